import type { Page } from 'playwright-core';

import { loggedInContext } from '../e2e/browser';
import { defineBenchmark } from './benchmark';
import { formatKb, formatMs, median, percentile, printTable } from './figures';
import { formatChange, heapFigures, launchForHeap, percentChange, profiledClient, type HeapFigures } from './heap';
import { UNTIL_IN_PAGE } from './in-page';

// Opens and closes a titled window through the real UI: the message icon of the main window opens the
// conversation list ("我的消息") for the logged-in customer, the window's back button closes it.
// Figures: the open time (tap → the window's frame shows its page) and the JS heap after garbage
// collection, with the DOM and listener counts, against two baselines:
// - cold: the client opened, its network idle, no window opened yet. Growth from it also counts what the
//   home page adds once it has started (its pictures begin a second after its data; Chromium keeps documents
//   of its own for SVG pictures) and the window's chunks with their <link> elements;
// - warm: after the warm-up cycles, once all of that is done and the window's code has run.
// From either, V8's used heap grows with the code the engine compiles (and keeps) for functions that turn
// hot, and with engine caches; what pages, listeners and timers would leave behind is objects, closures
// and DOM nodes, printed on their own lines.
// The budget is read at 200 cycles; the run goes on to 1,000 cycles, taking the heap at checkpoints, so
// that growth which levels off (engine caches filling) is told from growth that keeps going (a leak).

const CYCLES = 200;
const LONG_RUN = 1000;
const CHECKPOINTS = [CYCLES, 400, 700, LONG_RUN];
const WARM_UP = 20;
const BUDGET_PERCENT = 5;
const WINDOW = 'liao_tian_lie_biao';

