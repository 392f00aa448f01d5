// Taking an action on an order: the state machine through the repository, then the customer's push
// notice when the shop or the platform moved the order. Routes of both sides use this one entry.

import type { AppContext } from './context';
import type { ActionExtra, Actor, FlowResult } from './db/order-flow';
import { customerAlias, merchantAlias } from './outside/push';
import type { OrderAction } from './shared/order-states';

/** Push notice types the client opens the order list with: 6 "待收货", 8 every order; 9 a shop's new order. */
export const ORDER_NOTICE = { shipped: '6', changed: '8', newOrder: '9' } as const;

const NOTICE_TEXT: Partial<Record<OrderAction, string>> = {
  accept: '商家已接单',
  refuse: '商家拒绝了您的订单',
  ship: '您的订单已发货',
  handOver: '您的订单已送达',
  agreeReturn: '商家同意退货',
  refuseReturn: '商家不同意退货',
};

const NEW_ORDER_TEXT = '您有新的订单，请及时接单';

/** Tells each shop that orders now wait for it (paid, or confirmed for cash on delivery). */
export function announceNewOrders(ctx: AppContext, merchantIds: readonly number[]): void {
  for (const merchantId of new Set(merchantIds)) {
    void ctx.push.send(
      { alias: merchantAlias(merchantId) },
      { title: '新订单', content: NEW_ORDER_TEXT, extra: { type: ORDER_NOTICE.newOrder, id: String(merchantId), name: '', gid: '', content: NEW_ORDER_TEXT } },
    );
  }
}

export function createOrderActions(ctx: AppContext) {
  function take(orderId: number, action: OrderAction, actor: Actor, extra: ActionExtra = {}): FlowResult {
    const result = ctx.repos.orderFlow.apply(orderId, action, actor, extra, ctx.clock());
    const text = NOTICE_TEXT[action];
    if (result.ok && result.changed && text !== undefined) {
      void ctx.push.send(
        { alias: customerAlias(result.customerId) },
        {
          title: '订单消息',
          content: text,
          extra: { type: action === 'ship' ? ORDER_NOTICE.shipped : ORDER_NOTICE.changed, id: String(orderId), name: '', gid: '', content: text },
        },
      );
    }
    if (result.ok && result.changed && action === 'ship' && extra.shipment) {
      const company = ctx.repos.parcels.company(extra.shipment.companyId);
      if (company) ctx.repos.parcels.advance(company.code, extra.shipment.trackingNumber, ctx.clock());
    }
    return result;
  }

  return {
    take,

    /** Ships with the express company and tracking number; an unknown company or a malformed number is refused. */
    ship(orderId: number, actor: Actor, companyId: number, trackingNumber: string): FlowResult {
      if (!ctx.repos.parcels.company(companyId) || !/^[A-Za-z0-9-]{4,32}$/.test(trackingNumber)) return { ok: false, reason: 'state' };
      return take(orderId, 'ship', actor, { shipment: { companyId, trackingNumber } });
    },
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
