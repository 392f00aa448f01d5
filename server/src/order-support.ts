// Fixtures for the tests and benchmarks of orders after purchase: orders placed through the order path,
// paid as the payment notice would pay them, and moved on as the shop would move them.
import type { FastifyInstance } from 'fastify';
import { addCartLine, addressId, orderForm, stockedGoods } from './purchase-support';
import type { OrderAction } from './shared/order-states';
import { post, type Session } from './test-support';

export interface PlacedOrder {
  id: number;
  number: string;
  merchantId: number;
  goodsId: string;
  lineId: number;
}

/** One order of one plain goods from the `shop`-th shop with goods; paid unless `payment` is 300 or `paid` is false. */
export async function placeOrder(
  app: FastifyInstance,
  session: Session,
  options: { payment?: 200 | 201 | 300; paid?: boolean; shop?: number; quantity?: number } = {},
): Promise<PlacedOrder> {
  const userId = Number(session.id);
  const payment = options.payment ?? 200;
  const goods = stockedGoods(app, (options.shop ?? 0) + 1, 1, payment === 300 ? true : undefined)[options.shop ?? 0];
  const quantity = options.quantity ?? 1;
  const line = { cartLineId: addCartLine(app, userId, goods.id, quantity), merchantId: goods.merchantId, quantity };
  const reply = (await post(app, '/api/cx.user/store/addorder.html', orderForm(session.id, [line], addressId(app, userId), payment), session.cookie)).json();
  if (reply.error !== 0) throw new Error(`placing failed: ${JSON.stringify(reply)}`);
  const number = String(reply.content);
  const row = app.velmora.db
    .prepare<[string], { id: number; lineId: number }>('SELECT o.id, l.id AS lineId FROM orders o JOIN order_lines l ON l.order_id = o.id WHERE o.number = ?')
    .get(number);
  if (!row) throw new Error('the placed order is missing');
  const placed = { id: row.id, number, merchantId: goods.merchantId, goodsId: goods.id, lineId: row.lineId };
  if (payment !== 300 && options.paid !== false) act(app, placed, 'pay');
  return placed;
}

/** Takes the action as its party: the order's shop for the shop's actions, the platform for payment. */
export function act(app: FastifyInstance, order: PlacedOrder, action: OrderAction, customerId?: number): boolean {
  const flow = app.velmora.repos.orderFlow;
  const actor =
    action === 'pay'
      ? ({ party: 'platform' } as const)
      : customerId !== undefined
        ? ({ party: 'customer', id: customerId } as const)
        : ({ party: 'merchant', id: order.merchantId } as const);
  return flow.apply(order.id, action, actor).ok;
}

/** Accepted and shipped by its shop, with the first parcel step recorded. */
export function ship(app: FastifyInstance, order: PlacedOrder): void {
  act(app, order, 'accept');
  const trackingNumber = `VM${order.number.slice(-10)}`;
  app.velmora.repos.orderFlow.apply(order.id, 'ship', { party: 'merchant', id: order.merchantId }, { shipment: { companyId: 1, trackingNumber } });
  const company = app.velmora.repos.parcels.company(1);
  if (company) app.velmora.repos.parcels.advance(company.code, trackingNumber, Date.now());
}
