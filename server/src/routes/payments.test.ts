/*
 * Drives the payment endpoints end to end against one test app: orders are placed over HTTP,
 * payment data is requested, and notifications signed with the platform's key are posted back. The
 * results are read straight from the database or from the development payment pages, not from what
 * the client was told. All tests share the app, its database and two logged-in customers, so each
 * one places its own orders and looks only at those numbers. Most amounts rest on the same basket
 * of 5997 + 1001 = 6998 cents.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { notificationFor, readAlipayOrder, signFields, type Fields, type PaymentKeys } from '../outside/payment';
import { addCartLine, addressId, orderForm, stockedGoods, type StockedGoods } from '../purchase-support';
import { defaultSettings } from '../settings';
import { demo, login, post, registerCustomer, testApp, urlencoded, type Session } from '../test-support';

/**
 * The one endpoint that hands out payment data for all three methods; `zhifu_index` in the body
 * selects which.
 */
const sig = '/api/cx.user/sig.html';
/**
 * The merchant key signs what the shop hands out and the notify key signs what the platform
 * reports. The tests use the app's default settings, so signatures made here match the ones the
 * server computes.
 */
const keys: PaymentKeys = { merchantKey: defaultSettings.PAY_MERCHANT_KEY, notifyKey: defaultSettings.PAY_NOTIFY_KEY };

let app: FastifyInstance;
let a: Session;
let b: Session;
let goods: StockedGoods[];

// The order matters: the app must exist before anyone logs in or goods are stocked, and the second
// customer must be registered before logging in.
beforeAll(async () => {
  app = await testApp();
  a = await login(app, demo.customerPhone, demo.password);
  await registerCustomer(app, '13600000301', 'secret-b');
  b = await login(app, '13600000301', 'secret-b');
  goods = stockedGoods(app, 2);
});
afterAll(() => app.close());

interface Placed {
  numbers: string;
  totalCents: number;
}

/** Orders of A from two shops: 19.99 × 3 and one more line. */
async function placeOrders(payment: 200 | 201 | 300 = 200, cashGoods?: StockedGoods): Promise<Placed> {
  // The session id is text, while the cart helper takes a number.
  const userId = Number(a.id);
  // With `cashGoods` both lines use the same goods and therefore the same shop, which gives one
  // order instead of two. Tests that pass it expect a single row from `ordersOf`.
  const [g1, g2] = cashGoods ? [cashGoods, cashGoods] : goods;
  const lines = [
    { cartLineId: addCartLine(app, userId, g1.id, 3, { unitPriceCents: 1999 }), merchantId: g1.merchantId, quantity: 3 },
    { cartLineId: addCartLine(app, userId, g2.id, 1, { unitPriceCents: 1001 }), merchantId: g2.merchantId, quantity: 1 },
  ];
  // Fails loudly here, because a refused order would otherwise surface later as a confusing
  // payment error.
  const reply = (await post(app, '/api/cx.user/store/addorder.html', orderForm(a.id, lines, addressId(app, userId), payment), a.cookie)).json();
  if (reply.error !== 0) throw new Error(`placing failed: ${JSON.stringify(reply)}`);
  return { numbers: reply.content, totalCents: 5997 + 1001 };
}

/**
 * Sends a price of 0.01 and a made-up title on purpose: the server has to ignore both. `userid`
 * can differ from the session's own id, which lets the access tests claim to be someone else while
 * keeping their own cookie.
 */
const payData = (numbers: string, method: 200 | 201 | 300, session: Session = a, userid: string = session.id) =>
  post(app, sig, { zj: '0.01', ordersid: numbers, gtitle: '随便', zhifu_index: method, userid }, session.cookie).then((r) => r.json());

/**
 * Queries one number at a time so that the rows come back in the order of the joined string; a
 * single IN query would not promise that.
 */
function ordersOf(numbers: string) {
  const rows = numbers.split('-').map((n) =>
    app.velmora.db.prepare('SELECT pay_state AS paid, state, payment_method AS method, paid_at AS paidAt FROM orders WHERE number = ?').get(n),
  );
  return rows as { paid: number; state: string; method: number; paidAt: number | null }[];
}

