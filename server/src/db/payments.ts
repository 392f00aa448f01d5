import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { Account } from '../auth/account';
import { isUniqueViolation } from './accounts';
import { createRechargeBooking } from './wallet';

export type OnlineMethod = 200 | 201;

export interface Payment {
  id: number;
  tradeNo: string;
  prepayId: string | null;
  method: OnlineMethod;
  amountCents: number;
  subject: string;
  state: 'pending' | 'paid' | 'cancelled';
}

export interface OpenPayment {
  userId: number;
  orderIds: readonly number[];
  orderNumbers: readonly string[];
  method: OnlineMethod;
  amountCents: number;
  subject: string;
  now: number;
  /** "20240501": the day part of new trade numbers. */
  day: string;
}

export interface OpenRecharge {
  account: Account;
  method: OnlineMethod;
  amountCents: number;
  /** The recharge number the client made; the client's later report names it. */
  rechargeNumber: string;
  now: number;
  day: string;
}

/**
 * What a notification did: paid every order now, kept some or all of the money for refund (the orders
 * were settled otherwise), had nothing left to do (a repeat), or was refused.
 */
export type SettleOutcome = 'paid' | 'refund' | 'already' | 'unknown' | 'amount';

/** Why money received for an order is to be paid back. */
export type RefundReason = 'paid' | 'cash' | 'cancelled';

export interface DueRefund {
  id: number;
  tradeNo: string;
  outsideTradeNo: string | null;
  method: OnlineMethod;
  orderNumber: string;
  phone: string;
  amountCents: number;
  reason: RefundReason;
  createdAt: number;
}

interface LinkedOrder {
  id: number;
  totalCents: number;
  payState: number;
  isCancelled: number;
  method: number;
}

/** Why a linked order cannot take the money, or undefined when it can. */
function refundReasonOf(order: LinkedOrder): RefundReason | undefined {
  if (order.payState !== 0) return 'paid';
  if (order.isCancelled !== 0) return 'cancelled';
  // cash on delivery confirmed after this attempt was opened: the shop collects at the door
  if (order.method === 300) return 'cash';
  return undefined;
}

/** A fresh trade number of the day, and WeChat Pay's prepay id for a WeChat payment. */
function newNumbers(day: string, method: OnlineMethod): { tradeNo: string; prepayId: string | null } {
  return {
    tradeNo: `${day}${String(randomInt(10 ** 12)).padStart(12, '0')}`,
    prepayId: method === 201 ? `wx${randomBytes(14).toString('hex')}` : null,
  };
}

const columns = `id, trade_no AS tradeNo, prepay_id AS prepayId, method, amount_cents AS amountCents, subject, state`;

