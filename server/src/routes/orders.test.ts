/*
 * Checks order placement from cart to database, posting the form over HTTP and reading stock, cart
 * lines and orders straight from the tables. Cart lines are written directly by a helper, and the
 * form is then built from the same values, so a test can make the two disagree on purpose. Most
 * cases share one app and one customer, which means stock shrinks and refused cart lines stay
 * behind. Results are therefore measured against values read just before the request, and the
 * seeded cart gets an app of its own.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STALE_CART } from '../db/orders';
import { addCartLine, addressId, orderForm, stockedGoods, type PlacedLine, type StockedGoods } from '../purchase-support';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';

const place = '/api/cx.user/store/addorder.html';

let app: FastifyInstance;
let a: Session;
let b: Session;
let shipA: string;
let goods: StockedGoods[];

beforeAll(async () => {
  app = await testApp();
  a = await login(app, demo.customerPhone, demo.password);
  await registerCustomer(app, '13600000201', 'secret-b');
  b = await login(app, '13600000201', 'secret-b');
  shipA = addressId(app, Number(a.id));
  goods = stockedGoods(app, 3);
});
afterAll(() => app.close());

const db = () => app.velmora.db;
/**
 * Returns the first column of the first row. A row that does not exist gives NaN rather than 0, so
 * it cannot pass for an empty stock.
 */
const count = (sql: string, ...args: unknown[]) => db().prepare<unknown[], number>(sql).pluck().get(...args) ?? Number.NaN;
const stockOf = (id: string) => count('SELECT stock FROM goods WHERE id = ?', id);

/**
 * Puts a line in the session's cart and returns what the form will claim about it. The quantity
 * goes to both places, because a mismatch is refused as a stale cart.
 */
function line(session: Session, g: StockedGoods, quantity: number, unitPriceCents?: number): PlacedLine {
  return { cartLineId: addCartLine(app, Number(session.id), g.id, quantity, { unitPriceCents }), merchantId: g.merchantId, quantity };
}

/**
 * The session is separate from the fields, so a test can post one customer's form under another's
 * login.
 */
const order = (fields: Record<string, string>, session: Session = a) => post(app, place, fields, session.cookie).then((r) => r.json());

