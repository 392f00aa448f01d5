// The steps from a cart add to the order confirmation, shared by the goods detail, the supermarket page
// and the cart.
import type { PageHandle, PageParams } from '../../container';
import { CART_CHANGED, NOT_LOGGED_IN, errorNumber, isCartAddSuccess, replyMessage, openW } from '../../script';

/** Shown while a cart add for an order is on its way. */
export const BUSY_PROGRESS = { title: '努力加载中...', text: '先喝杯茶...', modal: false } as const;

/**
 * The cart add's reply when it is a success; undefined otherwise. `error` 1 toasts the server's message,
 * `error` 2 (nobody logged in) runs `onNotLoggedIn`, no reply does nothing. A success tells an open cart
 * to reload, so the new line is there when the cart tab is shown.
 */
export function cartAddSuccess(page: PageHandle, reply: unknown, onNotLoggedIn: () => void): Record<string, unknown> | undefined {
  const error = errorNumber(reply);
  if (error === 1) {
    const message = replyMessage(reply);
    if (message) page.toast({ msg: message });
    return undefined;
  }
  if (error === NOT_LOGGED_IN) {
    onNotLoggedIn();
    return undefined;
  }
  if (!isCartAddSuccess(reply)) return undefined;
  page.sendEvent(CART_CHANGED);
  return reply;
}

/** The order confirmation, in a titled window; it reads the lines from the stored `ding-dan`. */
export function openConfirmation(page: PageHandle, data: PageParams = { fra_bou: false }): void {
  openW(page, { fra_url: 'shang_cheng/que_ren_ding_dan_frm', title: '确认订单', data });
}
