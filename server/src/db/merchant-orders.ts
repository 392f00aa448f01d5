import type { Database } from 'better-sqlite3';
import { ORDER_LIST_FROM, type OrderListRow, type OrderOfLine } from './customer-orders';
import { parseSelections, type Selection } from '../shared/selections';

// What a shop reads of its orders: the list by tab, the counts of new orders and one order's goods.

export const MERCHANT_ORDER_PAGE = 10;

/** Merchant tabs: 0 all, 1 unpaid, 2 to accept, 3 to handle, 4 completed, 5 after-sales. */
export type MerchantTab = 0 | 1 | 2 | 3 | 4 | 5;

export const MERCHANT_TAB_FILTER: Readonly<Record<MerchantTab, string>> = {
  0: '1',
  1: `o.state = '0.0' AND o.is_cancelled = 0`,
  2: `o.state IN ('1.0', '1.1')`,
  3: `o.state = '2.1'`,
  4: `o.state = '3.0'`,
  5: `o.state IN ('5.0', '5.1', '5.2')`,
};

/** When an order entered the group its count belongs to. */
const ARRIVED = 'COALESCE(o.paid_at, o.created_at)';

export interface NewOrderCounts {
  unpaid: number;
  toAccept: number;
}

/** One goods line of an order, with the order's own fields, as the shop's order detail reads it. */
export interface MerchantOrderLine extends OrderOfLine {
  createdAt: number;
  title: string;
  quantity: number;
  unitPriceCents: number;
  selections: Selection[];
}

export function createMerchantOrdersRepository(db: Database) {
  const pages = new Map<MerchantTab, ReturnType<typeof db.prepare<[number, number, number], OrderListRow>>>();
  for (const tab of [0, 1, 2, 3, 4, 5] as const) {
    pages.set(
      tab,
      db.prepare<[number, number, number], OrderListRow>(
        `${ORDER_LIST_FROM}
         WHERE o.merchant_id = ? AND ${MERCHANT_TAB_FILTER[tab]}
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
    );
  }
  const counts = db.prepare<[number], NewOrderCounts>(
    `SELECT COALESCE(SUM(${MERCHANT_TAB_FILTER[1]} AND o.created_at > COALESCE(k.unpaid_seen_at, 0)), 0) AS unpaid,
            COALESCE(SUM(${MERCHANT_TAB_FILTER[2]} AND ${ARRIVED} > COALESCE(k.accept_seen_at, 0)), 0) AS toAccept
     FROM orders o LEFT JOIN merchant_order_marks k ON k.merchant_id = o.merchant_id
     WHERE o.merchant_id = ? AND o.state IN ('0.0', '1.0', '1.1')`,
  );
  const markUnpaid = db.prepare(
    `INSERT INTO merchant_order_marks (merchant_id, unpaid_seen_at) VALUES (?, ?)
     ON CONFLICT (merchant_id) DO UPDATE SET unpaid_seen_at = excluded.unpaid_seen_at`,
  );
  const markAccept = db.prepare(
    `INSERT INTO merchant_order_marks (merchant_id, accept_seen_at) VALUES (?, ?)
     ON CONFLICT (merchant_id) DO UPDATE SET accept_seen_at = excluded.accept_seen_at`,
  );
  const lines = db.prepare<[number, number], Omit<MerchantOrderLine, 'selections'> & { selections: string }>(
    `SELECT o.number, o.state, o.pay_state AS payState, o.delivery_state AS deliveryState, o.is_cancelled AS isCancelled,
            o.payment_method AS method, o.total_cents AS totalCents, o.created_at AS createdAt,
            o.consignee_name AS consignee, o.consignee_phone AS phone, o.consignee_area AS area,
            o.consignee_address AS address, l.title, l.quantity, l.unit_price_cents AS unitPriceCents, l.selections
     FROM orders o JOIN order_lines l ON l.order_id = o.id
     WHERE o.id = ? AND o.merchant_id = ? ORDER BY l.id`,
  );
  const shopsOfTrade = db.prepare<[string], number>(
    `SELECT DISTINCT o.merchant_id FROM payments p JOIN payment_orders po ON po.payment_id = p.id
     JOIN orders o ON o.id = po.order_id WHERE p.trade_no = ? AND o.pay_state = 2`,
  ).pluck();
  const shopsOfOrders = db.prepare<[string], number>('SELECT DISTINCT o.merchant_id FROM orders o, json_each(?) j WHERE o.id = j.value').pluck();
  const companies = db.prepare<[], { id: number; name: string }>('SELECT id, name FROM express_companies ORDER BY id');

  return {
    page(merchantId: number, tab: MerchantTab, page: number): OrderListRow[] {
      const offset = Math.max(0, page) * MERCHANT_ORDER_PAGE;
      return Number.isSafeInteger(offset) ? (pages.get(tab)?.all(merchantId, MERCHANT_ORDER_PAGE, offset) ?? []) : [];
    },
    /** Orders that arrived in the unpaid and the to-accept groups since the shop last looked. */
    newCounts: (merchantId: number): NewOrderCounts => counts.get(merchantId) ?? { unpaid: 0, toAccept: 0 },
    /** The shop has seen the group: its count starts again from now. */
    markSeen(merchantId: number, group: 'unpaid' | 'accept', now: number): void {
      (group === 'unpaid' ? markUnpaid : markAccept).run(merchantId, now);
    },
    /** The order's goods lines when it is the shop's own; empty otherwise. */
    orderLines: (merchantId: number, orderId: number): MerchantOrderLine[] =>
      lines.all(orderId, merchantId).map((l) => ({ ...l, selections: parseSelections(l.selections) })),
    expressCompanies: () => companies.all(),
    /** The shops whose orders the trade paid. */
    shopsOfTrade: (tradeNo: string): number[] => shopsOfTrade.all(tradeNo),
    shopsOfOrders: (orderIds: readonly number[]): number[] => shopsOfOrders.all(JSON.stringify(orderIds)),
  };
}

export type MerchantOrdersRepository = ReturnType<typeof createMerchantOrdersRepository>;
