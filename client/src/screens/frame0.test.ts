/*
 * Exercises the home screen against a scripted server: its first data reply, the taps that open
 * other windows, the moving notices and the goods list that grows by scrolling. The start helper
 * mounts the screen with a reply handler and stored session values, then settles it; tests
 * afterwards change the reply, scroll, pull down or advance the fake clock. Results are read from
 * the rendered page, the recorded requests and the container's events, toasts and window stack.
 * Time moves only when a test advances it, so replies have to be settled before anything is
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../components/testing';
import { noConnection, type FakeRequest } from '../container/testing';
import type { StoreValue } from '../container';
import Home from './frame0.vue';

let screen: MountedScreen;

/**
 * Extra fields overwrite the defaults, so a single notice can change its type or shop without
 * restating the rest.
 */
const notice = (text: string, extra: Record<string, string> = {}) => ({ type: '1', shopid: '2', shopname: '越州酒坊', shoptype: '1', text, ...extra });
const homeData = {
  count: 0,
  ad_head_text: [notice('一号公告'), notice('二号公告'), notice('三号公告')],
  ad_head_image: [
    { type: '0', goodsid: '7', shopid: '2', images: 'banner/1.jpg' },
    { type: '1', shopid: '5', shopname: '鉴湖超市', shoptype: '2', images: 'banner/2.jpg' },
  ],
  adver_one: [{ type: '0', goodsid: '9', shopid: '4', images: 'ad/1.jpg' }],
  adver_two: [{ type: '1', shopid: '3', shopname: '兰亭茶舍', shoptype: '1', images: 'ad/2.jpg' }],
  parent_cate_list: [
    { cat_id: 12, cat_name: '酒水饮料' },
    { cat_id: 13, cat_name: '休闲零食' },
  ],
};
/**
 * Ids run on from page to page: page 0 gives 1 to 10 and page 1 gives 11 to 20. A count above 10
 * would repeat ids of the next page.
 */
const goodsOf = (page: number, count = 10) =>
  Array.from({ length: count }, (_, i) => ({
    goods_id: `${page * 10 + i + 1}`,
    suppliers_id: '2',
    goods_thumb: 'g.jpg',
    suppliers_name: '越州酒坊',
    goods_name: `黄酒${page * 10 + i + 1}`,
    shop_price: '19.90',
    market_price: '25.00',
    commentcount: '3',
  }));

type Handler = (request: FakeRequest) => unknown;

/**
 * Any request other than the home data goes to the goods handler. The default one reads the page
 * number from the end of the url, so i_1_1 answers with goods 11 to 20.
 */
function server(home: Handler, goods: Handler = (r) => ({ list: goodsOf(Number(/i_1_(\d+)/.exec(r.url)?.[1])) })): Handler {
  return (request) => (request.url.includes('cx.app/ad.html') ? home(request) : goods(request));
}

/** Replies, events, the carousel mounted a task after the banners, and the pictures and goods cards the page loads on first use. */
async function settle(): Promise<void> {
  await screen.tc.flush();
  // Advancing by zero fires timers that are already due without moving the clock, so the 1000 ms
  // picture delay and the 6000 ms ticker stay untouched.
  vi.advanceTimersByTime(0);
  await vi.dynamicImportSettled();
  // A second flush is needed because the modules that have just loaded still have to render.
  await screen.tc.flush();
}

async function start(reply: Handler = server(() => homeData), store: Record<string, StoreValue> = {}): Promise<void> {
  screen = await mountScreen(Home, { pageName: 'frame0', reply, store });
  await settle();
}

async function scrollToBottom(): Promise<void> {
  screen.tc.scrollToBottom({ win: 'screen' }, 150);
  await settle();
}

const texts = (selector: string) => screen.wrapper.findAll(selector).map((w) => w.text());
const goodsNames = () => texts('.goods-card__name');
/**
 * Each sent entry is a pair of path and values; only the path is kept, in sending order, so a
 * repeated page shows up as a repeated entry.
 */
const goodsPages = () => screen.sent().filter(([path]) => path.startsWith('cx.mo.list')).map(([path]) => path);

screenTestHooks();

