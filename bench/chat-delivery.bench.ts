/*
 * Measures chat latency with one message in flight at a time. The browser holds the customer's
 * session and the open chat, while Node posts as the merchant over plain HTTP. An observer
 * installed in the page records when each text shows up, and the loop asks it for that time after
 * each post. It must therefore be in place before the first send.
 */
import type { Page } from 'playwright-core';

import { DEMO_MERCHANT, launchChromium, loggedInContext, openClient } from '../e2e/browser';
import { requireChromium } from '../e2e/chromium';
import { defineBenchmark } from './benchmark';
import { formatMs, median, percentile, printTable } from './figures';

// A message from send to shown on the other side, on loopback: the merchant posts it, the customer's
// chat screen in Chromium (held long poll, woken by the insert) draws it. Timed on the machine's one
// wall clock: the send's start in Node, the bubble's appearance in the page (a mutation observer).

const MESSAGES = 200;
/**
 * These first messages are sent and awaited like the rest but left out of the figures: 210 go out
 * and 200 are counted.
 */
const WARM_UP = 10;
const MEDIAN_BUDGET_MS = 100;
const P99_BUDGET_MS = 300;

// Runs in the page: notes when each bubble "bench-<n>" first appears, and answers when one has.
// Kept as text, see window-churn.
const OBSERVE_IN_PAGE = `() => {
  const shown = {};
  const waiting = {};
  const scan = () => {
    const at = performance.timeOrigin + performance.now();
    for (const bubble of document.querySelectorAll('[data-win="liaotian"] .chat__bubble')) {
      const text = (bubble.textContent || '').trim();
      if (!/^bench-\\d+$/.test(text) || text in shown) continue;
      shown[text] = at;
      if (waiting[text]) waiting[text](at);
    }
  };
  new MutationObserver(scan).observe(document.body, { childList: true, subtree: true, characterData: true });
  window.__benchShownAt = (text) => (text in shown ? Promise.resolve(shown[text]) : new Promise((resolve) => (waiting[text] = resolve)));
}`;

/**
 * Signs in with Node's fetch, outside the browser context, so the page stays logged in as the
 * customer. Of the set-cookie header it keeps the part before the first semicolon: "a=b; Path=/"
 * gives "a=b".
 */
async function merchantCookie(baseUrl: string): Promise<{ cookie: string; shopid: string }> {
  const res = await fetch(`${baseUrl}/api/cx.user/login/signin.html`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: DEMO_MERCHANT.phone, password: DEMO_MERCHANT.password, type: 'app', user_type: '1' }),
  });
  const body = (await res.json()) as { id: string };
  return { cookie: (res.headers.get('set-cookie') ?? '').split(';')[0], shopid: body.id };
}

/**
 * Ends once the page issues a poll request, so that the timed messages meet a screen that is
 * already polling.
 */
async function openShopChat(page: Page): Promise<void> {
  await page.locator('[data-test="tab-1"]').tap();
  await page.locator('[data-win="root"] .directory .merchant-row', { hasText: '越韵服饰' }).first().tap();
  await page.locator('[data-win="shang_jia"] [data-test="shop-chat"]').tap();
  await page.waitForRequest((r) => r.url().includes('UserTalkAction.php'));
}

export default defineBenchmark({
  name: 'chat-delivery',
  description: `chat: send to shown on the other side in Chromium, median and p99 over ${MESSAGES} messages`,
  async run({ baseUrl }) {
    const browser = await launchChromium(requireChromium());
    try {
      const { context, session } = await loggedInContext(browser, baseUrl);
      const page = await openClient(context);
      await openShopChat(page);
      await page.evaluate(`(${OBSERVE_IN_PAGE})()`);
      const merchant = await merchantCookie(baseUrl);

      const latencies: number[] = [];
      for (let i = 0; i < WARM_UP + MESSAGES; i += 1) {
        const text = `bench-${i}`;
        // Time origin plus elapsed time gives milliseconds since the epoch, the same scale the
        // page uses, so the two values can be subtracted.
        const sentAt = performance.timeOrigin + performance.now();
        const res = await fetch(`${baseUrl}/api/cx.app/addtalk.html`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: merchant.cookie },
          body: new URLSearchParams({ userid: session.usid, touserid: merchant.shopid, user_type: '2', type: '0', content: text, msgid: `bench-${Date.now()}-${i}` }),
        });
        // Reads the reply to its end, which frees the connection for the next send.
        await res.arrayBuffer();
        // Resolves at once if the bubble is already there, otherwise when it appears. The page
        // took the time itself, so the trip back to Node adds nothing to the latency, and the next
        // message waits until this one is shown.
        const shownAt = (await page.evaluate(`window.__benchShownAt(${JSON.stringify(text)})`)) as number;
        if (i >= WARM_UP) latencies.push(shownAt - sentAt);
      }
      const m = median(latencies);
      const p99 = percentile(latencies, 0.99);
      printTable(
        ['messages', 'median', 'p99', `median ≤ ${MEDIAN_BUDGET_MS} ms`, `p99 ≤ ${P99_BUDGET_MS} ms`],
        [[String(latencies.length), formatMs(m), formatMs(p99), m <= MEDIAN_BUDGET_MS ? 'within budget' : 'OVER BUDGET', p99 <= P99_BUDGET_MS ? 'within budget' : 'OVER BUDGET']],
      );
    } finally {
      await browser.close();
    }
  },
});
