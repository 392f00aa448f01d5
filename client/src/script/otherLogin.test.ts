/*
 * Runs the two sign-in functions of `otherLogin` against a test container whose plug-in methods
 * are replaced case by case with spies. The callback each function takes is turned into a promise
 * by `identity`, so a case waits for the outcome and then reads the toasts, alerts and progress
 * box recorded by the container. Container and page are made anew before each test, so recorded
 * messages belong to one case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { otherLogin } from './otherLogin';

let tc: TestContainer;
let page: PageHandle;

beforeEach(() => {
  tc = createTestContainer();
  page = tc.page();
});

afterEach(() => tc.destroy());

/**
 * Resolves with the whole argument list, so `done({}, 1)` gives `[{}, 1]` and a missing second
 * argument reads as undefined. Only the first call settles the promise; if `done` is never called,
 * the test runs into its timeout.
 */
function identity<T extends unknown[]>(start: (done: (...args: T) => void) => void): Promise<T> {
  return new Promise((resolve) => start((...args) => resolve(args)));
}

describe('WeChat identity', () => {
  it('says honestly that WeChat is not installed, and hands back no identity with the flag 1', async () => {
    const [found, flag] = await identity((done) => otherLogin.wx_register(page, done));

    expect(tc.toasts.map((t) => t.msg)).toEqual(['当前设备未安装微信客户端']);
    expect(found).toEqual({});
    expect(flag).toBe(1);
  });

  // 7 has no entry in the failure map and reaches the same text as -1 through the fallback.
  it.each([
    [-1, '未知错误'],
    [1, '已取消微信登录'],
    [2, '用户拒绝微信授权'],
    [7, '未知错误'],
  ])('tells the plug-in’s code %i as "%s"', async (code, text) => {
    vi.spyOn(page.plugins.wechat, 'auth').mockResolvedValue({ ok: false, code });
    await identity((done) => otherLogin.wx_register(page, done));
    expect(tc.toasts.map((t) => t.msg)).toEqual([text]);
  });

  it('turns an authorisation into the profile with the head picture in the file area, the progress box shown meanwhile', async () => {
    const { wechat } = page.plugins;
    vi.spyOn(wechat, 'auth').mockResolvedValue({ ok: true, code: 'C' });
    vi.spyOn(wechat, 'getToken').mockImplementation(async () => {
      // The box is open only while the plug-in calls run, so it has to be checked from inside one.
      // If this check throws, the module takes it for a failed request and the test fails at the
      // expectations below.
      expect(tc.progress).toMatchObject({ title: '登录中...', text: '请稍后...', isModal: false });
      return { accessToken: 'T', openId: 'O' };
    });
    const info = vi.spyOn(wechat, 'getUserInfo').mockResolvedValue({ openid: 'O', sex: 2, nickname: '越小美', headimgurl: 'https://wx/head.jpg' });
    const save = vi.spyOn(wechat, 'saveHeadImage').mockResolvedValue({ path: 'file://velmora/1/head.jpg', url: 'blob:x', name: 'head.jpg', type: 'image/jpeg', size: 9 });

    const [found, flag] = await identity((done) => otherLogin.wx_register(page, done));

    expect(info).toHaveBeenCalledWith({ accessToken: 'T', openId: 'O' });
    expect(save).toHaveBeenCalledWith('https://wx/head.jpg');
    expect(found).toEqual({ openid: 'O', sex: '2', name: '越小美', headimgurl: 'file://velmora/1/head.jpg' });
    expect(flag).toBeUndefined();
    expect(tc.progress).toBeUndefined();
  });
});

describe('QQ identity', () => {
  it('says honestly that QQ is not installed', async () => {
    const [found] = await identity((done) => otherLogin.qq_register(page, done));
    expect(tc.toasts.map((t) => t.msg)).toEqual(['当前设备未安装QQ客户端']);
    expect(found).toEqual({});
  });

  it('alerts "获取失败" when the profile cannot be fetched after a login', async () => {
    vi.spyOn(page.plugins.qq, 'login').mockResolvedValue({ ok: true, isInstalled: true });
    // `getUserInfo` is not replaced here: the container's own answer has to lead to the
    // missing-profile branch.
    await identity((done) => otherLogin.qq_register(page, done));
    expect(tc.alerts.map((a) => ('msg' in a ? a.msg : a.title))).toEqual(['获取失败']);
  });

  it('hands back the profile and the small head picture', async () => {
    vi.spyOn(page.plugins.qq, 'login').mockResolvedValue({ ok: true, isInstalled: true });
    vi.spyOn(page.plugins.qq, 'getUserInfo').mockResolvedValue({ openid: 'Q', gender: '男', nickname: '阿越', figureurl_qq_1: 'https://qq/40.jpg' });
    const args = await identity((done) => otherLogin.qq_register(page, done));
    expect(args).toEqual([{ openid: 'Q', sex: '男', name: '阿越' }, 'https://qq/40.jpg']);
  });
});
