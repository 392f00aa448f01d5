import type { Database } from 'better-sqlite3';

export interface CodeRow {
  id: number;
  codeHash: string;
  salt: string;
  createdAt: number;
  expiresAt: number;
  wrongTries: number;
  state: 'active' | 'used' | 'burned' | 'replaced';
}

export interface OutboxRow {
  phone: string;
  text: string;
  sentAt: number;
}

/** Verification codes (hashed), who asked for them, and the development SMS outbox. */
export function createSmsRepository(db: Database) {
  const latest = db.prepare<[string], CodeRow>(
    `SELECT id, code_hash AS codeHash, salt, created_at AS createdAt, expires_at AS expiresAt,
            wrong_tries AS wrongTries, state
     FROM sms_codes WHERE phone = ? ORDER BY id DESC LIMIT 1`,
  );
  const replaceActive = db.prepare<[string]>(
    "UPDATE sms_codes SET state = 'replaced' WHERE phone = ? AND state = 'active'",
  );
  const insertCode = db.prepare<[string, string, string, number, number, string]>(
    'INSERT INTO sms_codes (phone, code_hash, salt, created_at, expires_at, client_address) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const sentFrom = db.prepare<[string, number], { count: number; oldest: number | null }>(
    'SELECT COUNT(*) AS count, MIN(created_at) AS oldest FROM sms_codes WHERE client_address = ? AND created_at > ?',
  );
  const clearOutbox = db.prepare('DELETE FROM sms_outbox');
  const insertOutbox = db.prepare<[string, string, number]>(
    'INSERT INTO sms_outbox (phone, text, sent_at) VALUES (?, ?, ?)',
  );
  const setTries = db.prepare<[number, string, number]>('UPDATE sms_codes SET wrong_tries = ?, state = ? WHERE id = ?');
  const setState = db.prepare<[string, number]>('UPDATE sms_codes SET state = ? WHERE id = ?');
  const latestPerPhone = db.prepare<[number], OutboxRow>(
    `SELECT o.phone, o.text, o.sent_at AS sentAt FROM sms_outbox o
     WHERE o.id = (SELECT MAX(id) FROM sms_outbox WHERE phone = o.phone)
     ORDER BY o.id DESC LIMIT ?`,
  );

  return {
    latest: (phone: string): CodeRow | undefined => latest.get(phone),

    /** Stores a new code for the phone, retiring any older one. */
    issue: db.transaction((c: { phone: string; codeHash: string; salt: string; now: number; expiresAt: number; address: string }) => {
      replaceActive.run(c.phone);
      insertCode.run(c.phone, c.codeHash, c.salt, c.now, c.expiresAt, c.address);
    }),

    /** Codes asked for from a client address since `since`, and when the oldest of them was. */
    sentFrom: (address: string, since: number): { count: number; oldest: number | null } =>
      sentFrom.get(address, since) ?? { count: 0, oldest: null },

    /** The development outbox: the message as a phone would receive it. */
    addToOutbox(phone: string, text: string, now: number): void {
      insertOutbox.run(phone, text, now);
    },

    /** Empties the outbox (outside development mode, no code may lie there in the clear). */
    clearOutbox(): void {
      clearOutbox.run();
    },

    recordWrongTry(code: CodeRow, burn: boolean): void {
      setTries.run(code.wrongTries + 1, burn ? 'burned' : 'active', code.id);
    },

    markUsed(code: CodeRow): void {
      setState.run('used', code.id);
    },

    /** The newest message sent to each phone, newest first. */
    latestPerPhone: (limit = 200): OutboxRow[] => latestPerPhone.all(limit),
  };
}

export type SmsRepository = ReturnType<typeof createSmsRepository>;
