import type { WxPayPlugin, WxPayRequest } from '../types';
import { openCashierSheet, type BackClaimer } from './cashier-sheet';
import { askSandbox, defaultFetch, type SandboxFetch } from './sandbox-request';

export interface WebWxPayOptions {
  /** Main API base address of the development server, ending in "/". */
  baseUrl: string;
  fetch?: SandboxFetch;
  document?: Document;
  claimBack?: BackClaimer;
}

const FAILED = 'fail';

/**
 * WeChat Pay in the browser: the sandbox cashier. The seven request values carry no amount, so the sheet
 * asks the sandbox what the prepay order is for; confirming asks the sandbox to pay it, which notifies
 * the server. Only the sandbox's yes makes the result true.
 */
export function createWebWxPay(options: WebWxPayOptions): WxPayPlugin {
  const fetchImpl = options.fetch ?? defaultFetch();
  return {
    async pay(request: WxPayRequest) {
      if (request.prepayid === '' || request.sign === '') return false;
      const preview = await askSandbox(fetchImpl, `${options.baseUrl}sandbox/wxpay/preview`, { prepayid: request.prepayid });
      if (typeof preview?.amount !== 'string') return false;
      const sheet = openCashierSheet(options.document ?? document, {
        brand: '微信支付',
        amount: preview.amount,
        subject: typeof preview.subject === 'string' ? preview.subject : '',
        answers: [{ label: '支付失败', code: FAILED }],
        claimBack: options.claimBack,
        allowsAnyCode: false,
      });
      const choice = await sheet.choice;
      if (choice.kind !== 'confirm') {
        sheet.close();
        return false;
      }
      const reply = await askSandbox(fetchImpl, `${options.baseUrl}sandbox/wxpay/pay`, { ...request });
      sheet.close();
      return reply?.ok === true;
    },
  };
}
