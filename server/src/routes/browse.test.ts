/*
 * Checks the browsing routes mostly by comparing their replies with SQL run on the same database,
 * so many expected counts follow the seed data. A request goes out through the seeded app, paged
 * replies are gathered by allPages, and one() fetches single values to compare with. The app and
 * its data are shared across the tests, and the coupon tests change rows, so each of those cases
 * works on a coupon of its own.
 */
import { describe, expect, it } from 'vitest';

import { login, registerCustomer, type Session } from '../test-support';
import { allPages, useSeededApp } from '../discovery-support';

// Category choosers and grid, search, the coupon centre and the review list, against the seeded city.

const seeded = useSeededApp();
const { api, db } = seeded;
/**
 * pluck makes get return the first column instead of a row object. When no row matches the result
 * is undefined, whatever T says, so a mistyped category name or coupon title shows up only later
 * in the test.
 */
const one = <T>(sql: string, ...params: unknown[]) => db().prepare(sql).pluck().get(...params) as T;
const categoryId = (name: string) => one<number>('SELECT id FROM goods_categories WHERE name = ?', name);
interface FoundGoods {
  goods_id: string;
  goods_name: string;
  price: string;
}
interface ReviewItem {
  star: number;
  time: string;
}

/**
 * The search terms sit in the query string as one underscore-separated text, not as name=value
 * pairs. Keyword "%" on page 0 gives "m_0_0_s_%25_p_0". The default price 0_0 sets no limit.
 */
const searchPath = (keyword: string, page = 0, price = '0_0') => `cx.mo/search/ajax.html?m_${price}_s_${encodeURIComponent(keyword)}_p_${page}`;

