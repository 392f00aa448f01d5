/*
 * Rewrites rows in a freshly started server's database, then drives one logged-in page through the
 * cart, the goods detail with its sub-pages, and the supermarket. The setup hook does all the
 * writing before the client opens, so the screens load the altered texts. The tests share that
 * page and its window stack: each starts where the one before stopped, so they depend on their
 * order. Each waits for the literal text to be visible, then reads a window property that running
 * markup would have set.
 */
import { join } from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { launchChromium, loggedInContext, openClient, windowStack } from './browser';
import { startServer, type RunningServer } from './server-process';

// Markup in the texts of the purchase screens: goods and shop names, option names, reviews, cart
// lines and supermarket categories are shown as the characters they are, and the goods' rich-text
// description is shown as markup only once cleaned. A server of its own gets texts with scripts that
// would set a marker; the marker must stay unset.

const MARKER = '__velmoraPurchaseMarkup';
/**
 * Two independent triggers, an image whose load fails and a script element, both store the label,
 * so a failed check tells which text ran. For '手机' the marker would become '手机'.
 */
const hostile = (what: string) => `${what}<img src=x onerror="window.${MARKER}='${what}'"><script>window.${MARKER}='${what}'</script>`;

/**
 * The same strings are written to the database and later searched for in full, so the two sides
 * cannot drift apart.
 */
const texts = {
  goods: hostile('手机'),
  shop: hostile('数码店'),
  option: hostile('黑色'),
  review: hostile('好评'),
  marketGoods: hostile('酸奶'),
  category: hostile('乳品'),
};
/**
 * Every piece has its counterpart in the expectation on the cleaned result: the id and name
 * attributes, the error handler, the script, the script link, the picture on another host and the
 * ordinary outside link.
 */
const description =
  `<p id="app" name="config">说明文字</p><img src="x" onerror="window.${MARKER}='detail'"><script>window.${MARKER}='detail'</script><a href="javascript:window.${MARKER}='link'">链接</a>` +
  `<img src="https://tracker.example.net/p.gif"><a href="https://elsewhere.example.net/" name="location">外链</a>`;

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = await startServer();
  const db = new BetterSqlite3(join(server.dataDir, 'velmora.db'));
  try {
    // Both ids are read before the updates below, because the names they are found by are
    // overwritten there.
    const shopId = db.prepare("SELECT id FROM merchants WHERE name = '兰亭数码'").pluck().get() as number;
    const goodsId = db.prepare("SELECT id FROM goods WHERE name = '智能手机 X9'").pluck().get() as string;
    db.prepare('UPDATE merchants SET name = ? WHERE id = ?').run(texts.shop, shopId);
    db.prepare('UPDATE goods SET name = ?, description = ? WHERE id = ?').run(texts.goods, description, goodsId);
    db.prepare("UPDATE goods_attr_options SET name = ? WHERE name = '曜石黑'").run(texts.option);
    const userId = db.prepare("SELECT id FROM users WHERE phone = '13800000001'").pluck().get() as number;
    // Selections hold their own JSON copy of the option name, which the update of
    // goods_attr_options does not reach, so the text is put in here as well.
    db.prepare('INSERT INTO reviews (goods_id, merchant_id, user_id, stars_half, content, selections, created_at) VALUES (?, ?, ?, 9, ?, ?, 1714521600000)').run(
      goodsId,
      shopId,
      userId,
      texts.review,
      JSON.stringify([{ groupId: 1, groupName: '颜色', optionId: 1, optionName: texts.option, isPicture: false }]),
    );
    db.prepare('INSERT INTO cart_lines (user_id, goods_id, quantity, unit_price_cents, selections, origin, created_at) VALUES (?, ?, 1, 249900, ?, 0, 0)').run(
      userId,
      goodsId,
      JSON.stringify([{ groupId: 1, groupName: '颜色', optionId: 1, optionName: texts.option, isPicture: false }]),
    );
    db.prepare("UPDATE goods SET name = ? WHERE name = '原味酸奶'").run(texts.marketGoods);
    db.prepare("UPDATE goods_categories SET name = ? WHERE name = '蛋奶'").run(texts.category);
  } finally {
    db.close();
  }
  browser = await launchChromium(inject('chromiumPath'));
  // The parentheses are needed: a statement starting with a brace would be parsed as a block, not
  // as a destructuring assignment.
  ({ context } = await loggedInContext(browser, server.baseUrl));
  page = await openClient(context);
});

afterAll(async () => {
  // Optional calls, because a setup that failed halfway leaves the later variables unset, and a
  // server already started must still be stopped.
  await browser?.close();
  await server?.stop();
});

