/*
 * Reads supermarkets from the database for browsing: the shop itself, its categories, then one
 * category's goods page by page. The statements are prepared once, when the repository is created,
 * and the returned functions only bind values to them.
 */
import type { Database } from 'better-sqlite3';

export interface Supermarket {
  id: number;
  name: string;
  minOrderCents: number;
}

export interface SupermarketCategory {
  id: number;
  name: string;
}

export interface SupermarketGoods {
  id: string;
  merchantId: number;
  merchantName: string;
  thumb: string;
  name: string;
  priceCents: number;
  reviewCount: number;
}

export const SUPERMARKET_PAGE = 10;

/** A supermarket's categories (the goods categories its goods are in) and its goods by category. */
export function createSupermarketGoodsRepository(db: Database) {
  const supermarket = db.prepare<[number], Supermarket>(
    `SELECT id, name, min_order_cents AS minOrderCents FROM merchants WHERE id = ? AND type = 2 AND status = 'open'`,
  );
  // A category without a parent gets NULL as its first sort key, which SQLite places before every
  // number.
  const categories = db.prepare<[number], SupermarketCategory>(
    `SELECT c.id, c.name FROM goods_categories c
     WHERE c.id IN (SELECT category_id FROM goods WHERE merchant_id = ? AND is_on_shelf = 1)
     ORDER BY (SELECT position FROM goods_categories p WHERE p.id = c.parent_id), c.position, c.id`,
  );
  // Ids are text, so the cast puts 9 before 10; the plain id then settles equal numbers, keeping
  // the order fixed between pages.
  const goods = db.prepare<[number, number, number, number], SupermarketGoods>(
    `SELECT g.id, m.id AS merchantId, m.name AS merchantName, g.thumb, g.name, g.price_cents AS priceCents, g.review_count AS reviewCount
     FROM goods g JOIN merchants m ON m.id = g.merchant_id
     WHERE g.merchant_id = ? AND g.category_id = ? AND g.is_on_shelf = 1 AND m.type = 2 AND m.status = 'open'
     ORDER BY CAST(g.id AS INTEGER), g.id LIMIT ? OFFSET ?`,
  );

  return {
    supermarket: (id: number): Supermarket | undefined => supermarket.get(id),
    categories: (id: number): SupermarketCategory[] => categories.all(id),
    // Pages count from 0: page 2 skips 20 rows, and one past the end gives an empty array.
    goods: (id: number, categoryId: number, page: number): SupermarketGoods[] =>
      goods.all(id, categoryId, SUPERMARKET_PAGE, page * SUPERMARKET_PAGE),
  };
}
