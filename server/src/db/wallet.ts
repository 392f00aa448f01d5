import type { Database } from 'better-sqlite3';
import type { Account } from '../auth/account';

export interface Balance {
  balanceCents: number;
  coinCents: number;
  points: number;
}

/** Balances, records and withdrawal accounts of customers and merchants alike. */
export function createWalletRepository(db: Database) {
  const balance = db.prepare<[string, number], Balance>(
    `SELECT balance_cents AS balanceCents, coin_cents AS coinCents, points
     FROM wallets WHERE account_kind = ? AND account_id = ?`,
  );

  return {
    /** An account without a wallet row has an empty one. */
    balanceOf(account: Account): Balance {
      return balance.get(account.kind, account.id) ?? { balanceCents: 0, coinCents: 0, points: 0 };
    },
  };
}

export type WalletRepository = ReturnType<typeof createWalletRepository>;
