import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppContext } from '../context';
import type { Payment, RefundReason } from '../db/payments';
import { service } from '../http/envelopes';
import { form, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { escapeHtml, sendPage } from '../shared/html';
import { centsOf, yuan } from '../shared/money';
import { formatDateTime } from '../shared/time';

// The payment sandbox: what Alipay and WeChat Pay are to a real shop. The server signs payment data with
// the merchant key; the sandbox's cashier (the web plug-ins) asks the sandbox to pay it; the sandbox
// then sends the server a notification signed with the platform key, and only that notification pays.

export const ALIPAY_APP_ID = '2021000000000001';
export const WX_APP_ID = 'wxvelmoradev0001';
export const WX_MCH_ID = '1900000001';
export const SIGN_TYPE = 'HMAC-SHA256';

export interface PaymentKeys {
  /** Signs what the server hands the client, and lets the platform check it. */
  merchantKey: string;
  /** Signs the platform's notifications, and lets the server check them. */
  notifyKey: string;
}

export type Fields = Record<string, string>;

/** The text that is signed: the fields but `sign` and `sign_type`, sorted by name, as name=value joined by "&". */
export function signingText(fields: Fields): string {
  return Object.keys(fields)
    .filter((name) => name !== 'sign' && name !== 'sign_type' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
}

export function signFields(key: string, fields: Fields): string {
  return createHmac('sha256', key).update(signingText(fields), 'utf8').digest('base64');
}

export function hasValidSign(key: string, fields: Fields): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const wanted = Buffer.from(signFields(key, fields), 'utf8');
  return given.length === wanted.length && timingSafeEqual(given, wanted);
}

// ---- what the server hands the client ----

export interface AlipayOrder {
  tradeNo: string;
  amountCents: number;
  subject: string;
}

/** The signed order string of Alipay's app payment: every value URL-encoded, the signature last. */
export function alipayOrderString(keys: PaymentKeys, order: AlipayOrder, notifyUrl: string, timestamp: string): string {
  const fields: Fields = {
    app_id: ALIPAY_APP_ID,
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    format: 'JSON',
    sign_type: SIGN_TYPE,
    timestamp,
    version: '1.0',
    notify_url: notifyUrl,
    biz_content: JSON.stringify({
      out_trade_no: order.tradeNo,
      total_amount: yuan(order.amountCents),
      subject: order.subject,
      product_code: 'QUICK_MSECURITY_PAY',
    }),
  };
  const signed = { ...fields, sign: signFields(keys.merchantKey, fields) };
  return new URLSearchParams(signed).toString();
}

/** The seven values of WeChat Pay's app request, in the order the client hands them on. */
export function wxPayValues(keys: PaymentKeys, prepayId: string, timestamp: string): string[] {
  const fields: Fields = {
    appid: WX_APP_ID,
    partnerid: WX_MCH_ID,
    prepayid: prepayId,
    noncestr: randomBytes(12).toString('hex'),
    timestamp,
    package: 'Sign=WXPay',
  };
  const sign = signFields(keys.merchantKey, fields);
  return [fields.appid, fields.prepayid, fields.partnerid, fields.noncestr, fields.timestamp, fields.package, sign];
}

// ---- what the platform checks and sends ----

/** The order a signed order string pays; undefined when it is not one the merchant signed. */
export function readAlipayOrder(keys: PaymentKeys, orderString: string): AlipayOrder | undefined {
  const fields = Object.fromEntries(new URLSearchParams(orderString));
  if (fields.app_id !== ALIPAY_APP_ID || !hasValidSign(keys.merchantKey, fields)) return undefined;
  try {
    const biz = JSON.parse(fields.biz_content ?? '') as Record<string, unknown>;
    const amountCents = typeof biz.total_amount === 'string' ? centsOf(biz.total_amount) : undefined;
    if (typeof biz.out_trade_no !== 'string' || amountCents === undefined) return undefined;
    return { tradeNo: biz.out_trade_no, amountCents, subject: typeof biz.subject === 'string' ? biz.subject : '' };
  } catch {
    return undefined;
  }
}

export type PlatformKind = 'alipay' | 'wxpay';

export interface Settlement {
  tradeNo: string;
  amountCents: number;
  outsideTradeNo: string;
}

function platformTradeNo(): string {
  return `SB${Date.now()}${randomBytes(4).toString('hex')}`;
}

/** The notification the platform sends once the money is in, signed with the platform key. */
export function notificationFor(keys: PaymentKeys, kind: PlatformKind, tradeNo: string, amountCents: number, notifyTime: string): Fields {
  const fields: Fields =
    kind === 'alipay'
      ? {
          notify_time: notifyTime,
          notify_type: 'trade_status_sync',
          app_id: ALIPAY_APP_ID,
          out_trade_no: tradeNo,
          trade_no: platformTradeNo(),
          total_amount: yuan(amountCents),
          trade_status: 'TRADE_SUCCESS',
          sign_type: SIGN_TYPE,
        }
      : {
          appid: WX_APP_ID,
          mch_id: WX_MCH_ID,
          out_trade_no: tradeNo,
          transaction_id: platformTradeNo(),
          total_fee: String(amountCents),
          result_code: 'SUCCESS',
          nonce_str: randomBytes(8).toString('hex'),
        };
  return { ...fields, sign: signFields(keys.notifyKey, fields) };
}

/**
 * What a notification reports, once its signature, its platform and its amount check out. Amounts are
 * read as whole cents: Alipay's yuan text with at most two decimals, WeChat's cents as digits.
 */
export function readNotification(keys: PaymentKeys, kind: PlatformKind, fields: Fields): Settlement | undefined {
  if (!hasValidSign(keys.notifyKey, fields)) return undefined;
  if (kind === 'alipay') {
    if (fields.app_id !== ALIPAY_APP_ID || !['TRADE_SUCCESS', 'TRADE_FINISHED'].includes(fields.trade_status ?? '')) return undefined;
    const amountCents = /^\d{1,9}(\.\d{1,2})?$/.test(fields.total_amount ?? '') ? centsOf(fields.total_amount) : undefined;
    if (amountCents === undefined || !fields.out_trade_no || !fields.trade_no) return undefined;
    return { tradeNo: fields.out_trade_no, amountCents, outsideTradeNo: fields.trade_no };
  }
  if (fields.appid !== WX_APP_ID || fields.mch_id !== WX_MCH_ID || fields.result_code !== 'SUCCESS') return undefined;
  if (!/^\d{1,11}$/.test(fields.total_fee ?? '') || !fields.out_trade_no || !fields.transaction_id) return undefined;
  return { tradeNo: fields.out_trade_no, amountCents: Number(fields.total_fee), outsideTradeNo: fields.transaction_id };
}

// ---- the sandbox's own paths, called by the web payment plug-ins ----

/** Hands a notification to the server, as the platform's call to the notify address would; true when it took it. */
export type Deliver = (kind: PlatformKind, fields: Fields) => boolean;

const wxForm = form({
  appid: text(64),
  prepayid: text(64),
  partnerid: text(64),
  noncestr: text(64),
  timestamp: text(16),
  package: text(32),
  sign: text(128),
});

export function sandboxRoutes(ctx: AppContext, keys: PaymentKeys, deliver: Deliver): RouteDef[] {
  const { payments } = ctx.repos;
  const now = () => new Date(ctx.clock()).toISOString();

  /** Pays the payment as the platform: the notification goes out, and its answer decides. */
  function payNow(kind: PlatformKind, payment: Payment): boolean {
    if (payment.state === 'paid') return true;
    if (payment.state !== 'pending') return false;
    return deliver(kind, notificationFor(keys, kind, payment.tradeNo, payment.amountCents, now()));
  }

  return [
    route({
      method: 'POST',
      path: 'sandbox/alipay/pay',
      access: 'public',
      envelope: service.envelope,
      form: form({ order: text(4000) }),
      handle({ form: f }) {
        const order = readAlipayOrder(keys, f.order);
        if (!order) return { resultStatus: '4001', memo: '订单数据不正确' };
        const payment = payments.byTradeNo(order.tradeNo);
        if (!payment || payment.amountCents !== order.amountCents) return { resultStatus: '4006', memo: '订单支付失败' };
        return payNow('alipay', payment) ? { resultStatus: '9000', memo: '支付成功' } : { resultStatus: '4006', memo: '订单支付失败' };
      },
    }),
    route({
      method: 'POST',
      path: 'sandbox/wxpay/preview',
      access: 'public',
      envelope: service.envelope,
      form: form({ prepayid: text(64) }),
      handle({ form: f }) {
        const payment = f.prepayid === '' ? undefined : payments.byPrepayId(f.prepayid);
        if (!payment || payment.state !== 'pending') return { error: 1, msg: '没有这笔预支付订单' };
        return { amount: yuan(payment.amountCents), subject: payment.subject };
      },
    }),
    route({
      method: 'POST',
      path: 'sandbox/wxpay/pay',
      access: 'public',
      envelope: service.envelope,
      form: wxForm,
      handle({ form: f }) {
        const fields: Fields = { appid: f.appid, partnerid: f.partnerid, prepayid: f.prepayid, noncestr: f.noncestr, timestamp: f.timestamp, package: f.package, sign: f.sign };
        if (f.appid !== WX_APP_ID || f.partnerid !== WX_MCH_ID || !hasValidSign(keys.merchantKey, fields)) return { ok: false, msg: '签名错误' };
        const payment = payments.byPrepayId(f.prepayid);
        return { ok: payment !== undefined && payNow('wxpay', payment) };
      },
    }),
  ];
}

// ---- the development page: what the sandbox has been paid ----

const methodNames: Record<number, string> = { 200: '支付宝', 201: '微信支付', 300: '货到付款' };
const refundReasons: Record<RefundReason, string> = { paid: '订单已由另一笔支付付清', cash: '订单已确认货到付款', cancelled: '订单已取消' };

/** `/dev/pay`: the newest orders with their payment state, for people and for the end-to-end tests. */
export function paymentDevRoutes(ctx: AppContext): RouteDef[] {
  const recent = () =>
    ctx.repos.orders.recent(50).map((o) => ({
      number: o.number,
      phone: o.phone,
      total: yuan(o.totalCents),
      method: o.method,
      isPaid: o.payState === 2,
      state: o.state,
      createdAt: o.createdAt,
      paidAt: o.paidAt,
    }));
  const refunds = () =>
    ctx.repos.payments.dueRefunds(50).map((r) => ({
      tradeNo: r.tradeNo,
      outsideTradeNo: r.outsideTradeNo ?? '',
      method: r.method,
      orderNumber: r.orderNumber,
      phone: r.phone,
      amount: yuan(r.amountCents),
      reason: r.reason,
      createdAt: r.createdAt,
    }));
  const time = (ms: number | null) => (ms === null ? '' : formatDateTime(ms, ctx.settings.TIME_ZONE));
  return [
    route({
      method: 'GET',
      path: 'pay.json',
      access: 'public',
      envelope: service.envelope,
      handle: () => ({ orders: recent(), refunds: refunds() }),
    }),
    route({
      method: 'GET',
      path: 'pay',
      access: 'public',
      envelope: service.envelope,
      replyKind: 'html',
      handle({ reply }) {
        const rows = recent()
          .map(
            (o) =>
              `<tr><td>${escapeHtml(o.number)}</td><td>${escapeHtml(o.phone)}</td><td>￥${escapeHtml(o.total)}</td>` +
              `<td>${escapeHtml(methodNames[o.method] ?? String(o.method))}</td><td>${o.isPaid ? '已支付' : '未支付'}</td>` +
              `<td>${escapeHtml(o.state)}</td><td>${escapeHtml(time(o.createdAt))}</td><td>${escapeHtml(time(o.paidAt))}</td></tr>`,
          )
          .join('');
        const refundRows = refunds()
          .map(
            (r) =>
              `<tr><td>${escapeHtml(r.orderNumber)}</td><td>${escapeHtml(r.phone)}</td><td>￥${escapeHtml(r.amount)}</td>` +
              `<td>${escapeHtml(methodNames[r.method] ?? String(r.method))}</td><td>${escapeHtml(r.outsideTradeNo)}</td>` +
              `<td>${escapeHtml(refundReasons[r.reason])}</td><td>${escapeHtml(time(r.createdAt))}</td></tr>`,
          )
          .join('');
        return sendPage(
          reply,
          'Payment sandbox',
          `<h1>支付沙箱</h1><p>最新的订单和它们的支付状态。只有沙箱签名的支付通知会把订单标为已支付。</p>` +
            `<table><tr><th>订单号</th><th>手机号</th><th>金额</th><th>支付方式</th><th>支付</th><th>状态</th><th>下单时间</th><th>支付时间</th></tr>${rows}</table>` +
            `<h2>待退款</h2><p>平台已收到、但订单已经用别的方式结清的钱，需要退回。</p>` +
            `<table><tr><th>订单号</th><th>手机号</th><th>金额</th><th>支付方式</th><th>平台交易号</th><th>原因</th><th>收到时间</th></tr>${refundRows}</table>`,
        );
      },
    }),
  ];
}
