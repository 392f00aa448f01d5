// Voice playback in the browser. A recording the server names is downloaded into the file area the
// first time it plays and played from there afterwards; a file of the file area plays directly. No
// browser plays AMR: an AMR voice is decoded (the codec loads then) and played as WAV.
import type { FileArea, VoicePlayer } from '../types';
import type { AmrCodec } from './amr';

export interface PlayerEnvironment {
  fetch(url: string): Promise<{ ok: boolean; blob(): Promise<Blob> }>;
  /** Plays an address to its end; resolves false when it cannot play. */
  play(url: string, onStarted: (stop: () => void) => void): Promise<boolean>;
  amrCodec(): Promise<AmrCodec>;
}

function browserEnvironment(): PlayerEnvironment {
  return {
    fetch: (url) => fetch(url, { credentials: 'same-origin' }),
    play(url, onStarted) {
      return new Promise((resolve) => {
        const audio = new Audio(url);
        const finish = (isPlayed: boolean) => {
          audio.onended = null;
          audio.onerror = null;
          resolve(isPlayed);
        };
        audio.onended = () => finish(true);
        audio.onerror = () => finish(false);
        onStarted(() => {
          audio.pause();
          finish(true);
        });
        audio.play().catch(() => finish(false));
      });
    },
    amrCodec: async () => (await import('./amr')).workerCodec(),
  };
}

export function createWebPlayer(files: FileArea, env: PlayerEnvironment = browserEnvironment()): VoicePlayer {
  // address → the downloaded copy's path; a download under way is shared by every tap that waits for it
  const downloads = new Map<string, Promise<string | undefined>>();
  let stopCurrent: (() => void) | undefined;

  function download(url: string): Promise<string | undefined> {
    let pending = downloads.get(url);
    if (!pending) {
      pending = env
        .fetch(url)
        .then(async (res) => (res.ok ? files.put(await res.blob(), url.slice(url.lastIndexOf('/') + 1)).path : undefined))
        .catch(() => undefined)
        .then((path) => {
          // a failed download is tried again on the next tap
          if (path === undefined) downloads.delete(url);
          return path;
        });
      downloads.set(url, pending);
    }
    return pending;
  }

  // decoded once per file: a voice is often played again
  const decoded = new WeakMap<Blob, Blob | undefined>();

  async function playable(blob: Blob): Promise<Blob | undefined> {
    // a small chunk of its own (the entry would list it to preload with this one); the codec comes later
    const { AMR_RATE, isAmr, wavOf } = await import('./amr');
    const head = new Uint8Array(await blob.slice(0, 6).arrayBuffer());
    if (!isAmr(head)) return blob;
    if (!decoded.has(blob)) {
      const samples = await (await env.amrCodec()).decode(new Uint8Array(await blob.arrayBuffer()));
      decoded.set(blob, samples ? wavOf(samples, AMR_RATE) : undefined);
    }
    return decoded.get(blob);
  }

  async function addressOf(path: string): Promise<string | undefined> {
    const blob = files.get(path);
    const sound = blob && (await playable(blob));
    return sound ? URL.createObjectURL(sound) : undefined;
  }

  return {
    async play(source) {
      this.stop();
      const path = /^https?:/.test(source) ? await download(source) : source;
      const url = path === undefined ? undefined : await addressOf(path);
      if (url === undefined) return false;
      try {
        return await env.play(url, (stop) => {
          stopCurrent = stop;
        });
      } finally {
        stopCurrent = undefined;
        URL.revokeObjectURL(url);
      }
    },
    stop() {
      stopCurrent?.();
      stopCurrent = undefined;
    },
  };
}
