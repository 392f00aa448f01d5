// Voice playback in the browser. A recording the server names is downloaded into the file area the
// first time it plays and played from there afterwards; a file of the file area plays directly.
import type { FileArea, VoicePlayer } from '../types';

export interface PlayerEnvironment {
  fetch(url: string): Promise<{ ok: boolean; blob(): Promise<Blob> }>;
  /** Plays an address to its end; resolves false when it cannot play. */
  play(url: string, onStarted: (stop: () => void) => void): Promise<boolean>;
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

  function addressOf(path: string): string | undefined {
    const blob = files.get(path);
    return blob ? URL.createObjectURL(blob) : undefined;
  }

  return {
    async play(source) {
      this.stop();
      const path = /^https?:/.test(source) ? await download(source) : source;
      const url = path === undefined ? undefined : addressOf(path);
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
