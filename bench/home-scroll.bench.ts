import type { CDPSession, Page } from 'playwright-core';

import { launchChromium, newPhoneContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatKb, printTable } from './figures';

// Scrolls the home page's promoted goods through 30 pages the way a finger does, frame by frame, and
// reports the frame rate per stretch of ten pages and the JS heap after garbage collection at 10 and
// 30 pages.

const PAGES = 30;
const STEP_PX = 60;

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<{ heap: number; nodes: number }> {
  for (let round = 0; round < 3; round += 1) {
    await page.evaluate('globalThis.gc?.()');
    await cdp.send('HeapProfiler.collectGarbage');
  }
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: usage.usedSize, nodes: dom.nodes };
}

// Runs in the page (kept as text, see window-churn): scrolls a step per animation frame until `cards`
// goods are shown, and answers the frames and the time it took.
const SCROLL_IN_PAGE = `async ({ cards, step }) => {
  const home = document.querySelector('[data-win="root"] .home');
  const scroller = home && home.closest('.vm-page__scroll');
  if (!scroller) throw new Error('the home page is not shown');
  const count = () => home.querySelectorAll('.goods-card').length;
  let frames = 0;
  const started = performance.now();
  while (count() < cards) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    frames += 1;
    scroller.scrollTop += step;
    if (performance.now() - started > 120000) throw new Error('the goods stopped coming at ' + count());
  }
  return { frames, ms: performance.now() - started };
}`;

export default defineBenchmark({
  name: 'home-scroll',
  description: `home page: frame rate and JS heap while scrolling ${PAGES} pages of promoted goods`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium(), ['--js-flags=--expose-gc']);
    try {
      const context = await newPhoneContext(browser, baseUrl);
      const page = await openClient(context);
      await page.locator('[data-win="root"] .home__category').first().waitFor();
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');
      const start = await heapAfterGc(page, cdp);

      const rows: string[][] = [];
      const heaps: { pages: number; heap: number; nodes: number }[] = [];
      for (let upTo = 10; upTo <= PAGES; upTo += 10) {
        const stretch = (await page.evaluate(`(${SCROLL_IN_PAGE})(${JSON.stringify({ cards: upTo * 10, step: STEP_PX })})`)) as { frames: number; ms: number };
        rows.push([`${upTo - 9}-${upTo}`, String(stretch.frames), `${((stretch.frames * 1000) / stretch.ms).toFixed(1)} fps`]);
        if (upTo === 10 || upTo === PAGES) heaps.push({ pages: upTo, ...(await heapAfterGc(page, cdp)) });
      }
      printTable(['pages', 'frames', 'frame rate'], rows);
      printTable(
        ['after GC', 'JS heap', 'DOM nodes'],
        [['start', formatKb(start.heap), String(start.nodes)], ...heaps.map((h) => [`after ${h.pages} pages`, formatKb(h.heap), String(h.nodes)])],
      );
      const [ten, thirty] = heaps;
      console.log(`heap from 10 to 30 pages: ${formatKb(thirty.heap - ten.heap)} for ${(PAGES - 10) * 10} more goods (${formatKb((thirty.heap - ten.heap) / ((PAGES - 10) * 10))} per goods)`);
    } finally {
      await browser.close();
    }
  },
});
