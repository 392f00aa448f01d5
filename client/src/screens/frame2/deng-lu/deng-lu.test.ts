/*
 * Tests the login, registration and password reset screens by typing and tapping as a user would,
 * with fake timers to pin the delays. open mounts a screen and must run first, because type, tap,
 * pass and events work on the shared screen it sets. A successful submit has an immediate part,
 * checked right after the tap, and a delayed part in which the windows close back to root; pass
 * moves the clock between the two. Refusals are checked by their toast and by what they leave
 * unchanged.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import { neverReply, type FakeHandler } from '../../../container/testing';
import type { PageParams, StoreValue } from '../../../container';
import Enroll from './enroll.vue';
import ForgotPassword from './forgot-password.vue';
import Register from './register.vue';

let screen: MountedScreen;
let fan: ReturnType<typeof vi.fn<(...args: unknown[]) => unknown>>;

async function open(component: Component, pageName: string, reply: FakeHandler, params: PageParams = {}, store: Record<string, StoreValue> = {}): Promise<void> {
  screen = await mountScreen(component, { pageName, reply, params, store });
  fan = vi.fn<(...args: unknown[]) => unknown>();
  // A fresh spy is exposed under the name the screens call as they return to the main window, so
  // the tests can check that the call happens exactly once.
  screen.tc.page().expose('fan_', fan);
}

/**
 * Setting the value does not make the field lose focus, so the phone check that runs on leaving
 * the field stays out of the way unless a test triggers blur.
 */
async function type(name: string, value: string): Promise<void> {
  await screen.wrapper.find(`input[name="${name}"]`).setValue(value);
}

/**
 * Flushing lets the reply be handled but leaves the clock where it is, so the state between a
 * submit and its delayed steps can be checked.
 */
async function tap(test: string): Promise<void> {
  await screen.wrapper.find(`[data-test="${test}"]`).trigger('click');
  await screen.tc.flush();
}

const events = () => screen.tc.sentEvents.map((e) => e.name);

/**
 * Needs fake timers to be in force. The flush comes second, so that promise work started by the
 * timers is finished before the test goes on.
 */
async function pass(ms: number): Promise<void> {
  vi.advanceTimersByTime(ms);
  await screen.tc.flush();
}

screenTestHooks();

