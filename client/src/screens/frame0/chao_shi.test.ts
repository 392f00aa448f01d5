/*
 * Exercises a supermarket screen: categories at the side, a goods list kept per category, and a
 * quick cart that is stored per shop and later submitted as one batch. The server helper answers
 * by url, and open mounts the screen for shop 50 with a chosen session and chosen replies. Adding
 * goods takes two phases, a tap and the landing of an animated ball, so tests must advance the
 * fake clock before reading the footer or the store. Submitting merges the stored units into
 * lines, sends them and hands the result to the order page through the store.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeRequest } from '../../container/testing';
import type { StoreValue } from '../../container';
import Supermarket from './chao_shi.vue';

let screen: MountedScreen;

const item = (id: string, price: string) => ({ goods_id: id, suppliers_id: '50', goods_thumb: `g/${id}.jpg`, suppliers_name: '鲜品超市', goods_name: `商品${id}`, shop_price: price, commentcount: '2' });
/**
 * The price is the minimum order total. The third category has an empty name and must not be
 * listed.
 */
const categories = { price: '20', spermarket_list: [{ secondid: 21, name: '水果' }, { secondid: 22, name: '蔬菜' }, { secondid: 23, name: '' }] };
// category 21: two pages; category 22: one goods
const goodsPages: Record<string, unknown[][]> = {
  21: [[item('12', '0.29'), item('123', '19.99')], [item('7', '8.00')]],
  22: [[item('30', '1.00')]],
};

type Handler = (r: FakeRequest) => unknown;

function server(overrides: { list?: unknown; addcart?: Handler } = {}): Handler {
  return (r) => {
    if (r.url.includes('cx.app/supermarket_list/')) return overrides.list ?? categories;
    const page = /ajax\.html_i_(\d+)_s_50_p_(\d+)$/.exec(r.url);
    if (page) return { list: goodsPages[page[1]]?.[Number(page[2])] ?? [] };
    // The ids and cont strings match by position: '-12-123-' with '801-802' gives goods 12 the
    // cart id 801 and goods 123 the cart id 802.
    if (r.url.includes('cx.user/addcart.html')) return (overrides.addcart ?? (() => ({ error: 0, cont: '801-802', ids: '-12-123-' })))(r);
    // The request for a single kept goods also ends up here; an empty object neither removes the
    // pick nor changes its price.
    return {};
  };
}

const customer = { usid: '7', shop: '' };

async function open(store: Record<string, StoreValue> = customer, overrides: Parameters<typeof server>[0] = {}): Promise<void> {
  screen = await mountScreen(Supermarket, { pageName: 'frame0/chao_shi', params: { shopid: '50', name: '鲜品超市', img: 'shop/50.jpg' }, store, reply: server(overrides) });
}

const find = (selector: string) => screen.wrapper.findAll(selector);
const footer = () => [screen.wrapper.find('[data-test="footer-count"]').text(), screen.wrapper.find('[data-test="footer-total"]').text()];
/**
 * A hidden badge reads as an empty string, so the array keeps one place per category.
 */
const badges = () => find('[data-test="category-badge"]').map((w) => (w.isVisible() ? w.text() : ''));
/**
 * The key ends in the shop id, which keeps the picks of different supermarkets apart.
 */
const stored = () => screen.page.store.get('supermarket_cart_50') as Record<string, unknown>[] | undefined;
const paths = () => screen.sent().map(([path]) => path);

async function click(selector: string, index = 0): Promise<void> {
  await find(selector)[index].trigger('click');
  await screen.tc.flush();
}

/** Taps "+" of the item at `index` and lets the ball land. */
async function plus(index: number, times = 1): Promise<void> {
  for (let i = 0; i < times; i += 1) {
    await click('[data-test="plus"]', index);
    // The unit is stored when the ball lands, so without this wait the footer and the store would
    // still show the old state.
    vi.advanceTimersByTime(1000);
    await screen.tc.flush();
  }
}

screenTestHooks();

