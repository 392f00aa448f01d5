/*
 * Calls the window helpers and shortcuts on a test container and reads back what they caused: the
 * window stack, the page and parameters a window received, its frames, and the alerts or toasts
 * shown. Every test gets a new container, with `root` as the usual caller. Tests that depend on
 * who is logged in write the ids to the store first. Where the caller's own path or window
 * matters, a test opens `car_win` and calls from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { openGoods, openMsg_Goods, openShop, openWcar, open_kei_fu } from './shortcuts';
import { openNew, openW, openWs, openWsOne, open_bottom_frame } from './windows';

let tc: TestContainer;
let root: PageHandle;

beforeEach(() => {
  tc = createTestContainer();
  root = tc.page();
});
afterEach(() => tc.destroy());

/**
 * Cuts a window's handle down to its page and parameters, so that `toEqual` can compare the
 * complete parameter record and also catch one too many.
 */
function opened(win: string) {
  const page = tc.page({ win });
  return { page: page.pageName, params: page.pageParam };
}

/**
 * Both keys are written, the missing one as empty text, so a test names just the side that is
 * logged in and `{}` stands for nobody.
 */
function logIn(ids: { usid?: string; shop?: string }): void {
  root.store.set('usid', ids.usid ?? '');
  root.store.set('shop', ids.shop ?? '');
}

describe('openW', () => {
  it('names the window after the file of its frame page and the frame after the window', () => {
    // The caller's `data` lands on the same level as the parameters `openW` adds itself. The
    // window is `car_win`, its frame `car_win-1`, and `is_goods_shop_go` is 0 although nobody
    // passed it.
    expect(openW(root, { fra_url: 'frame2/car/car_win', title: '我的订单', data: { fra_bou: false, index: 3 } })).toBe('car_win');
    expect(opened('car_win')).toEqual({
      page: 'GM_win2',
      params: { fra_bou: false, index: 3, win_title: '我的订单', fra_url: 'frame2/car/car_win', fra_name: 'car_win-1', is_goods_shop_go: 0 },
    });
  });

  it.each([
    ['a suffix', { fra_url: 'frame0/ad-details.html', title: 't' }, 'ad-details'],
    ['a file with two dots, cut at the last', { fra_url: 'frame0/ad.v2.html', title: 't' }, 'ad.v2'],
    ['a dotted folder and a file without a dot', { fra_url: 'frame0.old/ad-details', title: 't' }, 'ad-details'],
    ['a dotted folder and a dotted file', { fra_url: 'a.b/c.d.e', title: 't' }, 'c.d'],
    ['a given window name', { fra_url: 'frame0/ad-details', title: 't', win_na: 'scan' }, 'scan'],
    ['another window page', { win: { name: 'search', url: 'frame0/seek/search_win' } }, 'search'],
  ])('takes the window name from %s', (_label, options, name) => {
    // The name comes from the last path segment, cut at that segment's last dot: `a.b/c.d.e` gives
    // `c.d`. A dot in a folder must not count, or `frame0.old/ad-details` would lose its file
    // name. A given `win_na` or `win.name` is taken as it is.
    openW(root, options);
    expect(tc.windows()).toEqual(['root', name]);
  });

  it('takes the title from an element', () => {
    const title = document.createElement('span');
    title.textContent = '绍兴';
    openW(root, { fra_url: 'frame0/cheng_shi_frm', title });
    expect(opened('cheng_shi_frm').params.win_title).toBe('绍兴');
  });

  it.each([
    ['without a frame page', { title: '标题' }, '错误：  你没有传子窗口路径'],
    ['without a title', { fra_url: 'frame0/x' }, '错误： 你没有传父窗口标题'],
  ])('opens nothing %s and says so', async (_label, options, message) => {
    // A refused call returns undefined instead of a window name and leaves the stack alone; the
    // reason goes to an alert, compared here letter for letter, including its spaces.
    expect(openW(root, options)).toBeUndefined();
    await tc.flush();
    expect(tc.windows()).toEqual(['root']);
    expect(tc.alerts).toEqual([expect.objectContaining({ msg: message })]);
  });
});

