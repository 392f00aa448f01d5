// A Session the server no longer knows (ended elsewhere, expired, logged out on the server) must not
// leave the client sending member requests that all fail: every reply passes through here.

import type { PageHandle } from '../container';
import { isNotLoggedIn } from './envelopes';
import { is_user, readSession } from './session';
import { writeStore } from './store-keys';

/**
 * When `reply` says "not logged in" while the client holds a Session: empties the Session as the forced
 * logout does (and the merchant id too, so that the prompt is not skipped), tells every page through
 * `userLogin`, and opens the login screen. Returns true when it did.
 */
export function dropStaleSession(page: PageHandle, reply: unknown): boolean {
  if (!isNotLoggedIn(reply)) return false;
  const { usid, shopid } = readSession(page);
  if (!usid && !shopid) return false;
  for (const key of ['usid', 'shop', 'nameid', 'ssl'] as const) writeStore(page, key, '');
  void page.prefs.remove('usid').catch(() => undefined);
  void page.prefs.remove('shopid').catch(() => undefined);
  page.sendEvent('userLogin');
  is_user(page);
  return true;
}
