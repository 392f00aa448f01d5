/*
 * Tests the wallet: balance, recharge, withdrawal, the forms for the withdrawal accounts, and the
 * records. The screens are mounted one at a time and stay in step through events: a paid recharge
 * or an accepted withdrawal sends balance_changed, which makes the balance window load again, and
 * a saved account form tells the withdrawal screen to fetch the accounts anew. Much of the
 * checking concerns money moving once: a repeated submission keeps its request id, a new tap gets
 * a new one, and a failed payment is never reported as a recharge.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { Component } from 'vue';
import type { PageParams, StoreValue } from '../../../container';
import { noConnection, type FakeHandler } from '../../../container/testing';
import AddPay from './add_pay.vue';
import AddWx from './add_wx.vue';
import ChongZhi from './chong_zhi.vue';
import TiXian from './ti_xian.vue';
import TiXianJiLu from './ti_xian_ji_lu.vue';
import YuE from './yu_e.vue';

screenTestHooks();

let screen: MountedScreen;

/**
 * The code is a string here while other replies use the number 100; the screens are expected to
 * take each as success.
 */
const balanceReply = { code: '100', balance: { money: '128.50', currency: '10.00', points: 260 } };

/**
 * Mounts a screen as user 7 unless a test passes its own store, and must run before the other
 * helpers, which read the screen it assigns.
 */
async function open(component: Component, pageName: string, reply: FakeHandler, store: Record<string, StoreValue> = { usid: '7' }, params: PageParams = {}): Promise<void> {
  screen = await mountScreen(component, { pageName, reply, store, params });
}

/**
 * Returns the events of one name sent so far, so a test can count them and not merely find one.
 */
const event = (name: string) => screen.tc.sentEvents.filter((e) => e.name === name);

async function typeAmount(value: string): Promise<void> {
  await screen.wrapper.find('[data-test="amount"]').setValue(value);
}

describe('balance window', () => {
  it('shows the stored balance at once, then the server’s, and again whenever the balance changes', async () => {
    let money = '128.50';
    // The reply reads money at each request, so changing the variable later changes what the next
    // load brings.
    await open(YuE, 'frame2/qian_bao/yu_e', () => ({ code: '100', balance: { ...balanceReply.balance, money } }), { usid: '7', balance: { money: '99.00' } });
    // Once mounting is done the server's 128.50 has already taken the place of the stored 99.00.
    expect(screen.texts('[data-test="money"]')).toEqual(['128.50']);
    expect(screen.texts('[data-test="points"]')).toEqual(['260']);
    expect(screen.sent()).toEqual([['recharge/myBalance.php', { userid: '7', load: 'true' }]]);

    money = '138.50';
    screen.page.sendEvent('balance_changed');
    await screen.pass(0);
    expect(screen.texts('[data-test="withdrawable"]')).toEqual(['138.50']);
  });

  it('shows 0 for what it does not know', async () => {
    // Neither a stored balance nor a connection: all three values fall back to 0 instead of
    // staying blank.
    await open(YuE, 'frame2/qian_bao/yu_e', () => noConnection(), { usid: '7' });
    expect(screen.texts('.balance__value')).toEqual(['0', '0', '0']);
  });

  // Both record entries open the same page. The window name keeps them apart, and the type, 1 for
  // recharges and 0 for withdrawals, decides what the page asks for.
  it.each([
    ['open-recharge', 'chong_zhi', 'frame2/qian_bao/chong_zhi', '充值', 0],
    ['open-withdraw', 'ti_xian', 'frame2/qian_bao/ti_xian', '提现', 0],
    ['open-recharge-records', 'chong_zhi_ji_lu', 'frame2/qian_bao/ti_xian_ji_lu', '充值记录', 1],
    ['open-withdraw-records', 'ti_xian_ji_lu', 'frame2/qian_bao/ti_xian_ji_lu', '提现记录', 0],
  ])('opens %s in a titled window', async (entry, name, url, title, type) => {
    await open(YuE, 'frame2/qian_bao/yu_e', () => balanceReply);
    await screen.tap(`[data-test="${entry}"]`);
    expect(screen.top()).toMatchObject({ name, params: { fra_url: url, win_title: title, fra_bou: false, type } });
  });
});

