// Orders put straight into a journey's own database, as the order confirmation would have placed them,
// for the journeys and benchmarks of orders after purchase.
import type Database from 'better-sqlite3';

export interface OrderSeed {
  phone: string;
  /** 0 unpaid, 2 paid */
  payState?: 0 | 2;
  state?: string;
  method?: 200 | 201 | 300;
  /** 0 not shipped, 1 shipped, 2 received */
  deliveryState?: 0 | 1 | 2;
  /** pieces of one plain goods */
  quantity?: number;
}

interface GoodsRow {
  id: string;
  merchantId: number;
  name: string;
  thumb: string;
  priceCents: number;
}

let sequence = 0;

/** Inserts an order of one goods line of a shop (not a supermarket); returns its number. */
export function insertOrder(db: Database.Database, seed: OrderSeed): string {
  const user = db.prepare<[string], { id: number }>('SELECT id FROM users WHERE phone = ?').get(seed.phone);
  if (!user) throw new Error(`no customer ${seed.phone}`);
  const goods = db
    .prepare<[], GoodsRow>(
      `SELECT g.id, g.merchant_id AS merchantId, g.name, g.thumb, g.price_cents AS priceCents FROM goods g
       JOIN merchants m ON m.id = g.merchant_id WHERE m.type = 1 AND g.is_on_shelf = 1 ORDER BY g.merchant_id, g.id LIMIT 1`,
    )
    .get();
  if (!goods) throw new Error('the seed has no shop goods');
  sequence += 1;
  const number = `20240501${String(90000000 + sequence).slice(-8)}`;
  const quantity = seed.quantity ?? 1;
  const payState = seed.payState ?? 0;
  const state = seed.state ?? (payState === 2 ? '1.0' : '0.0');
  const id = Number(
    db
      .prepare(
        `INSERT INTO orders (number, user_id, merchant_id, state, pay_state, delivery_state, payment_method, total_cents, piece_count, title,
           consignee_name, consignee_phone, consignee_area, consignee_address, created_at, paid_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, '王小二', '13900000002', '越城区', '解放北路1号', ?, ?)`,
      )
      .run(number, user.id, goods.merchantId, state, payState, seed.deliveryState ?? 0, seed.method ?? 200, goods.priceCents * quantity, quantity, goods.name, Date.now(), payState === 2 ? Date.now() : null)
      .lastInsertRowid,
  );
  db.prepare('INSERT INTO order_lines (order_id, goods_id, title, image, unit_price_cents, quantity) VALUES (?, ?, ?, ?, ?, ?)').run(id, goods.id, goods.name, goods.thumb, goods.priceCents, quantity);
  return number;
}
