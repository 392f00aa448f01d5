import type { FileArea, PickedFile } from './types';

export const FILE_PREFIX = 'file://velmora/';

export interface ClientFiles extends FileArea {
  /** Forgets every file and frees its address. */
  clear(): void;
}

interface Entry {
  blob: Blob;
  url: string;
}

function objectUrl(blob: Blob, fallback: string): string {
  return typeof URL.createObjectURL === 'function' ? URL.createObjectURL(blob) : fallback;
}

function releaseUrl(url: string): void {
  if (url.startsWith('blob:') && typeof URL.revokeObjectURL === 'function') URL.revokeObjectURL(url);
}

/** The client's file area in memory: each file gets a path of its own, 'file://velmora/<n>/<name>'. */
export function createFileArea(): ClientFiles {
  const entries = new Map<string, Entry>();
  let count = 0;

  return {
    put(blob, name): PickedFile {
      count += 1;
      // a name never adds folders to the path
      const safeName = name.replace(/[\\/]/g, '_') || 'file';
      const path = `${FILE_PREFIX}${count}/${safeName}`;
      const url = objectUrl(blob, path);
      entries.set(path, { blob, url });
      return { path, url, name: safeName, type: blob.type, size: blob.size };
    },
    get(path) {
      return entries.get(path)?.blob;
    },
    remove(path) {
      const entry = entries.get(path);
      if (!entry) return;
      releaseUrl(entry.url);
      entries.delete(path);
    },
    clear() {
      for (const entry of entries.values()) releaseUrl(entry.url);
      entries.clear();
    },
  };
}
