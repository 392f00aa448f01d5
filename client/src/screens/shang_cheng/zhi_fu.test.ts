/*
 * Drives the payment screen and the window around it with a fake server, fake cashiers and a
 * controlled clock. A tap on the pay button first posts to `sig.html`; the reply is then handed to
 * Alipay or WeChat Pay, or for cash on delivery is itself the outcome. Tests check the form sent,
 * what the cashier received, the toasts and which windows remain. `open` replaces the shared
 * `screen` and `fan`, so it comes first in the payment screen tests, while the window tests mount
 * their own page.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { neverReply, noConnection, type FakeHandler } from '../../container/testing';
import type { PageParams } from '../../container';
import PayFrame from './zhi_fu_frm.vue';
import PayWindow from './zhi_fu_win.vue';

let screen: MountedScreen;
let fan: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;

const orderString = 'app_id=1&biz_content=%7B%7D&sign=abc';
const wxValues = ['wxapp', 'wx-prepay-1', '1900000001', 'nonce', '1714521600', 'Sign=WXPay', 'SIGN'];
/**
 * `cont` joins two order numbers with a hyphen. The note on the screen lists them one by one,
 * while the request carries the joined text unchanged.
 */
const params = { totalprice: '59.97', cont: '2024050100000001-2024050100000002', payid: 200, gtitle: '黄酒-龙井' };

async function open(reply: FakeHandler, pageParams: PageParams = params): Promise<void> {
  // The window lying below lets a test tell closing only the payment screen, which leaves
  // `que_ren_ding_dan_frm`, from closing everything down to `root`.
  screen = await mountScreen(PayFrame, {
    pageName: 'shang_cheng/zhi_fu_frm',
    params: pageParams,
    reply,
    store: { usid: '7' },
    below: { que_ren_ding_dan_frm: 'GM_win2' },
  });
  // A new mock for each `open`, so call counts start at zero. The page must call it once on a
  // successful payment and not at all on a failed one.
  fan = vi.fn<(...args: unknown[]) => unknown>();
  screen.tc.page().expose('fan_', fan);
}

/**
 * Each entry is a pair of path and fields, so `sigRequests()[0][1]` below is the form of the first
 * such request.
 */
const sigRequests = () => screen.sent().filter(([path]) => path === 'cx.user/sig.html');

screenTestHooks();