describe('opening', () => {
  it('lists the named categories and loads the first one', async () => {
    await open();

    expect(paths()).toEqual(['cx.app/supermarket_list/50.html', 'cx.mo.supermarket/goods/ajax.html_i_21_s_50_p_0']);
    expect(find('.market__category-name').map((w) => w.text())).toEqual(['水果', '蔬菜']);
    expect(find('.market-item__name').map((w) => w.text())).toEqual(['商品12', '商品123']);
    expect(find('.market-item__comments')[0].text()).toBe('已有2条评论');
    expect(footer()).toEqual(['0', '0']);
  });

  it('shows the stored picks in the footer, the badges and the item counts', async () => {
    const entry = (goodsid: string, cateid: number, price: string) => ({ goodsid, title: 't', images: 'i', price, shuliang: 1, carid: '', cateid, shopname: 's', shopid: '50' });
    // The store holds one entry per unit, so two units of goods 12 are two entries: 0.29 + 0.29 +
    // 1.00 = 1.58.
    await open({ ...customer, supermarket_cart_50: [entry('12', 21, '0.29'), entry('12', 21, '0.29'), entry('30', 22, '1.00')] });

    expect(footer()).toEqual(['3', '1.58']);
    expect(badges()).toEqual(['2', '1']);
    // One count is shown: goods 123 has no units, and goods 30 belongs to a category that is not
    // loaded yet.
    expect(find('[data-test="count"]').map((w) => w.text())).toEqual(['2']);
  });

  it.each([
    ['no categories', { price: '20', spermarket_list: [] }],
    ['no reply', noConnection()],
  ])('hides the sidebar and says "没有子分类" after %s', async (_label, list) => {
    await open(customer, { list });

    expect(find('[data-test="category"]')).toHaveLength(0);
    expect(screen.wrapper.find('.market__none').text()).toBe('没有子分类');
    expect(paths()).toEqual(['cx.app/supermarket_list/50.html']);
  });
});

describe('picks kept from an earlier visit', () => {
  const kept = (goodsid: string, cateid: number, price: string) => ({ goodsid, title: `商品${goodsid}`, images: 'i', price, shuliang: 1, carid: '', cateid, shopname: '鲜品超市', shopid: '50' });
  const detail = (answers: Record<string, unknown>): Handler => {
    // The minimum is lowered to 5 so that the corrected total of 9.08 can be submitted.
    const base = server({ list: { ...categories, price: '5' }, addcart: () => ({ error: 0, cont: '801-802', ids: '-12-7-' }) });
    return (r) => {
      const asked = /cx\.app\/goods\/a\/(\d+)\/50\.html$/.exec(r.url);
      // A goods without a prepared answer behaves like a lost connection; other urls fall through
      // to the ordinary server.
      return asked ? (answers[asked[1]] ?? noConnection()) : base(r);
    };
  };

  it('take the prices of now and lose the goods that are gone, saying so, before anything is ordered', async () => {
    const store = { ...customer, supermarket_cart_50: [kept('12', 21, '9.99'), kept('30', 22, '1.00'), kept('12', 21, '9.99'), kept('7', 21, '8.00')] };
    screen = await mountScreen(Supermarket, {
      pageName: 'frame0/chao_shi',
      params: { shopid: '50', name: '鲜品超市', img: 'shop/50.jpg' },
      store,
      reply: detail({ 12: { code: 200, goods: { price: '0.29' } }, 30: { code: 404, msg: '商品不存在或已下架' }, 7: { code: 200, goods: { price: '8.50' } } }),
    });

    // Four stored units lead to three requests, one per distinct goods in the order of first
    // appearance.
    expect(paths().filter((path) => path.startsWith('cx.app/goods/a/'))).toEqual(['cx.app/goods/a/12/50.html', 'cx.app/goods/a/30/50.html', 'cx.app/goods/a/7/50.html']);
    // Goods 30 is gone, and the new prices give 0.29 + 0.29 + 8.50 = 9.08.
    expect(footer()).toEqual(['3', '9.08']);
    expect(stored()?.map((e) => [e.goodsid, e.price])).toEqual([['12', '0.29'], ['12', '0.29'], ['7', '8.50']]);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['商品30已下架，已从购物车移除']);

    await click('[data-test="market-submit"]');
    const order = screen.page.store.get('ding-dan') as { center: { price: string }[] };
    // The two units of goods 12 have become one line, so the order holds two prices and not three.
    expect(order.center.map((line) => line.price)).toEqual(['0.29', '8.50']);
  });

  it('follow the price a goods list shows when the goods could not be asked for', async () => {
    await open({ ...customer, supermarket_cart_50: [kept('123', 21, '25.00')] });
    // no answer for the goods itself; its category's first page lists it at 19.99
    expect(footer()).toEqual(['1', '19.99']);
    expect(screen.tc.toasts).toEqual([]);
  });
});

