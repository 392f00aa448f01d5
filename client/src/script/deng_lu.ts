// The return step shared by login, registration and password reset: back to the main window, and
// every open page told that the login state changed.

import type { PageHandle } from '../container';

/** How long the busy indicator stays after a login before the return step. */
export const LOGIN_RETURN_MS = 1000;

export function login_win(page: PageHandle): void {
  page.execScript({ win: 'root' }, 'fan_');
  // A closed page sends nothing, and closing down to root closes this page: the events go first. They
  // reach their listeners asynchronously either way, after the windows have closed.
  page.sendEvent('login');
  page.sendEvent('userLogin');
  page.hideProgress();
  page.closeToWin('root');
}

/** After a successful login: tell the pages at once, show the busy indicator, return a second later. */
export function register_amend(page: PageHandle): void {
  page.sendEvent('userLogin');
  page.showProgress({ modal: true });
  page.setTimeout(() => login_win(page), LOGIN_RETURN_MS);
}
