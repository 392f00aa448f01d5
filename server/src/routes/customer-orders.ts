/*
 * Shows a customer the orders already placed and lets them act on these. Handlers turn strings
 * from the path or form into numeric ids, look rows up under the id that customerId() gives, and
 * pass changes of an order's state to the shared order actions, whose FlowResult becomes the
 * reply; dropping a line goes straight to the repository. Rows reach the client through
 * orderRecord in the list and detailRecord for one line, which turn cents into yuan and 0/1
 * columns into the client's flags. The counts route differs: it compares the posted usid with the
 * account itself.
 */
import type { AppContext } from '../context';
import type { LineDetailRow, OrderLineRow, OrderListRow } from '../db/customer-orders';
import type { FlowResult } from '../db/order-flow';
import { bareList, code200, plainData, statusFamily, successFlag } from '../http/envelopes';
import { form, id, idNumber, integer, text } from '../http/form';
import { route, type RouteDef } from '../http/route';
import { tokenHash } from '../auth/tokens';
import { createOrderActions } from '../order-actions';
import { yuan } from '../shared/money';
import { CANCELLED_FLAG, LINE_RETURN_ASKED, listPayState, type CustomerTab, type OrderSnapshot } from '../shared/order-states';
import { selectionTexts } from '../shared/selections';
import { formatDateTime } from '../shared/time';
import { htmlFile, htmlFileId } from '../http/path-values';

// The customer's side of orders after purchase: the my page counts, the order list by tab, deleting
// orders and lines, confirming receipt, the one-tap refund and one line's detail.

const memberForm = form({ usid: id(), type: text(8) });
const status1 = statusFamily('1');

// order numbers are longer than record ids
const ORDER_NUMBER_FILE = /^[0-9]{1,24}\.html$/;
/**
 * The limit of 29 is the 24 digits the pattern allows plus the five characters of ".html", so the
 * two have to change together.
 */
const numberParams = form({ file: text(29, { pattern: ORDER_NUMBER_FILE }) });
const fileParams = form({ file: htmlFile() });

/**
 * Keyed by the order's payment method; detailRecord shows an empty name for a method that has no
 * entry here.
 */
const PAYMENT_NAMES: Readonly<Record<number, string>> = { 200: '支付宝', 201: '微信支付', 300: '货到付款' };

/** The state of an order in words, as its detail shows it. */
export function orderStateText(o: Pick<OrderSnapshot, 'state' | 'payState' | 'deliveryState' | 'isCancelled' | 'method'>): string {
  // The first match wins, so the order of these tests is the rule. Cancellation and the return
  // states come before delivery: a delivered order (deliveryState 2) in state '5.0' reads as a
  // return under review, not as completed.
  if (o.isCancelled) return '已取消';
  if (o.state === '5.0') return '退货审核中';
  if (o.state === '5.1') return '商家同意退货';
  if (o.state === '5.2') return '商家不同意退货';
  if (o.state === '2.2') return '商家已拒单';
  if (o.deliveryState === 2) return '已完成';
  // Tested before '2.1', so an accepted order that has left the shop reads as shipped and not
  // merely as accepted.
  if (o.deliveryState === 1) return '已发货';
  if (o.state === '2.1') return '商家已接单';
  // listPayState can give 2 for an order whose own payState is not 2; that case is worded as cash
  // on delivery.
  if (listPayState(o) === 2) return o.payState === 2 ? '已付款，等待商家接单' : '货到付款，等待商家接单';
  return '待付款';
}

/** The parcel of a shipped order, for its tracking. */
function parcelOf(o: { trackingNumber: string; expressCode: string | null }) {
  // Tracking needs both the number and the carrier code; an empty number or a missing code gives
  // null instead of half a parcel.
  return o.trackingNumber !== '' && o.expressCode ? { tracking_number: o.trackingNumber, pinyin: o.expressCode } : null;
}

/**
 * noreturn and nocomment are negative flags: 0 leaves the action open, 1 closes it. A returnable
 * line in an order at '3.0' with no return asked gets noreturn 0, while the same line at '2.1'
 * gets 1. A line that was reviewed, or whose return was asked, gets nocomment 1.
 */
function lineRecord(line: OrderLineRow, order: OrderListRow) {
  return {
    rd: String(line.id),
    sid: line.goodsId,
    title: line.title,
    fTitle: selectionTexts(line.selections),
    price: yuan(line.unitPriceCents),
    num: line.quantity,
    img: line.image,
    issuper: order.isSupermarket,
    wuliutuihuistatus: line.returnState,
    prs: line.refundProgress,
    noreturn: line.isReturnable === 1 && line.returnState !== LINE_RETURN_ASKED && order.state === '3.0' ? 0 : 1,
    nocomment: line.isReviewed === 1 || line.returnState === LINE_RETURN_ASKED ? 1 : 0,
    iscomment: line.reviewCount > 0 ? 1 : 0,
  };
}

