/*
 * Drives the goods, review, supermarket and cart endpoints through HTTP requests to one test app,
 * and reads or changes its database directly to arrange cases and look up ids. The app, its
 * database and the three sessions are created once and shared by the whole file. Changes such as
 * emptied stock, inserted goods or a blanked nickname therefore stay in place for later tests.
 * Cart tests compare the cart before and after a request instead of assuming that it starts empty.
 * Helpers build a form, send it under a session and read the resulting line back through the cart
 * endpoint.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, type Fields, type Session } from '../test-support';

// The goods detail, its reviews, the supermarket page's lists and the cart add and delete, as the
// client's screens read them.

let app: FastifyInstance;
/**
 * The customer and the merchant are demo accounts; the other customer is registered during setup,
 * to have a second cart and an author for the reviews.
 */
let customer: Session;
let other: Session;
let merchant: Session;
/**
 * A function, because app is assigned only in beforeAll; reading the database while the file loads
 * would fail.
 */
const db = () => app.velmora.db;

// Registration has to come before the second login. The phone number used for it returns in masked
// form in the reviewer name test.
beforeAll(async () => {
  app = await testApp();
  customer = await login(app, demo.customerPhone, demo.password);
  await registerCustomer(app, '13600000301', 'secret-o');
  other = await login(app, '13600000301', 'secret-o');
  merchant = await login(app, demo.merchantPhone, demo.password, true);
});
afterAll(() => app.close());

/**
 * Without a session no cookie is sent, which is how the tests make an anonymous request. Each
 * reply is parsed as JSON, refusals included.
 */
const api = (path: string, fields: Fields = {}, session?: Session) => post(app, `/api/${path}`, fields, session?.cookie).then((r) => ({ status: r.statusCode, body: r.json() }));

interface GoodsRow {
  id: string;
  merchantId: number;
}
/**
 * The cast hides that an unknown name gives undefined, so a misspelt name shows up as a failure
 * when the caller reads a property of the result.
 */
const goods = (name: string): GoodsRow =>
  db().prepare<[string], GoodsRow>('SELECT id, merchant_id AS merchantId FROM goods WHERE name = ?').get(name) as GoodsRow;
const merchantId = (name: string) => db().prepare<[string], number>('SELECT id FROM merchants WHERE name = ?').pluck().get(name) as number;

/** The token of an option of a goods, by group and option name. */
function token(goodsName: string, groupName: string, optionName: string): string {
  const g = goods(goodsName);
  const group = db().prepare<[string, string], { id: number; isPicture: number }>('SELECT id, is_picture AS isPicture FROM goods_attr_groups WHERE goods_id = ? AND name = ?').get(g.id, groupName);
  if (!group) throw new Error(`no group ${groupName}`);
  // The options of a picture group are the goods' pictures, found by label in goods_images; those
  // of a text group are rows of goods_attr_options. The group's flag decides which table gives the
  // option id.
  const option = group.isPicture
    ? db().prepare<[string, string], number>('SELECT id FROM goods_images WHERE goods_id = ? AND label = ?').pluck().get(g.id, optionName)
    : db().prepare<[number, string], number>('SELECT id FROM goods_attr_options WHERE group_id = ? AND name = ?').pluck().get(group.id, optionName);
  // Ids and names alternate: group 7 "颜色" with option 12 "红色" gives "7_颜色_12_红色". An option name
  // that is not found leaves the word "undefined" in the id's place.
  return `${group.id}_${groupName}_${option}_${optionName}`;
}

/**
 * Gives a complete form for one unit with no options chosen. The fields argument is spread last,
 * so a test states only what differs and may even replace usid or the shop id.
 */
function addFields(session: Session, goodsName: string, fields: Fields = {}): Fields {
  const g = goods(goodsName);
  return {
    usid: session.id,
    goodsnum: 0,
    js_selectsize0: '',
    js_selectsize1: '',
    js_selectsize2: '',
    js_selectsize3: '',
    js_selectsize4: '',
    number: 1,
    goods_id: g.id,
    id: g.merchantId,
    stattype: 0,
    type: 'app',
    ...fields,
  };
}

