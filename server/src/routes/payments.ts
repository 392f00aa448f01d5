/*
 * Hands out signed payment data to the logged-in customer and settles trades when a platform
 * notification arrives. The customer route checks the orders, then either confirms cash on
 * delivery or opens an online payment whose signed data goes back to the client. Money is recorded
 * only through `accept`, which the public notification routes and the development sandbox share.
 * That shared path makes repeated notifications harmless.
 */
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import { dayStamp } from '../db/orders';
import type { OnlineMethod, Payment } from '../db/payments';
import { dataFlag, service } from '../http/envelopes';
import { choice, form, id, text, type FieldMap, type FormSchema } from '../http/form';
import { route, type RouteDef } from '../http/route';
import {
  alipayOrderString,
  readNotification,
  sandboxRoutes,
  wxPayValues,
  type Fields,
  type PaymentKeys,
  type PlatformKind,
} from '../outside/payment';
import { announceNewOrders } from '../order-actions';
import { formatDateTime } from '../shared/time';
import { publicOrigin } from '../shared/urls';

// Payment data for the client, and the platform's notifications that actually pay. What the client
// reports after paying changes nothing here.

const sigForm = form({
  zj: text(32),
  ordersid: text(2000, { pattern: /^[0-9]{1,32}(-[0-9]{1,32}){0,49}$/ }),
  gtitle: text(2000),
  zhifu_index: choice(['200', '201', '300'], '200'),
  userid: id(),
});

/**
 * Refusals use `data: 0`, and confirmed cash on delivery answers `data: 1`; online payments carry
 * a string or an array in the same place.
 */
const refuse = (msg: string) => ({ data: 0, msg });

/** The platform reads the notify reply's `code`: "SUCCESS" stops its retries, "FAIL" does not. */
const notifyReply = (isAccepted: boolean) => (isAccepted ? { code: 'SUCCESS' } : { code: 'FAIL', message: '通知无效' });

const notifyFields = {
  alipay: form({
    notify_time: text(40),
    notify_type: text(40),
    app_id: text(40),
    out_trade_no: text(64),
    trade_no: text(64),
    total_amount: text(20),
    trade_status: text(40),
    sign_type: text(20),
    sign: text(256),
  }),
  wxpay: form({
    appid: text(40),
    mch_id: text(40),
    out_trade_no: text(64),
    transaction_id: text(64),
    total_fee: text(20),
    result_code: text(20),
    nonce_str: text(64),
    sign: text(256),
  }),
};

/** What the client hands the payment plug-in: Alipay's signed order string, or WeChat Pay's seven values. */
export function signedPaymentData(ctx: AppContext, request: FastifyRequest, payment: Payment): string | string[] {
  const keys: PaymentKeys = { merchantKey: ctx.settings.PAY_MERCHANT_KEY, notifyKey: ctx.settings.PAY_NOTIFY_KEY };
  if (payment.method === 200) {
    const notifyUrl = `${publicOrigin(request, ctx.settings)}/api/pay/notify/alipay`;
    return alipayOrderString(keys, payment, notifyUrl, formatDateTime(ctx.clock(), ctx.settings.TIME_ZONE));
  }
  // The clock runs in milliseconds and the timestamp is sent in whole seconds as text:
  // 1700000000999 becomes "1700000000".
  return wxPayValues(keys, payment.prepayId ?? '', String(Math.floor(ctx.clock() / 1000)));
}

export function paymentRoutes(ctx: AppContext): RouteDef[] {
  const { orders, payments } = ctx.repos;
  const keys: PaymentKeys = { merchantKey: ctx.settings.PAY_MERCHANT_KEY, notifyKey: ctx.settings.PAY_NOTIFY_KEY };

  /** The platform's notification: it settles the trade once, whatever the client said before. */
  function accept(kind: PlatformKind, fields: Fields): boolean {
    // Nothing is looked up or written unless the notification can be read and verified with the
    // keys.
    const settlement = readNotification(keys, kind, fields);
    if (!settlement) return false;
    const outcome = payments.settle(settlement.tradeNo, settlement.amountCents, settlement.outsideTradeNo, ctx.clock());
    // A repeat gives 'already', which is accepted so that the platform stops retrying but is not
    // announced to the shops again.
    if (outcome === 'paid' || outcome === 'refund') announceNewOrders(ctx, ctx.repos.merchantOrders.shopsOfTrade(settlement.tradeNo));
    return outcome === 'paid' || outcome === 'refund' || outcome === 'already';
  }

  // One builder serves both platforms. The route is public because the platform has no customer
  // session; the check in `accept` takes its place.
  function notifyRoute<M extends FieldMap>(kind: PlatformKind, schema: FormSchema<M>) {
    return route({
      method: 'POST',
      path: `pay/notify/${kind}`,
      access: 'public',
      envelope: service.envelope,
      form: schema,
      handle: ({ form: f }) => notifyReply(accept(kind, f as unknown as Fields)),
    });
  }

  return [
    route({
      method: 'POST',
      path: 'cx.user/sig.html',
      access: 'customer',
      envelope: dataFlag.envelope,
      form: sigForm,
      handle({ form: f, customerId, request }) {
        const userId = customerId();
        // Duplicates are removed before the lookup, so naming an order twice cannot double the
        // amount. The lookup is tied to the session's customer; the `userid` in the form is not
        // read here.
        const found = orders.forPayment(userId, [...new Set(f.ordersid.split('-'))]);
        if (!found || found.length === 0) return refuse('订单不存在');
        if (found.some((o) => o.isCancelled)) return refuse('订单已取消');
        // Orders confirmed for cash still have pay state 0, so a repeated confirmation passes this
        // check.
        if (found.some((o) => o.payState !== 0)) return refuse('订单已支付');
        const ids = found.map((o) => o.id);
        if (f.zhifu_index === '300') {
          if (found.some((o) => !o.allowsCash)) return refuse('订单中有商品不支持货到付款');
          // an online attempt opened before must not take the money as well
          ctx.db.transaction(() => {
            // Both changes happen in one transaction, so an order is never confirmed for cash with
            // its online attempt left open. The shops are told only after it has completed.
            orders.confirmCash(ids);
            payments.closeOpen(ids);
          })();
          announceNewOrders(ctx, ctx.repos.merchantOrders.shopsOfOrders(ids));
          return { data: 1 };
        }
        const method = Number(f.zhifu_index) as OnlineMethod;
        orders.setMethod(ids, method);
        // Amount and subject come from the stored orders; the client's `zj` and `gtitle` are
        // ignored. Two orders of 5997 and 1001 cents open one payment of 6998.
        const payment = payments.open({
          userId,
          orderIds: ids,
          orderNumbers: found.map((o) => o.number),
          method,
          amountCents: found.reduce((sum, o) => sum + o.totalCents, 0),
          subject: found.map((o) => o.title).join('-').slice(0, 128),
          now: ctx.clock(),
          day: dayStamp(ctx.clock(), ctx.settings.TIME_ZONE),
        });
        return { data: signedPaymentData(ctx, request, payment) };
      },
    }),
    notifyRoute('alipay', notifyFields.alipay),
    notifyRoute('wxpay', notifyFields.wxpay),
    // the sandbox pays without money: it exists in development mode only
    ...(ctx.settings.DEV_PAGES ? sandboxRoutes(ctx, keys, accept) : []),
  ];
}
