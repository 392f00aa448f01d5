/*
 * Drives the cart screen through loading, ticking, settling and deleting, and compares the page
 * with the requests sent and the values left in the store. `open` mounts the screen into the
 * shared `screen`, sending `drop_goods` requests to one handler and all others to the cart reply,
 * which `setCart` can swap later. The remaining helpers read the current mount, so `open` has to
 * be awaited first. Ticks feed the footer, and the ticked lines are what settling stores and
 * deleting sends.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeRequest } from '../../container/testing';
import type { StoreValue } from '../../container';
import Cart from './gou_wu_che_frm.vue';

let screen: MountedScreen;

/**
 * Holds just the values the tests vary; `cartOf` derives or fixes the rest. Leaving out `isshop`
 * gives 1, an ordinary shop, and leaving out `attr` gives null.
 */
interface LineSeed {
  carid: number;
  shop: number;
  price: string;
  number: number;
  isshop?: number;
  attr?: string[] | null;
}

/**
 * Turns seeds into lines as the server sends them, with ids as text. `is_show_title` is 0 on the
 * first line of a run and 1 on the lines after it: shops 10, 10, 20 give 0, 1, 0. Only the
 * previous seed is compared, so lines of one shop must be neighbours to count as one run.
 */
function cartOf(seeds: LineSeed[]): Record<string, unknown>[] {
  return seeds.map((s, i) => ({
    carid: String(s.carid),
    id: `g${s.carid}`,
    shopid: String(s.shop),
    shopname: `店${s.shop}`,
    is_show_title: i > 0 && seeds[i - 1].shop === s.shop ? 1 : 0,
    goodstitle: `商品${s.carid}`,
    img: `goods/${s.carid}.jpg`,
    attr: s.attr ?? null,
    price: s.price,
    number: s.number,
    sendhome: '1',
    isshop: s.isshop ?? 1,
    type: 0,
  }));
}

/**
 * Line totals are 59.97, 5.00 and 0.20, so shop 10 comes to 64.97 and the whole cart to 65.17. The
 * footer checks below rest on these sums.
 */
const twoShops = cartOf([
  { carid: 1, shop: 10, price: '19.99', number: 3, attr: ['颜色:红色', '尺码:M'] },
  { carid: 2, shop: 10, price: '5.00', number: 1 },
  { carid: 3, shop: 20, price: '0.10', number: 2 },
]);

type Handler = (r: FakeRequest) => unknown;

/**
 * The cart reply sits in a local variable that is read on each request, so `setCart` affects the
 * next load without a new mount. A function given as `cart` is called with the request instead of
 * being returned. Passing `undefined` selects the default cart of two shops.
 */
async function open(cart: unknown = { sendprice: '20', car: twoShops }, store: Record<string, StoreValue> = { usid: '7' }, drop: Handler = () => ({ code: 100 })): Promise<void> {
  let reply = cart;
  screen = await mountScreen(Cart, {
    pageName: 'shang_cheng/gou_wu_che_frm',
    store,
    reply: (r) => (r.url.includes('drop_goods') ? drop(r) : typeof reply === 'function' ? (reply as Handler)(r) : reply),
  });
  setCart = (next) => {
    reply = next;
  };
}
/**
 * Does nothing until `open` has rebound it to the reply of the current mount.
 */
let setCart: (next: unknown) => void = () => undefined;

const find = (selector: string) => screen.wrapper.findAll(selector);
/**
 * Gives one boolean per circle in page order, so a test can compare the whole column at once.
 */
const circles = (selector: string) => find(selector).map((w) => w.classes().includes('is-ticked'));
const footer = () => [screen.wrapper.find('[data-test="cart-total"]').text(), screen.wrapper.find('[data-test="settle"]').text()];

/**
 * Flushes after the click so that requests, replies and redrawing have settled before the next
 * assertion.
 */
async function tap(selector: string, index = 0): Promise<void> {
  await find(selector)[index].trigger('click');
  await screen.tc.flush();
}

screenTestHooks();

