/*
 * Drives the built-up main window through its tabs, badges, push stream, QR scan and back key, and
 * compares what is drawn with what the server reports. The customer tests first ask the API for
 * the cart or the unread count over the logged-in context, then open the page and expect those
 * same values on screen. Waits for a response are set up before the navigation that causes it. The
 * back key tests read the window stack before and after a press, with root as the window that has
 * to remain.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';

import { openClient, windowStack, type SessionStore } from './browser';
import { useBrowser } from './journey';

// The foundation's journeys: the main window, the session's badges and push, the QR scan, the back key.

const TAB_LABELS = ['首页', '商家', '超市', '购物车', '我的'];

/**
 * The part of a cart line these tests use: the two ids make up the goods code, the title and shop
 * name are what the goods window must show.
 */
interface CartLine {
  id: string;
  shopid: string;
  goodstitle: string;
  shopname: string;
}

const journeys = useBrowser();

/**
 * Logs in and returns the context along with the customer's id, since the cart, unread count and
 * push alias are all looked up by that id. The page is left to the caller, so listeners can be
 * attached before the first load.
 */
async function customer(): Promise<{ context: BrowserContext; usid: string }> {
  const { context, session } = await journeys.loggedIn();
  return { context, usid: customerId(session) };
}

/**
 * Throws on a missing or empty id, so that a broken login shows up here and not later as an empty
 * cart or a push that reaches nobody.
 */
function customerId(session: SessionStore): string {
  if (!session.usid) throw new Error('the demo customer logged in without a customer id');
  return session.usid;
}

/** The customer's cart as the server holds it. */
async function cartLines(context: BrowserContext, usid: string): Promise<CartLine[]> {
  const response = await context.request.post('/api/cx.mo.user/cart.html', { form: { usid, type: 'app' } });
  const reply = (await response.json()) as { car?: CartLine[] };
  // A reply without a car field counts as an empty cart; tests that need a line check for one
  // themselves.
  return reply.car ?? [];
}

/** The unread chat messages the server counts for the customer. */
async function unreadCount(context: BrowserContext, usid: string): Promise<number> {
  const response = await context.request.post('/api/cx.app/shopAndUserList.html', { form: { userid: usid, touserid: '' } });
  const reply = (await response.json()) as { count?: unknown };
  // A missing or non-numeric count becomes NaN and then 0, so the caller can add to the result
  // without checking it.
  return Number(reply.count) || 0;
}

/**
 * Matches the whole text apart from surrounding whitespace, so a badge of "1" isn't found in "12".
 * The text goes into the pattern unescaped, which suits the plain digits passed here.
 */
function textOf(locator: Locator, text: string): Locator {
  return locator.filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
}

/** True for the push stream of this customer's alias and tag. */
function isStreamOf(usid: string): (url: string) => boolean {
  // Both parameters must fit: for customer 7 the alias has to be user_7 and the tags exactly user.
  // A stream opened under another alias therefore doesn't satisfy the wait.
  return (url) => {
    const { pathname, searchParams } = new URL(url);
    return pathname.endsWith('/push/stream') && searchParams.get('alias') === `user_${usid}` && searchParams.get('tags') === 'user';
  };
}

/**
 * Expects the main window on top. It returns once the heading has appeared inside the new window,
 * so callers can press back without racing the opening.
 */
async function openMessages(page: Page): Promise<Locator> {
  await page.locator('[data-win="root"] [data-test="messages"]').tap();
  const win = page.locator('[data-win="liao_tian_lie_biao"]');
  await win.getByText('我的消息').first().waitFor();
  return win;
}

