/*
 * Walks shop enrollment from the SMS code through registration and approval to the merchant's
 * first login. One app serves nearly all the tests, and each test uses a phone number of its own
 * so that shops stored earlier do not get in the way. A code has to be requested before it can be
 * read back and sent with the form. Results are checked in the replies and, where it matters, in
 * the merchants table.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, jpegBytes, lastCode, post, postFiles, testApp, type FormPart } from '../test-support';

let app: FastifyInstance;
let category: string;

// The category id comes from the app's own list, so profile() may only be called once this hook
// has run.
beforeAll(async () => {
  app = await testApp();
  category = (await post(app, '/api/shop/shop_cc.php')).json().class[0].cateid;
});
afterAll(() => app.close());

/**
 * A complete application that is accepted as it stands, with city left blank. Tests override
 * single fields, so a refusal can be traced to the field they changed.
 */
const profile = (phone: string, code: string) => ({
  phone,
  password: 'secret-shop',
  phonecode: code,
  name: '兰亭书店',
  tel: '0575888',
  lon: '120.58',
  lat: '29.99',
  address: '书圣故里8号',
  start_price: '20',
  song_da: '30',
  distribution_fee: '3',
  wechatname: 'wx-shop',
  wechatpay: '王书',
  aliname: 'ali-shop',
  alipay: '王书',
  classify: category,
  content: '好书',
  city: '',
});

/**
 * Sends the fields as multipart parts, as the picture requires; passing false for logo leaves out
 * upfile and nothing else.
 */
async function enroll(fields: Record<string, string>, logo = true) {
  const parts: FormPart[] = Object.entries(fields).map(([name, value]) => ({ name, value }));
  if (logo) parts.push({ name: 'upfile', file: 'head.jpg', bytes: jpegBytes() });
  return (await postFiles(app, '/api/shop/shop_register.php', parts)).json();
}

/**
 * The request must finish first, since lastCode reads back the code that it caused to be sent.
 */
async function codeFor(phone: string): Promise<string> {
  await post(app, '/api/send/getcode.html', { phone });
  return lastCode(app, phone);
}

const signin = (phone: string, password: string) =>
  post(app, '/api/cx.user/login/signin.html', { username: phone, password, user_type: 1, type: 'app' }).then((r) => r.json());

describe('merchant enrollment', () => {
  it('records the shop as waiting, lets it log in only once approved on the development page', async () => {
    const phone = '13700000201';
    expect((await post(app, '/api/shop/shop_phone.php', { phone })).json()).toMatchObject({ code: 100 });
    expect(await enroll(profile(phone, await codeFor(phone)))).toMatchObject({ status: 100 });
    // A shop still waiting for approval already occupies its phone number.
    expect((await post(app, '/api/shop/shop_phone.php', { phone })).json()).toEqual({ code: 400, msg: '该手机号已入驻' });
    expect(await signin(phone, 'secret-shop')).toMatchObject({ IsSuccess: false });

    const page = await app.inject({ method: 'GET', url: '/dev/shops' });
    expect(page.body).toContain('兰亭书店');
    // The approval form carries the shop id as an input value; it is read from there because the
    // enrollment reply is not used for it.
    const shopId = /name="id" value="(\d+)"/.exec(page.body)?.[1] as string;
    const approved = await post(app, '/dev/shops', { id: shopId });
    expect(approved.body).toContain('已通过');
    expect(await signin(phone, 'secret-shop')).toMatchObject({ IsSuccess: true, id: shopId });

    const shop = app.velmora.db.prepare('SELECT name, logo, min_order_cents AS minimum, delivery_fee_cents AS fee, delivery_minutes AS minutes, status FROM merchants WHERE id = ?').get(shopId);
    // Amounts entered in yuan are stored in cents, 20 as 2000 and 3 as 300, while the 30 delivery
    // minutes stay as they are.
    expect(shop).toEqual({ name: '兰亭书店', logo: expect.stringMatching(/^u\/[0-9a-f]{32}\.jpg$/), minimum: 2000, fee: 300, minutes: 30, status: 'open' });
    // approving twice changes nothing and says so
    expect((await post(app, '/dev/shops', { id: shopId })).body).toContain('没有这个待审核的商家');
  });

  // Each row spoils one field of a valid application and names the exact message that must come
  // back.
  it.each([
    ['no SMS code', { phonecode: '' }, '验证码不能为空'],
    ['a wrong SMS code', { phonecode: '000000' }, '验证码错误'],
    ['a short password', { password: '12345' }, '密码不能少于6位'],
    ['an unknown category', { classify: '9999' }, '请选择商家分类'],
    ['an unknown community', { city: '9999' }, '请选择社区'],
    ['no position', { lon: '' }, '你输入的地址 无法在地图定位，请重新输入 ！'],
    ['a forbidden word in the name', { name: '赌博书店' }, '商家名字有非法词语：赌博'],
  ])('refuses %s and stores no shop', async (_label, fields, message) => {
    // The cases can share one phone because none of them may leave a shop behind that would occupy
    // it.
    const phone = '13700000202';
    const code = await codeFor(phone);
    // The count is taken just before the attempt, so the test does not depend on how many shops
    // the seed or earlier tests added.
    const before = app.velmora.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get();
    expect(await enroll({ ...profile(phone, code === '000000' ? '111111' : code), ...fields })).toEqual({ status: 0, message });
    expect(app.velmora.db.prepare('SELECT COUNT(*) FROM merchants').pluck().get()).toBe(before);
  });

  it('refuses an application without a head picture, and a phone that already is a merchant login', async () => {
    const phone = '13700000203';
    expect(await enroll(profile(phone, await codeFor(phone)), false)).toEqual({ status: 0, message: '请选择商家头像' });
    // The code is valid here too, so the refusal comes from the phone and not from the SMS check.
    expect(await enroll(profile(demo.merchantPhone, await codeFor(demo.merchantPhone)))).toEqual({ status: 0, message: '该手机号已入驻' });
  });

  it('lists the city’s districts with their communities to choose from', async () => {
    const { code, town } = (await post(app, '/api/shop/shop_town.php')).json();
    expect(code).toBe(100);
    expect(town[0]).toEqual({ id: expect.any(String), name: '越城区', pinyin: 'yuecheng', hot: 1, areas: expect.arrayContaining([{ id: expect.any(String), name: '城南' }]) });
  });

  it('opens the shop at once when the setting says so', async () => {
    // A second app is needed because the setting is given at creation. enroll and codeFor are tied
    // to the shared app, so their steps are repeated here against this one.
    const open = await testApp({ settings: { APPROVE_SHOPS: true } });
    try {
      const phone = '13700000204';
      await post(open, '/api/send/getcode.html', { phone });
      const parts: FormPart[] = Object.entries(profile(phone, await lastCode(open, phone))).map(([name, value]) => ({ name, value }));
      parts.push({ name: 'upfile', file: 'head.jpg', bytes: jpegBytes() });
      expect((await postFiles(open, '/api/shop/shop_register.php', parts)).json()).toEqual({ status: 100, message: '入驻成功' });
      // Logs in without any visit to /dev/shops, which is the difference the setting makes.
      const login = await post(open, '/api/cx.user/login/signin.html', { username: phone, password: 'secret-shop', user_type: 1 });
      expect(login.json()).toMatchObject({ IsSuccess: true });
    } finally {
      // Runs even when an expectation above fails, so the extra app does not stay open.
      await open.close();
    }
  });
});