describe('window shortcuts', () => {
  it('opens a shop from a bare id, titled "商家详情", with the star button for that merchant', () => {
    // A bare id arrives as `shopid` with its type kept, the number 42. The star's event name ends
    // in the same id, so two shops' buttons send different events.
    openShop(root, 42);
    expect(opened('shang_jia')).toMatchObject({
      page: 'GM_win2',
      params: { fra_url: 'frame0/shang_jia', win_title: '商家详情', shopid: 42, fra_bou: false, win_right_btn: { kind: 'icon', icon: 'star', event: 'shang_jia_shou_cang42' } },
    });
  });

  it('opens a supermarket for type 2, titled with its name', () => {
    openShop(root, { id: '9', name: '好又多', img: 's/9.jpg', type: '2' });
    expect(opened('chao_shi').params).toMatchObject({ fra_url: 'frame0/chao_shi', win_title: '好又多', shopid: '9', name: '好又多', img: 's/9.jpg' });
  });

  it('opens one goods window per goods id', () => {
    // The reference holds goods id and `suid` joined by an underscore, so `15_3` becomes goodsid
    // 15 and suid 3. A tap record with the reference under `data` works the same way.
    openGoods(root, '15_3');
    openGoods(root, { data: '16_3' });
    openGoods(root, '15_3');
    // the first goods' window comes back on top rather than opening twice
    expect(tc.windows()).toEqual(['root', '商品详情16', '商品详情15']);
    expect(opened('商品详情15')).toMatchObject({
      page: 'shang_cheng/bao_bei_xiang_qing_win',
      params: { goodsid: '15', suid: '3', fra_bou: false },
    });
  });

  it.each([
    ['openGoods without a reference', () => openGoods(root)],
    ['openGoods with an empty tap record', () => openGoods(root, { data: '' })],
    ['openMsg_Goods without suid', () => openMsg_Goods(root, { goodid: '15' })],
    [
      'openMsg_Goods on a card without attributes',
      () => {
        openMsg_Goods(root, document.createElement('div'));
      },
    ],
  ])('%s shows "没有商品id" and opens nothing', (_label, open) => {
    open();
    expect(tc.windows()).toEqual(['root']);
    // Comparing the whole list also proves that a refused call shows its toast once.
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(['没有商品id']);
  });

  it('opens the goods of a chat card', () => {
    const card = document.createElement('div');
    card.setAttribute('goodid', '15');
    card.setAttribute('suid', '3');
    openMsg_Goods(root, card);
    // Unlike `openGoods`, the window name here carries no goods id.
    expect(opened('商品详情')).toMatchObject({ page: 'shang_cheng/bao_bei_xiang_qing_win', params: { goodsid: '15', suid: '3' } });
  });

  it('opens the cart for a customer, with the delete button', () => {
    logIn({ usid: '7' });
    openWcar(root);
    // `shopid` is 0 because `openWcar` was called without a shop.
    expect(opened('gou_wu_che_frm').params).toMatchObject({ win_title: '购物车', shopid: 0, fra_bou: false, win_right_btn: { kind: 'icon', icon: 'delete', event: 'deletes_car' } });
  });

  it.each([
    ['a merchant', { shop: '31' }, ['root'], ['商家不能进去购物车']],
    ['nobody', {}, ['root', 'register'], []],
  ])('keeps %s out of the cart', (_label, ids, windows, toasts) => {
    // The two refusals differ: a merchant gets a toast and stays on the root page, while nobody is
    // sent to `register` without a toast.
    logIn(ids);
    openWcar(root, 5);
    expect(tc.windows()).toEqual(windows);
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(toasts);
  });

  it.each([
    ['a customer', { usid: '7' }, 'liao_tian_lie_biao'],
    ['a merchant', { shop: '31' }, 'liao_tian_lie_biao'],
    ['nobody', {}, 'register'],
  ])('open_kei_fu for %s', (_label, ids, window) => {
    logIn(ids);
    open_kei_fu(root);
    expect(tc.windows()).toEqual(['root', window]);
  });
});

describe('other windows', () => {
  it('openWs opens the page relative to the calling page', () => {
    const orders = tc.openPage('frame2/car/car_win', {}, 'car_win');
    // `cuidan` is resolved against the folder of the calling page, `frame2/car/`, so the same call
    // from another folder would open another page.
    openWs(orders, 'cuidan', { phone: '1' });
    expect(opened('cuidan')).toEqual({ page: 'frame2/car/cuidan', params: { phone: '1' } });
  });

  it('openWsOne opens the tap record\'s page of shang_cheng/ with the whole record', () => {
    // `str` serves both as window name and as file name under `shang_cheng/`, and it stays in the
    // parameters along with the rest of the record.
    openWsOne(root, { str: 'zhi_fu_win', cont: '88' });
    expect(opened('zhi_fu_win')).toEqual({ page: 'shang_cheng/zhi_fu_win', params: { str: 'zhi_fu_win', cont: '88' } });
  });

  it('openNew hands the frame to GM_win, bouncing unless told not to', () => {
    // The undefined argument is the bounce setting, which then comes out as true. The extra data
    // stays nested under `data`, whereas `openW` spreads it among the parameters.
    openNew(root, 'forgot-password', 'GM_win', 'forgot-password', 'frame2/deng-lu/forgot-password', '忘了密码', undefined, { a: 1 });
    expect(opened('forgot-password')).toEqual({
      page: 'GM_win',
      params: { url: 'frame2/deng-lu/forgot-password', name: 'forgot-password', bounces: true, title: '忘了密码', data: { a: 1 } },
    });
  });

  it('open_bottom_frame opens a sheet that the next back key closes, once', async () => {
    const orders = tc.openPage('frame2/car/car_win', {}, 'car_win');
    open_bottom_frame(orders, 'cuidan', 'frame2/car/cuidan', { phone: '1' });
    // The sheet is a frame of the calling window, not a window of its own, so it shows up in
    // `frames` and the window stack does not grow.
    expect(tc.frames('car_win')).toEqual(['cuidan']);
    expect(tc.page({ win: 'car_win', frame: 'cuidan' }).pageParam).toEqual({ phone: '1' });

    tc.back();
    await tc.flush();
    expect(tc.frames('car_win')).toEqual([]);
    expect(tc.windows()).toEqual(['root', 'car_win']);

    // The second key has to reach the window: a sheet handler still listening after the first
    // would hold `car_win` open.
    tc.back();
    await tc.flush();
    expect(tc.windows()).toEqual(['root']);
  });

  it('open_bottom_frame lets the back key go once the sheet has closed itself', async () => {
    const orders = tc.openPage('frame2/car/car_win', {}, 'car_win');
    open_bottom_frame(orders, 'cuidan', 'frame2/car/cuidan');
    // opened again while it shows: still one sheet to close
    open_bottom_frame(orders, 'cuidan', 'frame2/car/cuidan');
    // Here the sheet goes without a back key. A handler left over from either of the two openings
    // would use up the next key, and `car_win` would still be in the list below.
    tc.page({ win: 'car_win', frame: 'cuidan' }).closeFrame();
    expect(tc.frames('car_win')).toEqual([]);

    tc.back();
    await tc.flush();
    expect(tc.windows()).toEqual(['root']);
  });
});
