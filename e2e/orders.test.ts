/*
 * Runs six customer journeys one after another against one city whose database starts with five
 * orders in different states. The journeys act on the client through its windows and back key,
 * play the shop through the development page opened beside it, and call the server directly where
 * the step itself is not under test. Order numbers in a shared record link the seeded rows to the
 * blocks on screen. The sequence matters: a journey ends at the main window for the next one, and
 * the password reset comes last because it ends the login the others need.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';

import { STORE_PREFIX } from '../client/src/container/store';
import { signModule, DEV_SIGNING_KEY } from '../server/src/outside/module-signing';
import { DEMO_CUSTOMER, pressLong } from './browser';
import { pullDown, shows, topWindow, useOwnCity, waitForTop } from './journey';
import { insertOrder } from './orders-setup';

// After purchase, on a city of this file's own: the my page and its counts, the order list through
// payment, shipping (from the development page), receipt, review, deletion, tracking and returns with
// pictures from the downloaded picker module, the loader's failures, and a password reset elsewhere.

const numbers: Record<string, string> = {};
const city = useOwnCity((db) => {
  // The defaults of insertOrder make this one unpaid with method 200; journey 1 pays it, ships it
  // and receives it.
  numbers.toPay = insertOrder(db, { phone: DEMO_CUSTOMER.phone });
  numbers.cash = insertOrder(db, { phone: DEMO_CUSTOMER.phone, method: 300 });
  numbers.toShip = insertOrder(db, { phone: DEMO_CUSTOMER.phone, payState: 2 });
  // Two received orders are needed because journey 4 turns the first into a return, which takes
  // away its "申请退货" button. Journey 5 opens the return form of the second several times and never
  // submits it.
  numbers.received = insertOrder(db, { phone: DEMO_CUSTOMER.phone, payState: 2, state: '3.0', deliveryState: 2 });
  numbers.forModule = insertOrder(db, { phone: DEMO_CUSTOMER.phone, payState: 2, state: '3.0', deliveryState: 2 });
});

const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);
// the list of the tab on show: frames of tabs seen before stay in the page, hidden
const orderBlock = (page: Page, _tab: number, number: string) => win(page, 'car_win').locator(`[data-order="${number}"]`).filter({ visible: true }).first();
/**
 * Labels come back in the order they stand in the block. The read does not wait for anything, so
 * callers first wait for the block or poll the result.
 */
const buttonsOf = (block: Locator) => block.locator('.order__button').allInnerTexts();

/**
 * The function given to evaluate runs in the browser and cannot see this module's variables, so
 * prefix and key travel as an argument. A key that is absent gives undefined, which keeps it apart
 * from a stored value.
 */
async function storeValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate(({ prefix, name }) => {
    const raw = localStorage.getItem(prefix + name);
    return raw === null ? undefined : (JSON.parse(raw) as unknown);
  }, { prefix: STORE_PREFIX, name: key });
}

/**
 * One press must uncover the named window; waiting for it keeps the next press from landing while
 * the old window is still on top.
 */
async function back(page: Page, to: string): Promise<void> {
  await page.keyboard.press('Escape');
  await waitForTop(page, to);
}

/** Closes every window above the main window, as the back key does. */
async function toRoot(page: Page): Promise<void> {
  // The top window is read anew before each press. With tracking over the order detail over the
  // order list, three presses reach the main window. The bound of eight stops an endless loop when
  // a window refuses to close, and the wait below then reports the failure.
  for (let i = 0; i < 8 && (await topWindow(page)) !== 'root'; i += 1) await page.keyboard.press('Escape');
  await waitForTop(page, 'root');
}

/**
 * Works from any window, as it closes what lies above the main window before it taps the tab.
 */
async function myPage(page: Page): Promise<Locator> {
  await toRoot(page);
  await win(page, 'root').locator('.footer__tab').filter({ hasText: '我的' }).first().tap();
  const me = win(page, 'root').locator('.me');
  await me.waitFor();
  return me;
}

/**
 * hasText matches a part of the label and tap accepts a single match, so the text must single out
 * one button of the open dialog.
 */
async function dialogButton(page: Page, text: string): Promise<void> {
  await page.locator('.vm-dialog__button', { hasText: text }).tap();
}

