/*
 * Drives the client through two ways a login ends, cleared cookies and the logout entry, then logs
 * in again and checks what comes back. Both tests start from a login made for them and compare
 * three things: the window stack, the text on screen and the values kept in localStorage.
 * waitForTop separates the steps that change windows, so that a tap or a one-time count does not
 * meet the previous screen.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { STORE_PREFIX } from '../client/src/container/store';
import { DEMO_CUSTOMER, DEMO_MERCHANT, login, openClient, seedStore, windowStack } from './browser';
import { useBrowser, waitForTop } from './journey';

// The Session as the server sees it: a login that the server ended, and the badges and the cart tab
// following a login made in the client.

const journeys = useBrowser();

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

/**
 * The callback runs inside the page and cannot see this module's constants, so the prefix travels
 * as an argument. A key that was never written gives undefined, which keeps it apart from a stored
 * empty value.
 */
function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(({ prefix, name }) => {
    const raw = localStorage.getItem(prefix + name);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, { prefix: STORE_PREFIX, name: key });
}

/**
 * Expects the register window to be on top already, and returns only once root is on top again, so
 * the caller can go straight on with the tabs.
 */
async function logInOnScreen(page: Page): Promise<void> {
  const screen = win(page, 'register');
  await screen.locator('input[name="phone"]').fill(DEMO_CUSTOMER.phone);
  await screen.locator('input[name="password"]').fill(DEMO_CUSTOMER.password);
  await screen.locator('[data-test="login"]').tap();
  await waitForTop(page, 'root');
}

describe('a session the server has ended', () => {
  it('is dropped at the first member reply, the login screen opens, and a new login brings the badge and the cart back', async () => {
    const { context } = await journeys.loggedIn();
    const page = await openClient(context);
    const badge = win(page, 'root').locator('[data-test="cart-badge"]');
    await badge.waitFor();

    // the server forgets the login, as after an expiry or a password reset elsewhere
    await context.clearCookies();
    // The wait is set up before the tap and awaited after it: a reply that arrived while the tap
    // was still finishing would be missed otherwise.
    const refused = page.waitForResponse((r) => r.url().includes('cx.mo.user/cart.html'));
    await win(page, 'root').locator('[data-test="tab-3"]').tap();
    expect(await (await refused).json()).toMatchObject({ error: 2 });

    await waitForTop(page, 'register');
    expect(await storeValue(page, 'usid')).toBe('');
    expect(await storeValue(page, 'ssl')).toBe('');
    await expect.poll(() => badge.count()).toBe(0);

    // backing out of the login shows the cart tab asking for a login, not an empty cart
    await page.goBack();
    await expect.poll(() => win(page, 'register').count()).toBe(0);
    const cart = win(page, 'root').locator('.cart');
    await cart.getByText('登录后可以查看购物车').waitFor();
    // count() reads the page once without waiting, so this absence means something only after the
    // login prompt above has appeared.
    expect(await cart.getByText('购物车还没有商品哦!').count()).toBe(0);

    await cart.getByRole('button', { name: '登录', exact: true }).tap();
    await waitForTop(page, 'register');
    await logInOnScreen(page);

    await expect.poll(() => storeValue(page, 'usid')).toMatch(/^\d+$/);
    await badge.waitFor();
    await win(page, 'root').locator('[data-test="tab-3"]').tap();
    await cart.locator('[data-test="line"]').first().waitFor();
  });
});

describe('logout and a second login', () => {
  it('leaves the home tab with nothing over it, and a merchant logging in next gets the merchant menu', async () => {
    const context = await journeys.context();
    await seedStore(context, await login(context, DEMO_CUSTOMER));
    const page = await context.newPage();
    // a small phone: the home tab's category tiles lie under the my page's "退出登录"
    await page.setViewportSize({ width: 360, height: 640 });
    await page.goto('/');
    const root = win(page, 'root');
    await root.locator('[data-test="tab-4"]').tap();
    const me = root.locator('[data-frame="frame4"]');
    await me.locator('[data-test="customer-list"]').waitFor();

    await me.getByText('退出登录', { exact: true }).tap();
    // the logout switches to the home tab: the my page is hidden by then
    await me.getByText('还没有登录，点击去登录。').waitFor({ state: 'attached' });
    // Two nested frame callbacks let a full frame pass after the logout, which gives a window
    // opened late by the same tap the chance to show up in the single read of the stack below.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    expect(await windowStack(page)).toEqual(['root']);
    await expect.poll(() => root.locator('.footer__tab--active').textContent()).toBe('首页');

    await root.locator('[data-test="tab-4"]').tap();
    await me.getByText('还没有登录，点击去登录。').tap();
    await waitForTop(page, 'register');
    await win(page, 'register').locator('[data-test="merchant-entry"]').tap();
    await waitForTop(page, 'deng-lu/register');
    const merchantLogin = win(page, 'deng-lu/register');
    await merchantLogin.locator('input[name="phone"]').fill(DEMO_MERCHANT.phone);
    await merchantLogin.locator('input[name="password"]').fill(DEMO_MERCHANT.password);
    await merchantLogin.getByRole('button', { name: '商家登录', exact: true }).tap();
    await waitForTop(page, 'root');
    await root.locator('[data-test="tab-4"]').tap();
    await me.locator('[data-test="merchant-list"]').getByText('我的商品').waitFor();
    // Checked after 我的商品 has shown: the count does not wait, and would also be 0 before any menu
    // was drawn.
    expect(await me.getByText('待付款').count()).toBe(0);
  });
});
