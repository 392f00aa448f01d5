/*
 * Checks the step between cart and payment: finding an address, showing the lines, choosing a
 * payment method and placing the order. The order lives in the store entry `ding-dan`, with the
 * lines in `center` and the address in `dizhi`. `open` seeds that entry and answers address and
 * order requests separately. An accepted order empties the entry and opens the payment window,
 * while a refused or lost one must leave it intact.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { neverReply, noConnection, type FakeHandler } from '../../container/testing';
import type { StoreValue } from '../../container';
import type { OrderLine } from '../../script';
import Confirm from './que_ren_ding_dan_frm.vue';

let screen: MountedScreen;

/**
 * The server's default address unless a test says otherwise. `office` enters by other ways,
 * through the store or the picking event, so the two show which source won.
 */
const home = { id: '11', name: '越小美', dianhua: '13800000001', dizhi: '越城区 城南大道99号' };
const office = { id: '12', name: '王', dianhua: '13900000002', dizhi: '柯桥区 笛扬路1号' };

/**
 * `over` is spread last, so a key given as `undefined` replaces the default too; the cash on
 * delivery rows use this to drop the flag.
 */
const line = (over: Partial<OrderLine>): OrderLine => ({
  title: '黄酒',
  images: 'http://img/g.jpg',
  price: '19.99',
  shuliang: 3,
  carid: '501',
  shopid: '12',
  shopname: '越州酒坊',
  is_send_home: '1',
  ...over,
});

// shops A, B, A
const threeLines = [
  line({ carid: '501' }),
  line({ title: '龙井', price: '12.5', shuliang: 1, carid: '502', shopid: '34', shopname: '鉴湖茶庄', fTitle: '规格:250g' }),
  line({ title: '花雕', price: '30', shuliang: 2, carid: '503' }),
];

/**
 * `store` is merged last, and a `ding-dan` in it replaces the whole seeded record, so `lines` then
 * has no effect. Leaving out `defaultAddress` means a successful reply with `home`.
 */
interface Setup {
  lines?: OrderLine[];
  defaultAddress?: unknown;
  order?: FakeHandler;
  store?: Record<string, StoreValue>;
}

/**
 * Requests are told apart by URL, and `order` is called anew for each order request, which lets a
 * test change the reply between two taps.
 */
async function open(setup: Setup = {}): Promise<void> {
  const reply: FakeHandler = (r) => {
    if (r.url.includes('modifyAddress')) return setup.defaultAddress === undefined ? { IsSuccess: true, address: home } : setup.defaultAddress;
    return setup.order ? setup.order(r) : { error: 0, content: '2024050100000001-2024050100000002' };
  };
  screen = await mountScreen(Confirm, {
    pageName: 'shang_cheng/que_ren_ding_dan_frm',
    reply,
    store: { usid: '7', cart_count: 5, 'ding-dan': { center: setup.lines ?? threeLines } as unknown as StoreValue, ...setup.store },
  });
}

const stored = () => screen.page.store.get('ding-dan') as Record<string, unknown>;
const orderRequests = () => screen.sent().filter(([path]) => path === 'cx.user/store/addorder.html');

screenTestHooks();