describe('payment screen', () => {
  it('closes half a second after saying there is nothing to pay', async () => {
    await open(() => ({}), {});
    expect(screen.toasts()).toEqual(['没有数据']);
    await screen.pass(500);
    expect(screen.tc.windows()).toEqual(['root', 'que_ren_ding_dan_frm']);
  });

  // `payid` may arrive as text or as a number. 300 offers cash on delivery alone; 200 and 201
  // offer both online methods and only decide which one is chosen at first.
  it.each([
    ['cash on delivery', '300', ['货到付款'], '货到付款', '确认订单', '亲，您的付款方式为货到付款，请先确认订单'],
    ['WeChat Pay', 201, ['支付宝支付', '微信支付'], '微信支付', '确认支付', '请您在3天内完成支付，否则订单会被自动取消。'],
    ['Alipay', 200, ['支付宝支付', '微信支付'], '支付宝支付', '确认支付', '请您在3天内完成支付，否则订单会被自动取消。'],
  ])('shows %s', async (_label, payid, methods, chosen, button, note) => {
    await open(() => ({}), { ...params, payid });

    expect(screen.texts('.pay-methods__label')).toEqual(methods);
    expect(screen.wrapper.find('.pay-methods__item--chosen').text()).toBe(chosen);
    expect(screen.wrapper.find('[data-test="pay"]').text()).toBe(button);
    expect(screen.wrapper.find('[data-test="note"]').text()).toBe(
      `温情备注：${note} 订单号:2024050100000001 订单号:2024050100000002 总金额:￥59.97`,
    );
    expect(screen.wrapper.find('.sum-bar__sum').text()).toBe('合计:￥59.97');
  });

  it('hands the signed order string to Alipay unchanged, and on 9000 returns to the main window', async () => {
    await open(() => ({ data: orderString }));
    // A promise runs its executor at once, so `answer` already holds the resolver before the tap.
    // The test thereby keeps the cashier open and can check the loading state before it replies.
    let answer: (code: string) => void = () => undefined;
    const pay = vi.spyOn(screen.tc.payments.alipay, 'pay').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await screen.tap('[data-test="pay"]');

    expect(sigRequests()).toEqual([
      ['cx.user/sig.html', { zj: '59.97', ordersid: '2024050100000001-2024050100000002', gtitle: '黄酒-龙井', zhifu_index: '200', userid: '7' }],
    ]);
    expect(pay).toHaveBeenCalledWith(orderString);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(true);

    answer('9000');
    // Lets the answer reach the screen without moving the clock, so that the 1999 + 1 ms below
    // measure the full two seconds between the success toast and the closing.
    await screen.pass(0);
    expect(screen.toasts()).toEqual(['支付成功！(^u^)']);
    expect(fan).toHaveBeenCalledTimes(1);
    await screen.pass(1999);
    expect(screen.tc.windows()).toContain('screen');
    await screen.pass(1);
    expect(screen.tc.windows()).toEqual(['root']);
  });

  // 4000 is told with its code and then with the general failure; 6001 gives the general failure
  // alone.
  it.each([
    ['4000', ['系统异常,错误码:4000', '支付失败，请重新支付']],
    ['6001', ['支付失败，请重新支付']],
  ])('tells Alipay’s %s and lets the customer pay again', async (code, shown) => {
    await open(() => ({ data: orderString }));
    screen.tc.payments.nextAlipay(code);
    await screen.tap('[data-test="pay"]');
    // As long as a successful payment takes to close the screen, so the window check below proves
    // that a failure does not close it.
    await screen.pass(2000);

    expect(screen.toasts()).toEqual(shown);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
    expect(screen.tc.windows()).toContain('screen');
    expect(fan).not.toHaveBeenCalled();
    // A second request shows that the failed attempt released the button.
    await screen.tap('[data-test="pay"]');
    expect(sigRequests()).toHaveLength(2);
  });

  it('switches from WeChat Pay to Alipay before paying', async () => {
    await open(() => ({ data: orderString }), { ...params, payid: 201 });
    await screen.tap('[data-method="200"]');
    await screen.tap('[data-test="pay"]');
    expect(sigRequests()[0][1].zhifu_index).toBe('200');
  });

  it.each([
    [true, ['支付成功！(^u^)']],
    [false, ['支付失败，请重新支付']],
  ])('hands WeChat Pay the seven values by position; its flag %s decides', async (isPaid, shown) => {
    await open(() => ({ data: wxValues }), { ...params, payid: 201 });
    screen.tc.payments.nextWxPay(isPaid);
    await screen.tap('[data-test="pay"]');
    await screen.pass(0);

    // The reply is a bare array, so its order is the contract: the second value is `prepayid` and
    // the third `partnerid`. Reordering the reading code would send wrong fields without a type
    // error.
    expect(screen.tc.payments.wxRequests).toEqual([
      { appid: 'wxapp', prepayid: 'wx-prepay-1', partnerid: '1900000001', noncestr: 'nonce', timestamp: '1714521600', package: 'Sign=WXPay', sign: 'SIGN' },
    ]);
    expect(screen.toasts()).toEqual(shown);
  });

  // No cashier takes part here. Data 1 ends at the root window; with data 0 even the server's
  // `msg` is not shown and the screen stays open.
  it.each([
    ['data 1 finishes', { data: 1 }, ['提交成功！(^u^)'], ['root']],
    ['any other data changes nothing', { data: 0, msg: '订单已取消' }, [], ['root', 'que_ren_ding_dan_frm', 'screen']],
  ])('confirms cash on delivery: %s', async (_label, reply, shown, windows) => {
    await open(() => reply, { ...params, payid: '300' });
    await screen.tap('[data-test="pay"]');
    await screen.pass(2000);

    expect(sigRequests()[0][1].zhifu_index).toBe('300');
    expect(screen.toasts()).toEqual(shown);
    expect(screen.tc.windows()).toEqual(windows);
  });

  it('asks once however often it is tapped, and a lost reply leaves the button usable', async () => {
    // The handler reads this variable at each request, so assigning it later changes the answer to
    // the next tap without mounting again.
    let reply: unknown = neverReply();
    await open(() => reply);
    await screen.tap('[data-test="pay"]');
    await screen.tap('[data-test="pay"]');
    expect(sigRequests()).toHaveLength(1);
    // The second tap was swallowed because the first request was still pending. After these 30
    // seconds the button accepts a tap again, and no toast has appeared.
    await screen.pass(30_000);
    expect(screen.toasts()).toEqual([]);

    reply = noConnection();
    await screen.tap('[data-test="pay"]');
    expect(sigRequests()).toHaveLength(2);
    expect(screen.tc.payments.alipayOrders).toEqual([]);
  });

  it('pays once while the cashier is open', async () => {
    await open(() => ({ data: orderString }));
    // This promise never settles, so the second tap falls into the time when the reply has arrived
    // but the cashier has not answered.
    const pay = vi.spyOn(screen.tc.payments.alipay, 'pay').mockReturnValue(new Promise(() => undefined));
    await screen.tap('[data-test="pay"]');
    await screen.tap('[data-test="pay"]');
    expect(sigRequests()).toHaveLength(1);
    expect(pay).toHaveBeenCalledTimes(1);
  });
});

describe('payment window', () => {
  // With `close_to_name` the named window stays on top; without it that window is closed as well,
  // leaving `root`. Button and key must agree in both cases.
  it.each([
    ['the back button returns to the window it was told', 'button', { close_to_name: 'que_ren_ding_dan_frm' }, ['root', 'que_ren_ding_dan_frm']],
    ['the back key returns to the window it was told', 'key', { close_to_name: 'que_ren_ding_dan_frm' }, ['root', 'que_ren_ding_dan_frm']],
    ['the back button returns to the main window otherwise', 'button', {}, ['root']],
    ['the back key returns to the main window otherwise', 'key', {}, ['root']],
  ])('%s', async (_label, how, extra, windows) => {
    screen = await mountScreen(PayWindow, {
      pageName: 'shang_cheng/zhi_fu_win',
      params: { ...params, ...extra },
      below: { que_ren_ding_dan_frm: 'GM_win2' },
    });
    expect(screen.tc.frames('screen')).toEqual(['zhi_fu_frm']);
    if (how === 'button') await screen.tap('.title-bar__back');
    else {
      // `back()` is not awaited, so the step after it gives the page's handlers time to finish
      // before the windows are read.
      screen.tc.back();
      await screen.pass(0);
    }
    expect(screen.tc.windows()).toEqual(windows);
  });
});
