/*
 * Serves a customer's own orders from prepared SQL: a page of a tab with its goods lines, the tab
 * counts, one line's detail, and the removal of a finished line. Pages and counts are built from
 * the same TAB_FILTER fragments, so a change to a tab's condition reaches both. A page is read in
 * two steps, first the orders and then the open lines of all of them in one query. Removal only
 * sets user_deleted flags, which the list, count and detail queries filter on.
 */
import type { Database } from 'better-sqlite3';
import { parseSelections, type Selection } from '../shared/selections';
import { LINE_RETURN_ASKED, type CustomerTab, type OrderState } from '../shared/order-states';

// What a customer reads of the own orders: the list by tab, the counts of the my page, one line's detail.

export const ORDER_PAGE = 10;

export interface OrderListRow {
  id: number;
  number: string;
  merchantId: number;
  merchantName: string;
  merchantPhone: string;
  consignee: string;
  pieces: number;
  totalCents: number;
  title: string;
  payState: 0 | 2;
  deliveryState: 0 | 1 | 2;
  state: OrderState;
  isCancelled: number;
  method: 200 | 201 | 300;
  isSupermarket: number;
  trackingNumber: string;
  /**
   * Null when the order has no matching express company, since that table is left-joined.
   */
  expressCode: string | null;
  /**
   * The highest return id of the order, so the latest one when there are several; null when there
   * is none.
   */
  returnId: number | null;
}

export interface OrderLineRow {
  id: number;
  orderId: number;
  goodsId: string;
  title: string;
  image: string;
  unitPriceCents: number;
  quantity: number;
  selections: Selection[];
  returnState: number;
  refundProgress: number;
  isReturnable: number;
  isReviewed: number;
  /**
   * Counted from the reviews table, separately from isReviewed. Tab 4 and dropLine go by the flag,
   * not by this count.
   */
  reviewCount: number;
}

/**
 * These count orders, not lines: an order with three unreviewed lines adds 1 to toReview.
 */
export interface MemberCounts {
  unpaid: number;
  toShip: number;
  toReceive: number;
  toReview: number;
}

/** The order's own fields that a goods line's detail shows, for the customer's and the shop's detail alike. */
export interface OrderOfLine {
  number: string;
  state: OrderState;
  payState: 0 | 2;
  deliveryState: 0 | 1 | 2;
  isCancelled: number;
  method: 200 | 201 | 300;
  totalCents: number;
  consignee: string;
  phone: string;
  area: string;
  address: string;
}

export interface LineDetailRow extends OrderOfLine {
  lineId: number;
  orderId: number;
  merchantName: string;
  title: string;
  image: string;
  unitPriceCents: number;
  quantity: number;
  /**
   * Still the stored text, unlike OrderLineRow, whose selections have already been through
   * parseSelections.
   */
  selections: string;
  createdAt: number;
  paidAt: number | null;
  shippedAt: number | null;
  receivedAt: number | null;
  trackingNumber: string;
  expressCode: string | null;
}

// cash orders count as paid once confirmed: they wait for the shop like paid ones
const LISTED_PAID = `(o.pay_state = 2 OR (o.payment_method = 300 AND o.state <> '0.0' AND o.is_cancelled = 0))`;
/**
 * Shared by tabs 2 and 3, which the delivery state then tells apart: 0 for tab 2, 1 for tab 3.
 */
const AWAITING = `o.state IN ('1.0', '1.1', '2.1')`;
/**
 * Works only inside a query that names order_lines `l`, as the order fragments need orders to be
 * named `o`.
 */
const OPEN_LINE = `l.user_deleted = 0`;

/** The orders each tab shows; tab 0 every order the customer kept. */
export const TAB_FILTER: Readonly<Record<CustomerTab, string>> = {
  0: '1',
  1: `o.state = '0.0' AND o.pay_state = 0 AND o.is_cancelled = 0`,
  2: `${LISTED_PAID} AND o.delivery_state = 0 AND ${AWAITING}`,
  3: `o.delivery_state = 1 AND ${AWAITING}`,
  4: `o.delivery_state = 2 AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND ${OPEN_LINE}
        AND l.is_reviewed = 0 AND l.return_state <> ${LINE_RETURN_ASKED})`,
};

