/*
 * Walks a real browser through tables of screens for three kinds of user and applies the same
 * checks to each. A table entry pairs a label with a `Visit`, whose `open` performs the taps;
 * `openAs` prepares the page for the account and `check` waits, takes the picture, runs axe and
 * measures the controls. Waiting for the right window and for its content comes before measuring,
 * since a half-loaded or moving screen would give wrong sizes. Windows underneath stay in the
 * page, which is why selectors are usually tied to a `data-win` name.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { DEMO_CUSTOMER, DEMO_MERCHANT, type DemoAccount } from './browser';
import { scrollToEnd, topWindow, useBrowser, waitForTop } from './journey';
import { REPOSITORY_ROOT } from './server-process';

// Every screen at 375 × 812, reached as a user reaches it: axe-core finds no serious or critical
// violation in the window on top, every control a finger taps is at least 44 × 44 px (a text field as
// wide as a row is hit anywhere along it, so it only needs 24 px of height), and a screenshot of the
// screen lands in e2e/artefacts/screens (not committed) for a reviewer to look at all of them at once.

const { context, loggedIn } = useBrowser();

const ARTEFACTS = join(REPOSITORY_ROOT, 'e2e', 'artefacts', 'screens');
const VIEWPORT = { width: 375, height: 812 };
const MIN_TARGET = 44;
/**
 * Applies only to fields at least twice `MIN_TARGET` wide, so 88 px; a narrower field has to meet
 * the full 44 × 44.
 */
const MIN_FIELD_HEIGHT = 24;
const HOME = { lon: 120.5821, lat: 29.9971 };

/**
 * `win` may be a pattern because some window names end in an id, as with "商品详情88"; `check` looks
 * up the actual name afterwards.
 */
interface Visit {
  /** the window on top once the screen is open */
  win: string | RegExp;
  /** shown once the screen has its content */
  ready?: string;
  /** a sheet the platform lays over the window (outside it in the page), checked instead of the window */
  sheet?: string;
  /**
   * Needs only to perform the last tap: `check` waits for the window and its content. Waits inside
   * it are for steps in between.
   */
  open(page: Page): Promise<void>;
}

/**
 * `first()` keeps a selector with several matches from failing Playwright's strict mode; it also
 * means document order decides, so a selector that can match in a lower window needs its
 * `data-win` prefix.
 */
const tap = (page: Page, selector: string) => page.locator(selector).first().tap();
/**
 * The whole text must match, so a longer caption that merely contains it is not tapped; `within`
 * narrows the search when the same caption occurs elsewhere.
 */
const tapText = (page: Page, text: string, within = 'body') => page.locator(within).getByText(text, { exact: true }).first().tap();
const myItem = (page: Page, title: string) => page.locator('[data-win="root"] .me__item').filter({ hasText: title }).first().tap();

async function myPage(page: Page): Promise<void> {
  await tap(page, '[data-win="root"] [data-test="tab-4"]');
}

/**
 * Waits for the opened window before returning, so that callers can chain a tap on something
 * inside it.
 */
async function fromMyPage(page: Page, title: string, win: string): Promise<void> {
  await myPage(page);
  await myItem(page, title);
  await waitForTop(page, win);
}

/** A promoted goods of the home page (the first, or the first with options), which loads when the page is scrolled to its end. */
async function openHomeGoods(page: Page, options: 'any' | 'some' | 'none' = 'any'): Promise<void> {
  // Asks the server for the goods list directly, because whether a goods has options is not read
  // from the cards but from the detail reply.
  const { list } = (await (await page.request.post('/api/cx.mo.list/ajax.html?i_1_0', { form: { app_type: 'app' } })).json()) as {
    list: { goods_id: string; suppliers_id: string; goods_name: string }[];
  };
  // Stays the choice when no goods in the list fits `options`.
  let chosen = list[0];
  if (options !== 'any') {
    for (const item of list) {
      const detail = (await (await page.request.post(`/api/cx.app/goods/a/${item.goods_id}/${item.suppliers_id}.html`)).json()) as { count: number };
      // The comparison with 0 is evaluated first, then the two booleans are compared: a count of 0
      // with "none" is false === false and is taken, while a count of 3 with "none" is passed
      // over.
      if (detail.count > 0 === (options === 'some')) {
        chosen = item;
        break;
      }
    }
  }
  const home = page.locator('[data-win="root"] .home').first();
  // The categories show that the home page has its content; scrolling earlier could reach the end
  // of a page that is still growing and not bring up the goods.
  await home.locator('.home__category').first().waitFor();
  await scrollToEnd(home);
  await home.locator('.goods-card').filter({ has: page.locator('.goods-card__name', { hasText: chosen.goods_name }) }).first().tap();
  // The title element can exist while still empty, so this waits for a visible character in it.
  // The id in the window name ties the wait to the goods that was chosen.
  await page.locator(`[data-win="商品详情${chosen.goods_id}"] .goods-detail__title`).filter({ hasText: /\S/ }).waitFor();
}

