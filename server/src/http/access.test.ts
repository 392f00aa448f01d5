/*
 * Drives a running app over HTTP to check that a session can read and change just what belongs to
 * its own account. A first setup hook opens one app and logs in two customers and a merchant; the
 * tests after it share these sessions and one database, so tests that write use their own login or
 * remove their rows. Tables of routes feed most tests: each row holds a URL, a form builder that
 * takes an id, the reply family and a text found in the owner's data. Refusals are compared with
 * what that family's envelope builds for a login problem. One block calls `isAllowed` directly,
 * without HTTP.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, urlencoded, type Fields, type Session } from '../test-support';
import { act, placeOrder, ship } from '../order-support';
import { isAllowed, type Access } from './access';
import { bareList, code100, code100Text, plainData, service } from './envelopes';

let app: FastifyInstance;
let a: Session; // the demo customer: a cart, a balance and unread messages
let b: Session; // a second customer with none of them
let merchant: Session;

// The registration must finish before the second customer's login, which uses the same phone and
// password. Later blocks log in with that phone again to get further sessions of the same account.
beforeAll(async () => {
  app = await testApp();
  await registerCustomer(app, '13600000011', 'secret-b');
  a = await login(app, demo.customerPhone, demo.password);
  b = await login(app, '13600000011', 'secret-b');
  merchant = await login(app, demo.merchantPhone, demo.password, true);
});
afterAll(() => app.close());

/**
 * `fields` takes the id as a parameter, so the same form can name its sender or somebody else.
 * `secret` must occur in A's own reply, because other tests take its absence as proof that nothing
 * leaked.
 */
const paths = [
  { what: 'cart', url: '/api/cx.mo.user/cart.html', fields: (id: string) => ({ usid: id, type: 'app' }), envelope: plainData.envelope, secret: '真丝印花连衣裙' },
  { what: 'balance', url: '/api/recharge/myBalance.php', fields: (id: string) => ({ userid: id, load: 'true' }), envelope: code100Text.envelope, secret: '128.50' },
  { what: 'messages', url: '/api/cx.app/shopAndUserList.html', fields: (id: string) => ({ userid: id, touserid: '' }), envelope: plainData.envelope, secret: '越韵服饰' },
];

describe("one account asking for another's data", () => {
  // Without this positive case, the `not.toContain(secret)` checks below would also pass for a
  // secret that no reply ever holds.
  it.each(paths)("gives A's own $what to A", async ({ url, fields, secret }) => {
    const res = await post(app, url, fields(a.id), a.cookie);
    expect(res.body).toContain(secret);
  });

  it.each(paths)("tells B, naming A, that B is not logged in and shows nothing of A's $what", async ({ url, fields, envelope, secret }) => {
    const res = await post(app, url, fields(a.id), b.cookie);
    // The expected body depends on the family: cart and messages give `error: 2`, while the
    // balance gives `code: '401'` as text, since its family writes codes as strings.
    expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
    expect(res.body).not.toContain(secret);
  });

  it.each(paths)("refuses A's $what to a merchant session and to no session at all", async ({ url, fields, envelope }) => {
    // `claimHolds` compares the kind of account before the number, so a merchant whose id happens
    // to equal A's is still refused. The undefined cookie stands for a caller with no session.
    for (const cookie of [merchant.cookie, undefined]) {
      const res = await post(app, url, fields(a.id), cookie);
      expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
    }
  });

  it("refuses every member route to B naming A's id in any identity field", async () => {
    // Optional routes stay in the list, because naming another account's id must fail there too.
    // Routes that declare no access are left out along with the public ones.
    const guarded = app.routeTable.filter((r) => r.config.access && r.config.access !== 'public');
    // A loop over an empty list would pass without checking anything, so a minimum number of
    // routes is required first.
    expect(guarded.length).toBeGreaterThanOrEqual(5);
    // A's id goes into all four fields at once, so the test need not know which of them a given
    // route reads as its claim.
    const named: Fields = { usid: a.id, userid: a.id, shopid: a.id, touserid: a.id };
    for (const r of guarded) {
      // Path parameters and wildcards become "1". The match stops at a slash or a dot, so a suffix
      // survives: `/x/:id.html` turns into `/x/1.html`.
      const url = r.url.replace(/:[^/.]+|\*/g, '1');
      const res =
        r.method === 'GET'
          ? await app.inject({ method: 'GET', url: `${url}?${urlencoded(named)}`, headers: { cookie: b.cookie } })
          : await post(app, url, named, b.cookie);
      // The same fallback as in `sendProblem`: a route without a family of its own answers in the
      // service family.
      const envelope = r.config.envelope ?? service.envelope;
      // a text-code route answers in text, which JSON would turn into a number
      const body = r.config.replyKind === 'text' ? res.body : res.json();
      // The route is put on both sides so that a failed comparison shows which route of the loop
      // it was.
      expect({ route: `${r.method} ${r.url}`, body }).toEqual({
        route: `${r.method} ${r.url}`,
        body: envelope.problem({ kind: 'login' }).body,
      });
    }
  });
});

