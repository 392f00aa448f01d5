/*
 * Exercises the customer's profile, feedback, coupons, towns, version check and invitation pages
 * over HTTP on one shared test app. State carries over from test to test: the nickname and sex
 * saved early on are expected again later, so the order of the tests matters. Answers are checked
 * first, and where a request should change nothing, the record is usually read again to prove it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, lastCode, login, post, urlencoded, type Session } from '../test-support';
import { testApp } from '../test-support';

let app: FastifyInstance;
let customer: Session;

beforeAll(async () => {
  // The upload limit is lowered to 4096 bytes so that a small buffer is enough to exceed it.
  app = await testApp({ settings: { UPLOAD_LIMIT: 4096 } });
  customer = await login(app, demo.customerPhone, demo.password);
});
afterAll(() => app.close());

/**
 * Just the opening bytes of a JPEG followed by sixty zeros: enough to be recognised by its
 * signature, though not a picture that could be shown.
 */
const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60)]);

async function multipart(url: string, fields: Record<string, string>, files: [string, Buffer][], cookie = customer.cookie) {
  const data = new FormData();
  for (const [k, v] of Object.entries(fields)) data.append(k, v);
  // Every file is named head.jpg, whatever it contains, so a text file can be turned away only by
  // looking at its bytes. Appending the same name twice produces two separate parts.
  for (const [name, bytes] of files) data.append(name, new Blob([new Uint8Array(bytes)]), 'head.jpg');
  // The Request object is used only to encode the form and is never sent. Body and content type
  // must come from the same object, because the header names the boundary that separates the parts
  // in the body.
  const request = new Request('http://x/', { method: 'POST', body: data });
  return app.inject({
    method: 'POST',
    url,
    payload: Buffer.from(await request.arrayBuffer()),
    headers: { 'content-type': request.headers.get('content-type') ?? '', cookie },
  });
}

/**
 * The answer is a list with the customer's own record first, so index 0 is the customer.
 */
const me = async () => (await post(app, '/api/user.php', { userid: customer.id }, customer.cookie)).json()[0];

