/*
 * Checks the JSON replies of the cart, the conversation list and the balance against one app
 * instance built in beforeAll, with a demo customer and a demo merchant logged in once and shared.
 * Requests go through post with a session cookie, while db() reaches the same app's database for
 * ids and extra rows. Those rows stay, so order matters: the picture test adds a message that
 * raises an unread count an earlier test expects to be 2.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';

// The replies of the main window's paths and the balance, field by field as the client reads them.

let app: FastifyInstance;
let customer: Session;
let merchant: Session;
/**
 * A function, because app is assigned in beforeAll; reading it while the module loads would meet
 * undefined.
 */
const db = () => app.velmora.db;

beforeAll(async () => {
  app = await testApp();
  customer = await login(app, demo.customerPhone, demo.password);
  merchant = await login(app, demo.merchantPhone, demo.password, true);
});
afterAll(() => app.close());

/**
 * Ordering by id keeps positions stable for callers that index the result, and pluck returns bare
 * ids instead of row objects.
 */
const goodsOf = (merchantName: string) =>
  db()
    .prepare('SELECT g.id FROM goods g JOIN merchants m ON m.id = g.merchant_id WHERE m.name = ? ORDER BY g.id')
    .pluck()
    .all(merchantName) as string[];

describe('cx.mo.user/cart.html', () => {
  it('lists the lines grouped by shop, each shop block opened by its first line', async () => {
    // a second line of the first shop, added after lines of other shops
    const [, shirt] = goodsOf('越韵服饰');
    db()
      .prepare("INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, created_at) VALUES (?, ?, 2, 1505, 0)")
      .run(Number(customer.id), shirt);

    const reply = (await post(app, '/api/cx.mo.user/cart.html', { usid: customer.id, type: 'app' }, customer.cookie)).json();
    // The flag runs against its name: 0 marks the line that opens a shop block, 1 a further line
    // of the same shop.
    const blocks = reply.car.map((l: { shopname: string; is_show_title: number }) => [l.shopname, l.is_show_title]);
    expect(blocks).toEqual([
      ['越韵服饰', 0],
      ['越韵服饰', 1],
      ['柯桥布艺坊', 0],
      ['越城鲜品超市', 0],
    ]);
    expect(reply.car[0]).toEqual({
      carid: expect.stringMatching(/^\d+$/),
      id: goodsOf('越韵服饰')[0],
      shopid: expect.stringMatching(/^\d+$/),
      shopname: '越韵服饰',
      is_show_title: 0,
      goodstitle: '真丝印花连衣裙',
      img: expect.stringMatching(/^goods\/.+\.jpg$/),
      attr: ['颜色:藏青', '尺码:M'],
      price: '299.00',
      number: 1,
      sendhome: '1',
      isshop: 1,
      type: 0,
    });
    // This is the inserted line: it was given no attributes, so attr is null, and its 1505 cents
    // come back as "15.05".
    expect(reply.car[1]).toMatchObject({ attr: null, price: '15.05', number: 2 });
    // the supermarket line: no cash on delivery, and its delivery threshold as `sendprice`
    expect(reply.car[3]).toMatchObject({ isshop: 2, sendhome: '0', price: '12.80', number: 3 });
    // The threshold is text in whole yuan, unlike the line prices with their two decimals.
    expect(reply.sendprice).toBe('20');
  });

  it('answers an empty cart with an empty list and no threshold', async () => {
    // A newly registered account has no cart lines, whatever the demo customer's cart holds by
    // now.
    await registerCustomer(app, '13600000021', 'secret');
    const fresh = await login(app, '13600000021', 'secret');
    const reply = (await post(app, '/api/cx.mo.user/cart.html', { usid: fresh.id, type: 'app' }, fresh.cookie)).json();
    expect(reply).toEqual({ sendprice: '0', car: [] });
  });
});

describe('cx.app/shopAndUserList.html', () => {
  it("shows a customer the shops it talks to, latest first, with the customer's unread counts", async () => {
    const reply = (await post(app, '/api/cx.app/shopAndUserList.html', { userid: customer.id, touserid: '' }, customer.cookie)).json();
    // The outer count adds up the unread messages (2 + 1 = 3); it is not the number of
    // conversations, which is 2.
    expect(reply.count).toBe(3);
    expect(reply.result.map((c: { niname: string; count: number }) => [c.niname, c.count])).toEqual([
      ['越韵服饰', 2],
      ['兰亭数码', 1],
    ]);
    expect(reply.result[0]).toEqual({
      usid: customer.id,
      suid: merchant.id,
      uanme: '越小美',
      shopname: '越韵服饰',
      niname: '越韵服饰',
      addtime: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      content: '好的，谢谢！',
      imgs: expect.stringMatching(/^http:\/\/localhost(:\d+)?\/img\/shop\/.+\.jpg$/),
      count: 2,
    });
  });

  it('shows the merchant its customers, named by the customer, with the shop side unread', async () => {
    // The side that asks fills its own field: a customer sends userid, a merchant touserid. niname
    // then names the other party, here the customer.
    const reply = (await post(app, '/api/cx.app/shopAndUserList.html', { userid: '', touserid: merchant.id }, merchant.cookie)).json();
    expect(reply).toMatchObject({ count: 1, result: [{ niname: '越小美', uanme: '越小美', count: 1 }] });
  });

  it('shows pictures and voice as words and answers nobody with nothing', async () => {
    const conversation = db().prepare('SELECT id FROM conversations WHERE merchant_id = ?').pluck().get(Number(merchant.id));
    // Dated a minute ahead so that it is the conversation's latest message; being from the
    // merchant, it lifts the customer's unread count from 2 to 3.
    db()
      .prepare("INSERT INTO messages (conversation_id, sender, kind, content, created_at) VALUES (?, 'merchant', 1, 'u/x.jpg', ?)")
      .run(conversation, Date.now() + 60_000);
    const reply = (await post(app, '/api/cx.app/shopAndUserList.html', { userid: customer.id }, customer.cookie)).json();
    expect(reply.result[0]).toMatchObject({ content: '[图片]', count: 3 });
    // Sent without a cookie and with both ids empty: the answer is an empty list, not an error.
    expect((await post(app, '/api/cx.app/shopAndUserList.html', { userid: '', touserid: '' })).json()).toEqual({ count: 0, result: [] });
  });
});

describe('recharge/myBalance.php', () => {
  // The rows hold functions because the table is built before beforeAll has logged anyone in; the
  // test calls them once the sessions exist.
  it.each([
    ['a customer', () => ({ userid: customer.id, load: 'true' }), () => customer.cookie, { money: '128.50', currency: '10.00', points: 260 }],
    ['a merchant', () => ({ shopid: merchant.id, load: 'true' }), () => merchant.cookie, { money: '0.00', currency: '0.00', points: 0 }],
  ])('gives %s its balance with the code as the text "100"', async (_label, fields, cookie, balance) => {
    const reply = (await post(app, '/api/recharge/myBalance.php', fields(), cookie())).json();
    expect(reply).toEqual({ code: '100', balance });
  });
});