describe('recharge', () => {
  // Answers the two steps of a recharge: first the signed payment data, as a plain array whose
  // order matters, then the report that the payment was made.
  const server: FakeHandler = (r) => {
    if (r.url.includes('sig.php')) return { data: ['wxvelmoradev0001', 'wx1', '1900000001', 'n', '1', 'Sign=WXPay', 's'] };
    if (r.url.includes('recharge.php')) return { code: 100, msg: '充值成功' };
    return {};
  };

  it('refuses an amount not above 0', async () => {
    await open(ChongZhi, 'frame2/qian_bao/chong_zhi', server);
    // The text is not empty but its value is 0, which is treated like no input and stops before a
    // signature is asked for.
    await typeAmount('0.00');
    await screen.tap('[data-test="recharge"]');
    expect(screen.toasts()).toEqual(['您还没有输入金额']);
    expect(screen.sent()).toEqual([]);
  });

  it('keeps two decimals of what is typed and nothing of letters', async () => {
    await open(ChongZhi, 'frame2/qian_bao/chong_zhi', server);
    // The third decimal is cut off as it is typed, so 12.345 becomes 12.34. Input without digits
    // leaves the field empty.
    await typeAmount('12.345');
    expect((screen.wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('12.34');
    await typeAmount('abc');
    expect((screen.wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('');
  });

  it('pays with WeChat Pay by default, then reports the amount and tells the balance changed', async () => {
    await open(ChongZhi, 'frame2/qian_bao/chong_zhi', server);
    // The outcome of the payment has to be set before the tap, because the payment starts as soon
    // as the signature arrives.
    screen.tc.payments.nextWxPay(true);
    await typeAmount('10');
    await screen.tap('[data-test="recharge"]');
    await screen.pass(0);

    const [sig, report] = screen.sent();
    // The recharge id is made on the phone: fourteen digits followed by the user id, 7.
    expect(sig).toEqual(['recharge/sig.php', { money: '10', zhifu_index: '201', rechargeid: expect.stringMatching(/^\d{14}7$/), load: 'true', userid: '7' }]);
    expect(screen.tc.payments.wxRequests).toHaveLength(1);
    // The report carries the id of the signature request, which ties the two requests to one
    // recharge.
    expect(report).toEqual(['recharge/recharge.php', { money: '10', load: 'true', rechargeid: sig[1].rechargeid, userid: '7' }]);
    expect(screen.toasts()).toEqual(['充值成功']);
    expect(event('balance_changed')).toHaveLength(1);
  });

  it('reports nothing when the payment fails', async () => {
    await open(ChongZhi, 'frame2/qian_bao/chong_zhi', server);
    screen.tc.payments.nextWxPay(false);
    await typeAmount('10');
    await screen.tap('[data-test="recharge"]');
    await screen.pass(0);
    expect(screen.sent().map(([path]) => path)).toEqual(['recharge/sig.php']);
    // The loading sign must be gone after a failed payment too, or the user could not try again.
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });
});

describe('withdrawal', () => {
  const accounts = { code: 100, payment_account: { alipay: '', alipayName: '', weipay: 'wx-1', weipayName: '小越' } };
  // Each withdrawal request takes the next reply out of the list, and once the list is empty the
  // answer is a failure. An empty list therefore makes every withdrawal fail, while accounts and
  // balance still load.
  const withdrawn = (replies: unknown[]): FakeHandler => (r) => {
    if (r.url.includes('show_payment_account')) return accounts;
    if (r.url.includes('myBalance')) return balanceReply;
    if (r.url.includes('withdraw')) return replies.shift() ?? { code: '400' };
    return {};
  };

  it('asks for the accounts and the balance at opening and shows them', async () => {
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([]));
    expect(screen.sent().slice(0, 2)).toEqual([
      ['recharge/show_payment_account.php', { load: 'true', usid: '7' }],
      ['recharge/myBalance.php', { userid: '7', load: 'true' }],
    ]);
    // The available sum comes from the money of the balance reply, not from its currency or
    // points.
    expect(screen.texts('.withdraw__available')).toEqual(['你可提现的金额是：128.50元']);
    expect(screen.texts('[data-test="wx-account"]')).toEqual(['你的微信账号：小越点击修改']);
    // An empty account name is replaced by a text saying that there is none.
    expect(screen.texts('[data-test="alipay-account"]')).toEqual(['你的支付宝账号：没有账号点击修改']);
    // The accounts are stored as well, under the key from which the account forms fill themselves.
    expect(screen.page.store.get('payment_account')).toEqual(accounts.payment_account);
  });

  // The second amount is one cent above the balance of 128.50, so the limit is tested right at its
  // edge.
  it.each([
    ['0.00', '请输入提现的金额'],
    ['128.51', '您输入的金额大于您的余额'],
  ])('refuses %s with "%s"', async (amount, toast) => {
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([]));
    await typeAmount(amount);
    await screen.tap('[data-test="withdraw"]');
    expect(screen.toasts()).toEqual([toast]);
  });

  it('takes every amount as above the balance when none is known', async () => {
    // Without a known balance the limit works as 0, and even one cent is refused.
    await open(TiXian, 'frame2/qian_bao/ti_xian', () => noConnection());
    await typeAmount('0.01');
    await screen.tap('[data-test="withdraw"]');
    expect(screen.toasts()).toEqual(['您输入的金额大于您的余额']);
  });

  it('sends to the Alipay form when no Alipay account is stored', async () => {
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([]));
    await typeAmount('5');
    // The second choice is Alipay, whose account is empty in the sample; WeChat, the first, has
    // one and is what the other tests withdraw to.
    await screen.wrapper.findAll('[data-test="choice"]')[1].trigger('click');
    await screen.tap('[data-test="withdraw"]');
    expect(screen.toasts()).toEqual(['请填写支付宝账号信息，用来提现']);
    // The form opens only after the toast has had its time.
    await screen.pass(2000);
    // The submit button belongs to the window's title bar and reaches the form as the event
    // submit_pay, which is why the form tests send events and do not tap.
    expect(screen.top()).toMatchObject({ name: 'add_pay', params: { win_title: '修改支付宝', win_right_btn: { kind: 'label', text: '提交', event: 'submit_pay' } } });
  });

  it('asks first, then withdraws; a failed reply is sent once more with the same request id', async () => {
    // The first try takes the 400 and the resend takes the 100, so the user sees only the success.
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([{ code: '400' }, { code: '100', msg: 'ok' }]));
    await typeAmount('5.00');
    await screen.tap('[data-test="withdraw"]');
    expect(screen.tc.pendingDialogs()).toMatchObject([{ kind: 'confirm', title: '提示', msg: '您确认要提现吗？', buttons: ['确定', '取消'] }]);
    // Button 1 confirms. The withdrawal is posted only after this answer.
    screen.tc.pendingDialogs()[0].answer(1);
    await screen.pass(0);

    const tries = screen.server.requestsTo('withdraw.php');
    expect(tries).toHaveLength(2);
    expect(tries[0].values).toEqual({ money: '5.00', accountType: '0', load: 'true', requestid: expect.stringMatching(/^[0-9a-f]{24}$/), userid: '7' });
    // Every value is equal, request id included, so both posts describe one and the same
    // withdrawal and not two of 5.00.
    expect(tries[1].values).toEqual(tries[0].values);
    expect(screen.toasts()).toEqual(['提交成功,正在等待审核。']);
    expect((screen.wrapper.find('[data-test="amount"]').element as HTMLInputElement).value).toBe('');
    // One event although two requests were sent: only the accepted one changes the balance.
    expect(event('balance_changed')).toHaveLength(1);
  });

  it('says "无法提交数据" when the resend fails too, and a new tap gets a new request id', async () => {
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([]));
    // Answers the confirmation of both taps in advance with button 1.
    screen.tc.answerDialogs(1);
    await typeAmount('5');
    await screen.tap('[data-test="withdraw"]');
    await screen.tap('[data-test="withdraw"]');
    const ids = screen.server.requestsTo('withdraw.php').map((r) => r.values.requestid);
    // Two taps with two tries each make four requests. Ids 0 and 1 belong to the first tap and are
    // equal; id 2 starts the second tap and must differ.
    expect(ids).toHaveLength(4);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
    expect(screen.toasts()).toEqual(['无法提交数据', '无法提交数据']);
  });

  it('reloads the accounts when a form saved one', async () => {
    await open(TiXian, 'frame2/qian_bao/ti_xian', withdrawn([]));
    screen.page.sendEvent('g_wx_data');
    await screen.pass(0);
    // One request came from opening the screen, the second from the event.
    expect(screen.server.requestsTo('show_payment_account')).toHaveLength(2);
  });
});

