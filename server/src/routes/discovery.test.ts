/*
 * Sends requests to one seeded app and compares the replies with rows read straight from its
 * database by independent SQL. Ids are looked up by name at the moment a test needs them, so the
 * expectations do not depend on the numbers the seed hands out. List tests either walk a path page
 * by page until the end or compare the first page with a query limited to 10. Several tests first
 * assert that the expected set is not empty, because two empty lists would agree and prove
 * nothing.
 */
import { describe, expect, it } from 'vitest';

import { allPages, useSeededApp } from '../discovery-support';

// The home page, the merchant directories and the shop page, reply by reply as the client reads them,
// against the seeded city.

const seeded = useSeededApp();
const { api, db } = seeded;
/**
 * The table name is spliced into the SQL because a placeholder can only stand for a value. The
 * name must exist in the seed: without a row the result is undefined, whatever the cast says.
 */
const idOf = (table: string, name: string) => db().prepare(`SELECT id FROM ${table} WHERE name = ?`).pluck().get(name) as number;

/** Every page of a list path, read by `read`. */
function pages<T>(path: (page: number) => string, read: (body: Record<string, unknown>) => T[]): Promise<T[][]> {
  // Hands the page number to the path builder and keeps the pages apart instead of flattening
  // them, so that a caller can check page sizes as well as the goods.
  return allPages(async (page) => read((await api(path(page))).json()));
}

describe('the seeded city', () => {
  it('has the catalogue the discovery screens browse', () => {
    // pluck makes get return the bare first column, here the count, instead of a row object.
    const count = (sql: string) => db().prepare(sql).pluck().get() as number;
    expect(count('SELECT COUNT(*) FROM goods')).toBeGreaterThanOrEqual(150);
    expect(count('SELECT COUNT(DISTINCT merchant_id) FROM goods')).toBeGreaterThanOrEqual(12);
    expect(count('SELECT COUNT(*) FROM goods_categories WHERE parent_id IS NOT NULL')).toBeGreaterThan(0);
    // Compares two counts: as many categories have brands as there are first-level categories.
    expect(count('SELECT COUNT(DISTINCT category_id) FROM brands')).toBe(count('SELECT COUNT(*) FROM goods_categories WHERE parent_id IS NULL'));
    for (const table of ['price_ranges', 'filter_attrs', 'filter_values', 'goods_filter_values', 'reviews', 'hot_words', 'coupons']) {
      // The table name is passed as the assertion message, so a failure in the loop tells which
      // table is empty.
      expect(count(`SELECT COUNT(*) FROM ${table}`), table).toBeGreaterThan(0);
    }
    // Banners with and without a goods must both exist, or the checks of the home page would meet
    // only one of the two item types.
    expect(count("SELECT COUNT(*) FROM home_items WHERE slot = 'banner' AND goods_id IS NOT NULL")).toBeGreaterThan(0);
    expect(count("SELECT COUNT(*) FROM home_items WHERE slot = 'banner' AND goods_id IS NULL")).toBeGreaterThan(0);
  });
});

