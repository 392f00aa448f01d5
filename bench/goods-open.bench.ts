import type { Page } from 'playwright-core';

import { launchChromium, newPhoneContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile } from './figures';
import { UNTIL_IN_PAGE } from './in-page';

// A tap on a goods of the home page's list to the goods detail's title on screen, through the real UI
// and the server on loopback, with the CPU slowed down four times. Each opening is a goods not opened
// before; the back button closes the window again.

const OPENINGS = 20;
const CPU_SLOWDOWN = 4;
const BUDGET_MS = 300;

// Runs in the page, as text (see in-page.ts).
const OPEN_IN_PAGE = `async (index) => {
  ${UNTIL_IN_PAGE}
  const goodsWindow = () => [...document.querySelectorAll('section[data-win^="商品详情"]')].find((w) => !w.classList.contains('vm-win-leave-active'));
  const titleShown = () => {
    const title = goodsWindow()?.querySelector('.goods-detail__title');
    return title !== null && title !== undefined && (title.textContent || '').trim() !== '';
  };
  const card = document.querySelectorAll('[data-win="root"] .goods-card')[index];
  if (!card) throw new Error('the home page shows no goods number ' + index);

  const started = performance.now();
  card.click();
  await until(titleShown);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const openMs = performance.now() - started;

  const win = goodsWindow();
  const back = win.querySelector('button[aria-label="返回"]');
  if (!back) throw new Error('the goods window has no back button');
  back.click();
  await until(() => document.querySelector('section[data-win="' + win.dataset.win + '"]') === null);
  return openMs;
}`;

function open(page: Page, index: number): Promise<number> {
  return page.evaluate(`(${OPEN_IN_PAGE})(${index})`) as Promise<number>;
}

/** Scrolls the home page until it lists at least `count` goods. */
async function listGoods(page: Page, count: number): Promise<void> {
  const cards = page.locator('[data-win="root"] .goods-card');
  while ((await cards.count()) < count) {
    const before = await cards.count();
    const reply = page.waitForResponse((r) => r.url().includes('cx.mo.list/ajax.html?i_1_'));
    await page.locator('[data-win="root"] .home').evaluate((el) => {
      const scroller = el.closest('.vm-page__scroll');
      if (scroller) scroller.scrollTop = scroller.scrollHeight;
    });
    await reply;
    await page.waitForFunction((n) => document.querySelectorAll('[data-win="root"] .goods-card').length > n, before);
  }
}

export default defineBenchmark({
  name: 'goods-open',
  description: `tap on a home page goods to the goods detail's title shown: median of ${OPENINGS}, ${CPU_SLOWDOWN}× CPU slowdown`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium());
    try {
      const context = await newPhoneContext(browser, baseUrl);
      const page = await openClient(context);
      await listGoods(page, OPENINGS + 1);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

      // the first opening also loads the goods screen's code; it is reported apart
      const first = await open(page, 0);
      const times: number[] = [];
      for (let i = 1; i <= OPENINGS; i += 1) times.push(await open(page, i));

      const middle = median(times);
      console.log(`first opening (loads the screen's code): ${formatMs(first)}`);
      console.log(`${OPENINGS} openings: median ${formatMs(middle)}, p90 ${formatMs(percentile(times, 0.9))}, max ${formatMs(Math.max(...times))}`);
      console.log(`median against ${BUDGET_MS} ms: ${middle <= BUDGET_MS ? 'within budget' : 'OVER BUDGET'}`);
    } finally {
      await browser.close();
    }
  },
});