describe('login', () => {
  const welcome = { IsSuccess: true, Message: '登录成功', id: '7', ssl: 'tok-1' };

  it('logs a customer in with exactly the typed fields, then returns to the main window a second later', async () => {
    await open(Register, 'frame2/deng-lu/register', () => welcome);
    await type('phone', '13800000001');
    await type('password', 'velmora123');
    await tap('login');

    // The match is exact, so a customer login carries no user_type; the merchant login below sends
    // user_type 1.
    expect(screen.sent()).toEqual([['cx.user/login/signin.html', { username: '13800000001', password: 'velmora123', type: 'app' }]]);
    expect(screen.page.store.get('usid')).toBe('7');
    expect(screen.page.store.get('ssl')).toBe('tok-1');
    expect(screen.page.store.get('nameid')).toBe('13800000001');
    expect(await screen.page.prefs.get('usid')).toBe('7');
    expect(events()).toEqual(['userLogin']);
    expect(screen.tc.progress).toBeDefined();

    // 999 ms and then 1 ms more pin the delay to exactly 1000 ms: one millisecond earlier both
    // windows are still there.
    await pass(999);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    await pass(1);
    expect(fan).toHaveBeenCalledTimes(1);
    expect(screen.tc.windows()).toEqual(['root']);
    // userLogin goes out twice: at once on success, and again after login when the window closes.
    expect(events()).toEqual(['userLogin', 'login', 'userLogin']);
    expect(screen.tc.progress).toBeUndefined();
  });

  it('logs a merchant in when opened with shopid, emptying the customer id and writing no name or token', async () => {
    // The store begins with a customer's usid and nameid, to show that a merchant login empties
    // the first and leaves the second alone.
    await open(Register, 'frame2/deng-lu/register', () => ({ IsSuccess: true, Message: '登录成功', id: '31' }), { shopid: true }, { usid: '7', nameid: 'old' });
    expect(screen.wrapper.find('[data-test="login"]').text()).toBe('商家登录');
    expect(screen.wrapper.find('[data-test="merchant-entry"]').exists()).toBe(false);
    await type('phone', '13900000001');
    await type('password', 'velmora123');
    await tap('login');

    expect(screen.sent()[0][1]).toEqual({ username: '13900000001', password: 'velmora123', user_type: '1', type: 'app' });
    expect(screen.page.store.get('shop')).toBe('31');
    expect(screen.page.store.get('usid')).toBe('');
    expect(screen.page.store.get('nameid')).toBe('old');
    expect(screen.page.store.get('ssl')).toBeUndefined();
    // The same id is kept under two names: shop in the store, shopid in the prefs.
    expect(await screen.page.prefs.get('shopid')).toBe('31');
  });

  it('shows the refusal and changes nothing; without a reply nothing happens at all', async () => {
    // Read anew at each request, so the assignment further down changes the server's answer for
    // the same mounted form.
    let reply: unknown = { IsSuccess: false, Message: '账号或密码错误' };
    await open(Register, 'frame2/deng-lu/register', () => reply);
    await type('phone', '13800000001');
    await tap('login');
    expect(screen.toasts()).toEqual(['账号或密码错误']);
    expect(screen.page.store.get('usid')).toBeUndefined();
    expect(events()).toEqual([]);

    reply = neverReply();
    await tap('login');
    await tap('login');
    // One refused request and one without a reply make two. The refusal lets the user try again,
    // while the unanswered request blocks the last tap.
    expect(screen.sent()).toHaveLength(2);
  });

  // The last column is what the field holds after blur: a refused number is cleared. 1380000000
  // fails for having ten digits; 23800000000 has eleven and fails for its first digit.
  it.each([
    ['empty', '', '手机号是空的', ''],
    ['ten digits', '1380000000', '手机号错误', ''],
    ['not beginning with 1', '23800000000', '手机号错误', ''],
    ['valid', '13800000001', undefined, '13800000001'],
  ])('checks the phone on leaving the field: %s', async (_label, value, toast, left) => {
    await open(Register, 'frame2/deng-lu/register', () => welcome);
    await type('phone', value);
    await screen.wrapper.find('input[name="phone"]').trigger('blur');

    expect(screen.toasts()).toEqual(toast === undefined ? [] : [toast]);
    expect((screen.wrapper.find('input[name="phone"]').element as HTMLInputElement).value).toBe(left);
  });

  it.each([
    ['forgot', 'forgot-password', 'frame2/deng-lu/forgot-password', '忘了密码'],
    ['enroll', 'enroll', 'frame2/deng-lu/enroll', '注册'],
  ])('opens %s in the generic window 300 ms after the tap', async (test, name, url, title) => {
    await open(Register, 'frame2/deng-lu/register', () => welcome);
    await tap(test);
    await pass(299);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    await pass(1);

    expect(screen.top()).toEqual({ name: 'GM_win2', page: 'GM_win', params: { url, name, title, bounces: false, data: undefined } });
  });

  it('offers the merchant login as a window of its own', async () => {
    await open(Register, 'frame2/deng-lu/register', () => welcome);
    await tap('merchant-entry');

    // The clock is not moved here: this window opens right after the tap, without the 300 ms of
    // the other links. Its shopid param is what turns the same register page into the merchant
    // login.
    const top = screen.top();
    expect(top.name).toBe('deng-lu/register');
    expect(top.page).toBe('GM_win2');
    expect(top.params).toMatchObject({ shopid: true, fra_url: 'frame2/deng-lu/register', win_title: '登录', fra_bou: false });
  });
});

