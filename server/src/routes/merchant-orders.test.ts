/*
 * Drives the shop's order endpoints through HTTP against one test app, with sessions for two
 * merchants and one customer. The app and its database are shared by the whole run, so orders and
 * push messages pile up from test to test. Tests therefore place their own orders, look for those
 * by number or id, and compare counts with a starting point they set or read themselves. Where a
 * reply alone proves too little, the orders table is read directly.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, placeOrder, type PlacedOrder } from '../order-support';
import { demo, login, post, testApp, type Session } from '../test-support';

let app: FastifyInstance;
let shop: Session;
let other: Session;
let customer: Session;

// The fourth argument is passed as true for the two merchant logins and left out for the customer.
beforeAll(async () => {
  app = await testApp();
  shop = await login(app, demo.merchantPhone, demo.password, true);
  other = await login(app, demo.secondMerchantPhone, demo.password, true);
  customer = await login(app, demo.customerPhone, demo.password);
});
afterAll(() => app.close());

/**
 * Sends the session's own id as shopid, as an honest client would; fields are spread last, so a
 * test can override it.
 */
const api = (path: string, session: Session, fields: Record<string, string | number> = {}) =>
  post(app, `/api/${path}`, { shopid: session.id, ...fields }, session.cookie).then((r) => r.json());
/**
 * The empty refuse_reason is a default that extra replaces, which a refusal with state 2.2 needs
 * in order to pass.
 */
const change = (session: Session, order: PlacedOrder, state: string, extra: Record<string, string> = {}) =>
  post(app, '/api/orders/change.php', { ordersid: order.id, state, refuse_reason: '', load: 'true', ...extra }, session.cookie).then((r) => r.json());
const deliver = (session: Session, order: PlacedOrder, danhao = 'SF1234567890', kuaidi = '1') =>
  api('kuaidi/deliver.php', session, { ordersid: order.id, danhao, kuaidi });
/**
 * Reads page 1 only, so a test can find just the orders that fall on the first page of the tab.
 */
const tabCodes = async (tab: number) => ((await api('shop/orders.php', shop, { states_type: tab, page: 1, type: 'app' })) as { code: string }[]).map((o) => o.code);

/** An order of the demo shop (the first shop with plain goods). */
async function ownOrder(options: { paid?: boolean; payment?: 200 | 300 } = {}): Promise<PlacedOrder> {
  const order = await placeOrder(app, customer, { shop: 0, ...options });
  // Fails early if the order landed at another shop, since the later checks with the shop session
  // would then mislead.
  expect(String(order.merchantId)).toBe(shop.id);
  return order;
}