describe('the main window', () => {
  it('shows a newcomer the five tabs and the home page, without badges, cart request or push binding', async () => {
    const context = await journeys.context();
    const requested: string[] = [];
    // Attached before the client opens, so a cart request or push binding made during the first
    // load is recorded too.
    context.on('request', (request) => requested.push(request.url()));

    const page = await openClient(context);
    const tabs = page.locator('[data-win="root"] [data-test^="tab-"]');
    expect((await tabs.allInnerTexts()).map((text) => text.trim())).toEqual(TAB_LABELS);
    await page.locator('[data-win="root"]').getByText('搜索你想要的商品').waitFor();
    // the first tab's page loads with the main window
    await page.locator('[data-win="root"]').getByText('商家促销').first().waitFor();
    // An absence can't be waited for. The badge and request checks below mean something once the
    // page has had its chance to send requests, so they run after the network has gone quiet.
    await page.waitForLoadState('networkidle');

    expect(await page.locator('[data-test="cart-badge"], [data-test="msg-badge"], [data-test="msg-dot"]').count()).toBe(0);
    expect(requested.filter((url) => url.includes('cx.mo.user/cart.html') || url.includes('/push/stream'))).toEqual([]);
    expect(await windowStack(page)).toEqual(['root']);
  });

  it('keeps the footer at the bottom and the tab pages above it when the phone turns or the screen resizes', async () => {
    const page = await openClient(await journeys.context());
    const footer = page.locator('[data-win="root"] .footer');
    const home = page.locator('[data-win="root"] [data-frame="frame0"]');
    // Landscape, a small portrait and a larger portrait. At 844 by 390 the footer's top must be at
    // 340, which leaves it 50 pixels, and the home frame must end at that same 340.
    for (const size of [{ width: 844, height: 390 }, { width: 360, height: 640 }, { width: 414, height: 896 }]) {
      await page.setViewportSize(size);
      // Layout follows the resize with a delay, hence the poll. A footer without a box yields -1,
      // which matches none of the sizes, so polling goes on.
      await expect.poll(async () => Math.round((await footer.boundingBox())?.y ?? -1)).toBe(size.height - 50);
      const frame = await home.boundingBox();
      expect(Math.round((frame?.y ?? 0) + (frame?.height ?? 0))).toBe(size.height - 50);
    }
    // A tab that had not been opened before must still load its page after the resizes.
    await page.locator('[data-win="root"] [data-test="tab-4"]').tap();
    await page.locator('[data-win="root"] [data-frame="frame4"] .me__prompt').waitFor();
  });

  it("shows a customer's cart badge from the server and delivers a push over the customer's binding", async () => {
    const { context, usid } = await customer();
    const cart = await cartLines(context, usid);
    // The badge is compared with the number of lines, so the test needs a customer whose cart
    // isn't empty.
    expect(cart.length).toBeGreaterThan(0);

    // Read before the page opens and before the push is sent, which makes it the base for the
    // later count: 2 unread before must become 3 after.
    const unread = await unreadCount(context, usid);

    const page = await context.newPage();
    const isStream = isStreamOf(usid);
    // Set up before goto, or the stream could open unnoticed. The wait ends when the status and
    // headers arrive, so it works for a stream that stays open.
    const streamOpened = page.waitForResponse((response) => isStream(response.url()));
    await page.goto('/');

    expect((await streamOpened).status()).toBe(200);
    await textOf(page.locator('[data-test="cart-badge"]'), String(cart.length)).waitFor();
    const msgBadge = page.locator('[data-test="msg-badge"]');
    // the unread count is drawn before the push, so that the push is counted on top of it
    if (unread > 0) await textOf(msgBadge, String(unread)).waitFor();

    // The timestamp makes the text unique to this run, so the banner found below must come from
    // this push and not from an earlier message.
    const content = `e2e chat push ${Date.now()}`;
    const sent = await context.request.post('/dev/push', { data: { alias: `user_${usid}`, title: '新消息', type: '', content } });
    expect(sent.ok()).toBe(true);
    // One delivery means the server found exactly one open stream for the alias, the one this page
    // has just bound.
    expect(await sent.json()).toMatchObject({ delivered: 1 });

    await page.locator('[data-test="push-banner"]').getByText(content).waitFor();
    // a chat push counts one more unread message, on the header and as the dot on "我的"
    await textOf(msgBadge, String(unread + 1)).waitFor();
    await page.locator('[data-test="msg-dot"]').waitFor();
  });

  it("opens the goods' window of a scanned goods code picture", async () => {
    const { context, usid } = await customer();
    const [line] = await cartLines(context, usid);
    expect(line).toBeDefined();
    // The code joins its parts with hyphens, so goods 12 of shop 5 gives 3-12-5. The picture is
    // made from a line of the customer's own cart, so the expected title and shop name are already
    // at hand.
    const picture = await QRCode.toBuffer(`3-${line.id}-${line.shopid}`, { type: 'png', width: 320, margin: 4 });

    const page = await openClient(context);
    await page.locator('[data-win="root"] [data-test="scan"]').tap();
    // Hands the picture to the scanner's file input, so the test doesn't depend on a camera.
    await page.locator('[data-test="qr-file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });

    // Goods windows carry the goods id in their name, so finding this one already shows that the
    // id was read correctly from the code.
    const goodsWindow = `商品详情${line.id}`;
    const win = page.locator(`[data-win="${goodsWindow}"]`);
    // the goods and its shop, as the server has them: both parts of the code reached the goods screen
    await win.locator('.goods-detail__title').getByText(line.goodstitle, { exact: true }).waitFor();
    await win.locator('[data-test="shop-row"]').getByText(line.shopname, { exact: true }).waitFor();
    await page.locator('[data-test="qr-scanner"]').waitFor({ state: 'detached' });
    expect(await windowStack(page)).toEqual(['root', goodsWindow]);
  });
});

describe('the back key', () => {
  // The rows differ in where the press happens: the first two act on the page, the last needs the
  // window's locator to find its own header button. All must end in the same stack.
  it.each<[string, (page: Page, win: Locator) => Promise<unknown>]>([
    ['the browser back button', (page) => page.goBack()],
    ['the Escape key', (page) => page.keyboard.press('Escape')],
    ["the window header's back button", (_page, win) => win.getByRole('button', { name: '返回' }).first().tap()],
  ])('%s closes the top window', async (_label, pressBack) => {
    const { context } = await customer();
    const page = await openClient(context);
    const win = await openMessages(page);
    expect(await windowStack(page)).toEqual(['root', 'liao_tian_lie_biao']);

    await pressBack(page, win);

    await win.waitFor({ state: 'detached' });
    expect(await windowStack(page)).toEqual(['root']);
    await page.locator('[data-win="root"] [data-test="tab-0"]').waitFor();
  });

  it('closes the options picker first, and the goods window with the next press', async () => {
    const page = await openClient(await journeys.context());
    await page.locator('[data-win="root"] .home__category').getByText('服装', { exact: true }).tap();
    await page.locator('[data-win="fen-les-2"]').getByText('真丝印花连衣裙').first().tap();
    const goods = page.locator('section[data-win^="商品详情"]');
    // Waits for a title with a visible character, because the element can exist before the goods
    // data has filled it.
    await goods.locator('.goods-detail__title').filter({ hasText: /\S/ }).waitFor();
    await goods.locator('[data-test="add"]').tap();
    await goods.locator('.fen-le.is-open').waitFor();

    await page.goBack();
    await goods.locator('.fen-le.is-open').waitFor({ state: 'detached' });
    // The stack still has all three entries: the first press was used up by the picker, and the
    // goods window stays open for the second.
    expect(await windowStack(page)).toEqual(['root', 'fen-les-2', expect.stringMatching(/^商品详情/)]);

    await page.goBack();
    await goods.waitFor({ state: 'detached' });
    expect(await windowStack(page)).toEqual(['root', 'fen-les-2']);
  });

  it('keeps the client open when the browser back button is pressed on the main window', async () => {
    const { context } = await customer();
    const page = await openClient(context);
    const win = await openMessages(page);
    await page.goBack();
    await win.waitFor({ state: 'detached' });
    // Taken after the messages window has closed, so it is the address of the bare main window
    // that the next presses must not leave.
    const address = page.url();

    // Two presses in a row: the main window has to hold after the first one has been absorbed as
    // well.
    await page.goBack();
    await page.goBack();

    expect(page.url()).toBe(address);
    expect(await windowStack(page)).toEqual(['root']);
    // the client still answers: the messages open again
    await openMessages(page);
  });

  it.each<[string, (page: Page) => Promise<unknown>]>([
    ['the Escape key', (page) => page.keyboard.press('Escape')],
    ['the browser back button', (page) => page.goBack()],
  ])('%s closes the QR scanner, and the client stays', async (_label, pressBack) => {
    // Uses a logged-out context, since the scanner opens without a customer.
    const page = await openClient(await journeys.context());
    const scanner = page.locator('[data-test="qr-scanner"]');
    await page.locator('[data-win="root"] [data-test="scan"]').tap();
    await scanner.waitFor();

    await pressBack(page);
    await scanner.waitFor({ state: 'detached' });
    // The scanner isn't a window of the stack, so the press must take it away and leave root in
    // place.
    expect(await windowStack(page)).toEqual(['root']);
    await page.locator('[data-win="root"] [data-test="tab-0"]').waitFor();
  });
});