describe('placing orders', () => {
  it('makes one order per shop, in the order the shops first appear, from the server’s prices', async () => {
    const [g1, g2] = goods;
    // The second goods come first and return at the end, so the reply must list that shop first
    // and merge its 2 and 1 pieces into one order of 3. The price of 1999 is set on the cart line
    // and is not sent in the form.
    const lines = [line(a, g2, 2), line(a, g1, 3, 1999), line(a, g2, 1)];
    const stock = [stockOf(g1.id), stockOf(g2.id)];
    const reply = await order(orderForm(a.id, lines, shipA));

    // Success returns the order numbers joined by a hyphen, here two of 16 digits each.
    expect(reply).toMatchObject({ error: 0, content: expect.stringMatching(/^\d{16}-\d{16}$/) });
    const numbers = reply.content.split('-');
    const placed = numbers.map((number: string) =>
      db().prepare('SELECT merchant_id AS shop, total_cents AS total, piece_count AS pieces, pay_state AS paid, state FROM orders WHERE number = ?').get(number),
    );
    expect(placed).toEqual([
      { shop: g2.merchantId, total: g2.priceCents * 3, pieces: 3, paid: 0, state: '0.0' },
      // 19.99 × 3, to the cent
      { shop: g1.merchantId, total: 5997, pieces: 3, paid: 0, state: '0.0' },
    ]);
    expect(count(`SELECT COUNT(*) FROM cart_lines WHERE id IN (${lines.map((l) => l.cartLineId).join(',')})`)).toBe(0);
    // Both goods lose 3 pieces, one from a single line and the other from two lines added up.
    expect([stockOf(g1.id), stockOf(g2.id)]).toEqual([stock[0] - 3, stock[1] - 3]);
  });

  it('places once when the same form comes twice: the second finds its cart lines gone', async () => {
    const form = orderForm(a.id, [line(a, goods[2], 1)], shipA);
    const orders = count('SELECT COUNT(*) FROM orders');
    // Both requests are started before either is awaited, so either may win; the error codes are
    // sorted and the loser is searched for instead of assumed.
    const [first, second] = await Promise.all([order(form), order(form)]);

    expect([first.error, second.error].sort()).toEqual([0, 1]);
    expect([first, second].find((r) => r.error === 1).message).toBe(STALE_CART);
    expect(count('SELECT COUNT(*) FROM orders')).toBe(orders + 1);
  });

  // Each row has a step that alters the database and a function that overrides form fields. In the
  // second row 1-5 claims 1 and 5 pieces while the cart holds 1 and 2.
  it.each([
    ['a cart line deleted elsewhere', (stale: PlacedLine) => void db().prepare('DELETE FROM cart_lines WHERE id = ?').run(stale.cartLineId), () => ({})],
    ['a quantity other than the cart’s', () => undefined, () => ({ m_i: '1-5' })],
    ['a shop list other than the lines’', () => undefined, () => ({ s_i: '-999' })],
  ])('refuses %s with a clear message and changes nothing', async (_label, change, override) => {
    // This line is valid throughout, and it shows that one bad line stops the whole order: its
    // stock and its cart entry must both survive.
    const kept = line(a, goods[0], 1);
    const stale = line(a, goods[1], 2);
    change(stale);
    const before = { orders: count('SELECT COUNT(*) FROM orders'), stock: stockOf(goods[0].id) };

    expect(await order({ ...orderForm(a.id, [kept, stale], shipA), ...override() })).toEqual({ error: 1, message: STALE_CART });
    expect({ orders: count('SELECT COUNT(*) FROM orders'), stock: stockOf(goods[0].id) }).toEqual(before);
    expect(count('SELECT COUNT(*) FROM cart_lines WHERE id = ?', kept.cartLineId)).toBe(1);
  });

  it('refuses more than the stock, counting two lines of the same goods together', async () => {
    const g = goods[0];
    const stock = stockOf(g.id);
    // Each half fits the stock alone, but the two together exceed it. A stock of 10 gives 6 and 6,
    // which is 12, and a stock of 9 gives 5 and 5.
    const half = Math.ceil((stock + 1) / 2);
    const reply = await order(orderForm(a.id, [line(a, g, half), line(a, g, half)], shipA));

    expect(reply).toMatchObject({ error: 1, message: expect.stringContaining('库存不足') });
    expect(stockOf(g.id)).toBe(stock);
  });

  it('takes the stock of the chosen combination too', async () => {
    // Picks a two-level combination with at least 2 in stock, as the successful order below takes
    // 2. Goods with a picture group are left out, which allows isPicture to be false in both
    // selections.
    const sku = db()
      .prepare<[], { goodsId: string; merchantId: number; first: number; second: number; firstName: string; secondName: string; stock: number }>(
        `SELECT s.goods_id AS goodsId, g.merchant_id AS merchantId, s.first_option_id AS first, s.second_option_id AS second,
                o1.name AS firstName, o2.name AS secondName, s.stock
         FROM goods_skus s JOIN goods g ON g.id = s.goods_id
         JOIN goods_attr_options o1 ON o1.id = s.first_option_id JOIN goods_attr_options o2 ON o2.id = s.second_option_id
         WHERE s.stock >= 2 AND NOT EXISTS (SELECT 1 FROM goods_attr_groups p WHERE p.goods_id = g.id AND p.is_picture = 1)
         ORDER BY s.id LIMIT 1`,
      )
      .get();
    // Stops with a clear message if the seed data changes, instead of failing later on an
    // undefined value.
    if (!sku) throw new Error('the seed has no two-level goods in stock');
    const group = (optionId: number) => db().prepare<[number], number>('SELECT group_id FROM goods_attr_options WHERE id = ?').pluck().get(optionId) ?? 0;
    const selections = [
      { groupId: group(sku.first), groupName: 'a', optionId: sku.first, optionName: sku.firstName, isPicture: false },
      { groupId: group(sku.second), groupName: 'b', optionId: sku.second, optionName: sku.secondName, isPicture: false },
    ];
    // One piece more than the combination holds, so its own stock must be what is checked.
    const cartLineId = addCartLine(app, Number(a.id), sku.goodsId, sku.stock + 1, { selections });
    const tooMany = await order(orderForm(a.id, [{ cartLineId, merchantId: sku.merchantId, quantity: sku.stock + 1 }], shipA));
    expect(tooMany).toMatchObject({ error: 1, message: expect.stringContaining('库存不足') });

    // The refused order left the cart line in place, so it can be reused; the cart must say 2
    // because the form is compared with it.
    db().prepare('UPDATE cart_lines SET quantity = 2 WHERE id = ?').run(cartLineId);
    expect(await order(orderForm(a.id, [{ cartLineId, merchantId: sku.merchantId, quantity: 2 }], shipA))).toMatchObject({ error: 0 });
    expect(count('SELECT stock FROM goods_skus WHERE first_option_id = ? AND second_option_id = ?', sku.first, sku.second)).toBe(sku.stock - 2);
  });

  it('refuses cash on delivery for goods that do not allow it', async () => {
    const [noCash] = stockedGoods(app, 1, 1, false);
    // The last argument selects cash on delivery with 300.
    const reply = await order(orderForm(a.id, [line(a, noCash, 1)], shipA, 300));
    expect(reply).toMatchObject({ error: 1, message: expect.stringContaining('不支持货到付款') });
  });

  it('lets nobody order from another customer’s cart or to another customer’s address', async () => {
    // The same cart line serves all the attempts below, which works only because none of them may
    // use it up.
    const ofA = line(a, goods[0], 1);
    const shipB = addressId(app, Number(b.id));

    // B's session naming A: not logged in
    expect(await order(orderForm(a.id, [ofA], shipA), b)).toMatchObject({ error: 2 });
    // B's own id with A's cart line
    expect(await order(orderForm(b.id, [ofA], shipB), b)).toEqual({ error: 1, message: STALE_CART });
    // A's own line sent to B's address
    expect(await order(orderForm(a.id, [ofA], shipB))).toEqual({ error: 1, message: '请选择收货地址' });
    // The line is still in A's cart after three refusals, so the last attempt fails for want of a
    // login and not for want of a line.
    expect(count('SELECT COUNT(*) FROM cart_lines WHERE id = ?', ofA.cartLineId)).toBe(1);
    // nobody logged in
    expect((await post(app, place, orderForm(a.id, [ofA], shipA))).json()).toMatchObject({ error: 2 });
  });

  it.each([
    ['no cart lines', { c_i: '', m_i: '' }],
    ['a quantity of 0', { m_i: '0' }],
    ['no address', { shipping: '0' }],
  ])('refuses %s', async (_label, override) => {
    // The override comes last and spoils one aspect of a form that would otherwise be accepted.
    const form = { ...orderForm(a.id, [line(a, goods[0], 1)], shipA), ...override };
    expect((await order(form)).error).toBe(1);
  });
});