/**
 * `lines` may hold the lines of a whole page of orders; the filter at the end picks this order's
 * own, so the caller can pass the same array for each order.
 */
export function orderRecord(order: OrderListRow, lines: OrderLineRow[]) {
  // The row stores cancellation as 0 or 1 and the state helpers take a boolean, so the spread copy
  // overrides that one field.
  const snapshot = { ...order, isCancelled: order.isCancelled === 1 };
  return {
    code: order.number,
    od: String(order.id),
    ssid: String(order.merchantId),
    shopname: order.merchantName,
    yonghu: order.consignee,
    totalnum: order.pieces,
    totalprice: Number(yuan(order.totalCents)),
    totalprice_format: `￥${yuan(order.totalCents)}`,
    totaltittle: order.title,
    zhifustatus: listPayState(snapshot),
    wuliustatus: order.deliveryState,
    dingdanstatus: order.isCancelled === 1 ? CANCELLED_FLAG : 0,
    zhifuid: order.method,
    issuper: order.isSupermarket,
    // the shop's phone for "催单", the parcel for tracking and the latest return for its progress
    shop_tel: order.merchantPhone,
    kuaidi: parcelOf(order),
    tuihuoid: order.returnId === null ? '' : String(order.returnId),
    state: order.state,
    child: lines.filter((l) => l.orderId === order.id).map((l) => lineRecord(l, order)),
  };
}

/**
 * Derived from the builder, so a field changed in orderRecord changes this type too.
 */
export type OrderRecord = ReturnType<typeof orderRecord>;

function detailRecord(d: LineDetailRow, timeZone: string) {
  // A step that has not happened has a null time and adds no text. An order paid but not shipped
  // thus gets three lines in order_str: its number, when it was placed and when it was paid.
  const at = (ms: number | null, label: string) => (ms === null ? '' : `${label}${formatDateTime(ms, timeZone)}\n`);
  const snapshot = { ...d, isCancelled: d.isCancelled === 1 };
  // Here the selections arrive as JSON text, unlike in the list rows, and must be parsed before
  // selectionTexts; malformed text throws and fails the request.
  return {
    ord_str: orderStateText(snapshot),
    one_price: `¥${yuan(d.totalCents)}`,
    uname: d.consignee,
    phone: d.phone,
    addr: `${d.area}${d.address}`,
    shopname: d.merchantName,
    gname: d.title,
    attrname: selectionTexts(JSON.parse(d.selections) as never).join(' '),
    goodspri: `¥${yuan(d.unitPriceCents)}`,
    goodsnum: d.quantity,
    img: d.image,
    fee: `¥${yuan(d.totalCents)}`,
    zhifuname: PAYMENT_NAMES[d.method] ?? '',
    kuaidi: parcelOf(d),
    order_str:
      `订单编号：${d.number}\n` + at(d.createdAt, '下单时间：') + at(d.paidAt, '付款时间：') + at(d.shippedAt, '发货时间：') + at(d.receivedAt, '收货时间：'),
  };
}

function statusOf(result: FlowResult) {
  // Reason 'state' means the order's state forbids the step; other reasons are reported as no such
  // order.
  return result.ok ? status1.ok() : status1.fail(result.reason === 'state' ? '订单当前状态不能这样操作' : '没有这个订单');
}