describe('home data', () => {
  it('asks with the session ids and fills notices, banners, advertisements and categories', async () => {
    await start(undefined, { usid: '7', shop: '' });

    // The stored usid travels as userid and shop as touserid; an empty shop is sent as an empty
    // string rather than left out.
    expect(screen.sent()).toEqual([['cx.app/ad.html', { userid: '7', touserid: '' }]]);
    // Cut to three because the list ends with a fourth line that repeats the first notice.
    expect(texts('.home__ticker-lines li').slice(0, 3)).toEqual(['一号公告', '二号公告', '三号公告']);
    expect(screen.wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(texts('.home__category-name')).toEqual(['酒水饮料', '休闲零食']);
    // The tile pictures are numbered by position, 1 and 2, not by the category ids 12 and 13.
    expect(screen.wrapper.findAll('.home__category-pic').map((img) => img.attributes('src'))).toEqual(['/image/index/page1/1.png', '/image/index/page1/2.png']);
    expect(screen.tc.sentEvents.map((e) => e.name)).toContain('frame0_shua_xin_msg');
  });

  // The sound depends on the count alone, while storing it also needs a session: 5 while logged
  // out plays once but stores 0. A count of 0 overwrites the earlier 4 silently.
  it.each([
    ['count 5 while logged out plays the sound and keeps 0', {}, 5, 0, 1],
    ['count 5 for a customer is stored', { usid: '7' }, 5, 5, 1],
    ['count 5 for a merchant is stored', { shop: '3' }, 5, 5, 1],
    ['count 0 stores 0 and stays silent', { usid: '7', msg_count: 4 }, 0, 0, 0],
  ])('%s', async (_label, store, count, stored, sounds) => {
    await start(server(() => ({ ...homeData, count })), store as Record<string, StoreValue>);

    expect(screen.page.store.get('msg_count')).toBe(stored);
    expect(screen.tc.playedSounds).toHaveLength(sounds);
  });

  it('keeps every section a reply leaves out, and still tells the badges after a failure', async () => {
    // The handler reads this variable at request time, so one mounted screen can be given a
    // different answer on each pull-down.
    let reply: unknown = homeData;
    await start(server(() => reply));

    // The notices are missing and the banners are an empty array; both leave the shown section
    // alone, while the new category list replaces the old one.
    reply = { count: 0, ad_head_image: [], parent_cate_list: [{ cat_id: 20, cat_name: '生鲜水果' }] };
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.tc.flush();
    expect(screen.wrapper.findAll('.van-swipe-item')).toHaveLength(2);
    expect(texts('.home__ticker-lines li')[0]).toBe('一号公告');
    expect(texts('.home__category-name')).toEqual(['生鲜水果']);

    reply = noConnection();
    // The first load and the first pull-down came before this point, so events are sliced from
    // here to prove that the failed reload sends its own.
    const sentBefore = screen.tc.sentEvents.length;
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.tc.flush();
    expect(texts('.home__category-name')).toEqual(['生鲜水果']);
    expect(screen.tc.sentEvents.slice(sentBefore).map((e) => e.name)).toContain('frame0_shua_xin_msg');
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
    expect(screen.tc.refreshHeader({ win: 'screen' }).isOpen).toBe(false);
  });

  it('shows the packaged placeholders until the pictures may load, 1000 ms after the reply', async () => {
    await start();
    const realBanner = () => screen.wrapper.findAll('.home__banner .lazy-picture__real').map((img) => img.attributes('src'));

    expect(screen.wrapper.find('.home__banner .lazy-picture__img').attributes('src')).toBe('/image/index/page1/a1.jpg');
    expect(realBanner()).toEqual([]);
    // The clock has not moved since the reply, so this step reaches exactly the 1000 ms at which
    // real pictures may load.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(realBanner()[0]).toMatch(/\/img\/banner\/1\.jpg$/);

    // a banner that fails to load shows the failure picture
    await screen.wrapper.find('.home__banner .lazy-picture__real').trigger('error');
    expect(screen.wrapper.find('.home__banner .lazy-picture__img').attributes('src')).toBe('/image/index/page1/load-3.png');
  });

  it('loads no placeholder for a banner slide before the carousel brings it near the screen', async () => {
    await start(server(() => ({ ...homeData, ad_head_image: [1, 2, 3].map((n) => ({ type: '0', goodsid: String(n), shopid: '2', images: `banner/${n}.jpg` })) })));
    const placeholders = () => screen.wrapper.findAll('.home__swipe .lazy-picture__img:not(.lazy-picture__real)').map((img) => img.attributes('src'));

    expect(placeholders()).toEqual(['/image/index/page1/a1.jpg']);
    // on the first slide, the next one gets its placeholder before it slides in
    screen.wrapper.findComponent({ name: 'van-swipe' }).vm.$emit('change', 0);
    await settle();
    expect(placeholders()).toEqual(['/image/index/page1/a1.jpg', '/image/index/page1/a2.jpg']);
  });
});

describe('taps', () => {
  // Goods notices pass the shop's id as suid, whereas shop notices pass it as shopid. The
  // comparison is partial, so further params are allowed.
  it.each([
    ['a notice of type "0"', '.home__ticker-lines li', { type: '0', goodsid: '7', shopid: '2' }, 'shang_cheng/bao_bei_xiang_qing_win', { goodsid: '7', suid: '2' }],
    ['a notice of a merchant', '.home__ticker-lines li', { type: '1', shopid: '2', shopname: '越州酒坊', shoptype: '1' }, 'frame0/shang_jia', { shopid: '2', win_title: '越州酒坊' }],
    ['a supermarket notice', '.home__ticker-lines li', { type: '2', shopid: '5', shopname: '鉴湖超市', shoptype: '2' }, 'frame0/chao_shi', { shopid: '5' }],
  ])('%s opens what it leads to', async (_label, selector, item, fraUrl, params) => {
    await start(server(() => ({ ...homeData, ad_head_text: [{ text: 'x', ...item }] })));

    await screen.wrapper.find(selector).trigger('click');

    expect(screen.top().params).toMatchObject({ fra_url: fraUrl, ...params });
  });

  it('opens the category list titled "分类" with the tile id and name', async () => {
    await start();

    await screen.wrapper.findAll('.home__category')[1].trigger('click');

    // The numeric cat_id 13 reaches the page as the string '13'.
    expect(screen.top()).toMatchObject({ page: 'GM_win2', params: { fra_url: 'frame0/fen-les-2', win_title: '分类', id: '13', name: '休闲零食' } });
  });

  it('switches the main window tab from the shortcuts', async () => {
    await start();

    // Taps are awaited one after another so the events are recorded in button order. The indexes
    // 4, 1, 2, 3 follow that order, each wrapped in an array.
    for (const button of screen.wrapper.findAll('.home__shortcut')) await button.trigger('click');
    await screen.tc.flush();

    expect(screen.tc.sentEvents.filter((e) => e.name === 'home_footel_click').map((e) => [e.extra?.index])).toEqual([[4], [1], [2], [3]]);
    expect(texts('.home__shortcut')).toEqual(['我的', '商铺', '超市', '购物车']);
  });

  // The entries are addressed by position, so reordering them in the template breaks these rows
  // even when their targets are unchanged.
  it.each([
    ['.home__heading--link', 'frame0/fen-les', '商品分类', {}],
    ['.home__entry:nth-child(1)', 'frame0/fen-le-shop', '商家', { type: 1 }],
    ['.home__entry:nth-child(2)', 'frame0/fen-le-supermarket', '超市', { type: 2 }],
    ['.home__entry:nth-child(3)', 'frame0/you_hui_juan_frm', '领券中心', {}],
    ['.home__entry:nth-child(4)', 'frame2/shou-cang/collect_win', '我的收藏', {}],
  ])('%s opens %s', async (selector, fraUrl, title, params) => {
    await start();

    await screen.wrapper.find(selector).trigger('click');

    expect(screen.top().params).toMatchObject({ fra_url: fraUrl, win_title: title, ...params });
  });

  it('refuses "领券中心" to a merchant with a toast, opening nothing', async () => {
    // An empty usid together with a shop id is what makes the session a merchant's.
    await start(undefined, { usid: '', shop: '31' });
    await screen.wrapper.find('.home__entry:nth-child(3)').trigger('click');
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['商家不能领取优惠券']);
    expect(screen.top().name).toBe('screen');
  });
});

