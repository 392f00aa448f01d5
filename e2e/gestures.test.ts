/*
 * Plays finger movements on a touch page and checks what they lead to: a sideways swipe changes
 * the favourites list, a vertical drag leaves it alone, and a pull on the cart tab refreshes it.
 * Favourites are seeded into the client's store before the page opens, so no test has to star
 * anything first. The cart test uses two pages, a visitor's and a customer's, and keeps the
 * request record to the visitor's.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { drag, openClient, seedStore, swipe } from './browser';
import { pullDown, useBrowser, waitForTop } from './journey';

// What a finger does beyond a tap: swiping between the lists of a frame group and pulling a page down
// to refresh it (the home list after a pull-down: paging.test.ts).

const journeys = useBrowser();

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/**
 * Twelve goods with ids 900 to 911, enough to give the list some length to scroll. Titles 10 to 12
 * begin with the title of the first, so lookups of the first one must be exact.
 */
const favouriteGoods = Array.from({ length: 12 }, (_, i) => ({ goodsid: String(900 + i), title: `收藏的商品${i + 1}`, img: '', price: '9.90', shopid: '1' }));
const favouriteShop = { shopid: '1', shopname: '收藏的商家', img: '', shop_type: 1 };

async function openFavourites(page: Page): Promise<Locator> {
  await win(page, 'root').locator('.home__entry', { hasText: '我的收藏' }).tap();
  await waitForTop(page, 'collect_win');
  const favourites = win(page, 'collect_win');
  await favourites.getByText('收藏的商品1', { exact: true }).waitFor();
  return favourites;
}

/** Waits until the pull-to-refresh header has come and gone again. */
async function refreshDone(page: Page): Promise<void> {
  await expect.poll(() => page.locator('[data-win="root"] .vm-refresh-head').allTextContents()).toEqual(expect.arrayContaining(['']));
  // Joins the texts of all matching headers, so a single one that still shows text keeps the poll
  // going.
  await expect.poll(async () => (await page.locator('[data-win="root"] .vm-refresh-head').allTextContents()).join('').trim()).toBe('');
}

const activeTab = (favourites: Locator) => favourites.locator('.frame-tabs__tab.is-active');

describe('a finger', () => {
  it('swipes between the favourite goods and merchants, and scrolling a list up and down stays on it', async () => {
    const { context } = await journeys.loggedIn();
    // Must come before openClient, so that the client finds the favourites in its store when it
    // starts.
    await seedStore(context, { collect_goods: favouriteGoods, collect_shop: [favouriteShop] });
    const page = await openClient(context);
    const favourites = await openFavourites(page);
    const goods = favourites.getByText('收藏的商品1', { exact: true });

    // a finger moving up the goods list scrolls it; the list stays
    const at = await goods.boundingBox();
    // Without a box there is no point to start the drag from, so the test stops here with a clear
    // message.
    if (!at) throw new Error('the favourites are not on screen');
    // The finger travels 240 pixels up and 20 to the right. The slight slant imitates a real thumb
    // and must not be taken for a swipe to the other list.
    await drag(page, { x: at.x + 40, y: at.y + 300 }, { x: at.x + 60, y: at.y + 60 });
    await expect.poll(() => activeTab(favourites).textContent()).toMatch(/商品/);

    // A negative distance moves the finger left and brings in the merchants; the positive one
    // below goes back to the goods.
    await swipe(goods, -240);
    await expect.poll(() => activeTab(favourites).textContent()).toMatch(/商家/);
    const shop = favourites.getByText('收藏的商家', { exact: true });
    await shop.waitFor({ state: 'visible' });

    await swipe(shop, 240);
    await expect.poll(() => activeTab(favourites).textContent()).toMatch(/商品/);
    await goods.waitFor({ state: 'visible' });
  });

  it('pulls the cart tab down: logged out it keeps asking for a login, logged in it asks for the cart again', async () => {
    const page = await journeys.visitor();
    const asked: string[] = [];
    // Listens to the visitor's page alone. The customer's cart requests further down don't land in
    // this list, which is why it can still be expected empty at the end.
    page.on('request', (request) => {
      if (request.url().includes('cx.mo.user/cart.html')) asked.push(request.url());
    });
    await win(page, 'root').locator('[data-test="tab-3"]').tap();
    const cart = win(page, 'root').locator('.cart');
    await cart.getByText('登录后可以查看购物车').waitFor();
    await pullDown(page, cart);
    await refreshDone(page);
    await cart.getByText('登录后可以查看购物车').waitFor();
    expect(await cart.getByText('购物车还没有商品哦!').count()).toBe(0);

    const customer = await journeys.customer();
    await win(customer, 'root').locator('[data-test="tab-3"]').tap();
    const lines = win(customer, 'root').locator('.cart [data-test="line"]');
    await lines.first().waitFor();
    // the page's loading look stays a moment after the lines show
    await expect.poll(() => win(customer, 'root').locator('.vm-page__loading').count()).toBe(0);
    // Set up after the first load has finished and before the pull, so the response it catches
    // belongs to the refresh and not to opening the tab.
    const reloaded = customer.waitForResponse((r) => r.url().includes('cx.mo.user/cart.html'));
    await pullDown(customer, win(customer, 'root').locator('.cart'));
    await reloaded;
    await refreshDone(customer);
    await lines.first().waitFor();
    expect(asked).toEqual([]);
  });
});
