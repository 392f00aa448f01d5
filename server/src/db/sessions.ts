import type { Database } from 'better-sqlite3';
import type { Account, AccountKind } from '../auth/account';

export interface NewSession {
  tokenHash: string;
  sslHash: string | null;
  account: Account;
  passwordVersion: number;
  now: number;
  expiresAt: number;
}

/** Login sessions, keyed by the hash of the cookie token. */
export function createSessionsRepository(db: Database) {
  const insert = db.prepare(
    `INSERT INTO sessions (token_hash, ssl_hash, account_kind, account_id, password_version, created_at, expires_at)
     VALUES (@tokenHash, @sslHash, @kind, @id, @passwordVersion, @now, @expiresAt)`,
  );
  // a session dies with its expiry and with every password change of its account
  const valid = db.prepare<[string, number], { kind: AccountKind; id: number }>(
    `SELECT s.account_kind AS kind, s.account_id AS id
     FROM sessions s
     LEFT JOIN users u ON s.account_kind = 'customer' AND u.id = s.account_id
     LEFT JOIN merchants m ON s.account_kind = 'merchant' AND m.id = s.account_id
     WHERE s.token_hash = ? AND s.expires_at > ?
       AND s.password_version = COALESCE(u.password_version, m.password_version)`,
  );
  const bySsl = db.prepare<[string], { kind: AccountKind; id: number; issued: number; current: number | null }>(
    `SELECT s.account_kind AS kind, s.account_id AS id, s.password_version AS issued,
            COALESCE(u.password_version, m.password_version) AS current
     FROM sessions s
     LEFT JOIN users u ON s.account_kind = 'customer' AND u.id = s.account_id
     LEFT JOIN merchants m ON s.account_kind = 'merchant' AND m.id = s.account_id
     WHERE s.ssl_hash = ?`,
  );
  const removeExpired = db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?');
  const remove = db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?');

  return {
    create(s: NewSession): void {
      insert.run({ ...s, kind: s.account.kind, id: s.account.id });
    },
    accountOf(tokenHash: string, now: number): Account | undefined {
      return valid.get(tokenHash, now);
    },
    /** The account of an `ssl` token and whether its password changed since the token was issued. */
    bySsl(sslHash: string): { account: Account; passwordChanged: boolean } | undefined {
      const row = bySsl.get(sslHash);
      return row && { account: { kind: row.kind, id: row.id }, passwordChanged: row.issued !== row.current };
    },
    /** Ends one session: its cookie names no account from now on. */
    remove(tokenHash: string): void {
      remove.run(tokenHash);
    },
    removeExpired(now: number): number {
      return removeExpired.run(now).changes;
    },
  };
}

export type SessionsRepository = ReturnType<typeof createSessionsRepository>;