/**
 * Posts a form body as the platform would, without a session cookie, and returns just the reply's
 * `code`.
 */
const notify = (kind: 'alipay' | 'wxpay', fields: Fields) =>
  app.inject({ method: 'POST', url: `/api/pay/notify/${kind}`, payload: urlencoded(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } }).then((r) => r.json().code as string);

/**
 * Reads the trade number out of a signed order string. It throws when the string cannot be read,
 * so a test never goes on with an undefined trade.
 */
function tradeOf(orderString: string): string {
  const order = readAlipayOrder(keys, orderString);
  if (!order) throw new Error('not a signed order string');
  return order.tradeNo;
}

/** A notification signed with the platform key after its fields were changed. */
function resigned(fields: Fields, change: Fields): Fields {
  // Changes are applied before signing, so the signature fits the altered fields. A refusal can
  // then be put down to the content and not to the signature.
  const next = { ...fields, ...change };
  return { ...next, sign: signFields(keys.notifyKey, next) };
}

describe('Alipay', () => {
  it('hands out a signed order string for the server’s own total and subject; asking alone pays nothing', async () => {
    const { numbers } = await placeOrders();
    const { data } = await payData(numbers, 200);
    const params = new URLSearchParams(data);

    expect(params.get('sign')).toBeTruthy();
    // 3 × 19.99 + 10.01 = 69.98, although the client sent 0.01.
    expect(JSON.parse(params.get('biz_content') ?? '')).toMatchObject({ total_amount: '69.98', out_trade_no: tradeOf(data) });
    expect(params.get('notify_url')).toMatch(/\/api\/pay\/notify\/alipay$/);
    // Requesting payment data must leave both orders unpaid; only a notification may change that.
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([0, 0]);
    // asking again for the same orders gives the same trade
    expect(tradeOf((await payData(numbers, 200)).data)).toBe(tradeOf(data));
  });

  it('pays the orders when the sandbox’s cashier confirms, through the signed notification', async () => {
    const { numbers } = await placeOrders();
    const { data } = await payData(numbers, 200);
    // The sandbox cashier receives the order string unchanged and reports the payment through the
    // app's own notification handling.
    const res = await post(app, '/api/sandbox/alipay/pay', { order: data });

    expect(res.json()).toMatchObject({ resultStatus: '9000' });
    // In these tests `pay_state` 2 means paid and 0 unpaid, and `state` moves from '0.0' to '1.0'.
    expect(ordersOf(numbers)).toEqual([
      { paid: 2, state: '1.0', method: 200, paidAt: expect.any(Number) },
      { paid: 2, state: '1.0', method: 200, paidAt: expect.any(Number) },
    ]);
    // Once paid, the same request returns a message in place of a new order string, so a customer
    // cannot start a second payment this way.
    expect(await payData(numbers, 200)).toEqual({ data: 0, msg: '订单已支付' });
    const listed = (await app.inject({ method: 'GET', url: '/dev/pay.json' })).json().orders;
    expect(listed.filter((o: { number: string }) => numbers.split('-').includes(o.number))).toEqual([
      expect.objectContaining({ isPaid: true, method: 200, phone: demo.customerPhone }),
      expect.objectContaining({ isPaid: true, method: 200, phone: demo.customerPhone }),
    ]);
  });

  it('refuses an order string the merchant key did not sign', async () => {
    const { numbers } = await placeOrders();
    const { data } = await payData(numbers, 200);
    // The string is URL-encoded, so the expression looks for the encoded form of `total_amount":"`
    // and swaps the digits after it. The signature stays as it was and no longer fits.
    const forged = data.replace(/total_amount%22%3A%22[0-9.]+/, 'total_amount%22%3A%220.01');
    expect((await post(app, '/api/sandbox/alipay/pay', { order: forged })).json()).toMatchObject({ resultStatus: '4001' });
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([0, 0]);
  });
});

