// The payment module: hands the server's signed payment data to the Alipay or WeChat Pay plug-in and
// reports back paid or not paid, exactly once. The client keeps no payment configuration of its own.

import type { PageHandle, WxPayRequest } from '../container';
import { textOf, wholeNumber } from './replies';

export type PayResult = (isPaid: boolean) => void;

/** Alipay's success code; every other code is a failure. */
export const ALIPAY_SUCCESS = 9000;
/** The customer cancelled: a failure without a toast of the module's own. */
export const ALIPAY_CANCELLED = 6001;
/** How long the module's own failure toast shows before the failure is reported. */
export const OWN_TOAST_MS = 2000;

const alipayToasts: ReadonlyMap<number, string> = new Map([
  [4000, '系统异常,错误码:4000'],
  [4001, '数据格式不正确,错误码:4001'],
  [4003, '支付宝账户被冻结或不允许支付,错误码:4003'],
  [4006, '订单支付失败,错误码:4006'],
  [1, '支付模块缺少商户id等商户配置信息,错误码:0001'],
  [2, '支付模块缺少（subject、body、amount、tradeNO）等参数,错误码:0002'],
  [3, '支付模块中的公钥密钥与支付宝上配置的不一致,错误码:0003'],
]);

/**
 * The module's own toast for an Alipay result code, or undefined for success and cancellation. Codes are
 * compared as numbers, so "0001" and "1" are the same code.
 */
export function alipayResultToast(code: string | number): string | undefined {
  const value = wholeNumber(code);
  if (value === ALIPAY_SUCCESS || value === ALIPAY_CANCELLED) return undefined;
  return (value !== undefined ? alipayToasts.get(value) : undefined) ?? `未知错误,错误码:${code}`;
}

export function isAlipaySuccess(code: string | number): boolean {
  return wholeNumber(code) === ALIPAY_SUCCESS;
}

const WX_FIELDS = ['appid', 'prepayid', 'partnerid', 'noncestr', 'timestamp', 'package', 'sign'] as const;

/** The seven values of WeChat Pay's app request, by position; missing ones are empty text. */
export function wxPayRequestOf(data: unknown): WxPayRequest {
  const values = Array.isArray(data) ? data : [];
  return Object.fromEntries(WX_FIELDS.map((field, i) => [field, textOf(values[i])])) as unknown as WxPayRequest;
}

/** Calls `result` once, whatever the plug-in does afterwards. */
function once(result: PayResult): PayResult {
  let isDone = false;
  return (isPaid) => {
    if (isDone) return;
    isDone = true;
    result(isPaid);
  };
}

/** The payment step, built with the payment data of `cx.user/sig.html`. */
export class pay {
  constructor(
    private readonly page: PageHandle,
    private readonly data: unknown,
  ) {}

  /** Alipay: the order string goes to the plug-in unchanged; its result code decides. */
  zhifubao(result: PayResult, _config?: unknown): void {
    const done = once(result);
    const orderInfo = typeof this.data === 'string' ? this.data : '';
    this.page.plugins.alipay.pay(orderInfo).then(
      (code) => {
        const toast = alipayResultToast(code);
        if (toast === undefined) {
          done(isAlipaySuccess(code));
          return;
        }
        // the failure is reported once the module's own toast has been read; reported at once, the
        // caller's toast would replace it before it is ever seen
        this.page.toast({ msg: toast, duration: OWN_TOAST_MS });
        this.page.setTimeout(() => done(false), OWN_TOAST_MS);
      },
      () => done(false),
    );
  }

  /** WeChat Pay: the seven values by position; the plug-in's success flag decides, with no toast here. */
  weixinzhifu(result: PayResult): void {
    const done = once(result);
    this.page.plugins.wxpay.pay(wxPayRequestOf(this.data)).then(
      (isPaid) => done(isPaid === true),
      () => done(false),
    );
  }
}

export const zhifu = { pay };