/**
 * Label, `data-test` of the footer tab, and what must be present before checking. The two
 * directories wait for their own tab to become active, since all five share the window "root".
 */
const tabs: [string, string, string][] = [
  ['home', 'tab-0', '.home__category'],
  ['shop directory', 'tab-1', '.footer__tab--active[data-test="tab-1"]'],
  ['supermarket directory', 'tab-2', '.footer__tab--active[data-test="tab-2"]'],
  ['cart', 'tab-3', '.cart'],
  ['my page', 'tab-4', '.me__item'],
];

/**
 * The label is both the test's name and, with spaces turned into dashes, the picture's file name:
 * "search results" becomes search-results.png. Two entries with the same label would write to the
 * same picture.
 */
const customerVisits: [string, Visit][] = [
  ...tabs.map(([label, tab, ready]): [string, Visit] => [label, { win: 'root', ready, open: (page) => tap(page, `[data-win="root"] [data-test="${tab}"]`) }]),
  ['search', { win: 'search', open: (page) => tap(page, '[data-win="root"] [data-test="search"]') }],
  [
    'search results',
    {
      win: 'seek-nav',
      ready: '.vm-page',
      async open(page) {
        await tap(page, '[data-win="root"] [data-test="search"]');
        await page.locator('[data-test="search-input"]').fill('茶');
        await page.getByRole('button', { name: '搜索', exact: true }).tap();
      },
    },
  ],
  [
    'search with a text',
    {
      win: 'search',
      ready: '[data-test="clear"]',
      async open(page) {
        await tap(page, '[data-win="root"] [data-test="search"]');
        await page.locator('[data-test="search-input"]').fill('茶');
      },
    },
  ],
  ['goods detail', { win: /^商品详情/, ready: '.goods-detail__title', open: (page) => openHomeGoods(page) }],
  [
    'options picker',
    {
      win: /^商品详情/,
      ready: '.fen-le.is-open',
      // The picker has something to offer only for goods with options, so the first goods of the
      // list will not do.
      async open(page) {
        await openHomeGoods(page, 'some');
        await tap(page, '[data-win^="商品详情"] [data-test="add"]');
      },
    },
  ],
  [
    'payment sandbox cashier',
    {
      win: 'zhi_fu_win',
      sheet: '[data-test="cashier"]',
      async open(page) {
        // buy now places an order of its own, leaving the demo cart as it is; the order stays unpaid
        await openHomeGoods(page, 'none');
        // Goods without options lead from this tap straight to the confirmation window, with no
        // picker in between.
        await tap(page, '[data-win^="商品详情"] [data-test="buy"]');
        // The address is loaded after the window opens; submitting waits until the line with the
        // recipient is there.
        await page.locator('[data-win="que_ren_ding_dan_frm"] .confirm__address').filter({ hasText: '收货人:' }).waitFor();
        await tap(page, '[data-win="que_ren_ding_dan_frm"] [data-test="submit"]');
        await tap(page, '[data-win="zhi_fu_win"] [data-test="pay"]');
      },
    },
  ],
  [
    'supermarket page with a unit taken',
    {
      win: 'chao_shi',
      ready: '[data-test="minus"]',
      // The minus button is the `ready` sign because it shows that the tap on plus has taken
      // effect.
      async open(page) {
        await tap(page, '[data-win="root"] [data-test="tab-2"]');
        await tap(page, '[data-win="root"] .directory .merchant-row');
        await tap(page, '[data-win="chao_shi"] [data-test="plus"]');
      },
    },
  ],
  [
    'shop page',
    {
      win: 'shang_jia',
      ready: '.vm-page',
      async open(page) {
        await openHomeGoods(page);
        await tap(page, '[data-win^="商品详情"] [data-test="shop"]');
      },
    },
  ],
  ['city list', { win: 'cheng_shi_frm', ready: '[data-test="town"]', open: (page) => tap(page, '[data-win="root"] [data-test="town"]') }],
  ['announcement', { win: 'ajpush-ad-details', ready: '[data-test="content"]', open: (page) => tap(page, '[data-test="announcement"]') }],
  ['coupon centre', { win: 'you_hui_juan_frm', ready: '.coupon-centre__row', open: (page) => tapText(page, '领券中心') }],
  [
    'coupon centre with a claimed coupon',
    {
      win: 'you_hui_juan_frm',
      ready: '.is-claimed',
      // Claims a coupon for real, so the demo customer needs at least one row that still offers
      // "点击领取". The `ready` class alone could also match a coupon claimed before.
      async open(page) {
        await tapText(page, '领券中心');
        const row = page.locator('[data-win="you_hui_juan_frm"] .coupon-centre__row').filter({ hasText: '点击领取' }).first();
        await row.getByRole('button', { name: '点击领取' }).tap();
      },
    },
  ],
  [
    'my coupons',
    {
      win: 'my_you_hui_juan_frm',
      open: async (page) => {
        await tapText(page, '领券中心');
        // Without this wait the next tap could look for its button while the coupon centre is
        // still opening.
        await waitForTop(page, 'you_hui_juan_frm');
        await page.getByRole('button', { name: '我的优惠券' }).tap();
      },
    },
  ],
  ['shops of a kind', { win: 'fen-le-shop', ready: '.vm-page', open: (page) => tapText(page, '找商家') }],
  ['favourites', { win: 'collect_win', ready: '.vm-page', open: (page) => tapText(page, '我的收藏', '[data-win="root"] .home') }],
  ['profile', { win: 'ge_ren_zi_liao', ready: '[data-test="submit"]', open: async (page) => (await myPage(page), tap(page, '[data-win="root"] [data-test="head"]')) }],
  [
    'compact profile editor',
    {
      win: 'me-message',
      ready: '[data-test="place"]',
      async open(page) {
        await myPage(page);
        await tap(page, '[data-win="root"] [data-test="head"]');
        await waitForTop(page, 'ge_ren_zi_liao');
        await tap(page, '[data-win="ge_ren_zi_liao"] [data-test="place"]');
      },
    },
  ],
  ['settings', { win: 'Settings', ready: '[data-test="logout"]', open: (page) => fromMyPage(page, '设置', 'Settings') }],
  ['version notes', { win: 'ban_ben_shuo_ming', ready: '[data-test="version"]', open: async (page) => (await fromMyPage(page, '设置', 'Settings'), tap(page, '[data-test="notes"]')) }],
  ['about', { win: 'guan_yu_wo_men_frm', ready: '.about', open: async (page) => (await fromMyPage(page, '设置', 'Settings'), tap(page, '[data-test="about"]')) }],
  ['user agreement', { win: 'yong_hu_xie_yi', ready: '[data-test="content"]', open: async (page) => (await fromMyPage(page, '设置', 'Settings'), tap(page, '[data-test="agreement"]')) }],
  ['feedback', { win: 'opinion', ready: '[data-test="content"]', open: (page) => fromMyPage(page, '意见反馈', 'opinion') }],
  ['invitation', { win: 'invite-friend', ready: '[data-test="code"]', open: (page) => fromMyPage(page, '邀请好友', 'invite-friend') }],
  ['my invitations', { win: 'GM_win5', ready: '[data-test="invitee"]', open: async (page) => (await fromMyPage(page, '邀请好友', 'invite-friend'), tap(page, '[data-test="my-invitations"]')) }],
  [
    'share sheet',
    {
      win: 'invite-friend',
      ready: '[data-test="share-session"]',
      // The comma expression awaits the first step and then returns the promise of the tap, so the
      // caller waits for both. The sheet belongs to the invitation window, hence the unchanged
      // `win`.
      open: async (page) => (await fromMyPage(page, '邀请好友', 'invite-friend'), tap(page, '[data-win="invite-friend"] [data-test="share-sheet"]')),
    },
  ],
  ['my coupons from the my page', { win: 'my_you_hui_juan_frm', open: (page) => fromMyPage(page, '我的优惠券', 'my_you_hui_juan_frm') }],
  ['addresses', { win: 'address_list', ready: '[data-test="address-map"]', open: (page) => fromMyPage(page, '地址管理', 'address_list') }],
  ['address form', { win: 'add_address', ready: '.vm-page', open: async (page) => (await fromMyPage(page, '地址管理', 'address_list'), tap(page, '[data-test="add"]')) }],
  [
    'map',
    {
      win: 'ditu',
      ready: '.leaflet-tile-loaded',
      // The map window counts as open only once Leaflet has marked a tile as loaded; before that
      // the picture would show an empty map.
      open: async (page) => (await fromMyPage(page, '地址管理', 'address_list'), tap(page, '[data-test="address-map"]')),
    },
  ],
  ['orders', { win: 'car_win', ready: '.vm-page', open: (page) => fromMyPage(page, '我的订单', 'car_win') }],
  ['own reviews', { win: 'wo_de_ping_jia', ready: '.vm-page', open: (page) => fromMyPage(page, '我的评价', 'wo_de_ping_jia') }],
  ['conversations', { win: 'liao_tian_lie_biao', ready: '.vm-page', open: (page) => fromMyPage(page, '我的消息', 'liao_tian_lie_biao') }],
  ['wallet', { win: 'yu_e', ready: '.vm-page', open: async (page) => (await myPage(page), tap(page, '[data-win="root"] [data-test="balance"]')) }],
  ['scan window', { win: 'shaomiao', ready: '.scan-window', open: (page) => fromMyPage(page, '扫一扫', 'shaomiao') }],
];

