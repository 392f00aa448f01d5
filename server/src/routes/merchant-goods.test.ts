/*
 * Tests the merchant's goods paths through HTTP, plus the option parser directly. One app and
 * three sessions, two shops and a customer, are shared by the cases, and goods added by one case
 * stay for the next. For that reason the cases compare row counts before and after a request
 * instead of expecting fixed totals. goodsForm() sends a valid goods unless a case overrides a
 * field, so a refusal comes from the one value that was changed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, jpegBytes, login, post, postFiles, testApp, type FormPart, type Session } from '../test-support';
import { parseSpecText } from './merchant-goods';

let app: FastifyInstance;
let shop: Session;
let other: Session;
let customer: Session;
/**
 * A sub-category of the first shop. goodsForm() sends it by default, so a call for another session
 * has to pass its own son_class to get past that check.
 */
let category: string;

beforeAll(async () => {
  app = await testApp();
  shop = await login(app, demo.merchantPhone, demo.password, true);
  other = await login(app, demo.secondMerchantPhone, demo.password, true);
  customer = await login(app, demo.customerPhone, demo.password);
  category = (await post(app, '/api/shop/shop_cc.php', { shopid: shop.id }, shop.cookie)).json().ziname[0].id;
});
afterAll(() => app.close());

/**
 * Each part has the same field name, `upfile[]`, and differs in its file name; `size` is handed to
 * jpegBytes for the cases about limits.
 */
const pictures = (n: number, size = 64): FormPart[] =>
  Array.from({ length: n }, (_, i) => ({ name: 'upfile[]', file: `p${i}.jpg`, bytes: jpegBytes(size) }));

function goodsForm(session: Session, fields: Record<string, string> = {}, files: FormPart[] = pictures(1)): Promise<{ code: number; msg?: string; goodsid?: string }> {
  // `fields` is spread last, so a case's value replaces the default. An empty goodsid adds a
  // goods, a filled one edits it.
  const values = { name: '手工竹编篮', shelves: '1', price: '39.9', original: '59', summary: '竹编\n<b>手工</b>', son_class: category, guige: '', shopid: session.id, goodsid: '', ...fields };
  const parts: FormPart[] = [...Object.entries(values).map(([name, value]) => ({ name, value })), ...files];
  return postFiles(app, '/api/goods/addgoods.php', parts, session.cookie).then((r) => r.json());
}

/**
 * Reads the database directly, past the API, so a case can see rows that a reply would not show.
 * pluck() returns the bare number instead of a row object.
 */
const count = (sql: string) => (app.velmora.db.prepare(sql).pluck().get() as number);

// An entry is first level, second level, price and quantity joined by "-", and entries are
// separated by ";". Prices come out in cents: 12.5 becomes 1250. In 大份--10-5 the doubled dash is
// an empty second level.
describe('the option text', () => {
  it.each([
    ['one entry per second level', '红-S-10-5;红-M-12.5-3', [{ first: '红', second: 'S', priceCents: 1000, stock: 5 }, { first: '红', second: 'M', priceCents: 1250, stock: 3 }]],
    ['a first level without second ones', '大份--10-5', [{ first: '大份', second: '', priceCents: 1000, stock: 5 }]],
    ['nothing', '', []],
  ])('reads %s', (_label, text, rows) => {
    expect(parseSpecText(text)).toEqual(rows);
  });

  // Bad text gives undefined, while empty text gives an empty list; callers need the difference to
  // tell a mistake from a goods without options.
  it.each([['a missing quantity', '红-S-10'], ['a repeated combination', '红-S-1-1;红-S-2-2'], ['a price with three decimals', '红-S-1.234-1'], ['a trailing ";"', '红-S-1-1;']])(
    'refuses %s',
    (_label, text) => expect(parseSpecText(text)).toBeUndefined(),
  );
});

