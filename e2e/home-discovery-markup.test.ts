/*
 * Writes texts with markup into a private database, then walks one page through the screens that
 * show them and checks that the script marker was never set. The texts are built first, stored by
 * the callback given to useOwnCity and later looked up on screen as literal characters. The tests
 * share that page and its state: each of the later ones begins by going back from the window the
 * one before left open. They must therefore run in the order written, and can't be run singly.
 */
import { describe, expect, it } from 'vitest';

import { markupProbe, scrollToEnd, shows as showsIn, topWindow, useOwnCity } from './journey';

// Server texts that carry markup are shown as the characters they are. A server of its own, whose
// database gets texts with scripts that would set a marker, backs every screen of the home page, the
// merchant directories, the shop page and the favourites; the marker must stay unset.

const { hostile, markerOf } = markupProbe('__velmoraMarkup');

/**
 * Each text has its own label, so a screen can be checked for the very field it should show, and a
 * failure names the field concerned.
 */
const texts = {
  notice: hostile('公告'),
  goods: hostile('商品'),
  category: hostile('分类'),
  shop: hostile('商家'),
  supermarket: hostile('超市'),
  district: hostile('商区'),
  shopCategory: hostile('店内分类'),
  merchantCategory: hostile('行业'),
};

const city = useOwnCity((db) => {
  // The shop is looked up by its seeded name, so this has to run before the update further down
  // replaces that name. pluck makes get return the bare column value, not a row object.
  const shopId = db.prepare("SELECT id FROM merchants WHERE name = '鉴湖茶庄'").pluck().get() as number;
  // Takes the shop's first goods by id, so the hostile goods and the hostile shop belong together
  // and one visit to the shop page covers both.
  const goodsId = db.prepare('SELECT id FROM goods WHERE merchant_id = ? ORDER BY id LIMIT 1').pluck().get(shopId) as string;
  db.prepare("UPDATE home_items SET text = ? WHERE slot = 'notice'").run(texts.notice);
  // the goods comes first among the promoted goods and in its shop
  db.prepare('UPDATE goods SET name = ?, is_promoted = 1, sold_count = 1000000 WHERE id = ?').run(texts.goods, goodsId);
  // Picks the top-level category with the lowest id, one without a parent, since the tests look
  // for it on the home page and in the merchant list's chooser.
  db.prepare('UPDATE goods_categories SET name = ? WHERE id = (SELECT MIN(id) FROM goods_categories WHERE parent_id IS NULL)').run(texts.category);
  db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(texts.shop, shopId);
  // Supermarkets are the merchants of type 2. Renaming one of them gives the supermarket directory
  // a text of its own to check.
  db.prepare('UPDATE merchants SET name = ? WHERE id = (SELECT MIN(id) FROM merchants WHERE type = 2)').run(texts.supermarket);
  db.prepare("UPDATE districts SET name = ? WHERE name = '柯桥区'").run(texts.district);
  db.prepare('UPDATE shop_categories SET name = ? WHERE merchant_id = ? AND position = 0').run(texts.shopCategory, shopId);
  db.prepare("UPDATE merchant_categories SET name = ? WHERE name = '茶饮'").run(texts.merchantCategory);
});

/**
 * Functions and not ready values, so city.page is read when a test calls them and not while the
 * module is still loading.
 */
const shows = (text: string) => showsIn(city.page, text);
const top = () => topWindow(city.page);

describe('markup in server texts', () => {
  it('is shown as text on the home page', async () => {
    const { page } = city;
    await shows(texts.notice);
    await shows(texts.category);
    await scrollToEnd(page.locator('[data-win="root"] .home'));
    await shows(texts.goods);

    // Checked after the texts have appeared, because a marker that is still unset before anything
    // was drawn would prove nothing.
    expect(await markerOf(page)).toBeUndefined();
  });

  it('is shown as text in the shop directory, its choosers, the shop page and the favourites', async () => {
    const { page } = city;
    await page.locator('[data-test="tab-1"]').tap();
    const directory = page.locator('[data-win="root"] .directory');
    await directory.locator('[data-filter="area"]').tap();
    await shows(texts.district);
    await directory.locator('[data-filter="cate"]').tap();
    await shows(texts.merchantCategory);
    await directory.locator('[data-filter="cate"]').tap();
    await shows(texts.shop);

    // Finds the row by the characters of the tag itself. Had the name been parsed as markup, the
    // tag would be an element and no longer part of the row's text.
    await directory.locator('.merchant-row', { hasText: '商家<img' }).tap();
    await expect.poll(top).toBe('shang_jia');
    await page.locator('[data-win="shang_jia"] [data-filter="cate"]').tap();
    await shows(texts.shopCategory);
    await page.locator('[data-win="shang_jia"] [data-test="dim"]').tap();
    await shows(texts.goods);

    // Starring the shop carries its hostile name over to the favourites window, which is checked
    // below as one more place that draws it.
    await page.locator('[data-win="shang_jia"] [data-test="right-button"]').tap();
    await page.getByText('收藏成功').waitFor();
    await page.goBack();
    await page.locator('[data-test="tab-0"]').tap();
    await page.locator('[data-win="root"] .home__entry', { hasText: '我的收藏' }).tap();
    await expect.poll(top).toBe('collect_win');
    await page.locator('[data-win="collect_win"] .frame-tabs__tab', { hasText: '商家' }).tap();
    await shows(texts.shop);

    expect(await markerOf(page)).toBeUndefined();
  });

  it('is shown as text in the filtered merchant lists', async () => {
    const { page } = city;
    // Leaves the favourites window that the previous test ended in.
    await page.goBack();
    await expect.poll(top).toBe('root');
    await page.locator('[data-win="root"] .home__entry', { hasText: '找商家' }).tap();
    await expect.poll(top).toBe('fen-le-shop');
    const list = page.locator('[data-win="fen-le-shop"]');
    await list.locator('[data-filter="cate"]').tap();
    await shows(texts.category);
    await list.locator('[data-filter="area"]').tap();
    await shows(texts.district);
    await list.locator('[data-test="dim"]').tap();
    await shows(texts.shop);

    expect(await markerOf(page)).toBeUndefined();
  });

  it('is shown as text in the supermarket directory and its filtered list', async () => {
    const { page } = city;
    // Leaves the filtered merchant list opened by the previous test, so the tabs of the main
    // window can be reached again.
    await page.goBack();
    await expect.poll(top).toBe('root');
    await page.locator('[data-test="tab-2"]').tap();
    await shows(texts.supermarket);
    await page.locator('[data-test="tab-0"]').tap();
    await page.locator('[data-win="root"] .home__entry', { hasText: '找超市' }).tap();
    await expect.poll(top).toBe('fen-le-supermarket');
    await shows(texts.supermarket);

    expect(await markerOf(page)).toBeUndefined();
  });
});