describe('category choosers', () => {
  it('gives the whole tree and the choosers of the first-level category of a second-level one', async () => {
    const reply = (await api('cx.app/cate_list.html', { id: categoryId('水果') })).json();

    const fresh = reply.catelist.find((c: { cat_name: string }) => c.cat_name === '生鲜');
    expect(fresh.child.map((c: { cat_name: string }) => c.cat_name)).toEqual(['水果', '蔬菜', '蛋奶']);
    // Only categories without a parent may stand at the top level; the others appear as children.
    expect(reply.catelist).toHaveLength(one<number>('SELECT COUNT(*) FROM goods_categories WHERE parent_id IS NULL'));
    // Id 0 is the entry for no restriction and always comes before the real brands here.
    expect(reply.brand[0]).toEqual({ brand_id: 0, brand_name: '不限' });
    expect(reply.brand.map((b: { brand_name: string }) => b.brand_name)).toEqual(['不限', '若耶', '曹娥江', '会稽山下']);
    expect(reply.price_area[0]).toEqual({ price_id: expect.any(Number), price_range: '20元以下', start: '0.00', end: '20.00' });
    expect(reply.all_attr_list.map((g: { filter_attr_name: string }) => g.filter_attr_name)).toEqual(['产地', '规格']);
    // Only the first two values are compared, so the seed may hold more after them.
    expect(reply.all_attr_list[0].attr_list.slice(0, 2)).toEqual([
      { attr_id: 0, attr_value: '全部' },
      { attr_id: expect.any(Number), attr_value: '本地' },
    ]);
  });

  it('gives the same choosers for the first-level category itself, and the tree alone for an unknown one', async () => {
    const fruit = (await api('cx.app/cate_list.html', { id: categoryId('水果') })).json();
    const fresh = (await api('cx.app/cate_list.html', { id: categoryId('生鲜') })).json();
    const unknown = (await api('cx.app/cate_list.html', { id: 999999 })).json();

    // A second-level id is answered with the choosers of its parent, so both replies must match in
    // full.
    expect(fresh).toEqual(fruit);
    // An unknown id is no error: the tree stays complete and the three chooser lists are empty.
    expect(unknown).toEqual({ catelist: fruit.catelist, price_area: [], brand: [], all_attr_list: [] });
  });

  it('gives the first-level categories as tiles whose pictures the main API serves', async () => {
    const { result } = (await api('categroy/list.php', { page: 0, pagesize: 10, load: 'true' })).json();

    expect(result[0]).toEqual({ firstid: categoryId('服装'), name: '服装', images: expect.stringMatching(/^img\/cate\//) });
    // encodeURI escapes characters outside ASCII in the picture path but keeps its slashes, so the
    // path still leads to the file.
    const picture = await seeded.app.inject({ method: 'GET', url: `/api/${encodeURI(result[0].images)}` });
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toMatch(/^image\/svg\+xml/);
  });
});

describe('search words', () => {
  it('gives the hot words without a text, and names of goods holding the text with one', async () => {
    const hot = (await api('cx.mo.user/search.html')).json();
    const suggested = (await api('cx.mo.user/search.html', { text: '苹果' })).json();

    // The ten words are expected in their stored position order, not just as a set.
    expect(hot.suggester).toEqual(db().prepare('SELECT word FROM hot_words ORDER BY position LIMIT 10').pluck().all());
    expect(suggested.suggester.length).toBeGreaterThan(1);
    expect(suggested.suggester.length).toBeLessThanOrEqual(10);
    // Several goods can share one name, so this makes sure a name is suggested only once.
    expect(new Set(suggested.suggester).size).toBe(suggested.suggester.length);
    for (const name of suggested.suggester) expect(name).toContain('苹果');
  });

  it('gives the hot words of the hot-word frame a page at a time', async () => {
    const reply = (await api('resou.php', { page: 0, pagesize: 12 })).json();

    expect(reply[0]).toEqual({ keywords: '黄酒' });
    // Takes the smaller number, so the test holds whether the seed has more or fewer than 12
    // words.
    expect(reply.length).toBe(Math.min(12, one<number>('SELECT COUNT(*) FROM hot_words')));
  });

  it('gives the price ranges of the search, in yuan', async () => {
    const { price_area } = (await api('cx.app/price_cate.html')).json();

    // The ranges join without gaps, each start being the end before it, and amounts are yuan texts
    // with two decimals. A range may have an empty label, so the client cannot rely on price_range
    // alone.
    expect(price_area.map((r: { price_range: string; start: string; end: string }) => [r.price_range, r.start, r.end])).toEqual([
      ['50元以下', '0.00', '50.00'],
      ['', '50.00', '100.00'],
      ['100-300元', '100.00', '300.00'],
      ['', '300.00', '1000.00'],
      ['千元以上', '1000.00', '99999.00'],
    ]);
  });
});

describe('goods search', () => {
  it('pages every goods whose name holds the keyword, 10 at a time in a stable order', async () => {
    const pages = await allPages<FoundGoods>(async (page) => (await api(searchPath('苹果', page), { type: 'app' })).json().list);

    const found = pages.flat();
    // instr looks for the literal text, which makes it a fair measure for a search that must not
    // treat wildcards specially. Goods taken off the shelf do not count.
    expect(found.length).toBe(one<number>("SELECT COUNT(*) FROM goods WHERE instr(name, '苹果') > 0 AND is_on_shelf = 1"));
    // The last two pages are left out to allow for a short page and an empty closing one. With
    // pages of 10, 10, 3 and 0, the two tens are checked.
    expect(pages.slice(0, -2).every((p) => p.length === 10)).toBe(true);
    // If the order shifted between requests, an item could appear on two pages; unique ids rule
    // that out.
    expect(new Set(found.map((g) => g.goods_id)).size).toBe(found.length);
    expect(found[0]).toEqual({
      goods_id: expect.any(String),
      suppliers_id: expect.stringMatching(/^\d+$/),
      goods_thumb: expect.stringMatching(/^goods\//),
      suppliers_name: expect.any(String),
      goods_name: expect.stringContaining('苹果'),
      price: expect.stringMatching(/^\d+\.\d\d$/),
      mprice: expect.stringMatching(/^(\d+\.\d\d)?$/),
      goods_comment_count: expect.any(Number),
    });
  });

  it('narrows by a price range in yuan, bounds included', async () => {
    const all = (await allPages<FoundGoods>(async (page) => (await api(searchPath('苹果', page))).json().list)).flat();
    const cheap = (await allPages<FoundGoods>(async (page) => (await api(searchPath('苹果', page, '0_10'))).json().list)).flat();
    const exact = Number(all[0].price);

    // These two checks make sure the range really splits the results; with none or all of them
    // below 10 yuan, the filter would prove nothing.
    expect(cheap.length).toBeGreaterThan(0);
    expect(cheap.length).toBeLessThan(all.length);
    expect(cheap.every((g) => Number(g.price) <= 10)).toBe(true);
    // Compares order as well as content, so narrowing by price must not rearrange the results.
    expect(cheap).toEqual(all.filter((g) => Number(g.price) <= 10));
    // Lower and upper bound are both the price of the first item, as in "8.50_8.50", so the item
    // is found only if both bounds are inclusive.
    const atBound = (await api(searchPath('苹果', 0, `${all[0].price}_${all[0].price}`))).json().list;
    expect(atBound.map((g: { price: string }) => Number(g.price))).toContain(exact);
  });

  // Taken as a wildcard, "%" would match every name, so an empty list shows that it is searched
  // literally. An overlong keyword also ends in an empty list with status 200, not in a refusal.
  it.each([
    ['a single quote', "'"],
    ['double quotes', '""'],
    ['a percent sign, the wildcard of LIKE', '%'],
    ['an underscore, the other wildcard', '_'],
    ['markup', '<script>alert(1)</script>'],
    ['SQL', "' OR 1=1 --"],
    ['200 characters', '苹'.repeat(200)],
    ['more than the longest keyword', '苹'.repeat(600)],
  ])('searches %s as plain text and finds nothing', async (_label, keyword) => {
    const res = await api(searchPath(keyword), { type: 'app' });

    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ list: [] });
  });

  // The paths are written out because searchPath would always build a valid one. "%E8%8B" holds
  // only two of the three bytes of a UTF-8 character, so it cannot be decoded.
  it.each([
    ['a broken escape', 'cx.mo/search/ajax.html?m_0_0_s_%E8%8B_p_0'],
    ['a price that is no number', 'cx.mo/search/ajax.html?m_a_0_s_%E8%8B%B9_p_0'],
    ['no page', 'cx.mo/search/ajax.html?m_0_0_s_%E8%8B%B9'],
  ])('refuses %s in its own failure form', async (_label, path) => {
    const res = await api(path);

    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 1, message: expect.any(String) });
  });
});

