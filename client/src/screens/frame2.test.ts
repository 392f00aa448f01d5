/*
 * Mounts the my-page screen over a faked store and server, then checks what it requests, shows and
 * opens for a customer, a merchant and a visitor. `open` is the way in: it puts the mounted screen
 * into the shared `screen` variable and lets pending replies settle before the test looks. After
 * that the tests act through taps, page events or changed store values, and read back the
 * requests, badges, toasts and top window. The store keys `usid` and `shop` decide which of the
 * three faces the page has.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../components/testing';
import type { StoreValue } from '../container';
import { noConnection, type FakeHandler } from '../container/testing';
import Frame2 from './frame2.vue';

/**
 * Replaced by each `open`, so a test has to await `open` before it reads anything from here.
 */
let screen: MountedScreen;

const customer = { usid: '7', nameid: '13811112222', ssl: 'tok' };
/**
 * The counts mix numbers, a numeric string, a zero and a text that is no number, so one reply
 * covers each way a badge is decided.
 */
const member = { passwd_status: 0, dfk_count: 2, dfh_count: '1', dsh_count: 0, dpl_count: 'x' };

/**
 * The default reply answers every request with `member`, the balance request too. Tests that need
 * a balance pass a handler that looks at the URL.
 */
async function open(store: Record<string, StoreValue>, reply: FakeHandler = () => member): Promise<void> {
  screen = await mountScreen(Frame2, { pageName: 'frame2', store, reply });
  await screen.pass(0);
}

/**
 * Maps each shortcut to its badge text, or to null when no badge element is there. The exists
 * check has to come first, because `text()` on an element that was not found throws.
 */
const badges = () => Object.fromEntries(['dfk_count', 'dfh_count', 'dsh_count', 'dpl_count'].map((f) => [f, screen.wrapper.find(`[data-test="${f}"] .me__badge`).exists() ? screen.wrapper.find(`[data-test="${f}"] .me__badge`).text() : null]));

screenTestHooks();