describe('logging out', () => {
  it.each(paths)('ends the session on the server: the old cookie reads no $what any more', async ({ url, fields, envelope }) => {
    // A separate login, because this session is about to be ended while `b`, a session of the same
    // account, must keep working for the last check.
    const own = await login(app, '13600000011', 'secret-b');
    const out = await post(app, '/api/cx.user/logout.html', { usid: own.id, shopid: '', type: 'app' }, own.cookie);

    expect(out.json()).toMatchObject({ IsSuccess: true });
    expect(String(out.headers['set-cookie'])).toMatch(/^velmora_session=;.*Expires=Thu, 01 Jan 1970/);
    // The old cookie is sent although the reply told the browser to drop it; a refusal here shows
    // that the server itself no longer accepts it.
    expect((await post(app, url, fields(own.id), own.cookie)).json()).toEqual(envelope.problem({ kind: 'login' }).body);
    // the account's other sessions live on
    expect((await post(app, url, fields(b.id), b.cookie)).json()).not.toEqual(envelope.problem({ kind: 'login' }).body);
  });

  it("ends only the caller's own session, whatever ids the form names", async () => {
    await post(app, '/api/cx.user/logout.html', { usid: a.id, type: 'app' }, b.cookie);
    await post(app, '/api/cx.user/logout.html', { usid: a.id, type: 'app' });
    // Both logouts named A, one with B's cookie and one with none. Reading the cart with A's
    // earlier cookie shows that neither touched A's session.
    expect((await post(app, paths[0].url, paths[0].fields(a.id), a.cookie)).body).toContain(paths[0].secret);
  });
});

describe('requests made by a page of another site', () => {
  let c: Session;
  beforeAll(async () => {
    c = await login(app, '13600000011', 'secret-b');
  });
  // These helpers are functions because `app` and `c` are still unset while the tests are being
  // collected. An unknown title gives id 0.
  const couponId = () => app.velmora.db.prepare<[], number>("SELECT id FROM coupons WHERE title = '全场满100减10'").pluck().get() ?? 0;
  const claims = () => app.velmora.db.prepare<[number], number>('SELECT COUNT(*) FROM claimed_coupons WHERE user_id = ?').pluck().get(Number(c.id)) ?? 0;
  // Claiming is a GET that writes, so its method alone would let it through as reading; the guard
  // checks its origin only if the route's config sets `changesState`.
  const claim = (headers: Record<string, string>) =>
    app.inject({ method: 'GET', url: `/api/coupon/get_coupon.php?coupon_id=${couponId()}&userid=${c.id}`, headers: { cookie: c.cookie, ...headers } });
  // Cookie and `usid` both belong to A, which leaves the added headers as the reason for a
  // refusal.
  const addToCart = (headers: Record<string, string>) =>
    app.inject({
      method: 'POST',
      url: '/api/cx.user/drop_goods.html',
      payload: urlencoded({ carid: '1', usid: a.id, type: 'app' }),
      headers: { cookie: a.cookie, 'content-type': 'application/x-www-form-urlencoded', ...headers },
    });

  // Either header is enough by itself. The opaque origin is the text "null", not a missing header,
  // so it is compared with the server's own origins and matches none.
  it.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another site', { origin: 'https://attacker.example' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('refuses a state-changing GET with %s, and changes nothing', async (_label, headers) => {
    const before = claims();
    const res = await claim(headers);
    expect(res.body).not.toBe('200');
    expect(claims()).toBe(before);
  });

  it.each([
    ['Sec-Fetch-Site cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['an Origin of another site', { origin: 'https://attacker.example' }],
  ])('refuses a post with %s in its own family', async (_label, headers) => {
    const res = await addToCart(headers);
    expect(res.json()).toEqual({ code: expect.any(Number), msg: '不接受来自其他网站的请求' });
  });

  // With neither header `isCrossSite` returns false. The same-origin row must send exactly the
  // protocol and host the injected request carries, since origins are compared as whole strings.
  it.each([
    ['no browser headers at all', {}],
    ['Sec-Fetch-Site same-origin', { 'sec-fetch-site': 'same-origin', origin: 'http://localhost:80' }],
    ['a request typed in by the person', { 'sec-fetch-site': 'none' }],
  ])('serves %s', async (_label, headers) => {
    const before = claims();
    expect((await claim(headers)).body).toBe('200');
    expect(claims()).toBe(before + 1);
    // The rows share one account and one coupon, so the claim is removed to let the next row start
    // from the same state.
    app.velmora.db.prepare('DELETE FROM claimed_coupons WHERE user_id = ?').run(Number(c.id));
  });
});