const visitorVisits: [string, Visit][] = [
  ['cart', { win: 'root', ready: '.cart__login', open: (page) => tap(page, '[data-win="root"] [data-test="tab-3"]') }],
  [
    'a page that failed to load',
    {
      win: 'root',
      ready: '.vm-failed__retry',
      // Goes offline only now, when the main window is already up, so the cart tab's own loading
      // is what fails and brings up the retry button.
      async open(page) {
        await page.context().setOffline(true);
        await tap(page, '[data-win="root"] [data-test="tab-3"]');
      },
    },
  ],
  ['login', { win: 'register', ready: '[data-test="login"]', open: async (page) => (await myPage(page), tap(page, '[data-win="root"] [data-test="head"]')) }],
  [
    'password reset',
    { win: 'GM_win2', ready: '.account-form', open: async (page) => (await myPage(page), await tap(page, '[data-win="root"] [data-test="head"]'), tap(page, '[data-test="forgot"]')) },
  ],
  ['registration', { win: 'GM_win2', ready: '.account-form', open: async (page) => (await myPage(page), await tap(page, '[data-win="root"] [data-test="head"]'), tap(page, '[data-test="enroll"]')) }],
];

const merchantVisits: [string, Visit][] = [
  ['merchant my page', { win: 'root', ready: '[data-test="merchant-list"]', open: (page) => myPage(page) }],
  ['merchant orders', { win: 'merchant_car_win', ready: '.vm-page', open: (page) => fromMyPage(page, '我的订单', 'merchant_car_win') }],
  ['merchant goods', { win: 'me-commodity', ready: '.vm-page', open: (page) => fromMyPage(page, '我的商品', 'me-commodity') }],
  ['goods form', { win: 'add', ready: '.vm-page', open: (page) => fromMyPage(page, '添加商品', 'add') }],
];

