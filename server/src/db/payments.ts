import { randomBytes, randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { isUniqueViolation } from './accounts';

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

/** What a notification did: paid the orders now, had nothing left to do, or was refused. */
export type SettleOutcome = 'paid' | 'already' | 'unknown' | 'amount';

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
  const link = db.prepare<[number, number]>('INSERT INTO payment_orders (payment_id, order_id) VALUES (?, ?)');
  const markPaid = db.prepare<[number, string, number]>(
    `UPDATE payments SET state = 'paid', paid_at = ?, outside_trade_no = ? WHERE id = ? AND state = 'pending'`,
  );
  const payOrders = db.prepare<[number, number]>(
    `UPDATE orders SET pay_state = 2, paid_at = ?, state = CASE WHEN state = '0.0' THEN '1.0' ELSE state END
     WHERE pay_state = 0 AND id IN (SELECT order_id FROM payment_orders WHERE payment_id = ?)`,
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
        const tradeNo = `${p.day}${String(randomInt(10 ** 12)).padStart(12, '0')}`;
        const prepayId = p.method === 201 ? `wx${randomBytes(14).toString('hex')}` : null;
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

    byTradeNo: (tradeNo: string): Payment | undefined => byTradeNo.get(tradeNo),
    byPrepayId: (prepayId: string): Payment | undefined => byPrepayId.get(prepayId),

    /**
     * A verified notification that the platform received `amountCents` for the trade. It pays the orders
     * once: a repeated notification, or one of a payment that was replaced, changes nothing.
     */
    settle: db.transaction((tradeNo: string, amountCents: number, outsideTradeNo: string, now: number): SettleOutcome => {
      const payment = byTradeNo.get(tradeNo);
      if (!payment) return 'unknown';
      if (payment.amountCents !== amountCents) return 'amount';
      if (markPaid.run(now, outsideTradeNo, payment.id).changes === 0) return 'already';
      payOrders.run(now, payment.id);
      return 'paid';
    }),
  };
}

export type PaymentsRepository = ReturnType<typeof createPaymentsRepository>;
