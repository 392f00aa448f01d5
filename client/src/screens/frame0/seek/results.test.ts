/*
 * Checks the goods results, the shop results and the tabbed window that hosts both, each mounted
 * with a keyword and a scripted server. Requests are compared as paths and forms, because the
 * goods search carries its price bounds, keyword and page inside the path, while the shop search
 * sends form fields. All the blocks share `screen`, which a later mount replaces, so helpers such
 * as `resultPaths` and `scroll` act on the screen mounted last. Helpers that trigger a request
 * flush afterwards, so that its reply has been handled before the test looks at the page.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import { noConnection, type FakeRequest } from '../../../container/testing';
import SeekGoods from './seek-goods.vue';
import SeekNav from './seek-nav.vue';
import SeekShop from './seek-shop.vue';

let screen: MountedScreen;

/**
 * The second range has no text of its own, so its entry is labelled from its bounds and reads
 * '50-100'.
 */
const ranges = { price_area: [{ price_id: 1, price_range: '50元以下', start: '0.00', end: '50.00' }, { price_id: 2, price_range: '', start: '50.00', end: '100.00' }] };
/**
 * Numbers the goods upwards from `from`, so `found(10, 100)` yields ids 100 to 109, which cannot
 * be mistaken for the default 1 to 10.
 */
const found = (count: number, from = 1) =>
  Array.from({ length: count }, (_, i) => ({ goods_id: `${from + i}`, suppliers_id: '6', goods_thumb: 'g.jpg', suppliers_name: '上虞果园', goods_name: `苹果${from + i}`, price: '39.90', mprice: '', goods_comment_count: 3 }));

/**
 * Serves two endpoints with one handler: the price ranges by their URL, and anything else as a
 * goods list.
 */
function goodsReply(list: (r: FakeRequest) => unknown = () => ({ list: found(10) }), priceReply: unknown = ranges) {
  return (r: FakeRequest) => (r.url.includes('price_cate') ? priceReply : list(r));
}

async function startGoods(keywords = '苹果斤', handler = goodsReply()): Promise<void> {
  screen = await mountScreen(SeekGoods, { pageName: 'frame0/seek/seek-goods', params: { keywords }, reply: handler });
}

/**
 * Leaves out the price range request, so tests can count searches alone.
 */
const resultPaths = () => screen.sent().map(([path]) => path).filter((path) => path.startsWith('cx.mo/search'));
const pricePop = () => screen.wrapper.find('[data-pop="price"]');

/**
 * Opens the pop-up and taps the entry whose text matches exactly; a text that is not offered makes
 * the test throw here instead of passing silently.
 */
async function choosePrice(text: string): Promise<void> {
  await screen.wrapper.find('[data-filter="price"]').trigger('click');
  await pricePop().findAll('li').find((li) => li.text() === text)!.trigger('click');
  await screen.tc.flush();
}

async function scroll(): Promise<void> {
  screen.tc.scrollToBottom({ win: 'screen' }, 150);
  await screen.tc.flush();
}

screenTestHooks();

