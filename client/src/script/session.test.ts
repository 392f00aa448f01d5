/*
 * Runs the login checks and the logout in a test container and reads the outcome off its windows,
 * toasts, events, store and preferences. Timers are fake, so the delayed closing of a window is
 * stepped through by hand. `holdSession` sets up who is logged in before the calls under test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, fakeServer, noConnection, type TestContainer } from '../container/testing';
import { holdSession } from './testing';
import { customerOnly, is_user, outLogin, SILENTLY } from './session';

let tc: TestContainer;

beforeEach(() => {
  // Faked before the container exists, so that no timer it sets up runs on the real clock.
  vi.useFakeTimers();
  tc = createTestContainer();
});
afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

const logIn = holdSession;

describe('is_user', () => {
  it('on a fresh installation reads three empty fields silently, and the prompting form opens the login screen', () => {
    const page = tc.page();
    expect(is_user(page, SILENTLY)).toEqual({ usid: '', shopid: '', nameid: '' });
    expect(tc.windows()).toEqual(['root']);

    // Leaving out the second argument is what prompts; `is_user` compares it with false, the value
    // of `SILENTLY`. The session returned is the one read before the login screen opened, hence
    // still empty.
    expect(is_user(page)).toEqual({ usid: '', shopid: '', nameid: '' });
    expect(tc.windows()).toEqual(['root', 'register']);
    const login = tc.page({ win: 'register' });
    expect(login.pageName).toBe('GM_win2');
    expect(login.pageParam).toMatchObject({ fra_url: 'frame2/deng-lu/register', win_title: '登录', fra_bou: false, fra_name: 'register-1' });
  });

  it('does not prompt a merchant, and a customer-only action shows the merchant its toast', () => {
    const page = tc.page();
    // The store key is `shop`, while the session names the same id `shopid`.
    logIn(page, { shop: '31' });
    expect(is_user(page).shopid).toBe('31');
    expect(customerOnly(page, '商家不能进去购物车')).toBeUndefined();
    expect(tc.windows()).toEqual(['root']);
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(['商家不能进去购物车']);
  });

  it('hands a customer-only action the customer id', () => {
    const page = tc.page();
    logIn(page, { usid: '7' });
    expect(customerOnly(page, '商家不能进去购物车')).toBe('7');
    expect(tc.toasts).toEqual([]);
  });
});

describe('outLogin', () => {
  it('empties the session ids, keeps nameid and ssl, removes the preferences and tells root and every page', async () => {
    const root = tc.page();
    const fan = vi.fn();
    // Exposed before the logout, which calls `fan_` in the root window by name.
    root.expose('fan_', fan);
    logIn(root, { usid: '7' });
    await tc.flush();

    outLogin(root);
    await tc.flush();

    expect(fan).toHaveBeenCalledTimes(1);
    expect(tc.sentEvents.map((event) => event.name)).toEqual(['userLogin']);
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(['退出成功']);
    // The emptied ids are '' and not undefined: logout writes empty text over them and does not
    // touch the other two keys.
    expect([root.store.get('usid'), root.store.get('shop'), root.store.get('nameid'), root.store.get('ssl')]).toEqual(['', '', '13800000001', 'token']);
    expect(await root.prefs.get('usid')).toBeUndefined();
    expect(await root.prefs.get('shopid')).toBeUndefined();
    // Well past the 1000 ms after which another window would close; root gets neither that timer
    // nor the loading look.
    vi.advanceTimersByTime(5000);
    expect(tc.windows()).toEqual(['root']);
    expect(tc.pageLoading()).toBe(false);
  });

  it('from another window shows the loading look and closes that window 1000 ms later', () => {
    const settings = tc.openPage('frame2/Settings', {}, 'Settings');
    logIn(settings, { shop: '31' });

    outLogin(settings);
    expect(tc.pageLoading({ win: 'Settings' })).toBe(true);
    vi.advanceTimersByTime(999);
    expect(tc.windows()).toEqual(['root', 'Settings']);
    vi.advanceTimersByTime(1);
    expect(tc.windows()).toEqual(['root']);
  });

  it('ends the server session as well, and logs out when that request fails', async () => {
    // `afterEach` destroys just the container `tc` holds at the end, so the one from `beforeEach`
    // has to go before it is replaced.
    tc.destroy();
    const server = fakeServer(() => noConnection());
    tc = createTestContainer({ fetch: server });
    const root = tc.page();
    logIn(root, { usid: '7' });

    outLogin(root);
    await tc.flush();

    // The ids are those read before the store was emptied, so the request still carries '7'.
    expect(server.requestsTo('cx.user/logout.html').map((r) => r.values)).toEqual([{ usid: '7', shopid: '', type: 'app' }]);
    expect([root.store.get('usid'), root.store.get('shop')]).toEqual(['', '']);
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(['退出成功']);
  });

  it('when nobody is logged in only says so', async () => {
    const root = tc.page();
    // A `nameid` alone is no login. Logout returns before it writes, so `usid` stays undefined
    // instead of becoming ''.
    root.store.set('nameid', 'x');
    outLogin(root);
    await tc.flush();
    expect(tc.toasts.map((toast) => toast.msg)).toEqual(['您还没有登录']);
    expect(tc.sentEvents).toEqual([]);
    expect(root.store.get('usid')).toBeUndefined();
  });
});
