// Voice messages in the browser: recording through MediaRecorder (WebM with Opus on Chromium and
// Firefox, MP4 audio on Safari), kept in the file area like a picked photo.
import type { FileArea, Recording, VoiceRecorder } from '../types';

/** Formats tried in order; the first the browser records is used. */
export const RECORDING_FORMATS = ['audio/webm;codecs=opus', 'audio/webm', 'audio/mp4', 'audio/ogg;codecs=opus'] as const;

/**
 * Keyed by the bare type, so 'audio/webm;codecs=opus' has to lose its codecs part before the
 * lookup.
 */
const EXTENSIONS: Record<string, string> = { 'audio/webm': 'webm', 'audio/mp4': 'm4a', 'audio/ogg': 'ogg' };

export interface RecorderEnvironment {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  MediaRecorder: {
    new (stream: MediaStream, options?: MediaRecorderOptions): MediaRecorder;
    isTypeSupported(type: string): boolean;
  };
  now(): number;
}

function browserEnvironment(): RecorderEnvironment | undefined {
  // The typeof checks avoid a ReferenceError where these globals do not exist. An undefined
  // environment makes start answer false.
  if (typeof navigator === 'undefined' || !navigator.mediaDevices?.getUserMedia || typeof MediaRecorder === 'undefined') return undefined;
  return {
    // Called on mediaDevices rather than passed on as a bare function, because the browser method
    // needs its receiver.
    getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
    MediaRecorder,
    now: () => Date.now(),
  };
}

/** Ten random letters and digits: the recording's file name. */
export function recordingName(extension: string): string {
  const alphabet = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
  const bytes = crypto.getRandomValues(new Uint8Array(10));
  // The remainder maps a byte onto the 62 characters: 0 and 62 both give 'a', 61 gives '9'.
  return `${Array.from(bytes, (b) => alphabet[b % alphabet.length]).join('')}.${extension}`;
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  startedAt: number;
  type: string;
}

export function createWebRecorder(files: FileArea, env: RecorderEnvironment | undefined = browserEnvironment()): VoiceRecorder {
  let running: Running | undefined;
  // a press may end before the microphone is granted; the grant then must not start a recording
  let attempt = 0;

  function release(r: Running): void {
    for (const track of r.stream.getTracks()) track.stop();
  }

  return {
    async start() {
      if (!env) return false;
      // Discards a running recording and calls off an earlier start still waiting for its grant.
      // It goes through this, so start must be called as a method of the recorder.
      this.cancel();
      const mine = ++attempt;
      let stream: MediaStream;
      try {
        stream = await env.getUserMedia({ audio: true });
      } catch {
        return false;
      }
      // If mine is 2 and a stop during the prompt raised attempt to 3, the microphone just granted
      // is switched off again.
      if (mine !== attempt) {
        for (const track of stream.getTracks()) track.stop();
        return false;
      }
      // With no supported format the type stays empty and the browser chooses its own.
      const type = RECORDING_FORMATS.find((t) => env.MediaRecorder.isTypeSupported(t)) ?? '';
      const recorder = new env.MediaRecorder(stream, type ? { mimeType: type } : undefined);
      const r: Running = { recorder, stream, chunks: [], startedAt: env.now(), type: recorder.mimeType || type || 'audio/webm' };
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) r.chunks.push(event.data);
      };
      recorder.start();
      running = r;
      return true;
    },

    stop(): Promise<Recording | undefined> {
      // Raised even when nothing is running, so that releasing early also calls off a pending
      // start.
      attempt += 1;
      const r = running;
      running = undefined;
      if (!r || !env) return Promise.resolve(undefined);
      // Never less than 1: a press of 300 ms rounds to 0 and is reported as 1, while 2600 ms gives
      // 3.
      const seconds = Math.max(1, Math.round((env.now() - r.startedAt) / 1000));
      return new Promise((resolve) => {
        // The recorder delivers its last data before the stop event, so the file is put together
        // here and not right after the stop call.
        r.recorder.onstop = () => {
          release(r);
          const base = r.type.split(';')[0];
          const blob = new Blob(r.chunks, { type: base });
          if (blob.size === 0) {
            resolve(undefined);
            return;
          }
          resolve({ file: files.put(blob, recordingName(EXTENSIONS[base] ?? 'webm')), seconds });
        };
        r.recorder.stop();
      });
    },

    cancel() {
      attempt += 1;
      const r = running;
      running = undefined;
      if (!r) return;
      // This handler only frees the microphone; the chunks never reach the file area.
      r.recorder.onstop = () => release(r);
      // An inactive recorder sends no stop event, so its tracks are released directly.
      if (r.recorder.state !== 'inactive') r.recorder.stop();
      else release(r);
    },
  };
}
