import type { Page, Request } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { pullDown, scrollToEnd, useBrowser } from './journey';

// Paged lists as a finger drives them: pull-down starts a list again, each scroll asks for one page.

const { visitor } = useBrowser();

const GOODS_PAGE = /cx\.mo\.list\/ajax\.html\?i_1_(\d+)$/;

function goodsPagesAsked(page: Page): number[] {
  const asked: number[] = [];
  page.on('request', (request: Request) => {
    const match = GOODS_PAGE.exec(request.url());
    if (match) asked.push(Number(match[1]));
  });
  return asked;
}

describe('the home page goods list', () => {
  it('after a pull-down starts again at page 0, which replaces the list, and then asks for one page a scroll', async () => {
    const page = await visitor();
    const asked = goodsPagesAsked(page);
    const home = page.locator('[data-win="root"] .home').first();
    await home.locator('.home__category').first().waitFor();
    // one block a page, drawn or kept as a spacer
    const blocks = home.locator('[data-items]');

    for (let p = 0; p < 4; p += 1) {
      const reply = page.waitForResponse((r) => GOODS_PAGE.test(r.url()));
      await scrollToEnd(home);
      await reply;
      await expect.poll(() => blocks.count()).toBe(p + 1);
    }
    expect(asked).toEqual([0, 1, 2, 3]);

    const homeData = page.waitForResponse((r) => r.url().includes('cx.app/ad.html'));
    await pullDown(page, home);
    await homeData;
    // the header closes once the home data is in
    await expect.poll(() => page.locator('.vm-page__track').first().evaluate((el) => (el as HTMLElement).style.transform)).toBe('');

    const first = page.waitForResponse((r) => GOODS_PAGE.test(r.url()));
    await scrollToEnd(home);
    await first;
    await expect.poll(() => blocks.count()).toBe(1);
    // the list shrank under the scroll position: that is no scroll of the user's, and asks for nothing
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(asked).toEqual([0, 1, 2, 3, 0]);
    expect(await blocks.count()).toBe(1);

    for (const next of [1, 2]) {
      const reply = page.waitForResponse((r) => GOODS_PAGE.test(r.url()));
      // a finger that is at the bottom already moves up a little and down again
      await home.evaluate(async (el) => {
        const scroller = el.closest('.vm-page__scroll');
        if (!scroller) return;
        const scrolled = new Promise((resolve) => scroller.addEventListener('scroll', resolve, { once: true }));
        scroller.scrollBy({ top: -400 });
        await scrolled;
      });
      await scrollToEnd(home);
      await reply;
      await expect.poll(() => blocks.count()).toBe(next + 1);
      expect(asked).toEqual([0, 1, 2, 3, 0, ...[1, 2].slice(0, next)]);
    }
  });
});
