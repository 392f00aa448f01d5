import BetterSqlite3 from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './database';

// Several worker processes write to one database file. A transaction that read first and wrote
// later would fail at once when another process wrote in between; each begins holding the write lock.

const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('a transaction', () => {
  it('holds the write lock from its start, so that another process waits for it instead of writing in between', () => {
    const file = join(dir, 'velmora.db');
    const db = openDatabase(file);
    const other = new BetterSqlite3(file);
    other.pragma('busy_timeout = 0');
    const otherCanWrite = () => {
      try {
        other.exec('BEGIN IMMEDIATE; ROLLBACK');
        return true;
      } catch (error) {
        return (error as { code?: string }).code !== 'SQLITE_BUSY';
      }
    };
    try {
      const seen = db.transaction(() => {
        db.prepare('SELECT COUNT(*) FROM schema_version').get();
        return otherCanWrite();
      })();
      expect(seen).toBe(false);
      expect(otherCanWrite()).toBe(true);
    } finally {
      other.close();
      db.close();
    }
  });
});
