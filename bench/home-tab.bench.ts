import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';

import { launchChromium, newPhoneContext } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { REPOSITORY_ROOT } from '../e2e/server-process';
import { defineBenchmark } from './benchmark';
import { formatKb, formatMs, median, printTable } from './figures';

// The home tab as a newcomer first opens it: Lighthouse 12.2.3 with its mobile preset and simulated
// throttling (median of 3 runs), and the JS and CSS the browser loads for it, gzip'd.
// Lighthouse lives in bench/lighthouse with its own lock; when it is not installed there yet, the
// benchmark installs it first with `npm ci --prefix bench/lighthouse`.

const RUNS = 3;
const BUDGET = { score: 95, lcpMs: 2400, tbtMs: 200, cls: 0.02, scriptKb: 90 };

interface LighthouseRun {
  score: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  fcpMs: number;
  scriptAndStyleUrls: string[];
  warnings: string[];
}

type LighthouseRuns = (url: string, options: { chromePath: string; runs: number }) => Promise<LighthouseRun[]>;

const LIGHTHOUSE_DIR = join(REPOSITORY_ROOT, 'bench', 'lighthouse');

function installLighthouse(): void {
  if (existsSync(join(LIGHTHOUSE_DIR, 'node_modules', 'lighthouse'))) return;
  console.log('Lighthouse is not installed in bench/lighthouse yet: running `npm ci --prefix bench/lighthouse` (its own lock)');
  const install = spawnSync('npm', ['ci', '--prefix', LIGHTHOUSE_DIR, '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (install.status !== 0) throw new Error('`npm ci --prefix bench/lighthouse` failed; run it by hand and look at its output');
}

async function loadLighthouse(): Promise<LighthouseRuns> {
  installLighthouse();
  const module = join(LIGHTHOUSE_DIR, 'home-tab.mjs');
  try {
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
    const loaded = new Map<string, Buffer>();
    page.on('response', async (response) => {
      const type = response.request().resourceType();
      if (type !== 'script' && type !== 'stylesheet') return;
      loaded.set(response.url(), await response.body());
    });
    await page.goto('/');
    await page.locator('[data-win="root"] .home__category').first().waitFor();
    await page.waitForLoadState('networkidle');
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

    const lighthouseRuns = await loadLighthouse();
    const runs = await lighthouseRuns(`${baseUrl}/`, { chromePath: requireChromium(), runs: RUNS });
    printTable(
      ['run', 'score', 'FCP', 'LCP', 'TBT', 'CLS'],
      runs.map((r, i) => [String(i + 1), String(r.score), formatMs(r.fcpMs), formatMs(r.lcpMs), formatMs(r.tbtMs), r.cls.toFixed(3)]),
    );
    const m = {
      score: median(runs.map((r) => r.score)),
      lcpMs: median(runs.map((r) => r.lcpMs)),
      tbtMs: median(runs.map((r) => r.tbtMs)),
      cls: median(runs.map((r) => r.cls)),
    };
    printTable(
      ['median of 3', 'figure', 'budget', ''],
      [
        ['performance score', String(m.score), `>= ${BUDGET.score}`, verdict(m.score >= BUDGET.score)],
        ['largest contentful paint', formatMs(m.lcpMs), `<= ${BUDGET.lcpMs} ms`, verdict(m.lcpMs <= BUDGET.lcpMs)],
        ['total blocking time', formatMs(m.tbtMs), `<= ${BUDGET.tbtMs} ms`, verdict(m.tbtMs <= BUDGET.tbtMs)],
        ['cumulative layout shift', m.cls.toFixed(3), `<= ${BUDGET.cls}`, verdict(m.cls <= BUDGET.cls)],
      ],
    );
    for (const warning of new Set(runs.flatMap((r) => r.warnings))) console.log(`Lighthouse: ${warning}`);
  },
});
