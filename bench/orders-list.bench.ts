/*
 * Lets the page's network events drive the run: listeners count list requests and replies, and the
 * scroll loop moves on when the reply count reaches the page it expects. The first draw is timed
 * by a probe inside the page, while the request's start is timed in Node. CPU slowdown begins
 * after the my page has settled and lasts through the scrolling. The server with its orders comes
 * from `withOrders`, which stops it after the browser has closed.
 */
import type { Page } from 'playwright-core';

import { loggedInContext } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatKb, formatMs, printTable } from './figures';
import { formatChange, heapFigures, launchForHeap, percentChange, profiledClient } from './heap';
import { withOrders } from './order-city';

// The order list of an account with 200 orders, in Chromium slowed down 4 times: how long from the tap
// on "待发货" (1.5 s after the my page showed) to the first page drawn, then scrolling to page 20 with bursts of scrolls, counting the list
// requests in flight at once and the heap after garbage collection at page 2 and page 20.

const ORDERS = 200;
const PAGES = 20;
const CPU_SLOWDOWN = 4;
const FIRST_PAGE_BUDGET_MS = 300;
const HEAP_BUDGET_PERCENT = 20;
const SCROLLS_PER_BURST = 5;
const GLANCE_MS = 1500;

// in the page: the time from the next touch's end to the first order drawn
const FIRST_DRAW_PROBE = `new Promise((resolve) => {
  let tappedAt;
  document.addEventListener('touchend', () => { tappedAt ??= performance.now(); }, { capture: true, once: true });
  const seen = () => document.querySelector('[data-win="car_win"] [data-order]');
  const observer = new MutationObserver(() => {
    if (tappedAt !== undefined && seen()) {
      observer.disconnect();
      requestAnimationFrame(() => resolve(performance.now() - tappedAt));
    }
  });
  observer.observe(document.body, { childList: true, subtree: true });
})`;


/**
 * Finds the scroller from the last visible order and reports the bottom five times within one
 * task, leaving the list no time to receive a reply in between. The events are dispatched by hand
 * because setting `scrollTop` to where it already is fires none.
 */
async function scrollBurst(page: Page): Promise<void> {
  await page.locator('[data-win="car_win"] [data-order]').filter({ visible: true }).last().evaluate((el, times) => {
    const scroller = el.closest('.vm-page__scroll');
    for (let i = 0; i < times && scroller; i += 1) {
      scroller.scrollTop = scroller.scrollHeight;
      scroller.dispatchEvent(new Event('scroll'));
    }
  }, SCROLLS_PER_BURST);
}

export default defineBenchmark({
  name: 'orders-list',
  description: `order list: first page at ${CPU_SLOWDOWN}x CPU slowdown, requests in flight and heap while scrolling to page ${PAGES} of ${ORDERS} orders`,
  async run() {
    await withOrders(ORDERS, async ({ baseUrl }) => {
      const browser = await launchForHeap();
      try {
        const { context } = await loggedInContext(browser, baseUrl);
        const { page, cdp } = await profiledClient(context);
        let inFlight = 0;
        let mostInFlight = 0;
        let listRequests = 0;
        let listReplies = 0;
        let tappedAt = 0;
        let firstRequestAt = 0;
        const isList = (url: string) => url.includes('cx.mo.user/list.html');
        page.on('request', (r) => {
          if (!isList(r.url())) return;
          listRequests += 1;
          // Node's clock, the same one as `tappedAt`, so the two can be subtracted.
          if (listRequests === 1) firstRequestAt = performance.now();
          inFlight += 1;
          mostInFlight = Math.max(mostInFlight, inFlight);
        });
        // Serves failed requests as well as finished ones; otherwise a failure would leave
        // `inFlight` one too high for the rest of the run.
        const done = (url: string) => {
          if (!isList(url)) return;
          inFlight -= 1;
          listReplies += 1;
        };
        page.on('requestfinished', (r) => done(r.url()));
        page.on('requestfailed', (r) => done(r.url()));

        await page.locator('[data-win="root"] .footer__tab').filter({ hasText: '我的' }).first().tap();
        await page.locator('[data-win="root"] .me [data-test="dfh_count"] .me__badge').waitFor();
        // a person glances at the page before tapping; meanwhile it loads the order window's code
        await page.waitForTimeout(GLANCE_MS);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
        // Not awaited yet: the promise resolves after a touch that is still to come, so awaiting
        // it before the tap would hang.
        const firstDraw = page.evaluate(FIRST_DRAW_PROBE) as Promise<number>;
        tappedAt = performance.now();
        await page.locator('[data-win="root"] .me [data-test="dfh_count"]').tap();
        const firstMs = await firstDraw;
        // Approximate, because `tappedAt` is taken before Playwright's own work for the tap,
        // whereas the probe starts at the touch's end.
        const requestMs = firstRequestAt - tappedAt;

        const heaps: { page: number; used: number; nodes: number }[] = [];
        // Each turn waits for page `shown` to be answered and then scrolls for the next. `shown`
        // goes from 1 to 19, so 19 bursts ask for pages 2 to 20, and the last reply is awaited
        // after the loop.
        for (let shown = 1; shown < PAGES; shown += 1) {
          while (listReplies < shown) await page.waitForTimeout(20);
          // Measured before the burst, so no request for page 3 is under way.
          if (shown === 2) heaps.push({ page: 2, ...(await heapFigures(page, cdp).then((h) => ({ used: h.used, nodes: h.domNodes }))) });
          await scrollBurst(page);
        }
        while (listReplies < PAGES) await page.waitForTimeout(20);
        // the last page drawn
        await page.waitForTimeout(200);
        heaps.push({ page: PAGES, ...(await heapFigures(page, cdp).then((h) => ({ used: h.used, nodes: h.domNodes }))) });
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

        printTable(
          ['figure', 'value', 'budget'],
          [
            [`first page drawn after the tap (${CPU_SLOWDOWN}x slower CPU)`, formatMs(firstMs), `${firstMs <= FIRST_PAGE_BUDGET_MS ? 'within' : 'OVER'} ${FIRST_PAGE_BUDGET_MS} ms`],
            ['  of which until the list request went out (about)', formatMs(requestMs), ''],
            ['list requests for 20 pages', String(listRequests), '20'],
            ['most list requests in flight at once', String(mostInFlight), '1'],
          ],
        );
        // Relies on exactly two entries, pushed in page order. `PAGES` must be at least 3, as with
        // 2 the loop would end before its page 2 measurement.
        const [two, twenty] = heaps;
        printTable(
          ['after GC', 'JS heap', 'DOM nodes'],
          heaps.map((h) => [`page ${h.page}`, formatKb(h.used), String(h.nodes)]),
        );
        // Growth of exactly 20 % still counts as within budget.
        const grown = percentChange(two.used, twenty.used);
        console.log(`heap from page 2 to page ${PAGES}: ${formatChange(two.used, twenty.used)} (${grown <= HEAP_BUDGET_PERCENT ? 'within' : 'OVER'} ${HEAP_BUDGET_PERCENT} %)`);
      } finally {
        await browser.close();
      }
    });
  },
});