describe('the access rule', () => {
  // Both accounts have the number 7, so only their kind can tell them apart in the table below.
  const customer = { kind: 'customer', id: 7 } as const;
  const shop = { kind: 'merchant', id: 7 } as const;
  const none = { customer: [], merchant: [] };
  // Some rows traced: '07' passes the digits test and `Number` makes it 7, equal to the account's
  // id. With '7' and '8' the second claim fails, and one failure refuses the request. A list is
  // not a string, so it fails before any comparison. '' and '0' count as naming nobody. Public
  // returns before the claims are looked at, so '9' does no harm there.
  it.each<[string, Access, { customer: unknown[]; merchant: unknown[] }, typeof customer | typeof shop | undefined, boolean]>([
    ['public needs nobody', 'public', { customer: ['9'], merchant: [] }, undefined, true],
    ['optional with no ids needs nobody', 'optional', { customer: ['', '0'], merchant: [''] }, undefined, true],
    ['optional naming an id needs its session', 'optional', { customer: ['7'], merchant: [] }, undefined, false],
    ['member with its own id', 'member', { customer: ['7'], merchant: [] }, customer, true],
    ['an id written with a leading zero is the same id', 'member', { customer: ['07'], merchant: [] }, customer, true],
    ['a customer id does not name the merchant of the same number', 'member', { customer: ['7'], merchant: [] }, shop, false],
    ['two different ids', 'member', { customer: ['7', '8'], merchant: [] }, customer, false],
    ['an id that is a list', 'member', { customer: [['7', '8']], merchant: [] }, customer, false],
    ['member without a session', 'member', none, undefined, false],
    ['customer route for a merchant', 'customer', none, shop, false],
    ['merchant route for a merchant', 'merchant', { customer: [], merchant: ['7'] }, shop, true],
  ])('%s', (_label, access, claims, account, allowed) => {
    expect(isAllowed(access, claims, account)).toBe(allowed);
  });
});