describe('adding and editing goods', () => {
  it('adds a goods with its pictures and two levels, which the shop page and the picker then show', async () => {
    const added = await goodsForm(shop, { guige: '红色-S-39.9-5;红色-M-42-2;蓝色-S-39.9-0' }, pictures(3));
    expect(added).toMatchObject({ code: 100, goodsid: expect.any(String) });
    const id = added.goodsid as string;

    // The new goods is expected first in the list, ahead of the seeded ones and of those added by
    // earlier cases.
    const listed = (await post(app, '/api/myproject.php', { page: 0, pagesize: 10, shopid: shop.id }, shop.cookie)).json().result;
    expect(listed[0]).toEqual({ goodsid: id, images: expect.stringMatching(/^img\/u\/[0-9a-f]{32}\.jpg(,img\/u\/[0-9a-f]{32}\.jpg){2}$/), title: '手工竹编篮', price: '39.90', xiaoliang: 0 });

    const [record] = (await post(app, '/api/goodsf.php', { goodsid: id, shopid: shop.id }, shop.cookie)).json();
    expect(record).toMatchObject({ fen_le: category, title: '手工竹编篮', price: '39.90', yuanjia: '59.00', summary: '竹编\n<b>手工</b>' });
    expect(record.images).toHaveLength(3);
    const picture = await app.inject({ method: 'GET', url: `/api/${record.images[0]}` });
    expect(picture.headers['content-type']).toBe('image/jpeg');

    expect((await post(app, '/api/goodsselect.php', { goodsid: id, shopid: shop.id }, shop.cookie)).json()).toEqual([
      { fTitle: '红色', sTitle: 'S', number: '5', price: '39.90' },
      { fTitle: '红色', sTitle: 'M', number: '2', price: '42.00' },
      { fTitle: '蓝色', sTitle: 'S', number: '0', price: '39.90' },
    ]);
    // the description is escaped text, never markup of the sender
    const description = app.velmora.db.prepare('SELECT description, stock FROM goods WHERE id = ?').get(id);
    // Each line of the summary becomes a paragraph with its markup escaped. The stock is the sum
    // over the options: 5 + 2 + 0 = 7.
    expect(description).toEqual({ description: '<p>竹编</p><p>&lt;b&gt;手工&lt;/b&gt;</p>', stock: 7 });
  });

  it('changes a goods in place on edit, replacing its pictures and options', async () => {
    const { goodsid } = await goodsForm(shop, { guige: '大-S-1-1' }, pictures(2));
    const uploadsBefore = count('SELECT COUNT(*) FROM uploads');
    expect(await goodsForm(shop, { goodsid: goodsid as string, name: '竹编篮（大）', guige: '', shelves: '0' }, pictures(1))).toMatchObject({ code: 100, goodsid });
    const row = app.velmora.db.prepare('SELECT name, is_on_shelf AS shelf, stock FROM goods WHERE id = ?').get(goodsid);
    // With the options gone there is no sum to take, and the stock is 100.
    expect(row).toEqual({ name: '竹编篮（大）', shelf: 0, stock: 100 });
    expect(count(`SELECT COUNT(*) FROM goods_images WHERE goods_id = '${goodsid}'`)).toBe(1);
    expect(count(`SELECT COUNT(*) FROM goods_skus WHERE goods_id = '${goodsid}'`)).toBe(0);
    // The edit adds one upload row for its single picture. The two rows of the replaced pictures
    // remain, although goods_images no longer has them.
    expect(count('SELECT COUNT(*) FROM uploads')).toBe(uploadsBefore + 1);
  });

  // The columns are a label, the changed fields, the number of pictures and the expected message.
  // The first case changes no field and sends no picture.
  it.each([
    ['no picture', {}, 0, '请添加商品图片'],
    ['no name', { name: ' ' }, 1, '请输入商品名字'],
    ['a price that is no amount', { price: '12.345' }, 1, '请输入商品价格'],
    ['no list price', { original: '' }, 1, '请输入商品原价'],
    ['no description', { summary: '' }, 1, '请输入商品简介'],
    ['another shop’s sub-category', { son_class: '999999' }, 1, '请选择子分类'],
    ['a forbidden word in the name', { name: '刷单神器' }, 1, '商品名字有非法词语：刷单'],
    ['a forbidden word in an option', { guige: '赌博-S-1-1' }, 1, '规格有非法词语：赌博'],
    ['a broken option', { guige: '红-S-x-1' }, 1, '规格填写有误'],
  ])('refuses %s and stores nothing', async (_label, fields, files, message) => {
    const before = [count('SELECT COUNT(*) FROM goods'), count('SELECT COUNT(*) FROM uploads')];
    expect(await goodsForm(shop, fields, pictures(files))).toEqual({ code: 400, msg: message });
    expect([count('SELECT COUNT(*) FROM goods'), count('SELECT COUNT(*) FROM uploads')]).toEqual(before);
  });

  // The last size is one byte over 5 MB, the smallest file that must fail. Ten pictures fail by
  // count, though each is tiny.
  it.each([
    ['ten pictures', pictures(10), '上传的文件太多'],
    ['a file that is not a picture', [{ name: 'upfile[]', file: 'a.jpg', bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>') }], '文件类型不对'],
    ['a picture over the size limit', pictures(1, 5 * 1024 * 1024 + 1), '上传的文件太大'],
  ])('refuses %s with a clear message and stores nothing', async (_label, files, message) => {
    const before = [count('SELECT COUNT(*) FROM goods'), count('SELECT COUNT(*) FROM uploads')];
    const reply = await goodsForm(shop, {}, files);
    expect(reply.code).not.toBe(100);
    expect(reply.msg).toBe(message);
    expect([count('SELECT COUNT(*) FROM goods'), count('SELECT COUNT(*) FROM uploads')]).toEqual(before);
  });

  it('stores nine pictures of 1 MB each', async () => {
    // Nine is the largest count accepted. Together the files exceed 5 MB, which shows that the
    // size limit holds for a single picture and not for the request.
    expect((await goodsForm(shop, {}, pictures(9, 1024 * 1024))).code).toBe(100);
  });
});

describe('one merchant never reaches another shop’s goods', () => {
  it('keeps the second merchant off the first shop’s goods and its sub-categories', async () => {
    const { goodsid } = await goodsForm(shop);
    const id = goodsid as string;
    expect((await post(app, '/api/goodsf.php', { goodsid: id, shopid: other.id }, other.cookie)).json()).toEqual([]);
    expect((await post(app, '/api/goodsselect.php', { goodsid: id, shopid: other.id }, other.cookie)).json()).toEqual([]);
    // The sub-category belongs to the first shop, so this is refused before ownership of the goods
    // matters. The request below sends the second shop's own sub-category to get past that and
    // reach the goods check.
    expect(await goodsForm(other, { goodsid: id, son_class: category })).toEqual({ code: 400, msg: '请选择子分类' });
    const otherCategory = (await post(app, '/api/shop/shop_cc.php', { shopid: other.id }, other.cookie)).json().ziname[0].id;
    expect(await goodsForm(other, { goodsid: id, son_class: otherCategory })).toEqual({ code: 400, msg: '没有这个商品' });
    // The refusals alone would not prove that nothing was written, so the stored name is read
    // back.
    expect(app.velmora.db.prepare('SELECT name FROM goods WHERE id = ?').pluck().get(id)).toBe('手工竹编篮');
    const listed = (await post(app, '/api/myproject.php', { page: 0, pagesize: 50, shopid: other.id }, other.cookie)).json().result;
    expect(listed.map((g: { goodsid: string }) => g.goodsid)).not.toContain(id);
    // naming the first shop in the form is refused outright
    expect((await post(app, '/api/myproject.php', { page: 0, shopid: shop.id }, other.cookie)).json()).toMatchObject({ error: 2 });
  });

  it('refuses a customer session on every merchant goods path', async () => {
    for (const path of ['myproject.php', 'goodsf.php', 'goodsselect.php']) {
      const body = (await post(app, `/api/${path}`, { page: 0, goodsid: '1001' }, customer.cookie)).json();
      // The paths refuse in two shapes: one that replies with a bare array must send it empty, and
      // one that replies with an object must carry error 2.
      expect(Array.isArray(body) ? body : body.error).toEqual(Array.isArray(body) ? [] : 2);
    }
    expect((await goodsForm(customer)).code).toBe(401);
  });

  it('answers the enrollment’s category request without a login, with the shop categories only', async () => {
    const reply = (await post(app, '/api/shop/shop_cc.php')).json();
    expect(reply.code).toBe(100);
    expect(reply.class[0]).toEqual({ cateid: expect.any(String), name: '美食' });
    // The shop's own sub-categories, `ziname`, appear only when the request comes with the shop's
    // session, as the next call shows.
    expect(reply).not.toHaveProperty('ziname');
    const own = (await post(app, '/api/shop/shop_cc.php', { shopid: shop.id }, shop.cookie)).json();
    expect(own).toMatchObject({ code: 100, city: '城南' });
    expect(own.ziname.map((c: { name: string }) => c.name)).toEqual(['连衣裙', '衬衫', '外套', '配饰']);
  });
});