describe('shop search', () => {
  // The given fields come last, so a test can ask for another page than the first.
  const shops = async (fields: Record<string, string | number>) => (await api('shop/shop_search.php', { page: 0, pagesize: 10, ...fields })).json().shop;

  it('finds shops by their name and by the goods they sell, nearest first from the position sent', async () => {
    const found = await shops({ keywords: '茶', longitude: '120.58', latitude: '30.0' });

    const names = found.map((s: { name: string }) => s.name);
    // Other shops may be found too; these two must be among them.
    expect(names).toEqual(expect.arrayContaining(['鉴湖茶庄', '新昌茶叶铺']));
    const distances = found.map((s: { distance: number }) => s.distance);
    // sort works in place, so a copy is sorted; otherwise the list would be compared with itself
    // and always pass.
    expect(distances).toEqual([...distances].sort((a, b) => a - b));
    expect(found[0]).toEqual({
      shopid: expect.stringMatching(/^\d+$/),
      name: expect.any(String),
      images: expect.stringMatching(/^img\/shop\//),
      pingfen: expect.any(Number),
      distance: expect.any(Number),
      type: expect.stringMatching(/^[12]$/),
    });
    // Ratings come in half steps up to 5: 4.5 doubles to 9 and passes, while 4.3 doubles to 8.6,
    // rounds to 9 and fails.
    expect(found.every((s: { pingfen: number }) => s.pingfen * 2 === Math.round(s.pingfen * 2) && s.pingfen <= 5)).toBe(true);
  });

  it('finds supermarkets by their goods, gives no distance without a position, and ends with an empty page', async () => {
    const found = await shops({ keywords: '苹果' });
    const next = await shops({ keywords: '苹果', page: 1 });

    expect(found.some((s: { type: string }) => s.type === '2')).toBe(true);
    // An unknown distance is an empty string, not 0, which would read as being right at the shop.
    expect(found.every((s: { distance: unknown }) => s.distance === '')).toBe(true);
    expect(next).toEqual([]);
    // An empty keyword finds nothing instead of listing every shop.
    expect(await shops({ keywords: '' })).toEqual([]);
    expect(await shops({ keywords: '%' })).toEqual([]);
  });
});

describe('coupon centre', () => {
  const couponId = (title: string) => one<number>('SELECT id FROM coupons WHERE title = ?', title);
  // The cookie can be left out to act as a visitor who is not logged in, and userid is passed
  // separately so that it can differ from the session.
  const claim = (coupon: number | string, userid: string, cookie?: string) =>
    seeded.app.inject({ method: 'GET', url: `/api/coupon/get_coupon.php?coupon_id=${coupon}&userid=${userid}`, headers: cookie ? { cookie } : {} });
  const list = async (session: Session) => (await api('coupon/coupon_num.php', { userid: session.id }, session.cookie)).json();

  it('lists the coupons on offer with their claim state, and claims a coupon once', async () => {
    const id = couponId('全场满100减10');
    // The claim state and the stock must both be read before the claims below change them.
    const before = await list(seeded.customer);
    const stock = one<number>('SELECT stock FROM coupons WHERE id = ?', id);

    const first = await claim(id, seeded.customer.id, seeded.customer.cookie);
    const second = await claim(id, seeded.customer.id, seeded.customer.cookie);

    expect(before.find((c: { couponid: number }) => c.couponid === id)).toEqual({ couponid: id, couimage: expect.stringMatching(/^img\/coupon\//), coutitle: '全场满100减10', isGet: 0 });
    // The body is a bare code: 200 for a claim that went through, 300 for a coupon this customer
    // already has.
    expect([first.body, second.body]).toEqual(['200', '300']);
    expect(first.headers['content-type']).toMatch(/^text\/plain/);
    expect((await list(seeded.customer)).find((c: { couponid: number }) => c.couponid === id).isGet).toBe(1);
    // Two requests were sent but the stock falls by one, so the refused repeat takes nothing.
    expect(one<number>('SELECT stock FROM coupons WHERE id = ?', id)).toBe(stock - 1);
  });

  // The coupons are given as functions because the table is built while tests are being collected,
  // before any hook has run. Each function runs twice in its test, which is harmless since the
  // updates set fixed values and the same id comes back.
  it.each([
    ['an unknown coupon', () => 999999],
    ['a coupon no longer on offer', () => {
      // An end time of 1 lies far in the past, so the offer is over whatever the current date.
      db().prepare('UPDATE coupons SET ends_at = 1 WHERE title = ?').run('数码满1000减100');
      return couponId('数码满1000减100');
    }],
    ['a coupon given out to the last one', () => {
      db().prepare('UPDATE coupons SET stock = 0 WHERE title = ?').run('生鲜满50减8');
      return couponId('生鲜满50减8');
    }],
  ])('answers 400 for %s and claims nothing', async (_label, coupon) => {
    const res = await claim(coupon(), seeded.customer.id, seeded.customer.cookie);

    expect(res.body).toBe('400');
    expect(one<number>('SELECT COUNT(*) FROM claimed_coupons WHERE coupon_id = ?', coupon())).toBe(0);
  });

  it('lets nobody claim or list for another customer', async () => {
    await registerCustomer(seeded.app, '13800009991', 'another-pass');
    const other = await login(seeded.app, '13800009991', 'another-pass');
    const id = couponId('茶叶满200减30');

    // The session of one customer is combined with the userid of another.
    const forOther = await claim(id, seeded.customer.id, other.cookie);
    const loggedOut = await claim(id, seeded.customer.id);
    const listed = await api('coupon/coupon_num.php', { userid: seeded.customer.id }, other.cookie);

    // Only success is ruled out here; the exact refusal code is left open.
    expect([forOther.body, loggedOut.body]).not.toContain('200');
    // Counts claims by anyone, so this also shows that the coupon was not booked to the customer
    // who sent the request.
    expect(one<number>('SELECT COUNT(*) FROM claimed_coupons WHERE coupon_id = ?', id)).toBe(0);
    // Asking for someone else's list gives an empty one instead of that customer's claim states.
    expect(listed.json()).toEqual([]);
    expect((await list(other)).every((c: { isGet: number }) => c.isGet === 0)).toBe(true);
  });
});

describe('review list', () => {
  // Picks the goods with the most reviews, at least five. With a page size of 2 that makes three
  // pages or more, as 5 splits into 2, 2 and 1.
  const reviewedGoods = () => one<string>('SELECT goods_id FROM reviews GROUP BY goods_id HAVING COUNT(*) >= 5 ORDER BY COUNT(*) DESC LIMIT 1');
  const page = async (goodsid: string, p: number, pagesize = 10) => (await api('evaluate/showEvaluate.php', { goodsid, page: p, pagesize, load: 'true' })).json().evaluate;

  it('pages every review of the goods, newest first, with stars in halves and the options bought', async () => {
    const goodsid = reviewedGoods();
    const pages = await allPages<ReviewItem>((p) => page(goodsid, p, 2));
    const all = pages.flat();

    expect(all).toHaveLength(one<number>('SELECT COUNT(*) FROM reviews WHERE goods_id = ?', goodsid));
    // Times written as year, month, day, hour and minute with fixed widths sort as text in date
    // order, so a reversed text sort gives newest first.
    expect(all.map((r) => r.time)).toEqual([...all.map((r) => r.time)].sort().reverse());
    expect(all[0]).toEqual({
      Fraction: expect.any(Number),
      name: expect.any(String),
      star: expect.any(Number),
      content: expect.any(String),
      goods_attr: expect.any(Array),
      time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/),
    });
    // The id settles the order of reviews made at the same time, and the pages must follow the
    // same rule to match.
    const halves = db().prepare('SELECT stars_half FROM reviews WHERE goods_id = ? ORDER BY created_at DESC, id DESC').pluck().all(goodsid);
    // The database counts stars in halves and the reply in whole stars, so a stored 9 is sent as
    // 4.5 and doubled back here.
    expect(all.map((r) => r.star * 2)).toEqual(halves);
  });

  it('shows the options bought as "group:option"', async () => {
    const goodsid = one<string>("SELECT goods_id FROM reviews WHERE selections <> '[]' LIMIT 1");

    const [first] = await page(goodsid, 0);

    expect(first.goods_attr.length).toBeGreaterThan(0);
    // Allows exactly one colon with text on both sides, so neither part may be empty or contain a
    // colon.
    expect(first.goods_attr[0]).toMatch(/^[^:]+:[^:]+$/);
  });

  it('answers an unknown goods with an empty list', async () => {
    expect(await page('NOSUCH', 0)).toEqual([]);
  });
});
