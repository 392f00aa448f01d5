/*
 * Measures the home tab in two stages and prints each result against a fixed budget; a missed
 * budget is only printed, while a failed install or page load throws. First a browser loads the
 * tab once and its scripts and style sheets are compressed here to get their sizes. Then
 * Lighthouse is installed if needed and imported, and it runs alternately on the client and on a
 * bare page served for the comparison. The collected runs feed the per-run table, the medians, the
 * budget verdicts and the list of long tasks.
 */
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { launchChromium, newPhoneContext } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { REPOSITORY_ROOT } from '../e2e/server-process';
import { serveBarePage } from './bare-page';
import { defineBenchmark } from './benchmark';
import { formatKb, formatMs, median, printTable } from './figures';

// The home tab as a newcomer first opens it: Lighthouse 12.2.3 with its mobile preset and simulated
// throttling, five runs interleaved with five of a bare Vant page of the same shape (bench/bare-page,
// no data), with their medians side by side; and the JS and CSS the browser loads for it, gzip'd.
// Lighthouse lives in bench/lighthouse with its own lock; when it is not installed there yet, the
// benchmark installs it first with `npm ci --prefix bench/lighthouse`.

const RUNS = 5;
/**
 * Two size limits in different units: scriptKb is multiplied by 1000 and covers JS and CSS
 * compressed here, scriptKib by 1024 and covers the JS Lighthouse saw on the wire. fcpOverBare is
 * a factor on the bare page's median, not a time.
 */
const BUDGET = { score: 98, lcpMs: 2400, tbtMs: 200, cls: 0, scriptKb: 74, fcpOverBare: 1.1, scriptKib: 70 };

/**
 * The shape expected from home-tab.mjs. It is asserted by a cast on import, not checked at run
 * time, so both sides have to change together.
 */
interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  /** JS as it came over the wire, and in how many files */
  scriptBytes: number;
  scriptFiles: number;
  scriptAndStyleUrls: string[];
  longTasks: { url: string; startMs: number; durationMs: number }[];
  warnings: string[];
}

type LighthouseRuns = (url: string, options: { chromePath: string; runs: number }) => Promise<LighthouseRun[]>;

const LIGHTHOUSE_DIR = join(REPOSITORY_ROOT, 'bench', 'lighthouse');

