// Lighthouse runs of one page with its mobile preset and simulated throttling, in Chromium from the
// machine. Kept in this folder, with its own package and lock, so the test install stays lean.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';

/**
 * Runs Lighthouse `runs` times against `url` and returns each run's figures. A fresh browser per run
 * keeps one run's cache out of the next.
 */
export async function lighthouseRuns(url, { chromePath, runs = 3 }) {
  const results = [];
  for (let i = 0; i < runs; i += 1) {
    const chrome = await chromeLauncher.launch({
      chromePath,
      chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    try {
      const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      const lhr = result?.lhr;
      if (!lhr) throw new Error('Lighthouse returned no report');
      const audit = (id) => lhr.audits[id]?.numericValue ?? Number.NaN;
      const requests = lhr.audits['network-requests']?.details?.items ?? [];
      const scripts = requests.filter((r) => r.resourceType === 'Script');
      results.push({
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        lcpMs: audit('largest-contentful-paint'),
        tbtMs: audit('total-blocking-time'),
        cls: audit('cumulative-layout-shift'),
        fcpMs: audit('first-contentful-paint'),
        scriptBytes: scripts.reduce((sum, r) => sum + (r.transferSize ?? 0), 0),
        scriptFiles: scripts.length,
        scriptAndStyleUrls: requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet').map((r) => r.url),
        // main-thread tasks of 50 ms or more (as simulated), which make the blocking time
        longTasks: (lhr.audits['long-tasks']?.details?.items ?? []).map((t) => ({ url: t.url, startMs: t.startTime, durationMs: t.duration })),
        warnings: lhr.runWarnings ?? [],
      });
    } finally {
      await chrome.kill();
    }
  }
  return results;
}
