/*
 * Plays purchases from start to end in a touch browser, mostly with newly registered customers, so
 * that a customer's orders are those of one test. Setup goes through the server's own paths: a
 * phone number is registered with its SMS code, logged in, and written to the client's store
 * before the page opens. The client is then driven by taps, with the window on top as the sign of
 * progress. Results are checked twice where it counts, on the screen and in the server's list of
 * orders for that phone.
 */
import type { APIRequestContext, BrowserContext, Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { STORE_PREFIX } from '../client/src/container/store';
import { DEMO_MERCHANT, login, openClient, seedStore, windowStack } from './browser';
import { topWindow, useBrowser, waitForTop } from './journey';

// The purchase journeys against the real server and its seeded city: from a newcomer's registration to
// a paid order (login and registration, the cart, addresses, order confirmation and the payment
// sandbox's cashier), the supermarket's quick cart, and the goods detail's cart entry.

const PASSWORD = 'secret-123';

const journeys = useBrowser();
/**
 * Shared by the tests below, so that two of them never register the same number.
 */
let phoneCount = 0;

/** A phone number nobody in this run registered yet. */
function newPhone(): string {
  phoneCount += 1;
  // The counter is padded to four digits, so 1 gives 13712340001, and the number keeps its eleven
  // digits up to a count of 9999.
  return `1371234${String(phoneCount).padStart(4, '0')}`;
}

const freshContext = (): Promise<BrowserContext> => journeys.context();

/**
 * Takes the response while it is still a promise, so calls need a single await. The type is only
 * asserted; a reply of another shape is not caught here.
 */
async function json<T>(response: Promise<{ json(): Promise<unknown> }>): Promise<T> {
  return (await (await response).json()) as T;
}

/** The code the SMS stand-in last sent to the phone. */
async function smsCode(request: APIRequestContext, phone: string): Promise<string> {
  const { messages } = await json<{ messages: { phone: string; code: string }[] }>(request.get('/dev/sms.json'));
  const code = messages.find((m) => m.phone === phone)?.code;
  // Throws here, where the cause is plain, instead of letting a registration fail later with a
  // missing code.
  if (!code) throw new Error(`no SMS code for ${phone}`);
  return code;
}

/** A customer registered through the server's paths, logged in, with the Session in the local store. */
async function newCustomer(withAddress: boolean): Promise<{ context: BrowserContext; usid: string; phone: string }> {
  // Requests made through the context share its cookies with the pages opened in it later. The
  // steps depend on each other: the code must be sent before it is read, and the account must
  // exist before the login.
  const context = await freshContext();
  const phone = newPhone();
  await context.request.post('/api/send/getcode.html', { form: { phone } });
  const registered = await json<{ IsSuccess: boolean }>(
    context.request.post('/api/cx.user/act_register.html', { form: { username: phone, password: PASSWORD, phonecode: await smsCode(context.request, phone), type: 'app' } }),
  );
  if (!registered.IsSuccess) throw new Error(`registration of ${phone} failed`);
  const session = await login(context, { kind: 'customer', phone, password: PASSWORD });
  // The store is filled before any page is opened, so the client finds the login when it starts.
  await seedStore(context, session);
  if (withAddress) {
    // The address is saved with the customer's usid. Tests that ask for it find "王小二 13900000002"
    // on the confirmation screen and need not visit the address windows.
    const form = { id: '0', phone: '13900000002', realname: '王小二', city: '330602', city_name: '越城区', location: '解放北路1号', usid: session.usid, type: 'app' };
    await context.request.post('/api/cx.user/json_edit_address.html', { form });
  }
  return { context, usid: session.usid, phone };
}

interface ListedGoods {
  goods_id: string;
  suppliers_id: string;
  goods_name: string;
}

interface GoodsReply {
  code: number;
  count: number;
  goods: { price: string; home: string; longname: string };
  /**
   * The field arrives as text or as a number, which is why it is compared through String.
   */
  attr: { img: string | number }[];
}

/** The first goods of the home page's list that fits, with its detail reply. */
async function homeGoods(request: APIRequestContext, fits: (detail: GoodsReply) => boolean): Promise<{ item: ListedGoods; detail: GoodsReply }> {
  // Page 0 is the same page that openGoodsFromHome loads, so a goods found here has a card to tap
  // there.
  const { list } = await json<{ list?: ListedGoods[] }>(request.post('/api/cx.mo.list/ajax.html?i_1_0', { form: { app_type: 'app' } }));
  for (const item of list ?? []) {
    const detail = await json<GoodsReply>(request.post(`/api/cx.app/goods/a/${item.goods_id}/${item.suppliers_id}.html`));
    // The details are fetched one at a time and the search stops at the first fit. A goods whose
    // detail has another code is passed over.
    if (detail.code === 200 && fits(detail)) return { item, detail };
  }
  throw new Error('no goods of the home page fits this journey');
}

/**
 * Two option groups, neither marked with img 1, match the two rows of chips that addWithSomeChoice
 * works through.
 */
const hasTwoTextGroups = (d: GoodsReply) => d.count === 2 && d.attr.every((group) => String(group.img) !== '1');
/**
 * A count of 0 means no groups to choose from, so the goods can be bought without the option
 * sheet.
 */
const isPlainCashGoods = (d: GoodsReply) => d.count === 0 && d.goods.home === '1';

interface ListedOrder {
  number: string;
  phone: string;
  total: string;
  method: number;
  isPaid: boolean;
  state: string;
}

async function ordersOf(request: APIRequestContext, phone: string): Promise<ListedOrder[]> {
  const { orders } = await json<{ orders: ListedOrder[] }>(request.get('/dev/pay.json'));
  // The list covers other customers too, so it is narrowed to one phone.
  return orders.filter((order) => order.phone === phone);
}

function storeValue(page: Page, key: string): Promise<unknown> {
  // Runs inside the browser, so prefix and key are passed in. An absent key gives undefined, which
  // the registration test relies on to show that nobody is logged in.
  return page.evaluate(({ prefix, name }) => {
    const raw = localStorage.getItem(prefix + name);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, { prefix: STORE_PREFIX, name: key });
}

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/** Opens a goods of the home page's first list page by tapping its card. */
async function openGoodsFromHome(page: Page, item: ListedGoods): Promise<Locator> {
  const home = win(page, 'root').locator('.home').first();
  await home.locator('.home__category').first().waitFor();
  // the promoted goods load when the page is scrolled to its end
  const listed = page.waitForResponse((r) => r.url().includes('cx.mo.list/ajax.html?i_1_0'));
  // The scroll height is more than the largest possible scroll position; the browser cuts it down
  // to the end of the list.
  await home.evaluate((el) => {
    const scroller = el.closest('.vm-page__scroll');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
  await listed;
  // The name is escaped and anchored with optional space around it. A name like "A+B (2)" is thus
  // matched literally, and a goods whose name merely contains it is left out.
  const name = new RegExp(`^\\s*${item.goods_name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}\\s*$`);
  const card = home.locator('.goods-card').filter({ has: page.locator('.goods-card__name', { hasText: name }) }).first();
  await card.tap();
  // The window's name ends in the goods id, which proves that the right card was tapped even if
  // two goods share a name.
  await waitForTop(page, `商品详情${item.goods_id}`);
  const detail = win(page, `商品详情${item.goods_id}`);
  // add to cart and buy now wait for the goods reply
  await detail.locator('.goods-detail__title').filter({ hasText: /\S/ }).waitFor();
  return detail;
}

/** Adds the goods with the first combination of options the server has in stock. */
async function addWithSomeChoice(page: Page, detail: Locator): Promise<void> {
  // Tries pairs of chips until the server accepts one, since a pair can be out of stock although
  // both chips are offered. With two chips in the first group and three in the second it goes
  // through at most six pairs.
  const groups = detail.locator('.fen-le__group');
  const open = async (): Promise<void> => {
    await detail.locator('[data-test="add"]').tap();
    await detail.locator('.fen-le.is-open').waitFor();
  };
  await open();
  // The counts are taken once the sheet is open, because count() does not wait for chips to
  // appear.
  const firsts = await groups.nth(0).locator('.fen-le__chip:not(.is-out)').count();
  const seconds = await groups.nth(1).locator('.fen-le__chip:not(.is-out)').count();
  for (let i = 0; i < firsts; i += 1) {
    for (let j = 0; j < seconds; j += 1) {
      // The sheet may have closed after the previous attempt, and chips can be tapped only while
      // it is open.
      if (!(await detail.locator('.fen-le.is-open').count())) await open();
      await groups.nth(0).locator('.fen-le__chip:not(.is-out)').nth(i).tap();
      await groups.nth(1).locator('.fen-le__chip:not(.is-out)').nth(j).tap();
      // Set up before the tap, as a fast reply could arrive before a later wait.
      const added = page.waitForResponse((r) => r.url().includes('cx.user/addcart.html'));
      await detail.locator('[data-test="fen-le-submit"]').tap();
      const reply = (await (await added).json()) as { error: number };
      // Error 1 moves on to the next pair. Any other reply has to be followed by the success
      // message, so an unexpected error fails on that wait.
      if (reply.error !== 1) {
        await page.getByText('亲，添加商品成功！').waitFor();
        return;
      }
    }
  }
  throw new Error('no combination of this goods is in stock');
}

/** Places the order on the confirmation screen and waits for the payment window. */
async function submitOrder(page: Page): Promise<Locator> {
  // The confirmation must already show an address or be ready to submit; this helper checks
  // nothing before the tap.
  await win(page, 'que_ren_ding_dan_frm').locator('[data-test="submit"]').tap();
  await waitForTop(page, 'zhi_fu_win');
  return win(page, 'zhi_fu_win');
}

const cashier = (page: Page) => page.locator('[data-test="cashier"]');

async function expectHomeTab(page: Page): Promise<void> {
  // The stack must hold the main window alone, so a window left open beneath another would fail
  // this. The tab is checked separately, because any tab can be on show in the main window.
  await expect.poll(() => windowStack(page), { timeout: 10_000 }).toEqual(['root']);
  await expect.poll(() => page.locator('[data-test="tab-0"]').getAttribute('class')).toContain('footer__tab--active');
}

/**
 * The undefined first argument leaves the server address to the journey helper's default; only the
 * account is chosen here.
 */
const openAs = (account?: typeof DEMO_MERCHANT): Promise<Page> => journeys.customer(undefined, account);

async function openSupermarket(page: Page, name: string): Promise<Locator> {
  await page.locator('[data-test="tab-2"]').tap();
  await page.locator('[data-win="root"] .directory .merchant-row', { hasText: name }).tap();
  await waitForTop(page, 'chao_shi');
  const market = page.locator('[data-win="chao_shi"] .market');
  // The first item marks the market as loaded, so callers can tap as soon as they have it.
  await market.locator('[data-test="market-item"]').first().waitFor();
  return market;
}

const footerCount = (market: Locator) => market.locator('[data-test="footer-count"]');

/** Taps "+" of an item and waits until its ball has landed in the quick cart. */
async function pick(market: Locator, item: Locator, expectedCount: number): Promise<void> {
  await item.locator('[data-test="plus"]').tap();
  // Units are taken one after another, with the cart's total as the signal to go on. For the
  // second item the numbers therefore run from 6 to 10, not from 1 to 5.
  await expect.poll(() => footerCount(market).textContent(), { timeout: 5000 }).toBe(String(expectedCount));
}

/** The id of the second category, as the page names its list. */
async function secondCategoryId(market: Locator): Promise<string> {
  // The section of a category is counted after its tab was tapped. Reading the names sooner could
  // leave the second entry undefined.
  await expect.poll(() => market.locator('section[data-test^="list-"]').count()).toBe(2);
  const names = await market.locator('section[data-test^="list-"]').evaluateAll((lists) => lists.map((l) => l.getAttribute('data-test') ?? ''));
  return names[1].replace('list-', '');
}

describe('login and registration', () => {
  it('registers with the code of the SMS outbox, lands on the home tab logged out, then logs in', async () => {
    const context = await freshContext();
    const page = await openClient(context);
    const phone = newPhone();

    // the message entry asks for a login first
    await win(page, 'root').locator('[data-test="messages"]').tap();
    // Despite its name this window holds the login form; the registration form is in GM_win2.
    await waitForTop(page, 'register');
    await win(page, 'register').getByText('没有账号,立即注册').tap();
    await waitForTop(page, 'GM_win2');
    const enroll = win(page, 'GM_win2');
    await enroll.locator('input[name="phone"]').fill(phone);
    const codeSent = page.waitForResponse((r) => r.url().includes('send/getcode.html'));
    await enroll.locator('[data-test="get-code"]').tap();
    // The server has answered by now, so the outbox holds the code when it is read below.
    await codeSent;
    // The button turning into a countdown shows that the client took in the reply.
    await expect.poll(() => enroll.locator('[data-test="get-code"]').textContent()).toMatch(/秒后重新获取$/);
    await enroll.locator('input[name="code"]').fill(await smsCode(context.request, phone));
    await enroll.locator('input[name="password"]').fill(PASSWORD);
    await enroll.locator('[data-test="submit"]').tap();

    await page.getByText('注册成功，请登录').waitFor();
    await expectHomeTab(page);
    // Registration creates the account but does not log in, so the store has no usid yet and the
    // message entry asks for a login again.
    expect(await storeValue(page, 'usid')).toBeUndefined();

    await win(page, 'root').locator('[data-test="messages"]').tap();
    await waitForTop(page, 'register');
    const loginScreen = win(page, 'register');
    await loginScreen.locator('input[name="phone"]').fill(phone);
    await loginScreen.locator('input[name="password"]').fill(PASSWORD);
    await loginScreen.locator('[data-test="login"]').tap();

    // The usid appears after the server's reply, hence the poll. A run of digits is the sign that
    // the login was stored.
    await expect.poll(() => storeValue(page, 'usid'), { timeout: 10_000 }).toMatch(/^\d+$/);
    expect(await storeValue(page, 'nameid')).toBe(phone);
    await expectHomeTab(page);
  });
});

describe('buying and paying', () => {
  it('adds a goods with two groups to the cart, settles it, adds the first address and pays with Alipay', async () => {
    // Without an address, so that the confirmation screen has to lead to the address windows.
    const { context, phone } = await newCustomer(false);
    const { item } = await homeGoods(context.request, hasTwoTextGroups);
    const page = await openClient(context);

    const detail = await openGoodsFromHome(page, item);
    // The entry may be missing for a new customer and then counts as 0.
    const before = Number((await storeValue(page, 'cart_count')) ?? 0);
    await addWithSomeChoice(page, detail);
    // One choice of options adds one to the count, however many pairs were refused before it.
    await expect.poll(() => storeValue(page, 'cart_count')).toBe(before + 1);
    await detail.locator('.goods-detail__dot').waitFor();

    await detail.getByRole('button', { name: '购物车', exact: true }).tap();
    await waitForTop(page, 'gou_wu_che_frm');
    const cart = win(page, 'gou_wu_che_frm');
    // The circle belongs to the shop's block, so the goods is selected through its shop before
    // settling.
    await cart.locator('[data-test="shop-block"]').filter({ hasText: item.goods_name }).locator('[data-test="shop-circle"]').tap();
    await cart.locator('[data-test="settle"]').tap();
    await waitForTop(page, 'que_ren_ding_dan_frm');

    const confirmation = win(page, 'que_ren_ding_dan_frm');
    await confirmation.getByText('你还没有默认地址，点我去设置').tap();
    await waitForTop(page, 'address_list');
    const list = win(page, 'address_list');
    await list.getByText('你还没有地址').waitFor();
    await list.locator('[data-test="add"]').tap();
    await waitForTop(page, 'add_address');
    const form = win(page, 'add_address');
    await form.locator('select[name="city"]').selectOption('330602');
    await form.locator('input[name="location"]').fill('解放北路1号');
    // The tags in the name check that the list and the confirmation show user text as text and do
    // not build elements from it.
    await form.locator('input[name="realname"]').fill('<b>王小二</b>');
    await form.locator('input[name="phone"]').fill('13900000002');
    await form.locator('[data-test="save"]').tap();
    await page.getByText('添加地址成功').waitFor();
    await waitForTop(page, 'address_list');
    // the name is shown as the text it is
    await list.getByText('<b>王小二</b> 13900000002').waitFor();
    // Tapping the circle both picks the address and returns to the confirmation, which must show
    // it without a reload.
    await list.locator('.addresses__circle').first().tap();
    await waitForTop(page, 'que_ren_ding_dan_frm');
    await confirmation.getByText('收货人:<b>王小二</b> 13900000002').waitFor();

    const payment = await submitOrder(page);
    // No method was chosen on the way, so this pays with the default one; the order at the end
    // shows method 200.
    await payment.locator('[data-test="pay"]').tap();
    await cashier(page).waitFor();
    // The order exists on the server before the payment is confirmed, still unpaid, and its total
    // is what the cashier must ask for.
    const [order] = await ordersOf(context.request, phone);
    expect(await cashier(page).locator('[data-test="cashier-amount"]').textContent()).toBe(`￥${order.total}`);
    expect(order.isPaid).toBe(false);
    await cashier(page).locator('[data-test="cashier-confirm"]').tap();

    await page.getByText('支付成功！(^u^)').waitFor();
    await expectHomeTab(page);
    // The whole list is compared, so a second order made by the payment would fail this as well.
    expect(await ordersOf(context.request, phone)).toEqual([expect.objectContaining({ isPaid: true, method: 200, state: '1.0' })]);
  });

  it('buys three units at once and confirms them for cash on delivery', async () => {
    const { context, phone } = await newCustomer(true);
    const { item, detail: goods } = await homeGoods(context.request, isPlainCashGoods);
    const page = await openClient(context);

    const detail = await openGoodsFromHome(page, item);
    // The quantity starts at 1; two steps make it 3, and the poll waits until the screen says so
    // before buying.
    await detail.locator('[data-test="step-up"]').tap();
    await detail.locator('[data-test="step-up"]').tap();
    await expect.poll(() => detail.locator('[data-test="quantity"]').textContent()).toContain('3');
    await detail.locator('[data-test="buy"]').tap();
    await waitForTop(page, 'que_ren_ding_dan_frm');
    const confirmation = win(page, 'que_ren_ding_dan_frm');
    await confirmation.getByText('收货人:王小二 13900000002').waitFor();
    await confirmation.locator('[data-method="300"]').tap();

    const payment = await submitOrder(page);
    const confirm = payment.locator('[data-test="pay"]', { hasText: '确认订单' });
    await confirm.waitFor();
    // After cash was chosen the payment window must offer no other method.
    expect((await payment.locator('.pay-methods__label').allTextContents()).map((t) => t.trim())).toEqual(['货到付款']);
    await confirm.tap();

    await page.getByText('提交成功！(^u^)').waitFor();
    await expectHomeTab(page);
    // The price is rounded to whole cents before it is multiplied, since a decimal price times 100
    // may fall just beside a whole number. A price of 5.35 gives 535, then 1605 for three units,
    // and the padding turns that into "16.05" and not "16.5".
    const cents = Math.round(Number(goods.goods.price) * 100) * 3;
    // A confirmed cash order reaches state 1.0 like a paid one while isPaid stays false, as the
    // money is still to come.
    expect(await ordersOf(context.request, phone)).toEqual([
      expect.objectContaining({ isPaid: false, method: 300, state: '1.0', total: `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}` }),
    ]);
  });

  it('tells a cancelled payment and a failure code from the table, leaving the order unpaid', async () => {
    const { context, phone } = await newCustomer(true);
    // Any goods without option groups will do, because the price plays no part here.
    const { item } = await homeGoods(context.request, (d) => d.count === 0);
    const page = await openClient(context);

    const detail = await openGoodsFromHome(page, item);
    await detail.locator('[data-test="buy"]').tap();
    await waitForTop(page, 'que_ren_ding_dan_frm');
    await win(page, 'que_ren_ding_dan_frm').getByText('收货人:王小二 13900000002').waitFor();
    const payment = await submitOrder(page);

    await payment.locator('[data-test="pay"]').tap();
    await cashier(page).locator('[data-test="cashier-cancel"]').tap();
    await page.getByText('支付失败，请重新支付').waitFor();
    // The cashier must be gone before the next attempt; otherwise its old buttons could take the
    // tap.
    await expect.poll(() => cashier(page).count()).toBe(0);

    await payment.locator('[data-test="pay"]').tap();
    await cashier(page).locator('[data-test="cashier-code"]').fill('4000');
    await cashier(page).locator('[data-test="cashier-code-answer"]').tap();
    await page.getByText('系统异常,错误码:4000').waitFor();
    // A failure code shows two messages, its own text from the table and then the general one that
    // a cancel shows too.
    await page.getByText('支付失败，请重新支付').waitFor();

    // the back key closes the cashier as a cancel, not the payment window under it
    await payment.locator('[data-test="pay"]').tap();
    // The back key is pressed only when the cashier is up, or it would close the payment window
    // instead.
    await cashier(page).waitFor();
    await page.goBack();
    await expect.poll(() => cashier(page).count()).toBe(0);
    await page.getByText('支付失败，请重新支付').waitFor();

    expect(await topWindow(page)).toBe('zhi_fu_win');
    // Three attempts were made on the same order: there is still one, unpaid and in its first
    // state.
    expect(await ordersOf(context.request, phone)).toEqual([expect.objectContaining({ isPaid: false, method: 200, state: '0.0' })]);
  });
});

describe('the cart tab and the my page after buying elsewhere', () => {
  it('show a goods added on its page, drop the ordered line, and count the order to pay and then to ship', async () => {
    const { context } = await newCustomer(true);
    const { item } = await homeGoods(context.request, (d) => d.count === 0);
    const page = await openClient(context);
    const root = win(page, 'root');
    const cart = root.locator('[data-frame="frame3"]');
    const me = root.locator('[data-frame="frame4"]');
    // The badge is absent at zero, so the tests count elements for none and read the text for a
    // number.
    const toPay = me.locator('[data-test="dfk_count"] .me__badge');
    const toShip = me.locator('[data-test="dfh_count"] .me__badge');

    // both tabs are open before the purchase, as after a look at them
    await root.locator('[data-test="tab-3"]').tap();
    await cart.getByText('购物车还没有商品哦!').waitFor();
    await root.locator('[data-test="tab-4"]').tap();
    // The list is awaited first, since a badge count of 0 would also hold while the page is still
    // empty.
    await me.locator('[data-test="customer-list"]').waitFor();
    expect(await toPay.count()).toBe(0);
    await root.locator('[data-test="tab-0"]').tap();

    const detail = await openGoodsFromHome(page, item);
    // A goods without groups goes into the cart at once, with no option sheet in between.
    await detail.locator('[data-test="add"]').tap();
    await page.getByText('亲，添加商品成功！').waitFor();
    await page.goBack();
    await waitForTop(page, 'root');
    await root.locator('[data-test="tab-3"]').tap();
    const line = cart.locator('[data-test="shop-block"]').filter({ hasText: item.goods_name });
    // The cart tab was loaded while empty, so the line can appear only if the tab follows
    // purchases made in another window.
    await line.waitFor();

    await line.locator('[data-test="shop-circle"]').tap();
    await cart.locator('[data-test="settle"]').tap();
    await waitForTop(page, 'que_ren_ding_dan_frm');
    await win(page, 'que_ren_ding_dan_frm').getByText('收货人:王小二 13900000002').waitFor();
    await submitOrder(page);
    // not paid yet: the back key leaves the payment for the main window
    await page.goBack();
    // A single step back leads from the payment to the main window; the confirmation is not met
    // again.
    await waitForTop(page, 'root');
    // The line leaves the cart when the order is placed, not when it is paid.
    await cart.getByText('购物车还没有商品哦!').waitFor();
    expect(await cart.locator('[data-test="settle"]').textContent()).toBe('去结算（0）');
    await root.locator('[data-test="tab-4"]').tap();
    await expect.poll(() => toPay.textContent()).toBe('1');

    await me.locator('[data-test="dfk_count"]').tap();
    await waitForTop(page, 'car_win');
    // The customer is new and has one order, so the first match is the order placed above.
    await win(page, 'car_win').getByText('立即支付').first().tap();
    await waitForTop(page, 'zhi_fu_win');
    await win(page, 'zhi_fu_win').locator('[data-test="pay"]').tap();
    await cashier(page).locator('[data-test="cashier-confirm"]').tap();
    await page.getByText('支付成功！(^u^)').waitFor();
    await expectHomeTab(page);
    await root.locator('[data-test="tab-4"]').tap();
    // Payment moves the order from one count to the other: to ship becomes 1, and the badge for
    // paying disappears.
    await expect.poll(() => toShip.textContent()).toBe('1');
    expect(await toPay.count()).toBe(0);
  });
});

describe('supermarket quick cart', () => {
  it('takes ten units across categories, refuses the eleventh and a total below the threshold, and orders them', async () => {
    const page = await openAs();
    const market = await openSupermarket(page, '越城鲜品超市');
    const categories = market.locator('[data-test="category"]');
    const picked: string[] = [];

    const first = market.locator('[data-test="market-item"]').first();
    picked.push((await first.locator('.market-item__name').textContent()) ?? '');
    // One unit stays under the 20 yuan threshold, which the refused submit below depends on.
    await pick(market, first, 1);
    await market.locator('[data-test="market-submit"]').tap();
    await page.getByText('亲，超市商品20元起送哦！').waitFor();

    for (let n = 2; n <= 5; n += 1) await pick(market, first, n);
    await categories.nth(1).tap();
    // The list is addressed by its category id, because the list of the first category stays in
    // the page beside it.
    const second = market.locator('[data-test="list-' + (await secondCategoryId(market)) + '"] [data-test="market-item"]').first();
    await second.waitFor();
    picked.push((await second.locator('.market-item__name').textContent()) ?? '');
    for (let n = 6; n <= 10; n += 1) await pick(market, second, n);
    await expect.poll(() => market.locator('[data-test="category-badge"]').allTextContents()).toEqual(expect.arrayContaining(['5', '5']));

    // A direct tap, as pick would wait for the total to become 11. The refusal must leave it at
    // 10.
    await second.locator('[data-test="plus"]').tap();
    await page.getByText('亲,一次只能购买10个！').waitFor();
    expect(await footerCount(market).textContent()).toBe('10');

    const batch = page.waitForResponse((r) => r.url().includes('cx.user/addcart.html'));
    await market.locator('[data-test="market-submit"]').tap();
    const reply = (await (await batch).json()) as { error: number; cont: string };
    expect(reply.error).toBe(0);
    // The batch answers with one entry for each goods, joined by "-", so two goods with five units
    // each give two.
    expect(reply.cont.split('-')).toHaveLength(2);
    await waitForTop(page, 'que_ren_ding_dan_frm');
    const confirmation = page.locator('[data-win="que_ren_ding_dan_frm"]');
    for (const title of picked) await confirmation.getByText(title, { exact: true }).waitFor();
    await confirmation.getByText('x5').first().waitFor();

    // back on the supermarket page, and again after reopening it: nothing picked
    await page.goBack();
    await waitForTop(page, 'chao_shi');
    // Ordering empties the quick cart at once, even in the market window that stayed open
    // underneath.
    expect(await footerCount(market).textContent()).toBe('0');
    await page.goBack();
    await waitForTop(page, 'root');
    const reopened = await openSupermarket(page, '越城鲜品超市');
    expect(await footerCount(reopened).textContent()).toBe('0');
    expect(await reopened.locator('[data-test="footer-total"]').textContent()).toBe('0');
    expect(await reopened.locator('[data-test="category-badge"]:visible').count()).toBe(0);
    expect(await reopened.locator('[data-test="count"]').count()).toBe(0);
  });
});

describe('goods detail', () => {
  it('tells a merchant "商家不能进去购物车" from the cart button', async () => {
    // The merchant account is what makes the difference: the same button opens the cart for the
    // customer in the first purchase journey.
    const page = await openAs(DEMO_MERCHANT);
    await page.locator('[data-test="tab-1"]').tap();
    await page.locator('[data-win="root"] .directory .merchant-row', { hasText: '兰亭数码' }).tap();
    await waitForTop(page, 'shang_jia');
    await page.locator('[data-win="shang_jia"] .goods-row').first().tap();
    await waitForTop(page, /^商品详情\d+$/);
    // The window carries the goods id in its name, so the name is read from the top of the stack
    // once the pattern has matched.
    const detail = page.locator(`[data-win="${await topWindow(page)}"] .goods-detail`);
    await detail.locator('.goods-detail__title').waitFor();

    await detail.locator('[data-test="goods-cart"]').tap();

    await page.getByText('商家不能进去购物车').waitFor();
    // The goods window is still on top, so the button gave the message without opening anything.
    expect(await topWindow(page)).toMatch(/^商品详情\d+$/);
  });
});
