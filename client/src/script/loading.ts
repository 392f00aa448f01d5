import type { PageHandle } from '../container';

/** Shows the page's loading look. */
export function load(page: PageHandle): void {
  page.setPageLoading(true);
}

/** Hides the page's loading look. */
export function close_load(page: PageHandle): void {
  page.setPageLoading(false);
}

/** The hint of lists that open their items on a double tap, shown on a single tap. */
export function one_clidk_show_msg(page: PageHandle): void {
  page.toast({ msg: '亲，双击进入页面详情！' });
}