describe('the customer record and its changes', () => {
  it('answers the own record first, then the invited friends, and nobody else\'s', async () => {
    const list = (await post(app, '/api/user.php', { userid: customer.id }, customer.cookie)).json();
    expect(list[0]).toMatchObject({ niname: '越小美', sex: '女', phone: demo.customerPhone, ma: 'VELMORA1', images: '' });
    expect(list.slice(1).map((f: { name: string }) => f.name)).toEqual(['柯桥小李', '上虞阿芳']);

    // The first request asks for another id with a valid session, the second for the right id
    // without one. Both get an empty list rather than an error.
    expect((await post(app, '/api/user.php', { userid: Number(customer.id) + 1 }, customer.cookie)).json()).toEqual([]);
    expect((await post(app, '/api/user.php', { userid: customer.id })).json()).toEqual([]);
  });

  it('saves the fields sent, keeps the others, and takes a head picture recognised by its bytes', async () => {
    const res = await multipart(
      '/api/cuser.php',
      { userid: customer.id, load: 'true', niname: '<b>小美</b>', age: '35', sex: '1', email: 'a@b.cn' },
      [['upfile', jpeg]],
    );
    expect(res.json()).toEqual([{ fulse: 100 }]);
    const record = await me();
    // Sex is sent as '1' and read back as 男, while '0' gives 女. The markup in the nickname is
    // stored as typed; the share page test below relies on that to check escaping.
    expect(record).toMatchObject({ niname: '<b>小美</b>', age: 35, sex: '男', email: 'a@b.cn', phone: demo.customerPhone });
    expect(record.images).toMatch(/^img\/u\/[0-9a-f]{32}\.jpg$/);
    const picture = await app.inject({ method: 'GET', url: `/api/${record.images}` });
    expect(picture.headers['content-type']).toBe('image/jpeg');

    // an empty name is not sent by the client; the server keeps the name when it is empty anyway
    await post(app, '/api/cuser.php', { userid: customer.id, load: 'true', sex: '0', niname: '  ' }, customer.cookie);
    // A name of spaces counts as empty, so the old one stays. Age was not sent and keeps its
    // value, which shows that missing fields are not cleared.
    expect(await me()).toMatchObject({ niname: '<b>小美</b>', sex: '女', age: 35 });
  });

  it('answers 201 for a phone that belongs to another account and saves nothing', async () => {
    // The request also carries a valid sex and a new nickname, so a partial save would show: 女
    // from the previous test has to survive.
    const res = await post(app, '/api/cuser.php', { userid: customer.id, load: 'true', sex: '1', phone: '13800000011', niname: '换号' }, customer.cookie);
    expect(res.json()).toEqual([{ fulse: 201 }]);
    expect(await me()).toMatchObject({ phone: demo.customerPhone, sex: '女' });
  });

  // The large file starts with a valid JPEG signature and totals 64 + 8192 = 8256 bytes, so its
  // size is the only reason to refuse it.
  it.each([
    ['a text file', [['upfile', Buffer.from('not a picture at all')]] as [string, Buffer][], '文件类型不对'],
    ['two pictures', [['upfile', jpeg], ['upfile', jpeg]] as [string, Buffer][], '上传的文件太多'],
    ['a picture too large', [['upfile', Buffer.concat([jpeg, Buffer.alloc(8192)])]] as [string, Buffer][], '上传的文件太大'],
    ['no picture', [] as [string, Buffer][], '请选择一张图片'],
  ])('refuses %s as the head picture with a message', async (_label, files, message) => {
    const before = (await me()).images;
    const res = await multipart('/api/cuser2.php', { userid: customer.id }, files);
    expect(res.json()).toEqual([{ fulse: expect.any(Number), msg: message }]);
    expect(res.json()[0].fulse).not.toBe(100);
    // The picture saved earlier must still be in place after the refusal.
    expect((await me()).images).toBe(before);
  });

  it('refuses a malformed phone and a change of somebody else\'s record', async () => {
    // A malformed value answers 400 and a foreign id 401, both different from the 201 for a phone
    // already taken.
    expect((await post(app, '/api/cuser.php', { userid: customer.id, phone: '16012345678' }, customer.cookie)).json()[0].fulse).toBe(400);
    expect((await post(app, '/api/cuser.php', { userid: 2, niname: 'x' }, customer.cookie)).json()[0].fulse).toBe(401);
  });
});

describe('feedback, agreement, coupons and towns', () => {
  it('keeps feedback from anybody and refuses an empty one', async () => {
    expect((await post(app, '/api/feedback/add.php', { userid: 0, content: '<script>x</script> 很好', load: 'true' })).json()).toEqual({ code: 200 });
    expect((await post(app, '/api/feedback/add.php', { userid: customer.id, content: '  ' }, customer.cookie)).json()).toMatchObject({ code: 400 });
    const rows = app.velmora.db.prepare('SELECT user_id AS userId, content FROM feedback ORDER BY id').all();
    // Feedback sent with user id 0 is stored without a user. The single row also proves that the
    // blank message was not saved.
    expect(rows).toEqual([{ userId: null, content: '<script>x</script> 很好' }]);
  });

  it('answers the operator\'s user agreement', async () => {
    const [agreement] = (await post(app, '/api/xieyi.php')).json();
    expect(agreement.content).toContain('Velmora 用户协议');
  });

  it('lists the coupons the customer claimed, used or not', async () => {
    const mine = () => app.inject({ method: 'GET', url: `/api/coupon/mycoupon.php?userid=${customer.id}`, headers: { cookie: customer.cookie } });
    expect((await mine()).json()).toEqual([]);
    // Takes the first coupon on offer and claims it, so that the list can be compared before and
    // after.
    const [offer] = (await post(app, '/api/coupon/coupon_num.php?', { userid: customer.id }, customer.cookie)).json();
    await app.inject({ method: 'GET', url: `/api/coupon/get_coupon.php?coupon_id=${offer.couponid}&userid=${customer.id}`, headers: { cookie: customer.cookie } });
    expect((await mine()).json()).toEqual([{ couimage: offer.couimage, coutitle: offer.coutitle, is_use: 0 }]);
    // Without the cookie the same address lists nothing, even though the id in it is right.
    expect((await app.inject({ method: 'GET', url: `/api/coupon/mycoupon.php?userid=${customer.id}` })).json()).toEqual([]);
  });

  it('lists the whole city first under the name the header shows, then its popular towns, then the others by pinyin', async () => {
    const { result } = (await post(app, '/api/town/list.php')).json();
    // Each entry joins the popularity flag and the pinyin. By pinyin alone keqiao would come
    // before shaoxing, so the first place shows that the whole city is put on top deliberately; it
    // also has id 0.
    expect(result.map((t: { pinyin: string; is_important: number }) => `${t.is_important}${t.pinyin}`)).toEqual([
      '1shaoxing', '1keqiao', '1shangyu', '1yuecheng', '0shengzhou', '0xinchang', '0zhuji',
    ]);
    expect(result[0]).toMatchObject({ name: '绍兴', id: 0, longitude: expect.any(Number), latitude: expect.any(Number) });
    expect(result[1]).toMatchObject({ name: '柯桥区', longitude: expect.any(Number), latitude: expect.any(Number), id: expect.any(Number) });
  });
});