describe('order confirmation', () => {
  it('asks for the default address at a fresh random path and keeps it as the order’s address', async () => {
    await open();

    const [path, fields] = screen.sent()[0];
    // If the path does not match, the group is undefined and the number NaN, so both comparisons
    // below fail.
    const n = Number(/^cx\.user\/modifyAddress\/(\d+)\.html$/.exec(path)?.[1]);
    expect(n).toBeGreaterThanOrEqual(1);
    expect(n).toBeLessThanOrEqual(1000);
    expect(fields).toEqual({ usid: '7', type: 'app' });
    expect(screen.wrapper.find('.confirm__receiver').text()).toBe('收货人:越小美 13800000001');
    expect(screen.wrapper.find('.confirm__where').text()).toBe('收货地址:越城区 城南大道99号');
    expect(stored().dizhi).toEqual(home);
  });

  it.each([
    ['a refusal', { IsSuccess: false, Message: '你还没有默认地址' }],
    ['no reply', noConnection()],
  ])('prompts for an address after %s and leaves the record’s address alone', async (_label, defaultAddress) => {
    // The record already has an address, yet the page still prompts: a failed lookup neither shows
    // the stored address nor erases it.
    await open({ defaultAddress, store: { 'ding-dan': { center: threeLines, dizhi: office } as unknown as StoreValue } });

    expect(screen.wrapper.find('.confirm__prompt').text()).toBe('你还没有默认地址，点我去设置');
    expect(stored().dizhi).toEqual(office);
    expect(screen.tc.toasts).toEqual([]);
  });

  it('draws a block per run of one shop and counts in whole cents', async () => {
    await open();

    // Only neighbouring lines share a block, so the first shop appears twice.
    expect(screen.texts('.confirm__shop-name')).toEqual(['越州酒坊', '鉴湖茶庄', '越州酒坊']);
    expect(screen.texts('.confirm__price')).toEqual(['￥19.99   x3', '￥12.5   x1', '￥30   x2']);
    expect(screen.texts('.confirm__spec')).toEqual(['规格:250g']);
    // 59.97 + 12.50 + 60.00
    expect(screen.wrapper.find('[data-test="total"]').text()).toBe('￥132.47');
    expect(screen.wrapper.find('[data-test="bar-total"]').text()).toBe('￥132.47');
    // Pieces add up the quantities, 3 + 1 + 2, unlike the cart badge, which counts lines.
    expect(screen.wrapper.find('[data-test="pieces"]').text()).toBe('商品数量：6件');
  });

  // One line without the flag "1" is enough to hide the method for the whole order; empty text, 0,
  // the word "null" and a missing flag all count as no.
  it.each([
    ['"1" and "1" offer it', ['1', '1'], true],
    ['"1" and empty hide it', ['1', ''], false],
    ['"1" and 0 hide it', ['1', 0], false],
    ['the text "null" hides it', ['null', '1'], false],
    ['supermarket lines carry no flag', [undefined, undefined], false],
  ])('cash on delivery: %s', async (_label, flags, isOffered) => {
    await open({ lines: flags.map((flag, i) => line({ carid: String(i + 1), is_send_home: flag })) });
    expect(screen.wrapper.find('[data-method="300"]').exists()).toBe(isOffered);
  });

  it('needs an address before it places anything', async () => {
    await open({ defaultAddress: { IsSuccess: false } });
    await screen.tap('[data-test="submit"]');

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['请点击选择地址，添加地址！']);
    expect(orderRequests()).toEqual([]);
  });

  it('places the lines, empties the record, lowers the badge and opens the payment window', async () => {
    await open();
    await screen.tap('[data-method="201"]');
    await screen.tap('[data-test="submit"]');

    expect(orderRequests()).toEqual([
      ['cx.user/store/addorder.html', { usid: '7', load: 'true', s_i: '-12-34', m_i: '3-1-2', c_i: '501-502-503', shipping: '11', payment: '201', type: 'app' }],
    ]);
    expect(screen.page.store.get('ding-dan')).toBe('');
    // The badge drops by the 3 lines placed, not by their 6 pieces.
    expect(screen.page.store.get('cart_count')).toBe(2);
    expect(screen.top()).toEqual({
      name: 'zhi_fu_win',
      page: 'shang_cheng/zhi_fu_win',
      params: { totalprice: '132.47', cont: '2024050100000001-2024050100000002', payid: 201, gtitle: '黄酒-龙井-花雕' },
    });

    // The record is empty after success, so a further tap stops at the missing address.
    await screen.tap('[data-test="submit"]');
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['请点击选择地址，添加地址！']);
  });

  it('shows a refusal and keeps the record as it was', async () => {
    await open({ order: () => ({ error: 1, message: '购物车中的商品有变化，请返回购物车刷新后再下单' }) });
    await screen.tap('[data-test="submit"]');

    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['购物车中的商品有变化，请返回购物车刷新后再下单']);
    expect(stored().center).toEqual(threeLines);
    expect(screen.page.store.get('cart_count')).toBe(5);
  });

  it('places once however often it is tapped before the reply, and a lost reply loses nothing', async () => {
    // The handler returns this variable, so assigning to it later changes the next reply. The
    // first reply stays pending, which keeps the screen busy during the second tap.
    let reply: unknown = neverReply();
    await open({ order: () => reply });
    await screen.tap('[data-test="submit"]');
    await screen.tap('[data-test="submit"]');
    expect(orderRequests()).toHaveLength(1);

    // After 30 seconds the pending order no longer blocks the button, as the next tap sends a
    // second request.
    await screen.pass(30_000);
    expect(stored()).toEqual({ center: threeLines, dizhi: home });
    expect(screen.tc.windows()).not.toContain('zhi_fu_win');

    reply = noConnection();
    await screen.tap('[data-test="submit"]');
    expect(orderRequests()).toHaveLength(2);
    expect(stored().center).toEqual(threeLines);
  });

  it('takes an address picked from the list as the order’s address', async () => {
    await open({ defaultAddress: { IsSuccess: false } });
    await screen.tap('[data-test="address"]');
    expect(screen.top()).toMatchObject({ name: 'address_list', page: 'GM_win2', params: { fra_url: 'frame2/address_list', win_title: '选择地址', ding_dian: true } });

    // The list window hands over its choice through this event; the screen both shows the address
    // and writes it into the record.
    screen.tc.page().sendEvent('g_di_zhi', office);
    await screen.pass(0);
    expect(screen.wrapper.find('.confirm__receiver').text()).toBe('收货人:王 13900000002');
    expect(screen.wrapper.find('.confirm__arrow').exists()).toBe(true);
    expect(stored().dizhi).toEqual(office);

    await screen.tap('[data-test="submit"]');
    // 12 is the id of the picked address, so the choice reaches the order itself and not just the
    // page.
    expect(orderRequests()[0][1].shipping).toBe('12');
  });
});
