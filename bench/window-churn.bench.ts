import type { Page } from 'playwright-core';

import { launchChromium, loggedInContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatKb, formatMs, median, percentile, printTable } from './figures';
import { formatChange, heapFigures, percentChange, type HeapFigures } from './heap';

// Opens and closes a titled window through the real UI: the message icon of the main window opens the
// conversation list ("我的消息") for the logged-in customer, the window's back button closes it.
// Figures: the open time (tap → the window's frame shows its page) and the JS heap after garbage
// collection before and after the churn, with the DOM and listener counts.

const CYCLES = 200;
const WARM_UP = 20;
const BUDGET_PERCENT = 5;
const WINDOW = 'liao_tian_lie_biao';

// Runs in the page. Kept as text: the bench runs through a transpiler that would wrap named functions in
// helpers the page does not have.
const CYCLE_IN_PAGE = `async (name) => {
  const selector = 'section[data-win="' + name + '"]';
  const until = (isDone) => isDone() ? Promise.resolve() : new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!isDone()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  const frameShown = () => {
    const content = document.querySelector(selector + ' [data-frame] .vm-page__scroll');
    return content !== null && (content.textContent || '').trim() !== '';
  };
  const button = document.querySelector('[data-win="root"] [data-test="messages"]');
  if (!button) throw new Error('the message icon of the main window is missing');

  const started = performance.now();
  button.click();
  await until(frameShown);
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const openMs = performance.now() - started;

  const back = document.querySelector(selector + ' button[aria-label="返回"]');
  if (!back) throw new Error('the titled window has no back button');
  back.click();
  await until(() => document.querySelector(selector) === null);
  return openMs;
}`;

/** One open and close through the UI; answers the open time in ms. */
function cycle(page: Page): Promise<number> {
  return page.evaluate(`(${CYCLE_IN_PAGE})(${JSON.stringify(WINDOW)})`) as Promise<number>;
}

function sumOf(figures: HeapFigures, types: readonly string[]): number {
  return types.reduce((sum, type) => sum + (figures.byType[type] ?? 0), 0);
}

// what a page, listener or timer left behind is made of, apart from the engine's compiled code
const KEPT_BY_PAGE = ['object', 'closure'];
const ENGINE_DATA = ['array', 'string', 'concatenated string', 'sliced string', 'object shape', 'number', 'symbol', 'regexp'];

function verdict(percent: number): string {
  return Math.abs(percent) <= BUDGET_PERCENT ? 'within budget' : 'OVER BUDGET';
}

export default defineBenchmark({
  name: 'window-churn',
  description: `open and close a titled window ${CYCLES} times: open time and JS heap after GC`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium(), ['--js-flags=--expose-gc']);
    try {
      const { context } = await loggedInContext(browser, baseUrl);
      const page = await openClient(context);
      const cdp = await context.newCDPSession(page);
      await cdp.send('HeapProfiler.enable');

      // the window's chunks load and the first layout settles before the baseline
      for (let round = 0; round < WARM_UP; round += 1) await cycle(page);
      const before = await heapFigures(page, cdp);
      const openTimes: number[] = [];
      for (let round = 0; round < CYCLES; round += 1) openTimes.push(await cycle(page));
      const after = await heapFigures(page, cdp);

      console.log(`${CYCLES} cycles after ${WARM_UP} warm-up cycles`);
      console.log(`open time: median ${formatMs(median(openTimes))}, p90 ${formatMs(percentile(openTimes, 0.9))}, max ${formatMs(Math.max(...openTimes))}`);
      const rows: [string, number, number][] = [
        ['JS heap used (V8)', before.used, after.used],
        ['  objects and closures', sumOf(before, KEPT_BY_PAGE), sumOf(after, KEPT_BY_PAGE)],
        ['  arrays, strings, shapes', sumOf(before, ENGINE_DATA), sumOf(after, ENGINE_DATA)],
        ['  compiled code', sumOf(before, ['code']), sumOf(after, ['code'])],
      ];
      const counts: [string, number, number][] = [
        ['DOM nodes', before.domNodes, after.domNodes],
        ['JS event listeners', before.jsEventListeners, after.jsEventListeners],
        ['documents', before.documents, after.documents],
      ];
      printTable(
        ['after GC', 'before', 'after', 'change'],
        [
          ...rows.map(([label, from, to]) => [label, formatKb(from), formatKb(to), formatChange(from, to)]),
          ...counts.map(([label, from, to]) => [label, String(from), String(to), formatChange(from, to)]),
        ],
      );
      const heapPercent = percentChange(before.used, after.used);
      const keptPercent = percentChange(sumOf(before, KEPT_BY_PAGE), sumOf(after, KEPT_BY_PAGE));
      console.log(`JS heap used: ${formatChange(before.used, after.used)} against ±${BUDGET_PERCENT} % — ${verdict(heapPercent)}`);
      console.log(`objects and closures kept: ${formatChange(sumOf(before, KEPT_BY_PAGE), sumOf(after, KEPT_BY_PAGE))} against ±${BUDGET_PERCENT} % — ${verdict(keptPercent)}`);
      console.log(`windows open at the end: ${(await page.locator('section[data-win]').count()) - 1} besides the main window`);
    } finally {
      await browser.close();
    }
  },
});