/** The development page, as a person acting for the shop uses it on the same phone. */
async function devPage(page: Page, act: (dev: Page) => Promise<void>): Promise<void> {
  // The second page lives in the same browser context, so the relative address resolves against
  // the same server. It is closed even when the action throws, so that no later journey finds an
  // extra page open.
  const dev = await page.context().newPage();
  try {
    await dev.goto('/dev/orders');
    await act(dev);
  } finally {
    await dev.close();
  }
}

const devRow = (dev: Page, number: string) => dev.locator('tr', { hasText: number });


/**
 * The shortcut on the my page decides which tab the list opens on, so callers choose the one whose
 * tab holds their order.
 */
async function openOrders(page: Page, shortcut: string): Promise<void> {
  const me = await myPage(page);
  await me.locator(`[data-test="${shortcut}"]`).tap();
  await waitForTop(page, 'car_win');
}

describe('after purchase', () => {
  it('pays, ships, receives, reviews and deletes the review (journey 1)', async () => {
    const { page } = city;
    // The store value becomes a string because it is sent as a form field.
    const usid = String(await storeValue(page, 'usid'));
    // payment through the sandbox, as the cashier would pay it
    const signed = await (await page.request.post('/api/cx.user/sig.html', { form: { zj: '1', ordersid: numbers.toPay, gtitle: 'x', zhifu_index: '200', userid: usid } })).json();
    // The signed order text of the first reply is handed on unchanged; 9000 is the status Alipay
    // gives for a successful payment.
    expect((await (await page.request.post('/api/sandbox/alipay/pay', { form: { order: String(signed.data) } })).json()).resultStatus).toBe('9000');

    const me = await myPage(page);
    // The payment went past the page, so its counts are old until the pull-down loads them again.
    // The badge then reads 2: the order just paid and the one seeded as paid.
    await pullDown(page, me);
    await expect.poll(() => me.locator('[data-test="dfh_count"] .me__badge').innerText()).toBe('2');
    await me.locator('[data-test="dfh_count"]').tap();
    await waitForTop(page, 'car_win');
    await orderBlock(page, 2, numbers.toPay).waitFor();
    expect(await buttonsOf(orderBlock(page, 2, numbers.toPay))).toEqual(['催单', '等待发货']);

    await devPage(page, async (dev) => {
      await devRow(dev, numbers.toPay).getByRole('button', { name: '发货' }).tap();
      // The notice is awaited before the development page closes, so the shipment is done when the
      // customer's list is opened on tab 3.
      await dev.getByText('已发货', { exact: true }).first().waitFor();
    });

    await win(page, 'car_win').locator('[data-tab="3"]').tap();
    // A locator is looked up afresh at each use, so this one keeps working after the block is
    // redrawn and after a switch to another tab and back.
    const shipped = orderBlock(page, 3, numbers.toPay);
    await shipped.getByText('确认收货', { exact: true }).tap();
    await dialogButton(page, '已收货');
    await shows(page, '确认收货成功！');
    // Polled, since the buttons change once the list has taken in the receipt.
    await expect.poll(() => buttonsOf(shipped)).toEqual(['我要退货', '申请退货', '评论']);
    // the tab seen before follows the receipt made in this one: the order has left "待发货"
    await win(page, 'car_win').locator('[data-tab="2"]').tap();
    await expect.poll(() => orderBlock(page, 2, numbers.toPay).count()).toBe(0);
    // The block is sought among visible elements, so its tab must be on show again before "评论" can
    // be tapped.
    await win(page, 'car_win').locator('[data-tab="3"]').tap();

    await shipped.getByText('评论', { exact: true }).tap();
    await waitForTop(page, 'ping_jia');
    const form = win(page, 'ping_jia');
    // each star is a finger's size: a near miss gives another mark
    await form.locator('[data-star="5"]').waitFor();
    // measured once the window has slid in: a box on its way in is a fraction of a pixel off
    await expect.poll(async () => (await form.boundingBox())?.x).toBe(0);
    const stars = await Promise.all((await form.locator('[data-star]').all()).map((star) => star.boundingBox()));
    // The smaller side of each box counts: 44 by 40 gives 40 and fails, and a star without a box
    // counts as 0. Comparing with five values also fixes the number of stars.
    expect(stars.map((box) => Math.min(box?.width ?? 0, box?.height ?? 0) >= 44)).toEqual([true, true, true, true, true]);
    await form.locator('[data-star="4"]').tap();
    await form.locator('textarea').fill('丝巾很好看，下次还买');
    await form.locator('[data-test="right-button"]').tap();
    await shows(page, '评价成功');
    // The form closes by itself after the review is accepted; no back key is pressed here.
    await waitForTop(page, 'car_win');

    await back(page, 'root');
    await (await myPage(page)).getByText('我的评价', { exact: true }).tap();
    await waitForTop(page, 'wo_de_ping_jia');
    // Found by the text typed above, which ties the row to this journey's review.
    const review = win(page, 'wo_de_ping_jia').locator('[data-review]', { hasText: '丝巾很好看，下次还买' });
    await review.waitFor();
    await pressLong(review, () => page.getByText('亲，您要删除评价吗？').waitFor());
    await dialogButton(page, '删除');
    await shows(page, '删除评价成功！');
    await expect.poll(() => review.count()).toBe(0);
    await back(page, 'root');
  });

  it('offers "删除订单" and "点击确认" for an unconfirmed cash order and deletes it (journey 2)', async () => {
    const { page } = city;
    await openOrders(page, 'dfk_count');
    const cash = orderBlock(page, 1, numbers.cash);
    await cash.waitFor();
    // Unpaid with method 300 gives this pair of buttons, where the paid order of journey 1 had
    // "催单" and "等待发货".
    expect(await buttonsOf(cash)).toEqual(['删除订单', '点击确认']);
    await cash.getByText('删除订单', { exact: true }).tap();
    await dialogButton(page, '删除');
    await shows(page, '删除宝贝成功！');
    // The block must leave the list without a reload by the user, hence the poll straight after
    // the message.
    await expect.poll(() => cash.count()).toBe(0);
    await back(page, 'root');
  });

  it('tracks a shipped order from its detail as the parcel moves (journey 3)', async () => {
    const { page } = city;
    await devPage(page, async (dev) => {
      await devRow(dev, numbers.toShip).getByRole('button', { name: '发货' }).tap();
      // Shipping has to be finished before the parcel can be moved on, so its notice is awaited
      // between the two taps.
      await dev.getByText('已发货', { exact: true }).first().waitFor();
      await devRow(dev, numbers.toShip).getByRole('button', { name: '推进一步' }).tap();
      await dev.getByText('包裹前进了一步', { exact: true }).waitFor();
    });
    await openOrders(page, 'dsh_count');
    const shipped = orderBlock(page, 3, numbers.toShip);
    await shipped.locator('.order__text').first().tap();
    await waitForTop(page, 'dang-dan-xiang-qing');
    await win(page, 'dang-dan-xiang-qing').getByText('订单状态：已发货').waitFor();
    await win(page, 'dang-dan-xiang-qing').locator('[data-test="tracking"]').tap();
    await waitForTop(page, 'wuliu');
    const steps = win(page, 'wuliu').locator('.tracking__context');
    await steps.first().waitFor();
    // The newest step stands first: the move made on the development page comes before the
    // shipment. The texts are read at once, which is why the first step is awaited beforehand.
    expect(await steps.allInnerTexts()).toEqual(['快件已到达【绍兴转运中心】', '商家已发货，快递员已揽件']);
    expect(await win(page, 'wuliu').locator('.tracking__step.is-current').count()).toBe(1);
    // The windows are left in the reverse order of their opening, and each name is checked on the
    // way.
    await back(page, 'dang-dan-xiang-qing');
    await back(page, 'car_win');
    await back(page, 'root');
  });

  it('asks a return with three pictures from the picker module and follows the decision (journey 4)', async () => {
    const { page } = city;
    await openOrders(page, 'dpl_count');
    const received = orderBlock(page, 4, numbers.received);
    await received.getByText('申请退货', { exact: true }).tap();
    await waitForTop(page, 'fa_tu_huo');
    const form = win(page, 'fa_tu_huo');
    // The tags are typed on purpose. The field must keep them as typed, while the progress window
    // further down shows the reason without them, as "颜色和图片不一样".
    await form.locator('textarea').fill('<b>颜色</b>和图片不一样');
    await form.locator('[data-test="add-picture"]').tap();
    const sheet = form.locator('.mod-get-image');
    await sheet.waitFor();
    // the back key takes the sheet away and leaves the form with what was typed
    await page.keyboard.press('Escape');
    // Detached means gone from the document, not just hidden, so the tap below has to open a new
    // sheet.
    await sheet.waitFor({ state: 'detached' });
    expect(await topWindow(page)).toBe('fa_tu_huo');
    expect(await form.locator('textarea').inputValue()).toBe('<b>颜色</b>和图片不一样');
    await form.locator('[data-test="add-picture"]').tap();
    await sheet.waitFor();
    // The picture is held in memory, so the upload needs no fixture on disk; the same bytes are
    // sent three times under the names p0.png to p2.png.
    const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex');
    for (let i = 0; i < 3; i += 1) {
      // The wait is set up before the tap, because the chooser event may fire before a later wait
      // would listen.
      const chooser = page.waitForEvent('filechooser');
      await sheet.getByText('从相册选择', { exact: true }).tap();
      await (await chooser).setFiles({ name: `p${i}.png`, mimeType: 'image/png', buffer: png });
      // Each picture must appear in the sheet before the next is chosen: one after the first
      // round, three after the last.
      await expect.poll(() => sheet.locator('.mod-get-image__pic').count()).toBe(i + 1);
    }
    await sheet.getByText('完成', { exact: true }).tap();
    // "完成" hands the chosen pictures from the sheet to the form, which must show the same number.
    await expect.poll(() => form.locator('.return-form__picture').count()).toBe(3);
    await form.locator('[data-test="right-button"]').tap();
    await shows(page, '提交退货成功，等待商家同意退货');
    await waitForTop(page, 'car_win');

    await win(page, 'car_win').locator('[data-tab="0"]').tap();
    const line = orderBlock(page, 0, numbers.received);
    await line.getByText('退款中', { exact: true }).tap();
    await waitForTop(page, 'tui_kuan_liu_cheng_frame');
    const progress = win(page, 'tui_kuan_liu_cheng_frame');
    await progress.getByText('原因：颜色和图片不一样', { exact: true }).waitFor();
    expect(await progress.locator('.bubble__picture').count()).toBe(3);
    expect(await progress.locator('[data-test="explain"]').innerText()).toMatch(/^等待商家审核/);

    await devPage(page, async (dev) => {
      await devRow(dev, numbers.received).getByRole('button', { name: '店铺同意' }).tap();
      await dev.getByText('店铺同意退货', { exact: true }).waitFor();
    });
    // The progress window is closed and opened again so that it loads the shop's decision; the
    // locators made above find the new window too.
    await back(page, 'car_win');
    await line.getByText('退款中', { exact: true }).tap();
    await waitForTop(page, 'tui_kuan_liu_cheng_frame');
    await progress.locator('[data-test="shop-bubble"]', { hasText: '商家同意退货' }).waitFor();
    await back(page, 'car_win');
    await back(page, 'root');
  });

  it('runs the picker module only when it verifies, replaces it by a newer one and uses the copy offline (journey 5)', async () => {
    const { page } = city;
    // Taken from the real server before any route is set. It serves as the base of both the
    // wrongly signed and the newer module below.
    const real = (await (await page.request.get('/maker/Orvello/lg/21/index.php?c=SendraCode&a=getSendraCode&name=mod_getImage')).json()).result[0];
    // The added script comment makes the content differ from 1.1, and the signature is made over
    // the new content, so this module verifies.
    const newer = await signModule('mod_getImage', '1.2', `${real.mode_js}\n/* 1.2 */`, real.mode_css, DEV_SIGNING_KEY);
    const host = '**/maker/Orvello/lg/21/index.php**';
    const answer = (byAction: Record<string, unknown>) =>
      page.route(host, (route) => {
        const action = new URL(route.request().url()).searchParams.get('a') ?? '';
        // The query parameter "a" selects the reply. An action that the table lacks gets an empty
        // result, so with only getSendraCode given, a version request learns of no newer version.
        return route.fulfill({ json: byAction[action] ?? { code: 200, result: [] } });
      });
    // A copy stored earlier could be used in place of the download, so the first two cases must
    // start without one.
    await page.evaluate((prefix) => {
      for (const key of Object.keys(localStorage)) if (key.startsWith(prefix) && key.includes('mod_getImage')) localStorage.removeItem(key);
    }, STORE_PREFIX);

    await openOrders(page, 'dpl_count');
    /** Opens the application afresh (each window has its own module table) and taps the picture tile. */
    const tapTile = async (): Promise<Locator> => {
      // Expects the order list on top and stops right after the tap on the tile. Whether a sheet
      // appears is left to the caller, as two of the cases end in a message.
      await orderBlock(page, 4, numbers.forModule).getByText('申请退货', { exact: true }).tap();
      await waitForTop(page, 'fa_tu_huo');
      const form = win(page, 'fa_tu_huo');
      await form.locator('[data-test="add-picture"]').tap();
      return form;
    };
    const sheetOf = (form: Locator) => form.locator('.mod-get-image');
    /** The back key closes the picker's sheet first; the form stays on top. */
    const closeSheet = async (sheet: Locator): Promise<void> => {
      await page.keyboard.press('Escape');
      await sheet.waitFor({ state: 'detached' });
      expect(await topWindow(page)).toBe('fa_tu_huo');
    };

    // Everything but the signature is real, so a refusal can come from the signature alone. No
    // sheet may appear and nothing may be stored, or a later start could run the unverified copy.
    await answer({ getSendraCode: { code: 200, result: [{ ...real, signature: 'ab'.repeat(64) }] } });
    let form = await tapTile();
    await shows(page, '网络错误!!!');
    expect(await sheetOf(form).count()).toBe(0);
    expect(await storeValue(page, 'mod_getImage')).toBeUndefined();
    await back(page, 'car_win');

    // The old route is removed before the next is set, so that one set of replies is in force at a
    // time.
    await page.unroute(host);
    await answer({ getSendraCode: { code: 200, result: [] } });
    form = await tapTile();
    await shows(page, '网络模块不存在');
    await back(page, 'car_win');

    await page.unroute(host);
    form = await tapTile();
    await sheetOf(form).waitFor();
    // With the routes gone the real server answers, and the module that verified is now kept in
    // the store. The next two cases build on this copy.
    expect(await storeValue(page, 'mod_getImage')).toMatchObject({ version: '1.1' });
    await closeSheet(sheetOf(form));
    await back(page, 'car_win');

    // The stored copy is 1.1 and the version reply announces 1.2, so the client has to fetch the
    // module again and replace what it kept.
    await answer({ getVersion: { code: 200, result: [{ version: '1.2' }] }, getSendraCode: { code: 200, result: [newer] } });
    form = await tapTile();
    await sheetOf(form).waitFor();
    expect(await storeValue(page, 'mod_getImage')).toMatchObject({ version: '1.2' });
    await closeSheet(sheetOf(form));
    await back(page, 'car_win');

    await page.unroute(host);
    // Aborting makes the requests fail as they do without a network. The message appears, yet the
    // sheet still opens from the stored 1.2.
    await page.route(host, (route) => route.abort());
    form = await tapTile();
    await shows(page, '网络不太好,请检查一下网络~');
    await sheetOf(form).waitFor();
    await page.unroute(host);
    await closeSheet(sheetOf(form));
    await back(page, 'car_win');
    await back(page, 'root');
  });

  it('logs out and opens the login screen after the password was reset on another client (journey 6)', async () => {
    const { page } = city;
    // A context of its own shares no cookies or storage with the customer's page, as another
    // device would not. The origin is read from the page so that both talk to the same server.
    const other = await page.context().browser()!.newContext({ baseURL: new URL(page.url()).origin });
    try {
      await other.request.post('/api/send/getcode.html', { form: { phone: DEMO_CUSTOMER.phone } });
      const { messages } = (await (await other.request.get('/dev/sms.json')).json()) as { messages: { phone: string; code: string }[] };
      // Without a message for the phone the code is empty and the success check below fails.
      const code = messages.find((m) => m.phone === DEMO_CUSTOMER.phone)?.code ?? '';
      const reset = await (await other.request.post('/api/cx.user/forget.html', { form: { username: DEMO_CUSTOMER.phone, password: 'new-secret-1', phonecode: code, type: 'app' } })).json();
      expect(reset.IsSuccess).toBe(true);
    } finally {
      await other.close();
    }
    const me = await myPage(page);
    // the banner of an earlier journey's notification sits where the finger starts the pull
    await page.locator('[data-test="push-banner"]').waitFor({ state: 'detached' });
    // Listening starts before the pull, so the reply cannot slip past.
    const member = page.waitForResponse((r) => r.url().includes('cx.mo.user/member.html'));
    await pullDown(page, me);
    expect((await (await member).json()).passwd_status).toBe(1);
    // Nothing is tapped here: the member reply alone must lead the client to the login window.
    await waitForTop(page, 'register');
    expect(await storeValue(page, 'usid')).toBe('');
  });
});