describe('withdrawal account forms', () => {
  // Each row leaves exactly one of the two fields empty, and the toast must name that field. The
  // test title shows only the row's index.
  it.each([
    [AddPay, 'frame2/qian_bao/add_pay', 'submit_pay', '', '越小美', '请输入支付宝账号'],
    [AddPay, 'frame2/qian_bao/add_pay', 'submit_pay', 'a@b.cn', '', '请输入支付宝名字'],
    [AddWx, 'frame2/qian_bao/add_wx', 'submit_wx', '', '小越', '请输入微信账号'],
    [AddWx, 'frame2/qian_bao/add_wx', 'submit_wx', 'wx-1', '', '请输入微信名字'],
  ])('%#: refuses a missing field', async (component, pageName, submit, number, name, toast) => {
    await open(component, pageName, () => ({ code: 100 }));
    await screen.wrapper.find('[data-test="account-number"]').setValue(number);
    await screen.wrapper.find('[data-test="account-name"]').setValue(name);
    screen.page.sendEvent(submit);
    await screen.pass(0);
    expect(screen.toasts()).toEqual([toast]);
    expect(screen.sent()).toEqual([]);
  });

  it('prefills the Alipay form, saves it once, tells the withdrawal screen and closes', async () => {
    await open(AddPay, 'frame2/qian_bao/add_pay', () => ({ code: 100 }), { usid: '7', payment_account: { alipay: 'a@b.cn', alipayName: '越小美', weipay: '', weipayName: '' } });
    // Nothing is typed: the values come from the stored accounts. The second event arrives before
    // the first save has been answered and must not cause another post.
    screen.page.sendEvent('submit_pay');
    screen.page.sendEvent('submit_pay');
    await screen.pass(0);
    expect(screen.sent()).toEqual([['recharge/payment_account.php', { load: 'true', alipay: 'a@b.cn', alipayName: '越小美', userid: '7' }]]);
    expect(screen.toasts()).toEqual(['更新账号信息成功']);
    expect(event('g_pay_data')).toHaveLength(1);
    // Closing waits until the toast has been readable; the event for the withdrawal screen has
    // gone out before that.
    await screen.pass(2000);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('stays open with the typed values when saving fails', async () => {
    await open(AddWx, 'frame2/qian_bao/add_wx', () => ({ code: 400 }));
    await screen.wrapper.find('[data-test="account-number"]').setValue('wx-9');
    await screen.wrapper.find('[data-test="account-name"]').setValue('小越');
    screen.page.sendEvent('submit_wx');
    // The same wait after which a successful save has closed its window, so the form being open
    // afterwards means that it stays.
    await screen.pass(2000);
    expect(screen.toasts()).toEqual(['未知错误，无法提交']);
    expect(screen.tc.windows()).toContain('screen');
    expect((screen.wrapper.find('[data-test="account-number"]').element as HTMLInputElement).value).toBe('wx-9');
  });
});

describe('records', () => {
  // Builds one record; only state 2, a failed withdrawal, carries a reason.
  const entry = (state: number, accountType = 0) => ({ state, time: '2026-12-24 10:10', money: '5.00', accountType, falseReason: state === 2 ? '账号有误' : '' });

  it.each([
    [1, '暂无充值记录'],
    [0, '暂无提现记录'],
  ])('says so when type %i has no records', async (type, text) => {
    await open(TiXianJiLu, 'frame2/qian_bao/ti_xian_ji_lu', () => ({ code: '100', recharge_record: [] }), { usid: '7' }, { type });
    // Paging starts at 0, and the numbers go out as strings.
    expect(screen.sent()).toEqual([['recharge/record.php', { type: String(type), page: '0', pagesize: '10', load: 'true', userid: '7' }]]);
    expect(screen.texts('.records__empty')).toEqual([text]);
  });

  it('writes each withdrawal with its state and type, and the later pages from page 1 until none is left', async () => {
    // Page 0 holds three records and page 1 one, fewer than the page size of 10. A short page must
    // not end the list; only the empty page 2 does.
    const pages: Record<string, unknown[]> = { '0': [entry(0), entry(1, 1), entry(2)], '1': [entry(1)] };
    await open(TiXianJiLu, 'frame2/qian_bao/ti_xian_ji_lu', (r) => ({ code: '100', recharge_record: pages[r.values.page] ?? [] }), { usid: '7' }, { type: 0 });
    expect(screen.texts('.records__head span:first-child')).toEqual(['审核中', '提现成功', '提现失败']);
    expect(screen.texts('.records__reason')).toEqual(['', '', '账号有误']);
    // Account type 0 is written as WeChat and 1 as Alipay, so the middle record alone differs.
    expect(screen.wrapper.findAll('.records__line').map((l) => l.text()).filter((t) => t.startsWith('提现类型'))).toEqual(['提现类型: 微信', '提现类型: 支付宝', '提现类型: 微信']);

    // The first scroll to the bottom brings page 1, the second asks for page 2, gets nothing and
    // ends the list.
    screen.tc.scrollToBottom({ win: 'screen' }, 0);
    await screen.pass(0);
    screen.tc.scrollToBottom({ win: 'screen' }, 0);
    await screen.pass(0);
    expect(screen.sent().map(([, v]) => v.page)).toEqual(['0', '1', '2']);
    // Three records from page 0 and one from page 1: later pages are added below and do not
    // replace the earlier ones.
    expect(screen.wrapper.findAll('[data-test="record"]')).toHaveLength(4);
    expect(screen.texts('[data-test="list-end"]')).toEqual(['没有更多了']);
  });
});
