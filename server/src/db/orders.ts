/*
 * Turns cart lines into orders, one per shop, and records how those orders are to be paid. `place`
 * first checks the lines and adds up the stock they need, then writes orders and order lines,
 * empties the cart of them and takes the stock, all in one transaction. A refusal is returned, not
 * thrown, and a returned value commits, so the checks have to stay ahead of the first write.
 * Later, `forPayment` gives payment a view of the orders, while `setMethod` and `confirmCash`
 * change only rows whose own WHERE clause still allows it.
 */
import { randomInt } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { parseSelections, type Selection } from '../shared/selections';
import { formatDateTime } from '../shared/time';
import { isUniqueViolation } from './accounts';
import type { Address } from './addresses';

/**
 * 300 is cash on delivery, which `place` allows only for goods that permit it; 200 and 201 are
 * paid online.
 */
export type PaymentMethod = 200 | 201 | 300;

export interface PlaceOrdersInput {
  userId: number;
  /** Cart line ids in the order the customer saw them. */
  cartLineIds: number[];
  /** The quantity the customer saw for each of those lines. */
  quantities: number[];
  /** The shops the customer saw, each once. */
  shopIds: number[];
  address: Address;
  method: PaymentMethod;
  now: number;
  /** "20240501": the day part of new order numbers, in the server's time zone. */
  day: string;
}

export type PlaceOrdersResult = { ok: true; numbers: string[] } | { ok: false; message: string };

/** An order as payment sees it. */
export interface OrderForPayment {
  id: number;
  number: string;
  userId: number;
  totalCents: number;
  title: string;
  /**
   * 0 while unpaid; a settled payment sets 2. `setMethod` and `confirmCash` skip rows that have
   * left 0.
   */
  payState: number;
  state: string;
  isCancelled: boolean;
  method: PaymentMethod;
  /** Every goods line of the order allows cash on delivery. */
  allowsCash: boolean;
}

/**
 * A cart line joined with its goods and shop. The price is the one stored on the cart line, while
 * title, stock and flags are the goods' current ones. SQLite has no boolean type, so the flags
 * arrive as numbers and are compared with 1.
 */
interface LineRow {
  id: number;
  goodsId: string;
  quantity: number;
  unitPriceCents: number;
  selections: string;
  merchantId: number;
  merchantType: number;
  title: string;
  thumb: string;
  stock: number;
  isOnShelf: number;
  allowsCash: number;
}

/** One thing whose stock an order line uses up: the goods, a combination, an option or a picture option. */
interface StockItem {
  key: string;
  table: 'goods' | 'goods_skus' | 'goods_attr_options' | 'goods_images';
  id: number | string;
  stock: number;
}

/** An order as the development page lists it. */
export interface RecentOrder {
  number: string;
  phone: string;
  totalCents: number;
  method: PaymentMethod;
  payState: number;
  state: string;
  createdAt: number;
  paidAt: number | null;
}

export const STALE_CART = '购物车中的商品有变化，请返回购物车刷新后再下单';

const ORDER_NUMBER_DIGITS = 8;

/** "20240501": the day part of order and trade numbers, in the given time zone. */
export function dayStamp(ms: number, timeZone: string): string {
  // Relies on the formatted time starting with a ten-character date: "2024-05-01" loses its
  // hyphens and becomes "20240501".
  return formatDateTime(ms, timeZone).slice(0, 10).replace(/-/g, '');
}

