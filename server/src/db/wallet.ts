import type { Database } from 'better-sqlite3';
import type { Account, AccountKind } from '../auth/account';

export interface Balance {
  balanceCents: number;
  coinCents: number;
  points: number;
}

export interface WithdrawalAccounts {
  alipay: string;
  alipayName: string;
  weipay: string;
  weipayName: string;
}

/** 0 WeChat, 1 Alipay: the numbering of withdrawal targets and recharge methods alike. */
export type AccountType = 0 | 1;

export interface WalletRecord {
  state: 0 | 1 | 2;
  amountCents: number;
  accountType: AccountType;
  failReason: string;
  createdAt: number;
}

export interface Withdrawal {
  account: Account;
  amountCents: number;
  accountType: AccountType;
  /** One per tap of the button: a resend of the same tap withdraws nothing more. */
  requestId: string;
  now: number;
}

/** What a withdrawal did: taken off the balance now, already taken by the same tap, or refused. */
export type WithdrawOutcome = 'accepted' | 'repeated' | 'balance' | 'account';

/**
 * Books the money of a settled recharge payment: a record of the recharge and the amount on the
 * balance. Run inside the settlement's transaction, once per payment.
 */
export function createRechargeBooking(db: Database) {
  const record = db.prepare<[number, number]>(
    `INSERT INTO wallet_records (account_kind, account_id, kind, amount_cents, state, account_type, payment_id, created_at)
     SELECT account_kind, account_id, 'recharge', amount_cents, 1, CASE method WHEN 201 THEN 0 ELSE 1 END, id, ?
     FROM payments WHERE id = ? AND purpose = 'recharge' AND amount_cents > 0`,
  );
  const credit = db.prepare<[number]>(
    `INSERT INTO wallets (account_kind, account_id, balance_cents)
     SELECT account_kind, account_id, amount_cents FROM payments WHERE id = ? AND purpose = 'recharge'
     ON CONFLICT (account_kind, account_id) DO UPDATE SET balance_cents = balance_cents + excluded.balance_cents`,
  );
  return (paymentId: number, now: number): void => {
    if (record.run(now, paymentId).changes === 0) return;
    credit.run(paymentId);
  };
}

/** Balances, records and withdrawal accounts of customers and merchants alike. */
export function createWalletRepository(db: Database) {
  const balance = db.prepare<[string, number], Balance>(
    `SELECT balance_cents AS balanceCents, coin_cents AS coinCents, points
     FROM wallets WHERE account_kind = ? AND account_id = ?`,
  );
  const accounts = db.prepare<[AccountKind, number], WithdrawalAccounts>(
    `SELECT alipay, alipay_name AS alipayName, weipay, weipay_name AS weipayName
     FROM withdrawal_accounts WHERE account_kind = ? AND account_id = ?`,
  );
  const saveAlipay = db.prepare<[AccountKind, number, string, string]>(
    `INSERT INTO withdrawal_accounts (account_kind, account_id, alipay, alipay_name) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_kind, account_id) DO UPDATE SET alipay = excluded.alipay, alipay_name = excluded.alipay_name`,
  );
  const saveWeipay = db.prepare<[AccountKind, number, string, string]>(
    `INSERT INTO withdrawal_accounts (account_kind, account_id, weipay, weipay_name) VALUES (?, ?, ?, ?)
     ON CONFLICT (account_kind, account_id) DO UPDATE SET weipay = excluded.weipay, weipay_name = excluded.weipay_name`,
  );
  // the balance never goes below 0: the amount leaves it only when it is there
  const take = db.prepare<[number, number, AccountKind, number, number]>(
    `UPDATE wallets SET balance_cents = balance_cents - ?, frozen_cents = frozen_cents + ?
     WHERE account_kind = ? AND account_id = ? AND balance_cents >= ?`,
  );
  const recordWithdrawal = db.prepare(
    `INSERT INTO wallet_records (account_kind, account_id, kind, amount_cents, state, account_type, request_id, created_at)
     VALUES (@kind, @id, 'withdrawal', @amountCents, 0, @accountType, @requestId, @now)`,
  );
  const byRequest = db.prepare<[AccountKind, number, string], number>(
    "SELECT id FROM wallet_records WHERE account_kind = ? AND account_id = ? AND kind = 'withdrawal' AND request_id = ?",
  ).pluck();
  const records = db.prepare<[AccountKind, number, string, number, number], WalletRecord>(
    `SELECT state, amount_cents AS amountCents, account_type AS accountType, fail_reason AS failReason, created_at AS createdAt
     FROM wallet_records WHERE account_kind = ? AND account_id = ? AND kind = ?
     ORDER BY id DESC LIMIT ? OFFSET ?`,
  );
  const paidRecharge = db.prepare<[AccountKind, number, string, number], number>(
    `SELECT p.id FROM payments p JOIN wallet_records r ON r.payment_id = p.id
     WHERE p.purpose = 'recharge' AND p.account_kind = ? AND p.account_id = ? AND p.order_numbers = ?
       AND p.amount_cents = ? AND p.state = 'paid'`,
  ).pluck();

  return {
    /** An account without a wallet row has an empty one. */
    balanceOf(account: Account): Balance {
      return balance.get(account.kind, account.id) ?? { balanceCents: 0, coinCents: 0, points: 0 };
    },

    accountsOf(account: Account): WithdrawalAccounts {
      return accounts.get(account.kind, account.id) ?? { alipay: '', alipayName: '', weipay: '', weipayName: '' };
    },

    saveAccount(account: Account, type: AccountType, number: string, name: string): void {
      (type === 1 ? saveAlipay : saveWeipay).run(account.kind, account.id, number, name);
    },

    /** Takes the amount off the balance into a withdrawal under review, once per request id. */
    withdraw: db.transaction((w: Withdrawal): WithdrawOutcome => {
      if (byRequest.get(w.account.kind, w.account.id, w.requestId) !== undefined) return 'repeated';
      const target = accounts.get(w.account.kind, w.account.id);
      if (!target || (w.accountType === 1 ? target.alipayName : target.weipayName) === '') return 'account';
      if (take.run(w.amountCents, w.amountCents, w.account.kind, w.account.id, w.amountCents).changes === 0) return 'balance';
      recordWithdrawal.run({ kind: w.account.kind, id: w.account.id, amountCents: w.amountCents, accountType: w.accountType, requestId: w.requestId, now: w.now });
      return 'accepted';
    }),

    /** Newest first, `size` per page from page 0. */
    records(account: Account, kind: 'recharge' | 'withdrawal', page: number, size: number): WalletRecord[] {
      return records.all(account.kind, account.id, kind, size, page * size);
    },

    /** True when a recharge of this number and amount was paid and booked. */
    isRechargeBooked(account: Account, rechargeNumber: string, amountCents: number): boolean {
      return paidRecharge.get(account.kind, account.id, rechargeNumber, amountCents) !== undefined;
    },
  };
}

export type WalletRepository = ReturnType<typeof createWalletRepository>;
