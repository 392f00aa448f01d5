import type { Database } from 'better-sqlite3';
import type { Selection } from '../shared/selections';

export interface NewCartLine {
  goodsId: string;
  quantity: number;
  unitPriceCents: number;
  selections: readonly Selection[];
  /** 0 put in the cart, 3 sent for buy now or a supermarket batch */
  origin: 0 | 3;
}

/** Putting lines into a customer's server cart and taking them out. */
export function createCartEditRepository(db: Database) {
  const insert = db.prepare<[number, string, number, number, string, number, number]>(
    `INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, selections, origin, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const owned = db.prepare<[number, string], number>(
    'SELECT COUNT(*) FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))',
  );
  const remove = db.prepare<[number, string]>('DELETE FROM cart_lines WHERE user_id = ? AND id IN (SELECT value FROM json_each(?))');

  return {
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

export type CartEditRepository = ReturnType<typeof createCartEditRepository>;