/** Payments of orders: opened when the client asks for payment data, settled by the platform's notification. */
export function createPaymentsRepository(db: Database) {
  const byTradeNo = db.prepare<[string], Payment>(`SELECT ${columns} FROM payments WHERE trade_no = ?`);
  const byPrepayId = db.prepare<[string], Payment>(`SELECT ${columns} FROM payments WHERE prepay_id = ?`);
  const pendingOf = db.prepare<[number, number], Payment>(
    `SELECT ${columns} FROM payments
     WHERE account_kind = 'customer' AND account_id = ? AND method = ? AND state = 'pending' AND purpose = 'order'`,
  );
  const ordersOf = db.prepare<[number], number>('SELECT order_id FROM payment_orders WHERE payment_id = ? ORDER BY order_id').pluck();
  const cancelSharing = db.prepare<[number]>(
    `UPDATE payments SET state = 'cancelled'
     WHERE state = 'pending' AND id IN (SELECT payment_id FROM payment_orders WHERE order_id = ?)`,
  );
  const insert = db.prepare(
    `INSERT INTO payments (trade_no, purpose, account_kind, account_id, method, amount_cents, order_numbers, subject, prepay_id, created_at)
     VALUES (@tradeNo, 'order', 'customer', @userId, @method, @amountCents, @orderNumbers, @subject, @prepayId, @now)`,
  );
  const insertRecharge = db.prepare(
    `INSERT INTO payments (trade_no, purpose, account_kind, account_id, method, amount_cents, order_numbers, subject, prepay_id, created_at)
     VALUES (@tradeNo, 'recharge', @kind, @accountId, @method, @amountCents, @rechargeNumber, '充值', @prepayId, @now)`,
  );
  const bookRecharge = createRechargeBooking(db);
  const link = db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)');
  // a replaced or closed attempt still received the money when the platform says so
  const markPaid = db.prepare<[number, string, number]>(
    `UPDATE payments SET state = 'paid', paid_at = ?, outside_trade_no = ? WHERE id = ? AND state IN ('pending', 'cancelled')`,
  );
  const linkedOrders = db.prepare<[number], LinkedOrder>(
    `SELECT o.id, o.total_cents AS totalCents, o.pay_state AS payState, o.is_cancelled AS isCancelled, o.payment_method AS method
     FROM payment_orders p JOIN orders o ON o.id = p.order_id WHERE p.payment_id = ? ORDER BY o.id`,
  );
  const payOrder = db.prepare<[number, number, number]>(
    `UPDATE orders SET pay_state = 2, paid_at = ?, payment_method = ?, state = CASE WHEN state = '0.0' THEN '1.0' ELSE state END
     WHERE id = ? AND pay_state = 0`,
  );
  const addRefund = db.prepare<[number, number, number, RefundReason, number]>(
    `INSERT OR IGNORE INTO payment_refunds (payment_id, order_id, amount_cents, reason, created_at) VALUES (?, ?, ?, ?, ?)`,
  );
  const dueRefunds = db.prepare<[number], DueRefund>(
    `SELECT r.id, p.trade_no AS tradeNo, p.outside_trade_no AS outsideTradeNo, p.method, o.number AS orderNumber, u.phone,
            r.amount_cents AS amountCents, r.reason, r.created_at AS createdAt
     FROM payment_refunds r
     JOIN payments p ON p.id = r.payment_id
     JOIN orders o ON o.id = r.order_id
     JOIN users u ON u.id = o.user_id
     WHERE r.state = 'due' ORDER BY r.id DESC LIMIT ?`,
  );

  return {
    /**
     * The pending payment of exactly these orders by this method and amount, or a new one. A new one
     * replaces any other pending payment of the same orders, so that only one can settle them.
     */
    open: db.transaction((p: OpenPayment): Payment => {
      const wanted = [...p.orderIds].sort((a, b) => a - b).join(',');
      const same = pendingOf
        .all(p.userId, p.method)
        .find((pending) => pending.amountCents === p.amountCents && ordersOf.all(pending.id).join(',') === wanted);
      if (same) return same;
      for (const orderId of p.orderIds) cancelSharing.run(orderId);
      for (;;) {
        const { tradeNo, prepayId } = newNumbers(p.day, p.method);
        try {
          const id = Number(
            insert.run({ tradeNo, userId: p.userId, method: p.method, amountCents: p.amountCents, orderNumbers: p.orderNumbers.join('-'), subject: p.subject, prepayId, now: p.now })
              .lastInsertRowid,
          );
          for (const orderId of p.orderIds) link.run(id, orderId);
          return { id, tradeNo, prepayId, method: p.method, amountCents: p.amountCents, subject: p.subject, state: 'pending' };
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
    }),

    /** A new payment that recharges the account's wallet once the platform reports it paid. */
    openRecharge(r: OpenRecharge): Payment {
      for (;;) {
        const { tradeNo, prepayId } = newNumbers(r.day, r.method);
        try {
          const id = Number(
            insertRecharge.run({ tradeNo, kind: r.account.kind, accountId: r.account.id, method: r.method, amountCents: r.amountCents, rechargeNumber: r.rechargeNumber, prepayId, now: r.now })
              .lastInsertRowid,
          );
          return { id, tradeNo, prepayId, method: r.method, amountCents: r.amountCents, subject: '充值', state: 'pending' };
        } catch (error) {
          if (!isUniqueViolation(error)) throw error;
        }
      }
    },

    byTradeNo: (tradeNo: string): Payment | undefined => byTradeNo.get(tradeNo),
    byPrepayId: (prepayId: string): Payment | undefined => byPrepayId.get(prepayId),

    /**
     * A verified notification that the platform received `amountCents` for the trade. The money is never
     * dropped, whichever attempt of the orders it belongs to: it pays each order that is still open, and
     * is kept for refund for each order settled otherwise. A repeated notification changes nothing.
     */
    settle: db.transaction((tradeNo: string, amountCents: number, outsideTradeNo: string, now: number): SettleOutcome => {
      const payment = byTradeNo.get(tradeNo);
      if (!payment) return 'unknown';
      if (payment.amountCents !== amountCents) return 'amount';
      if (markPaid.run(now, outsideTradeNo, payment.id).changes === 0) return 'already';
      let isRefunding = false;
      for (const order of linkedOrders.all(payment.id)) {
        const reason = refundReasonOf(order);
        if (reason === undefined) payOrder.run(now, payment.method, order.id);
        else {
          addRefund.run(payment.id, order.id, order.totalCents, reason, now);
          isRefunding = true;
        }
      }
      bookRecharge(payment.id, now);
      return isRefunding ? 'refund' : 'paid';
    }),

    /** Closes the open online attempts of these orders (cash on delivery was confirmed for them). */
    closeOpen: db.transaction((orderIds: readonly number[]): void => {
      for (const orderId of orderIds) cancelSharing.run(orderId);
    }),

    /** Money received that is still to be paid back, newest first. */
    dueRefunds: (limit: number): DueRefund[] => dueRefunds.all(limit),
  };
}

export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;
