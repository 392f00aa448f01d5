/*
 * Cuts the network of a logged-in customer's browser context twice while the order list window is
 * open, and checks what the list shows before and after the network returns. Setup starts a server
 * whose database receives one unpaid and one paid order; their numbers go into a shared record
 * through which the test finds the rows. The order of steps matters: the window opens online, and
 * a tab is then tapped offline so that its load fails.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CUSTOMER } from './browser';
import { pullDown, startChangedServer, useBrowser, waitForTop } from './journey';
import { insertOrder } from './orders-setup';
import type { RunningServer } from './server-process';

// Lists opened while the phone has no network: they say that they could not load (never that there is
// nothing), and load once the network is back, from the button or a pull-down.

const journeys = useBrowser();
const numbers: Record<string, string> = {};
let server: RunningServer;

beforeAll(async () => {
  server = await startChangedServer((db) => {
    numbers.toPay = insertOrder(db, { phone: DEMO_CUSTOMER.phone });
    numbers.toShip = insertOrder(db, { phone: DEMO_CUSTOMER.phone, payState: 2 });
  });
});
afterAll(async () => {
  // The server stays undefined when its start threw; the optional call keeps this hook from adding
  // a second error.
  await server?.stop();
});

const orders = (page: Page) => page.locator('[data-win="car_win"]');
/**
 * Tabs opened earlier keep hidden frames in the window, and their failure text must not count.
 */
const shownFailure = (page: Page) => orders(page).locator('[data-test="list-failed"]').filter({ visible: true });
const shownOrder = (page: Page, number: string) => orders(page).locator(`[data-order="${number}"]`).filter({ visible: true }).first();

describe('lists without a network', () => {
  it('says the orders could not load, then loads them from the button and from a pull-down', async () => {
    const page = await journeys.customer(server.baseUrl);
    await page.locator('[data-win="root"] .footer__tab').filter({ hasText: '我的' }).first().tap();
    await page.locator('[data-test="dfh_count"]').tap();
    await waitForTop(page, 'car_win');
    await shownOrder(page, numbers.toShip).waitFor();

    await page.context().setOffline(true);
    await orders(page).locator('[data-tab="0"]').tap();
    await shownFailure(page).filter({ hasText: '网络不太好,请检查一下网络~' }).waitFor();
    // count() does not wait, so it is read once the failure text is on screen.
    expect(await orders(page).getByText('你还没有相关订单').filter({ visible: true }).count()).toBe(0);

    await page.context().setOffline(false);
    await orders(page).getByRole('button', { name: '重新加载' }).filter({ visible: true }).tap();
    await shownOrder(page, numbers.toPay).waitFor();
    await shownOrder(page, numbers.toShip).waitFor();
    await shownFailure(page).waitFor({ state: 'hidden' });

    await page.context().setOffline(true);
    // Tab 1 has not been opened yet in this test, so it has no rows of an earlier load to show.
    await orders(page).locator('[data-tab="1"]').tap();
    await shownFailure(page).waitFor();
    await page.context().setOffline(false);
    await pullDown(page, shownFailure(page));
    await shownOrder(page, numbers.toPay).waitFor();
    await shownFailure(page).waitFor({ state: 'hidden' });
  });
});
