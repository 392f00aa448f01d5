// Who is logged in. The Session is read from the store at every use, never cached, because any window
// may log in or out in between.

import type { PageHandle } from '../container';
import { load } from './loading';
import { post } from './request';
import { readStore, writeStore } from './store-keys';
import { openW } from './windows';

export interface Session {
  /** customer id; empty when no customer is logged in */
  usid: string;
  /** merchant id (store key `shop`); empty when no merchant is logged in */
  shopid: string;
  /** the login name typed at customer login */
  nameid: string;
}

export const LOGIN_PAGE = 'frame2/deng-lu/register';
/** Ends the session on the server; the client logs out whatever it answers. */
export const LOGOUT_PATH = 'cx.user/logout.html';

export function readSession(page: Pick<PageHandle, 'store'>): Session {
  return {
    usid: readStore(page, 'usid') ?? '',
    shopid: readStore(page, 'shop') ?? '',
    nameid: readStore(page, 'nameid') ?? '',
  };
}

export function openLogin(page: PageHandle): void {
  openW(page, { fra_url: LOGIN_PAGE, title: '登录', data: { fra_bou: false } });
}

/** The second argument of `is_user` that only reads the Session, without prompting. */
export const SILENTLY = false;

/**
 * The Session. `is_user(page)` prompts: with nobody logged in it first opens the login screen.
 * `is_user(page, SILENTLY)` only reads.
 */
export function is_user(page: PageHandle, silent?: false): Session {
  const session = readSession(page);
  if (silent !== false && !session.usid && !session.shopid) openLogin(page);
  return session;
}

/**
 * The customer id for an action only customers may take. Nobody logged in: the login screen opens.
 * A merchant: `merchantToast` is shown. Both give undefined, and the caller stops.
 */
export function customerOnly(page: PageHandle, merchantToast: string): string | undefined {
  const session = is_user(page);
  if (session.usid) return session.usid;
  if (session.shopid) page.toast({ msg: merchantToast });
  return undefined;
}

export function outLogin(page: PageHandle): void {
  const session = is_user(page, SILENTLY);
  if (!session.usid && !session.shopid) {
    page.toast({ msg: '您还没有登录' });
    return;
  }
  post(page, LOGOUT_PATH, { usid: session.usid, shopid: session.shopid, type: 'app' }, () => undefined);
  writeStore(page, 'shop', '');
  writeStore(page, 'usid', '');
  void page.prefs.remove('usid').catch(() => undefined);
  void page.prefs.remove('shopid').catch(() => undefined);
  page.execScript({ win: 'root' }, 'fan_');
  page.sendEvent('userLogin');
  page.toast({ msg: '退出成功' });
  if (page.winName !== 'root') {
    load(page);
    page.setTimeout(() => page.closeWin(), 1000);
  }
}