describe('notifications', () => {
  // Sets up a trade that is open but unpaid, together with a notification that would settle it.
  // Each case then spoils one thing in it.
  async function pendingTrade(): Promise<{ numbers: string; valid: Fields; totalCents: number }> {
    const { numbers, totalCents } = await placeOrders();
    const trade = tradeOf((await payData(numbers, 200)).data);
    return { numbers, totalCents, valid: notificationFor(keys, 'alipay', trade, totalCents, '2024-05-01 10:00:00') };
  }

  // The first two cases break the signature; the rest are signed properly and must be refused for
  // what they say. The amount cases pin down exact comparison: 69.97 and 69.99 miss by one cent,
  // 69.980 has a third decimal, and 6998 would match only if yuan were mistaken for cents.
  it.each([
    ['a forged signature', (f: Fields) => ({ ...f, sign: signFields('someone-else', f) })],
    ['a signature kept after the amount changed', (f: Fields) => ({ ...f, total_amount: '0.01' })],
    ['one cent off, signed', (f: Fields) => resigned(f, { total_amount: '69.97' })],
    ['one cent over, signed', (f: Fields) => resigned(f, { total_amount: '69.99' })],
    ['the amount with a third decimal', (f: Fields) => resigned(f, { total_amount: '69.980' })],
    ['the amount read as cents', (f: Fields) => resigned(f, { total_amount: '6998' })],
    ['an unknown order', (f: Fields) => resigned(f, { out_trade_no: '20240501000000000000' })],
    ['a trade not paid yet', (f: Fields) => resigned(f, { trade_status: 'WAIT_BUYER_PAY' })],
    ['another app', (f: Fields) => resigned(f, { app_id: '2021000000000999' })],
  ])('changes nothing for %s', async (_label, spoil) => {
    const { numbers, valid } = await pendingTrade();
    // The reply must be FAIL and the orders must stay untouched; checking only the reply would
    // miss a payment recorded before the refusal.
    expect(await notify('alipay', spoil(valid))).toBe('FAIL');
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([0, 0]);
  });

  it('pays exactly once for the same notification ten times in a row', async () => {
    const { numbers, valid } = await pendingTrade();
    const answers: string[] = [];
    // Sent strictly one after another; the next test covers overlapping calls.
    for (let i = 0; i < 10; i += 1) answers.push(await notify('alipay', valid));
    const paidAt = ordersOf(numbers).map((o) => o.paidAt);

    // Repeats must also be answered with SUCCESS, since the platform goes on retrying after any
    // other answer.
    expect(answers).toEqual(Array(10).fill('SUCCESS'));
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([2, 2]);
    expect(await notify('alipay', valid)).toBe('SUCCESS');
    // An unchanged payment time shows that a later repeat does not write to the orders again.
    expect(ordersOf(numbers).map((o) => o.paidAt)).toEqual(paidAt);
  });

  it('pays exactly once for the same notification twenty times at once', async () => {
    const { numbers, valid } = await pendingTrade();
    // All twenty requests are started before any is awaited, so they are in flight together.
    const answers = await Promise.all(Array.from({ length: 20 }, () => notify('alipay', valid)));
    // Counting paid rows catches a double settlement that the orders alone would hide, as they
    // would read as paid either way.
    const payments = app.velmora.db
      .prepare<[string], { state: string }>("SELECT state FROM payments WHERE order_numbers = ? AND state = 'paid'")
      .all(numbers);

    expect(answers).toEqual(Array(20).fill('SUCCESS'));
    expect(payments).toHaveLength(1);
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([2, 2]);
  });

});

