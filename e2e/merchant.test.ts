/*
 * Plays the shop's side of the app in a Chromium phone client and checks the outcome on the
 * customer's client or through the HTTP API. Orders a shop needs are placed by API first, since
 * only the shop's steps are under test there; the number returned by that setup is then what finds
 * the order in both clients. Contexts come from the shared journeys object, which closes them
 * after each test and fails the test if the content policy blocked anything. All tests run against
 * one server and its database, so counts and lists may include what earlier tests left behind.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CUSTOMER, DEMO_MERCHANT, login, openClient } from './browser';
import { useBrowser, waitForTop } from './journey';

// The merchant side on the running app: a shop takes, refuses and ships orders, adds goods with
// pictures and options, and a new shop enrolls, is approved and logs in.

const journeys = useBrowser();

/**
 * A locator is looked up anew at each use, so it can be made before its window opens and stays
 * usable after another window has covered it and closed again.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
/**
 * A frame here is an element of the page's own document, marked by an attribute. Lookups inside it
 * would find nothing in a real iframe.
 */
const frame = (page: Page, name: string) => page.locator(`[data-frame="${name}"]`);

/**
 * Takes the promise itself, so both an API call and a waitForResponse started earlier can be
 * passed in. T is only asserted and the HTTP status is not looked at, so callers must check the
 * reply's own error or code field.
 */
async function json<T>(response: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  return (await (await response).json()) as T;
}

/** A picture file the server recognises as a JPEG. */
function jpeg(name: string): { name: string; mimeType: string; buffer: Buffer } {
  // Four leading bytes and 2000 bytes of filler, 2004 in all. There is no image data behind the
  // header, so use it only where nothing has to decode the picture.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(2000, 7)]) };
}

/** The first goods of the shop without options, found through the shop's own goods list. */
async function plainGoods(request: APIRequestContext, shopid: string, title: string): Promise<string> {
  // Pages count from 0. At 50 goods a page the search covers at most 1500, and the bound ends it
  // even if the server never sends an empty page.
  for (let page = 0; page < 30; page += 1) {
    const { result } = await json<{ result?: { goodsid: string; title: string }[] }>(request.post('/api/myproject.php', { form: { shopid, page, pagesize: 50 } }));
    // The match is on the exact title alone and options are not looked at. The caller has to name
    // goods without any, because orderWaitingForShop sends no option choice.
    const found = result?.find((g) => g.title === title);
    if (found) return found.goodsid;
    // Only a missing or empty page ends the search early; a page with fewer than 50 goods is still
    // followed by one more request.
    if (!result || result.length === 0) break;
  }
  throw new Error(`the shop has no goods ${title}`);
}

/** A customer's order of one 桑蚕丝方巾, confirmed for cash on delivery: it waits for the shop. Returns its number. */
async function orderWaitingForShop(customer: BrowserContext, usid: string, goodsId: string, shopid: string): Promise<string> {
  // The context's request object shares its cookies, so these calls act as the customer logged in
  // there.
  const request = customer.request;
  // The reply's cont identifies the cart entry and is handed on as c_i when the order is placed,
  // so this call has to come first.
  const added = await json<{ error: number; cont: string }>(request.post('/api/cx.user/addcart.html', { form: { usid, type: 'app', goods_id: goodsId, id: shopid, number: '1' } }));
  if (added.error !== 0) throw new Error(`adding to the cart failed: ${JSON.stringify(added)}`);
  // The order needs the id of an address the customer already has; without one the next call fails
  // on reading address.id.
  const address = await json<{ address: { id: string } }>(request.post('/api/cx.user/modifyAddress/7.html', { form: { usid, type: 'app' } }));
  // The shop id goes in with a leading dash, so shop 12 is sent as "-12". The payment value is
  // repeated in the confirmation below, and the two should be changed together.
  const placed = await json<{ error: number; content: string }>(
    request.post('/api/cx.user/store/addorder.html', { form: { usid, load: 'true', s_i: `-${shopid}`, m_i: '1', c_i: added.cont, shipping: address.address.id, payment: '300', type: 'app' } }),
  );
  if (placed.error !== 0) throw new Error(`placing the order failed: ${JSON.stringify(placed)}`);
  // Placing alone is not enough: this second call confirms the order under the number just
  // returned. Success is data 1 here, whereas the calls above report it as error 0.
  const confirmed = await json<{ data: number }>(request.post('/api/cx.user/sig.html', { form: { zj: '1', ordersid: placed.content, gtitle: 'x', zhifu_index: '300', userid: usid } }));
  if (confirmed.data !== 1) throw new Error('confirming the cash order failed');
  return placed.content;
}

