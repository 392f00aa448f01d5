// The recorder and player of the test container: recordings are small files of a chosen length, and
// every play is noted.
import type { FileArea, Recording, VoicePlayer, VoiceRecorder } from './types';

export interface FakeRecorder extends VoiceRecorder {
  readonly isRecording: boolean;
  readonly starts: number;
  readonly cancels: number;
  /** The length the next stopped recording reports. */
  nextLength(seconds: number): void;
  /** The microphone is refused from now on. */
  refuse(): void;
}

export interface FakePlayer extends VoicePlayer {
  /** Sources played, in order. */
  readonly plays: string[];
  /** Ends the playback under way. */
  finish(): void;
}

export function createFakeRecorder(files: FileArea): FakeRecorder {
  let isRecording = false;
  let isRefused = false;
  let starts = 0;
  let cancels = 0;
  let seconds = 3;
  return {
    get isRecording() {
      return isRecording;
    },
    get starts() {
      return starts;
    },
    get cancels() {
      return cancels;
    },
    nextLength(value) {
      seconds = value;
    },
    refuse() {
      isRefused = true;
    },
    async start() {
      if (isRefused) return false;
      starts += 1;
      isRecording = true;
      return true;
    },
    async stop(): Promise<Recording | undefined> {
      if (!isRecording) return undefined;
      isRecording = false;
      const file = files.put(new Blob([new Uint8Array([0x1a, 0x45, 0xdf, 0xa3, 1, 2, 3])], { type: 'audio/webm' }), 'abcdefghij.webm');
      return { file, seconds };
    },
    cancel() {
      if (!isRecording) return;
      isRecording = false;
      cancels += 1;
    },
  };
}

export function createFakePlayer(): FakePlayer {
  const plays: string[] = [];
  let end: ((isPlayed: boolean) => void) | undefined;
  return {
    plays,
    play(source) {
      end?.(true);
      plays.push(source);
      return new Promise((resolve) => {
        end = resolve;
      });
    },
    stop() {
      end?.(true);
      end = undefined;
    },
    finish() {
      end?.(true);
      end = undefined;
    },
  };
}
