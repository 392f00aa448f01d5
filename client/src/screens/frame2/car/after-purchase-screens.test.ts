/*
 * Mounts the order detail, parcel tracking, order window and return screens on a scripted server
 * and checks their requests, texts, toasts and closing. Tests keep the mounted screen in the
 * shared variable, let replies arrive with pass(0), and move the clock further for delayed steps
 * such as a window closing. The store decides the role: shop makes the viewer a merchant, usid a
 * customer. Submitting a return and refreshing the dots are set off by page events, not by taps.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import { noConnection, type FakeRequest } from '../../../container/testing';
import CarWin from './car_win.vue';
import Detail from './dang-dan-xiang-qing.vue';
import FaTuHuo from './fa_tu_huo.vue';
import Progress from './tui_kuan_liu_cheng_frame.vue';
import ReturnDetail from './tui_huo_xiang_qing.vue';
import Tracking from '../wu_liu/wuliu.vue';

let screen: MountedScreen;

screenTestHooks();

describe('order detail and tracking', () => {
  // A success code alone does not make an order: with code 200 and no result the screen must
  // behave just as it does with a lost connection. Both rows go through the same request, toast
  // and closing.
  it.each([
    ['code 200 without a result', () => ({ code: 200 })],
    ['no reply', () => noConnection()],
  ])('closes after "订单删除了" for %s', async (_label, reply) => {
    screen = await mountScreen(Detail, { pageName: 'frame2/car/dang-dan-xiang-qing', params: { id: 9 }, store: { usid: '7' }, reply });
    await screen.pass(0);
    expect(screen.sent()).toEqual([['cx.mo.user/orderinfo/9.html', { type: 'app', usid: '7' }]]);
    expect(screen.toasts()).toEqual(['订单删除了']);
    // The toast is checked before the clock moves, the closing after it. 500 ms is the latest
    // moment allowed for the window to go; nothing here pins the exact delay.
    await screen.pass(500);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('marks the one step of a parcel as the current one', async () => {
    screen = await mountScreen(Tracking, {
      pageName: 'frame2/wu_liu/wuliu',
      params: { data: { tracking_number: 'VM1', pinyin: 'ems' } },
      reply: () => ({ code: 200, result: { data: [{ context: '已揽件', time: '2024-05-01 10:00' }] } }),
    });
    await screen.pass(0);
    expect(screen.server.requests[0].url).toMatch(/\/maker\/Orvello\/shopInterface\/index\.php\?c=delivery&a=getExpressDelivery&type=ems&postid=VM1$/);
    expect(screen.texts('.tracking__step.is-current .tracking__context')).toEqual(['已揽件']);
  });

  it('shows "暂无数据" when tracking fails', async () => {
    screen = await mountScreen(Tracking, { pageName: 'frame2/wu_liu/wuliu', params: { data: { tracking_number: 'VM1', pinyin: 'ems' } }, reply: () => noConnection() });
    await screen.pass(0);
    expect(screen.texts('.tracking__none')).toEqual(['暂无数据']);
  });
});

describe('order window', () => {
  it('builds the merchant tabs for a shop and clears the dots of the tab shown', async () => {
    // index 5 is 售后 when the six tabs are counted from 0. The stored entry 5.1 goes with that tab
    // and is removed as the tab is shown, while 1 belongs to another tab and stays, leaving one
    // dot.
    screen = await mountScreen(CarWin, { pageName: 'frame2/car/car_win', params: { index: 5 }, store: { shop: '3', shop_order_dot: [5.1, 1] } });
    expect(screen.texts('.tabs__tab')).toEqual(['全部', '未支付', '待接单', '待处理', '已完成', '售后']);
    expect(screen.page.store.get('shop_order_dot')).toEqual([1]);
    expect(screen.wrapper.findAll('[data-test="dot"]')).toHaveLength(1);
    // The store is written before the event is sent, since the event carries no data and the
    // window has to find the new list [1, 3] there.
    screen.page.store.set('shop_order_dot', [1, 3]);
    screen.page.sendEvent('add_order_dot');
    await screen.pass(0);
    expect(screen.wrapper.findAll('[data-test="dot"]')).toHaveLength(2);
  });
});

describe('returns', () => {
  it('refuses a reason of blanks and markup, and sends one application at a time', async () => {
    let answer: (r: FakeRequest) => unknown = () => noConnection();
    screen = await mountScreen(FaTuHuo, { pageName: 'frame2/car/fa_tu_huo', params: { ordersid: 5 }, reply: (r) => answer(r) });
    // Without its tags this text is only spaces, so it counts as no reason at all although the
    // field holds characters.
    await screen.wrapper.find('textarea').setValue('  <b> </b> ');
    screen.page.sendEvent('sheng_shu_tui_kuan');
    await screen.pass(0);
    expect(screen.toasts()).toEqual(['请输入退货的原因!']);
    await screen.wrapper.find('textarea').setValue('坏了');
    screen.page.sendEvent('sheng_shu_tui_kuan');
    screen.page.sendEvent('sheng_shu_tui_kuan');
    await screen.pass(0);
    expect(screen.sent()).toEqual([['orders/change.php', { ordersid: '5', state: '5', load: 'true', return_reason: '坏了' }]]);
    expect(screen.toasts().at(-1)).toBe('未知错误，无法更新数据');
    answer = () => ({ code: 200 });
    screen.page.sendEvent('sheng_shu_tui_kuan');
    await screen.pass(0);
    screen.page.sendEvent('sheng_shu_tui_kuan');
    await screen.pass(0);
    // Two requests for four events with a valid reason: the second event finds the first request
    // still waiting, the failure then frees the form for another try, and the success keeps it
    // locked against the last event.
    expect(screen.sent()).toHaveLength(2);
    expect(screen.toasts().at(-1)).toBe('提交退货成功，等待商家同意退货');
  });

  // Only the return record gets a real answer; other requests, the one for the platform's number
  // included, get code 500. That failure is what brings about the repeated contact request counted
  // below.
  const progress = (state: string) => (r: FakeRequest) =>
    r.url.includes('tuihuo/detail.php')
      ? { code: 200, result: { state, user_images: '', shop_images: '', return_reason: '坏了', shop_tel: '0575-1', return_images: ['u/a.png'], tuihuoid: '4' } }
      : { code: 500 };

  it.each([
    ['a merchant the decision buttons and no footer', { shop: '3' }, true, false],
    ['a customer the footer and no decision buttons', { usid: '7' }, false, true],
  ])('shows %s', async (_label, store, buttons, footer) => {
    screen = await mountScreen(Progress, { pageName: 'frame2/car/tui_kuan_liu_cheng_frame', params: { ordersid: 5 }, store, reply: progress('5.0') });
    await screen.pass(0);
    expect(screen.wrapper.find('[data-test="agree"]').exists()).toBe(buttons);
    expect(screen.wrapper.find('.return-progress__footer').exists()).toBe(footer);
    expect(screen.texts('[data-test="explain"]')[0]).toMatch(/^等待商家审核/);
    // the platform's number is asked for once more, and only once
    expect(screen.server.requestsTo('service/contact.php')).toHaveLength(2);
  });

  it('shows the shop’s refusal', async () => {
    screen = await mountScreen(Progress, { pageName: 'frame2/car/tui_kuan_liu_cheng_frame', params: { ordersid: 5 }, store: { usid: '7' }, reply: progress('5.2') });
    await screen.pass(0);
    expect(screen.texts('[data-test="shop-bubble"]')).toEqual(['商家不同意退货']);
  });

  it('lists the shop’s and the platform’s answers of a return in state 4', async () => {
    screen = await mountScreen(ReturnDetail, {
      pageName: 'frame2/car/tui_huo_xiang_qing',
      params: { tuihuoid: 4 },
      // Two image names joined by a comma give the two tiles counted below; the names in
      // user_srcimages must not add tiles of their own. Here code 100 goes with a usable record.
      reply: () => ({ code: 100, tuihuoDetail: { state: 4, user_comment: '坏了', user_images: 'a.png,b.png', user_srcimages: 'A.png,B.png', shop_comment: '同意', shop_images: '', shop_srcimages: '', platform_comment: '已退款' } }),
    });
    await screen.pass(0);
    expect(screen.texts('.return-history__heading')).toEqual(['用户退货理由：', '店铺回复： 退货通过', '平台回复： 退货通过']);
    expect(screen.wrapper.findAll('.return-history__tile')).toHaveLength(2);
  });

  it('closes the return detail after "这个订单被删除了" when the reply has no record', async () => {
    screen = await mountScreen(ReturnDetail, { pageName: 'frame2/car/tui_huo_xiang_qing', params: { tuihuoid: 4 }, reply: () => ({ code: 100 }) });
    await screen.pass(0);
    expect(screen.toasts()).toEqual(['这个订单被删除了']);
    await screen.pass(500);
    expect(screen.tc.windows()).not.toContain('screen');
  });
});