describe('categories', () => {
  it('keeps each list: a new category loads page 0, one seen before shows again without a request', async () => {
    await open();

    await click('[data-test="category"]', 1);
    expect(find('[data-test="list-22"] .market-item__name').map((w) => w.text())).toEqual(['商品30']);
    await click('[data-test="category"]', 0);
    await click('[data-test="category"]', 0);

    // Going back to the first category, and tapping it once more, adds no request.
    expect(paths().slice(1)).toEqual(['cx.mo.supermarket/goods/ajax.html_i_21_s_50_p_0', 'cx.mo.supermarket/goods/ajax.html_i_22_s_50_p_0']);
    // Both lists stay in the page and only their visibility changes, which is why the hidden one
    // can still be found.
    expect(find('[data-test="list-21"]')[0].isVisible()).toBe(true);
    expect(find('[data-test="list-22"]')[0].isVisible()).toBe(false);
  });

  it('loads the next page of the shown category at the bottom and ends with one "亲，已经没有宝贝了！"', async () => {
    await open();

    for (let i = 0; i < 3; i += 1) {
      screen.tc.scrollToBottom({ win: 'screen' }, 0);
      await screen.tc.flush();
    }

    // The first two paths are the categories and page 0. Page 1 brings goods 7, while pages 2 and
    // 3 are empty but still requested.
    expect(paths().slice(2)).toEqual(['cx.mo.supermarket/goods/ajax.html_i_21_s_50_p_1', 'cx.mo.supermarket/goods/ajax.html_i_21_s_50_p_2', 'cx.mo.supermarket/goods/ajax.html_i_21_s_50_p_3']);
    expect(find('[data-test="list-21"] .market-item__name').map((w) => w.text())).toEqual(['商品12', '商品123', '商品7']);
    expect(find('[data-test="list-21"] [data-test="list-end"]').map((w) => w.text())).toEqual(['亲，已经没有宝贝了！']);
  });
});

describe('quick cart', () => {
  it('adds a unit when the ball lands, with its entry, badge and footer', async () => {
    await open();

    await click('[data-test="plus"]', 0);
    // The badge counts at the tap, while the footer waits for the landing.
    expect(badges()).toEqual(['1', '']);
    expect(footer()).toEqual(['0', '0']);
    vi.advanceTimersByTime(1000);
    await screen.tc.flush();

    expect(footer()).toEqual(['1', '0.29']);
    expect(find('[data-test="count"]').map((w) => w.text())).toEqual(['1']);
    // The screen writes cateid as a string, while the kept entries in the opening test use
    // numbers; the badges count both.
    expect(stored()).toEqual([
      { goodsid: '12', title: '商品12', images: expect.stringMatching(/\/img\/g\/12\.jpg$/), price: '0.29', shuliang: 1, carid: '', cateid: '21', shopname: '鲜品超市', shopid: '50' },
    ]);
  });

  it('counts in cents: 0.29, 0.29 and 19.99 give 0.29, 0.58 and 20.57', async () => {
    await open();
    const totals: string[] = [];
    for (const index of [0, 0, 1]) {
      await plus(index);
      totals.push(footer()[1]);
    }

    // In cents this is 29, then 58, then 58 + 1999 = 2057, so no rounding error can build up.
    expect(totals).toEqual(['0.29', '0.58', '20.57']);
  });

  it('refuses the eleventh unit, also while balls are still in the air', async () => {
    await open();
    // No time passes between the taps, so nothing has landed when the eleventh is refused.
    // Alternating two goods shows that the limit of 10 covers the whole cart, not a single goods.
    for (let i = 0; i < 11; i += 1) await click('[data-test="plus"]', i % 2);
    vi.advanceTimersByTime(1000);
    await screen.tc.flush();

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['亲,一次只能购买10个！']);
    expect(stored()).toHaveLength(10);
    expect(badges()).toEqual(['10', '']);
  });

  it('takes the first unit of that goods out with "-" and hides the count at 0', async () => {
    await open();
    await plus(0);
    await plus(1);
    await plus(0);

    await click('[data-test="minus"]', 0);
    // The stored order was 12, 123, 12; removing the first match leaves 123 and 12, worth 19.99 +
    // 0.29 = 20.28.
    expect(stored()?.map((e) => e.goodsid)).toEqual(['123', '12']);
    expect(footer()).toEqual(['2', '20.28']);
    await click('[data-test="minus"]', 0);

    // Goods 12 is down to zero and its count is gone, so the remaining 1 belongs to goods 123.
    expect(find('[data-test="count"]').map((w) => w.text())).toEqual(['1']);
    expect(badges()).toEqual(['1', '']);
  });

  // A visitor without a session is sent to the register window without a toast, whereas a merchant
  // gets a toast and stays on the page.
  it.each([
    ['nobody', {}, [], 'register'],
    ['a merchant', { usid: '', shop: '9' }, ['商家不能加入购物车'], 'screen'],
  ])('adds nothing for %s', async (_label, store, toasts, top) => {
    await open(store);

    await plus(0);

    expect(stored()).toBeUndefined();
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(toasts);
    expect(screen.top().name).toBe(top);
  });
});