describe("one customer naming another's order, line, return or review", () => {
  it('reads and changes nothing of A through ids in the path or the form', async () => {
    const order = await placeOrder(app, a);
    ship(app, order);
    act(app, order, 'confirmReceipt', Number(a.id));
    // The form names B's own id, so the identity fields match the caller; what belongs to A is the
    // order, line and goods ids passed in the path or `fields`.
    const asB = (path: string, fields: Fields = {}) => post(app, `/api/${path}`, { type: 'app', usid: b.id, ...fields }, b.cookie).then((r) => r.json());
    const refusals = [
      await asB(`cx.mo.user/orderinfo/${order.lineId}.html`),
      await asB(`cx.mo.user/list/do/${order.id}.html`),
      await asB(`cx.mo.user/list/do/goods/${order.lineId}.html`),
      await asB(`cx.mo.user/list/css/${order.number}.html`),
      await asB('cx.user/payre.html', { rid: order.lineId }),
      await asB('orders/change.php', { ordersid: order.id, state: '5', return_reason: '坏了' }),
      await asB('delecd.php', { ordersid: order.id }),
      await asB('tuihuo/detail.php', { ordersid: order.id }),
      await asB('cx.user.comment.html', { id: order.goodsId, order: order.id, starnum: 5, pl: '很好很好' }),
    ];
    // The routes answer in different families, so each reply is tested for several success marks.
    // Comparing whole arrays shows by position which call was served.
    expect(refusals.map((r) => r.code === 200 || r.status === '1' || r.IsSuccess === true || r.error === 0)).toEqual(refusals.map(() => false));
    // A refusal in the reply does not prove that nothing was written, so the row is read back: it
    // must keep the state reached by A's confirmation and stay undeleted.
    const row = app.velmora.db.prepare('SELECT state, user_deleted AS deleted FROM orders WHERE id = ?').get(order.id);
    expect(row).toEqual({ state: '3.0', deleted: 0 });
    // In this list `code` is compared with the order number; it is not a reply code.
    expect((await asB('cx.mo.user/list.html', { states_type: 0, page: 1 })).map((o: { code: string }) => o.code)).not.toContain(order.number);
  });
});

describe("one shop asking for another shop's data", () => {
  const dress = () => app.velmora.db.prepare<[], string>("SELECT id FROM goods WHERE name = '真丝印花连衣裙'").pluck().get() as string;
  const newest = () => app.velmora.db.prepare<[string], string>('SELECT name FROM goods WHERE merchant_id = ? ORDER BY created_at DESC, id DESC LIMIT 1').pluck().get(merchant.id) as string;
  // The goods list's secret is a getter, so the database is queried when a test reads it. As a
  // plain property it would be evaluated during collection, before the app exists.
  const shopPaths = [
    { what: 'goods list', url: '/api/myproject.php', fields: (id: string) => ({ shopid: id, page: 0, pagesize: 10 }), envelope: plainData.envelope, get secret() { return newest(); } },
    { what: 'goods form', url: '/api/goodsf.php', fields: (id: string) => ({ shopid: id, goodsid: dress() }), envelope: bareList.envelope, secret: '真丝印花连衣裙' },
    { what: 'options', url: '/api/goodsselect.php', fields: (id: string) => ({ shopid: id, goodsid: dress() }), envelope: bareList.envelope, secret: '藏青' },
    { what: 'sub-categories', url: '/api/shop/shop_cc.php', fields: (id: string) => ({ shopid: id }), envelope: code100.envelope, secret: '连衣裙' },
    { what: 'order counts', url: '/api/bits.php', fields: (id: string) => ({ shopid: id }), envelope: bareList.envelope, secret: 'yizhifu' },
  ];
  let shopA: Session;
  let shopB: Session;
  beforeAll(async () => {
    // `merchant` is filled by the outer setup hook, which runs before this one; assigning it at
    // the declaration would copy undefined.
    shopA = merchant;
    shopB = await login(app, demo.secondMerchantPhone, demo.password, true);
  });

  it.each(shopPaths)("gives shop A its own $what", async ({ url, fields, secret }) => {
    expect((await post(app, url, fields(shopA.id), shopA.cookie)).body).toContain(secret);
  });

  it.each(shopPaths)("tells shop B, naming shop A, that it is not logged in, and shows nothing of A's $what", async ({ url, fields, envelope, secret }) => {
    const res = await post(app, url, fields(shopA.id), shopB.cookie);
    // For the bare-list rows the expected refusal is an empty list, the same as "no data"; the
    // sub-categories answer with the number 401 in `code`.
    expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
    expect(res.body).not.toContain(secret);
  });

  it.each(shopPaths)("refuses shop A's $what to a customer session", async ({ url, fields, envelope }) => {
    const res = await post(app, url, fields(shopA.id), a.cookie);
    expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
  });
});