function installLighthouse(): void {
  // An existing package folder skips npm altogether.
  if (existsSync(join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse'))) return;
  console.log('Lighthouse is not installed in bench/lighthouse yet: running `npm ci --prefix bench/lighthouse` (its own lock)');
  const install = spawnSync('npm', ['ci', '--prefix', LIGHTHOUSE_DIR, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  // The status is null when npm could not start or was killed by a signal, so comparing with 0
  // catches those cases too.
  if (install.status !== 0) throw new Error('`npm ci --prefix bench/lighthouse` failed; run it by hand and look at its output');
}

async function loadLighthouse(): Promise<LighthouseRuns> {
  installLighthouse();
  const module = join(LIGHTHOUSE_DIR, 'home-tab.mjs');
  try {
    // Imported at run time because the package may only just have been installed; a static import
    // would fail before that. The file URL makes an absolute path valid for import on Windows as
    // well.
    const loaded = (await import(pathToFileURL(module).href)) as { lighthouseRuns: LighthouseRuns };
    return loaded.lighthouseRuns;
  } catch (error) {
    throw new Error(`Lighthouse is not installed: run \`npm ci --prefix bench/lighthouse\` (${error instanceof Error ? error.message : error})`);
  }
}

function verdict(ok: boolean): string {
  return ok ? 'within budget' : 'OVER BUDGET';
}

/** Every script and style sheet the home tab loads, with its gzip'd size (level 9). */
async function homeTabScripts(baseUrl: string): Promise<{ url: string; gzip: number }[]> {
  const browser = await launchChromium(requireChromium());
  try {
    const context = await newPhoneContext(browser, baseUrl);
    const page = await context.newPage();
    // Keyed by URL, so a file requested twice counts once in the total.
    const loaded = new Map<string, Buffer>();
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      loaded.set(response.url(), await response.body());
    });
    await page.goto('/');
    await page.locator('[data-win="root"] .home__category').first().waitFor();
    await page.waitForLoadState('networkidle');
    // The body arrives already decompressed, so the size comes from compressing it again here and
    // does not depend on how the server encodes it.
    return [...loaded].map(([url, body]) => ({ url: new URL(url).pathname, gzip: gzipSync(body, { level: 9 }).length }));
  } finally {
    await browser.close();
  }
}

export default defineBenchmark({
  name: 'home-tab',
  description: `home tab: Lighthouse mobile (median of ${RUNS}) and its JS+CSS gzip'd`,
  async run({ baseUrl }) {
    const scripts = await homeTabScripts(baseUrl);
    const total = scripts.reduce((sum, s) => sum + s.gzip, 0);
    printTable(
      ['file loaded by the home tab', 'gzip'],
      scripts.sort((a, b) => b.gzip - a.gzip).map((s) => [s.url, formatKb(s.gzip)]),
    );
    console.log(`JS+CSS for the home tab: ${formatKb(total)} gzip'd against ${BUDGET.scriptKb} kB — ${verdict(total <= BUDGET.scriptKb * 1000)}`);

    // Loaded before the bare page is served, so a failed install leaves no server running.
    const lighthouseRuns = await loadLighthouse();
    // the machine's load: blocking time grows with what else runs on it
    const load = () => loadavg().map((value) => value.toFixed(2)).join(', ');
    console.log(`load average (1, 5, 15 min) before the Lighthouse runs: ${load()}`);
    const bare = await serveBarePage();
    const ours: LighthouseRun[] = [];
    const theirs: LighthouseRun[] = [];
    try {
      // interleaved, so that a busy moment of the machine falls on both pages alike
      for (let i = 0; i < RUNS; i += 1) {
        // One run per call is what lets the two pages alternate.
        ours.push(...(await lighthouseRuns(`${baseUrl}/`, { chromePath: requireChromium(), runs: 1 })));
        theirs.push(...(await lighthouseRuns(bare.url, { chromePath: requireChromium(), runs: 1 })));
      }
    } finally {
      await bare.stop();
    }
    const kib = (bytes: number) => `${(bytes / 1024).toFixed(1)} KiB`;
    const row = (page: string, r: LighthouseRun, i: number) => [
      page, String(i + 1), String(r.score), formatMs(r.fcpMs), formatMs(r.lcpMs), formatMs(r.tbtMs), r.cls.toFixed(3), `${kib(r.scriptBytes)} in ${r.scriptFiles}`,
    ];
    printTable(
      ['page', 'run', 'score', 'FCP', 'LCP', 'TBT', 'CLS', 'JS on the wire'],
      [...ours.map((r, i) => row('Velmora', r, i)), ...theirs.map((r, i) => row('bare Vant page', r, i))],
    );
    // Each figure gets its own median, so a column can combine values from different runs and need
    // not match any single one.
    const medianOf = (runs: LighthouseRun[]) => ({
      score: median(runs.map((r) => r.score)),
      fcpMs: median(runs.map((r) => r.fcpMs)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
      scriptBytes: median(runs.map((r) => r.scriptBytes)),
      scriptFiles: median(runs.map((r) => r.scriptFiles)),
    });
    const m = medianOf(ours);
    const b = medianOf(theirs);
    // The score is judged on every run, not on the median: with scores of 99, 99, 99, 98 and 97
    // the median passes, but 4 of 5 gives OVER BUDGET.
    const wellScored = ours.filter((r) => r.score >= BUDGET.score).length;
    // First contentful paint is relative: a bare median of 1000 ms allows 1100 ms. Layout shift is
    // rounded before the comparison, so 0.0004 counts as 0 and passes while 0.0006 becomes 0.001
    // and fails.
    printTable(
      [`median of ${RUNS}`, 'Velmora', 'bare Vant page', 'budget', ''],
      [
        ['performance score', String(m.score), String(b.score), `>= ${BUDGET.score} in every run (${wellScored} of ${RUNS})`, verdict(wellScored === RUNS)],
        ['first contentful paint', formatMs(m.fcpMs), formatMs(b.fcpMs), `<= ${BUDGET.fcpOverBare} x bare (${(m.fcpMs / b.fcpMs).toFixed(2)} x)`, verdict(m.fcpMs <= BUDGET.fcpOverBare * b.fcpMs)],
        ['largest contentful paint', formatMs(m.lcpMs), formatMs(b.lcpMs), `<= ${BUDGET.lcpMs} ms`, verdict(m.lcpMs <= BUDGET.lcpMs)],
        ['total blocking time', formatMs(m.tbtMs), formatMs(b.tbtMs), `<= ${BUDGET.tbtMs} ms`, verdict(m.tbtMs <= BUDGET.tbtMs)],
        ['cumulative layout shift', m.cls.toFixed(3), b.cls.toFixed(3), `${BUDGET.cls} (to three places)`, verdict(Number(m.cls.toFixed(3)) <= BUDGET.cls)],
        ['JS on the wire', `${kib(m.scriptBytes)} in ${m.scriptFiles}`, `${kib(b.scriptBytes)} in ${b.scriptFiles}`, `<= ${BUDGET.scriptKib} KiB`, verdict(m.scriptBytes <= BUDGET.scriptKib * 1024)],
      ],
    );
    console.log(`load average (1, 5, 15 min) after the Lighthouse runs: ${load()}`);
    // Runs without long tasks add no rows. Removing the base URL leaves a path, and an entry with
    // nothing left is shown as "(page)".
    printTable(
      ['Velmora run', 'long task', 'starts', 'lasts'],
      ours.flatMap((r, i) => r.longTasks.map((t) => [String(i + 1), t.url.replace(baseUrl, '') || '(page)', formatMs(t.startMs), formatMs(t.durationMs)])),
    );
    const runs = [...ours, ...theirs];
    // The set prints a warning once even when several runs repeat it.
    for (const warning of new Set(runs.flatMap((r) => r.warnings))) console.log(`Lighthouse: ${warning}`);
  },
});
