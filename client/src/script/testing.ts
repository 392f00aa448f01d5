// For the core's own tests: a Session held in the store and the preferences, as a login leaves it.
import type { PageHandle } from '../container';

export function holdSession(page: PageHandle, ids: { usid?: string; shop?: string }): void {
  page.store.set('usid', ids.usid ?? '');
  page.store.set('shop', ids.shop ?? '');
  page.store.set('nameid', '13800000001');
  page.store.set('ssl', 'token');
  void page.prefs.set('usid', ids.usid ?? '');
  void page.prefs.set('shopid', ids.shop ?? '');
}