/** Controls smaller than a finger, inside what the selector finds: what they are and their size. */
function smallTargets(page: Page, within: string): Promise<string[]> {
  // The function runs inside the browser page and cannot see this module's constants, so the
  // limits are passed in as an argument.
  return page.evaluate(
    ({ within: selector, min, fieldHeight }) => {
      const root = document.querySelector(selector);
      // A missing element is reported as a finding; an empty list would let the check pass without
      // having measured anything.
      if (!root) return [`nothing at ${selector}`];
      const controls = root.querySelectorAll<HTMLElement>(
        'button, a[href], input:not([type=hidden]), select, textarea, [role=button], [role=switch], [role=radio], [role=checkbox], [role=tab], [tap-fn]',
      );
      const small: string[] = [];
      for (const el of controls) {
        const box = el.getBoundingClientRect();
        const style = getComputedStyle(el);
        // Controls that take no space, are hidden or let taps through cannot be hit by a finger,
        // so their size does not matter.
        if (box.width === 0 || box.height === 0 || style.visibility === 'hidden' || style.pointerEvents === 'none') continue;
        // a control inside a larger one that takes the same tap is reached through it; a label passes its
        // tap to its field, never to a button beside the field
        const outer = el.parentElement?.closest(el.matches('button, [role=button]') ? 'button, a[href], [role=button], [tap-fn]' : 'button, a[href], [role=button], [tap-fn], label');
        const outerBox = outer?.getBoundingClientRect();
        // a control with a tap handler of its own does something else than the row around it
        const isOwnTap = el.hasAttribute('tap-fn') && (el.getAttribute('tap-fn') !== outer?.getAttribute('tap-fn') || el.getAttribute('tap-data') !== outer?.getAttribute('tap-data'));
        if (outerBox && outerBox.width >= min && outerBox.height >= min && !isOwnTap) continue;
        const isField = el.matches('textarea, select, input:not([type=checkbox]):not([type=radio]):not([type=button]):not([type=submit])');
        // A field of 200 × 30 passes here; one of 60 × 30 goes on to the next test and is listed
        // for its height.
        if (isField && box.width >= 2 * min && box.height >= fieldHeight) continue;
        if (box.width < min || box.height < min) {
          // Uses `||` so that an empty attribute or text falls through to the next source, down to
          // the tag name.
          const label = (el.getAttribute('aria-label') || el.textContent || el.getAttribute('placeholder') || el.tagName).trim().slice(0, 20);
          // Sizes are rounded for the message only: a height of 43.6 is below the limit and
          // listed, yet reads as 44.
          small.push(`${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${label}" ${Math.round(box.width)}×${Math.round(box.height)}`);
        }
      }
      return small;
    },
    { within, min: MIN_TARGET, fieldHeight: MIN_FIELD_HEIGHT },
  );
}

