/*
 * Walks the home page, the directories, the shop page and the favourites as a visitor or customer
 * would, with the server's seeded data behind them. Most steps follow one pattern: register a wait
 * for the expected response, make the gesture, await the response, then poll the screen until it
 * has caught up. Window changes are confirmed with waitForTop before the next gesture, so a tap
 * doesn't land on a window that is leaving. Expected targets come from the server's reply or from
 * names in the seeded city.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { doubleTap, pressLong } from './browser';
import { scrollToEnd, useBrowser, waitForTop } from './journey';

// Journeys of the home page, the merchant directories, the shop page and the favourites, against the
// real server and its seeded city.

const { visitor, customer } = useBrowser();

/** The page of a window, by a selector of the screen's own root. */
function screen(page: Page, win: string, root: string): Locator {
  return page.locator(`[data-win="${win}"] ${root}`).first();
}

describe('home page', () => {
  it('opens the goods or the merchant a banner leads to', async () => {
    const page = await visitor();
    // Asks for the same home data as a logged-out client, so positions in this list can be matched
    // with the dots and slides on the page.
    const reply = await page.request.post('/api/cx.app/ad.html', { form: { userid: '', touserid: '' } });
    const banners = ((await reply.json()) as { ad_head_image: { type: string; goodsid: string; shoptype: string }[] }).ad_head_image;
    const home = screen(page, 'root', '.home');
    await home.locator('.van-swipe-item').first().waitFor();

    // One banner that leads to goods and one that leads to a merchant. The seeded data must hold
    // both kinds, as findIndex gives -1 for a missing one and there is no banner at that index.
    for (const index of [banners.findIndex((b) => b.type === '0'), banners.findIndex((b) => b.type !== '0')]) {
      const banner = banners[index];
      // the dot brings the slide into view; the carousel moves on only 2000 ms later
      await home.locator('.home__dot').nth(index).tap();
      const area = await home.locator('.home__banner').boundingBox();
      if (!area) throw new Error('the carousel is not on screen');
      // A fixed point inside the carousel, 60 pixels from its left and 40 from its top edge. The
      // same point is used to ask which slide is there and to tap it.
      const [x, y] = [area.x + 60, area.y + 40];
      // Runs inside the page, so it can use nothing from the test but its argument. It returns the
      // slide's position among its siblings, or -1 when something other than a slide lies at the
      // point.
      const slideAt = (point: { x: number; y: number }) => {
        const slide = document.elementFromPoint(point.x, point.y)?.closest('.van-swipe-item');
        return slide ? [...slide.parentElement!.children].indexOf(slide) : -1;
      };
      // Waits until the wanted slide has really arrived under the finger; a tap during the
      // movement could open its neighbour.
      await expect.poll(() => page.evaluate(slideAt, { x, y })).toBe(index);
      await page.touchscreen.tap(x, y);
      // A banner of type 0 with goodsid 12 must open 商品详情12. For other types the shoptype decides:
      // 2 opens chao_shi, the rest shang_jia.
      await waitForTop(page, banner.type === '0' ? `商品详情${banner.goodsid}` : banner.shoptype === '2' ? 'chao_shi' : 'shang_jia');
      await page.goBack();
      await waitForTop(page, 'root');
    }
  });

  it('loads the promoted goods page by page while scrolling, ends with "没有更多了", and keeps far pages as spacers', async () => {
    const page = await visitor();
    const home = screen(page, 'root', '.home');
    await home.locator('.home__category').first().waitFor();
    // the page blocks tell how many goods each holds, drawn or not
    const loaded = () => home.locator('[data-items]').evaluateAll((blocks) => blocks.reduce((sum, block) => sum + Number((block as HTMLElement).dataset.items), 0));
    const end = home.locator('[data-test="list-end"]');

    let pages = 0;
    while (!(await end.isVisible())) {
      const before = await loaded();
      // Registered before the scroll that triggers the request, so a quick reply isn't missed.
      const reply = page.waitForResponse((r) => r.url().includes('cx.mo.list/ajax.html?i_1_'));
      await scrollToEnd(home);
      await reply;
      // The reply may bring more goods or reveal the end of the list, so either one counts as
      // progress. Without this wait the next round could scroll before the new page is in place.
      await expect.poll(async () => (await loaded()) > before || (await end.isVisible())).toBe(true);
      pages += 1;
      // Keeps a list that never reports its end from looping on until the test times out.
      expect(pages).toBeLessThan(60);
    }

    expect(await end.textContent()).toBe('没有更多了');
    expect(await loaded()).toBeGreaterThanOrEqual(150);
    const first = home.locator('[data-block="0"]');
    const secondTop = () => home.locator('[data-block="1"]').evaluate((el) => (el as HTMLElement).offsetTop);
    // The first block stays in the document but its cards are gone, which is what makes it a
    // spacer once the reader is far below it.
    await expect.poll(() => first.locator('.goods-card').count()).toBe(0);
    // Measured while the first block is only a spacer. Comparing it again once the cards are back
    // shows that the spacer had exactly their height.
    const spacedTop = await secondTop();

    // The scrolling element is an ancestor of the home page's root, so it is looked up from there.
    await home.evaluate((el) => el.closest('.vm-page__scroll')?.scrollTo({ top: 0 }));

    // drawn again where it stood, with nothing below it moved
    await expect.poll(() => first.locator('.goods-card').count()).toBe(10);
    expect(await secondTop()).toBe(spacedTop);
    await first.locator('.goods-card').first().tap();
    await waitForTop(page, /^商品详情\d+$/);
  });
});

