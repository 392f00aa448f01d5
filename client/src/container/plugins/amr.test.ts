/*
 * Follows a voice through the AMR path: samples to an AMR file, the recorder that hands over such
 * files, and the player that turns them back into WAV. One in-process codec serves all suites,
 * while file areas, recorders and the player are built inside the tests. The sounds are generated
 * tones, so length and pitch are known beforehand, and the checks on coded sound use ranges
 * because the codec is lossy and works in whole frames.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createFileArea } from '../files';
import { createInProcessAmrCodec, tone } from '../testing-amr';
import { createFakeRecorder } from '../testing-voice';
import { AMR_FRAME, AMR_HEADER, AMR_RATE, isAmr, type AmrCodec } from './amr';
import { createWebPlayer, type PlayerEnvironment } from './player-web';
import { createAmrRecorder } from './recorder-amr';

/** Power of one frequency in the samples (Goertzel), per sample. */
function powerAt(samples: Float32Array, hertz: number): number {
  // The filter's coefficient for the wanted frequency: 440 Hz at 8000 samples a second gives 2 ×
  // cos(0.3456), about 1.88.
  const k = 2 * Math.cos((2 * Math.PI * hertz) / AMR_RATE);
  let [s1, s2] = [0, 0];
  // The right side is evaluated before either variable changes, so `s2` receives the previous
  // `s1`; two separate assignments would need a temporary.
  for (const x of samples) [s1, s2] = [x + k * s1 - s2, s1];
  // Dividing by the squared length makes results of different lengths comparable: a steady tone of
  // amplitude A gives about A² / 4, however long it lasts.
  return (s1 * s1 + s2 * s2 - k * s1 * s2) / samples.length ** 2;
}

const codec = createInProcessAmrCodec();
const text = (bytes: Uint8Array) => String.fromCharCode(...bytes);

describe('AMR codec', () => {
  it('encodes a tone to AMR-NB and decodes it back with its length and its pitch', async () => {
    const input = tone(440, 1);
    const amr = await codec.encode(input);
    expect(text(amr.subarray(0, 6))).toBe(AMR_HEADER);
    // 12.2 kbit/s: 32 bytes a frame, 50 frames a second
    expect(amr.length).toBeGreaterThan(40 * 32);
    // One second is about 50 × 32 + 6 = 1606 bytes; the bounds of 1280 and 1638 leave room for
    // frames the encoder holds back.
    expect(amr.length).toBeLessThan(51 * 32 + 6);

    const output = await codec.decode(amr);
    expect(output).toBeDefined();
    expect(Math.abs(output!.length - input.length)).toBeLessThanOrEqual(AMR_FRAME);
    // past the codec's start-up, the energy sits at the tone, not an octave away
    const settled = output!.subarray(800);
    // The input is cut at the same sample as the output, so both powers cover the same stretch of
    // about a tenth of a second less than the whole.
    expect(powerAt(settled, 440)).toBeGreaterThan(0.5 * powerAt(input.subarray(800), 440));
    // Compared with the output's own level, so loudness does not matter; sound decoded at twice
    // the speed would land at 880 Hz and fail.
    expect(powerAt(settled, 880)).toBeLessThan(0.01 * powerAt(settled, 440));
  });

  it('refuses bytes that are no AMR file, and keeps answers in order when asked at once', async () => {
    expect(await codec.decode(new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3]))).toBeUndefined();
    expect(isAmr(new TextEncoder().encode('#!AMR\n'))).toBe(true);
    const [short, long] = await Promise.all([codec.encode(tone(300, 0.2)), codec.encode(tone(300, 0.6))]);
    // Roughly 10 frames against 30, or 326 bytes against 966, so answers handed to the wrong asker
    // would fail.
    expect(long.length).toBeGreaterThan(2 * short.length);
  });
});