describe('cx.app/ad.html', () => {
  it('gives every part of the home page in the shapes the page reads', async () => {
    const reply = (await api('cx.app/ad.html', { userid: '', touserid: '' })).json();

    expect(reply.count).toBe(0);
    expect(reply.ad_head_image.length).toBeGreaterThan(1);
    expect(reply.ad_head_text.every((n: { text: string }) => n.text !== '')).toBe(true);
    expect(reply.adver_one).toHaveLength(1);
    expect(reply.adver_two).toHaveLength(1);
    expect(reply.parent_cate_list[0]).toEqual({ cat_id: expect.any(Number), cat_name: expect.any(String) });
    // toEqual also fails on an extra field, so this pins the full set of keys for the four kinds
    // of item.
    for (const item of [...reply.ad_head_image, ...reply.ad_head_text, ...reply.adver_one, ...reply.adver_two]) {
      expect(item).toEqual({
        type: expect.stringMatching(/^[01]$/),
        goodsid: expect.any(String),
        shopid: expect.stringMatching(/^\d+$/),
        shopname: expect.any(String),
        shoptype: expect.stringMatching(/^[12]$/),
        images: expect.any(String),
        text: expect.any(String),
      });
      // an item leading to a goods names a goods of that merchant
      if (item.type === '0') {
        // merchant_id comes back as a number while the reply carries shopid as text, hence the
        // conversion.
        expect(db().prepare('SELECT merchant_id FROM goods WHERE id = ?').pluck().get(item.goodsid)).toBe(Number(item.shopid));
      }
    }
  });

  it('counts the unread messages of the session only, never of an id the session does not own', async () => {
    // Both requests name the same customer id; only the cookie differs, so a difference in count
    // can come from the session alone.
    const own = (await api('cx.app/ad.html', { userid: seeded.customer.id, touserid: '' }, seeded.customer.cookie)).json();
    const foreign = (await api('cx.app/ad.html', { userid: seeded.customer.id, touserid: '' })).json();

    expect(own.count).toBeGreaterThan(0);
    expect(foreign.count).toBe(0);
    // A foreign id costs the caller the count only; the public content still arrives.
    expect(foreign.ad_head_image.length).toBeGreaterThan(0);
  });
});