describe('merchant directories', () => {
  it('narrows the shops by district and category, then opens a shop, its category and a goods', async () => {
    const page = await visitor();
    await page.locator('[data-test="tab-1"]').tap();
    const directory = screen(page, 'root', '.directory');
    await directory.locator('.merchant-row').first().waitFor();
    // The unfiltered number of rows, kept as the mark that the district filter has to get below.
    const all = await directory.locator('.merchant-row').count();

    // The pattern asks for a district id with the category still 0, so it fits the request of the
    // district choice and not one that already carries a category.
    const narrowed = page.waitForResponse((r) => /cx\.mo\.shop\/ajax\.html_c_\d+_0_a_\d+_i_0$/.test(r.url()));
    await directory.locator('[data-filter="area"]').tap();
    await directory.locator('.level-chooser__first li', { hasText: '越城区' }).tap();
    await directory.locator('.level-chooser__second li', { hasText: '城南' }).tap();
    await narrowed;
    await expect.poll(() => directory.locator('.merchant-row').count()).toBeLessThan(all);

    // Needs a category id other than 0: an address ending in _i_7 fits, while the earlier one
    // ending in _i_0 doesn't.
    const byCategory = page.waitForResponse((r) => /_i_[1-9]\d*$/.test(r.url()));
    await directory.locator('[data-filter="cate"]').tap();
    await directory.locator('.option-list__entry', { hasText: '服饰' }).tap();
    await byCategory;
    const shop = directory.locator('.merchant-row', { hasText: '越韵服饰' });
    // The district choice still applies, so district and category together must leave a single
    // shop, the one tapped next.
    await expect.poll(() => directory.locator('.merchant-row').count()).toBe(1);

    await shop.tap();
    await waitForTop(page, 'shang_jia');
    const shopPage = screen(page, 'shang_jia', '.shop-page');
    await shopPage.locator('.goods-row').first().waitFor();
    const inCategory = page.waitForResponse((r) => /ajax\.html_s_\d+_0_i_\d+$/.test(r.url()));
    await shopPage.locator('[data-filter="cate"]').tap();
    await shopPage.locator('.option-list__entry', { hasText: '连衣裙' }).tap();
    await inCategory;
    // The response comes before the redraw, so the names are polled. At least one of them has to
    // contain the chosen category's word.
    await expect.poll(() => shopPage.locator('.goods-row__name').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('连衣裙')]));

    await shopPage.locator('.goods-row').first().tap();
    await waitForTop(page, /^商品详情\d+$/);
  });

  it('opens a supermarket page from the supermarket directory', async () => {
    const page = await visitor();
    await page.locator('[data-test="tab-2"]').tap();
    const directory = screen(page, 'root', '.directory');
    await directory.locator('.merchant-row').first().tap();

    await waitForTop(page, 'chao_shi');
    // the supermarket page comes with its own issue; until then the container names the missing page
    await expect
      .poll(() => page.locator('[data-win="chao_shi"]').innerText())
      .toMatch(/页面不存在[\s\S]*frame0\/chao_shi|总价/);
  });
});

describe('favourites', () => {
  it('stars a shop, opens it by a double tap in the favourites window and deletes it by a long press', async () => {
    const page = await customer();
    await page.locator('[data-test="tab-1"]').tap();
    const directory = screen(page, 'root', '.directory');
    await directory.locator('.merchant-row', { hasText: '鉴湖茶庄' }).tap();
    await waitForTop(page, 'shang_jia');
    const shopWindow = page.locator('[data-win="shang_jia"]');
    await shopWindow.locator('[data-test="right-button"]').first().tap();
    await page.getByText('收藏成功').waitFor();
    // The star is given in the shop window, so it must be closed before the main window's tabs and
    // the favourites entry can be reached.
    await page.goBack();
    await waitForTop(page, 'root');

    await page.locator('[data-test="tab-0"]').tap();
    await screen(page, 'root', '.home').locator('.home__entry', { hasText: '我的收藏' }).tap();
    await waitForTop(page, 'collect_win');
    const favourites = page.locator('[data-win="collect_win"]');
    await favourites.locator('.frame-tabs__tab', { hasText: '商家' }).tap();
    const entry = favourites.locator('.fav-shop', { hasText: '鉴湖茶庄' });
    await entry.waitFor();

    // In the favourites a single tap merely gives a hint; opening the shop takes two.
    await doubleTap(entry);
    await waitForTop(page, 'shang_jia');
    await page.goBack();
    await waitForTop(page, 'collect_win');

    // The callback waits for the question to appear as part of the press, so the dialog has to
    // come from holding the finger down.
    await pressLong(entry, () => page.getByText('亲，您要删除收藏吗？').waitFor());
    await page.getByRole('button', { name: '删除' }).tap();

    await page.getByText('删除收藏成功').waitFor();
    // lifting the finger after the long press is no tap: no hint of the double tap
    expect(await page.getByText('亲，双击进入页面详情！').count()).toBe(0);
    // The window holds a list for goods and one for merchants, and both may carry this text, so
    // the hidden one is filtered out.
    await favourites.getByText('暂无收藏~').filter({ visible: true }).waitFor();
  });
});
