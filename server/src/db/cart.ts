import type { Database } from 'better-sqlite3';
import { parseSelections, type Selection } from '../shared/selections';

export interface CartLine {
  id: number;
  goodsId: string;
  merchantId: number;
  merchantName: string;
  merchantType: 1 | 2;
  /** Delivery threshold of the merchant, used for supermarkets. */
  merchantMinOrderCents: number;
  title: string;
  thumb: string;
  selections: Selection[];
  unitPriceCents: number;
  quantity: number;
  allowsCashOnDelivery: boolean;
  origin: 0 | 3;
}

export interface NewCartLine {
  goodsId: string;
  quantity: number;
  unitPriceCents: number;
  selections: readonly Selection[];
  /** 0 put in the cart, 3 sent for buy now or a supermarket batch */
  origin: 0 | 3;
}

interface CartRow extends Omit<CartLine, 'selections' | 'allowsCashOnDelivery'> {
  selections: string;
  allowsCashOnDelivery: number;
}

/** The customer's server cart: reading it, putting lines in and taking them out. */
export function createCartRepository(db: Database) {
  const selectLines = db.prepare<[number], CartRow>(
    `SELECT c.id, c.goods_id AS goodsId, m.id AS merchantId, m.name AS merchantName, m.type AS merchantType,
            m.min_order_cents AS merchantMinOrderCents, g.name AS title, g.thumb, c.selections,
            c.unit_price_cents AS unitPriceCents, c.quantity,
            g.allows_cash_on_delivery AS allowsCashOnDelivery, c.origin
     FROM cart_lines c
     JOIN goods g ON g.id = c.goods_id
     JOIN merchants m ON m.id = g.merchant_id
     WHERE c.user_id = ?
     ORDER BY m.id, c.id`,
  );
  const insert = db.prepare<[number, string, number, number, string, number, number]>(
    `INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, selections, origin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const owned = db.prepare<[number, string], number>(
    'SELECT COUNT(*) FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const remove = db.prepare<[number, string]>('DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))');

  return {
    /** The lines of one customer, grouped by merchant, oldest first within a merchant. */
    linesOf(userId: number): CartLine[] {
      return selectLines.all(userId).map((row) => ({
        ...row,
        selections: parseSelections(row.selections),
        allowsCashOnDelivery: row.allowsCashOnDelivery === 1,
      }));
    },

    /** The new lines' ids, in the order given; all or none are added. */
    add: db.transaction((userId: number, lines: readonly NewCartLine[], now: number): number[] =>
      lines.map((l) => Number(insert.run(userId, l.goodsId, l.quantity, l.unitPriceCents, JSON.stringify(l.selections), l.origin, now).lastInsertRowid)),
    ),

    /** Deletes the lines when every one of them is in this customer's cart; false (nothing deleted) otherwise. */
    drop: db.transaction((userId: number, lineIds: readonly number[]): boolean => {
      const ids = JSON.stringify(lineIds);
      if (owned.pluck().get(userId, ids) !== lineIds.length) return false;
      remove.run(userId, ids);
      return true;
    }),
  };
}

export type CartRepository = ReturnType<typeof createCartRepository>;