describe('goods results', () => {
  it('asks for the price ranges and the first page of the keyword, and shows the goods', async () => {
    await startGoods();

    expect(screen.sent()).toEqual([
      ['cx.app/price_cate.html', {}],
      ['cx.mo/search/ajax.html?m_0_0_s_%E8%8B%B9%E6%9E%9C%E6%96%A4_p_0', { type: 'app' }],
    ]);
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(10);
    expect(screen.wrapper.find('.goods-row__shop').text()).toBe('上虞果园');
    expect(screen.wrapper.find('.goods-row__comments').text()).toBe('评论:3');
  });

  // Each keyword could upset the path if sent raw: '%%25' might be decoded once too often, and
  // '&_p_9' imitates the path's own page part.
  it.each([
    ['quotes', `'"`],
    ['percent signs', '%%25'],
    ['markup', '<script>'],
    ['an ampersand and an underscore', '&_p_9'],
    ['200 characters', '苹'.repeat(200)],
  ])('carries a keyword of %s whole and encoded in the path', async (_label, keywords) => {
    await startGoods(keywords, goodsReply(() => ({ list: [] })));

    const [path] = resultPaths();
    // The greedy group runs to the final '_p_0', so a '_p_' inside the keyword stays part of the
    // keyword.
    const encoded = /_s_(.*)_p_0$/.exec(path)?.[1] ?? '';
    expect(encoded).toBe(encodeURIComponent(keywords));
    expect(decodeURIComponent(encoded)).toBe(keywords);
    expect(screen.wrapper.find('[data-test="list-empty"]').text()).toBe('没有相关的商品');
  });

  it('pages by scrolling, then restarts at page 1 of a chosen range and ignores the range chosen again', async () => {
    await startGoods();
    await scroll();
    await scroll();

    await choosePrice('50-100');
    await choosePrice('50-100');
    await scroll();

    // With the keyword cut out, the bounds and the page remain. Five requests prove that the
    // second tap on '50-100' sent none, and the page count begins at 0 again for the new range.
    expect(resultPaths().map((path) => path.replace(/_s_.*_p_/, '_p_'))).toEqual([
      'cx.mo/search/ajax.html?m_0_0_p_0',
      'cx.mo/search/ajax.html?m_0_0_p_1',
      'cx.mo/search/ajax.html?m_0_0_p_2',
      'cx.mo/search/ajax.html?m_50_100_p_0',
      'cx.mo/search/ajax.html?m_50_100_p_1',
    ]);
    expect(screen.wrapper.find('.filter-bar__label').text()).toBe('50-100');
    // Only pages 0 and 1 of the new range are counted; the 30 goods loaded before it are gone.
    expect(screen.wrapper.findAll('.goods-row')).toHaveLength(20);
  });

  it('takes "全部" and a typed range as bounds, and refuses a range it cannot use', async () => {
    await startGoods();
    // A real range comes first so that '全部' has something to undo; it searches with the bounds 0
    // and 0, as at opening.
    await choosePrice('50元以下');
    await choosePrice('全部');

    await screen.wrapper.find('[data-filter="price"]').trigger('click');
    await pricePop().find('[data-test="lowest"]').setValue('30');
    // 30 to 20 is refused with a toast and no request. Raising the upper bound to 30 makes both
    // equal, which is accepted and searched as 30_30.
    await pricePop().find('[data-test="highest"]').setValue('20');
    await pricePop().find('form').trigger('submit');
    await pricePop().find('[data-test="highest"]').setValue('30');
    await pricePop().find('form').trigger('submit');
    await screen.tc.flush();

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['最低价不能大于最高价！']);
    expect(resultPaths().map((path) => /m_(\d+_\d+)_s/.exec(path)?.[1])).toEqual(['0_0', '0_50', '0_0', '30_30']);
    expect(screen.wrapper.find('.filter-bar__label').text()).toBe('30-30');
  });

  it('shows "没有更多了" under the list for an empty later page, and drops replies of an earlier range', async () => {
    // Does nothing until the held request below puts its own resolver here.
    let answer: (list: unknown) => void = () => undefined;
    await startGoods('苹果', (r) => {
      if (r.url.includes('price_cate')) return ranges;
      // Keeps page 1 of the first range unanswered, so its reply can arrive after another range
      // has been chosen.
      if (r.url.endsWith('m_0_0_s_%E8%8B%B9%E6%9E%9C_p_1')) return new Promise((resolve) => (answer = resolve));
      return { list: r.url.endsWith('_p_0') ? found(10) : [] };
    });
    await scroll();
    await choosePrice('50元以下');
    // The late reply brings goods 100 to 109. Had they been added, the names below would differ
    // from those of `found(10)`.
    answer({ list: found(10, 100) });
    await screen.tc.flush();
    await scroll();

    expect(screen.wrapper.findAll('.goods-row').map((w) => w.find('.goods-row__name').text())).toEqual(found(10).map((g) => g.goods_name));
    expect(screen.wrapper.find('[data-test="list-end"]').isVisible()).toBe(true);
    expect(screen.wrapper.find('[data-test="list-empty"]').exists()).toBe(false);
  });

  // A reply without ranges leaves a text in the pop-up, whereas a failed request leaves it blank;
  // neither offers the inputs for a typed range.
  it.each([
    ['a reply without ranges', () => ({}), '没有选项'],
    ['a failed request', () => noConnection(), ''],
  ])('offers no range and no typed range after %s', async (_label, priceReply, text) => {
    await startGoods('苹果', (r) => (r.url.includes('price_cate') ? priceReply() : { list: found(1) }));

    expect(pricePop().text()).toBe(text);
    expect(pricePop().find('input').exists()).toBe(false);
  });

  it('opens a tapped goods', async () => {
    await startGoods();

    await screen.wrapper.findAll('.goods-row')[2].trigger('click');

    // The third row has id 3, since `found` counts from 1; `suid` is the `suppliers_id` of that
    // goods.
    expect(screen.top()).toMatchObject({ name: '商品详情3', params: { goodsid: '3', suid: '6' } });
  });
});

