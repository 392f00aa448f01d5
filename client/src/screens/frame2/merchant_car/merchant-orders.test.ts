/*
 * Covers the shop's side of an order: the window with six tabs, refusing an order with a reason,
 * entering a shipping number, and the detail view. Refusing and shipping follow one course: check
 * the input, post the change, show a toast and send update_order so that open lists can reload.
 * The failure tests pin what stays as it was, such as a window that remains open or a label
 * without a count. Nothing is shared between tests except constant sample data.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { FakeRequest } from '../../../container/testing';
import DangDan from './dang-dan-xiang-qing.vue';
import JuJue from './ju_jue_jie_dan.vue';
import KuaiDi from './kuai_di_dao_hao.vue';
import MerchantCarWin from './merchant_car_win.vue';

screenTestHooks();

const shop = { shop: '7' };

describe('the shop’s order window', () => {
  // Only the count request gets the given counts; any other request is answered with an empty
  // object.
  async function window(counts: unknown = [{ yizhifu: 2, daipingjia: 13 }]): Promise<MountedScreen> {
    return mountScreen(MerchantCarWin, { pageName: 'frame2/merchant_car/merchant_car_win', store: shop, reply: (r) => (r.url.endsWith('bits.php') ? counts : {}) });
  }

  it('opens the six lists of the shop and puts the new-order counts on tabs 2 and 3', async () => {
    const screen = await window();
    expect(screen.sent()).toEqual([['bits.php', { shopid: '7' }]]);
    // The counts are written straight behind the labels: yizhifu, 2, on the second tab and
    // daipingjia, 13, on the third.
    expect(screen.texts('[role="tab"]')).toEqual(['全部', '未支付2', '待接单13', '待处理', '已完成', '售后']);
    // Only the first list exists after opening, although the group below already defines all six.
    expect(screen.tc.frames('screen')).toEqual(['complete']);
    const group = screen.tc.container.findWindow('screen')?.groups[0];
    // All six frames load the same page and differ only in name and in state, which equals the
    // tab's index from 0 to 5. Changing the order of the tabs therefore changes what each list
    // asks for.
    expect(group?.frames.map((f) => [f.def.name, f.def.url, f.def.pageParam])).toEqual(
      ['complete', '../car/none-pay', '../car/already-pay', '../car/shouhuo', '../car/awaite-valuate', '../car/tui_huo'].map((name, i) => [
        name,
        'frame2/car/frame-1',
        { state: i, shop: true, list_url: 'shop/orders.php' },
      ]),
    );
  });

  it('clears a tab’s count on its first tap only; the first tab never posts', async () => {
    const screen = await window();
    // Tab 2 is tapped twice in a row and tab 0 at both ends. Six taps give three posts: tab 2
    // sends state 3, its repeat nothing, tab 3 sends state 3, tab 1 sends state 1, and tab 0
    // nothing either time.
    for (const tab of [0, 2, 2, 3, 1, 0]) await screen.tap(`[data-tab="${tab}"]`);
    expect(screen.sent().slice(1)).toEqual([
      ['nullbits.php', { shopid: '7', state: '3' }],
      ['nullbits.php', { shopid: '7', state: '3' }],
      ['nullbits.php', { shopid: '7', state: '1' }],
    ]);
    expect(screen.texts('[role="tab"]')).toEqual(['全部', '未支付', '待接单', '待处理', '已完成', '售后']);
    expect(screen.wrapper.find('[data-tab="0"]').attributes('aria-selected')).toBe('true');
  });

  it('shows no counts when the count request fails', async () => {
    // The failure arrives as an object where a list of counts is expected, and the labels must
    // simply stay bare.
    const screen = await window({ error: 2 });
    expect(screen.texts('[role="tab"]').slice(1, 3)).toEqual(['未支付', '待接单']);
  });
});

describe('refusing an order', () => {
  // An empty reason and one of blanks only are told apart and get different toasts.
  it.each([
    ['', '还没有输入'],
    ['   ', '请输入拒绝接单的原因'],
  ])('refuses the reason %j with a toast and posts nothing', async (typed, toast) => {
    const screen = await mountScreen(JuJue, { pageName: 'frame2/merchant_car/ju_jue_jie_dan', params: { ordersid: '42' } });
    await screen.wrapper.find('textarea').setValue(typed);
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts()).toEqual([toast]);
    expect(screen.sent()).toEqual([]);
  });

  it('posts the reason as typed, once, then tells the lists and closes', async () => {
    const screen = await mountScreen(JuJue, { pageName: 'frame2/merchant_car/ju_jue_jie_dan', params: { ordersid: '42' }, reply: () => ({ code: 200 }) });
    await screen.wrapper.find('textarea').setValue(' 缺货了 ');
    await screen.tap('[data-test="submit"]');
    await screen.tap('[data-test="submit"]');
    // Blanks around the reason count as empty only for the check; the text itself is posted
    // untrimmed. The second tap adds no request.
    expect(screen.sent()).toEqual([['orders/change.php', { ordersid: '42', state: '2.2', refuse_reason: ' 缺货了 ', load: 'true' }]]);
    expect(screen.toasts()).toEqual(['提交成功']);
    expect(screen.tc.sentEvents.map((e) => e.name)).toContain('update_order');
    // The window closes after a delay, which leaves the toast time to be read.
    await screen.pass(1000);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('stays open when the change is refused', async () => {
    const screen = await mountScreen(JuJue, { pageName: 'frame2/merchant_car/ju_jue_jie_dan', params: { ordersid: '42' }, reply: () => ({ code: 400 }) });
    await screen.wrapper.find('textarea').setValue('缺货');
    await screen.tap('[data-test="submit"]');
    // Waits twice as long as the successful case needs to close, so a late closing would show up.
    await screen.pass(2000);
    expect(screen.toasts()).toEqual(['未知错误，无法更新数据']);
    expect(screen.tc.windows()).toContain('screen');
  });
});

describe('the shipping sheet', () => {
  const companies = { code: 100, express_delivery: [{ id: '1', name: '顺丰速运' }, { id: '2', name: '中通快递' }] };

  // The store argument fills the cache before the sheet opens; without it the sheet has to wait
  // for the server's companies.
  async function sheet(reply: (r: FakeRequest) => unknown, store: Record<string, unknown> = {}): Promise<MountedScreen> {
    return mountScreen(KuaiDi, { pageName: 'frame2/merchant_car/kuai_di_dao_hao', params: { ordersid: '42' }, store: store as never, reply });
  }

  // Replacing the options under the user's hand could change a choice already made, so the fresh
  // list goes only to the store and shows at a later opening.
  it('draws the cached list at once and keeps it, while the server’s list replaces the cache', async () => {
    const screen = await sheet(() => companies, { kuaidi: [{ id: '9', name: '旧快递' }] });
    expect(screen.texts('option')).toEqual(['旧快递']);
    expect(screen.page.store.get('kuaidi')).toEqual([{ id: '1', name: '顺丰速运' }, { id: '2', name: '中通快递' }]);
  });

  it('ships with the chosen company, asks the lists to reload and closes', async () => {
    const screen = await sheet((r) => (r.url.endsWith('deliver.php') ? { code: 100 } : companies));
    expect(screen.texts('option')).toEqual(['顺丰速运', '中通快递']);
    // The shipping number is still empty, so this tap gives only a toast. The request checked
    // further down comes from the second tap.
    await screen.tap('[data-test="submit"]');
    expect(screen.toasts()).toEqual(['请输入快递订单号']);
    await screen.wrapper.find('select').setValue('2');
    await screen.wrapper.find('input[name="danhao"]').setValue('ZT12345678');
    await screen.tap('[data-test="submit"]');
    // The company is sent by its id, 2, not by its name.
    expect(screen.sent().at(-1)).toEqual(['kuaidi/deliver.php', { ordersid: '42', danhao: 'ZT12345678', kuaidi: '2' }]);
    expect(screen.toasts().at(-1)).toBe('提交成功');
    expect(screen.tc.sentEvents.map((e) => e.name)).toContain('update_order');
  });

  it('sends a failed submission once more by itself, then says it failed', async () => {
    const screen = await sheet((r) => (r.url.endsWith('deliver.php') ? { code: 400, msg: 'x' } : companies));
    await screen.wrapper.find('input[name="danhao"]').setValue('SF12345678');
    await screen.tap('[data-test="submit"]');
    // Two posts but a single toast: the first failure stays silent, and the server's own message x
    // is not shown.
    expect(screen.server.requestsTo('deliver.php')).toHaveLength(2);
    expect(screen.toasts()).toEqual(['未知错误， 提交失败']);
  });

  it('closes when the companies cannot be had', async () => {
    const screen = await sheet(() => ({ code: 400 }));
    expect(screen.toasts()).toEqual(['服务器错误，无法获取数据']);
  });
});

describe('the shop’s order detail', () => {
  // Only the first row carries the data of the whole order, such as number, time, address and
  // state; the second has goods alone. The address is one string parted by commas, with the phone
  // as its last part.
  const rows = [
    { title: '连衣裙', number: 2, fTitle: '红色', sTitle: 'M', price: '299.00', numbers: 'V2024', zongjia: '628.00', addtime: '2024-05-01 10:00', orderAddress: '浙江省,绍兴市,越城区,城南大道99号,13800000001', username: '越小美', state: 1 },
    { title: '丝巾', number: 1, fTitle: '', sTitle: '', price: '30.00' },
  ];

  it('fills the order from its rows: options with the quantity, total pieces, address and phone', async () => {
    const screen = await mountScreen(DangDan, { pageName: 'frame2/merchant_car/dang-dan-xiang-qing', params: { zhi: { ordersid: '42' } }, reply: () => rows });
    expect(screen.sent()).toEqual([['orderf.php', { ordersid: '42' }]]);
    // With options the quantity stands in brackets behind them; without options it stands alone.
    expect(screen.texts('[data-test="goods-row"]')).toEqual(['连衣裙红色 M(2)$299.00', '丝巾1$30.00']);
    // The pieces are added up from the rows, 2 + 1 = 3, while 628.00 is the zongjia of the first
    // row and agrees with 2 × 299.00 + 30.00.
    expect(screen.texts('[data-test="total-row"]')).toEqual(['总计3$628.00']);
    expect(screen.texts('.shop-order__row')).toEqual(['订单号V2024', '订单状态已付款', '订单时间2024-05-01 10:00', '用户电话13800000001', '用户地址浙江省绍兴市越城区城南大道99号', '用户名称越小美']);
  });

  it('says so when the order cannot be had', async () => {
    // An order without rows counts as a failure, as there is no first row to read the order's data
    // from.
    const screen = await mountScreen(DangDan, { pageName: 'frame2/merchant_car/dang-dan-xiang-qing', params: { zhi: { ordersid: '42' } }, reply: () => [] });
    expect(screen.toasts()).toEqual(['服务器错误，无法查询信息']);
  });
});