describe('cx.mo.list/ajax.html?i_1_<page>', () => {
  it('pages the promoted goods 10 at a time in a stable order, each a goods below its former price', async () => {
    const all = await pages((p) => `cx.mo.list/ajax.html?i_1_${p}`, (b) => b.list as Record<string, unknown>[]);
    const goods = all.flat();

    // full pages, then the rest, then an empty page
    expect(all.slice(0, -2).every((page) => page.length === 10)).toBe(true);
    // The last page with goods may be full or short. With 305 goods there are 30 full pages, one
    // of 5 and an empty one; with 300 there are 30 full pages and the empty one, and the last full
    // page lands here.
    expect(all.at(-2)?.length).toBeGreaterThan(0);
    expect(all.at(-1)).toEqual([]);
    expect(goods.length).toBeGreaterThanOrEqual(300);
    // Equal sizes mean that no goods turned up on two pages, which an unstable order could cause.
    expect(new Set(goods.map((g) => g.goods_id)).size).toBe(goods.length);
    expect(goods[0]).toEqual({
      goods_id: expect.stringMatching(/^\d+$/),
      suppliers_id: expect.stringMatching(/^\d+$/),
      goods_thumb: expect.stringMatching(/^goods\//),
      suppliers_name: expect.any(String),
      goods_name: expect.any(String),
      shop_price: expect.stringMatching(/^\d+\.\d\d$/),
      market_price: expect.stringMatching(/^\d+\.\d\d$/),
      commentcount: expect.any(Number),
    });
    // Prices are text in the reply and must be compared as numbers: as strings, 99.00 would count
    // as greater than 100.00.
    expect(goods.every((g) => Number(g.market_price) > Number(g.shop_price))).toBe(true);
    // Pages count from 0, so this is the fourth one, goods 31 to 40; reading it again must give
    // the same goods in the same order.
    const again = (await api('cx.mo.list/ajax.html?i_1_3')).json().list;
    expect(again).toEqual(all[3]);
  });

  it('counts the reviews of each goods', async () => {
    const [first] = (await api('cx.mo.list/ajax.html?i_1_0')).json().list;
    expect(first.commentcount).toBe(db().prepare('SELECT COUNT(*) FROM reviews WHERE goods_id = ?').pluck().get(first.goods_id));
  });
});

describe('cx.mo.list/ajax.html?i_<id>_<page>_b_<brand>_m_<from>_<to>&a=<values>', () => {
  const list = async (query: string) => (await api(`cx.mo.list/ajax.html?${query}`)).json().list as { goods_id: string; shop_price: string }[];
  const goodsIds = (sql: string, ...args: unknown[]) => db().prepare(sql).pluck().all(...args) as string[];
  // A function rather than a constant, so the lookup runs inside a test and not while the describe
  // block is being collected.
  const tea = () => idOf('goods_categories', '茶酒');

  it('lists the goods of a first-level category and its second level, and of one second-level category', async () => {
    // Zeros switch the filters off: brand 0, price 0 to 0 and attribute value 0 each mean no
    // restriction.
    const all = (await pages((p) => `cx.mo.list/ajax.html?i_${tea()}_${p}_b_0_m_0_0&a=0`, (b) => b.list as { goods_id: string }[])).flat();
    // The id is bound twice, once to match goods of the child categories and once for goods
    // attached to the first-level category itself.
    const expected = goodsIds('SELECT g.id FROM goods g JOIN goods_categories c ON c.id = g.category_id WHERE c.parent_id = ? OR c.id = ? ORDER BY g.id', tea(), tea());

    expect(all.map((g) => g.goods_id)).toEqual(expected);
    // A second-level id goes into the same place of the path. Only page 0 is read, so the expected
    // query stops at 10.
    const leaves = await list(`i_${idOf('goods_categories', '茶具')}_0_b_0_m_0_0&a=0`);
    expect(leaves.length).toBeGreaterThan(0);
    expect(leaves.map((g) => g.goods_id)).toEqual(goodsIds('SELECT id FROM goods WHERE category_id = ? ORDER BY id LIMIT 10', idOf('goods_categories', '茶具')));
  });

  it('narrows by brand, by price in yuan (bounds included) and by attribute values of several groups', async () => {
    // Takes the brand from a goods below the tea category, which guarantees that the filter has
    // something to find.
    const brand = db().prepare('SELECT brand_id FROM goods g JOIN goods_categories c ON c.id = g.category_id WHERE c.parent_id = ? AND brand_id IS NOT NULL LIMIT 1').pluck().get(tea()) as number;
    const byBrand = await list(`i_${tea()}_0_b_${brand}_m_0_0&a=0`);
    expect(byBrand.length).toBeGreaterThan(0);
    // Builds one placeholder for each returned id. The distinct brands of those goods must come
    // down to the single brand asked for.
    expect(goodsIds(`SELECT DISTINCT brand_id FROM goods WHERE id IN (${byBrand.map(() => '?').join(',')})`, ...byBrand.map((g) => g.goods_id))).toEqual([brand]);

    // The path takes yuan, so 100_300 has to let through goods priced exactly 100.00 or 300.00.
    const byPrice = await list(`i_${tea()}_0_b_0_m_100_300&a=0`);
    expect(byPrice.length).toBeGreaterThan(0);
    expect(byPrice.every((g) => Number(g.shop_price) >= 100 && Number(g.shop_price) <= 300)).toBe(true);

    // Takes the first value of each attribute group of the category, in group order; joined with
    // dots they form the a parameter.
    const values = db().prepare('SELECT v.id FROM filter_values v JOIN filter_attrs a ON a.id = v.attr_id WHERE a.category_id = ? AND v.position = 0 ORDER BY a.position').pluck().all(tea()) as number[];
    const byValues = await list(`i_${tea()}_0_b_0_m_0_0&a=${values.join('.')}`);
    // Values of different groups combine with AND: a goods qualifies only if it has a row for both
    // values, hence the count of 2.
    const expected = goodsIds(
      'SELECT goods_id FROM goods_filter_values WHERE value_id IN (?, ?) GROUP BY goods_id HAVING COUNT(*) = 2 ORDER BY goods_id LIMIT 10',
      ...values,
    );
    // The SQL above is written for exactly two values, so a seed with another number of attribute
    // groups needs a different query.
    expect(values).toHaveLength(2);
    expect(byValues.map((g) => g.goods_id)).toEqual(expected);
  });

  // The cases are an encoded quote after the attribute value, a letter as the brand, a negative
  // price, and %E0, which opens a multi-byte UTF-8 sequence that never ends.
  it.each(['i_1_0_b_0_m_0_0&a=1%27', 'i_1_0_b_x_m_0_0&a=0', 'i_1_0_b_0_m_-5_0&a=0', 'i_1_%E0'])('refuses the malformed query %s', async (query) => {
    const res = await api(`cx.mo.list/ajax.html?${query}`);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 1, message: expect.any(String) });
  });
});