describe('version check and invitation pages', () => {
  const check = (banben: string) => post(app, '/maker/morvek/api/banben.php', { banben, xitong: 'android' });

  it('says up to date until a newer version is published, then offers its package', async () => {
    expect((await check('0.1.0')).json()).toEqual([{ fulse: 100, content: '' }]);
    const published = await post(app, '/dev/version', { version: '0.10.0', package: '' });
    expect(published.statusCode).toBe(303);
    // 0.10.0 must count as newer than 0.9.9. Compared as plain text it would sort before it, so
    // the parts have to be compared as numbers.
    const [offer] = (await check('0.9.9')).json();
    expect(offer).toMatchObject({ fulse: 200, banben: '0.10.0' });
    expect(offer.content).toMatch(/\/maker\/morvek\/xiazai\.php$/);
    expect((await check('0.10.0')).json()[0].fulse).toBe(100);
    // A version that is not made of plain numbers is refused with 400.
    expect((await post(app, '/dev/version', { version: '1.0 beta' })).statusCode).toBe(400);
  });

  it('shows the inviter on the share page and registers a friend with the code', async () => {
    const page = await app.inject({ method: 'GET', url: '/s/a.php?id=&yq=VELMORA1' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('VELMORA1');
    // The nickname saved in the earlier test contains tags, and the page must show them as text
    // instead of rendering them.
    expect(page.body).toContain('<b>&lt;b&gt;小美&lt;/b&gt;</b>');

    const form = (url: string, fields: Record<string, string>) =>
      app.inject({ method: 'POST', url, payload: urlencoded(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    const phone = '13700000077';
    expect((await form('/s/code.php', { yq: 'VELMORA1', phone })).body).toContain('验证码已发送');
    // The code has to be requested first, as the registration reads the one last sent to this
    // phone.
    const done = await form('/s/register.php', { yq: 'VELMORA1', username: phone, phonecode: await lastCode(app, phone), password: 'secret1' });
    expect(done.body).toContain('注册成功');
    const invited = app.velmora.db.prepare('SELECT invited_by FROM users WHERE phone = ?').pluck().get(phone);
    // The new account is linked to the owner of the invitation code, not merely created.
    expect(invited).toBe(Number(customer.id));
  });

  it.each([['an unknown code', 'ZZZZ9999'], ['a forged code', "VELMORA1' OR 1=1"], ['no code', '']])(
    'answers %s with a plain page that names nobody',
    async (_label, code) => {
      const page = await app.inject({ method: 'GET', url: `/s/a.php?id=&yq=${encodeURIComponent(code)}` });
      expect(page.body).toContain('邀请链接无效');
      // Neither the code, the customer's nickname nor the digits 138 may appear, so a wrong code
      // reveals nothing about a real inviter.
      expect(page.body).not.toMatch(/VELMORA|小美|138/);
    },
  );
});
