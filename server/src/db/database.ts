import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type { Database } from 'better-sqlite3';

/**
 * Transactions take the write lock when they begin. A transaction that reads first and writes later
 * would otherwise fail at once (SQLITE_BUSY, not waited for) when another worker process wrote in
 * between; begun this way it waits its turn (busy_timeout) instead.
 */
function beginImmediately(db: Database): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const made = transaction(fn);
    return Object.assign((...args: never[]) => made.immediate(...args), {
      default: made.immediate,
      deferred: made.deferred,
      immediate: made.immediate,
      exclusive: made.exclusive,
      database: db,
    });
  }) as unknown as Database['transaction'];
}

/** Puts a connection in the shape every repository relies on and brings its schema up to date. */
export function prepareDatabase(db: Database): Database {
  beginImmediately(db);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.pragma('synchronous = NORMAL');
  migrate(db);
  return db;
}

/** Opens (creating when needed) a database file, or an in-memory one for ':memory:'. */
export function openDatabase(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  return prepareDatabase(new BetterSqlite3(file));
}
