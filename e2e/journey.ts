import { join } from 'node:path';

import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest';

import { DEMO_CUSTOMER, drag, flushPolicyReports, launchChromium, loggedInContext, newPhoneContext, openClient, takePolicyViolations, windowStack, type DemoAccount, type SessionStore } from './browser';
import { startServer, type RunningServer } from './server-process';

// What the journeys of a test file share: one Chromium for the file, phone contexts that are closed
// after each test, a server of a file's own on a database it changed, waiting for the window on top,
// and probing texts that carry markup.

export interface Journeys {
  /** The file's Chromium; there from the file's first test on. */
  readonly browser: Browser;
  /** A fresh phone context against the server (the test run's by default), closed after the test. */
  context(server?: string): Promise<BrowserContext>;
  /** A phone context with an account logged in, closed after the test. */
  loggedIn(server?: string, account?: DemoAccount): Promise<{ context: BrowserContext; session: SessionStore }>;
  /** The client opened for nobody logged in. */
  visitor(server?: string): Promise<Page>;
  /** The client opened for the demo customer, or the account given. */
  customer(server?: string, account?: DemoAccount): Promise<Page>;
}

/** Registers the file's hooks: Chromium before its first test, contexts closed after each. */
export function useBrowser(): Journeys {
  const baseUrl = inject('baseUrl');
  let browser: Browser | undefined;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchChromium(inject('chromiumPath'));
  });
  afterEach(async () => {
    const blocked: string[] = [];
    for (const context of contexts.splice(0)) {
      await flushPolicyReports(context);
      blocked.push(...takePolicyViolations(context));
      await context.close();
    }
    // every journey is also a check of the client's Content-Security-Policy
    expect(blocked, 'the Content-Security-Policy blocked something the client does').toEqual([]);
  });
  afterAll(async () => {
    await browser?.close();
  });

  const launched = (): Browser => {
    if (!browser) throw new Error('Chromium is launched before the first test of the file');
    return browser;
  };
  const kept = <T extends { context: BrowserContext }>(opened: T): T => {
    contexts.push(opened.context);
    return opened;
  };

  const journeys: Journeys = {
    get browser() {
      return launched();
    },
    async context(server = baseUrl) {
      return kept({ context: await newPhoneContext(launched(), server) }).context;
    },
    async loggedIn(server = baseUrl, account = DEMO_CUSTOMER) {
      return kept(await loggedInContext(launched(), server, account));
    },
    async visitor(server) {
      return openClient(await journeys.context(server));
    },
    async customer(server, account) {
      return openClient((await journeys.loggedIn(server, account)).context);
    },
  };
  return journeys;
}

/** A server of its own on a fresh seeded database, which `change` edits (in one transaction) first. */
export async function startChangedServer(change: (db: Database.Database) => void): Promise<RunningServer> {
  const server = await startServer();
  try {
    const db = new Database(join(server.dataDir, 'velmora.db'));
    try {
      db.pragma('busy_timeout = 5000');
      db.transaction(() => change(db))();
    } finally {
      db.close();
    }
  } catch (error) {
    await server.stop();
    throw error;
  }
  return server;
}

export interface OwnCity {
  /** The demo customer's client on the file's own server, open across the file's tests. */
  readonly page: Page;
}

/** Registers the file's hooks: its own server, changed by `change`, and one logged-in client on it. */
export function useOwnCity(change: (db: Database.Database) => void): OwnCity {
  let server: RunningServer | undefined;
  let browser: Browser | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    server = await startChangedServer(change);
    browser = await launchChromium(inject('chromiumPath'));
    page = await openClient((await loggedInContext(browser, server.baseUrl)).context);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    get page() {
      if (!page) throw new Error('the client opens before the first test of the file');
      return page;
    },
  };
}

/** The name of the window on top, '' when none. */
export async function topWindow(page: Page): Promise<string> {
  return (await windowStack(page)).at(-1) ?? '';
}

/** Waits until the window on top has this name (a text matches it whole). */
export async function waitForTop(page: Page, expected: RegExp | string): Promise<void> {
  await expect.poll(() => topWindow(page), { timeout: 10_000 }).toMatch(typeof expected === 'string' ? new RegExp(`^${expected}$`) : expected);
}

/** Scrolls the page that holds `inside` to its bottom. */
export async function scrollToEnd(inside: Locator): Promise<void> {
  await inside.evaluate((el) => {
    const scroller = el.closest('.vm-page__scroll');
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

export interface MarkupProbe {
  /** `what` followed by markup that sets the marker if it ever runs. */
  hostile(what: string): string;
  /** The marker's value in the page; undefined while no markup ran. */
  markerOf(page: Page): Promise<unknown>;
}

export function markupProbe(marker: string): MarkupProbe {
  return {
    hostile: (what) => `${what}<img src=x onerror="window.${marker}='${what}'"><script>window.${marker}='${what}'</script>`,
    markerOf: (page) => page.evaluate((name) => (window as unknown as Record<string, unknown>)[name], marker),
  };
}

/** Waits until the text is shown, whole and visible, somewhere in the page. */
export async function shows(page: Page, text: string): Promise<void> {
  await page.getByText(text, { exact: true }).filter({ visible: true }).first().waitFor();
}

/** Pulls the page that holds `inside` down with a finger from its top, past the refresh header, and lets go. */
export async function pullDown(page: Page, inside: Locator): Promise<void> {
  await inside.evaluate((el) => el.closest('.vm-page__scroll')?.scrollTo({ top: 0 }));
  const area = await inside.boundingBox();
  if (!area) throw new Error('nothing to pull: the page is not on screen');
  const from = { x: area.x + area.width / 2, y: Math.max(area.y, 0) + 20 };
  await drag(page, from, { x: from.x, y: from.y + 200 }, 10);
}