describe('the shop’s orders', () => {
  it('counts new orders until their tab is opened, and lists each order in its group', async () => {
    // Both counters are cleared first, so orders already in the database do not count as new and
    // the exact numbers below hold.
    await api('nullbits.php', shop, { state: 1 });
    await api('nullbits.php', shop, { state: 3 });
    expect(await api('bits.php', shop)).toEqual([{ yizhifu: 0, daipingjia: 0 }]);
    const unpaid = await ownOrder({ paid: false });
    const paid = await ownOrder();
    // The unpaid order shows up under yizhifu and the paid one under daipingjia.
    expect(await api('bits.php', shop)).toEqual([{ yizhifu: 1, daipingjia: 1 }]);
    expect(await tabCodes(1)).toContain(unpaid.number);
    expect(await tabCodes(2)).toContain(paid.number);
    expect(await tabCodes(2)).not.toContain(unpaid.number);
    expect(await tabCodes(0)).toEqual(expect.arrayContaining([paid.number, unpaid.number]));

    // Clearing state 3 must leave the other counter alone, which is why yizhifu is still 1 in the
    // next check.
    expect(await api('nullbits.php', shop, { state: 3 })).toEqual({ code: 100 });
    expect(await api('bits.php', shop)).toEqual([{ yizhifu: 1, daipingjia: 0 }]);
    await api('nullbits.php', shop, { state: 1 });
    expect(await api('bits.php', shop)).toEqual([{ yizhifu: 0, daipingjia: 0 }]);
  });

  it('accepts, ships with the company and number the customer’s tracking then shows, and hands over', async () => {
    const order = await ownOrder();
    expect(await change(shop, order, '2.1')).toMatchObject({ code: 200 });
    expect(await tabCodes(3)).toContain(order.number);
    const companies = (await api('kuaidi/kuaidiShopList.php', shop)).express_delivery;
    // The id arrives as text, and this first company is the one deliver uses by default.
    expect(companies[0]).toEqual({ id: '1', name: expect.any(String) });

    expect(await deliver(shop, order)).toMatchObject({ code: 100 });
    // a second tap ships once
    expect(await deliver(shop, order)).toMatchObject({ code: 100 });
    // Reads the same order through the customer's list, to prove that the tracking data written by
    // the shop reaches the other side.
    const listed = ((await post(app, '/api/cx.mo.user/list.html', { usid: customer.id, states_type: 3, page: 1, type: 'app' }, customer.cookie)).json() as { code: string; wuliustatus: number; kuaidi: unknown }[]).find((o) => o.code === order.number);
    expect(listed).toMatchObject({ wuliustatus: 1, kuaidi: { tracking_number: 'SF1234567890', pinyin: expect.any(String) } });

    const [row] = await api('orderf.php', shop, { ordersid: order.id });
    // State 2 follows from the delivery state set by shipping. The address has five
    // comma-separated parts: province, city, area, street address and phone.
    expect(row).toMatchObject({ numbers: order.number, state: 2, username: '越小美', orderAddress: `浙江省,绍兴市,越城区,城南大道99号3幢501室,${demo.customerPhone}` });
    expect(await change(shop, order, '3')).toMatchObject({ code: 200 });
    expect((await api('orderf.php', shop, { ordersid: order.id }))[0].state).toBe(3);
  });

  it('moves orders only along the allowed transitions', async () => {
    const refused = await ownOrder();
    expect(await change(shop, refused, '2.2', { refuse_reason: '缺货' })).toMatchObject({ code: 200 });
    // The order exists and belongs to this shop, so the message must speak of its state and not of
    // a missing order.
    expect(await deliver(shop, refused)).toEqual({ code: 400, msg: '订单当前状态不能发货' });
    expect((await api('orderf.php', shop, { ordersid: refused.id }))[0].state).toBe(6);

    const shipped = await ownOrder();
    act(app, shipped, 'accept');
    expect(await deliver(shop, shipped)).toMatchObject({ code: 100 });
    // Once shipped, an order can no longer be refused, even with a reason given.
    expect(await change(shop, shipped, '2.2', { refuse_reason: '晚了' })).toMatchObject({ code: 400 });

    const unpaid = await ownOrder({ paid: false });
    expect(await change(shop, unpaid, '2.1')).toMatchObject({ code: 400 });
    expect(await deliver(shop, unpaid)).toMatchObject({ code: 400 });
  });

  // Each row spoils one field of an otherwise valid request. Markup and an empty number fail the
  // tracking number pattern, while the company 9999 is well formed and is turned down only when
  // shipping is attempted.
  it.each([
    ['an unknown company', { kuaidi: '9999' }],
    ['a tracking number with markup', { danhao: '<b>1234</b>' }],
    ['no tracking number', { danhao: '' }],
  ])('refuses shipping with %s', async (_label, fields) => {
    const order = await ownOrder();
    act(app, order, 'accept');
    const reply = await api('kuaidi/deliver.php', shop, { ordersid: order.id, danhao: 'SF99990000', kuaidi: '1', ...fields });
    expect(reply.code).not.toBe(100);
    // The reply only has to differ from 100, so the stored delivery state is what proves that
    // nothing was shipped.
    expect(app.velmora.db.prepare('SELECT delivery_state FROM orders WHERE id = ?').pluck().get(order.id)).toBe(0);
  });

  it('pushes a new order to the shop’s alias once it is paid or confirmed for cash', async () => {
    // A function rather than a value, because the count is queried afresh at each step; earlier
    // tests have already pushed messages to this alias.
    const sent = () => app.velmora.db.prepare("SELECT COUNT(*) FROM push_messages WHERE target = ? AND json_extract(extra, '$.type') = '9'").pluck().get(`shop_${shop.id}`) as number;
    const before = sent();
    const order = await ownOrder({ paid: false });
    expect(sent()).toBe(before);
    // Confirms the unpaid order for cash with 300. This endpoint takes the order's number in
    // ordersid, where the shop's endpoints take its id.
    const sig = await post(app, '/api/cx.user/sig.html', { zj: '1', ordersid: order.number, gtitle: 'x', zhifu_index: '300', userid: customer.id }, customer.cookie);
    expect(sig.json()).toEqual({ data: 1 });
    expect(sent()).toBe(before + 1);
  });
});

