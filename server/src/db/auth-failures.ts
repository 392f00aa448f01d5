/*
 * Keeps one row of failures per scope and subject in the database, where processes sharing that
 * database see the same counts. It holds no rule for counting or blocking: the caller's function
 * works out the new record, which replaces the old one whole.
 */
import type { Database } from 'better-sqlite3';

export type FailureScope = 'password' | 'sms-code';

export interface FailureRecord {
  failures: number;
  lastFailureAt: number;
  blockedUntil: number;
}

/** Failed login and code checks in a row, per phone or client address ("phone:…", "address:…"). */
export function createAuthFailuresRepository(db: Database) {
  const get = db.prepare<[FailureScope, string], FailureRecord>(
    `SELECT failures, last_failure_at AS lastFailureAt, blocked_until AS blockedUntil
     FROM auth_failures WHERE scope = ? AND subject = ?`,
  );
  // The first failure inserts the row; later ones overwrite all three values, so nothing is added
  // up in SQL.
  const put = db.prepare<[FailureScope, string, number, number, number]>(
    `INSERT INTO auth_failures (scope, subject, failures, last_failure_at, blocked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (scope, subject) DO UPDATE SET
       failures = excluded.failures, last_failure_at = excluded.last_failure_at, blocked_until = excluded.blocked_until`,
  );
  const clear = db.prepare<[FailureScope, string]>('DELETE FROM auth_failures WHERE scope = ? AND subject = ?');

  return {
    get: (scope: FailureScope, subject: string): FailureRecord | undefined => get.get(scope, subject),

    /** Counts one more failure; `next` turns the record as it stands (if any) into the new one. */
    record: db.transaction((scope: FailureScope, subject: string, next: (old: FailureRecord | undefined) => FailureRecord): FailureRecord => {
      // Reading, next and writing share one transaction, so next must be synchronous; if it
      // throws, the stored row stays as it was.
      const record = next(get.get(scope, subject));
      put.run(scope, subject, record.failures, record.lastFailureAt, record.blockedUntil);
      return record;
    }),

    clear(scope: FailureScope, subject: string): void {
      clear.run(scope, subject);
    },
  };
}

export type AuthFailuresRepository = ReturnType<typeof createAuthFailuresRepository>;
