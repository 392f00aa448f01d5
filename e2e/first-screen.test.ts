import type { Page, Route } from 'playwright-core';
import { describe, expect, inject, it } from 'vitest';

import { PHONE } from './browser';
import { useBrowser } from './journey';

// The first screen as a newcomer opens it: the static shell of index.html painted without any script,
// the main window and the home page taking it over in the very same place, and one home data request however early it
// was sent.

const journeys = useBrowser();
const baseUrl = inject('baseUrl');

type Box = { x: number; y: number; width: number; height: number };
/** What the page recorded of itself: layout shifts, largest paints and when the entry's script was added. */
type Seen = { layoutShifts: number[]; paints: { at: number; of: string }[]; entryAddedAt?: number };

/** Where the header's search box, the first banner picture and the five tabs stand. */
function boxesOf(page: Page, search: string, banner: string, tabs: string): Promise<Box[]> {
  return page.evaluate(
    ([searchSelector, bannerSelector, tabSelector]) => {
      const box = (el: Element) => {
        const r = el.getBoundingClientRect();
        return { x: Math.round(r.x), y: Math.round(r.y), width: Math.round(r.width), height: Math.round(r.height) };
      };
      const one = (selector: string) => [...document.querySelectorAll(selector)].slice(0, 1).map(box);
      return [...one(searchSelector), ...one(bannerSelector), ...[...document.querySelectorAll(tabSelector)].map(box)];
    },
    [search, banner, tabs] as const,
  );
}

describe('first screen', () => {
  it('paints the header with its search box and the five tabs with scripts turned off', async () => {
    const page = await (await journeys.browser.newContext({ ...PHONE, baseURL: baseUrl, javaScriptEnabled: false })).newPage();
    try {
      await page.goto('/');
      const shell = page.locator('#shell');
      await expect.poll(() => shell.locator('.shell-bar__search').innerText()).toBe('搜索你想要的商品');
      expect(await shell.locator('.shell-tab').allInnerTexts()).toEqual(['首页', '商家', '超市', '购物车', '我的']);
      expect(await shell.locator('.shell-bar__search').isVisible()).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('is taken over by the main window and the home page where the shell stands, with one home data request and two levels of code', async () => {
    const noScript = await (await journeys.browser.newContext({ ...PHONE, baseURL: baseUrl, javaScriptEnabled: false })).newPage();
    await noScript.goto('/');
    const shellBoxes = await boxesOf(noScript, '#shell .shell-bar__search', '#shell .shell-banner', '#shell .shell-tab');
    await noScript.context().close();

    const context = await journeys.context();
    await context.addInitScript(() => {
      const seen = window as unknown as Seen;
      seen.layoutShifts = [];
      seen.paints = [];
      new PerformanceObserver((list) => list.getEntries().forEach((entry) => seen.layoutShifts.push((entry as PerformanceEntry & { value: number }).value))).observe({ type: 'layout-shift', buffered: true });
      new PerformanceObserver((list) =>
        list.getEntries().forEach((entry) => seen.paints.push({ at: entry.startTime, of: (entry as PerformanceEntry & { element: Element | null }).element?.className ?? '' })),
      ).observe({ type: 'largest-contentful-paint', buffered: true });
      // when a module script joins the document, by the parser or by a script
      new MutationObserver((records) => {
        for (const record of records) for (const node of record.addedNodes) if (node instanceof HTMLScriptElement && node.type === 'module') seen.entryAddedAt ??= performance.now();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const homeRequests: string[] = [];
    const scripts = new Set<string>();
    page.on('request', (request) => {
      if (request.url().includes('cx.app/ad.html')) homeRequests.push(request.postData() ?? '');
      // chunk names without their content hash
      if (request.resourceType() === 'script') scripts.add(new URL(request.url()).pathname.replace(/^\/assets\//, '').replace(/-[\w-]{8}\.js$/, ''));
    });
    const bannerType = page.waitForResponse((response) => response.url().endsWith('/image/index/page1/a1.jpg')).then((response) => response.headers()['content-type']);
    await page.goto('/');
    await page.locator('[data-win="root"] .home__category').first().waitFor();
    await page.locator('#shell').waitFor({ state: 'detached' });

    const rootBoxes = await boxesOf(page, '[data-win="root"] [data-test="search"]', '[data-win="root"] .home__banner-base', '[data-win="root"] .footer__tab');
    expect(rootBoxes).toHaveLength(7);
    expect(rootBoxes).toEqual(shellBoxes);
    // and nothing moved on the way there
    const seen = await page.evaluate(() => {
      const { layoutShifts, paints, entryAddedAt } = window as unknown as Seen;
      return { layoutShifts, paints, entryAddedAt };
    });
    expect(seen.layoutShifts).toEqual([]);
    // the shell's banner was the largest paint, and was on screen before the entry started
    const largest = seen.paints.at(-1);
    expect(largest?.of).toBe('shell-banner');
    expect(seen.entryAddedAt).toBeGreaterThan(largest?.at ?? Infinity);
    expect(homeRequests).toEqual(['userid=&touserid=']);
    // the entry, then the first screen's one chunk with the bundler's helpers beside it; the table of
    // the other pages waits until one is opened
    expect([...scripts].sort()).toEqual(['first-screen', 'index', 'rolldown-runtime']);
    // the browser takes WebP, so the first banner picture comes as one
    expect(await bannerType).toBe('image/webp');
  });

  it.each([
    ['the banner picture never arrives', (route: Route) => void route, false],
    ['the banner picture fails', (route: Route) => route.abort(), false],
    ['the browser does not report its largest paint', (route: Route) => route.continue(), true],
  ])('starts the client all the same when %s', async (_, answer: (route: Route) => unknown, hidesLargestPaint: boolean) => {
    const context = await journeys.context();
    if (hidesLargestPaint) {
      await context.addInitScript(() => {
        const types = PerformanceObserver.supportedEntryTypes.filter((type) => type !== 'largest-contentful-paint');
        Object.defineProperty(PerformanceObserver, 'supportedEntryTypes', { get: () => types });
      });
    }
    const page = await context.newPage();
    await page.route('**/image/index/page1/a1.jpg', answer);
    // the page's load event waits for the picture too
    await page.goto('/', { waitUntil: 'commit' });
    await page.locator('[data-win="root"] .home__category').first().waitFor();
  });
});