/** The demo customer with an order waiting for the demo shop; a second context is the shop's own API access. */
async function customerWithOrder(): Promise<{ customer: BrowserContext; number: string }> {
  // Shop and customer get separate contexts because cookies are kept per context; logging the shop
  // in here would otherwise disturb the customer's session, which the test goes on to use.
  const { context: customer, session } = await journeys.loggedIn(undefined, DEMO_CUSTOMER);
  const shopApi = await journeys.context();
  const shop = await login(shopApi, DEMO_MERCHANT);
  // The login result is a union of customer and merchant sessions. This check narrows the type so
  // that shop.shop can be read, and stops early if the account is of the wrong kind.
  if (!('shop' in shop)) throw new Error('the demo merchant logged in as a customer');
  const goodsId = await plainGoods(shopApi.request, shop.shop, '桑蚕丝方巾');
  return { customer, number: await orderWaitingForShop(customer, session.usid, goodsId, shop.shop) };
}

/** Opens the my page's entry with this subtitle. */
async function openMyEntry(page: Page, subtitle: string): Promise<void> {
  // The root window has to be on top, as a window covering it would keep the tap from landing. The
  // entry is matched by part of its text, so the subtitle must fit exactly one item.
  await win(page, 'root').locator('[data-test="tab-4"]').tap();
  await win(page, 'root').locator('.me__item', { hasText: subtitle }).tap();
}

/**
 * Scoped to a frame because the same order can be listed under several tabs. The quotes in the
 * selector let frame names with dots and slashes, such as ../car/shouhuo, pass unescaped.
 */
function orderIn(page: Page, frameName: string, number: string): Locator {
  return frame(page, frameName).locator(`[data-order="${number}"]`);
}

async function openShopOrders(page: Page): Promise<Locator> {
  await openMyEntry(page, '接单、发货和售后');
  await waitForTop(page, 'merchant_car_win');
  return win(page, 'merchant_car_win');
}

