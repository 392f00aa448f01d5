import type { AlipayPlugin } from '../types';
import { openCashierSheet, type BackClaimer } from './cashier-sheet';
import { askSandbox, defaultFetch, type SandboxFetch } from './sandbox-request';

export interface WebAlipayOptions {
  /** Main API base address of the development server, ending in "/". */
  baseUrl: string;
  fetch?: SandboxFetch;
  document?: Document;
  claimBack?: BackClaimer;
}

export const ALIPAY_CANCELLED = '6001';
/** The data is not a usable order string. */
export const ALIPAY_BAD_DATA = '4001';
/** The sandbox could not be reached. */
export const ALIPAY_NETWORK = '6002';

// the codes a tester most often wants to try; the field takes any other
const ANSWERS = ['4000', '4001', '4003', '4006', '0001', '0002', '0003'].map((code) => ({ label: code, code }));

interface OrderSummary {
  amount: string;
  subject: string;
}

/** Amount and subject of a signed order string; undefined when it is not one. */
export function readAlipayOrder(orderInfo: string): OrderSummary | undefined {
  if (orderInfo === '') return undefined;
  const params = new URLSearchParams(orderInfo);
  if (!params.get('sign')) return undefined;
  try {
    const biz: unknown = JSON.parse(params.get('biz_content') ?? '');
    if (typeof biz !== 'object' || biz === null) return undefined;
    const { total_amount: amount, subject } = biz as Record<string, unknown>;
    if (typeof amount !== 'string' || typeof subject !== 'string') return undefined;
    return { amount, subject };
  } catch {
    return undefined;
  }
}

/**
 * Alipay in the browser: the sandbox cashier. Confirming asks the sandbox to pay the signed order, which
 * notifies the server; the code the sandbox answers is the result. Cancelling answers 6001, and the
 * sheet can answer any other code without paying.
 */
export function createWebAlipay(options: WebAlipayOptions): AlipayPlugin {
  const fetchImpl = options.fetch ?? defaultFetch();
  return {
    async pay(orderInfo) {
      const order = readAlipayOrder(orderInfo);
      if (!order) return ALIPAY_BAD_DATA;
      const sheet = openCashierSheet(options.document ?? document, {
        brand: '支付宝',
        amount: order.amount,
        subject: order.subject,
        answers: ANSWERS,
        claimBack: options.claimBack,
        allowsAnyCode: true,
      });
      const choice = await sheet.choice;
      if (choice.kind !== 'confirm') {
        sheet.close();
        return choice.kind === 'cancel' ? ALIPAY_CANCELLED : choice.code;
      }
      const reply = await askSandbox(fetchImpl, `${options.baseUrl}sandbox/alipay/pay`, { order: orderInfo });
      sheet.close();
      const code = reply?.resultStatus;
      return typeof code === 'string' && code !== '' ? code : ALIPAY_NETWORK;
    },
  };
}