/** Placing orders from cart lines, and the order state changes of payment. */
export function createOrdersRepository(db: Database) {
  // The user id is part of the condition, so another customer's cart line gives no row, just like
  // a deleted one.
  const cartLine = db.prepare<[number, number], LineRow>(
    `SELECT c.id, c.goods_id AS goodsId, c.quantity, c.unit_price_cents AS unitPriceCents, c.selections,
            m.id AS merchantId, m.type AS merchantType, g.name AS title, g.thumb, g.stock,
            g.is_on_shelf AS isOnShelf, g.allows_cash_on_delivery AS allowsCash
     FROM cart_lines c JOIN goods g ON g.id = c.goods_id JOIN merchants m ON m.id = g.merchant_id
     WHERE c.user_id = ? AND c.id = ?`,
  );
  // A combination of a single option has NULL as its second; IFNULL turns that into 0, the value
  // `stockItems` passes when there is no second text option.
  const sku = db.prepare<[string, number, number], { id: number; stock: number }>(
    `SELECT id, stock FROM goods_skus WHERE goods_id = ? AND first_option_id = ? AND IFNULL(second_option_id, 0) = ?`,
  );
  const option = db.prepare<[number, string], { stock: number }>(
    `SELECT o.stock FROM goods_attr_options o JOIN goods_attr_groups g ON g.id = o.group_id WHERE o.id = ? AND g.goods_id = ?`,
  );
  const picture = db.prepare<[number, string], { stock: number }>('SELECT stock FROM goods_images WHERE id = ? AND goods_id = ?');
  // Keyed by `StockItem.table`, so `place` can pick the statement from the item. The updates
  // subtract without a check of their own and depend on the comparison `place` made earlier in the
  // same transaction.
  const takeStock = {
    goods: db.prepare<[number, string]>('UPDATE goods SET stock = stock - ? WHERE id = ?'),
    goods_skus: db.prepare<[number, number]>('UPDATE goods_skus SET stock = stock - ? WHERE id = ?'),
    goods_attr_options: db.prepare<[number, number]>('UPDATE goods_attr_options SET stock = stock - ? WHERE id = ?'),
    goods_images: db.prepare<[number, number]>('UPDATE goods_images SET stock = stock - ? WHERE id = ?'),
  };
  const addSold = db.prepare<[number, string]>('UPDATE goods SET sold_count = sold_count + ? WHERE id = ?');
  const insertOrder = db.prepare(
    `INSERT INTO orders (number, user_id, merchant_id, payment_method, total_cents, piece_count, title, is_supermarket,
       consignee_name, consignee_phone, consignee_area, consignee_address, created_at)
     VALUES (@number, @userId, @merchantId, @method, @totalCents, @pieces, @title, @isSupermarket,
       @name, @phone, @area, @detail, @now)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO order_lines (order_id, goods_id, title, image, unit_price_cents, quantity, selections)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const dropCartLine = db.prepare<[number, number]>('DELETE FROM cart_lines WHERE user_id = ? AND id = ?');

  // `allowsCash` reads the goods' present flag, not the one at ordering time, so it can change
  // after the order was placed.
  const forPayment = db.prepare<[number, string], Omit<OrderForPayment, 'isCancelled' | 'allowsCash'> & { isCancelled: number; allowsCash: number }>(
    `SELECT o.id, o.number, o.user_id AS userId, o.total_cents AS totalCents, o.title, o.pay_state AS payState, o.state,
            o.is_cancelled AS isCancelled, o.payment_method AS method,
            NOT EXISTS (SELECT 1 FROM order_lines l JOIN goods g ON g.id = l.goods_id
                        WHERE l.order_id = o.id AND g.allows_cash_on_delivery = 0) AS allowsCash
     FROM orders o WHERE o.user_id = ? AND o.number = ?`,
  );
  const setMethod = db.prepare<[number, number]>('UPDATE orders SET payment_method = ? WHERE id = ? AND pay_state = 0');
  // The conditions make a repeat harmless: after the first run the state is '1.0' and the row no
  // longer matches.
  const confirmCash = db.prepare<[number]>(
    `UPDATE orders SET payment_method = 300, state = '1.0' WHERE id = ? AND state = '0.0' AND pay_state = 0 AND is_cancelled = 0`,
  );

  const recent = db.prepare<[number], RecentOrder>(
    `SELECT o.number, u.phone, o.total_cents AS totalCents, o.payment_method AS method, o.pay_state AS payState,
            o.state, o.created_at AS createdAt, o.paid_at AS paidAt
     FROM orders o JOIN users u ON u.id = o.user_id ORDER BY o.id DESC LIMIT ?`,
  );

  function newNumber(day: string): string {
    // The upper bound of randomInt is exclusive, so the number has at most eight digits; padding
    // keeps the length fixed. Day "20240501" with 4217 gives "2024050100004217".
    return `${day}${String(randomInt(10 ** ORDER_NUMBER_DIGITS)).padStart(ORDER_NUMBER_DIGITS, '0')}`;
  }

  /** What the line uses up; undefined when a chosen option no longer belongs to the goods. */
  function stockItems(line: LineRow, selections: Selection[]): StockItem[] | undefined {
    const items: StockItem[] = [{ key: `goods:${line.goodsId}`, table: 'goods', id: line.goodsId, stock: line.stock }];
    // Picture options are left out because combinations are looked up by text options alone.
    const texts = selections.filter((s) => !s.isPicture);
    for (const s of selections) {
      const found = s.isPicture ? picture.get(s.optionId, line.goodsId) : option.get(s.optionId, line.goodsId);
      if (!found) return undefined;
      const table = s.isPicture ? 'goods_images' : 'goods_attr_options';
      items.push({ key: `${table}:${s.optionId}`, table, id: s.optionId, stock: found.stock });
    }
    if (texts.length > 0) {
      // Order matters: text options 12 and 31 match only a combination stored as first 12, second
      // 31. Finding none is no refusal; the goods and the single options still limit the sale.
      const combination = sku.get(line.goodsId, texts[0].optionId, texts[1]?.optionId ?? 0);
      if (combination) items.push({ key: `goods_skus:${combination.id}`, table: 'goods_skus', id: combination.id, stock: combination.stock });
    }
    return items;
  }

  // Draws again when the number is taken. A unique violation undoes only the failed insert, so the
  // surrounding transaction goes on; any other error is rethrown and rolls back the whole
  // placement.
  function insertWithNumber(values: Record<string, unknown>, day: string): { id: number; number: string } {
    for (;;) {
      const number = newNumber(day);
      try {
        return { id: Number(insertOrder.run({ ...values, number }).lastInsertRowid), number };
      } catch (error) {
        if (!isUniqueViolation(error)) throw error;
      }
    }
  }

  return {
    /**
     * Turns the named cart lines into one order per shop, in one transaction: the lines must still be the
     * customer's as they were seen, in stock and on sale. Prices are the server's own, kept on the lines.
     */
    place: db.transaction((input: PlaceOrdersInput): PlaceOrdersResult => {
      const { userId, cartLineIds, quantities } = input;
      // A repeated id would order the same cart line twice, and the quantities are matched to the
      // ids by position, so both lists must have equal length.
      if (new Set(cartLineIds).size !== cartLineIds.length || quantities.length !== cartLineIds.length) {
        return { ok: false, message: STALE_CART };
      }
      const lines: { row: LineRow; selections: Selection[]; items: StockItem[] }[] = [];
      // Demand is summed per stock item across all lines, since several lines may draw on the same
      // goods. With stock 5 and two lines of 3 and 4, the first passes at 3 and the second is
      // refused at 7.
      const need = new Map<string, StockItem & { units: number }>();
      for (const [i, lineId] of cartLineIds.entries()) {
        const row = cartLine.get(userId, lineId);
        if (!row || row.quantity !== quantities[i]) return { ok: false, message: STALE_CART };
        if (row.isOnShelf !== 1) return { ok: false, message: `${row.title}已下架` };
        if (input.method === 300 && row.allowsCash !== 1) return { ok: false, message: `${row.title}不支持货到付款` };
        const selections = parseSelections(row.selections);
        const items = stockItems(row, selections);
        if (!items) return { ok: false, message: STALE_CART };
        for (const item of items) {
          // The copy keeps the stock from the first read, which stays valid because nothing is
          // written until all lines have passed.
          const entry = need.get(item.key) ?? { ...item, units: 0 };
          entry.units += row.quantity;
          need.set(item.key, entry);
          if (entry.units > entry.stock) return { ok: false, message: `${row.title}库存不足` };
        }
        lines.push({ row, selections, items });
      }
      // A Set keeps insertion order, so orders are created, and their numbers returned, in the
      // order the shops first appear in the cart lines.
      const shops = [...new Set(lines.map((l) => l.row.merchantId))];
      const seen = new Set(input.shopIds);
      // Equal sizes plus every shop being found means the two sets are the same. A goods item that
      // moved to another shop since the customer looked is caught here.
      if (seen.size !== shops.length || shops.some((shop) => !seen.has(shop))) return { ok: false, message: STALE_CART };

      const numbers: string[] = [];
      for (const shop of shops) {
        const own = lines.filter((l) => l.row.merchantId === shop);
        // Totals cover this shop's lines only: 2 pieces at 1250 and 1 at 300 give 2800 cents and 3
        // pieces. Each order carries its own copy of the address.
        const order = insertWithNumber(
          {
            userId,
            merchantId: shop,
            method: input.method,
            totalCents: own.reduce((sum, l) => sum + l.row.unitPriceCents * l.row.quantity, 0),
            pieces: own.reduce((sum, l) => sum + l.row.quantity, 0),
            title: own.map((l) => l.row.title).join('-').slice(0, 200),
            isSupermarket: own[0].row.merchantType === 2 ? 1 : 0,
            name: input.address.name,
            phone: input.address.phone,
            area: input.address.areaName,
            detail: input.address.detail,
            now: input.now,
          },
          input.day,
        );
        for (const { row } of own) {
          // Title, image, price and selections are copied, so later edits to the goods don't alter
          // the order.
          insertLine.run(order.id, row.goodsId, row.title, row.thumb, row.unitPriceCents, row.quantity, row.selections);
          dropCartLine.run(userId, row.id);
          addSold.run(row.quantity, row.goodsId);
        }
        numbers.push(order.number);
      }
      // Runs once per stock item with the summed units, after all shops are done, so goods shared
      // by several lines are reduced in a single update.
      for (const item of need.values()) {
        // Goods ids are text while the other three tables use numeric ids, hence the separate
        // branch and the conversions.
        if (item.table === 'goods') takeStock.goods.run(item.units, String(item.id));
        else takeStock[item.table].run(item.units, Number(item.id));
      }
      return { ok: true, numbers };
    }),

    /** The newest orders of everybody, for the development page. */
    recent: (limit: number): RecentOrder[] => recent.all(limit),

    /** The customer's orders with these numbers; undefined when any of them is not the customer's. */
    forPayment(userId: number, numbers: readonly string[]): OrderForPayment[] | undefined {
      const found: OrderForPayment[] = [];
      for (const number of numbers) {
        const row = forPayment.get(userId, number);
        // One unknown number voids the whole list, so the caller never pays for just a part of it.
        // An empty list gives an empty result, not undefined.
        if (!row) return undefined;
        found.push({ ...row, isCancelled: row.isCancelled === 1, allowsCash: row.allowsCash === 1 });
      }
      return found;
    },

    /** The customer picked another online method on the payment screen. */
    setMethod: db.transaction((orderIds: readonly number[], method: PaymentMethod): void => {
      for (const id of orderIds) setMethod.run(method, id);
    }),

    /** Cash on delivery confirmed: the orders go to the shop. Already confirmed orders stay as they are. */
    confirmCash: db.transaction((orderIds: readonly number[]): void => {
      // An order that was paid or cancelled meanwhile matches no row and is passed over without an
      // error; the others are still confirmed.
      for (const id of orderIds) confirmCash.run(id);
    }),
  };
}

export type OrdersRepository = ReturnType<typeof createOrdersRepository>;