describe('registration', () => {
  it.each([
    ['no phone', '', '246810', '手机号不能为空'],
    ['no code', '13800000009', '', '验证码不能为空'],
  ])('refuses %s before asking the server, and stays usable', async (_label, phone, code, toast) => {
    await open(Enroll, 'frame2/deng-lu/enroll', () => ({ IsSuccess: true, Message: '注册成功' }));
    await type('phone', phone);
    await type('code', code);
    await tap('submit');

    expect(screen.toasts()).toEqual([toast]);
    expect(screen.sent()).toEqual([]);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  it('registers with the code, tells the order lists, and returns to the main window still logged out', async () => {
    await open(Enroll, 'frame2/deng-lu/enroll', () => ({ IsSuccess: true, Message: '注册成功，请登录' }));
    await type('phone', '13800000009');
    await type('code', '246810');
    await type('password', 'x');
    await tap('submit');

    expect(screen.sent()).toEqual([['cx.user/act_register.html', { username: '13800000009', password: 'x', phonecode: '246810', type: 'app' }]]);
    expect(screen.tc.toasts).toEqual([{ msg: '注册成功，请登录', duration: 2000, location: 'bottom' }]);
    expect(events()).toEqual(['useLogin']);
    await pass(1000);
    expect(screen.tc.windows()).toEqual(['root']);
    expect(fan).toHaveBeenCalledTimes(1);
    expect(screen.page.store.get('usid')).toBeUndefined();
  });

  it('keeps the form as typed after a refusal', async () => {
    await open(Enroll, 'frame2/deng-lu/enroll', () => ({ IsSuccess: false, Message: '验证码错误' }));
    await type('phone', '13800000009');
    await type('code', '000000');
    await tap('submit');

    expect(screen.toasts()).toEqual(['验证码错误']);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
    // A successful registration closes the windows after 1000 ms; waiting as long here shows that
    // a refusal starts no such timer.
    await pass(1000);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    expect((screen.wrapper.find('input[name="code"]').element as HTMLInputElement).value).toBe('000000');
  });

  it('asks for a code for the typed phone and counts down on the control', async () => {
    await open(Enroll, 'frame2/deng-lu/enroll', () => ({ Message: '验证码已发送' }));
    await type('phone', '13800000009');
    await tap('get-code');
    // One step of the countdown: 119 after one second means that it starts from 120.
    await pass(1000);

    expect(screen.sent()).toEqual([['send/getcode.html', { phone: '13800000009' }]]);
    expect(screen.wrapper.find('[data-test="get-code"]').text()).toBe('119秒后重新获取');
  });

  it('opens the user agreement', async () => {
    await open(Enroll, 'frame2/deng-lu/enroll', () => ({}));
    await tap('agreement');

    expect(screen.top().params).toMatchObject({ fra_url: 'frame2/yong_hu_xie_yi', win_title: '用户协议', fra_bou: false });
  });
});

describe('password reset', () => {
  // 12345 is confirmed correctly, so its length alone is at fault; 123456 has the six characters
  // needed, so only the differing confirmation can refuse it.
  it.each([
    ['an empty password', '', '', '密码是空的'],
    ['five characters', '12345', '12345', '密码小于6位'],
    ['a different confirmation', '123456', '123457', '确认密码和密码不对'],
  ])('refuses %s without asking the server', async (_label, password, confirmation, toast) => {
    await open(ForgotPassword, 'frame2/deng-lu/forgot-password', () => ({ IsSuccess: true, Message: '密码已重置' }));
    await type('phone', '13800000001');
    await type('code', '246810');
    await type('password', password);
    await type('confirmation', confirmation);
    await tap('submit');

    expect(screen.toasts()).toEqual([toast]);
    expect(screen.sent()).toEqual([]);
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });

  it('resets with the code and returns to the main window two seconds later, logging nobody in', async () => {
    await open(ForgotPassword, 'frame2/deng-lu/forgot-password', () => ({ IsSuccess: true, Message: '密码已重置，请重新登录' }));
    await type('phone', '13800000001');
    await type('code', '246810');
    await type('password', 'abcdef');
    await type('confirmation', 'abcdef');
    await tap('submit');

    expect(screen.sent()).toEqual([['cx.user/forget.html', { username: '13800000001', password: 'abcdef', phonecode: '246810', type: 'app' }]]);
    // The delay is twice that of login, pinned in the same way by 1999 ms and then 1 ms more.
    await pass(1999);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);
    await pass(1);
    expect(screen.tc.windows()).toEqual(['root']);
    expect(screen.page.store.get('usid')).toBeUndefined();
    // The login and userLogin that end a login are sent here too, but without the earlier
    // userLogin, since nobody has been logged in.
    expect(events()).toEqual(['login', 'userLogin']);
  });
});