describe('submitting', () => {
  const batchPosts = () => screen.server.requestsTo('cx.user/addcart.html').map((r) => r.values);

  it('sends each goods once with its units, hands the lines to the order confirmation and starts afresh', async () => {
    await open({ ...customer, cart_count: 2 });
    await plus(0);
    await plus(1);
    await plus(0);

    await click('[data-test="market-submit"]');

    // The two strings run in parallel: goods 12 with 2 units and goods 123 with 1. Their total of
    // 20.57 clears the minimum of 20.
    expect(batchPosts()).toEqual([{ is_pilia: '1', goods_id: '12-123', goods_numb: '2-1', id: '50', stattype: '3', usid: '7', type: 'app' }]);
    expect(screen.page.store.get('ding-dan')).toEqual({
      center: [
        { title: '商品12', images: expect.any(String), price: '0.29', shuliang: 2, carid: '801', shopname: '鲜品超市', shopid: '50' },
        { title: '商品123', images: expect.any(String), price: '19.99', shuliang: 1, carid: '802', shopname: '鲜品超市', shopid: '50' },
      ],
    });
    // The cart count grows by distinct goods, not units: 2 + 2 = 4 although three units were sent.
    expect(screen.page.store.get('cart_count')).toBe(4);
    expect(stored()).toEqual([]);
    expect(footer()).toEqual(['0', '0']);
    expect(badges()).toEqual(['', '']);
    expect(find('[data-test="count"]')).toHaveLength(0);
    expect(screen.top().params).toMatchObject({ fra_url: 'shang_cheng/que_ren_ding_dan_frm', win_title: '确认订单' });
    expect(screen.tc.progress).toBeUndefined();
  });

  it('sends one batch however often "提交订单" is tapped while it is on its way', async () => {
    // Holds the resolver of the pending reply, so the second tap happens while the first batch is
    // still unanswered.
    let answer: (value: unknown) => void = () => undefined;
    await open(customer, { addcart: () => new Promise((resolve) => (answer = resolve)) });
    await plus(1);
    await plus(1);

    await click('[data-test="market-submit"]');
    expect(screen.tc.progress).toMatchObject({ title: '努力加载中...', text: '先喝杯茶...', isModal: false });
    await click('[data-test="market-submit"]');
    answer({ error: 0, cont: '9', ids: '-123-' });
    await screen.tc.flush();

    expect(batchPosts()).toHaveLength(1);
  });

  // An empty cart is also below the minimum, yet it gets its own message, so that check has to
  // come first. Two units of goods 12 make 0.58 against 20.
  it.each([
    ['an empty quick cart', [], '请添加您想要的宝贝！'],
    ['a total below the threshold', [0, 0], '亲，超市商品20元起送哦！'],
  ])('refuses %s', async (_label, picks, toast) => {
    await open();
    for (const index of picks) await plus(index);

    await click('[data-test="market-submit"]');

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual([toast]);
    expect(batchPosts()).toEqual([]);
  });

  it('lets a total equal to the threshold pass', async () => {
    // Two units at 0.29 and one at 19.99 make exactly 20.57, which pins the comparison as "at
    // least" and not "more than".
    await open(customer, { list: { ...categories, price: '20.57' } });
    await plus(0, 2);
    await plus(1);

    await click('[data-test="market-submit"]');

    expect(batchPosts()).toHaveLength(1);
  });

  it.each([
    ['a refusal', { error: 1, message: '库存不足' }, '库存不足', 'screen'],
    // the ended session is dropped and the login screen opens over the page
    ['"not logged in"', { error: 2, message: 'x' }, '请您先登录！', 'register'],
    ['no reply', noConnection(), undefined, 'screen'],
  ])('keeps the picks after %s', async (_label, reply, toast, top) => {
    await open(customer, { addcart: () => reply });
    // Two units at 19.99 make 39.98, enough to pass the minimum, so the reply is what decides each
    // row.
    await plus(1, 2);

    await click('[data-test="market-submit"]');

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(toast ? [toast] : []);
    expect(stored()).toHaveLength(2);
    expect(footer()).toEqual(['2', '39.98']);
    // The progress display must close on failure as well, or it would stay over the page.
    expect(screen.tc.progress).toBeUndefined();
    expect(screen.top().name).toBe(top);
  });
});

describe('favourite', () => {
  it('toggles the supermarket with the star event of its id', async () => {
    await open();

    // The event name carries the shop id 50. From an empty collection it adds one entry, with the
    // name and picture taken from the page's params.
    screen.page.sendEvent('shang_jia_shou_cang50');
    await screen.tc.flush();

    expect(screen.page.store.get('collect_shop')).toEqual([{ shopid: '50', shopname: '鲜品超市', img: 'shop/50.jpg', shop_type: 2 }]);
  });
});
