/*
 * Drives the payment module against a test container whose fake plug-ins record what they were
 * handed and answer with a queued outcome. Time is faked as well, because a toasted Alipay failure
 * reaches the callback through a page timer rather than at once. The container is rebuilt by
 * `payment` in each test and destroyed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import { pay } from './zhifu';

let tc: TestContainer;

/**
 * Sets the shared `tc` as a side effect, so read `tc.payments` or `tc.toasts` only after calling
 * it; `afterEach` relies on it too.
 */
function payment(data: unknown) {
  tc = createTestContainer();
  return new pay(tc.page(), data);
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

describe('Alipay', () => {
  it.each([
    ['9000', undefined, true],
    ['4000', '系统异常,错误码:4000', false],
    ['4001', '数据格式不正确,错误码:4001', false],
    ['4003', '支付宝账户被冻结或不允许支付,错误码:4003', false],
    ['4006', '订单支付失败,错误码:4006', false],
    ['6001', undefined, false],
    ['0001', '支付模块缺少商户id等商户配置信息,错误码:0001', false],
    ['1', '支付模块缺少商户id等商户配置信息,错误码:0001', false],
    ['0002', '支付模块缺少（subject、body、amount、tradeNO）等参数,错误码:0002', false],
    ['0003', '支付模块中的公钥密钥与支付宝上配置的不一致,错误码:0003', false],
    ['6002', '未知错误,错误码:6002', false],
    ['oops', '未知错误,错误码:oops', false],
  ])('answers %s with its toast and %s', async (code, toast, isPaid) => {
    // "0001" and "1" are compared as the number 1 and share a toast, while 6001 is unpaid yet
    // silent, so it reports without waiting.
    const result = vi.fn();
    const module = payment('app_id=1&sign=x');
    tc.payments.nextAlipay(code);
    module.zhifubao(result);
    await tc.flush();

    expect(tc.payments.alipayOrders).toEqual(['app_id=1&sign=x']);
    expect(tc.toasts.map((t) => t.msg)).toEqual(toast === undefined ? [] : [toast]);
    // a toasted failure is reported once the toast has been shown
    if (toast !== undefined) {
      // 1999 + 1 ms is exactly `OWN_TOAST_MS`.
      vi.advanceTimersByTime(1999);
      expect(result).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
    }
    // Comparing the whole call list also proves that the callback ran once.
    expect(result.mock.calls).toEqual([[isPaid]]);
  });

  it('hands data that is no order string over as empty text, and a failing plug-in as not paid', async () => {
    const result = vi.fn();
    const module = payment({ data: 0 });
    // Rejects before any result code exists, so no toast or timer delays the answer.
    vi.spyOn(tc.page().plugins.alipay, 'pay').mockRejectedValueOnce(new Error('gone'));
    module.zhifubao(result);
    await tc.flush();

    expect(tc.page().plugins.alipay.pay).toHaveBeenCalledWith('');
    expect(result.mock.calls).toEqual([[false]]);
  });
});

describe('WeChat Pay', () => {
  it('hands over the seven values by position and reports the flag, with no toast of its own', async () => {
    const result = vi.fn();
    payment(['app', 'prepay', 'mch', 'nonce', 1714521600, 'Sign=WXPay', 'sign']).weixinzhifu(result);
    await tc.flush();

    // The numeric timestamp arrives as text.
    expect(tc.payments.wxRequests).toEqual([
      { appid: 'app', prepayid: 'prepay', partnerid: 'mch', noncestr: 'nonce', timestamp: '1714521600', package: 'Sign=WXPay', sign: 'sign' },
    ]);
    expect(result.mock.calls).toEqual([[false]]);
    expect(tc.toasts).toEqual([]);
  });

  it('fills what a short reply lacks with empty text', async () => {
    payment(['app']).weixinzhifu(vi.fn());
    expect(tc.payments.wxRequests[0]).toMatchObject({ appid: 'app', prepayid: '', sign: '' });
  });
});