describe('shop results', () => {
  const shop = (id: number, extra: Record<string, unknown> = {}) => ({ shopid: id, name: `茶庄${id}`, images: 'img/shop/1.jpg', pingfen: 3.5, distance: 1.2345, type: 1, ...extra });

  async function startShops(list: (r: FakeRequest) => unknown, store: Record<string, unknown> = {}): Promise<void> {
    screen = await mountScreen(SeekShop, { pageName: 'frame0/seek/seek-shop', params: { keywords: '茶' }, reply: list, store: store as never });
  }

  it('asks with the chosen town and its position, and shows stars and the distance with two decimals', async () => {
    // The position is an object under the store key `lon`, and its numbers are sent as strings.
    // The second shop has an empty distance and so shows none, which leaves a single '1.23km' cut
    // from 1.2345.
    await startShops(() => ({ shop: [shop(3), shop(4, { pingfen: 4, distance: '' })] }), { cityid: '12', lon: { lon: 120.58, lat: 30.01 } });

    expect(screen.sent()).toEqual([['shop/shop_search.php', { page: '0', pagesize: '10', keywords: '茶', cityid: '12', longitude: '120.58', latitude: '30.01' }]]);
    const stars = screen.wrapper.findAll('.found-shop')[0].findAll('.star-row__star').map((s) => s.classes().find((c) => c.startsWith('star-row__star--')));
    expect(stars).toEqual(['star-row__star--full', 'star-row__star--full', 'star-row__star--full', 'star-row__star--half', 'star-row__star--empty']);
    expect(screen.wrapper.findAll('.found-shop__distance').map((w) => w.text())).toEqual(['1.23km']);
  });

  it('pages by scrolling, tells the end in a toast, and shows the empty text for no shops at all', async () => {
    await startShops((r) => ({ shop: r.values.page === '0' ? [shop(3)] : [] }));
    await scroll();
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['没有更多了']);

    // Mounting again gives a new screen with its own record of requests, so `sent()[0]` is the
    // first request of this second mount. Without a stored town the three fields are sent empty,
    // not left out.
    await startShops(() => ({ shop: [] }));
    expect(screen.sent()[0][1]).toMatchObject({ cityid: '', longitude: '', latitude: '' });
    expect(screen.wrapper.find('[data-test="list-empty"]').text()).toBe('没有相关的店铺');
  });

  // The `type` in the shop's data decides which page opens; the remaining parameters are built in
  // the same way for both.
  it.each([
    ['a shop', 1, 'frame0/shang_jia'],
    ['a supermarket', 2, 'frame0/chao_shi'],
  ])('opens the page of %s', async (_label, type, fraUrl) => {
    await startShops(() => ({ shop: [shop(8, { type })] }));

    await screen.wrapper.find('.found-shop').trigger('click');

    expect(screen.top().params).toMatchObject({ fra_url: fraUrl, shopid: '8', name: '茶庄8', win_title: '茶庄8' });
  });
});

describe('result tabs', () => {
  it('hosts the goods and the shops below its tabs, and switches with a tab', async () => {
    screen = await mountScreen(SeekNav, { pageName: 'frame0/seek/seek-nav', params: { keywords: '茶', headerH: 64 } });

    await screen.wrapper.find('[data-tab="1"]').trigger('click');

    const group = screen.tc.container.findWindow('screen')?.groups[0];
    // The frames start at 108, which is the given header height of 64 plus 44.
    expect(group?.rect).toEqual({ x: 0, y: 108, w: 'auto', h: 'auto' });
    expect(group?.frames.map((f) => [f.def.url, f.def.pageParam])).toEqual([
      ['frame0/seek/seek-goods', { keywords: '茶' }],
      ['frame0/seek/seek-shop', { keywords: '茶' }],
    ]);
    // The frame group and the highlighted tab must move together, so both are checked after the
    // tap.
    expect(group?.index).toBe(1);
    expect(screen.wrapper.find('.frame-tabs__tab.is-active').text()).toBe('店铺');
  });
});
