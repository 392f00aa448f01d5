/*
 * Walks the client through search, category browsing and the coupon centre, comparing the rows on
 * screen with the addresses the client requests. Most tests use the common server through
 * visitor() or customer(); the last group starts a server of its own, because it rewrites names
 * and labels in the database. openSearch must come before searchFor, which expects the search
 * window to be open. After a filter is chosen the tests wait for the response and then poll the
 * rows, as the page draws them a little later than the answer arrives.
 */
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { markupProbe, startChangedServer, topWindow, useBrowser, waitForTop } from './journey';
import type { RunningServer } from './server-process';

// Journeys of category browsing, search, the coupon centre, against the real server and its seeded
// city; and one against a city whose texts are markup that would set a marker if it ever ran.

const { visitor, customer } = useBrowser();

/** The search window, opened from the home tab's header. */
async function openSearch(page: Page): Promise<Locator> {
  await page.locator('[data-win="root"] [data-test="search"]').tap();
  await waitForTop(page, 'search');
  return page.locator('[data-win="search"]');
}

/** Types a text into the search window and searches it; resolves with the result request's address. */
async function searchFor(page: Page, text: string): Promise<string> {
  const search = page.locator('[data-win="search"]');
  await search.locator('[data-test="search-input"]').fill(text);
  // The wait starts before the tap, since a request sent earlier would go unnoticed. It is left
  // unawaited until the button has been tapped; awaiting it here would block for good.
  const request = page.waitForRequest((r) => r.url().includes('cx.mo/search/ajax.html?'));
  await search.getByRole('button', { name: '搜索', exact: true }).tap();
  return (await request).url();
}

/**
 * Turns the shown prices into numbers, "¥12.5" into 12.5. A text that is no number becomes NaN,
 * which fails every comparison and so the test using it.
 */
async function prices(list: Locator): Promise<number[]> {
  return (await list.locator('.goods-row__price').allTextContents()).map((text) => Number(text.replace('¥', '')));
}

describe('search', () => {
  it('searches a hot word, narrows the results by a price range, and finds the shops of the word', async () => {
    const page = await visitor();
    const search = await openSearch(page);

    await search.locator('.search-win__word', { hasText: '苹果' }).tap();
    await waitForTop(page, 'seek-nav');
    const results = page.locator('[data-win="seek-nav"] .seek-goods');
    await results.locator('.goods-row').first().waitFor();
    expect(await results.locator('.goods-row__name').allTextContents()).toEqual(expect.arrayContaining([expect.stringContaining('苹果')]));
    const before = await prices(results);
    // Makes sure there is something to filter out: if no price were above 50, the check after
    // narrowing would pass without any narrowing.
    expect(before.some((price) => price > 50)).toBe(true);

    // The two numbers after m_ are the lowest and highest price, so "50元以下" is sent as m_0_50 and
    // the label then reads "0-50".
    const narrowed = page.waitForResponse((r) => r.url().includes('m_0_50_s_'));
    await results.locator('[data-filter="price"]').tap();
    await results.locator('[data-pop="price"] li', { hasText: '50元以下' }).tap();
    await narrowed;
    await expect.poll(async () => (await prices(results)).every((price) => price <= 50)).toBe(true);
    expect(await results.locator('.filter-bar__label').textContent()).toBe('0-50');

    await page.locator('[data-win="seek-nav"] [data-tab="1"]').tap();
    const shops = page.locator('[data-win="seek-nav"] .seek-shop');
    await shops.locator('.found-shop').first().waitFor();
    // Read before the tap, so that it can be compared with the title of the window the tap opens.
    const name = await shops.locator('.found-shop__name').first().textContent();
    await shops.locator('.found-shop').first().tap();
    // The shop opens in one of two windows, and either is accepted; the title check below tells
    // whether it is the right shop.
    await waitForTop(page, /^(shang_jia|chao_shi)$/);
    expect(await page.locator('section[data-win]').last().locator('.title-bar__title').textContent()).toBe(name);
  });

  it('searches "苹果2斤" as "苹果斤"', async () => {
    const page = await visitor();
    await openSearch(page);

    const address = await searchFor(page, '苹果2斤');

    // The digit is dropped before the request is built, so the address carries the encoded "苹果斤",
    // and the input field is changed to the same text.
    expect(address).toContain(`m_0_0_s_${encodeURIComponent('苹果斤')}_p_0`);
    expect(await page.locator('[data-win="search"] [data-test="search-input"]').inputValue()).toBe('苹果斤');
    await waitForTop(page, 'seek-nav');
    await page.locator('[data-win="seek-nav"] .seek-goods [data-test="list-empty"]', { hasText: '没有相关的商品' }).waitFor();
  });

  it('searches quotes, percent signs, markup and 200 characters safely and shows the empty text', async () => {
    const page = await visitor();
    await openSearch(page);

    for (const text of [`'"`, '%%', '<i>%_</i>', '测'.repeat(200)]) {
      const address = await searchFor(page, text);
      await waitForTop(page, 'seek-nav');
      await page.locator('[data-win="seek-nav"] .seek-goods [data-test="list-empty"]', { hasText: '没有相关的商品' }).waitFor();
      // Works out what the client should send: Latin letters and digits go, the rest stays.
      // "<i>%_</i>" becomes "<>%_</>", while the quotes, the percent signs and the 200 characters
      // are unchanged.
      const keyword = text.replace(/[A-Za-z0-9]/g, '').trim();
      // The group is greedy and tied to the end of the address, so underscores inside the keyword
      // do not cut it short. An address that does not fit yields an empty text and fails the
      // comparison.
      expect(decodeURIComponent(/_s_(.*)_p_0$/.exec(address)?.[1] ?? '')).toBe(keyword);
      // Closes the results so that the search window is on top again for the next text.
      await page.goBack();
      await waitForTop(page, 'search');
    }
  });
});

