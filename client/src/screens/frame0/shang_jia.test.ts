/*
 * Checks the page of one shop: its goods narrowed by category and loaded page by page, and the
 * star that keeps the shop among the favourites. The star lies outside the page's own markup, so
 * `star` imitates a tap by sending an event, and its colour is read from the `set_right_btn`
 * events the page sends back. Favourites live in the store under `collect_shop`, which tests fill
 * before mounting and read after the taps.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import type { StoreValue } from '../../container';
import ShangJia from './shang_jia.vue';

let screen: MountedScreen;

/**
 * The ids begin at 1 on every page, so the same id occurs again once a second page is loaded.
 */
const goods = (count: number) =>
  Array.from({ length: count }, (_, i) => ({ goods_id: `${i + 1}`, suppliers_id: '4', goods_thumb: 'g.jpg', suppliers_name: '越州酒坊', goods_name: `酒${i + 1}`, shop_price: '9.90', market_price: '', commentcount: '2' }));
const reply = (r: FakeRequest) => (r.url.includes('shopgoodscate') ? { cate: [{ cat_id: 31, cat_name: '黄酒' }, { cat_id: 32, cat_name: '礼盒' }] } : { list: goods(10) });

async function start(store: Record<string, StoreValue> = {}, params: Record<string, unknown> = { shopid: '4', name: '越州酒坊', img: 'shop/4.jpg' }): Promise<void> {
  screen = await mountScreen(ShangJia, { pageName: 'frame0/shang_jia', params, store, reply });
}

const paths = () => screen.sent().map(([path]) => path);

async function choose(name: string): Promise<void> {
  await screen.wrapper.find('[data-filter="cate"]').trigger('click');
  await screen.wrapper.findAll('.option-list__entry').find((li) => li.text() === name)!.trigger('click');
  await screen.tc.flush();
}

async function star(): Promise<void> {
  // The event name ends in 4, the shop id in the default parameters of `start`.
  screen.page.sendEvent('shang_jia_shou_cang4');
  await screen.tc.flush();
}

const starColours = () => screen.tc.sentEvents.filter((e) => e.name === 'set_right_btn').map((e) => e.extra?.css);

screenTestHooks();

describe('goods of the shop', () => {
  it('asks for the categories and all goods, and narrows to a category and back with "不限"', async () => {
    await start();

    await choose('礼盒');
    await choose('礼盒');
    await choose('不限');

    // The second tap on '礼盒' sends nothing, and '不限' returns to the path without the '_i_32' part.
    expect(paths()).toEqual([
      'cx.app/shopgoodscate/4.html',
      'cx.mo.user/index/ajax.html_s_4_0',
      'cx.mo.user/index/ajax.html_s_4_0_i_32',
      'cx.mo.user/index/ajax.html_s_4_0',
    ]);
    expect(screen.wrapper.find('.filter-bar__label').text()).toBe('不限');
  });

  it('pages by scrolling and opens a goods with its reference', async () => {
    await start();

    screen.tc.scrollToBottom({ win: 'screen' }, 0);
    await screen.tc.flush();
    await screen.wrapper.findAll('.goods-row')[11].trigger('click');

    expect(paths().at(-1)).toBe('cx.mo.user/index/ajax.html_s_4_1');
    // Row 11 is the second of page 1, so its id is '2'.
    expect(screen.top()).toMatchObject({ name: '商品详情2', params: { goodsid: '2', suid: '4' } });
    expect(screen.wrapper.find('.goods-row__comments').text()).toBe('评论:2');
  });

  // Anything but a whole number counts as shop 0, so no piece of '4/../9' gets into a path.
  it.each([
    ['missing', {}],
    ['not a whole number', { shopid: '4/../9' }],
  ])('takes a shop id that is %s as 0 in both requests', async (_label, params) => {
    await start({}, params);

    expect(paths()).toEqual(['cx.app/shopgoodscate/0.html', 'cx.mo.user/index/ajax.html_s_0_0']);
  });
});

describe('favourite star', () => {
  it('lights the star at opening for a favourite shop and says nothing otherwise', async () => {
    await start({ collect_shop: [{ shopid: '4', shopname: '越州酒坊', img: '', shop_type: 1 }] });
    expect(starColours()).toEqual(['color:#fff264']);

    await start({ collect_shop: [{ shopid: '5', shopname: '', img: '', shop_type: 1 }] });
    // The stored favourite is shop 5 while the page shows shop 4, so no colour is sent. The new
    // mount has its own event record, so the colour from the first one does not appear.
    expect(starColours()).toEqual([]);
  });

  it('toggles on its event: two taps give the star and the list back, and a favourite stands first', async () => {
    const other = { shopid: '9', shopname: '别家', img: '', shop_type: 2 };
    await start({ usid: '7', collect_shop: [other] });

    await star();
    // The new favourite goes in front of the existing one, with name and picture taken from the
    // page parameters.
    expect(screen.page.store.get('collect_shop')).toEqual([{ shopid: '4', shopname: '越州酒坊', img: 'shop/4.jpg', shop_type: 1 }, other]);
    await star();

    // The second tap removes only this shop and leaves the other entry untouched.
    expect(screen.page.store.get('collect_shop')).toEqual([other]);
    expect(starColours()).toEqual(['color:#fff264', 'color:#fff']);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['收藏成功', '删除收藏成功']);
  });

  it('refuses a merchant account', async () => {
    // A `shop` value in the store marks a merchant account; the refusal must leave the favourites
    // unwritten.
    await start({ shop: '3' });

    await star();

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['商家不能收藏 ！']);
    expect(screen.page.store.get('collect_shop')).toBeUndefined();
  });
});
