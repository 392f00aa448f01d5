// The wallet's shared pieces: whose wallet a request is about, and the recharge number.

import type { PageHandle } from '../container';
import { is_user, SILENTLY } from './session';

/** The account of the wallet requests: `userid` for a customer, `shopid` for a merchant; undefined for nobody. */
export function walletOwner(page: PageHandle): { userid: string } | { shopid: string } | undefined {
  const { usid, shopid } = is_user(page, SILENTLY);
  if (usid) return { userid: usid };
  if (shopid) return { shopid };
  return undefined;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The recharge number: the local time as yyyyMMddHHmmss, then the account id. */
export function rechargeNumber(at: Date, accountId: string): string {
  return `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}${two(at.getHours())}${two(at.getMinutes())}${two(at.getSeconds())}${accountId}`;
}

/** Sent when the balance changed (a booked recharge, an accepted withdrawal): balance screens fetch it again. */
export const BALANCE_CHANGED = 'balance_changed';
