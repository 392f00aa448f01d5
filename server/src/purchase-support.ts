// Fixtures for the purchase tests and the order benchmark: cart lines put straight into the database,
// and the order form the confirmation screen would post for them.
import type { FastifyInstance } from 'fastify';
import type { Selection } from './shared/selections';

export interface StockedGoods {
  id: string;
  merchantId: number;
  priceCents: number;
  stock: number;
}

export interface PlacedLine {
  cartLineId: number;
  merchantId: number;
  quantity: number;
}

/**
 * Goods without option groups, in stock, from `shops` different merchants (`perShop` goods each).
 * `cashOnDelivery` picks goods that allow it or goods that do not.
 */
export function stockedGoods(app: FastifyInstance, shops: number, perShop = 1, cashOnDelivery?: boolean): StockedGoods[] {
  const rows = app.velmora.db
    .prepare<[], StockedGoods & { cod: number }>(
      `SELECT g.id, g.merchant_id AS merchantId, g.price_cents AS priceCents, g.stock, g.allows_cash_on_delivery AS cod
       FROM goods g
       WHERE g.stock >= 50 AND g.is_on_shelf = 1
         AND NOT EXISTS (SELECT 1 FROM goods_attr_groups a WHERE a.goods_id = g.id)
       ORDER BY g.merchant_id, g.id`,
    )
    .all()
    .filter((row) => cashOnDelivery === undefined || (row.cod === 1) === cashOnDelivery);
  const picked: StockedGoods[] = [];
  for (const merchantId of [...new Set(rows.map((row) => row.merchantId))]) {
    const own = rows.filter((row) => row.merchantId === merchantId).slice(0, perShop);
    if (own.length < perShop) continue;
    picked.push(...own.map(({ cod: _cod, ...goods }) => goods));
    if (picked.length === shops * perShop) return picked;
  }
  throw new Error(`the seed has no ${shops} shops with ${perShop} plain goods in stock`);
}

/** A cart line of the customer, priced as given (the goods' own price by default); its id. */
export function addCartLine(
  app: FastifyInstance,
  userId: number,
  goodsId: string,
  quantity: number,
  options: { unitPriceCents?: number; selections?: Selection[] } = {},
): number {
  const { db } = app.velmora;
  const price = options.unitPriceCents ?? db.prepare<[string], number>('SELECT price_cents FROM goods WHERE id = ?').pluck().get(goodsId);
  return Number(
    db
      .prepare(
        `INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, selections, origin, created_at)
         VALUES (?, ?, ?, ?, ?, 0, ?)`,
      )
      .run(userId, goodsId, quantity, price, JSON.stringify(options.selections ?? []), Date.now()).lastInsertRowid,
  );
}

/** The form the order confirmation posts for these lines. */
export function orderForm(userId: string, lines: readonly PlacedLine[], shipping: string, payment: 200 | 201 | 300 = 200): Record<string, string> {
  const shops = [...new Set(lines.map((line) => line.merchantId))];
  return {
    usid: userId,
    load: 'true',
    s_i: shops.map((shop) => `-${shop}`).join(''),
    m_i: lines.map((line) => line.quantity).join('-'),
    c_i: lines.map((line) => line.cartLineId).join('-'),
    shipping,
    payment: String(payment),
    type: 'app',
  };
}

/** The customer's default address id, adding one when there is none. */
export function addressId(app: FastifyInstance, userId: number): string {
  const { addresses } = app.velmora.repos;
  const found = addresses.defaultOf(userId);
  if (found) return String(found.id);
  return String(
    addresses.add(userId, { name: '测试', phone: '13900000009', areaValue: '330602', areaName: '越城区', detail: '解放北路1号' }, Date.now()),
  );
}
