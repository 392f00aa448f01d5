import type { LocalStore, Preferences, StoreValue } from './types';

export const STORE_PREFIX = 'velmora.store:';
export const PREFS_PREFIX = 'velmora.prefs:';

function readItem(storage: Storage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    // storage refused (private mode, blocked cookies): nothing can be read
    return null;
  }
}

/** The local store: values kept as JSON so they come back with their type. */
export function createLocalStore(storage: Storage, prefix = STORE_PREFIX): LocalStore {
  return {
    get(key) {
      const raw = readItem(storage, prefix + key);
      if (raw === null) return undefined;
      try {
        return JSON.parse(raw) as StoreValue;
      } catch {
        return undefined;
      }
    },
    set(key, value) {
      storage.setItem(prefix + key, JSON.stringify(value));
    },
    remove(key) {
      storage.removeItem(prefix + key);
    },
  };
}

/** Text preferences of the browser, kept apart from the local store. */
export function createWebPreferences(storage: Storage, prefix = PREFS_PREFIX): Preferences {
  return {
    get: async (key) => readItem(storage, prefix + key) ?? undefined,
    set: async (key, value) => storage.setItem(prefix + key, value),
    remove: async (key) => storage.removeItem(prefix + key),
  };
}

/** A Storage held in memory: for tests, and for browsers that refuse localStorage. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  get length(): number {
    return this.items.size;
  }

  clear(): void {
    this.items.clear();
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
}
