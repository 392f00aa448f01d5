/*
 * Answers the shop's order requests from the merchantOrders repository, and ships through the
 * shared order actions instead of writing the delivery state here. The handlers pass the session's
 * merchant id along with a posted order id, so an order of another shop reads as absent. The list
 * takes a page of orders first and then loads their goods in one further call, while the detail
 * repeats the order's fields on each goods line. List replies show a bad id as an empty array;
 * shipping answers with a code and a message.
 */
import type { AppContext } from '../context';
import type { MerchantOrderLine, MerchantTab } from '../db/merchant-orders';
import { bareList, code100 } from '../http/envelopes';
import { choice, form, id, idNumber, integer, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { createOrderActions } from '../order-actions';
import { yuan } from '../shared/money';
import { formatDateTime } from '../shared/time';
import { orderRecord } from './customer-orders';

// The shop's side of orders: its list by tab, the counts of new orders and their clearing, one order's
// goods, the express companies and shipping. Accepting, refusing and handing over go through
// `orders/change.php` like every other state change.

const shopForm = { shopid: id(), load: text(8), type: text(8) };

/** The detail's state code: 0 unpaid, 1 paid, 2 shipped, 3 completed, 4 refund asked, 5 closed well, 6 closed, 7 cash. */
export function merchantStateCode(o: Pick<MerchantOrderLine, 'state' | 'payState' | 'deliveryState' | 'isCancelled' | 'method'>): number {
  // The first match wins, so the order of these tests matters. A cancelled order that was paid
  // gives 6 and not 1, and a shipped order whose refund was asked for gives 4 and not 2.
  if (o.isCancelled === 1 || o.state === '2.2' || o.state === '5.1') return 6;
  if (o.state === '0.0') return 0;
  if (o.state === '5.0') return 4;
  if (o.state === '5.2') return 5;
  // A delivery state of 2 counts as completed even when the order state is not yet 3.0.
  if (o.state === '3.0' || o.deliveryState === 2) return 3;
  if (o.deliveryState === 1) return 2;
  // Reached only by orders that are neither closed, unpaid nor on their way. An accepted order in
  // state 2.1 gives 1 when paid and 7 when not.
  return o.payState === 2 ? 1 : 7;
}

// the address travels as one comma-separated text: a comma inside a part would split it
const part = (text: string): string => text.replace(/,/g, '，');

/**
 * Gives one row per goods line, so an order that is not found, having no lines, becomes an empty
 * list. Goods with fewer than two chosen options get empty titles for the rest.
 */
function detailRows(lines: MerchantOrderLine[], timeZone: string) {
  return lines.map((l) => ({
    title: l.title,
    number: l.quantity,
    fTitle: l.selections[0]?.optionName ?? '',
    sTitle: l.selections[1]?.optionName ?? '',
    price: yuan(l.unitPriceCents),
    numbers: l.number,
    zongjia: yuan(l.totalCents),
    addtime: formatDateTime(l.createdAt, timeZone),
    orderAddress: ['浙江省', '绍兴市', l.area, l.address, l.phone].map(part).join(','),
    username: l.consignee,
    state: merchantStateCode(l),
  }));
}

export function merchantOrderRoutes(ctx: AppContext): RouteDef[] {
  const { merchantOrders, customerOrders } = ctx.repos;
  const actions = createOrderActions(ctx);
  return [
    route({
      method: 'POST',
      path: 'shop/orders.php',
      access: 'merchant',
      envelope: bareList.envelope,
      form: form({ ...shopForm, usid: id(), states_type: integer(0, 5, 0), page: integer(0, 100000, 1) }),
      // Pages count from 0 in the repository: page 1 becomes 0, and a posted 0 is raised to 1
      // first so it never turns negative. The cast to MerchantTab leans on the 0 to 5 bounds in
      // the form.
      handle({ form: f, merchantId }) {
        // the list asks for page 1 first
        const orders = merchantOrders.page(merchantId(), f.states_type as MerchantTab, Math.max(f.page, 1) - 1);
        // The lines of the whole page are fetched at once and shared, so the number of queries
        // does not grow with the orders.
        const lines = customerOrders.linesOf(orders.map((o) => o.id));
        return orders.map((o) => orderRecord(o, lines));
      },
    }),
    route({
      method: 'POST',
      path: 'bits.php',
      access: 'merchant',
      envelope: bareList.envelope,
      form: form(shopForm),
      handle({ merchantId }) {
        const counts = merchantOrders.newCounts(merchantId());
        // The reply names differ from what they carry: yizhifu holds the unpaid count and
        // daipingjia the orders waiting to be accepted.
        return [{ yizhifu: counts.unpaid, daipingjia: counts.toAccept }];
      },
    }),
    route({
      method: 'POST',
      path: 'nullbits.php',
      access: 'merchant',
      envelope: code100.envelope,
      form: form({ ...shopForm, state: choice(['1', '3', '4', '5'], '1') }),
      handle({ form: f, merchantId }) {
        const shop = merchantId();
        // Only 1 and 3 clear a counter; 4 and 5 are accepted by the form and answered with success
        // without a change.
        if (f.state === '1') merchantOrders.markSeen(shop, 'unpaid', ctx.clock());
        if (f.state === '3') merchantOrders.markSeen(shop, 'accept', ctx.clock());
        return code100.ok();
      },
    }),
    route({
      method: 'POST',
      path: 'orderf.php',
      access: 'merchant',
      envelope: bareList.envelope,
      form: form({ ...shopForm, ordersid: id() }),
      handle({ form: f, merchantId }) {
        const orderId = idNumber(f.ordersid);
        if (orderId === undefined) return [];
        return detailRows(merchantOrders.orderLines(merchantId(), orderId), ctx.settings.TIME_ZONE);
      },
    }),
    route({
      method: 'POST',
      path: 'kuaidi/kuaidiShopList.php',
      access: 'merchant',
      envelope: code100.envelope,
      form: form(shopForm),
      handle: () => code100.ok({ express_delivery: merchantOrders.expressCompanies().map((c) => ({ id: String(c.id), name: c.name })) }),
    }),
    route({
      method: 'POST',
      path: 'kuaidi/deliver.php',
      access: 'merchant',
      envelope: code100.envelope,
      form: form({ ...shopForm, ordersid: id(), danhao: text(40), kuaidi: id() }),
      handle({ form: f, merchantId }) {
        const orderId = idNumber(f.ordersid);
        const companyId = idNumber(f.kuaidi);
        if (orderId === undefined || companyId === undefined) return code100.fail('少了参数');
        // The trimmed number must be 4 to 32 letters, digits or hyphens, and the same trimmed text
        // is handed to ship.
        if (!/^[A-Za-z0-9-]{4,32}$/.test(f.danhao.trim())) return code100.fail('快递单号不正确');
        const result = actions.ship(orderId, { party: 'merchant', id: merchantId() }, companyId, f.danhao.trim());
        // Shipping again is a success with changed false, so a double tap gets code 100 with a
        // different message.
        if (result.ok) return code100.ok({ msg: result.changed ? '发货成功' : '订单已发货' });
        return code100.fail(result.reason === 'missing' ? '没有这个订单' : '订单当前状态不能发货');
      },
    }),
  ];
}