describe('category browsing', () => {
  it('opens the grid from "商品分类", a category from it, and narrows by sub-category and price', async () => {
    const page = await visitor();
    await page.locator('[data-win="root"] .home__heading', { hasText: '商品分类' }).tap();
    await waitForTop(page, 'fen-les');
    await page.locator('[data-win="fen-les"] .category-grid__tile', { hasText: '生鲜' }).tap();
    await waitForTop(page, 'fen-les-2');
    const list = page.locator('[data-win="fen-les-2"] .category-goods');
    await list.locator('.goods-row').first().waitFor();

    // Accepts any category number, since the test does not know the id of "水果", but insists on
    // m_0_0, the form sent while no price range is chosen.
    const fruit = page.waitForResponse((r) => /cx\.mo\.list\/ajax\.html\?i_\d+_0_b_0_m_0_0&a=0$/.test(r.url()));
    await list.locator('[data-filter="cate"]').tap();
    await list.locator('.level-chooser__second li', { hasText: '水果' }).tap();
    await fruit;
    await expect.poll(() => list.locator('.filter-bar__label').first().textContent()).toBe('水果');

    const cheap = page.waitForResponse((r) => r.url().includes('_m_0_20&a=0'));
    await list.locator('[data-filter="price"]').tap();
    await list.locator('[data-pop="price"] li', { hasText: '20元以下' }).tap();
    await cheap;
    // The response alone does not mean the rows are redrawn, so the prices are polled until none
    // is above 20.
    await expect
      .poll(async () => (await list.locator('.goods-row__price').allTextContents()).every((text) => Number(text.replace('¥', '')) <= 20))
      .toBe(true);

    await list.locator('[data-filter="price"]').tap();
    // A negative lowest price and a highest one that is no number: the message appears and the
    // pop-up stays open, which the Escape steps below rely on.
    await list.locator('[data-test="lowest"]').fill('-1');
    await list.locator('[data-test="highest"]').fill('abc');
    await list.getByRole('button', { name: '确定' }).tap();
    await page.getByText('价格不能小于0！').waitFor();

    // the back key takes the open pop-up away first, and the list stays; the next one closes the window
    await page.keyboard.press('Escape');
    await expect.poll(() => list.locator('[data-pop="price"]').isVisible()).toBe(false);
    // Read after the pop-up has gone, to show that the first Escape did not close the window along
    // with it.
    expect(await topWindow(page)).toBe('fen-les-2');
    await page.keyboard.press('Escape');
    await waitForTop(page, 'fen-les');
  });
});

describe('coupon centre', () => {
  it('claims a coupon once, and then says it was claimed already', async () => {
    const page = await customer();
    await page.locator('[data-win="root"] .home__entry', { hasText: '领券中心' }).tap();
    await waitForTop(page, 'you_hui_juan_frm');
    const coupons = page.locator('[data-win="you_hui_juan_frm"] .coupon-centre');
    // This locator is looked up anew at each use and asks for a row still offering "点击领取". Once
    // the coupon is claimed it would move on to another row, so the title is read now and the row
    // is found by title from then on.
    const row = coupons.locator('.coupon-centre__row').filter({ has: page.locator('.coupon-centre__claim', { hasText: '点击领取' }) }).first();
    const title = await row.locator('.coupon-centre__title').textContent();
    const claimed = coupons.locator('.coupon-centre__row', { hasText: title ?? '' });

    await claimed.locator('.coupon-centre__claim').tap();
    await page.getByText('领取成功').waitFor();
    await expect.poll(() => claimed.locator('.coupon-centre__claim').textContent()).toBe('已领取');
    // The button still takes a tap after the claim; the second tap must bring the message and
    // leave the label as it is.
    await claimed.locator('.coupon-centre__claim').tap();

    await page.getByText('你已经领取过了').waitFor();
    expect(await claimed.locator('.coupon-centre__claim').textContent()).toBe('已领取');
  });
});