describe('a shop handling its orders', () => {
  it('logs in as a merchant, sees the count of orders to accept, accepts and ships; the customer sees the parcel', async () => {
    const { customer, number } = await customerWithOrder();

    // the merchant logs in on the phone
    const page = await journeys.visitor();
    // Nobody is logged in yet, so this entry leads to the login window instead of the orders.
    await openMyEntry(page, '查看订单');
    await waitForTop(page, 'register');
    await win(page, 'register').locator('[data-test="merchant-entry"]').tap();
    await waitForTop(page, 'deng-lu/register');
    // Within this test the name login means this window and hides the imported login function.
    const login = win(page, 'deng-lu/register');
    await login.locator('input[name="phone"]').fill(DEMO_MERCHANT.phone);
    await login.locator('input[name="password"]').fill(DEMO_MERCHANT.password);
    await login.getByRole('button', { name: '商家登录', exact: true }).tap();
    await waitForTop(page, 'root');

    const orders = await openShopOrders(page);
    // The tab's text ends in the count, for example 待接单1. The number is left open because other
    // orders may be waiting on the shared server.
    await expect.poll(() => orders.locator('[data-tab="2"]').textContent()).toMatch(/^\s*待接单\d+\s*$/);
    await orders.locator('[data-tab="2"]').tap();
    // Opening the tab clears the count, although the order has not been accepted yet.
    await expect.poll(() => orders.locator('[data-tab="2"]').textContent()).toMatch(/^\s*待接单\s*$/);

    const waiting = orderIn(page, '../car/already-pay', number);
    await waiting.getByText('接单', { exact: true }).tap();
    await page.getByText('接单成功！').waitFor();

    // Accepting moves the order on, so it is looked up again under the next tab and in that tab's
    // frame.
    await orders.locator('[data-tab="3"]').tap();
    const accepted = orderIn(page, '../car/shouhuo', number);
    await accepted.getByText('发快递', { exact: true }).tap();
    const sheet = frame(page, 'kuai_di_dao_hao');
    await sheet.getByText('添加快递单号').waitFor();
    const companies = sheet.locator('select[name="kuaidi"] option');
    // The companies may arrive after the sheet is shown. More than one option guarantees that the
    // one at index 1, read next, exists.
    await expect.poll(() => companies.count()).toBeGreaterThan(1);
    // The name is read from the list instead of being fixed here, and the customer's tracking line
    // is compared with it at the end.
    const company = (await companies.nth(1).textContent())?.trim() ?? '';
    await sheet.locator('select[name="kuaidi"]').selectOption({ label: company });
    await sheet.locator('input[name="danhao"]').fill('SF20240501');
    await sheet.getByRole('button', { name: '确定' }).tap();
    await page.getByText('提交成功').waitFor();
    // The same locator is resolved again, which shows that the shop's list was updated without
    // being reopened.
    await accepted.getByText('已发货', { exact: true }).waitFor();

    // the customer's order now waits for receipt, and its tracking names the company and number
    const phone = await openClient(customer);
    // The customer's client is opened only after shipping, so it loads the order in its final
    // state.
    await openMyEntry(phone, '轻松查看订单信息');
    await waitForTop(phone, 'car_win');
    await win(phone, 'car_win').locator('[data-tab="3"]').tap();
    const shipped = orderIn(phone, 'frame-4', number);
    await shipped.getByText('确认收货', { exact: true }).waitFor();
    await shipped.getByText('查看物流', { exact: true }).tap();
    await waitForTop(phone, 'wuliu');
    await expect.poll(() => win(phone, 'wuliu').locator('[data-frame] [data-test="carrier"]').textContent()).toBe(`${company} 快递单号：SF20240501`);
  });

  it('refuses an order with a reason after refusing empty and blank ones, and the customer’s list shows it', async () => {
    const { customer, number } = await customerWithOrder();
    const { context } = await journeys.loggedIn(undefined, DEMO_MERCHANT);
    const page = await openClient(context);
    const orders = await openShopOrders(page);
    await orders.locator('[data-tab="2"]').tap();
    await orderIn(page, '../car/already-pay', number).getByText('拒绝接单', { exact: true }).tap();
    await waitForTop(page, 'ju_jue_jie_dan');

    // Recording starts before the first tap on submit, so a request sent for an empty or blank
    // reason would be caught.
    const changes: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('orders/change.php')) changes.push(r.postData() ?? '');
    });
    const refusal = win(page, 'ju_jue_jie_dan');
    const submit = refusal.getByRole('button', { name: '提交' });
    await submit.tap();
    await page.getByText('还没有输入').waitFor();
    await refusal.locator('textarea').fill('   ');
    await submit.tap();
    await page.getByText('请输入拒绝接单的原因').waitFor();
    // Both messages have appeared by now, so the two refused attempts have run their course
    // without a request.
    expect(changes).toEqual([]);

    await refusal.locator('textarea').fill('今天缺货');
    // The wait is set up before the tap; a quick reply could otherwise be missed.
    const changed = page.waitForResponse((r) => r.url().includes('orders/change.php'));
    await submit.tap();
    // A second tap imitates an impatient finger. It may fail because the button is already gone or
    // disabled, which is fine; what counts is the single recorded request below.
    await submit.tap().catch(() => undefined);
    expect(await (await changed).json()).toMatchObject({ code: 200 });
    await waitForTop(page, 'merchant_car_win');
    expect(changes).toHaveLength(1);

    const phone = await openClient(customer);
    await openMyEntry(phone, '轻松查看订单信息');
    await waitForTop(phone, 'car_win');
    // the refused order is no longer waiting for shipment
    await win(phone, 'car_win').locator('[data-tab="2"]').tap();
    // The list must be rendered first, since a count of 0 would also hold for a frame that has not
    // loaded.
    await frame(phone, 'frame-3').locator('.orders').waitFor();
    await expect.poll(() => orderIn(phone, 'frame-3', number).count()).toBe(0);
    await win(phone, 'car_win').locator('[data-tab="0"]').tap();
    await orderIn(phone, 'frame-1', number).waitFor();
  });
});