export function customerOrderRoutes(ctx: AppContext): RouteDef[] {
  const { customerOrders } = ctx.repos;
  const actions = createOrderActions(ctx);
  return [
    route({
      method: 'POST',
      path: 'cx.mo.user/member.html',
      // answers by the `ssl` token as well: after a password reset the session is gone, and this is how
      // the client learns why
      access: 'optional',
      claims: () => ({ customer: [], merchant: [] }),
      envelope: plainData.envelope,
      form: form({ usid: id(), type: text(8), uname: text(64), ssl: text(64), time_out: text(32) }),
      // With optional access the handler does its own checks, and their order matters: first a
      // usable usid, then the token, then the session. Both the token's owner and the session's
      // account must be a customer with that id, since a merchant's id could be the same number.
      handle({ form: f, account }) {
        const userId = idNumber(f.usid);
        if (userId === undefined) return plainData.envelope.problem({ kind: 'login' }).body;
        // The lookup takes the token's hash, and an empty token skips it.
        const bySsl = f.ssl === '' ? undefined : ctx.repos.sessions.bySsl(tokenHash(f.ssl));
        const sslIsOwn = bySsl?.account.kind === 'customer' && bySsl.account.id === userId;
        // Has to precede the session check, which would otherwise answer with a plain login
        // problem and hide the changed password.
        if (sslIsOwn && bySsl.passwordChanged) return { passwd_status: 1, dfk_count: 0, dfh_count: 0, dsh_count: 0, dpl_count: 0 };
        if (account?.kind !== 'customer' || account.id !== userId) return plainData.envelope.problem({ kind: 'login' }).body;
        const counts = customerOrders.counts(userId);
        return { passwd_status: 0, dfk_count: counts.unpaid, dfh_count: counts.toShip, dsh_count: counts.toReceive, dpl_count: counts.toReview };
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.user/list.html',
      access: 'customer',
      envelope: bareList.envelope,
      form: form({ usid: id(), type: text(8), states_type: integer(0, 4, 0), page: integer(0, 100000, 1), load: text(8) }),
      // The form keeps states_type within 0 to 4, which the cast to CustomerTab relies on. Pages
      // turn zero-based here: 3 becomes 2, and both 0 and 1 become 0.
      handle({ form: f, customerId }) {
        // the list asks for page 1 first
        const { orders, lines } = customerOrders.page(customerId(), f.states_type as CustomerTab, Math.max(f.page, 1) - 1);
        return orders.map((o) => orderRecord(o, lines));
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.user/list/do/:file',
      access: 'customer',
      envelope: status1.envelope,
      form: memberForm,
      params: fileParams,
      handle({ params, customerId }) {
        const orderId = htmlFileId(params.file);
        // A file name without a usable id gets the same answer as an order that is not found.
        if (orderId === undefined) return status1.fail('没有这个订单');
        return statusOf(actions.take(orderId, 'delete', { party: 'customer', id: customerId() }));
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.user/list/do/goods/:file',
      access: 'customer',
      envelope: status1.envelope,
      form: memberForm,
      params: fileParams,
      handle({ params, customerId }) {
        const lineId = htmlFileId(params.file);
        // The customer's id goes along with the line's, and a falsy result for whatever reason
        // becomes the one refusal below.
        const dropped = lineId === undefined ? undefined : customerOrders.dropLine(customerId(), lineId);
        return dropped ? status1.ok() : status1.fail('这件商品不能删除');
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.user/list/css/:file',
      access: 'customer',
      envelope: status1.envelope,
      form: memberForm,
      params: numberParams,
      handle({ params, customerId }) {
        const userId = customerId();
        // The pattern has already ensured the ".html" ending, so "123.html" becomes "123". The
        // number stays a string because 24 digits exceed what a JavaScript number holds exactly.
        const orderId = customerOrders.idOfNumber(userId, params.file.slice(0, -'.html'.length));
        if (orderId === undefined) return status1.fail('没有这个订单');
        return statusOf(actions.take(orderId, 'confirmReceipt', { party: 'customer', id: userId }));
      },
    }),
    route({
      method: 'POST',
      path: 'cx.user/payre.html',
      access: 'customer',
      envelope: successFlag.envelope,
      form: form({ usid: id(), type: text(8), rid: id() }),
      handle({ form: f, customerId }) {
        const userId = customerId();
        const lineId = idNumber(f.rid);
        const line = lineId === undefined ? undefined : customerOrders.lineDetail(userId, lineId);
        // The text goes out a second time as `message`, beside what the envelope puts in; the
        // success reply does the same.
        const refused = (text: string) => ({ ...successFlag.fail(text), message: text });
        // A missing line already implies a missing id, but the second test is what narrows lineId
        // to a number for the call below.
        if (!line || lineId === undefined) return refused('没有这件商品');
        // The action works on the order, so the line is looked up first for its orderId, and
        // lineId tells which line to return. The form asks for no reason or pictures, hence the
        // empty values.
        const result = actions.take(line.orderId, 'askReturn', { party: 'customer', id: userId }, { return: { reason: '', images: [], lineId } });
        if (!result.ok) return refused('这件商品现在不能退货');
        const text = '申请退款成功，等待商家处理';
        return { ...successFlag.ok(text), message: text };
      },
    }),
    route({
      method: 'POST',
      path: 'cx.mo.user/orderinfo/:file',
      access: 'customer',
      envelope: code200.envelope,
      form: memberForm,
      params: fileParams,
      handle({ params, customerId }) {
        const lineId = htmlFileId(params.file);
        const found = lineId === undefined ? undefined : customerOrders.lineDetail(customerId(), lineId);
        // An unusable id and a line that is not found for this customer get the same failure.
        return found ? code200.ok({ result: detailRecord(found, ctx.settings.TIME_ZONE) }) : code200.fail('订单删除了');
      },
    }),
  ];
}
