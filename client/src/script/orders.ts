// What the order screens of both sides share: the order state change request and the tab dots that
// mark order states with changes the user has not looked at yet.

import type { PageHandle } from '../container';
import { isCode200 } from './envelopes';
import { post, postAhead, type FormValues } from './request';
import { readSession } from './session';
import { readStore, writeStore } from './store-keys';

export interface StateChange {
  ordersid?: string | number;
  /** 2.1 accept, 2.2 refuse, 3 handed over, 5 return asked, 5.1 / 5.2 return agreed / refused */
  state?: string | number;
  refuse_reason?: string;
}

export const MISSING_PARAMETERS = '少了参数';
export const CHANGE_FAILED = '未知错误，无法更新数据';

// the orders of each page with a change on its way: a second tap before the reply would send it again
const changing = new WeakMap<PageHandle, Set<string>>();

/**
 * Posts the state change; `next` runs with the reply on success, a toast tells any failure. While a change
 * of an order is on its way, another change of that order from the same page is not sent.
 */
export function gai_zhuang_tai(page: PageHandle, change: StateChange, next: (reply: unknown) => void): void {
  const { ordersid, state } = change;
  if (ordersid === undefined || ordersid === '' || state === undefined || state === '') {
    page.toast({ msg: MISSING_PARAMETERS });
    return;
  }
  const onTheirWay = changing.get(page) ?? new Set<string>();
  changing.set(page, onTheirWay);
  const order = String(ordersid);
  if (onTheirWay.has(order)) return;
  onTheirWay.add(order);
  post(page, 'orders/change.php', { ordersid, state, refuse_reason: change.refuse_reason ?? '', load: true }, (reply) => {
    onTheirWay.delete(order);
    if (isCode200(reply)) next(reply);
    else page.toast({ msg: CHANGE_FAILED });
  });
}

/** Sent when the server cart changed elsewhere (a line added, lines ordered): an open cart reloads. */
export const CART_CHANGED = 'update_car';

/**
 * Sent when the customer's orders changed (placed, paid, deleted, received, returned): the my page counts
 * them again and the order lists reload, except the list named in `from`, which shows the change already.
 */
export const ORDERS_CHANGED = 'orders_changed';

export type OrderSide = 'customer' | 'merchant';

const DOT_KEY = { customer: 'user_order_dot', merchant: 'shop_order_dot' } as const;

/** The states of each tab, by side: a customer's tab i stands for the state i. */
export const ORDER_TAB_GROUPS: Readonly<Record<OrderSide, readonly (readonly number[])[]>> = {
  customer: [[0], [1], [2], [3], [4]],
  merchant: [[-1], [0], [1, 1.1], [2.1], [3], [5, 5.1, 5.2]],
};

function dots(page: PageHandle, side: OrderSide): number[] {
  return readStore(page, DOT_KEY[side]) ?? [];
}

/** Marks states with unseen changes and tells the order windows to light their dots. */
export function addOrderDots(page: PageHandle, side: OrderSide, states: readonly number[]): void {
  const list = dots(page, side);
  const added = states.filter((s) => !list.includes(s));
  if (added.length === 0) return;
  writeStore(page, DOT_KEY[side], [...list, ...added]);
  page.sendEvent('add_order_dot');
}

/** Whether tab `index` has a dot. */
export function hasOrderDot(page: PageHandle, side: OrderSide, index: number): boolean {
  const list = dots(page, side);
  return (ORDER_TAB_GROUPS[side][index] ?? []).some((s) => list.includes(s));
}

/** Showing a tab clears the dots of its states. */
export function clearOrderDots(page: PageHandle, side: OrderSide, index: number): void {
  const group = ORDER_TAB_GROUPS[side][index] ?? [];
  const list = dots(page, side);
  const kept = list.filter((s) => !group.includes(s));
  if (kept.length !== list.length) writeStore(page, DOT_KEY[side], kept);
}

/** Push notice types that tell an order changed: 6 shipped (the "待收货" tab), 8 any other change. */
export function orderNoticeGroup(type: string | undefined): number | undefined {
  if (type === '6') return 3;
  if (type === '8') return 0;
  return undefined;
}

/** The list of a tab of the order window, both sides; a merchant's own pages may name another. */
export const ORDER_LIST_PATH = 'cx.mo.user/list.html';

/** The side whose orders the Session sees. */
export function orderSideOf(page: Pick<PageHandle, 'store'>): OrderSide {
  return readSession(page).shopid ? 'merchant' : 'customer';
}

/** The tab index within the side's tabs. */
export function clampOrderTab(index: number, side: OrderSide): number {
  return Math.min(Math.max(index, 0), ORDER_TAB_GROUPS[side].length - 1);
}

/** The form of a page of an order list tab, for the Session's side. */
export function orderListForm(page: Pick<PageHandle, 'store'>, tab: number, pageNumber: number, shop: boolean): FormValues {
  const session = readSession(page);
  return { states_type: tab, page: pageNumber, type: 'app', ...(shop ? { shopid: session.shopid } : { usid: session.usid }) };
}

/**
 * The first page of the tab the order window opens on, sent as the tap opens the window: the list does
 * not wait for the window, its tabs and its frames to draw first.
 */
export function sendOrderListAhead(page: PageHandle, index: number): void {
  const side = orderSideOf(page);
  postAhead(page, ORDER_LIST_PATH, orderListForm(page, clampOrderTab(index, side), 1, side === 'merchant'));
}