describe('my page', () => {
  it('asks for the member counts and shows a badge only for counts above 0', async () => {
    await open(customer);
    // The list is compared whole, so the order of the two requests counts as well. `time_out`
    // differs from run to run and is only matched as a string of at least 0 and below 1, such as
    // "0" or "0.52".
    expect(screen.sent()).toEqual([
      ['cx.mo.user/member.html', { usid: '7', type: 'app', uname: '13811112222', ssl: 'tok', time_out: expect.stringMatching(/^0(\.\d+)?$/) }],
      ['recharge/myBalance.php', { userid: '7', load: 'true' }],
    ]);
    // The string '1' counts as above 0 and gets a badge, while 0 and 'x' give none.
    expect(badges()).toEqual({ dfk_count: '2', dfh_count: '1', dsh_count: null, dpl_count: null });
  });

  it('offers the wallet to a logged-in customer: the balance line opens the balance window', async () => {
    await open(customer, (r) => (r.url.includes('myBalance') ? { code: '100', balance: { money: '128.50', currency: '10.00', points: 260 } } : member));
    expect(screen.texts('[data-test="balance"]')).toEqual(['128.50元（可提现）']);
    await screen.tap('[data-test="balance"]');
    expect(screen.top()).toMatchObject({ name: 'yu_e', page: 'frame2/qian_bao/yu_e' });
  });

  it('fetches the balance again when it changed elsewhere', async () => {
    // The handler reads this variable at the time of each request, so changing it below alters the
    // next reply without a new mount.
    let money = '128.50';
    await open(customer, (r) => (r.url.includes('myBalance') ? { code: '100', balance: { money } } : member));
    money = '138.50';
    screen.page.sendEvent('balance_changed');
    await screen.pass(0);
    expect(screen.texts('[data-test="balance"]')).toEqual(['138.50元（可提现）']);
  });

  it('shows no balance line to nobody logged in', async () => {
    await open({});
    expect(screen.wrapper.find('[data-test="balance"]').exists()).toBe(false);
  });

  it('shows only the first "1" of the login name as the letter l', async () => {
    await open(customer);
    // Only the leading digit changes: 13811112222 becomes l3811112222, and the four later ones
    // stay digits.
    expect(screen.texts('.me__name')).toEqual(['l3811112222']);
  });

  it('shows a merchant only the merchant list and fetches nothing on pull-down', async () => {
    await open({ shop: '3' });
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.pass(0);
    // Covers the mount as well as the pull-down, since nothing resets the list of requests in
    // between.
    expect(screen.sent()).toEqual([]);
    expect(screen.wrapper.find('[data-test="merchant-list"]').exists()).toBe(true);
    expect(screen.wrapper.find('[data-test="customer-list"]').exists()).toBe(false);
    expect(screen.wrapper.find('.me__head').exists()).toBe(false);
    await screen.tap('[data-test="merchant-list"] li');
    expect(screen.top()).toMatchObject({ name: 'merchant_car_win', page: 'frame2/merchant_car/merchant_car_win' });
  });

  it.each([
    [0, false],
    [3, true],
  ])('with msg_count %i the message badge shows: %s, and hides before the conversation list opens', async (count, shown) => {
    await open({ ...customer, msg_count: count });
    // A function, so the badge is looked up afresh after the tap. This badge stays in the page and
    // is merely hidden, which is why visibility is checked here and not existence.
    const badge = () => screen.wrapper.find('[data-test="user-msg"] .me__badge');
    expect(badge().isVisible()).toBe(shown);
    if (shown) expect(badge().text()).toBe('3');
    await screen.tap('[data-test="user-msg"]');
    expect(badge().isVisible()).toBe(false);
    expect(screen.top()).toMatchObject({ page: 'GM_win2', params: { fra_url: 'frame2/liao_tian_lie_biao', win_title: '我的消息' } });
  });

  it('opens the order window at the tab of each shortcut, sending that tab\'s first page as the window opens', async () => {
    await open(customer);
    await screen.tap('[data-test="dsh_count"]');
    // The tab index is 3 and the request carries `states_type` '3', so the shortcut and the list
    // have to agree on that number.
    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/car/car_win', win_title: '我的订单', index: 3, fra_bou: false });
    // the very form the list of that tab asks for
    expect(screen.sent().filter(([path]) => path === 'cx.mo.user/list.html')).toEqual([['cx.mo.user/list.html', { states_type: '3', page: '1', type: 'app', usid: '7' }]]);
  });

  it('opens the login screen from the header and from any entry when nobody is logged in, and offers merchant enrollment', async () => {
    await open({});
    expect(screen.sent()).toEqual([]);
    expect(screen.texts('.me__prompt')).toEqual(['还没有登录，点击去登录。']);
    await screen.tap('[data-test="customer-list"] li');
    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/deng-lu/register' });
    // The login window from the first tap is already on top, so this checks that a second entry
    // ends at login too.
    await screen.tap('[data-test="dfh_count"]');
    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/deng-lu/register' });
    expect(screen.sent()).toEqual([]);
    await screen.tap('[data-test="enroll-merchant"]');
    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/deng-lu/enroll_merchant_1', win_title: '注册商家' });
  });

  it.each([
    ['a customer', { ...customer, msg_count: 3 }],
    ['a merchant', { shop: '3', msg_count: 3 }],
  ])('shows nothing of %s once they logged out: no counts, no unread badge, the visitor\'s list', async (_label, store) => {
    await open(store);
    // Logging out means emptying the keys and then sending `userLogin`. Clearing both keys lets
    // one body serve customer and merchant. `msg_count` stays 3, so the unread badge has to vanish
    // because nobody is logged in, not because the count fell.
    screen.page.store.set('usid', '');
    screen.page.store.set('shop', '');
    screen.page.sendEvent('userLogin');
    await screen.pass(0);

    expect(badges()).toEqual({ dfk_count: null, dfh_count: null, dsh_count: null, dpl_count: null });
    expect(screen.wrapper.findAll('.me__badge').filter((b) => b.isVisible())).toHaveLength(0);
    expect(screen.wrapper.find('[data-test="merchant-list"]').exists()).toBe(false);
    expect(screen.texts('.me__prompt')).toEqual(['还没有登录，点击去登录。']);
    expect(screen.wrapper.find('[data-test="enroll-merchant"]').exists()).toBe(true);
  });

  it('logs the customer out and opens the login screen when the password changed elsewhere', async () => {
    await open(customer, () => ({ ...member, passwd_status: 1 }));
    // The keys are left as empty strings, the same state the logout test above sets by hand.
    expect(['usid', 'ssl', 'nameid'].map((k) => screen.page.store.get(k))).toEqual(['', '', '']);
    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/deng-lu/register', win_title: '登录' });
    expect(screen.texts('.me__prompt')).toEqual(['还没有登录，点击去登录。']);
  });

  it('keeps the badges and says so when the member request gets no reply', async () => {
    let isOnline = true;
    await open(customer, () => (isOnline ? member : noConnection()));
    const before = badges();
    // Set only after the first load has filled the badges, so the failing request has earlier
    // values that it could wrongly wipe.
    isOnline = false;
    screen.page.sendEvent('fresh');
    await screen.pass(0);
    expect(screen.toasts()).toEqual(['网络不太好哦~']);
    expect(badges()).toEqual(before);
  });
});