describe('AMR recorder of the shell', () => {
  // Builds the recorder around a fake one, with fixed samples in place of decoding, so a test
  // chooses the sound whatever the raw recording holds. Both recorders share one file area, where
  // the test can look up what is left.
  function recorder(samples: Float32Array) {
    const files = createFileArea();
    const inner = createFakeRecorder(files);
    const amr = createAmrRecorder(files, { recorder: inner, samplesOf: async () => samples, codec: async () => codec });
    return { files, inner, amr };
  }

  it('hands over an AMR file named by ten random characters, with the length recorded, and drops the raw recording', async () => {
    const { files, inner, amr } = recorder(tone(500, 1.5));
    // Differs on purpose from the 1.5 seconds of samples: the length handed over must come from
    // the inner recorder, not from counting samples.
    inner.nextLength(2);
    expect(await amr.start()).toBe(true);
    const recording = await amr.stop();
    expect(recording?.seconds).toBe(2);
    expect(recording?.file.name).toMatch(/^[A-Za-z0-9]{10}\.amr$/);
    expect(recording?.file.type).toBe('audio/amr');
    const bytes = new Uint8Array(await files.get(recording!.file.path)!.arrayBuffer());
    expect(text(bytes.subarray(0, 6))).toBe(AMR_HEADER);
    expect(files.get('abcdefghij.webm')).toBeUndefined();
  });

  it('gives nothing for a recording shorter than a frame, one it cannot decode, or a cancelled one', async () => {
    // 100 samples are 12.5 ms, less than the 20 ms of one AMR frame.
    const short = recorder(new Float32Array(100));
    await short.amr.start();
    expect(await short.amr.stop()).toBeUndefined();

    const files = createFileArea();
    const broken = createAmrRecorder(files, {
      recorder: createFakeRecorder(files),
      // A failed decoding has to end as undefined from `stop`, not as a rejection.
      samplesOf: () => Promise.reject(new Error('EncodingError')),
      codec: async () => codec,
    });
    await broken.start();
    expect(await broken.stop()).toBeUndefined();

    const cancelled = recorder(tone(500, 1));
    await cancelled.amr.start();
    cancelled.amr.cancel();
    expect(cancelled.inner.cancels).toBe(1);
    // The samples here would encode well, so the missing result is due to the cancelling alone.
    expect(await cancelled.amr.stop()).toBeUndefined();
  });
});

describe('playing an AMR voice', () => {
  afterEach(() => vi.restoreAllMocks());

  it('decodes it to WAV once, plays it, and leaves other formats to the browser without the codec', async () => {
    const amr = await codec.encode(tone(440, 0.5));
    const made = new Map<string, Blob>();
    // Keeps each blob under a made-up address, numbered by the map's size, so that `play` below
    // can find the very blob behind the address it is given.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      const url = `blob:${made.size}`;
      made.set(url, blob as Blob);
      return url;
    });
    const played: Blob[] = [];
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const decoding = vi.fn((bytes: Uint8Array) => codec.decode(bytes));
    // Encoding passes straight through; decoding is counted here and asking for the codec by
    // `amrCodec`, two separate numbers.
    const counting: AmrCodec = { encode: codec.encode, decode: decoding };
    const amrCodec = vi.fn(async () => counting);
    const env: PlayerEnvironment = {
      fetch: async (url) => ({ ok: true, blob: async () => new Blob([url.endsWith('.amr') ? amr : new Uint8Array([0x1a, 0x45])]) }),
      // `push` returns the new length, so this notes the blob and answers true in one expression.
      play: async (url) => played.push(made.get(url)!) > 0,
      amrCodec,
    };
    const player = createWebPlayer(createFileArea(), env);

    expect(await player.play('http://h/api/chat/file/a.webm')).toBe(true);
    expect(amrCodec).not.toHaveBeenCalled();
    expect(await player.play('http://h/api/chat/file/b.amr')).toBe(true);
    expect(await player.play('http://h/api/chat/file/b.amr')).toBe(true);
    expect(decoding).toHaveBeenCalledTimes(1);
    const [webm, wav, again] = played;
    expect(webm.size).toBe(2);
    expect(wav.type).toBe('audio/wav');
    expect(text(new Uint8Array(await wav.slice(0, 4).arrayBuffer()))).toBe('RIFF');
    // 16-bit samples at 8 kHz: half a second, less the frame the encoder keeps back
    expect(wav.size - 44).toBeGreaterThanOrEqual(2 * (4000 - AMR_FRAME));
    // The same object, not merely equal bytes: the second play reuses the WAV made by the first.
    expect(again).toBe(wav);
  });
});
