import type { CDPSession, Page } from 'playwright-core';

import { newPhoneContext } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatKb, printTable } from './figures';
import { heapFigures, launchForHeap, profiledClient } from './heap';

// Scrolls the home page's promoted goods through 30 pages the way a finger does, frame by frame, and
// reports the long frames (over 50 ms: a visible stall) per stretch of ten pages — a frame rate would also
// count the idle frames spent waiting for the next page's reply — and, after garbage collection at 10
// and 30 pages, the
// JS heap (with the engine's compiled code apart, which grows while it optimises the scrolling), the DOM
// nodes and the goods cards drawn.

const PAGES = 30;
const STEP_PX = 60;
const LONG_FRAME_MS = 50;

interface HeapPoint {
  heap: number;
  code: number;
  nodes: number;
  cards: number;
}

async function heapAfterGc(page: Page, cdp: CDPSession): Promise<HeapPoint> {
  const figures = await heapFigures(page, cdp);
  const cards = (await page.evaluate(`document.querySelectorAll('[data-win="root"] .home .goods-card').length`)) as number;
  return { heap: figures.used, code: figures.byType.code ?? 0, nodes: figures.domNodes, cards };
}

// Runs in the page (kept as text, see window-churn): scrolls a step per animation frame until `cards`
// goods are loaded (the list's page blocks tell how many records each holds, drawn or not), and
// answers the frames, the time it took, and the gaps between frames longer than `long` ms.
const SCROLL_IN_PAGE = `async ({ cards, step, long }) => {
  const home = document.querySelector('[data-win="root"] .home');
  const scroller = home && home.closest('.vm-page__scroll');
  if (!scroller) throw new Error('the home page is not shown');
  const count = () => [...home.querySelectorAll('[data-items]')].reduce((sum, block) => sum + Number(block.dataset.items), 0);
  let frames = 0;
  const longFrames = [];
  const started = performance.now();
  let last = await new Promise((resolve) => requestAnimationFrame(resolve));
  while (count() < cards) {
    const now = await new Promise((resolve) => requestAnimationFrame(resolve));
    frames += 1;
    if (now - last > long) longFrames.push(now - last);
    last = now;
    scroller.scrollTop += step;
    if (performance.now() - started > 120000) throw new Error('the goods stopped coming at ' + count());
  }
  return { frames, ms: performance.now() - started, longFrames };
}`;

export default defineBenchmark({
  name: 'home-scroll',
  description: `home page: long frames and JS heap while scrolling ${PAGES} pages of promoted goods`,
  async run({ baseUrl }) {
    const browser = await launchForHeap();
    try {
      const context = await newPhoneContext(browser, baseUrl);
      const { page, cdp } = await profiledClient(context);
      await page.locator('[data-win="root"] .home__category').first().waitFor();
      const start = await heapAfterGc(page, cdp);

      const rows: string[][] = [];
      const heaps: ({ pages: number } & HeapPoint)[] = [];
      for (let upTo = 10; upTo <= PAGES; upTo += 10) {
        const stretch = (await page.evaluate(`(${SCROLL_IN_PAGE})(${JSON.stringify({ cards: upTo * 10, step: STEP_PX, long: LONG_FRAME_MS })})`)) as {
          frames: number;
          ms: number;
          longFrames: number[];
        };
        const longest = stretch.longFrames.length > 0 ? `${Math.max(...stretch.longFrames).toFixed(0)} ms` : '-';
        rows.push([`${upTo - 9}-${upTo}`, String(stretch.frames), String(stretch.longFrames.length), longest, `${(stretch.ms / 1000).toFixed(1)} s`]);
        if (upTo === 10 || upTo === PAGES) heaps.push({ pages: upTo, ...(await heapAfterGc(page, cdp)) });
      }
      printTable(['pages', 'frames', `frames over ${LONG_FRAME_MS} ms`, 'longest', 'time'], rows);
      printTable(
        ['after GC', 'JS heap', 'without code', 'DOM nodes', 'cards drawn'],
        [start, ...heaps].map((h, i) => [
          i === 0 ? 'start' : `after ${heaps[i - 1].pages} pages`,
          formatKb(h.heap),
          formatKb(h.heap - h.code),
          String(h.nodes),
          String(h.cards),
        ]),
      );
      const [ten, thirty] = heaps;
      const goods = (PAGES - 10) * 10;
      const grown = thirty.heap - ten.heap;
      const grownData = grown - (thirty.code - ten.code);
      console.log(`heap from 10 to 30 pages: ${formatKb(grown)} for ${goods} more goods (${formatKb(grown / goods)} per goods)`);
      console.log(`  without the compiled code: ${formatKb(grownData)} (${formatKb(grownData / goods)} per goods)`);
    } finally {
      await browser.close();
    }
  },
});
