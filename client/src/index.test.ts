/*
 * Mounts the root window on a test container with a fake server, push service and scanner, then
 * checks what is drawn, stored and opened. start() fills the store, mounts and waits; a test then
 * taps, sends events or moves the clock. Badges and tabs are read from the rendered page, while
 * windows, events, sounds and push bindings are read from the container. The clock is fake
 * throughout, so time passes only when a test advances it, and flush() lets pending work finish
 * before the next check.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeServer, noConnection, type FakeHandler, type FakeServer, type TestContainer, createTestContainer } from './container/testing';
import type { PageParams } from './container';
import Root from './index.vue';

/**
 * What a test can fix before mounting. Without a store nobody is logged in, and without a reply
 * the server answers with an empty object.
 */
interface Setup {
  store?: Record<string, unknown>;
  reply?: FakeHandler;
  statusBarHeight?: number;
}

let tc: TestContainer;
let server: FakeServer;
let wrapper: VueWrapper;

/**
 * The store is filled before mounting because the window reads the session and the saved counts
 * while it starts; values written later would miss the first requests and the first drawing.
 */
async function start({ store = {}, reply, statusBarHeight = 0 }: Setup = {}): Promise<void> {
  server = fakeServer(reply ?? (() => ({})));
  tc = createTestContainer({ fetch: server, statusBarHeight, winHeight: 700 });
  for (const [key, value] of Object.entries(store)) tc.page().store.set(key, value as never);
  wrapper = mount(Root, { global: { provide: tc.provide() } });
  await tc.flush();
}

/**
 * A customer has a usid and an empty shop; the merchant used further down is the reverse.
 */
const customer = { usid: '7', shop: '' };
/**
 * Builds a reply handler whose cart has the given number of lines, with ids counted from 0.
 */
const cartOf = (lines: number) => () => ({ car: Array.from({ length: lines }, (_, id) => ({ id })) });

/**
 * Undefined means the element is absent, while an empty string means it is drawn without text,
 * which is how the dot looks.
 */
function badge(name: 'cart-badge' | 'msg-badge' | 'msg-dot'): string | undefined {
  const found = wrapper.find(`[data-test="${name}"]`);
  return found.exists() ? found.text() : undefined;
}

async function tapTab(index: number): Promise<void> {
  await wrapper.find(`[data-test="tab-${index}"]`).trigger('click');
}

/**
 * Gives the position of the highlighted tab in the footer, or -1 if none is highlighted.
 */
function activeTab(): number {
  return wrapper.findAll('.footer__tab').findIndex((tab) => tab.classes('footer__tab--active'));
}

/**
 * The index held by the container for the frame group. Compared with activeTab(), it shows that
 * the footer and the visible frame agree.
 */
function groupIndex(): number | undefined {
  return tc.container.findWindow('root')?.groups.find((group) => group.name === 'group')?.index;
}

/** The window on top of the stack: its name, its page and its parameters. */
function topWindow(): { name: string; page: string; params: PageParams } {
  const top = tc.container.topWindow();
  return { name: top.name, page: top.page.pageName, params: top.page.params };
}

// The fake clock has to be in place before start(), or the redraw timer would be created on the
// real one and advancing would not reach it.
beforeEach(() => {
  vi.useFakeTimers();
});

// The window is unmounted while its container still exists. The optional calls cover a first test
// that fails before these variables are set.
afterEach(() => {
  wrapper?.unmount();
  tc?.destroy();
  vi.useRealTimers();
});

