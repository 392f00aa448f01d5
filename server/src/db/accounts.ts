import type { Database } from 'better-sqlite3';

export interface LoginRecord {
  id: number;
  passwordHash: string;
  passwordVersion: number;
}

export interface NewCustomer {
  phone: string;
  passwordHash: string;
  nickname: string;
  invitationCode: string;
  now: number;
  /** the customer whose invitation brought this one */
  invitedBy?: number;
}

/** Customers and merchants as far as logging in and registering go. */
export function createAccountsRepository(db: Database) {
  const customerByPhone = db.prepare<[string], LoginRecord>(
    'SELECT id, password_hash AS passwordHash, password_version AS passwordVersion FROM users WHERE phone = ?',
  );
  const merchantByPhone = db.prepare<[string], LoginRecord>(
    `SELECT id, password_hash AS passwordHash, password_version AS passwordVersion FROM merchants
     WHERE login_phone = ? AND password_hash IS NOT NULL AND status = 'open'`,
  );
  const insertCustomer = db.prepare<[string, string, string, string, number | null, number]>(
    `INSERT INTO users (phone, password_hash, nickname, invitation_code, invited_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const insertWallet = db.prepare<[string, number]>(
    'INSERT OR IGNORE INTO wallets (account_kind, account_id) VALUES (?, ?)',
  );
  const updatePassword = db.prepare<[string, number]>(
    'UPDATE users SET password_hash = ?, password_version = password_version + 1 WHERE id = ?',
  );

  return {
    customerByPhone: (phone: string): LoginRecord | undefined => customerByPhone.get(phone),
    merchantByPhone: (phone: string): LoginRecord | undefined => merchantByPhone.get(phone),

    /** The new customer's id, with an empty wallet beside it. */
    createCustomer: db.transaction((c: NewCustomer): number => {
      const id = Number(insertCustomer.run(c.phone, c.passwordHash, c.nickname, c.invitationCode, c.invitedBy ?? null, c.now).lastInsertRowid);
      insertWallet.run('customer', id);
      return id;
    }),

    /** Sets a new password; sessions issued before it stop working. */
    setCustomerPassword(id: number, passwordHash: string): void {
      updatePassword.run(passwordHash, id);
    },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

/** True when the error is SQLite refusing a duplicate of a unique value. */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE';
}
