import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Locator, type Page } from 'playwright-core';

import { STORE_PREFIX } from '../client/src/container/store';

// Chromium as a phone, and the shortcuts every journey needs: a logged-in demo account and a seeded
// local store. Playwright adds --no-sandbox itself.

export const BROWSER_ARGS: readonly string[] = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export const PHONE: Readonly<BrowserContextOptions> = Object.freeze({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
});

export function launchChromium(executablePath: string, extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath, headless: true, args: [...BROWSER_ARGS, ...extraArgs] });
}

const violations = new WeakMap<BrowserContext, string[]>();
/** Every phone context not yet checked since it closed: the e2e set-up checks them after each test. */
const phoneContexts = new Map<BrowserContext, { isClosed: boolean }>();

/** A fresh phone-sized context against the server; relative URLs go to `baseUrl`. Its pages report policy violations. */
export async function newPhoneContext(browser: Browser, baseUrl: string): Promise<BrowserContext> {
  const context = await browser.newContext({ ...PHONE, baseURL: baseUrl });
  const seen: string[] = [];
  violations.set(context, seen);
  const state = { isClosed: false };
  phoneContexts.set(context, state);
  context.on('close', () => (state.isClosed = true));
  await context.exposeBinding('__reportPolicyViolation', (_source, text: string) => {
    seen.push(text);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { __reportPolicyViolation: (text: string) => void }).__reportPolicyViolation;
      report(`${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  return context;
}

/** What the Content-Security-Policy blocked in the context's pages since the last time this was asked. */
export function takePolicyViolations(context: BrowserContext): string[] {
  return violations.get(context)?.splice(0) ?? [];
}

/**
 * Waits for the reports still on their way from the context's pages: a page reports through a binding,
 * and a font or picture refused just before the test ends would otherwise be reported after the check.
 */
export async function flushPolicyReports(context: BrowserContext): Promise<void> {
  await Promise.all(context.pages().map((page) => page.evaluate(() => undefined).catch(() => undefined)));
}

/** What the policy blocked in every phone context of this test file since the last ask, closed ones too. */
export async function takeEveryPolicyViolation(): Promise<string[]> {
  const blocked: string[] = [];
  for (const [context, state] of phoneContexts) {
    if (!state.isClosed) await flushPolicyReports(context);
    blocked.push(...takePolicyViolations(context));
    if (state.isClosed) phoneContexts.delete(context);
  }
  return blocked;
}

export interface DemoAccount {
  kind: 'customer' | 'merchant';
  phone: string;
  password: string;
}

// the server seeds these from the same settings, with the same defaults
const demoPassword = process.env.DEMO_PASSWORD?.trim() || 'velmora123';
export const DEMO_CUSTOMER: DemoAccount = { kind: 'customer', phone: process.env.DEMO_CUSTOMER_PHONE?.trim() || '13800000001', password: demoPassword };
export const DEMO_MERCHANT: DemoAccount = { kind: 'merchant', phone: process.env.DEMO_MERCHANT_PHONE?.trim() || '13900000001', password: demoPassword };

/** What the login screen writes to the local store after a successful login. */
export type SessionStore = { usid: string; nameid: string; ssl: string } | { usid: ''; shop: string };

export type StoreEntries = Record<string, unknown>;

/** Logs in through the server's login path; the session cookie lands in the context. */
export async function login(context: BrowserContext, account: DemoAccount = DEMO_CUSTOMER): Promise<SessionStore> {
  const form: Record<string, string> = { username: account.phone, password: account.password, type: 'app' };
  if (account.kind === 'merchant') form.user_type = '1';
  const response = await context.request.post('/api/cx.user/login/signin.html', { form });
  const reply: unknown = await response.json();
  const fields = typeof reply === 'object' && reply !== null ? (reply as Record<string, unknown>) : {};
  if (fields.IsSuccess !== true || typeof fields.id !== 'string') {
    throw new Error(`login of ${account.kind} ${account.phone} was refused: ${JSON.stringify(reply)}`);
  }
  if (account.kind === 'merchant') return { usid: '', shop: fields.id };
  return { usid: fields.id, nameid: account.phone, ssl: typeof fields.ssl === 'string' ? fields.ssl : '' };
}

const SEED_PATH = '/__e2e_seed__';

/**
 * Writes entries into the client's local store, the way the container keeps them (JSON under its
 * prefix), before any page of the client runs. A blank page of the same origin does the writing.
 */
export async function seedStore(context: BrowserContext, entries: StoreEntries): Promise<void> {
  const page = await context.newPage();
  try {
    await page.route(`**${SEED_PATH}`, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><title>seed</title>' }));
    await page.goto(SEED_PATH);
    await page.evaluate(
      ({ prefix, items }) => {
        for (const [key, value] of Object.entries(items)) localStorage.setItem(prefix + key, JSON.stringify(value));
      },
      { prefix: STORE_PREFIX, items: entries },
    );
  } finally {
    await page.close();
  }
}

/** A phone context with the demo account logged in and its session in the local store. */
export async function loggedInContext(browser: Browser, baseUrl: string, account: DemoAccount = DEMO_CUSTOMER): Promise<{ context: BrowserContext; session: SessionStore }> {
  const context = await newPhoneContext(browser, baseUrl);
  const session = await login(context, account);
  await seedStore(context, session);
  return { context, session };
}

/** Opens the client and waits until the root window shows its footer. */
export async function openClient(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await page.locator('[data-win="root"] [data-test="tab-0"]').waitFor();
  return page;
}

/** Names of the windows the client shows, bottom to top; windows sliding away are left out. */
export function windowStack(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section[data-win]')]
      .filter((section) => !section.classList.contains('vm-win-leave-active'))
      .sort((a, b) => Number(a.style.zIndex) - Number(b.style.zIndex))
      .map((section) => section.dataset.win ?? ''),
  );
}

// ---- a finger on the screen ----
// Journeys use the phone as its user does: `locator.tap()` for taps, and these for what a finger does
// beyond a tap. They go through the browser's own touch input, so the browser scrolls, cancels pointers
// and synthesises clicks as it does on a phone.

export interface Point {
  x: number;
  y: number;
}

export interface Finger {
  down(at: Point): Promise<void>;
  move(to: Point): Promise<void>;
  up(): Promise<void>;
}

const fingers = new WeakMap<Page, Promise<Finger>>();

async function fingerOf(page: Page): Promise<Finger> {
  const cdp = await page.context().newCDPSession(page);
  const send = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Point[]) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map(({ x, y }) => ({ x: Math.round(x), y: Math.round(y) })) });
  return {
    async down(at) {
      await send('touchStart', [at]);
    },
    async move(to) {
      await send('touchMove', [to]);
    },
    async up() {
      await send('touchEnd', []);
    },
  };
}

/** The page's one finger. */
export function finger(page: Page): Promise<Finger> {
  let found = fingers.get(page);
  if (!found) {
    found = fingerOf(page);
    fingers.set(page, found);
  }
  return found;
}

/** The middle of what the locator shows, once it is on screen. */
export async function centreOf(target: Locator): Promise<Point> {
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element is not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A finger drawn from one point to another in even steps, one per animation frame, then lifted. */
export async function drag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const touch = await finger(page);
  await touch.down(from);
  for (let step = 1; step <= steps; step += 1) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    await touch.move({ x: from.x + ((to.x - from.x) * step) / steps, y: from.y + ((to.y - from.y) * step) / steps });
  }
  await touch.up();
}

/** Swipes across the element's middle: `dx` < 0 to the left. */
export async function swipe(target: Locator, dx: number): Promise<void> {
  const at = await centreOf(target);
  await drag(target.page(), { x: at.x - dx / 2, y: at.y }, { x: at.x + dx / 2, y: at.y });
}

/** Holds a finger on the element until `held` has happened, then lifts it. */
export async function pressLong(target: Locator, held: () => Promise<void>): Promise<void> {
  const touch = await finger(target.page());
  await touch.down(await centreOf(target));
  try {
    await held();
  } finally {
    await touch.up();
  }
}

/** Two taps in quick succession, as a double tap. */
export async function doubleTap(target: Locator): Promise<void> {
  const at = await centreOf(target);
  await target.page().touchscreen.tap(at.x, at.y);
  await target.page().touchscreen.tap(at.x, at.y);
}