/** An order list's rows (`OrderListRow`) and the tables they come from; the caller adds its WHERE. */
export const ORDER_LIST_FROM = `SELECT o.id, o.number, o.merchant_id AS merchantId, m.name AS merchantName, m.phone AS merchantPhone,
                o.consignee_name AS consignee, o.piece_count AS pieces, o.total_cents AS totalCents, o.title,
                o.pay_state AS payState, o.delivery_state AS deliveryState, o.state, o.is_cancelled AS isCancelled,
                o.payment_method AS method, o.is_supermarket AS isSupermarket, o.tracking_number AS trackingNumber,
                e.code AS expressCode,
                (SELECT MAX(r.id) FROM returns r WHERE r.order_id = o.id) AS returnId
         FROM orders o JOIN merchants m ON m.id = o.merchant_id
         LEFT JOIN express_companies e ON e.id = o.express_company_id`;

export function createCustomerOrdersRepository(db: Database) {
  // One statement per tab, prepared up front, because the tab's condition is SQL text and cannot
  // be bound as a parameter.
  const pages = new Map<CustomerTab, ReturnType<typeof db.prepare<[number, number, number], OrderListRow>>>();
  for (const tab of [0, 1, 2, 3, 4] as const) {
    pages.set(
      tab,
      db.prepare<[number, number, number], OrderListRow>(
        `${ORDER_LIST_FROM}
         WHERE o.user_id = ? AND o.user_deleted = 0 AND ${TAB_FILTER[tab]}
           AND EXISTS (SELECT 1 FROM order_lines l WHERE l.order_id = o.id AND ${OPEN_LINE})
         ORDER BY o.id DESC LIMIT ? OFFSET ?`,
      ),
    );
  }
  // The order ids arrive as one JSON array that json_each turns into rows, so a single statement
  // serves any number of orders. An id given twice would return its lines twice. Orders come out
  // highest id first, matching the order of a page.
  const lines = db.prepare<[string], Omit<OrderLineRow, 'selections'> & { selections: string }>(
    `SELECT l.id, l.order_id AS orderId, l.goods_id AS goodsId, l.title, l.image, l.unit_price_cents AS unitPriceCents,
            l.quantity, l.selections, l.return_state AS returnState, l.refund_progress AS refundProgress,
            l.is_returnable AS isReturnable, l.is_reviewed AS isReviewed,
            (SELECT COUNT(*) FROM reviews r WHERE r.order_line_id = l.id) AS reviewCount
     FROM order_lines l, json_each(?) j
     WHERE l.order_id = j.value AND ${OPEN_LINE}
     ORDER BY l.order_id DESC, l.id`,
  );
  // SQLite conditions yield 1 or 0, so SUM counts the orders that meet each one. For a customer
  // without orders SUM is NULL, which COALESCE turns into 0.
  const counts = db.prepare<[number], MemberCounts>(
    `SELECT COALESCE(SUM(${TAB_FILTER[1]}), 0) AS unpaid,
            COALESCE(SUM(${TAB_FILTER[2]}), 0) AS toShip,
            COALESCE(SUM(${TAB_FILTER[3]}), 0) AS toReceive,
            COALESCE(SUM(${TAB_FILTER[4]}), 0) AS toReview
     FROM orders o WHERE o.user_id = ? AND o.user_deleted = 0`,
  );
  const lineDetail = db.prepare<[number, number], LineDetailRow>(
    `SELECT l.id AS lineId, o.id AS orderId, o.number, o.state, o.pay_state AS payState, o.delivery_state AS deliveryState,
            o.is_cancelled AS isCancelled, o.payment_method AS method, o.total_cents AS totalCents,
            o.consignee_name AS consignee, o.consignee_phone AS phone, o.consignee_area AS area,
            o.consignee_address AS address, m.name AS merchantName, l.title, l.image,
            l.unit_price_cents AS unitPriceCents, l.quantity, l.selections, o.created_at AS createdAt,
            o.paid_at AS paidAt, o.shipped_at AS shippedAt, o.received_at AS receivedAt,
            o.tracking_number AS trackingNumber, e.code AS expressCode
     FROM order_lines l JOIN orders o ON o.id = l.order_id JOIN merchants m ON m.id = o.merchant_id
     LEFT JOIN express_companies e ON e.id = o.express_company_id
     WHERE l.id = ? AND o.user_id = ? AND o.user_deleted = 0 AND l.user_deleted = 0`,
  );
  const byNumber = db.prepare<[string, number], { id: number }>('SELECT id FROM orders WHERE number = ? AND user_id = ?');
  // Reads deleted lines too, so that dropLine can tell a repeated removal from a line that is not
  // the customer's. The `lines` count covers only lines still open.
  const lineOwner = db.prepare<[number, number], { orderId: number; lines: number; deliveryState: number; returnState: number; refundProgress: number; isReviewed: number; isDeleted: number }>(
    `SELECT o.id AS orderId, o.delivery_state AS deliveryState, l.return_state AS returnState, l.user_deleted AS isDeleted,
            l.refund_progress AS refundProgress, l.is_reviewed AS isReviewed,
            (SELECT COUNT(*) FROM order_lines x WHERE x.order_id = o.id AND x.user_deleted = 0) AS lines
     FROM order_lines l JOIN orders o ON o.id = l.order_id
     WHERE l.id = ? AND o.user_id = ?`,
  );
  const dropLine = db.prepare<[number]>('UPDATE order_lines SET user_deleted = 1 WHERE id = ? AND user_deleted = 0');
  const dropOrder = db.prepare<[number]>('UPDATE orders SET user_deleted = 1 WHERE id = ?');

  return {
    page(userId: number, tab: CustomerTab, page: number): { orders: OrderListRow[]; lines: OrderLineRow[] } {
      // Pages start at 0: page 2 skips 20 orders and returns up to 10. A negative page is read as
      // page 0.
      const orders = pages.get(tab)?.all(userId, ORDER_PAGE, Math.max(0, page) * ORDER_PAGE) ?? [];
      if (orders.length === 0) return { orders, lines: [] };
      const found = lines.all(JSON.stringify(orders.map((o) => o.id))).map((l) => ({ ...l, selections: parseSelections(l.selections) }));
      return { orders, lines: found };
    },
    /** The open lines of these orders, as a list shows them. */
    linesOf(orderIds: number[]): OrderLineRow[] {
      // Whose lines come back is decided by the ids alone; no customer is checked here.
      if (orderIds.length === 0) return [];
      return lines.all(JSON.stringify(orderIds)).map((l) => ({ ...l, selections: parseSelections(l.selections) }));
    },
    // An aggregate without GROUP BY gives one row even when nothing matches, so the fallback
    // mainly satisfies the type.
    counts: (userId: number): MemberCounts => counts.get(userId) ?? { unpaid: 0, toShip: 0, toReceive: 0, toReview: 0 },
    lineDetail: (userId: number, lineId: number): LineDetailRow | undefined => lineDetail.get(lineId, userId),
    /** The customer's order of that number. */
    idOfNumber: (userId: number, number: string): number | undefined => byNumber.get(number, userId)?.id,

    /**
     * Takes a received line off the customer's list once nothing is pending on it (reviewed, or refunded);
     * the order goes too when it was its last line. Undefined: not the customer's line, or not removable.
     */
    dropLine: db.transaction((userId: number, lineId: number): { removed: boolean } | undefined => {
      const line = lineOwner.get(lineId, userId);
      if (!line) return undefined;
      // Removing a line again is not an error: it changes nothing and is told apart from undefined
      // by `removed: false`.
      if (line.isDeleted === 1) return { removed: false };
      if (line.deliveryState !== 2) return undefined;
      // A line with a return asked is held until refund progress is 3, whether reviewed or not;
      // any other line is held until it is reviewed.
      const pending = line.returnState === LINE_RETURN_ASKED ? line.refundProgress !== 3 : line.isReviewed !== 1;
      if (pending) return undefined;
      // Inside this function the name means the prepared statement above, not the method being
      // defined.
      dropLine.run(lineId);
      // The count was read before the update and still includes this line. With two open lines the
      // first removal sees 2 and keeps the order; the second sees 1 and hides the order as well.
      if (line.lines <= 1) dropOrder.run(line.orderId);
      return { removed: true };
    }),
  };
}

export type CustomerOrdersRepository = ReturnType<typeof createCustomerOrdersRepository>;