describe('notice ticker', () => {
  it('moves one line every 6000 ms and comes back to the first after the third', async () => {
    await start();
    const offset = () => (screen.wrapper.find('.home__ticker-lines').element as HTMLElement).style.transform;

    expect(offset()).toBe('translateY(0px)');
    const seen: string[] = [];
    // Each line is 44 px high, so three steps give -44, -88 and -132. The silent jump back to 0
    // falls inside the fourth wait, which therefore ends at -44 again.
    for (let i = 0; i < 4; i += 1) {
      vi.advanceTimersByTime(6000);
      await screen.tc.flush();
      seen.push(offset());
    }
    // the fourth line is the first notice again; 500 ms later the ticker stands on the real first line
    expect(seen).toEqual(['translateY(-44px)', 'translateY(-88px)', 'translateY(-132px)', 'translateY(-44px)']);
    expect(texts('.home__ticker-lines li')[3]).toBe('一号公告');
  });
});

describe('promoted goods', () => {
  it('loads nothing until the first scroll, then page 0, 1, ... and ends with "没有更多了" once', async () => {
    await start(server(() => homeData, (r) => {
      const p = Number(/i_1_(\d+)/.exec(r.url)?.[1]);
      // Pages 0 and 1 hold ten goods each and later pages are empty, which accounts for the 20
      // names expected below.
      return { list: p >= 2 ? [] : goodsOf(p) };
    }));
    expect(goodsPages()).toEqual([]);

    await scrollToBottom();
    await scrollToBottom();
    await scrollToBottom();
    await scrollToBottom();

    // An empty page does not stop the requests: the fourth scroll still asks for page 3, yet the
    // end text stays single.
    expect(goodsPages()).toEqual(['cx.mo.list/ajax.html?i_1_0', 'cx.mo.list/ajax.html?i_1_1', 'cx.mo.list/ajax.html?i_1_2', 'cx.mo.list/ajax.html?i_1_3']);
    expect(screen.server.requestsTo('i_1_0')[0].values).toEqual({ app_type: 'app' });
    expect(goodsNames()).toHaveLength(20);
    expect(texts('[data-test="list-end"]')).toEqual(['没有更多了']);
  });

  it('opens the goods detail of a tapped goods', async () => {
    await start();
    await scrollToBottom();

    await screen.wrapper.findAll('.goods-card')[2].trigger('click');

    // The window name ends in the goods id, and suid comes from the goods' suppliers_id. The third
    // card of page 0 is goods 3.
    expect(screen.top()).toMatchObject({ name: '商品详情3', params: { goodsid: '3', suid: '2' } });
  });

  it('covers the page when the first page is empty, and a later non-empty page 0 after pull-down removes it', async () => {
    let list: unknown[] = [];
    await start(server(() => homeData, () => ({ list })));

    await scrollToBottom();
    expect(screen.wrapper.find('.home__no-service').text()).toBe('该城市没有开通服务');

    // Filled after the empty answer; the handler reads the variable again on the next request.
    list = goodsOf(0, 3);
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.tc.flush();
    await scrollToBottom();

    // Page 0 appears twice because pulling down starts the paging over instead of going on to page
    // 1.
    expect(goodsPages()).toEqual(['cx.mo.list/ajax.html?i_1_0', 'cx.mo.list/ajax.html?i_1_0']);
    expect(screen.wrapper.find('.home__no-service').exists()).toBe(false);
    expect(goodsNames()).toEqual(['黄酒1', '黄酒2', '黄酒3']);
  });

  it('says a failed first page could not load, not that the city has no service, and sends one request however fast the scrolls come', async () => {
    // Set once the request reaches the handler, so the test decides when the reply arrives and can
    // look at the screen while it is still pending.
    let release: (() => void) | undefined;
    await start(server(() => homeData, () => new Promise((resolve) => (release = () => resolve(noConnection())))));

    // Both scrolls are fired directly, without the helper, because settling in between would break
    // up the burst that has to collapse into one request.
    screen.tc.scrollToBottom({ win: 'screen' }, 10);
    screen.tc.scrollToBottom({ win: 'screen' }, 10);
    await screen.tc.flush();
    expect(goodsPages()).toHaveLength(1);
    release?.();
    await screen.tc.flush();

    expect(screen.wrapper.find('.home__no-service').exists()).toBe(false);
    expect(screen.wrapper.find('[data-test="list-failed"]').text()).toContain('网络不太好,请检查一下网络~');
  });
});