// Runs in the page. Kept as text: the bench runs through a transpiler that would wrap named functions in
// helpers the page does not have.
const CYCLE_IN_PAGE = `async (name) => {
  const selector = 'section[data-win="' + name + '"]';
  ${UNTIL_IN_PAGE}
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
  // closed at once, the window is still in the document while it slides out: the next cycle waits for it
  await until(() => document.querySelector(selector) === null && document.querySelector('section.vm-win-leave-active') === null);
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

function verdictLine(label: string, cold: number, warm: number, after: number): string {
  const fromCold = percentChange(cold, after);
  const fromWarm = percentChange(warm, after);
  return `${label}: ${formatChange(cold, after)} from cold (${verdict(fromCold)}), ${formatChange(warm, after)} from warm (${verdict(fromWarm)}), against ±${BUDGET_PERCENT} %`;
}

export default defineBenchmark({
  name: 'window-churn',
  description: `open and close a titled window ${CYCLES} times (then on to ${LONG_RUN}): open time, JS heap after GC and whether it levels off`,
  async run({ baseUrl }) {
    const browser = await launchForHeap();
    try {
      const { context } = await loggedInContext(browser, baseUrl);
      const { page, cdp } = await profiledClient(context);
      await page.waitForLoadState('networkidle');
      const cold = await heapFigures(page, cdp);

      for (let round = 0; round < WARM_UP; round += 1) await cycle(page);
      const warm = await heapFigures(page, cdp);
      const openTimes: number[] = [];
      const points: { cycles: number; figures: HeapFigures }[] = [];
      for (let round = 1; round <= LONG_RUN; round += 1) {
        const openMs = await cycle(page);
        if (round <= CYCLES) openTimes.push(openMs);
        if (CHECKPOINTS.includes(round)) points.push({ cycles: round, figures: await heapFigures(page, cdp) });
      }
      const after = points[0].figures;

      console.log(`${CYCLES} cycles measured; baselines: cold = before any window opened, warm = after ${WARM_UP} warm-up cycles`);
      console.log(`open time: median ${formatMs(median(openTimes))}, p90 ${formatMs(percentile(openTimes, 0.9))}, max ${formatMs(Math.max(...openTimes))}`);
      const withoutCode = (figures: HeapFigures) => figures.used - sumOf(figures, ['code']);
      const sizes: [string, (figures: HeapFigures) => number][] = [
        ['JS heap used (V8)', (figures) => figures.used],
        ['  less compiled code', withoutCode],
        ['  objects and closures', (figures) => sumOf(figures, KEPT_BY_PAGE)],
        ['  arrays, strings, shapes', (figures) => sumOf(figures, ENGINE_DATA)],
        ['  compiled code', (figures) => sumOf(figures, ['code'])],
      ];
      const counts: [string, (figures: HeapFigures) => number][] = [
        ['DOM nodes', (figures) => figures.domNodes],
        ['JS event listeners', (figures) => figures.jsEventListeners],
        ['documents', (figures) => figures.documents],
      ];
      const row = (label: string, of: (figures: HeapFigures) => number, format: (value: number) => string) => [
        label,
        format(of(cold)),
        format(of(warm)),
        format(of(after)),
        formatChange(of(cold), of(after)),
        formatChange(of(warm), of(after)),
      ];
      printTable(
        ['after GC', 'cold', 'warm', `after ${CYCLES}`, 'from cold', 'from warm'],
        [...sizes.map(([label, of]) => row(label, of, formatKb)), ...counts.map(([label, of]) => row(label, of, String))],
      );
      // the budget is on what pages leave behind; the engine's code and caches are followed below instead
      console.log(verdictLine('objects and closures kept', sumOf(cold, KEPT_BY_PAGE), sumOf(warm, KEPT_BY_PAGE), sumOf(after, KEPT_BY_PAGE)));
      console.log(`DOM nodes and listeners from warm: ${formatChange(warm.domNodes, after.domNodes)}, ${formatChange(warm.jsEventListeners, after.jsEventListeners)}`);
      console.log(`JS heap used (raw): ${formatChange(cold.used, after.used)} from cold, ${formatChange(warm.used, after.used)} from warm: compiled code and engine caches, not budgeted; whether they level off is below`);
      console.log(`windows open at the end: ${(await page.locator('section[data-win]').count()) - 1} besides the main window`);

      // does it level off? growth per 100 cycles in each stretch, from the warm baseline on
      const stretches = [{ cycles: 0, figures: warm }, ...points];
      const per100 = (of: (figures: HeapFigures) => number, i: number) => {
        const [from, to] = [stretches[i - 1], stretches[i]];
        return formatKb(((of(to.figures) - of(from.figures)) * 100) / (to.cycles - from.cycles));
      };
      const measured: [string, (figures: HeapFigures) => number][] = [
        ['JS heap used (V8)', (figures) => figures.used],
        ['less compiled code', withoutCode],
        ['objects and closures', (figures) => sumOf(figures, KEPT_BY_PAGE)],
        ['arrays, strings, shapes', (figures) => sumOf(figures, ENGINE_DATA)],
      ];
      console.log(`growth per 100 cycles, stretch by stretch up to ${LONG_RUN} cycles:`);
      printTable(
        ['after GC', ...stretches.slice(1).map((point, i) => `${stretches[i].cycles}-${point.cycles}`), `at ${LONG_RUN}`],
        measured.map(([label, of]) => [label, ...stretches.slice(1).map((_point, i) => per100(of, i + 1)), formatKb(of(points[points.length - 1].figures))]),
      );
      const dataOf = (figures: HeapFigures) => sumOf(figures, ENGINE_DATA);
      const [first, last] = [points[0], points[points.length - 1]];
      const earlyRate = (dataOf(first.figures) - dataOf(warm)) / first.cycles;
      const lateRate = (dataOf(last.figures) - dataOf(points[points.length - 2].figures)) / (last.cycles - points[points.length - 2].cycles);
      console.log(
        `arrays, strings, shapes: ${formatKb(earlyRate * 100)} per 100 cycles up to ${first.cycles}, ${formatKb(lateRate * 100)} per 100 in the last stretch: ` +
          (lateRate <= Math.max(earlyRate / 4, 1024 / 100) ? 'levels off (engine caches filling, not a leak)' : 'KEEPS GROWING'),
      );
    } finally {
      await browser.close();
    }
  },
});