describe('a shop adding goods', () => {
  async function goodsForm(page: Page): Promise<Locator> {
    await openMyEntry(page, '上架新的商品');
    await waitForTop(page, 'add');
    return win(page, 'add');
  }

  async function addPicture(page: Page, form: Locator, name: string): Promise<void> {
    // The chooser event fires during the taps below, so the wait for it has to start before them.
    const chooser = page.waitForEvent('filechooser');
    await form.locator('[data-test="add-picture"]').tap();
    await page.getByText('相册', { exact: true }).tap();
    await (await chooser).setFiles(jpeg(name));
    // This shows that at least one picture is there. When several are added, the caller checks the
    // full number itself.
    await expect.poll(() => form.locator('.goods-form__picture').count()).toBeGreaterThan(0);
  }

  // The field argument does not name an input; it only decides whether the input loses focus after
  // filling, which is what sets off the form's checks on leaving a field.
  async function fill(form: Locator, name: string, field: string, text: string): Promise<void> {
    const input = form.locator(`input[name="${name}"]`);
    await input.tap();
    await input.fill(text);
    if (field !== '') await input.blur();
  }

  it('adds a goods with three pictures and two levels; the shop page offers them and a customer buys one', async () => {
    const { context } = await journeys.loggedIn(undefined, DEMO_MERCHANT);
    const page = await openClient(context);
    const form = await goodsForm(page);
    for (const name of ['a.jpg', 'b.jpg', 'c.jpg']) await addPicture(page, form, name);
    await expect.poll(() => form.locator('.goods-form__picture').count()).toBe(3);
    await fill(form, 'name', 'blur', '手工竹编篮');
    await fill(form, 'price', 'blur', '39.9');
    await fill(form, 'original', 'blur', '59');
    // The same three inputs serve both options; the add button takes over the values of each round
    // before the next one overwrites them.
    for (const [name, price, num] of [['小号', '39.9', '5'], ['大号', '49', '3']]) {
      await fill(form, 'spec-name', '', name);
      await fill(form, 'spec-price', '', price);
      await fill(form, 'spec-num', '', num);
      await form.getByRole('button', { name: '添加', exact: true }).tap();
    }
    await form.getByText('小号 点击添加子规格').tap();
    await waitForTop(page, 'add_gui_ge');
    const subs = win(page, 'add_gui_ge');
    for (const [i, [name, price, num]] of [['原色', '39.9', '2'], ['黑色', '42', '1']].entries()) {
      await subs.getByRole('button', { name: '添加子规格' }).tap();
      // Each tap adds a row at the end, so row i is the one just added: 0 for 原色, 1 for 黑色.
      await subs.locator('input[name="sub-name"]').nth(i).fill(name);
      await subs.locator('input[name="sub-price"]').nth(i).fill(price);
      await subs.locator('input[name="sub-num"]').nth(i).fill(num);
    }
    await subs.getByRole('button', { name: '保存' }).tap();
    await waitForTop(page, 'add');
    await form.getByText('原色、黑色').waitFor();
    await form.locator('textarea[name="summary"]').fill('竹子手工编织');

    // the reply is held until the form shows its upload line (how far it got is the unit tests' business:
    // the browser reports no progress for a held request)
    let release: () => void = () => undefined;
    // The promise runs its function at once, so release is the real resolver before any request
    // can reach the route below.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/goods/addgoods.php', async (route) => {
      await released;
      await route.continue();
    });
    const saved = page.waitForResponse((r) => r.url().includes('goods/addgoods.php'));
    await form.getByRole('button', { name: '提交' }).tap();
    const bar = form.locator('[role="progressbar"]');
    await bar.waitFor();
    expect(await bar.textContent()).toMatch(/上传中 \d+%/);
    // The reply can only come once the held request goes on, so awaiting it before this call would
    // hang.
    release();
    const reply = await json<{ code: number; goodsid: string }>(saved);
    await page.unroute('**/goods/addgoods.php');
    expect(reply.code).toBe(100);
    await page.getByText('添加成功...').waitFor();
    await waitForTop(page, 'root');

    // the shop's list shows it with its price
    await openMyEntry(page, '管理店铺的商品');
    await waitForTop(page, 'me-commodity');
    const listed = win(page, 'me-commodity').locator('.own-goods', { hasText: '手工竹编篮' });
    await listed.getByText('¥39.90').waitFor();

    // the goods' picker offers the levels with the prices and stock as entered, and a customer buys one
    const { context: shopper, session } = await journeys.loggedIn(undefined, DEMO_CUSTOMER);
    // Logs in a separate context just to learn the shop's id, leaving the shopper's session alone.
    const shopid = (await login(await journeys.context(), DEMO_MERCHANT)) as { shop: string };
    type Group = { id: string; name: string; child: { child_id: string; child_name: string; price: string; child_num: number }[] };
    const detail = await json<{ code: number; attr: Group[] }>(shopper.request.post(`/api/cx.app/goods/a/${reply.goodsid}/${shopid.shop}.html`));
    // 小号 was entered with a stock of 5 but is offered with 3, the sum of its sub-options (2 + 1);
    // 大号 has none and keeps its 3. Prices come back with two decimals, 49 as 49.00.
    expect(detail.attr.map((g) => [g.name, g.child.map((c) => [c.child_name, c.price, c.child_num])])).toEqual([
      ['规格', [['小号', '39.90', 3], ['大号', '49.00', 3]]],
      ['子规格', [['原色', '39.90', 2], ['黑色', '42.00', 1]]],
    ]);
    // Builds the text by which the cart call names a choice: with group id 4 and option id 9, 小号
    // becomes 4_规格_9_小号.
    const token = (g: Group, name: string) => {
      const option = g.child.find((c) => c.child_name === name);
      return `${g.id}_${g.name}_${option?.child_id}_${name}`;
    };
    const added = await json<{ error: number; cont: string }>(
      shopper.request.post('/api/cx.user/addcart.html', {
        form: { usid: session.usid, type: 'app', goods_id: reply.goodsid, id: shopid.shop, number: '1', js_selectsize0: token(detail.attr[0], '小号'), js_selectsize1: token(detail.attr[1], '黑色') },
      }),
    );
    expect(added).toMatchObject({ error: 0 });
    const cart = await json<{ list?: { goods_price?: string }[] } & Record<string, unknown>>(shopper.request.post('/api/cx.mo.user/cart.html', { form: { usid: session.usid, type: 'app' } }));
    // 42.00 is the price of 黑色, while 小号 itself costs 39.90, so the sub-option sets the price.
    // Searching the whole reply as text keeps the check independent of its structure.
    expect(JSON.stringify(cart)).toContain('42.00');
    const address = await json<{ address: { id: string } }>(shopper.request.post('/api/cx.user/modifyAddress/7.html', { form: { usid: session.usid, type: 'app' } }));
    const placed = await json<{ error: number }>(
      shopper.request.post('/api/cx.user/store/addorder.html', { form: { usid: session.usid, load: 'true', s_i: `-${shopid.shop}`, m_i: '1', c_i: added.cont, shipping: address.address.id, payment: '300', type: 'app' } }),
    );
    expect(placed.error).toBe(0);
  });

  it('takes a forbidden word out of the name on the phone, and the server refuses it when posted directly', async () => {
    const { context, session } = await journeys.loggedIn(undefined, DEMO_MERCHANT);
    const page = await openClient(context);
    const form = await goodsForm(page);
    // Leaving the field triggers the filter, which cuts 刷单 out of 刷单神器 and keeps 神器.
    await fill(form, 'name', 'blur', '刷单神器');
    await form.getByText('商品名字有非法词语，app已经过滤掉，要不要重新修改').waitFor();
    expect(await form.locator('input[name="name"]').inputValue()).toBe('神器');

    if (!('shop' in session)) throw new Error('not a merchant');
    // The goods need a class of this shop, so the first one the server lists is used below.
    const { ziname } = await json<{ ziname: { id: string }[] }>(context.request.post('/api/shop/shop_cc.php', { form: { shopid: session.shop } }));
    // Posting directly skips the form and its filter, so the forbidden word reaches the server as
    // written. The body is multipart because it carries a picture.
    const direct = await json<{ code: number; msg: string }>(
      context.request.post('/api/goods/addgoods.php', {
        multipart: { name: '刷单神器', shelves: '1', price: '1', original: '2', summary: 'x', son_class: ziname[0].id, guige: '', shopid: session.shop, 'upfile[]': jpeg('a.jpg') },
      }),
    );
    expect(direct).toEqual({ code: 400, msg: '商品名字有非法词语：刷单' });
  });
});