describe('the demo customer’s seeded cart', () => {
  it('is ordered as the cart shows it, every line in stock', async () => {
    // A new app is needed because the tests above add and use up cart lines of this same customer
    // in the shared one.
    const fresh = await testApp();
    try {
      const session = await login(fresh, demo.customerPhone, demo.password);
      const cart = (await post(fresh, '/api/cx.mo.user/cart.html', { usid: session.id, type: 'app' }, session.cookie)).json();
      // The cart reply carries its ids as text, while the form helper works with numbers.
      const lines: PlacedLine[] = cart.car.map((l: { carid: string; shopid: string; number: number }) => ({
        cartLineId: Number(l.carid),
        merchantId: Number(l.shopid),
        quantity: l.number,
      }));
      // With a single shop the split into several orders would go untested, so the seed must offer
      // at least two.
      expect(new Set(lines.map((l) => l.merchantId)).size).toBeGreaterThanOrEqual(2);

      const reply = (await post(fresh, place, orderForm(session.id, lines, addressId(fresh, Number(session.id))), session.cookie)).json();

      expect(reply).toMatchObject({ error: 0 });
      // There must be one order number for each different shop in the cart, however many lines a
      // shop has.
      expect(reply.content.split('-')).toHaveLength(new Set(lines.map((l) => l.merchantId)).size);
    } finally {
      // Closes the extra app even when an expectation above fails.
      await fresh.close();
    }
  });
});
