/*
 * Runs the web voice player and recorder against hand-made environments, so no network, speaker or
 * microphone is needed. Both work on a file area: the recorder puts its result there, and the
 * player can play from it by path. The player tests count downloads against plays; the recorder
 * tests drive a fake MediaRecorder and a clock they move by hand.
 */
import { describe, expect, it, vi } from 'vitest';

import { createFileArea } from '../files';
import { createWebPlayer, type PlayerEnvironment } from './player-web';
import { createWebRecorder, type RecorderEnvironment } from './recorder-web';

describe('web voice player', () => {
  function environment() {
    const fetched: string[] = [];
    const played: string[] = [];
    const env: PlayerEnvironment = {
      async fetch(url) {
        fetched.push(url);
        return { ok: true, blob: async () => new Blob([new Uint8Array([1, 2, 3])], { type: 'audio/webm' }) };
      },
      async play(url) {
        played.push(url);
        return true;
      },
      // Rejects on purpose: the WebM sources in these tests have to play without the AMR codec.
      amrCodec: () => Promise.reject(new Error('no AMR here')),
    };
    return { env, fetched, played };
  }

  // Two plays of one address give one entry in `fetched` but two in `played`, so the second play
  // reuses the first download.
  it('downloads a recording the server names once, however often it plays', async () => {
    const { env, fetched, played } = environment();
    const player = createWebPlayer(createFileArea(), env);
    expect(await player.play('http://127.0.0.1:8080/api/chat/file/ab.webm')).toBe(true);
    expect(await player.play('http://127.0.0.1:8080/api/chat/file/ab.webm')).toBe(true);
    expect(fetched).toEqual(['http://127.0.0.1:8080/api/chat/file/ab.webm']);
    expect(played).toHaveLength(2);
  });

  it('plays a file of the file area without a download, and tries a failed download again', async () => {
    const { env, fetched } = environment();
    const files = createFileArea();
    const player = createWebPlayer(files, env);
    const recorded = files.put(new Blob([new Uint8Array([9])], { type: 'audio/webm' }), 'x.webm');
    expect(await player.play(recorded.path)).toBe(true);
    expect(fetched).toEqual([]);

    // Answers with `ok: false` instead of throwing. Two calls for two plays show that a failed
    // download is not remembered as a result.
    const failing = vi.fn(async () => ({ ok: false, blob: async () => new Blob() }));
    const flaky = createWebPlayer(files, { ...env, fetch: failing });
    expect(await flaky.play('http://h/a.webm')).toBe(false);
    expect(await flaky.play('http://h/a.webm')).toBe(false);
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('web voice recorder', () => {
  // Delivers its data and then its stop event synchronously inside `stop()`, so both handlers must
  // be set before the recorder calls it.
  class FakeMediaRecorder {
    /**
     * Accepts this exact string only; a recorder asking for any other type is told it is
     * unsupported.
     */
    static isTypeSupported = (type: string) => type === 'audio/webm;codecs=opus';
    state: 'inactive' | 'recording' = 'inactive';
    mimeType: string;
    ondataavailable: ((event: { data: Blob }) => void) | null = null;
    onstop: (() => void) | null = null;
    constructor(_stream: unknown, options?: { mimeType?: string }) {
      this.mimeType = options?.mimeType ?? '';
    }
    start() {
      this.state = 'recording';
    }
    stop() {
      this.state = 'inactive';
      this.ondataavailable?.({ data: new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3])], { type: this.mimeType }) });
      this.onstop?.();
    }
  }

  // The clock is passed as an object so that a test can change `now` after the recorder was
  // created; `isAllowed` false makes the microphone request reject.
  function environment(clock: { now: number }, isAllowed = true) {
    const stopped: string[] = [];
    const stream = { getTracks: () => [{ stop: () => stopped.push('track') }] } as unknown as MediaStream;
    const env: RecorderEnvironment = {
      getUserMedia: async () => {
        if (!isAllowed) throw new Error('NotAllowedError');
        return stream;
      },
      MediaRecorder: FakeMediaRecorder as unknown as RecorderEnvironment['MediaRecorder'],
      now: () => clock.now,
    };
    return { env, stopped };
  }

  it('keeps a WebM recording named by ten random characters, with its length, and frees the microphone', async () => {
    const clock = { now: 0 };
    const { env, stopped } = environment(clock);
    const files = createFileArea();
    const recorder = createWebRecorder(files, env);
    expect(await recorder.start()).toBe(true);
    // Started at 0 and stopped at 3400 ms, the recording reports 3: whole seconds, without the
    // remaining 400 ms.
    clock.now = 3400;
    const recording = await recorder.stop();
    expect(recording?.seconds).toBe(3);
    expect(recording?.file.name).toMatch(/^[A-Za-z0-9]{10}\.webm$/);
    expect(recording?.file.type).toBe('audio/webm');
    // Looking the path up in the same file area proves the recording was stored there; 4 is the
    // byte count of the fake's single chunk.
    expect(files.get(recording!.file.path)?.size).toBe(4);
    expect(stopped).toEqual(['track']);
  });

  it('drops a cancelled recording and says so when the microphone is refused', async () => {
    const clock = { now: 0 };
    const files = createFileArea();
    const allowed = createWebRecorder(files, environment(clock).env);
    await allowed.start();
    allowed.cancel();
    // After a cancel there is nothing left to hand over, so a late stop gives undefined rather
    // than the dropped recording.
    expect(await allowed.stop()).toBeUndefined();

    expect(await createWebRecorder(files, environment(clock, false).env).start()).toBe(false);
    // With no recording environment at all, start answers false just as for a refused microphone,
    // and does not throw.
    expect(await createWebRecorder(files, undefined).start()).toBe(false);
  });
});