describe('money received for orders settled otherwise', () => {
  // The page lists refunds for the whole database, so they are narrowed to the orders of the
  // current test.
  const refundsOf = async (numbers: string) =>
    ((await app.inject({ method: 'GET', url: '/dev/pay.json' })).json().refunds as { orderNumber: string; reason: string; amount: string }[]).filter((r) =>
      numbers.split('-').includes(r.orderNumber),
    );

  // Asks for WeChat Pay data, which also opens a WeChat attempt for the orders. The prepay id at
  // index 1 leads to the trade number, which the seven values do not contain.
  async function wxNotification(numbers: string, totalCents: number): Promise<Fields> {
    const trade = app.velmora.repos.payments.byPrepayId((await payData(numbers, 201)).data[1])?.tradeNo ?? '';
    return notificationFor(keys, 'wxpay', trade, totalCents, '');
  }

  it('pays the orders with a replaced attempt when its money arrives and the orders are still unpaid', async () => {
    const { numbers, totalCents } = await placeOrders();
    const alipay = notificationFor(keys, 'alipay', tradeOf((await payData(numbers, 200)).data), totalCents, '2024-05-01 10:00:00');
    // Called only for its side effect: opening the WeChat attempt replaces the Alipay one whose
    // notification was prepared just before.
    await wxNotification(numbers, totalCents);

    expect(await notify('alipay', alipay)).toBe('SUCCESS');
    // The method follows the payment that really arrived, 200, although 201 was the last one
    // requested.
    expect(ordersOf(numbers).map((o) => [o.paid, o.method])).toEqual([
      [2, 200],
      [2, 200],
    ]);
    expect(await refundsOf(numbers)).toEqual([]);
  });

  it('keeps a second payment of paid orders for refund, once, and leaves the orders as the first one paid them', async () => {
    const { numbers, totalCents } = await placeOrders();
    const alipay = notificationFor(keys, 'alipay', tradeOf((await payData(numbers, 200)).data), totalCents, '2024-05-01 10:00:00');
    const wxpay = await wxNotification(numbers, totalCents);
    // WeChat settles first, so the Alipay money that follows has nothing left to pay.
    expect(await notify('wxpay', wxpay)).toBe('SUCCESS');

    expect(await notify('alipay', alipay)).toBe('SUCCESS');
    // The repeat must neither fail nor add further refunds to the list below.
    expect(await notify('alipay', alipay)).toBe('SUCCESS');
    expect(ordersOf(numbers).map((o) => [o.paid, o.method])).toEqual([
      [2, 201],
      [2, 201],
    ]);
    // The surplus payment is kept per order, not per trade: 10.01 + 59.97 make up the 69.98
    // received. The order of the entries is part of the expectation.
    expect(await refundsOf(numbers)).toEqual([
      expect.objectContaining({ reason: 'paid', amount: '10.01' }),
      expect.objectContaining({ reason: 'paid', amount: '59.97' }),
    ]);
    expect((await app.inject({ method: 'GET', url: '/dev/pay' })).body).toContain('订单已由另一笔支付付清');
  });

  it('closes the open online attempt when cash on delivery is confirmed, and keeps its late money for refund', async () => {
    // The last argument stocks goods that allow cash on delivery, without which the switch to 300
    // would be refused.
    const [cash] = stockedGoods(app, 1, 1, true);
    const { numbers } = await placeOrders(200, cash);
    const order = (await payData(numbers, 200)).data;
    // Prepared while the online attempt is still open, to stand for money already on its way when
    // the customer switches to cash.
    const late = notificationFor(keys, 'alipay', tradeOf(order), 5997 + 1001, '2024-05-01 10:00:00');
    expect(await payData(numbers, 300)).toEqual({ data: 1 });

    // The cashier must turn down a closed attempt, yet money that arrives regardless is accepted
    // and noted for refund.
    expect((await post(app, '/api/sandbox/alipay/pay', { order })).json()).toMatchObject({ resultStatus: '4006' });
    expect(await notify('alipay', late)).toBe('SUCCESS');
    // Still unpaid and still cash on delivery: the late online money must not mark the order as
    // paid. One row, because both lines belong to one shop.
    expect(ordersOf(numbers).map((o) => [o.paid, o.state, o.method])).toEqual([[0, '1.0', 300]]);
    expect(await refundsOf(numbers)).toEqual([expect.objectContaining({ reason: 'cash', amount: '69.98' })]);
  });
});

