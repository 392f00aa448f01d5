import BetterSqlite3, { type Database } from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { migrate } from './migrations';

export type { Database } from 'better-sqlite3';

/** Puts a connection in the shape every repository relies on and brings its schema up to date. */
export function prepareDatabase(db: Database): Database {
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