describe('start-up', () => {
  it('asks for the cart lines and the unread messages with exactly the session fields', async () => {
    await start({ store: { usid: '7', shop: '3' } });

    // The pattern cuts everything up to /api/, so the host does not matter. Comparing the whole
    // list also fixes the order and the number of requests.
    expect(server.requests.map((request) => [request.url.replace(/^.*\/api\//, ''), request.values])).toEqual([
      ['cx.mo.user/cart.html', { usid: '7', type: 'app' }],
      ['cx.app/shopAndUserList.html', { userid: '7', touserid: '3' }],
    ]);
  });

  it('opens the five tab frames lazily below the header, each with headerH and its index', async () => {
    await start({ store: customer, statusBarHeight: 20 });

    const group = tc.container.findWindow('root')?.groups[0];
    // The 64 is the status bar of 20 plus a header of 44. The frames receive the same number as
    // headerH.
    expect(group).toMatchObject({ name: 'group', index: 0, scrollEnabled: false, rect: { x: 0, y: 64, h: 'auto', bottom: 50 } });
    expect(group?.frames.map(({ def }) => [def.name, def.url, def.pageParam, def.bgColor, def.bounces])).toEqual([
      ['frame0', 'frame0', { headerH: 64, type: 0 }, 'var(--velmora-shade)', false],
      ['frame1', 'frame0/shop', { headerH: 64, type: 1 }, 'var(--velmora-shade)', false],
      ['frame2', 'frame0/supermarket', { headerH: 64, type: 2 }, 'var(--velmora-shade)', false],
      ['frame3', 'shang_cheng/gou_wu_che_frm', { headerH: 64, type: 3 }, 'var(--velmora-shade)', false],
      ['frame4', 'frame2', { headerH: 64, type: 4 }, 'var(--velmora-shade)', false],
    ]);
    expect(tc.frames('root')).toEqual(['frame0']);

    // Tapping the third tab loads frame2 and skips frame1, so a tab costs nothing until it is
    // first shown.
    await tapTab(2);
    expect(tc.frames('root')).toEqual(['frame0', 'frame2']);
  });

  it('shows the five tabs and the home header', async () => {
    await start();

    expect(wrapper.findAll('.footer__label').map((label) => label.text())).toEqual(['首页', '商家', '超市', '购物车', '我的']);
    expect(wrapper.find('[data-test="search"]').text()).toBe('搜索你想要的商品');
  });
});

describe('cart badge', () => {
  it('shows the server cart and stores its size', async () => {
    await start({ store: customer, reply: cartOf(2) });

    // The badge counts the lines of the reply: two entries in car give 2.
    expect(badge('cart-badge')).toBe('2');
    expect(tc.page().store.get('cart_count')).toBe(2);
  });

  it.each([
    ['an empty cart', () => ({ car: [] })],
    ['a reply without lines', () => ({ error: 1 })],
  ])('hides the badge and stores 0 for %s', async (_label, reply) => {
    // The stored 4 is there to be overwritten. With an empty store, a window that ignored such
    // replies could not be told apart from one that writes 0.
    await start({ store: { ...customer, cart_count: 4 }, reply });

    expect(badge('cart-badge')).toBeUndefined();
    expect(tc.page().store.get('cart_count')).toBe(0);
  });

  it('keeps the badge drawn from the store when the request fails', async () => {
    // A failed request says nothing about the cart, so the stored 3 must survive both on screen
    // and in the store.
    await start({ store: { ...customer, cart_count: 3 }, reply: () => noConnection() });

    expect(badge('cart-badge')).toBe('3');
    expect(tc.page().store.get('cart_count')).toBe(3);
  });

  it('treats text stored in cart_count as empty', async () => {
    // The failing request leaves the stored text as the only source for the badge, and text that
    // is no number must not be drawn.
    await start({ store: { ...customer, cart_count: 'lots' }, reply: () => noConnection() });

    expect(badge('cart-badge')).toBeUndefined();
  });

  it('redraws from cart_count every 10000 ms, so changes of other screens reach it', async () => {
    await start({ store: customer, reply: cartOf(1) });
    // Writing the store does not redraw anything by itself: the badge still says 1 after 9999 ms
    // and turns to 5 with the last millisecond.
    tc.page().store.set('cart_count', 5);

    vi.advanceTimersByTime(9999);
    await tc.flush();
    expect(badge('cart-badge')).toBe('1');
    vi.advanceTimersByTime(1);
    await tc.flush();
    expect(badge('cart-badge')).toBe('5');
  });

  it('hides on the cart tab until the next tick shows it again', async () => {
    await start({ store: customer, reply: cartOf(2) });

    // The tap hides the badge but leaves cart_count at 2, so the tick at 10000 ms draws it again
    // although the cart tab is still open.
    await tapTab(3);
    expect(badge('cart-badge')).toBeUndefined();
    vi.advanceTimersByTime(10000);
    await tc.flush();
    expect(badge('cart-badge')).toBe('2');
  });

  it.each([
    ['nobody', {}],
    ['a merchant', { usid: '', shop: '3' }],
    ['a customer id below 1', { usid: '0', shop: '' }],
  ])('asks nothing and starts no timer for %s', async (_label, store) => {
    // The stored 2 acts as a trap: a timer started by mistake would draw it within the 30000 ms,
    // which is three redraw periods.
    await start({ store: { ...store, cart_count: 2 } });

    expect(server.requestsTo('cx.mo.user/cart.html')).toEqual([]);
    vi.advanceTimersByTime(30000);
    await tc.flush();
    expect(badge('cart-badge')).toBeUndefined();
  });
});

describe('message badge', () => {
  it('shows the server count with the dot, stores it and plays the sound', async () => {
    // The count comes as text, '4', and is expected in the store as the number 4. The cart request
    // gets an empty object, so only the messages matter here.
    await start({ store: customer, reply: (request) => (request.url.includes('shopAndUserList') ? { count: '4' } : {}) });

    expect(badge('msg-badge')).toBe('4');
    expect(badge('msg-dot')).toBe('');
    expect(tc.page().store.get('msg_count')).toBe(4);
    expect(tc.playedSounds).toEqual(['res/weixinsound.mp3']);
  });

  it('draws from msg_count before the reply and keeps it when the count is 0', async () => {
    // A count of 0 from the server neither clears the stored 2 nor plays the sound.
    await start({ store: { msg_count: 2 }, reply: () => ({ count: 0 }) });

    expect(badge('msg-badge')).toBe('2');
    expect(tc.playedSounds).toEqual([]);
  });

  it('hides the badge and dot on a tab switch once msg_count is 0, and not while it is above 0', async () => {
    // Nobody is logged in, yet the count of 3 is drawn: unlike the cart, the messages are asked
    // for without a session.
    await start({ reply: () => ({ count: 3 }) });

    await tapTab(1);
    expect(badge('msg-badge')).toBe('3');
    // The tab switch is what reads msg_count again. At 3 the first tap leaves the badge alone; at
    // 0 the second removes both badge and dot.
    tc.page().store.set('msg_count', 0);
    await tapTab(2);
    expect(badge('msg-badge')).toBeUndefined();
    expect(badge('msg-dot')).toBeUndefined();
  });

  it('redraws from the store on frame0_shua_xin_msg', async () => {
    await start();
    tc.page().store.set('msg_count', 6);

    // The reply had no count, so the 6 can only come from the store, read again because of the
    // event.
    tc.page().sendEvent('frame0_shua_xin_msg');
    await tc.flush();
    expect(badge('msg-badge')).toBe('6');
  });
});

describe('badges across a login and a logout', () => {
  // One handler answers both start-up requests, telling them apart by url: 3 messages and 2 cart
  // lines.
  const counts: FakeHandler = (request) => (request.url.includes('shopAndUserList') ? { count: 3 } : { car: [{ id: 1 }, { id: 2 }] });

  it('start on userLogin after a login, and stop with the redraw timer on the logout', async () => {
    await start({ reply: counts });
    expect(server.requestsTo('cx.mo.user/cart.html')).toEqual([]);

    // The same event announces a login and a logout, and the usid in the store tells which one it
    // is. The store therefore has to be written before the event is sent.
    tc.page().store.set('usid', '7');
    tc.page().sendEvent('userLogin');
    await tc.flush();
    expect(badge('cart-badge')).toBe('2');
    expect(badge('msg-badge')).toBe('3');
    expect(server.requestsTo('cx.mo.user/cart.html').map((request) => request.values.usid)).toEqual(['7']);

    tc.page().store.set('usid', '');
    tc.page().sendEvent('userLogin');
    await tc.flush();
    expect(badge('cart-badge')).toBeUndefined();
    expect(badge('msg-badge')).toBeUndefined();
    // A logout resets the saved counts to 0 as well as hiding the badges, so the next drawing from
    // the store cannot bring them back.
    expect([tc.page().store.get('cart_count'), tc.page().store.get('msg_count')]).toEqual([0, 0]);
    // a timer left running would draw a count written later by anyone
    tc.page().store.set('cart_count', 4);
    vi.advanceTimersByTime(30000);
    await tc.flush();
    expect(badge('cart-badge')).toBeUndefined();
  });

  it('keeps one redraw timer however often the customer logs in again', async () => {
    await start({ store: customer, reply: counts });
    // With the start this makes four logins in a row. Each must replace the timer of the one
    // before, or four would be pending instead of one.
    for (let i = 0; i < 3; i += 1) tc.page().sendEvent('userLogin');
    await tc.flush();
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('tabs', () => {
  it('does nothing when the active tab is tapped again', async () => {
    await start({ store: customer, reply: cartOf(2) });
    await tapTab(3);
    // The first tap hid the badge and this tick brings it back as 2. If the second tap were
    // handled like a switch, it would hide the badge again.
    vi.advanceTimersByTime(10000);
    await tc.flush();

    await tapTab(3);
    expect(badge('cart-badge')).toBe('2');
  });

  // The index may come as text, so '4' selects tab 4. The tabs run from 0 to 4, and with 9 or 'x'
  // the home tab is the one showing.
  it.each([
    [2, 2],
    ['4', 4],
    [9, 0],
    ['x', 0],
  ])('home_footel_click with index %j shows tab %i', async (index, expected) => {
    await start();

    tc.page().sendEvent('home_footel_click', { index });
    await tc.flush();
    expect(activeTab()).toBe(expected);
    expect(groupIndex()).toBe(expected);
  });

  it('sends deletes_car from the cart header', async () => {
    await start();
    await tapTab(3);

    await wrapper.find('[data-test="delete-cart"]').trigger('click');
    // Comparing the whole list shows that one event went out, with an empty object as its extra.
    expect(tc.sentEvents.map((event) => [event.name, event.extra])).toEqual([['deletes_car', {}]]);
  });
});

describe('header', () => {
  it('opens the search window', async () => {
    await start();

    await wrapper.find('[data-test="search"]').trigger('click');
    expect(topWindow()).toMatchObject({ name: 'search', page: 'frame0/seek/search_win' });
  });

  it('opens the city list with the town of the logo area, which follows set_shequ', async () => {
    await start();
    // The event changes the town in the header, and the tap then hands that town to the list as
    // the name parameter.
    tc.page().sendEvent('set_shequ', { city: '上虞' });
    await tc.flush();

    await wrapper.find('[data-test="town"]').trigger('click');
    expect(topWindow()).toMatchObject({
      name: 'cheng_shi_frm',
      page: 'GM_win2',
      params: { fra_url: 'frame0/cheng_shi_frm', win_title: '城市列表', name: '上虞' },
    });
  });

  it('opens the conversation list for a customer and the login screen for nobody', async () => {
    await start({ store: customer });
    await wrapper.find('[data-test="messages"]').trigger('click');
    expect(topWindow().params).toMatchObject({ fra_url: 'frame2/liao_tian_lie_biao' });

    // No event follows this write, so the second tap reaches the login screen only if the session
    // is read at the moment of the tap.
    tc.page().store.set('usid', '');
    await wrapper.find('[data-test="messages"]').trigger('click');
    expect(topWindow().params).toMatchObject({ fra_url: 'frame2/deng-lu/register' });
  });
});

describe('push binding', () => {
  it('binds a customer with alias and tag', async () => {
    await start({ store: customer });

    // The alias is built from the usid: 7 gives user_7. A merchant gets shop_ and the shop id
    // instead.
    expect(tc.push.binds).toEqual([{ alias: 'user_7', tags: ['user'] }]);
  });

  it('binds nothing for nobody', async () => {
    await start({ store: {} });

    expect(tc.push.binds).toEqual([]);
  });

  it('binds a merchant under the shop alias, and a tapped new-order notice opens the shop order window', async () => {
    await start({ store: { usid: '', shop: '3' } });

    expect(tc.push.binds).toEqual([{ alias: 'shop_3', tags: ['shop'] }]);
    tc.push.tap({ extra: { type: '9', id: '3' } });
    await tc.flush();
    expect(topWindow()).toMatchObject({ name: 'merchant_car_win', page: 'frame2/merchant_car/merchant_car_win' });
  });

  it('counts a chat push from a missing msg_count as 1, then 2, and tells the my page', async () => {
    await start({ store: customer });

    // An empty type marks a chat message. The server sent no count, so msg_count is missing and
    // counting starts from nothing: 1, then 2.
    tc.push.arrive({ extra: { type: '' } });
    await tc.flush();
    expect(badge('msg-badge')).toBe('1');
    expect(badge('msg-dot')).toBe('');
    tc.push.arrive({ extra: { type: '' } });
    await tc.flush();

    expect(badge('msg-badge')).toBe('2');
    expect(tc.page().store.get('msg_count')).toBe(2);
    // Two pushes give two user_msg events and two sounds, one of each per message.
    expect(tc.sentEvents.filter((event) => event.name === 'user_msg')).toHaveLength(2);
    expect(tc.playedSounds).toEqual(['res/weixinsound.mp3', 'res/weixinsound.mp3']);
  });

  it('changes nothing for other pushes arriving', async () => {
    await start({ store: customer });

    // This is a complete goods notification, which would open a window when tapped. Its mere
    // arrival must leave the badge, the windows and the events alone.
    tc.push.arrive({ extra: { type: '3', gid: '1', id: '2' } });
    await tc.flush();
    expect(badge('msg-badge')).toBeUndefined();
    expect(tc.windows()).toEqual(['root']);
    expect(tc.sentEvents).toEqual([]);
  });

  // In each row the push fields become window parameters. For type 3 the gid 88 ends up in both
  // the window name and goodsid, and id becomes suid. Type 4 indents its content with two wide
  // spaces. Types 6 and 8 open the same order window and differ only in the index, 3 or 0.
  it.each([
    ['1', { type: '1', id: '12', name: '老街面馆' }, { name: 'shang_jia', fra_url: 'frame0/shang_jia', win_title: '老街面馆', shopid: '12' }],
    ['2', { type: '2', id: '15', name: '百佳超市' }, { name: 'chao_shi', fra_url: 'frame0/chao_shi', win_title: '百佳超市', shopid: '15' }],
    ['3', { type: '3', gid: '88', id: '12' }, { name: '商品详情88', page: 'shang_cheng/bao_bei_xiang_qing_win', goodsid: '88', suid: '12' }],
    ['4', { type: '4', content: '今日满减' }, { name: 'ajpush-ad-details', win_title: 'Velmora消息', content: '\u3000\u3000今日满减' }],
    ['6', { type: '6' }, { name: 'car_win', win_title: '我的订单', fra_url: 'frame2/car/car_win', fra_bou: false, index: 3 }],
    ['8', { type: '8' }, { name: 'car_win', win_title: '我的订单', fra_url: 'frame2/car/car_win', fra_bou: false, index: 0 }],
  ])('a tapped notification of type %s opens its screen', async (_type, extra, expected) => {
    await start({ store: customer });

    tc.push.tap({ extra });
    await tc.flush();
    // the goods detail is a window of its own; every other screen sits in the titled window
    const { name, page = 'GM_win2', ...params } = expected as typeof expected & { page?: string };
    // The window name is checked in the stack and the remaining fields in the parameters; a row
    // without a page expects GM_win2.
    expect(tc.windows()).toEqual(['root', name]);
    expect(topWindow()).toMatchObject({ page, params });
  });

  // The last row has an id but no gid, so the goods to show are unknown and no window may open.
  it.each([
    ['an unknown type', { type: '5' }],
    ['a chat message', { type: '' }],
    ['a goods without its id', { type: '3', id: '12' }],
  ])('a tapped notification of %s opens nothing', async (_label, extra) => {
    await start({ store: customer });

    tc.push.tap({ extra });
    await tc.flush();
    expect(tc.windows()).toEqual(['root']);
  });
});

describe('fan_', () => {
  it('switches to the home tab at once and binds again 2000 ms later, replacing the earlier handlers', async () => {
    await start({ store: customer });
    // Leaving the home tab first makes the switch back visible.
    await tapTab(2);

    expect(tc.page().execScript({ win: 'root' }, 'fan_')).toBe(true);
    await tc.flush();
    expect(activeTab()).toBe(0);
    expect(groupIndex()).toBe(0);
    // The one binding so far is from start-up. The second must come at exactly 2000 ms, not a
    // millisecond earlier.
    vi.advanceTimersByTime(1999);
    expect(tc.push.binds).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(tc.push.binds).toHaveLength(2);

    // The spy is set after the second binding. If the first handlers were still attached, the tap
    // would open the window twice and the chat message would raise the count to 2.
    const openWin = vi.spyOn(tc.page(), 'openWin');
    tc.push.tap({ extra: { type: '6' } });
    tc.push.arrive({ extra: { type: '' } });
    await tc.flush();
    expect(openWin).toHaveBeenCalledTimes(1);
    expect(tc.page().store.get('msg_count')).toBe(1);
  });

  it('binds the customer who logged in meanwhile', async () => {
    await start();
    // The usid is written after start-up, so the alias user_21 proves that binding reads the store
    // again instead of using the session found at mounting.
    tc.page().store.set('usid', '21');

    tc.page().execScript({ win: 'root' }, 'fan_');
    vi.advanceTimersByTime(2000);
    expect(tc.push.binds).toEqual([{ alias: 'user_21', tags: ['user'] }]);
  });

  it('stops the previous customer’s notifications after a logout', async () => {
    await start({ store: customer });
    tc.page().store.set('usid', '');

    tc.page().execScript({ win: 'root' }, 'fan_');
    // After this wait the push service must be unbound. With customer 7 still bound, the tap would
    // open the order window and the message would show a badge of 1.
    vi.advanceTimersByTime(2000);
    tc.push.tap({ extra: { type: '6' } });
    tc.push.arrive({ extra: { type: '' } });
    await tc.flush();

    expect(tc.push.unbindCount).toBe(1);
    expect(tc.windows()).toEqual(['root']);
    expect(badge('msg-badge')).toBeUndefined();
  });
});

describe('QR scan', () => {
  async function scan(text: string): Promise<void> {
    // The result is queued before the tap because the tap is what starts the scan and consumes it.
    tc.qr.next({ ok: true, text });
    await wrapper.find('[data-test="scan"]').trigger('click');
    await tc.flush();
  }

  it('opens a 320 × 320 scanning dialog', async () => {
    await start();
    await wrapper.find('[data-test="scan"]').trigger('click');
    await tc.flush();

    expect(tc.qr.scans).toEqual([{ form: 'dialog', width: 320, height: 320 }]);
    expect(tc.windows()).toEqual(['root']);
  });

  // Only the first two dashes separate fields, so '1-12-Café-Bar' keeps its dash in the title.
  // Codes that fit no known form are shown as plain text: '3-88' lacks its third part, and the
  // address starts with no known type.
  it.each([
    ['1-12-老街面馆', { name: 'shang_jia', fra_url: 'frame0/shang_jia', shopid: '12', win_title: '老街面馆' }],
    ['2-15-百佳超市', { name: 'chao_shi', fra_url: 'frame0/chao_shi', shopid: '15', win_title: '百佳超市' }],
    ['1-12-Café-Bar', { name: 'shang_jia', shopid: '12', win_title: 'Café-Bar' }],
    ['3-88-12', { name: '商品详情88', page: 'shang_cheng/bao_bei_xiang_qing_win', goodsid: '88', suid: '12' }],
    ['https://example.com/a-b', { name: 'ad-details', fra_url: 'frame0/ad-details', win_title: '扫描信息', content: 'https://example.com/a-b' }],
    ['3-88', { name: 'ad-details', content: '3-88' }],
    ['1', { name: 'ad-details', content: '1' }],
  ])('a scanned "%s" opens its screen', async (text, expected) => {
    await start();

    await scan(text);
    // the goods detail is a window of its own; every other screen sits in the titled window
    const { name, page = 'GM_win2', ...params } = expected as typeof expected & { page?: string };
    expect(tc.windows()).toEqual(['root', name]);
    expect(topWindow()).toMatchObject({ page, params });
  });

  it('does nothing when the scan is cancelled or fails', async () => {
    await start();
    tc.qr.next({ ok: false });
    await wrapper.find('[data-test="scan"]').trigger('click');
    // The scanner is replaced after the first tap, so the first scan ends as cancelled and the
    // second as a rejection. The window has to catch that rejection, since an unhandled one would
    // fail the test run.
    tc.qr.scan = () => Promise.reject(new Error('no camera'));
    await wrapper.find('[data-test="scan"]').trigger('click');
    await tc.flush();

    expect(tc.windows()).toEqual(['root']);
  });
});
