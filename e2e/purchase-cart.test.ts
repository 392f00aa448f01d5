/*
 * Launches one Chromium for two journeys and gives each a logged-in context of its own. A customer
 * fills a supermarket's quick cart up to its limit and orders it, and a merchant is turned away
 * from the cart on a goods page. Helpers move between windows by waiting until the expected name
 * is on top of the client's window stack. Contexts opened by a journey are collected in a shared
 * list and closed after it, while the browser lives until the end.
 */
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest';

import { DEMO_MERCHANT, launchChromium, loggedInContext, openClient, windowStack } from './browser';

// Journeys of the supermarket's quick cart and of the goods detail's cart entry, against the real
// server and its seeded city.

const baseUrl = inject('baseUrl');

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium(inject('chromiumPath'));
});

afterEach(async () => {
  // splice(0) empties the list as it hands the contexts over, so the next test does not close them
  // a second time.
  for (const context of contexts.splice(0)) await context.close();
});

afterAll(async () => {
  // The browser is undefined if its launch failed.
  await browser?.close();
});

async function openAs(account?: typeof DEMO_MERCHANT): Promise<Page> {
  const { context } = await loggedInContext(browser, baseUrl, account);
  contexts.push(context);
  return openClient(context);
}

async function topWindow(page: Page): Promise<string> {
  // An empty stack gives an empty string, so polling goes on instead of throwing.
  return (await windowStack(page)).at(-1) ?? '';
}

async function waitForTop(page: Page, expected: RegExp | string): Promise<void> {
  // A plain name is anchored at both ends, so "shang_jia" does not match a longer name that
  // contains it. A pattern is used as it is, for windows whose name ends in an id.
  await expect.poll(() => topWindow(page), { timeout: 10_000 }).toMatch(typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected);
}

async function openSupermarket(page: Page, name: string): Promise<Locator> {
  await page.locator('[data-test="tab-2"]').click();
  await page.locator('[data-win="root"] .directory .merchant-row', { hasText: name }).click();
  await waitForTop(page, 'chao_shi');
  const market = page.locator('[data-win="chao_shi"] .market');
  // The market is returned once its first item is drawn, so callers may tap at once.
  await market.locator('[data-test="market-item"]').first().waitFor();
  return market;
}

const footerCount = (market: Locator) => market.locator('[data-test="footer-count"]');

/** Taps "+" of an item and waits until its ball has landed in the quick cart. */
async function pick(market: Locator, item: Locator, expectedCount: number): Promise<void> {
  await item.locator('[data-test="plus"]').click();
  // The expected count is that of the whole cart, not of the item.
  await expect.poll(() => footerCount(market).textContent(), { timeout: 5000 }).toBe(String(expectedCount));
}

describe('supermarket quick cart', () => {
  it('takes ten units across categories, refuses the eleventh and a total below the threshold, and orders them', async () => {
    const page = await openAs();
    const market = await openSupermarket(page, '越城鲜品超市');
    const categories = market.locator('[data-test="category"]');
    const picked: string[] = [];

    const first = market.locator('[data-test="market-item"]').first();
    picked.push((await first.locator('.market-item__name').textContent()) ?? '');
    await pick(market, first, 1);
    // One unit is in the cart and its price is under the 20 yuan threshold, so the order is
    // refused with the cart kept.
    await market.locator('[data-test="market-submit"]').click();
    await page.getByText('亲，超市商品20元起送哦！').waitFor();

    // The first item goes from one unit to five; the second then takes the count from 6 to 10.
    for (let n = 2; n <= 5; n += 1) await pick(market, first, n);
    await categories.nth(1).click();
    const second = market.locator('[data-test="list-' + (await secondCategoryId(market)) + '"] [data-test="market-item"]').first();
    await second.waitFor();
    picked.push((await second.locator('.market-item__name').textContent()) ?? '');
    for (let n = 6; n <= 10; n += 1) await pick(market, second, n);
    await expect.poll(() => market.locator('[data-test="category-badge"]').allTextContents()).toEqual(expect.arrayContaining(['5', '5']));

    // Clicked directly, since pick would wait for a count of 11 that must not come.
    await second.locator('[data-test="plus"]').click();
    await page.getByText('亲,一次只能购买10个！').waitFor();
    expect(await footerCount(market).textContent()).toBe('10');

    const batch = page.waitForResponse((r) => r.url().includes('cx.user/addcart.html'));
    await market.locator('[data-test="market-submit"]').click();
    const reply = (await (await batch).json()) as { error: number; cont: string };
    expect(reply.error).toBe(0);
    // The reply joins its entries with "-": two goods give two entries, although ten units were
    // taken.
    expect(reply.cont.split('-')).toHaveLength(2);
    await waitForTop(page, 'que_ren_ding_dan_frm');
    const confirmation = page.locator('[data-win="que_ren_ding_dan_frm"]');
    for (const title of picked) await confirmation.getByText(title, { exact: true }).waitFor();
    await confirmation.getByText('x5').first().waitFor();

    // back on the supermarket page, and again after reopening it: nothing picked
    await page.goBack();
    await waitForTop(page, 'chao_shi');
    expect(await footerCount(market).textContent()).toBe('0');
    await page.goBack();
    await waitForTop(page, 'root');
    const reopened = await openSupermarket(page, '越城鲜品超市');
    // Reopening builds the market again, so this shows that the picks were not kept anywhere after
    // the order.
    expect(await footerCount(reopened).textContent()).toBe('0');
    expect(await reopened.locator('[data-test="footer-total"]').textContent()).toBe('0');
    expect(await reopened.locator('[data-test="category-badge"]:visible').count()).toBe(0);
    expect(await reopened.locator('[data-test="count"]').count()).toBe(0);
  });
});

/** The id of the second category, as the page names its list. */
async function secondCategoryId(market: Locator): Promise<string> {
  // Called after the second category was tapped; the wait lets its list join the first before the
  // names are read. A name such as "list-7" gives "7".
  await expect.poll(() => market.locator('section[data-test^="list-"]').count()).toBe(2);
  const names = await market.locator('section[data-test^="list-"]').evaluateAll((lists) => lists.map((l) => l.getAttribute('data-test') ?? ''));
  return names[1].replace('list-', '');
}

describe('goods detail', () => {
  it('tells a merchant "商家不能进去购物车" from the cart button', async () => {
    const page = await openAs(DEMO_MERCHANT);
    await page.locator('[data-test="tab-1"]').click();
    await page.locator('[data-win="root"] .directory .merchant-row', { hasText: '兰亭数码' }).click();
    await waitForTop(page, 'shang_jia');
    await page.locator('[data-win="shang_jia"] .goods-row').first().click();
    // The goods id is not known beforehand, so the window is awaited by pattern and its exact name
    // read from the stack.
    await waitForTop(page, /^商品详情\d+$/);
    const detail = page.locator(`[data-win="${await topWindow(page)}"] .goods-detail`);
    await detail.locator('.goods-detail__title').waitFor();

    await detail.locator('[data-test="goods-cart"]').click();

    await page.getByText('商家不能进去购物车').waitFor();
    // The message must not be followed by a move to the cart.
    expect(await topWindow(page)).toMatch(/^商品详情\d+$/);
  });
});
