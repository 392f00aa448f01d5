/*
 * Runs sendCode against a fake server and a container page, with the clock under the tests'
 * control. The sms cases follow a tap from the phone check through the request to the toast and
 * the text in `control`; the submit cases look at toasts and the `next` callback. setUp has to run
 * first in a test, since it fills the server, container and page that the assertions and the
 * clean-up read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { createTestContainer, fakeServer, noConnection, type FakeServer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { velmoraurl } from './config';
import { sendCode } from './sms';

let tc: TestContainer;
let server: FakeServer;
let page: PageHandle;
const target = { win: 'enroll' };

function setUp(reply: () => unknown): void {
  server = fakeServer(reply);
  tc = createTestContainer({ fetch: server });
  page = tc.openPage('frame2/deng-lu/enroll', {}, 'enroll');
}

// The clock is faked before setUp opens a page, so that advanceTimersByTime can drive the interval
// sms starts on that page.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

const toasts = () => tc.toasts.map((toast) => toast.msg);

describe('sendCode.sms', () => {
  it.each([
    ['an empty number', '', '手机号不能为空'],
    ['ten digits beginning with 1', '1380000000', '不是有效的手机号码'],
    ['eleven digits beginning with 2', '23800000001', '不是有效的手机号码'],
    ['a number with a blank', '1380000000 1', '不是有效的手机号码'],
  ])('refuses %s before sending anything', async (_label, phone, message) => {
    setUp(() => ({ Message: '发送成功' }));
    const control = ref('获取验证码');
    new sendCode().sms(page, control, phone);
    await tc.flush();
    // The phone check returns before the loading look, the request and the interval, so a refused
    // number leaves the control tappable.
    expect(server.requests).toEqual([]);
    expect(toasts()).toEqual([message]);
    expect(control.value).toBe('获取验证码');
  });

  it('posts the phone alone, hides the loading look and toasts the server\'s Message', async () => {
    setUp(() => ({ Message: '验证码已发送' }));
    // The number comes in a Ref here and as plain text in the other sms cases; the request must
    // carry the text itself.
    new sendCode(1, 2, 3).sms(page, ref('获取验证码'), ref('13800000001'));
    expect(tc.pageLoading(target)).toBe(true);
    await tc.flush();
    expect(server.requests).toEqual([expect.objectContaining({ url: `${velmoraurl}send/getcode.html`, values: { phone: '13800000001' } })]);
    expect(tc.pageLoading(target)).toBe(false);
    expect(toasts()).toEqual(['验证码已发送']);
  });

  it('counts down from 119 one second after the tap to "重新获取" at 121 seconds, then allows a new request', async () => {
    setUp(() => ({ Message: 'ok' }));
    const sender = new sendCode();
    const control = ref('获取验证码');
    sender.sms(page, control, '13800000001');
    expect(control.value).toBe('获取验证码');
    vi.advanceTimersByTime(1000);
    expect(control.value).toBe('119秒后重新获取');
    // After 1 + 119 ticks the counter is 0, which is still shown. The 121st tick takes it to -1,
    // which writes the final text and clears the interval.
    vi.advanceTimersByTime(119_000);
    expect(control.value).toBe('0秒后重新获取');
    vi.advanceTimersByTime(1000);
    expect(control.value).toBe('重新获取');
    vi.advanceTimersByTime(5000);
    expect(control.value).toBe('重新获取');

    // The final text lacks the 后 that marks a running count-down, and the page may count again, so
    // this tap sends. The 2 below includes the first tap's request.
    sender.sms(page, control, '13800000001');
    await tc.flush();
    expect(server.requests).toHaveLength(2);
  });

  it.each([
    ['at once', 0],
    ['a second later', 1000],
    ['a minute later', 60_000],
  ])('sends one request for two taps, the second %s', async (_label, wait) => {
    setUp(() => ({ Message: 'ok' }));
    const sender = new sendCode();
    const control = ref('获取验证码');
    sender.sms(page, control, '13800000001');
    vi.advanceTimersByTime(wait);
    // At 0 ms the text has not changed yet, so only the mark kept for the page stops this tap;
    // from 1000 ms on the running text stops it as well.
    sender.sms(page, control, '13800000001');
    await tc.flush();
    expect(server.requests).toHaveLength(1);
  });

  it('keeps counting down when the request fails, and shows no message', async () => {
    setUp(() => noConnection());
    const control = ref('获取验证码');
    new sendCode().sms(page, control, '13800000001');
    await tc.flush();
    vi.advanceTimersByTime(3000);
    expect(toasts()).toEqual([]);
    expect(tc.pageLoading(target)).toBe(false);
    // Three ticks down from 120; the interval runs on whatever becomes of the request.
    expect(control.value).toBe('117秒后重新获取');
  });
});

describe('sendCode.submit', () => {
  // The last two columns are the expected toasts and the numbers `next` receives; an empty list
  // there means it was not called.
  it.each([
    ['no phone', '', '123456', ['手机号不能为空'], []],
    ['a phone but no code', '13800000001', '', ['验证码不能为空'], []],
    ['both', '13800000001', '123456', [], ['13800000001']],
  ])('with %s', (_label, phone, code, messages, continued) => {
    setUp(() => undefined);
    const next = vi.fn();
    new sendCode().submit(page, ref(phone), code, next);
    expect(toasts()).toEqual(messages);
    expect(next.mock.calls.map(([number]) => number)).toEqual(continued);
  });
});