describe('directories', () => {
  // The page stands between city and diqu here, unlike the supermarket path, where it comes last.
  // All shops on the first page read c_-1_0_a_-1_i_0.
  const shopPath = (city: number, page: number, diqu: number, cate: number) => `cx.mo.shop/ajax.html_c_${city}_${page}_a_${diqu}_i_${cate}`;
  const names = async (path: string) => ((await api(path)).json().list as { name: string }[]).map((m) => m.name);

  it('gives the district tree and the shop categories, and districts only with sup 1', async () => {
    const shops = (await api('cx.app/shopcate.html')).json();
    const supermarkets = (await api('cx.app/shopcate.html', { sup: '1' })).json();

    expect(shops.area[0]).toEqual({ cat_id: idOf('districts', '越城区'), cat_name: '越城区', child: expect.arrayContaining([{ cat_id: idOf('districts', '城南'), cat_name: '城南' }]) });
    expect(shops.cate.map((c: { cat_name: string }) => c.cat_name)).toContain('服饰');
    // With sup 1 the reply must hold the same district tree and no cate key at all.
    expect(supermarkets).toEqual({ area: shops.area });
  });

  // Each row pairs a path with a predicate over the merchants read from the database. Paths are
  // functions because the table is built at collection, while idOf has to query the database when
  // the test runs.
  it.each([
    ['all shops', () => shopPath(-1, 0, -1, 0), (m: Merchant) => m.type === 1],
    ['a first-level district', () => shopPath(idOf('districts', '越城区'), 0, -1, 0), (m: Merchant) => m.type === 1 && m.district === '越城区'],
    ['a business area', () => shopPath(idOf('districts', '越城区'), 0, idOf('districts', '城南'), 0), (m: Merchant) => m.type === 1 && m.area === '城南'],
    ['a category', () => shopPath(-1, 0, -1, idOf('merchant_categories', '茶饮')), (m: Merchant) => m.type === 1 && m.category === '茶饮'],
    ['a district and a category', () => shopPath(idOf('districts', '越城区'), 0, -1, idOf('merchant_categories', '服饰')), (m: Merchant) => m.type === 1 && m.district === '越城区' && m.category === '服饰'],
    ['all supermarkets', () => 'cx.mo.supermarket/ajax.html_c_-1_a_-1_p_0', (m: Merchant) => m.type === 2],
    ['supermarkets of a district', () => `cx.mo.supermarket/ajax.html_c_${idOf('districts', '柯桥区')}_a_-1_p_0`, (m: Merchant) => m.type === 2 && m.district === '柯桥区'],
  ])('lists %s', async (_label, path, wanted) => {
    // merchants() is ordered by id, so comparing with its first 10 matches checks the order and
    // the page size along with the filter.
    const expected = merchants().filter(wanted).map((m) => m.name);

    expect(expected.length).toBeGreaterThan(0);
    expect(await names(path())).toEqual(expected.slice(0, 10));
  });

  it('shows each merchant with its picture, district and address', async () => {
    const [first] = (await api(shopPath(-1, 0, -1, 0))).json().list;
    expect(first).toEqual({ id: expect.stringMatching(/^\d+$/), name: '越韵服饰', img: expect.stringMatching(/^shop\//), city: '绍兴市', area: '城南', add: '城南大道188号' });
  });

  it('answers a page past the end with an empty list', async () => {
    expect((await api(shopPath(-1, 5, -1, 0))).json()).toEqual({ list: [] });
  });

  it.each([
    'cx.mo.shop/ajax.html_c_x_0_a_-1_i_0',
    'cx.mo.shop/ajax.html_c_-1_0_a_-1_i_0%27%20OR%201=1',
    'cx.mo.supermarket/ajax.html_c_-1_a_-1_p_-1',
  ])('refuses a malformed path %s without a stack trace', async (path) => {
    const res = await api(path);
    // Any refusal below 500 will do; the next check makes sure that no stack line naming a .ts
    // file reaches the client.
    expect(res.statusCode).toBeLessThan(500);
    expect(res.body).not.toMatch(/at .*\.ts/);
  });
});

/**
 * One merchant with its place names resolved, as the directory predicates need it; type is 1 for
 * shops and 2 for supermarkets.
 */
interface Merchant {
  name: string;
  type: number;
  district: string;
  area: string;
  category: string;
}

/**
 * Resolves the two district levels by joining the merchant's own district and that district's
 * parent. A shop in 城南 gets area 城南 and district 越城区; a merchant attached directly to a
 * first-level district has no parent row, so COALESCE gives it the same name for both.
 */
function merchants(): Merchant[] {
  return db()
    .prepare(
      `SELECT m.name, m.type, COALESCE(p.name, a.name) AS district, a.name AS area, c.name AS category
       FROM merchants m JOIN districts a ON a.id = m.district_id LEFT JOIN districts p ON p.id = a.parent_id
       LEFT JOIN merchant_categories c ON c.id = m.category_id ORDER BY m.id`,
    )
    .all() as Merchant[];
}

describe('filtered merchant list', () => {
  // The caller's fields are spread last and can therefore override the default page and page size.
  const filter = (fields: Record<string, string | number>) => api('shop/filter.php', { page: 0, pagesize: 10, load: 'true', ...fields });

  it('offers first-level goods categories and districts', async () => {
    const { result } = (await api('shop/filter_condition.php')).json();
    expect(result.category[0]).toEqual({ firstid: expect.any(Number), name: expect.any(String) });
    expect(result.city.map((c: { name: string }) => c.name)).toContain('柯桥区');
  });

  it('narrows by the category sold and by the district, the two combined', async () => {
    const tea = idOf('goods_categories', '茶酒');
    const keqiao = idOf('districts', '柯桥区');
    const names = async (fields: Record<string, string | number>) => ((await filter(fields)).json().result as { name: string }[]).map((m) => m.name);

    // The second query adds only the district, so the shop that drops out shows that both
    // conditions apply together.
    expect(await names({ type: 1, firstid: tea })).toEqual(['鉴湖茶庄', '新昌茶叶铺']);
    expect(await names({ type: 1, firstid: tea, cityid: keqiao })).toEqual(['鉴湖茶庄']);
    expect(await names({ type: 2, cityid: keqiao })).toEqual(['柯桥万家超市']);
  });
});

describe('shop page', () => {
  const shop = () => idOf('merchants', '越韵服饰');

  it('gives the shop categories', async () => {
    const { cate } = (await api(`cx.app/shopgoodscate/${shop()}.html`)).json();
    expect(cate.map((c: { cat_name: string }) => c.cat_name)).toEqual(['连衣裙', '衬衫', '外套', '配饰']);
  });

  it('pages all goods of the shop, and the goods of one category', async () => {
    // Reads the shop's goods to the last page, so their number can be compared with a plain count
    // in the database.
    const all = (await pages((p) => `cx.mo.user/index/ajax.html_s_${shop()}_${p}`, (b) => b.list as { goods_id: string; suppliers_id: string }[])).flat();
    const dresses = idOf('shop_categories', '连衣裙');
    const inCategory = (await api(`cx.mo.user/index/ajax.html_s_${shop()}_0_i_${dresses}`)).json().list as { goods_id: string }[];

    expect(all.length).toBe(db().prepare('SELECT COUNT(*) FROM goods WHERE merchant_id = ?').pluck().get(shop()));
    // suppliers_id is text in the reply, so the numeric shop id is converted before comparing.
    expect(all.every((g) => g.suppliers_id === String(shop()))).toBe(true);
    const expected = db().prepare('SELECT id FROM goods WHERE shop_category_id = ? ORDER BY id LIMIT 10').pluck().all(dresses);
    expect(inCategory.map((g) => g.goods_id)).toEqual(expected);
  });

  it('answers an unknown shop with empty lists', async () => {
    // Id 0 fits the path patterns, so the request is answered as a normal one that finds nothing,
    // not refused as malformed.
    expect((await api('cx.app/shopgoodscate/0.html')).json()).toEqual({ cate: [] });
    expect((await api('cx.mo.user/index/ajax.html_s_0_0')).json()).toEqual({ list: [] });
  });
});
