/*
 * Turns chosen cart lines into orders through a single customer-only POST route. The form first
 * limits the id lists to digits and hyphens, the handler parses them into numbers and resolves the
 * delivery address for the logged-in customer, and the orders repository does the placing. Each
 * refusal comes back as a message in the same envelope as success.
 */
import type { AppContext } from '../context';
import { dayStamp, type PaymentMethod } from '../db/orders';
import { errorNumber } from '../http/envelopes';
import { choice, form, id, idNumber, text } from '../http/form';
import { route, type RouteDef } from '../http/route';

// Placing orders from the customer's cart lines: one order per shop, their numbers joined by "-".

const MAX_LINES = 200;
/**
 * Thirteen characters per entry are twelve digits plus one hyphen. The pattern needs at least one
 * number, so an empty list does not match.
 */
const idList = (max: number) => text(max * 13, { pattern: /^[0-9]{1,12}(-[0-9]{1,12})*$/ });

const orderForm = form({
  usid: id(),
  load: text(8),
  s_i: text(MAX_LINES * 13, { pattern: /^(-[0-9]{1,12})+$/ }),
  m_i: idList(MAX_LINES),
  c_i: idList(MAX_LINES),
  shipping: id(),
  payment: choice(['200', '201', '300'], '200'),
  type: text(8),
});

/**
 * Dropping empty parts copes with the leading hyphen that `s_i` requires: "-12-7" splits into "",
 * "12", "7" and yields [12, 7]. Without the filter, the empty part would become 0.
 */
function numbers(list: string): number[] {
  return list.split('-').filter((part) => part !== '').map(Number);
}

export function orderRoutes(ctx: AppContext): RouteDef[] {
  const { addresses, orders } = ctx.repos;
  return [
    route({
      method: 'POST',
      path: 'cx.user/store/addorder.html',
      access: 'customer',
      envelope: errorNumber.envelope,
      form: orderForm,
      handle({ form: f, customerId }) {
        const userId = customerId();
        const cartLineIds = numbers(f.c_i);
        const quantities = numbers(f.m_i);
        // The count is checked again because the form only bounds characters: 2600 of them could
        // hold 1300 one-digit ids.
        if (cartLineIds.length === 0 || cartLineIds.length > MAX_LINES || quantities.some((q) => q < 1)) return errorNumber.fail('错误提交订单！');
        const addressId = idNumber(f.shipping);
        const address = addressId === undefined ? undefined : addresses.find(userId, addressId);
        if (!address) return errorNumber.fail('请选择收货地址');
        const now = ctx.clock();
        const placed = orders.place({
          userId,
          cartLineIds,
          quantities,
          shopIds: numbers(f.s_i),
          address,
          method: Number(f.payment) as PaymentMethod,
          now,
          day: dayStamp(now, ctx.settings.TIME_ZONE),
        });
        if (!placed.ok) return errorNumber.fail(placed.message);
        return errorNumber.ok({ content: placed.numbers.join('-'), message: '下单成功' });
      },
    }),
  ];
}
