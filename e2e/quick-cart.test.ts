/*
 * Seeds the browser's stored supermarket cart with outdated picks, opens the client and checks
 * that the total, the count and the stored entries all follow the server. The current price is
 * asked from the server's own endpoints with the logged-in context's request object, so the test
 * depends on no fixed price beyond its being different from the seeded one.
 */
import type { APIRequestContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { STORE_PREFIX } from '../client/src/container/store';
import { openClient, seedStore } from './browser';
import { useBrowser, waitForTop } from './journey';

// The supermarket's quick cart lives on the phone for as long as the customer likes; what it shows when
// the page opens again must be what the server charges now.

const journeys = useBrowser();

type Reply = Record<string, unknown>;

async function api(request: APIRequestContext, path: string): Promise<Reply> {
  return (await (await request.post(`/api/${path}`)).json()) as Reply;
}

/**
 * A missing field, or one that is not an array, counts as an empty list, so a lookup in it finds
 * nothing instead of throwing.
 */
const listOf = (reply: Reply, field: string): Reply[] => (Array.isArray(reply[field]) ? (reply[field] as Reply[]) : []);

/** The supermarket of that name and the first goods of its first category, as the server has them now. */
async function supermarketGoods(request: APIRequestContext, name: string): Promise<{ shopid: string; goods: Reply; cateid: string }> {
  const market = listOf(await api(request, 'cx.mo.supermarket/ajax.html_c_-1_a_-1_p_0'), 'list').find((m) => m.name === name);
  if (!market) throw new Error(`no supermarket ${name}`);
  const shopid = String(market.id);
  const [category] = listOf(await api(request, `cx.app/supermarket_list/${shopid}.html`), 'spermarket_list');
  const cateid = String(category.secondid);
  const [goods] = listOf(await api(request, `cx.mo.supermarket/goods/ajax.html_i_${cateid}_s_${shopid}_p_0`), 'list');
  return { shopid, goods, cateid };
}

/**
 * A key that was never stored gives null, because the text 'null' is parsed in its place.
 */
function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(({ prefix, name }) => JSON.parse(localStorage.getItem(prefix + name) ?? 'null') as unknown, { prefix: STORE_PREFIX, name: key });
}

describe('picks kept in the quick cart', () => {
  it('show the price of now when the supermarket opens again, and lose a goods that is gone, saying so', async () => {
    const { context } = await journeys.loggedIn();
    const { shopid, goods, cateid } = await supermarketGoods(context.request, '越城鲜品超市');
    const pick = (goodsid: string, title: string, price: string) => ({ goodsid, title, images: '', price, shuliang: 1, carid: '', cateid, shopname: '越城鲜品超市', shopid });
    // picked weeks ago: the price has changed since, and the other goods is no longer sold
    expect(String(goods.shop_price)).not.toBe('27.49');
    // Stored before the client opens, so the page finds the picks when it starts. The same goods
    // appears twice on purpose of the count: both entries must survive as separate lines, while
    // 999999 must go.
    await seedStore(context, {
      [`supermarket_cart_${shopid}`]: [pick(String(goods.goods_id), String(goods.goods_name), '27.49'), pick('999999', '已停售的商品', '3.00'), pick(String(goods.goods_id), String(goods.goods_name), '27.49')],
    });
    const page = await openClient(context);

    await page.locator('[data-test="tab-2"]').tap();
    await page.locator('[data-win="root"] .directory .merchant-row', { hasText: '越城鲜品超市' }).tap();
    await waitForTop(page, 'chao_shi');
    const market = page.locator('[data-win="chao_shi"] .market');
    await page.getByText('已停售的商品已下架，已从购物车移除').waitFor();

    // Rounding to whole cents before doubling keeps floating-point error out of the sum; the
    // factor is the two surviving picks of one piece each.
    const cents = Math.round(Number(goods.shop_price) * 100) * 2;
    // Whole amounts have no decimals and one trailing zero is dropped: 2500 cents give 25, 2450
    // give 24.5 and 2406 give 24.06, where the padding keeps the zero after the point.
    const shown = `${Math.floor(cents / 100)}${cents % 100 === 0 ? '' : `.${String(cents % 100).padStart(2, '0').replace(/0$/, '')}`}`;
    await expect.poll(() => market.locator('[data-test="footer-total"]').textContent()).toBe(shown);
    expect(await market.locator('[data-test="footer-count"]').textContent()).toBe('2');
    // The stored entries must be corrected too, not just the figures on screen.
    const kept = (await storeValue(page, `supermarket_cart_${shopid}`)) as { goodsid: string; price: string }[];
    expect(kept.map((entry) => [entry.goodsid, entry.price])).toEqual([
      [String(goods.goods_id), String(goods.shop_price)],
      [String(goods.goods_id), String(goods.shop_price)],
    ]);
  });
});
