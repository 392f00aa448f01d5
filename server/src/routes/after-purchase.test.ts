/*
 * Follows orders through the HTTP routes after they are placed: payment, shipping, receipt,
 * reviews, returns and parcel tracking. One app and three sessions, two customers and a merchant,
 * are set up once and shared by the tests. Support helpers push an order to the state a test
 * needs, the request goes through the API, and the reply or the database row is checked. Orders
 * stay in the database between tests, so the exact counts for the first customer hold only while
 * no earlier test orders for that customer.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { act, placeOrder, ship, type PlacedOrder } from '../order-support';
import { hashPassword } from '../auth/passwords';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';

let app: FastifyInstance;
let a: Session;
let b: Session;
let merchant: Session;

// Each customer has to be registered before logging in, while the merchant logs in with the demo
// account. The sessions keep the cookie and id that the helpers below send.
beforeAll(async () => {
  app = await testApp();
  await registerCustomer(app, '13600000901', 'secret-a');
  a = await login(app, '13600000901', 'secret-a');
  await registerCustomer(app, '13600000902', 'secret-b');
  b = await login(app, '13600000902', 'secret-b');
  merchant = await login(app, demo.merchantPhone, demo.password, true);
});
afterAll(() => app.close());

/**
 * The given fields are spread last, so a test can replace type or usid as well as add its own.
 */
const api = (path: string, fields: Record<string, string | number>, s: Session) => post(app, `/api/${path}`, { type: 'app', usid: s.id, ...fields }, s.cookie).then((r) => r.json());
/**
 * As used below, tab 1 holds orders waiting for payment, 2 those waiting for shipping, 3 those on
 * their way and 4 those received. Tab 0 is used to find orders in later states too.
 */
const list = (s: Session, tab: number, page = 1) => api('cx.mo.user/list.html', { states_type: tab, page }, s);
/**
 * extra comes last so that a test can send another session's ssl in place of its own.
 */
const member = (s: Session, extra: Record<string, string> = {}) => api('cx.mo.user/member.html', { uname: 'x', ssl: s.ssl ?? '', time_out: '0.5', ...extra }, s);
const codesOf = (orders: { code: string }[]) => orders.map((o) => o.code);

/** A small PNG, recognised by its first bytes. */
const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');

/**
 * Builds the multipart body by hand, because inject is given a finished payload. Each part opens
 * with the boundary line and its headers, then a blank line, then the content and a line break.
 * The header returned beside it must carry the same boundary, or the server cannot split the
 * parts.
 */