/**
 * The name travels as an argument because the callback runs inside the page, where this module's
 * constants do not exist.
 */
function markerOf(): Promise<unknown> {
  return page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], MARKER);
}

/**
 * The exact match is the real check: had the markup been parsed, the element's text would lack the
 * tags and the wait would time out. Taking the first visible match allows for the same text
 * appearing several times.
 */
async function shows(text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

async function top(): Promise<string> {
  return (await windowStack(page)).at(-1) ?? '';
}

describe('markup in the purchase screens', () => {
  it('is shown as text in the cart', async () => {
    await page.locator('[data-test="tab-3"]').tap();
    await shows(texts.shop);
    await shows(texts.goods);
    await shows(`颜色:${texts.option}`);

    expect(await markerOf()).toBeUndefined();
  });

  it('is shown as text on the goods detail, its reviews and its picker, and cleaned in its description', async () => {
    await page.locator('[data-win="root"] .cart__title', { hasText: '手机<img' }).tap();
    await expect.poll(top).toMatch(/^商品详情\d+$/);
    // Bound to the full window name read now, digits included, so the locator still finds this
    // same window after others have been opened over it and closed again.
    const detail = page.locator(`[data-win="${await top()}"] .goods-detail`);
    await shows(texts.goods);
    await shows(texts.shop);
    await shows(`评价：${texts.review}`);

    await detail.locator('[data-test="buy"]').tap();
    await shows(texts.option);
    await detail.locator('[data-test="fen-le-close"]').tap();

    await detail.locator('[data-test="description"]').tap();
    await expect.poll(top).toBe('shang_pin_xiang_qing');
    const rich = page.locator('[data-win="shang_pin_xiang_qing"] .rich-text');
    await rich.getByText('说明文字').waitFor();
    // Gathered inside the page as plain data, since elements cannot be returned from it. The src
    // property is resolved to a full address, whose path is compared, while getAttribute gives the
    // href as it stands, or null once it has been removed.
    expect(
      await rich.evaluate((el) => ({
        scripts: el.querySelectorAll('script').length,
        handlers: el.querySelectorAll('[onerror]').length,
        named: el.querySelectorAll('[id], [name]').length,
        pictures: [...el.querySelectorAll('img')].map((img) => new URL(img.src).pathname),
        links: [...el.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.target, a.rel]),
      })),
    ).toEqual({
      scripts: 0,
      handlers: 0,
      named: 0,
      // a bare path is a picture of the image host; another host's picture is gone
      pictures: ['/img/x'],
      links: [
        [null, '_blank', 'noopener noreferrer'],
        ['https://elsewhere.example.net/', '_blank', 'noopener noreferrer'],
      ],
    });
    await page.goBack();

    // The description and the reviews open under the same window name, so the return to the detail
    // must be seen first; otherwise the next wait could be met by the window just left.
    await expect.poll(top).toMatch(/^商品详情\d+$/);
    await detail.locator('[data-test="reviews"]').tap();
    await expect.poll(top).toBe('shang_pin_xiang_qing');
    await shows(`评价：${texts.review}`);
    await shows(`颜色:${texts.option}`);

    await page.locator('[data-win="shang_pin_xiang_qing"] [data-test="all-reviews"]').tap();
    await expect.poll(top).toBe('ping_jia');
    // Scoped to this window because the one before it showed the same texts, and a page-wide
    // search could not tell them apart.
    const all = page.locator('[data-win="ping_jia"] .reviews');
    await all.getByText(`评价：${texts.review}`, { exact: true }).waitFor();
    await all.getByText(`颜色:${texts.option}`, { exact: true }).waitFor();

    expect(await markerOf()).toBeUndefined();
  });

  it('is shown as text on the supermarket page', async () => {
    // one back at a time: the browser's back entry is put back only once the last one was handled
    await page.goBack();
    // Unwinds the three windows the previous test left above root, checking each step.
    await expect.poll(top).toBe('shang_pin_xiang_qing');
    await page.goBack();
    await expect.poll(top).toMatch(/^商品详情\d+$/);
    await page.goBack();
    await expect.poll(top).toBe('root');
    await page.locator('[data-test="tab-2"]').tap();
    await page.locator('[data-win="root"] .directory .merchant-row', { hasText: '柯桥万家超市' }).tap();
    await expect.poll(top).toBe('chao_shi');
    await page.locator('[data-win="chao_shi"] .market__category', { hasText: '乳品<img' }).tap();
    await shows(texts.category);
    await shows(texts.marketGoods);

    expect(await markerOf()).toBeUndefined();
  });
});