describe('a new shop enrolling', () => {
  it('enrolls in two steps with its code, position and pictures, is approved, and logs in to an empty order window', async () => {
    const context = await journeys.context();
    // Permission and position are set before the client opens, so the locating button later gets
    // an answer without a prompt.
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ longitude: 120.5705, latitude: 29.9972 });
    const page = await openClient(context);
    // The last four digits of the clock, padded with zeros (42 gives 0042), always make 11 digits
    // and make it unlikely that a repeated run meets a number already enrolled.
    const phone = `1375555${String(Date.now() % 10000).padStart(4, '0')}`;

    await win(page, 'root').locator('[data-test="tab-4"]').tap();
    await win(page, 'root').locator('[data-test="enroll-merchant"]').tap();
    await waitForTop(page, 'enroll_merchant_1');
    const step1 = win(page, 'enroll_merchant_1');
    await step1.locator('input[name="phone"]').fill(phone);
    const sent = page.waitForResponse((r) => r.url().includes('send/getcode.html'));
    await step1.locator('[data-test="get-code"]').tap();
    // Only after the reply is the code sure to have been issued and readable from the message
    // list.
    await sent;
    const { messages } = await json<{ messages: { phone: string; code: string }[] }>(context.request.get('/dev/sms.json'));
    // The list can hold messages for other numbers, so the code is picked by this phone.
    await step1.locator('input[name="code"]').fill(messages.find((m) => m.phone === phone)?.code ?? '');
    await step1.locator('input[name="password"]').fill('secret-shop');
    await step1.getByRole('button', { name: '立即注册' }).tap();
    await waitForTop(page, 'enroll_merchant_2');

    const step2 = win(page, 'enroll_merchant_2');
    const chooser = page.waitForEvent('filechooser');
    await step2.locator('[data-test="head"]').tap();
    await page.getByText('相册', { exact: true }).tap();
    await (await chooser).setFiles(jpeg('head.jpg'));
    await step2.locator('img[alt="商家头像"]').waitFor();

    for (const [name, text] of [['name', '鲁迅故里书店'], ['qi_song', '20'], ['song_da', '30'], ['pei_song', '3']]) {
      const input = step2.locator(`input[name="${name}"]`);
      await input.tap();
      await input.fill(text);
      await input.blur();
    }
    await step2.getByRole('button', { name: '自动定位' }).tap();
    // The expected longitude differs from the 120.5705 given to the browser: the check is on what
    // the form ends up with, so both values have to be changed together.
    await expect.poll(() => step2.locator('input[name="lon"]').inputValue()).toBe('120.5701');
    await step2.getByRole('button', { name: '选择社区' }).tap();
    await waitForTop(page, 'cheng_shi_frm');
    await win(page, 'cheng_shi_frm').locator('[data-test="community"]', { hasText: '城南' }).tap();
    await waitForTop(page, 'enroll_merchant_2');
    await step2.locator('[data-test="community"]').getByText('城南').waitFor();
    await step2.locator('textarea[name="content"]').fill('绍兴的老书店');

    const registered = page.waitForResponse((r) => r.url().includes('shop/shop_register.php'));
    await step2.getByRole('button', { name: '提交' }).tap();
    expect(await (await registered).json()).toMatchObject({ status: 100 });
    await waitForTop(page, 'register-enrolled');
    const loginScreen = win(page, 'register-enrolled');
    await loginScreen.getByText('商家入驻申请已提交，审核通过后请点击“商家登录”登录').waitFor();

    // approved on the development page
    const admin = await context.newPage();
    // A second page in the same context leaves the client where it is, on the login window that is
    // used again after the approval.
    await admin.goto('/dev/shops');
    await admin.locator('tr', { hasText: '鲁迅故里书店' }).getByRole('button', { name: '通过' }).tap();
    await admin.getByText('已通过，商家现在可以登录').waitFor();
    await admin.close();

    await loginScreen.locator('[data-test="merchant-entry"]').tap();
    await waitForTop(page, 'deng-lu/register');
    const merchantLogin = win(page, 'deng-lu/register');
    await merchantLogin.locator('input[name="phone"]').fill(phone);
    await merchantLogin.locator('input[name="password"]').fill('secret-shop');
    await merchantLogin.getByRole('button', { name: '商家登录', exact: true }).tap();
    await waitForTop(page, 'root');

    // Opening the order window sends this request, so the wait is started first and read
    // afterwards.
    const listed = page.waitForResponse((r) => r.url().includes('shop/orders.php'));
    const openedOrders = await openShopOrders(page);
    expect(await (await listed).json()).toEqual([]);
    await frame(page, 'complete').getByText('你还没有相关订单').waitFor();
    // A waiting count would be part of the tab's text, so the plain 待接单 also shows that the new
    // shop has no orders to accept.
    expect((await openedOrders.locator('[role="tab"]').allTextContents()).map((t) => t.trim())).toEqual(['全部', '未支付', '待接单', '待处理', '已完成', '售后']);
  });
});