describe('loading', () => {
  it('asks for the cart of the session customer and draws a block per shop', async () => {
    await open();

    expect(screen.sent()).toEqual([['cx.mo.user/cart.html', { usid: '7', type: 'app' }]]);
    expect(find('.cart__shop-name').map((w) => w.text())).toEqual(['店10', '店20']);
    expect(find('.cart__price').map((w) => w.text())).toEqual(['￥19.99 x3', '￥5.00 x1', '￥0.10 x2']);
    expect(find('.cart__attr').map((w) => w.text())).toEqual(['颜色:红色 尺码:M']);
    // The stored count is of lines, not pieces: these 3 lines hold 6 pieces.
    expect(screen.page.store.get('cart_count')).toBe(3);
    // An untouched cart shows "0", whereas ticking and then unticking everything shows "0.00".
    expect(footer()).toEqual(['0', '去结算（0）']);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(true);
    // After a filled cart the loading sign stays up until the mocked clock has moved on; the empty
    // and refused cases below drop it without any wait.
    vi.advanceTimersByTime(500);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  it.each([
    ['no reply', noConnection()],
    ['no lines', { sendprice: '20', car: [] }],
    ['a refusal', { error: 1, message: '提交的数据有误' }],
  ])('shows the empty text and stores 0 lines after %s', async (_label, cart) => {
    // The count starts at 4 so that the 0 checked below must have been written by the screen.
    await open(cart, { usid: '7', cart_count: 4 });

    expect(screen.wrapper.find('.cart__empty').text()).toBe('购物车还没有商品哦!');
    expect(screen.page.store.get('cart_count')).toBe(0);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  it.each([
    ['nobody', {}, '登录后可以查看购物车登录'],
    ['a merchant', { usid: '', shop: '31' }, '商家不能进去购物车'],
  ])('asks nothing for %s and says why there is no cart', async (_label, store, text) => {
    // The server would answer with a full cart here, so the empty page comes from the missing
    // customer and not from the reply.
    await open(undefined, store);
    expect(screen.sent()).toEqual([]);
    expect(screen.wrapper.find('.cart__empty').text()).toBe(text);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  it('opens the login screen from its prompt, and loads the cart once the customer has logged in', async () => {
    await open(undefined, {});
    await tap('.cart__login');
    expect(screen.tc.windows()).toContain('register');

    // The id has to be in the store before the event is sent, because the reload takes `usid` from
    // there.
    screen.page.store.set('usid', '7');
    screen.page.sendEvent('userLogin');
    await screen.tc.flush();
    expect(screen.sent()).toEqual([['cx.mo.user/cart.html', { usid: '7', type: 'app' }]]);
    expect(find('.cart__shop-name').map((w) => w.text())).toEqual(['店10', '店20']);
  });

  it('turns back to the login prompt when the server no longer knows the session', async () => {
    // Error 2 means the session is gone: the stored id is cleared and the login window opens.
    // Error 1, in the table above, just leaves an empty cart.
    await open({ error: 2, message: '请先登录' }, { usid: '7' });
    expect(screen.page.store.get('usid')).toBe('');
    expect(screen.tc.windows()).toContain('register');
    expect(screen.wrapper.find('[data-test="cart-login"]').exists()).toBe(true);
    expect(screen.wrapper.text()).not.toContain('购物车还没有商品哦!');
  });

  it('reloads on pull-down and on update_car and g_car, dropping the ticks', async () => {
    await open();
    // Without this tick the zero footer after the reload would prove nothing.
    await tap('[data-test="line-circle"]');

    setCart({ car: cartOf([{ carid: 4, shop: 30, price: '1.00', number: 1 }]) });
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.tc.flush();
    expect(find('.cart__shop-name').map((w) => w.text())).toEqual(['店30']);
    expect(footer()).toEqual(['0', '去结算（0）']);
    expect(screen.tc.refreshHeader({ win: 'screen' }).isOpen).toBe(false);

    screen.page.sendEvent('update_car');
    screen.page.sendEvent('g_car');
    await screen.tc.flush();
    // One load on opening, one for the pull-down and one for each event make 4; events sent back
    // to back are not merged.
    expect(screen.server.requestsTo('cx.mo.user/cart.html')).toHaveLength(4);
  });
});

describe('ticking', () => {
  it('marks the shop once all its lines are ticked and keeps the total in cents', async () => {
    await open();

    await tap('[data-test="line-circle"]', 0);
    expect(circles('[data-test="shop-circle"]')).toEqual([false, false]);
    expect(footer()).toEqual(['59.97', '去结算（1）']);
    await tap('[data-test="line-circle"]', 1);
    expect(circles('[data-test="shop-circle"]')).toEqual([true, false]);
    expect(footer()).toEqual(['64.97', '去结算（2）']);

    // Unticking one line is enough to clear the mark of its shop.
    await tap('[data-test="line-circle"]', 1);
    expect(circles('[data-test="shop-circle"]')).toEqual([false, false]);
    await tap('[data-test="line-circle"]', 0);
    expect(footer()).toEqual(['0.00', '去结算（0）']);
  });

  it('ticks every unticked line of a shop with its circle, and unticks them all again', async () => {
    await open();
    // Starting with one line ticked separates filling up from toggling: toggling each line would
    // leave the first ticked and the second not.
    await tap('[data-test="line-circle"]', 1);

    await tap('[data-test="shop-circle"]', 0);
    expect(circles('[data-test="line-circle"]')).toEqual([true, true, false]);
    expect(footer()).toEqual(['64.97', '去结算（2）']);
    await tap('[data-test="shop-circle"]', 1);
    expect(footer()).toEqual(['65.17', '去结算（3）']);

    // The shop is now fully ticked, so the same circle clears it. Shop 20 keeps its tick and its
    // 0.20.
    await tap('[data-test="shop-circle"]', 0);
    expect(circles('[data-test="line-circle"]')).toEqual([false, false, true]);
    expect(footer()).toEqual(['0.20', '去结算（1）']);
  });
});

describe('settling', () => {
  // Builds a line with `isshop` 2, the kind that must reach `sendprice` before it can be settled.
  const market = (carid: number, shop: number, price: string, number: number): LineSeed => ({ carid, shop, price, number, isshop: 2 });

  it.each([
    ['8 × 3 reaches 20', '20', [market(1, 50, '8.00', 3)], true],
    ['8 × 2 stays below 20', '20', [market(1, 50, '8.00', 2)], false],
    ['each supermarket must reach it on its own', '20', [market(1, 50, '15.00', 1), market(2, 60, '30.00', 1)], false],
    ['shops have no threshold', '20', [{ carid: 1, shop: 50, price: '1.00', number: 1 }], true],
    ['a reply without sendprice blocks nothing', undefined, [market(1, 50, '1.00', 1)], true],
  ])('%s', async (_label, sendprice, seeds, passes) => {
    // The order record starts empty, so a blocked settle can be shown to have written nothing.
    await open({ sendprice, car: cartOf(seeds) }, { usid: '7', 'ding-dan': '' });
    for (let i = 0; i < seeds.length; i += 1) await tap('[data-test="line-circle"]', i);

    await tap('[data-test="settle"]');

    if (passes) {
      expect(screen.top().params).toMatchObject({ fra_url: 'shang_cheng/que_ren_ding_dan_frm', win_title: '确认订单', gou_wu_che: true, close_to_name: 'screen' });
    } else {
      // An action sheet has no `msg`, so the kind is checked first; a sheet would yield `true` and
      // fail the comparison.
      expect(screen.tc.alerts.map((a) => a.kind === 'actionSheet' || a.msg)).toEqual([`亲，超市商品 ${sendprice} 元起送哦！`]);
      expect(screen.page.store.get('ding-dan')).toBe('');
      expect(screen.tc.windows()).toEqual(['root', 'screen']);
    }
  });

  it('replaces the lines of the stored order and keeps its address', async () => {
    const dizhi = { id: 4, name: '张三', dianhua: '13800000001', dizhi: '绍兴' };
    await open(undefined, { usid: '7', 'ding-dan': { center: [], dizhi } });
    // Ticked in reverse, third line before first, yet the stored `center` follows cart order. The
    // third line has no `attr`, so its entry carries no `fTitle`.
    await tap('[data-test="line-circle"]', 2);
    await tap('[data-test="line-circle"]', 0);

    await tap('[data-test="settle"]');

    expect(screen.page.store.get('ding-dan')).toEqual({
      dizhi,
      center: [
        { title: '商品1', images: expect.stringMatching(/\/img\/goods\/1\.jpg$/), price: '19.99', shuliang: 3, carid: '1', shopname: '店10', shopid: '10', is_send_home: '1', ishop: '1', fTitle: '颜色:红色 尺码:M' },
        { title: '商品3', images: expect.stringMatching(/\/img\/goods\/3\.jpg$/), price: '0.10', shuliang: 2, carid: '3', shopname: '店20', shopid: '20', is_send_home: '1', ishop: '1' },
      ],
    });
  });

  it('does nothing while no line is ticked', async () => {
    await open();

    await tap('[data-test="settle"]');

    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    expect(screen.tc.toasts).toEqual([]);
  });

  it('opens the goods from a line picture or name', async () => {
    await open();

    await tap('.cart__title', 2);

    expect(screen.top().params).toMatchObject({ fra_url: 'shang_cheng/bao_bei_xiang_qing_win', goodsid: 'g3', suid: '20' });
  });
});

describe('deleting', () => {
  // The answer is set before the event, since the dialog comes up while the event is handled.
  // Answer 2 confirms and 1 cancels.
  async function askDelete(answer: number): Promise<void> {
    screen.tc.answerDialogs(answer);
    screen.page.sendEvent('deletes_car');
    await screen.tc.flush();
  }

  it('deletes the ticked lines, drops an emptied shop block and lowers the cart count', async () => {
    await open(undefined, { usid: '7' });
    await tap('[data-test="shop-circle"]', 1);
    await tap('[data-test="line-circle"]', 0);

    await askDelete(2);

    expect(screen.tc.alerts.map((a) => a.kind !== 'actionSheet' && a.msg)).toEqual(['确定要删除宝贝吗？']);
    expect(screen.server.requestsTo('drop_goods')[0].values).toEqual({ carid: '1-3', usid: '7', type: 'app' });
    expect(find('.cart__shop-name').map((w) => w.text())).toEqual(['店10']);
    // The scripted server would still return all three lines, so this result shows that the screen
    // removes them itself rather than reloading.
    expect(find('.cart__title').map((w) => w.text())).toEqual(['商品2']);
    expect(footer()).toEqual(['0', '去结算（0）']);
    // Two of three lines are gone, which leaves 1.
    expect(screen.page.store.get('cart_count')).toBe(1);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['删除成功']);
  });

  it('shows the empty text once the last line is gone', async () => {
    await open({ car: cartOf([{ carid: 1, shop: 10, price: '1.00', number: 1 }]) });
    await tap('[data-test="line-circle"]');

    await askDelete(2);

    expect(screen.wrapper.find('.cart__empty').text()).toBe('购物车还没有商品哦!');
    expect(screen.page.store.get('cart_count')).toBe(0);
  });

  it.each([
    ['a cancel', 1, [], 0],
    ['nothing ticked', 2, ['请先选中宝贝！'], 0],
  ])('sends nothing after %s', async (_label, answer, toasts, tickIndex) => {
    await open();
    // A line must be ticked in the cancel case; otherwise the missing tick, not the cancel, could
    // be what stops the request.
    if (answer === 1) await tap('[data-test="line-circle"]', tickIndex);

    await askDelete(answer);

    expect(screen.server.requestsTo('drop_goods')).toEqual([]);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(toasts);
  });

  // Both failures end in the same toast, and the ticks stay, so the customer can try again without
  // choosing anew.
  it.each([
    ['a refusal', () => ({ code: 400, msg: 'x' })],
    ['no reply', () => noConnection()],
  ])('keeps every line after %s', async (_label, drop) => {
    await open(undefined, { usid: '7' }, drop);
    await tap('[data-test="line-circle"]', 0);

    await askDelete(2);

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['网络出错，无法提交服务器']);
    expect(find('.cart__title')).toHaveLength(3);
    expect(footer()).toEqual(['59.97', '去结算（1）']);
    expect(screen.page.store.get('cart_count')).toBe(3);
  });
});