describe('WeChat Pay', () => {
  it('hands out the seven values; the sandbox tells the amount and pays through the notification', async () => {
    const { numbers } = await placeOrders();
    const { data } = await payData(numbers, 201);

    expect(data).toHaveLength(7);
    expect(data[5]).toBe('Sign=WXPay');
    const preview = (await post(app, '/api/sandbox/wxpay/preview', { prepayid: data[1] })).json();
    expect(preview).toMatchObject({ amount: '69.98' });

    // The values are positional, so their order is part of the contract with the client. `package`
    // is a reserved word in strict mode, hence the name `pkg`.
    const [appid, prepayid, partnerid, noncestr, timestamp, pkg, sign] = data;
    // Only the timestamp differs from what was handed out, which is enough to make the signature
    // wrong.
    const forged = (await post(app, '/api/sandbox/wxpay/pay', { appid, prepayid, partnerid, noncestr, timestamp: '1', package: pkg, sign })).json();
    expect(forged.ok).toBe(false);
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([0, 0]);

    const paid = (await post(app, '/api/sandbox/wxpay/pay', { appid, prepayid, partnerid, noncestr, timestamp, package: pkg, sign })).json();
    expect(paid).toEqual({ ok: true });
    expect(ordersOf(numbers).map((o) => [o.paid, o.method])).toEqual([
      [2, 201],
      [2, 201],
    ]);
  });

  it('compares WeChat’s amount in whole cents', async () => {
    const { numbers, totalCents } = await placeOrders();
    const trade = app.velmora.repos.payments.byPrepayId((await payData(numbers, 201)).data[1])?.tradeNo ?? '';
    const valid = notificationFor(keys, 'wxpay', trade, totalCents, '');
    // Takes the old signature out so that the new one is computed over the remaining fields alone.
    const { sign: _sign, ...unsigned } = valid;

    // WeChat reports whole cents, so 6998 is right and '69.98' must fail even with a matching
    // signature.
    expect(await notify('wxpay', { ...unsigned, total_fee: '69.98', sign: signFields(keys.notifyKey, { ...unsigned, total_fee: '69.98' }) })).toBe('FAIL');
    expect(await notify('wxpay', resigned(valid, { total_fee: String(totalCents - 1) }))).toBe('FAIL');
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([0, 0]);
    // The genuine notification still works afterwards, so the refused ones did not use up or close
    // the trade.
    expect(await notify('wxpay', valid)).toBe('SUCCESS');
    expect(ordersOf(numbers).map((o) => o.paid)).toEqual([2, 2]);
  });
});

describe('cash on delivery', () => {
  it('confirms the orders with data 1, once, leaving them unpaid', async () => {
    const [cash] = stockedGoods(app, 1, 1, true);
    const { numbers } = await placeOrders(300, cash);

    expect(await payData(numbers, 300)).toEqual({ data: 1 });
    // Confirming again gives the same answer: an order confirmed for cash remains unpaid and so
    // passes the paid check a second time.
    expect(await payData(numbers, 300)).toEqual({ data: 1 });
    expect(ordersOf(numbers).map((o) => [o.paid, o.state, o.method])).toEqual([[0, '1.0', 300]]);
  });

  it('refuses it for goods that do not allow it', async () => {
    const [noCash] = stockedGoods(app, 1, 1, false);
    const { numbers } = await placeOrders(200, noCash);
    expect(await payData(numbers, 300)).toMatchObject({ data: 0 });
    // The refusal comes before anything is written, so the order keeps its initial state.
    expect(ordersOf(numbers).map((o) => o.state)).toEqual(['0.0']);
  });
});

describe('access', () => {
  it('lets nobody pay or confirm another customer’s orders by changing an id', async () => {
    const { numbers } = await placeOrders();

    // Three ways in: B's cookie with A's id, B entirely as themselves, and A's id with no cookie
    // at all. B's own requests are told that the order does not exist, which does not reveal that
    // it belongs to someone else.
    expect(await payData(numbers, 200, b, a.id)).toMatchObject({ data: 0 });
    expect(await payData(numbers, 200, b)).toEqual({ data: 0, msg: '订单不存在' });
    expect(await payData(numbers, 300, b)).toEqual({ data: 0, msg: '订单不存在' });
    expect((await post(app, sig, { ordersid: numbers, zhifu_index: 200, userid: a.id })).json()).toMatchObject({ data: 0 });
    expect(ordersOf(numbers).map((o) => [o.paid, o.state])).toEqual([
      [0, '0.0'],
      [0, '0.0'],
    ]);
  });

  it('counts an order named twice once', async () => {
    const { numbers } = await placeOrders();
    const first = numbers.split('-')[0];
    const { data } = await payData(`${first}-${first}`, 200);
    // Counted twice, the first order would come to 119.94 instead of 59.97.
    expect(JSON.parse(new URLSearchParams(data).get('biz_content') ?? '').total_amount).toBe('59.97');
  });
});