describe('markup in server texts', () => {
  const { hostile, markerOf } = markupProbe('__velmoraMarker');
  let server: RunningServer;

  beforeAll(async () => {
    server = await startChangedServer((db) => {
      // Takes the apple goods with the smallest id. The ids are text, so the cast makes 9 come
      // before 10, which plain text order would reverse. Its merchant is needed as well, because
      // the shop renamed below has to be one that a search for apples finds.
      const apple = db.prepare<[], { id: string; merchant_id: number }>("SELECT id, merchant_id FROM goods WHERE instr(name, '苹果') > 0 ORDER BY CAST(id AS INTEGER) LIMIT 1").get();
      if (!apple) throw new Error('the seeded city has no apples');
      // The hostile text is built around the original word, so a search for "苹果" still finds these
      // goods.
      db.prepare('UPDATE goods SET name = ? WHERE id = ?').run(hostile('苹果'), apple.id);
      db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(hostile('果园'), apple.merchant_id);
      // This and the updates below pick rows by their seeded text. Were a text missing from the
      // seed, no row would change, and the journey would time out waiting for the hostile one.
      db.prepare("UPDATE hot_words SET word = ? WHERE word = '黄酒'").run(hostile('黄酒'));
      db.prepare("UPDATE goods_categories SET name = ? WHERE name = '生鲜'").run(hostile('生鲜'));
      db.prepare("UPDATE brands SET name = ? WHERE name = '若耶'").run(hostile('若耶'));
      db.prepare("UPDATE filter_values SET value = ? WHERE value = '本地'").run(hostile('本地'));
      db.prepare('UPDATE coupons SET title = ? WHERE position = 0').run(hostile('满减'));
      db.prepare("UPDATE price_ranges SET label = ? WHERE label = '50元以下'").run(hostile('50元'));
    });
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('shows every such text as the characters it is, on every screen, and never runs it', async () => {
    // Logs in on this group's server; without the address the page would belong to the common one,
    // whose texts are unchanged.
    const page = await customer(server.baseUrl);

    const search = await openSearch(page);
    await search.getByText(hostile('黄酒')).waitFor();
    await searchFor(page, '苹果');
    await waitForTop(page, 'seek-nav');
    const results = page.locator('[data-win="seek-nav"] .seek-goods');
    await results.getByText(hostile('苹果'), { exact: false }).first().waitFor();
    await results.locator('[data-filter="price"]').tap();
    await results.getByText(hostile('50元')).waitFor();
    // The second tap on the filter closes its pop-up again before the journey goes on to the shop
    // tab.
    await results.locator('[data-filter="price"]').tap();
    await page.locator('[data-win="seek-nav"] [data-tab="1"]').tap();
    await page.locator('[data-win="seek-nav"] .seek-shop').getByText(hostile('果园')).waitFor();
    // Two windows lie above the root here, the results and the search window, so it takes two
    // steps back.
    await page.goBack();
    await page.goBack();
    await waitForTop(page, 'root');

    await page.locator('[data-win="root"] .home__heading', { hasText: '商品分类' }).tap();
    await waitForTop(page, 'fen-les');
    // hasText compares with the text a user sees, so the tile is found just when the markup stands
    // there as plain characters.
    const tile = page.locator('[data-win="fen-les"] .category-grid__tile', { hasText: hostile('生鲜') });
    await tile.tap();
    await waitForTop(page, 'fen-les-2');
    const list = page.locator('[data-win="fen-les-2"] .category-goods');
    await list.getByText(hostile('苹果'), { exact: false }).first().waitFor();
    await list.locator('[data-filter="brand"]').tap();
    await list.getByText(hostile('若耶')).waitFor();
    await list.locator('[data-filter="attr"]').tap();
    await list.getByText(hostile('本地')).waitFor();
    await list.locator('[data-filter="cate"]').tap();
    await list.locator('.level-chooser__first').getByText(hostile('生鲜')).waitFor();
    await list.locator('[data-filter="cate"]').tap();
    await page.goBack();
    await page.goBack();
    await waitForTop(page, 'root');

    await page.locator('[data-win="root"] .home__entry', { hasText: '领券中心' }).tap();
    await page.locator('[data-win="you_hui_juan_frm"]').getByText(hostile('满减')).waitFor();

    // Catches markup that was turned into a real element even if its handler has not fired; the
    // marker below catches a handler that did run.
    expect(await page.locator('img[onerror]').count()).toBe(0);
    expect(await markerOf(page)).toBeUndefined();
  });
});
