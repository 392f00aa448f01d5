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

interface CartRow extends Omit<CartLine, 'selections' | 'allowsCashOnDelivery'> {
  selections: string;
  allowsCashOnDelivery: number;
}

/** The customer's server cart. */
export function createCartRepository(db: Database) {
  const lines = db.prepare<[number], CartRow>(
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

  return {
    /** The lines of one customer, grouped by merchant, oldest first within a merchant. */
    linesOf(userId: number): CartLine[] {
      return lines.all(userId).map((row) => ({
        ...row,
        selections: parseSelections(row.selections),
        allowsCashOnDelivery: row.allowsCashOnDelivery === 1,
      }));
    },
  };
}

export type CartRepository = ReturnType<typeof createCartRepository>;
