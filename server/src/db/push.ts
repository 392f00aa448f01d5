/*
 * Stores a log row for each notification and one registration row per device token. Both
 * statements are prepared when the repository is created, and its two methods only map their
 * arguments onto them: logging appends, while registering replaces whatever the token held before.
 */
import type { Database } from 'better-sqlite3';
import type { Account } from '../auth/account';

export interface PushLogEntry {
  targetKind: 'alias' | 'tag';
  target: string;
  title: string;
  content: string;
  extra: Record<string, string>;
  delivered: number;
  sentAt: number;
}

/** The log of sent notifications and the native devices registered for them. */
export function createPushRepository(db: Database) {
  const log = db.prepare(
    `INSERT INTO push_messages (target_kind, target, title, content, extra, delivered, sent_at)
     VALUES (@targetKind, @target, @title, @content, @extra, @delivered, @sentAt)`,
  );
  // Registering a known token again, say after another account signs in on the device, overwrites
  // the alias, tags, account and time, so a token belongs to one account at a time.
  const register = db.prepare(
    `INSERT INTO push_registrations (token, alias, tags, account_kind, account_id, registered_at)
     VALUES (@token, @alias, @tags, @kind, @id, @now)
     ON CONFLICT (token) DO UPDATE SET alias = excluded.alias, tags = excluded.tags,
       account_kind = excluded.account_kind, account_id = excluded.account_id, registered_at = excluded.registered_at`,
  );

  return {
    log(entry: PushLogEntry): void {
      // SQLite cannot bind an object, so extra goes in as JSON text and a reader has to parse it.
      log.run({ ...entry, extra: JSON.stringify(entry.extra) });
    },
    register(r: { token: string; alias: string; tags: string; account: Account; now: number }): void {
      register.run({ token: r.token, alias: r.alias, tags: r.tags, kind: r.account.kind, id: r.account.id, now: r.now });
    },
  };
}

export type PushRepository = ReturnType<typeof createPushRepository>;