const add = (session: Session, goodsName: string, fields: Fields = {}) => api('cx.user/addcart.html', addFields(session, goodsName, fields), session);

/**
 * Here carid identifies the cart line and id the goods, while type gives back the stattype the
 * line was added with.
 */
interface CartReplyLine {
  carid: string;
  id: string;
  price: string;
  number: number;
  attr: string[] | null;
  type: number;
}
const cartOf = async (session: Session): Promise<CartReplyLine[]> => (await api('cx.mo.user/cart.html', { usid: session.id, type: 'app' }, session)).body.car;
/**
 * Gives undefined when the line is not in the cart, which the delete tests rely on.
 */
const lineOf = async (session: Session, carid: string) => (await cartOf(session)).find((l) => l.carid === carid);

describe('cx.app/goods/a/<goodsid>/<suid>.html', () => {
  it('answers a goods with a priced picture group and a text group in the fields the picker reads', async () => {
    const coat = goods('羊毛双面呢大衣');
    const { body } = await api(`cx.app/goods/a/${coat.id}/${coat.merchantId}.html`);

    expect(body.code).toBe(200);
    expect(body.goods).toMatchObject({
      longname: '羊毛双面呢大衣',
      shutname: '大衣',
      price: '699.00',
      shoptel: '0575-85101001',
      shopname: '越韵服饰',
      shopid: String(coat.merchantId),
      shop_super: '1',
      home: '1',
      detail: expect.stringContaining('<strong>羊毛双面呢大衣</strong>'),
      img: expect.stringMatching(/^goods\//),
    });
    expect(body.count).toBe(2);
    // The picture group has s_price 1, with 729.00 among its prices; the size group, where both
    // sizes cost the goods price of 699.00, has 0.
    expect(body.attr.map((g: { name: string; img: number; s_price: number }) => [g.name, g.img, g.s_price])).toEqual([
      ['颜色', 1, 1],
      ['尺码', 0, 0],
    ]);
    expect(body.attr[1].child.map((c: { child_name: string; price: string }) => [c.child_name, c.price])).toEqual([
      ['M', '699.00'],
      ['L', '699.00'],
    ]);
    // Each picture carries the full price to pay, 729.00 for 燕麦, not the 30.00 by which it exceeds
    // the goods price.
    expect(body.imgs.map((p: { des: string; price: string }) => [p.des, p.price])).toEqual([
      ['驼色', '699.00'],
      ['黑色', '699.00'],
      ['燕麦', '729.00'],
    ]);
    expect(body.imgs[0]).toEqual({ id: expect.any(String), url: expect.stringMatching(/^goods\//), xiaoimg: expect.stringMatching(/^goods\/.+\/s\//), des: '驼色', price: '699.00', num: expect.any(Number) });
  });

  it('marks a supermarket seller and a goods without cash on delivery', async () => {
    const apple = goods('富士苹果');
    const { body } = await api(`cx.app/goods/a/${apple.id}/${apple.merchantId}.html`);

    expect(body.goods).toMatchObject({ shop_super: '2', home: '0' });
    expect(body.count).toBe(0);
    expect(body.attr).toEqual([]);
  });

  // The paths are functions because the table is built while the file loads, before there is a
  // database to look up ids in.
  it.each([
    ['an unknown goods', () => `cx.app/goods/a/999999/${goods('香蕉').merchantId}.html`],
    ['a shop that does not sell it', () => `cx.app/goods/a/${goods('香蕉').id}/${merchantId('越韵服饰')}.html`],
    ['a goods taken off the shelf', () => {
      // The goods stays off the shelf for the rest of the file, so later tests should not count on
      // it.
      db().prepare("UPDATE goods SET is_on_shelf = 0 WHERE name = '可乐'").run();
      return `cx.app/goods/a/${goods('可乐').id}/${goods('可乐').merchantId}.html`;
    }],
  ])('refuses %s without code 200', async (_label, path) => {
    const { body } = await api(path());
    expect(body.code).not.toBe(200);
    expect(body.goods).toBeUndefined();
  });
});

describe('reviews', () => {
  const tie = () => goods('真丝领带');

  beforeAll(() => {
    const { id, merchantId: shop } = tie();
    // Reviews already present would shift the counts, shares and pages expected below, so the
    // goods starts with none.
    db().prepare('DELETE FROM reviews WHERE goods_id = ?').run(id);
    const insert = db().prepare('INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)');
    // 12 reviews: stars 5, 4.5, 4, 3.5, ... cycling; the last one with markup
    const halves = [10, 9, 8, 7, 6, 5, 4, 3, 2, 10, 8, 1];
    // Reviews are one minute apart, so the last one, with half a star, is the newest. Scores are
    // stored in half stars: 9 means 4.5.
    halves.forEach((h, i) => insert.run(id, shop, Number(other.id), h, i === 11 ? '<script>x</script>好' : `评价${i}`, JSON.stringify([{ groupId: 1, groupName: '颜色', optionId: 2, optionName: '藏蓝', isPicture: true }]), 1714521600000 + i * 60000));
  });

  it('counts good, medium and bad reviews with their shares and the mean score', async () => {
    const { id, merchantId: shop } = tie();
    const { body } = await api(`cx.app/goods/a/${id}/${shop}.html`);

    // Five reviews have 8 to 10 half stars, four have 4 to 7 and three have 1 to 3, so the shares
    // of 12 are 41.7, 33.3 and 25. The half stars add up to 73, a mean of 3.04 stars, shown as
    // 3.0. Despite its name, comments is no count: 61 matches 73 out of a possible 120, as a
    // rounded percentage.
    expect(body.goods).toMatchObject({ hao_ping: '5', zhong_ping: '4', cha_ping: '3', hao_ping_bi: '41.7', zhong_ping_bi: '33.3', cha_ping_bi: '25', manyi: '3.0', comments: 61 });
  });

  it('pages newest first after the last review shown, by type', async () => {
    const first = await api('cx.goods_comment.html', { id: tie().id });
    expect(first.body.count).toBe(12);
    expect(first.body.list).toHaveLength(10);
    // The row pins several conversions: Fraction is the stored half stars and manstar is half of
    // that, the selection becomes "group:option", and markup comes back unchanged. The time is
    // 00:11 UTC shown eight hours ahead.
    expect(first.body.list[0]).toEqual({ comment_id: expect.any(String), manstar: 0.5, name: expect.any(String), Fraction: 1, content: '<script>x</script>好', goods_attr: ['颜色:藏蓝'], time: '2024-05-01 08:11' });

    const last = first.body.list[9].comment_id;
    // The next page is asked for by the id of the last review shown, not by a page number. Ten of
    // twelve were shown, so the two oldest remain, 4.5 before 5.
    const second = await api('cx.goods_comment.html', { id: tie().id, comment_id: last, type: '1' });
    expect(second.body.list.map((r: { manstar: number }) => r.manstar)).toEqual([4.5, 5]);

    // A comment_id of 0 starts from the newest review, just as leaving it out does above. Type 4
    // keeps only the three bad ones.
    const bad = await api('cx.goods_comment.html', { id: tie().id, comment_id: 0, type: '4' });
    expect(bad.body.list.map((r: { manstar: number }) => r.manstar)).toEqual([0.5, 1, 1.5]);
  });

  it('names the reviewer by nickname, else by a masked phone', async () => {
    // Emptying the nickname forces the fallback to the phone, of which the first three and last
    // four digits stay visible.
    db().prepare("UPDATE users SET nickname = '' WHERE id = ?").run(Number(other.id));
    const { body } = await api('cx.goods_comment.html', { id: tie().id, type: '2' });
    expect(body.list[0].name).toBe('136****0301');
  });
});

describe('supermarket page', () => {
  it('gives the delivery threshold and each category of its goods once', async () => {
    const { body } = await api(`cx.app/supermarket_list/${merchantId('越城鲜品超市')}.html`);

    expect(body.price).toBe('20');
    const names = body.spermarket_list.map((c: { name: string }) => c.name);
    expect(names).toEqual(expect.arrayContaining(['水果', '蔬菜', '零食', '饮料', '粮油']));
    // A set drops repeats, so equal sizes prove that no category is listed twice.
    expect(new Set(names).size).toBe(names.length);
    expect(body.spermarket_list[0]).toEqual({ secondid: expect.stringMatching(/^\d+$/), name: expect.any(String) });
  });

  it('lists every goods of one category once, ten to a page', async () => {
    const market = merchantId('越城鲜品超市');
    const vegetables = db().prepare<[], number>("SELECT id FROM goods_categories WHERE name = '蔬菜'").pluck().get() as number;
    const insert = db().prepare('INSERT INTO goods (id, merchant_id, category_id, name, short_name, price_cents, stock, thumb, created_at) VALUES (?, ?, ?, ?, ?, 100, 5, ?, 0)');
    // Twelve new goods guarantee a second page, whatever the category held before.
    for (let i = 0; i < 12; i += 1) insert.run(`v${i}`, market, vegetables, `青菜${i}`, `青菜${i}`, `goods/v${i}/s.jpg`);
    // Read from the database instead of written out, because the category may hold demo goods
    // besides the twelve.
    const expected = db().prepare<[number, number], string>('SELECT name FROM goods WHERE merchant_id = ? AND category_id = ? AND is_on_shelf = 1').pluck().all(market, vegetables);

    const pages: string[][] = [];
    for (let p = 0; p < 3; p += 1) {
      // Category, shop and page number are all part of the path, and pages count from 0.
      const { body } = await api(`cx.mo.supermarket/goods/ajax.html_i_${vegetables}_s_${market}_p_${p}`);
      pages.push(body.list.map((g: { goods_name: string }) => g.goods_name));
    }

    // With 3 goods there before, for example, the total would be 15 and the pages 10, 5 and 0. The
    // sum holds only while the category has at most 20 goods on the shelf.
    expect(pages.map((p) => p.length)).toEqual([10, expected.length - 10, 0]);
    // Sorting both sides leaves the order of the goods open; what is checked is that none is
    // missing or repeated across pages.
    expect(pages.flat().sort()).toEqual([...expected].sort());
    const { body } = await api(`cx.mo.supermarket/goods/ajax.html_i_${vegetables}_s_${market}_p_0`);
    expect(body.list.find((g: { goods_name: string }) => g.goods_name === '青菜3')).toEqual({ goods_id: 'v3', suppliers_id: String(market), goods_thumb: 'goods/v3/s.jpg', suppliers_name: '越城鲜品超市', goods_name: '青菜3', shop_price: '1.00', commentcount: '0' });
  });

  it.each([
    ['a shop', () => `cx.app/supermarket_list/${merchantId('越韵服饰')}.html`],
    ['a goods path of another form', () => 'cx.mo.supermarket/goods/ajax.html_i_1_s_x_p_0'],
  ])('refuses %s', async (_label, path) => {
    const { status, body } = await api(path());
    expect(status).toBeGreaterThanOrEqual(400);
    expect(body).toEqual({ error: 1, message: expect.any(String) });
  });
});

describe('cx.user/addcart.html', () => {
  // The form names the customer in the first and third case, so a usid in the form must not be
  // enough without the matching login. Error 2 sets "not logged in" apart from the other refusals,
  // which use error 1.
  it.each([
    ['nobody', undefined, () => customer.id],
    ['a merchant', () => merchant, () => ''],
    ["another customer's id", () => other, () => customer.id],
  ])('answers %s "not logged in" and adds nothing', async (_label, session, usid) => {
    const before = (await cartOf(customer)).length;
    const { body } = await api('cx.user/addcart.html', addFields(customer, '香蕉', { usid: usid(), id: goods('香蕉').merchantId }), session?.());
    expect(body).toMatchObject({ error: 2 });
    expect(await cartOf(customer)).toHaveLength(before);
  });

  // The line costs the dearer of the goods price and the chosen option: XL raises 299.00 to
  // 319.00, while S leaves it at 299.00. The attr list follows the numbers of the js_selectsize
  // fields, which puts the coat's size before its colour.
  it.each([
    ['a dearer size sets the price', '真丝印花连衣裙', { js_selectsize0: ['颜色', '米白'], js_selectsize1: ['尺码', 'XL'] }, '319.00', ['颜色:米白', '尺码:XL']],
    ['a cheaper size keeps the goods price', '真丝印花连衣裙', { js_selectsize0: ['颜色', '米白'], js_selectsize1: ['尺码', 'S'] }, '299.00', ['颜色:米白', '尺码:S']],
    ['a dearer picture sets the price', '羊毛双面呢大衣', { js_selectsize0: ['尺码', 'M'], js_selectsize4: ['颜色', '燕麦'] }, '729.00', ['尺码:M', '颜色:燕麦']],
    ['a goods without groups', '桑蚕丝方巾', {}, '89.00', null],
  ])('prices a line from its own data: %s', async (_label, name, chosen, price, attr) => {
    // The table holds only group and option names; they become tokens here, once the database
    // exists to supply the ids.
    const tokens = Object.fromEntries(Object.entries(chosen).map(([field, [group, option]]) => [field, token(name, group, option)]));
    // make sure the combination is in stock for the test
    db().prepare('UPDATE goods_skus SET stock = 50 WHERE goods_id = ?').run(goods(name).id);
    // Pictures have a stock of their own beside that of the combinations, so both are raised.
    db().prepare('UPDATE goods_images SET stock = 50 WHERE goods_id = ?').run(goods(name).id);

    const { body } = await add(customer, name, tokens);

    expect(body).toEqual({ error: 0, cont: expect.stringMatching(/^\d+$/) });
    expect(await lineOf(customer, body.cont)).toMatchObject({ price, attr, number: 1, type: 0 });
  });

  it('keeps a buy-now line apart from the cart lines, with its quantity', async () => {
    // The stattype goes out as text and comes back as the number 3 in the line's type.
    const { body } = await add(customer, '桑蚕丝方巾', { number: 3, stattype: '3' });
    expect(await lineOf(customer, body.cont)).toMatchObject({ number: 3, type: 3 });
  });

  // The renamed option keeps a valid id and changes only the name in the token, so the server has
  // to compare names as well as ids. That way a customer cannot order an option under a label it
  // no longer has.
  it.each([
    ['a missing choice', '真丝印花连衣裙', () => ({ js_selectsize0: token('真丝印花连衣裙', '颜色', '红色') }), '请选择商品属性！'],
    ['an option of another goods', '真丝印花连衣裙', () => ({ js_selectsize0: token('全棉四件套', '颜色', '雾灰'), js_selectsize1: token('真丝印花连衣裙', '尺码', 'M') }), '商品规格已变化，请重新选择'],
    ['a renamed option', '真丝印花连衣裙', () => ({ js_selectsize0: token('真丝印花连衣裙', '颜色', '红色').replace('红色', '粉色'), js_selectsize1: token('真丝印花连衣裙', '尺码', 'M') }), '商品规格已变化，请重新选择'],
    ['a picture token on a goods without pictures to choose', '桑蚕丝方巾', () => ({ js_selectsize4: token('羊毛双面呢大衣', '颜色', '黑色') }), '商品规格已变化，请重新选择'],
    ['more than the stock', '桑蚕丝方巾', () => ({ number: 9999 }), '库存不足'],
    ['a sold-out combination', '真丝印花连衣裙', () => {
      // Empties every combination of the dress, undoing the 50 set by the pricing tests. It runs
      // within its own case, after the cases above have used the dress.
      db().prepare('UPDATE goods_skus SET stock = 0 WHERE goods_id = ?').run(goods('真丝印花连衣裙').id);
      return { js_selectsize0: token('真丝印花连衣裙', '颜色', '红色'), js_selectsize1: token('真丝印花连衣裙', '尺码', 'M') };
    }, '库存不足'],
    ['a quantity of 0', '桑蚕丝方巾', () => ({ number: 0 }), '购买数量有误'],
    ['a goods of another shop', '桑蚕丝方巾', () => ({ id: merchantId('兰亭数码') }), '商品不存在或已下架'],
  ])('refuses %s with its message', async (_label, name, fields, message) => {
    const before = (await cartOf(customer)).length;
    const { body } = await add(customer, name, fields());
    expect(body).toEqual({ error: 1, message });
    expect(await cartOf(customer)).toHaveLength(before);
  });

  describe('supermarket batch', () => {
    const market = () => merchantId('柯桥万家超市');
    // Goods ids and counts travel as two dash-joined lists matched by position, such as "a-b" with
    // "3-1". The shop id applies to the whole batch.
    const batch = (ids: string[], counts: number[], shop = market()) =>
      api('cx.user/addcart.html', { is_pilia: 1, goods_id: ids.join('-'), goods_numb: counts.join('-'), id: shop, stattype: 3, usid: other.id, type: 'app' }, other);

    it('adds one line per goods in the order given, naming the lines and the goods', async () => {
      const orange = goods('赣南脐橙').id;
      const nuts = goods('每日坚果礼盒').id;

      const { body } = await batch([orange, nuts], [3, 1]);

      // The line ids in cont are joined by single dashes, while the goods ids in ids also have a
      // dash at each end.
      expect(body).toEqual({ error: 0, cont: expect.stringMatching(/^\d+-\d+$/), ids: `-${orange}-${nuts}-` });
      const [first, second] = body.cont.split('-');
      expect(await lineOf(other, first)).toMatchObject({ id: orange, number: 3, price: '9.90', type: 3 });
      expect(await lineOf(other, second)).toMatchObject({ id: nuts, number: 1, price: '59.00' });
    });

    // The limit applies to the batch as a whole: 6 and 5 units are each below ten, but their sum
    // of 11 is refused. The dress is refused for its missing choice although its stock was emptied
    // earlier, so that message takes precedence over the one for stock.
    it.each([
      ['eleven units', () => batch([goods('黄瓜').id, goods('鸡蛋面').id], [6, 5]), '亲,一次只能购买10个！'],
      ['a goods of another supermarket', () => batch([goods('黄瓜').id, goods('香蕉').id], [1, 1]), '商品不存在或已下架'],
      ['a goods twice', () => batch([goods('黄瓜').id, goods('黄瓜').id], [1, 1]), '提交的数据有误'],
      ['counts that do not match', () => batch([goods('黄瓜').id], [1, 2]), '提交的数据有误'],
      ['a goods with groups', () => batch([goods('真丝印花连衣裙').id], [1], merchantId('越韵服饰')), '请选择商品属性！'],
    ])('refuses %s and adds nothing', async (_label, send, message) => {
      const before = (await cartOf(other)).length;
      expect((await send()).body).toEqual({ error: 1, message });
      // In the case of the other supermarket the first goods is valid, so an unchanged cart shows
      // that nothing is added until the whole batch has been checked.
      expect(await cartOf(other)).toHaveLength(before);
    });
  });
});

describe('cx.user/drop_goods.html', () => {
  const drop = (session: Session, carid: string) => api('cx.user/drop_goods.html', { carid, usid: session.id, type: 'app' }, session);

  it('deletes the named lines of the customer', async () => {
    // The cont of an add reply is the line id that the delete expects as carid; several are joined
    // by dashes.
    const a = (await add(customer, '桑蚕丝方巾')).body.cont;
    const b = (await add(customer, '桑蚕丝方巾')).body.cont;

    expect((await drop(customer, `${a}-${b}`)).body).toEqual({ code: 100 });
    expect((await cartOf(customer)).map((l) => l.carid)).not.toEqual(expect.arrayContaining([a]));
    expect(await lineOf(customer, b)).toBeUndefined();
  });

  // Each function prepares a line that the customer cannot delete and returns its id. It is called
  // inside the test, after the customer's own line has been added.
  it.each([
    ["a line of another customer", async () => (await add(other, '桑蚕丝方巾')).body.cont],
    ['a line deleted before', async () => {
      const line = (await add(customer, '桑蚕丝方巾')).body.cont;
      await drop(customer, line);
      return line;
    }],
  ])('refuses %s and deletes nothing', async (_label, foreign) => {
    const mine = (await add(customer, '桑蚕丝方巾')).body.cont;
    // The customer's own line comes first in the list, so deleting line by line until the first
    // failure would already have removed it. Finding it still in the cart proves that the request
    // takes effect as a whole or not at all.
    const { status, body } = await drop(customer, `${mine}-${await foreign()}`);

    expect(status).toBe(400);
    expect(body).toMatchObject({ code: 400, msg: '购物车商品已失效，请刷新购物车' });
    expect(await lineOf(customer, mine)).toBeDefined();
  });
});