function multipart(fields: Record<string, string>, files: { name: string; bytes: Buffer; filename: string }[]) {
  const boundary = '----velmora' + Math.random().toString(16).slice(2);
  const parts: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  for (const f of files) {
    // The file bytes go in as their own Buffer, since passing binary data through a string would
    // change bytes that are not valid UTF-8.
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${f.name}"; filename="${f.filename}"\r\nContent-Type: image/png\r\n\r\n`), f.bytes, Buffer.from('\r\n'));
  }
  // The two extra dashes after the boundary mark the end of the body.
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Sends the same file as many times as pictures says, as p0.png, p1.png and so on under one
 * repeated field name. Name and content type claim PNG whatever the bytes are, so a refusal of
 * other bytes must come from looking at the content.
 */
const askReturn = (s: Session, order: PlacedOrder, reason: string, pictures = 0, file = png) => {
  const body = multipart(
    { ordersid: String(order.id), state: '5', load: 'true', return_reason: reason },
    Array.from({ length: pictures }, (_, i) => ({ name: 'return_images[]', bytes: file, filename: `p${i}.png` })),
  );
  return app.inject({ method: 'POST', url: '/api/orders/change.php', payload: body.payload, headers: { ...body.headers, cookie: s.cookie } }).then((r) => r.json());
};

describe('order list and my page counts', () => {
  it('counts and lists each order under its tab as it moves from payment to receipt', async () => {
    const unpaid = await placeOrder(app, a, { paid: false });
    const paid = await placeOrder(app, a);
    const cash = await placeOrder(app, a, { payment: 300 });
    const shipped = await placeOrder(app, a);
    ship(app, shipped);

    // The unpaid and the cash order make the 2 under dfk_count; the paid one counts in dfh_count
    // and the shipped one in dsh_count. Nothing is received yet, so dpl_count is 0.
    expect(await member(a)).toEqual({ passwd_status: 0, dfk_count: 2, dfh_count: 1, dsh_count: 1, dpl_count: 0 });
    // Newest first: the cash order was placed after the unpaid one.
    expect(codesOf(await list(a, 1))).toEqual([cash.number, unpaid.number]);
    expect(codesOf(await list(a, 2))).toEqual([paid.number]);
    expect(codesOf(await list(a, 3))).toEqual([shipped.number]);

    const [first] = await list(a, 3);
    expect(first).toMatchObject({ zhifustatus: 2, wuliustatus: 1, dingdanstatus: 0, zhifuid: 200, kuaidi: { tracking_number: expect.stringMatching(/^VM/), pinyin: 'shunfeng' } });
    expect(first.child[0]).toMatchObject({ rd: String(shipped.lineId), sid: shipped.goodsId, wuliutuihuistatus: 0, noreturn: 1, nocomment: 0, iscomment: 0 });

    // confirming the cash order moves it from "待支付" to "待发货"
    act(app, cash, 'confirmCash', Number(a.id));
    // The cash order comes before the paid one because it was placed later; the time of
    // confirmation does not decide the order.
    expect(codesOf(await list(a, 2))).toEqual([cash.number, paid.number]);

    // Called twice below: confirming a receipt again answers the same as the first time, so a
    // repeated tap does no harm.
    const receipt = () => api(`cx.mo.user/list/css/${shipped.number}.html`, {}, a);
    expect(await receipt()).toEqual({ status: '1' });
    expect(await receipt()).toEqual({ status: '1' });
    const received = app.velmora.db.prepare('SELECT state, delivery_state AS d, received_at AS at FROM orders WHERE id = ?').get(shipped.id);
    expect(received).toMatchObject({ state: '3.0', d: 2 });
    // noreturn was 1 while the parcel was on its way and turns 0 on receipt, which is when a
    // return can be asked for.
    expect((await list(a, 4))[0].child[0]).toMatchObject({ noreturn: 0, nocomment: 0 });
    expect((await member(a)).dpl_count).toBe(1);
  });

  it('pages 10 orders at a time, page 1 first', async () => {
    // Eleven orders fill one page of 10 and leave 1 for the second, so page 3 is empty. The second
    // customer is used because no earlier test has ordered for that one.
    for (let i = 0; i < 11; i++) await placeOrder(app, b, { paid: false });
    expect((await list(b, 1, 1)).length).toBe(10);
    expect((await list(b, 1, 2)).length).toBe(1);
    expect(await list(b, 1, 3)).toEqual([]);
  });

  it('deletes an unpaid order once and refuses to delete one that waits for the shop', async () => {
    const unpaid = await placeOrder(app, a, { paid: false });
    const paid = await placeOrder(app, a);
    const del = (o: PlacedOrder) => api(`cx.mo.user/list/do/${o.id}.html`, {}, a);
    expect(await del(unpaid)).toEqual({ status: '1' });
    // Deleting again still answers success, though the order is already gone from the list.
    expect(await del(unpaid)).toEqual({ status: '1' });
    expect(codesOf(await list(a, 0))).not.toContain(unpaid.number);
    expect((await del(paid)).status).toBe('0');
  });
});

describe('password reset elsewhere', () => {
  it('answers passwd_status 1 to the old token once the password changed', async () => {
    await registerCustomer(app, '13600000903', 'first-pass');
    const c = await login(app, '13600000903', 'first-pass');
    // Read before the change to show that the token is valid, so the 1 below can only come from
    // the new password.
    expect((await member(c)).passwd_status).toBe(0);
    // the reset path itself is the account tests' concern; here only its effect matters
    app.velmora.repos.accounts.setCustomerPassword(Number(c.id), await hashPassword('second-pass'));
    expect(await member(c)).toMatchObject({ passwd_status: 1, dfk_count: 0 });
    // someone else's token tells nothing about this account
    expect((await member(c, { ssl: a.ssl ?? '' })).passwd_status).not.toBe(1);
  });
});

describe('reviews', () => {
  // Shared by the tests of this block. The refused reviews must leave it without a review, because
  // the last test counts on giving it its first one.
  let received: PlacedOrder;
  // Runs after the outer beforeAll, so the app and the session already exist.
  beforeAll(async () => {
    received = await placeOrder(app, a);
    ship(app, received);
    act(app, received, 'confirmReceipt', Number(a.id));
  });
  const review = (s: Session, o: PlacedOrder, fields: Record<string, string | number> = {}) =>
    api('cx.user.comment.html', { nameid: 'n', id: o.goodsId, starnum: 4, order: o.id, pl: '<b>很好</b>，下次还买', suppliers: o.merchantId, ...fields }, s);

  // The refused lengths lie just outside the limits: 2 to 50 characters are allowed, so 1 and 51
  // are tried. Each case overrides one field of an otherwise valid review.
  it.each([
    ['one character', { pl: '好' }, '亲，评论内容不能小于2个字！'],
    ['51 characters', { pl: '好'.repeat(51) }, '亲，评论内容不能大于50个字！'],
    ['no star', { starnum: 0 }, '亲，请给宝贝打分吧！'],
  ])('refuses %s', async (_label, fields, message) => {
    expect(await review(a, received, fields)).toEqual({ error: 1, message });
  });

  it('takes one review per received line, lists it as text and deletes it', async () => {
    const shipped = await placeOrder(app, a);
    ship(app, shipped);
    // Shipped is not enough; the customer must have confirmed receipt before a review is taken.
    expect(await review(a, shipped)).toEqual({ error: 1, message: '收货后才能评价' });
    expect(await review(b, received)).toEqual({ error: 1, message: '您没有购买过这件商品' });
    expect(await review(a, received)).toEqual({ error: 0, message: '评价成功' });
    expect(await review(a, received)).toEqual({ error: 1, message: '您已经评价过这件商品了' });

    const { list: mine } = await api('cx.goods_usercomment.html', { page: 0 }, a);
    // The markup comes back exactly as it was sent, so whoever displays the content has to treat
    // it as text.
    expect(mine[0]).toMatchObject({ manstar: 4, content: '<b>很好</b>，下次还买', iv: String(received.merchantId), sid: received.goodsId, goodsname: expect.any(String) });
    expect((await api('cx.goods_usercomment.html', { page: 0 }, b)).list).toEqual([]);
    // No page is given, so only page 1 of the list is searched; the order must be recent enough to
    // stand on it.
    const line = (await list(a, 0)).find((o: { code: string }) => o.code === received.number).child[0];
    expect(line).toMatchObject({ nocomment: 1, iscomment: 1 });

    const del = (s: Session) => api('cx.user.commentdel.html', { comid: mine[0].comment_id, iv: mine[0].iv, sid: mine[0].sid }, s);
    // The other customer tries first, while the review still exists, so the refusal is about
    // ownership and not about a missing review.
    expect(await del(b)).toEqual({ error: 1, message: '删除评价失败！' });
    expect(await del(a)).toEqual({ error: 0, message: '删除评价成功！' });
    // Unlike deleting an order, deleting a review a second time reports a failure.
    expect(await del(a)).toEqual({ error: 1, message: '删除评价失败！' });
  });
});

describe('returns', () => {
  it('asks once with pictures, shows the progress to both sides and takes the shop’s decision once', async () => {
    const order = await placeOrder(app, a);
    ship(app, order);
    act(app, order, 'confirmReceipt', Number(a.id));

    // A reason of blanks alone counts as missing.
    expect(await askReturn(a, order, '   ')).toEqual({ code: 400, msg: '请输入退货的原因!' });
    expect(await askReturn(b, order, '不想要了')).toEqual({ code: 400, msg: '没有这个订单' });
    expect((await askReturn(a, order, '<img src=x>坏了', 3)).code).toBe(200);
    // The second request is answered like the first but adds no row, and the detail below still
    // shows the first reason and its three pictures.
    expect((await askReturn(a, order, '再问一次', 1)).code).toBe(200);
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?').get(order.id)).toEqual({ n: 1 });

    const progress = await api('tuihuo/detail.php', { ordersid: order.id }, a);
    // Pictures are kept under a name of 32 hex digits, not under the sent name such as p0.png.
    expect(progress.result).toMatchObject({ state: '5.0', return_reason: '<img src=x>坏了', return_images: [expect.stringMatching(/^u\/[0-9a-f]{32}\.png$/), expect.any(String), expect.any(String)] });
    expect((await api('tuihuo/detail.php', { ordersid: order.id }, b)).code).not.toBe(200);
    const line = (await list(a, 0)).find((o: { code: string }) => o.code === order.number).child[0];
    expect(line).toMatchObject({ wuliutuihuistatus: 7, prs: 0 });

    const decide = (s: Session, state: string) => post(app, '/api/orders/change.php', { ordersid: order.id, state, load: 'true' }, s.cookie).then((r) => r.json());
    // The customer who asked for the return cannot also agree to it.
    expect((await decide(a, '5.1')).code).not.toBe(200);
    // The order may belong to a shop other than the demo merchant's. Then the merchant gets 400
    // and the helper agrees instead, so on both paths the return is already agreed when 5.2 is
    // tried.
    const own = order.merchantId === Number(merchant.id);
    expect((await decide(merchant, '5.1')).code).toBe(own ? 200 : 400);
    if (!own) act(app, order, 'agreeReturn');
    expect((await decide(merchant, '5.2')).code).not.toBe(200);

    const detail = await post(app, '/api/tuihuo/tuihuoDetail.php', { tuihuoid: progress.result.tuihuoid }, a.cookie).then((r) => r.json());
    expect(detail).toMatchObject({ code: 100, tuihuoDetail: { state: 2, user_comment: '<img src=x>坏了' } });
    // This reply joins the pictures with commas in one string, whereas detail.php gives them as an
    // array.
    expect(detail.tuihuoDetail.user_srcimages.split(',')).toHaveLength(3);
  });

  it('refuses pictures that are not pictures and more than five', async () => {
    const order = await placeOrder(app, a);
    ship(app, order);
    act(app, order, 'confirmReceipt', Number(a.id));
    // The bytes are SVG markup sent as p0.png with an image/png type.
    expect((await askReturn(a, order, '坏了', 1, Buffer.from('<svg onload=alert(1)>'))).code).not.toBe(200);
    expect((await askReturn(a, order, '坏了', 6)).code).not.toBe(200);
    // Still in the received state, so neither refused request moved the order into a return.
    expect(app.velmora.db.prepare('SELECT state FROM orders WHERE id = ?').get(order.id)).toEqual({ state: '3.0' });
  });

  it('takes the one-tap refund of a line once', async () => {
    const order = await placeOrder(app, a);
    ship(app, order);
    act(app, order, 'confirmReceipt', Number(a.id));
    // Takes the id of the order line, not of the order.
    const payre = (s: Session) => api('cx.user/payre.html', { rid: order.lineId }, s);
    expect(await payre(b)).toMatchObject({ IsSuccess: false });
    expect(await payre(a)).toMatchObject({ IsSuccess: true, message: expect.any(String) });
    // The repeat succeeds too, so the row count below is what proves that only one return was
    // made.
    expect(await payre(a)).toMatchObject({ IsSuccess: true });
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM returns WHERE order_id = ?').get(order.id)).toEqual({ n: 1 });
  });
});

describe('detail, tracking and the development page', () => {
  it('shows one line’s detail to its customer only', async () => {
    const order = await placeOrder(app, a);
    const own = await api(`cx.mo.user/orderinfo/${order.lineId}.html`, {}, a);
    expect(own).toMatchObject({ code: 200, result: { ord_str: '已付款，等待商家接单', zhifuname: '支付宝', fee: expect.stringMatching(/^¥\d+\.\d\d$/) } });
    expect((await api(`cx.mo.user/orderinfo/${order.lineId}.html`, {}, b)).code).not.toBe(200);
  });

  it('ships from the development page and tracks the parcel as it moves', async () => {
    const order = await placeOrder(app, a);
    const page = await app.inject({ method: 'GET', url: '/dev/orders' });
    expect(page.body).toContain(order.number);
    // The development pages lie outside /api and are called without a cookie, so the api helper
    // does not fit.
    const form = (url: string, fields: Record<string, string | number>) => post(app, url, fields).then((r) => r.json());
    expect(await form('/dev/orders/ship', { ordersid: order.id, company: 2, number: 'ZT123456' })).toEqual({ ok: true, message: '已发货' });
    // Shipping again answers ok but changes nothing: the order list at the end still shows
    // ZT123456.
    expect(await form('/dev/orders/ship', { ordersid: order.id, company: 2, number: 'ZT999999' })).toMatchObject({ ok: true });
    const track = () =>
      app.inject({ method: 'GET', url: '/maker/Orvello/shopInterface/index.php?c=delivery&a=getExpressDelivery&type=zhongtong&postid=ZT123456' }).then((r) => r.json());
    expect((await track()).result.data).toHaveLength(1);
    await form('/dev/orders/parcel', { ordersid: order.id });
    const steps = (await track()).result.data;
    // The newest step comes first, so the step added by the parcel call stands before the pick-up.
    expect(steps.map((s: { context: string }) => s.context)).toEqual(['快件已到达【绍兴转运中心】', '商家已发货，快递员已揽件']);
    expect((await list(a, 3))[0]).toMatchObject({ code: order.number, kuaidi: { tracking_number: 'ZT123456', pinyin: 'zhongtong' } });
  });

  it('gives the platform’s service number', async () => {
    expect((await post(app, '/api/service/contact.php', { shopid: 0 })).json()).toEqual({ code: 200, result: { contact: '400-000-0000' } });
  });
});
