import type { Database } from 'better-sqlite3';

// Replies of the routes that answer from the database alone, the same for whoever asks (goods lists,
// search, goods details), kept in memory by request while the database stays as it was. Any committed
// change drops them all, whether this process made it (the connection's change count) or another
// process on the same file did (SQLite's data version), so a write is seen by the very next request.
// The least recently used replies go first when the kept text passes its bound.

export interface ReplyCacheFigures {
  hits: number;
  misses: number;
  entries: number;
  /** Memory the kept keys and replies take, roughly (two bytes per character). */
  bytes: number;
  maxBytes: number;
}

/** What a lookup found: the kept reply, or a way to keep the reply made now. */
export type Lookup = { kept: string } | { kept: undefined; keep(reply: string): void };

export interface ReplyCache {
  lookup(key: string): Lookup;
  /**
   * Makes a reply from one read transaction: its statements share one snapshot and one read lock instead
   * of taking and dropping the file's locks each (a third of a list's server time). `make` must only read.
   */
  reading<T>(make: () => T): T;
  figures(): ReplyCacheFigures;
}

/** A reply larger than this share of the bound is never kept: it would push out many small ones. */
const LARGEST_SHARE = 16;

const sizeOf = (key: string, reply: string) => 2 * (key.length + reply.length);

export function createReplyCache(db: Database, maxBytes: number): ReplyCache {
  const otherConnections = db.prepare<[], number>('PRAGMA data_version').pluck();
  const ownChanges = db.prepare<[], number>('SELECT total_changes()').pluck();
  // a Map keeps insertion order: the first entry is the least recently used
  const kept = new Map<string, string>();
  let bytes = 0;
  let hits = 0;
  let misses = 0;
  let keptAt = '';

  const versionNow = () => `${otherConnections.get()}:${ownChanges.get()}`;
  // deferred: a read takes no write lock; inside a transaction already it is a savepoint of that one
  const inOneRead = db.transaction((make: () => unknown) => make());

  function dropAll(): void {
    kept.clear();
    bytes = 0;
  }

  function keep(version: string, key: string, reply: string): void {
    const size = sizeOf(key, reply);
    // a write during the reply's making: it may hold what was there before the write
    if (version !== versionNow() || size > maxBytes / LARGEST_SHARE) return;
    const old = kept.get(key);
    if (old !== undefined) bytes -= sizeOf(key, old);
    kept.delete(key);
    kept.set(key, reply);
    bytes += size;
    for (const [oldest, text] of kept) {
      if (bytes <= maxBytes) break;
      kept.delete(oldest);
      bytes -= sizeOf(oldest, text);
    }
  }

  return {
    lookup(key) {
      if (maxBytes <= 0) {
        misses += 1;
        return { kept: undefined, keep: () => undefined };
      }
      const version = versionNow();
      if (version !== keptAt) {
        dropAll();
        keptAt = version;
      }
      const reply = kept.get(key);
      if (reply !== undefined) {
        hits += 1;
        // now the most recently used
        kept.delete(key);
        kept.set(key, reply);
        return { kept: reply };
      }
      misses += 1;
      return { kept: undefined, keep: (made) => keep(version, key, made) };
    },
    reading: <T>(make: () => T): T => inOneRead.deferred(make) as T,
    figures: () => ({ hits, misses, entries: kept.size, bytes, maxBytes }),
  };
}

/**
 * The JSON text of a record whose fields are the same for whoever asks, made once while the database
 * stays as it was, with the asker's own number put first: `{"<field>":<n>,...shared}`, the bytes
 * JSON.stringify gives for `{ [field]: n, ...shared }`.
 */
export function withOwnNumber(cache: ReplyCache, key: string, field: string, own: number, shared: () => Record<string, unknown>): string {
  const found = cache.lookup(key);
  let text: string;
  if (found.kept === undefined) {
    text = JSON.stringify(cache.reading(shared));
    found.keep(text);
  } else {
    text = found.kept;
  }
  const head = `{${JSON.stringify(field)}:${JSON.stringify(own)}`;
  return text === '{}' ? `${head}}` : `${head},${text.slice(1)}`;
}