/**
 * Returns a page on which the main window is ready for taps, in a logged-in context, or a plain
 * one when no account is given.
 */
async function openAs(account: DemoAccount | undefined): Promise<Page> {
  const ctx = account ? (await loggedIn(undefined, account)).context : await context();
  // Permission and position are set before the page loads, so that its first request for a
  // location is answered without a prompt and with the same place on every run.
  await ctx.grantPermissions(['geolocation']);
  await ctx.setGeolocation({ longitude: HOME.lon, latitude: HOME.lat, accuracy: 10 });
  const page = await ctx.newPage();
  await page.setViewportSize(VIEWPORT);
  await page.goto('/');
  // The visits begin with taps in the main window, so its footer has to be there first.
  await page.locator('[data-win="root"] [data-test="tab-0"]').waitFor();
  return page;
}

/**
 * The order matters: open, wait until the screen is at rest, take the picture, then judge. With
 * the picture taken before the expectations, a screen that fails them still leaves one behind.
 */
async function check(page: Page, label: string, visit: Visit): Promise<void> {
  await visit.open(page);
  await waitForTop(page, visit.win);
  // Resolves a pattern such as /^商品详情/ to the full window name, which the attribute selectors
  // below need.
  const win = await topWindow(page);
  const top = page.locator(`[data-win="${win}"]`);
  await top.locator(visit.ready ?? '.vm-page').first().waitFor();
  // a sheet over the window comes while the window still says it is busy (the payment)
  if (!visit.sheet) await expect.poll(() => top.locator('.vm-page__loading').count()).toBe(0);
  // let the window's slide-in finish, so that the picture and the sizes are the resting ones
  await expect.poll(() => page.locator('[class*="-enter-active"]').count()).toBe(0);

  // `recursive` creates missing parent directories and accepts one that already exists.
  mkdirSync(ARTEFACTS, { recursive: true });
  await page.screenshot({ path: join(ARTEFACTS, `${label.replace(/\s+/g, '-')}.png`) });

  // A sheet lies outside the window's element, so including the window would leave the sheet
  // unchecked.
  const checked = visit.sheet ?? `[data-win="${win}"]`;
  if (visit.sheet) await page.locator(visit.sheet).waitFor();
  const { violations } = await new AxeBuilder({ page }).include(checked).analyze();
  // Axe's lesser impacts, moderate and minor, are dropped. At most six places are kept for each
  // violation, to keep the message readable.
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).slice(0, 6).join(' | ')}`);
  // Comparing the joined text with an empty string, rather than a count with 0, makes a failure
  // print the findings themselves.
  expect(serious.join('\n'), `axe on ${label}`).toBe('');
  expect((await smallTargets(page, checked)).join('\n'), `touch targets on ${label}`).toBe('');
}

describe('every screen is accessible and big enough for a finger', () => {
  // Each visit gets a page from `openAs`, starting again from the main window, so no visit depends
  // on the windows that an earlier one left open.
  it.each(customerVisits)('for a customer: %s', async (label, visit) => {
    await check(await openAs(DEMO_CUSTOMER), label, visit);
  });

  it.each(visitorVisits)('for a visitor: %s', async (label, visit) => {
    await check(await openAs(undefined), label, visit);
  });

  it.each(merchantVisits)('for a merchant: %s', async (label, visit) => {
    await check(await openAs(DEMO_MERCHANT), label, visit);
  });
});