describe('the shop’s push stream', () => {
  // The aliases are functions because this table is built before beforeAll has filled in the
  // sessions.
  it.each([
    ['another shop’s alias', () => `shop_${other.id}`],
    ['a customer’s alias', () => `user_${customer.id}`],
  ])('refuses %s to a shop session', async (_label, alias) => {
    const res = await app.inject({ method: 'GET', url: `/api/push/stream?alias=${alias()}&tags=shop`, headers: { cookie: shop.cookie } });
    expect(res.statusCode).toBe(403);
  });

  it('registers a device of the shop under its own alias only', async () => {
    const register = (alias: string) => post(app, '/api/push/register', { alias, tags: 'shop', token: 'device-1' }, shop.cookie).then((r) => r.json());
    expect(await register(`shop_${shop.id}`)).toMatchObject({ code: 200 });
    // Registration refuses inside the JSON body with code 401, whereas the stream above refuses
    // with the HTTP status itself.
    expect(await register(`shop_${other.id}`)).toMatchObject({ code: 401 });
  });
});

describe('one shop never reaches another shop’s orders', () => {
  it('reads and changes nothing of the first shop’s order with the second merchant’s session', async () => {
    const order = await ownOrder();
    expect(await api('orderf.php', other, { ordersid: order.id })).toEqual([]);
    expect(await change(other, order, '2.1')).toMatchObject({ code: 400 });
    expect(await change(other, order, '2.2', { refuse_reason: '不要' })).toMatchObject({ code: 400 });
    // Accepting makes the order ready to ship, so the refusal that follows can only come from
    // ownership and not from the order's state.
    act(app, order, 'accept');
    expect(await deliver(other, order)).toEqual({ code: 400, msg: '没有这个订单' });
    expect(await change(other, order, '3')).toMatchObject({ code: 400 });
    const listed = ((await api('shop/orders.php', other, { states_type: 0, page: 1 })) as { code: string }[]).map((o) => o.code);
    expect(listed).not.toContain(order.number);
    // The state 2.1 comes from the accept step above; none of the other shop's attempts left a
    // trace.
    expect(app.velmora.db.prepare('SELECT state, delivery_state AS d FROM orders WHERE id = ?').get(order.id)).toEqual({ state: '2.1', d: 0 });
    // naming the first shop is refused outright
    expect(await post(app, '/api/bits.php', { shopid: shop.id }, other.cookie).then((r) => r.json())).toEqual([]);
  });

  it.each(['bits.php', 'nullbits.php', 'orderf.php', 'shop/orders.php', 'kuaidi/kuaidiShopList.php', 'kuaidi/deliver.php'])('refuses a customer session on %s', async (path) => {
    const reply = await post(app, `/api/${path}`, { ordersid: '1', state: '1' }, customer.cookie).then((r) => r.json());
    // Endpoints that reply with a bare list have no code to carry a refusal, so for them an empty
    // array stands for it; the others must answer 401.
    expect(Array.isArray(reply) ? reply : reply.code).toEqual(Array.isArray(reply) ? [] : 401);
  });
});
