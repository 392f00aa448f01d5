/*
 * Drives the client in a real browser through the account windows and checks both what the page
 * shows and what the server answers. One server is started before the tests with two extra
 * customers in its database, and the tests share it, so what one test stores or publishes is still
 * there for the next. Each test gets its page from client(), enters a window by tapping as a user
 * would, and waits for that window to be on top before touching it. Waits for responses, requests,
 * choosers and new tabs are set up before the tap that causes them, since an event that came
 * earlier would be missed.
 */
import type { Locator, Page } from 'playwright-core';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CUSTOMER, openClient, type DemoAccount } from './browser';
import { markupProbe, shows, startChangedServer, useBrowser, waitForTop } from './journey';
import type { RunningServer } from './server-process';

// Journeys of the profile, settings, feedback, city list, own coupons, invitations and the scan
// window, on a server of this file's own: its accounts and the published version change nothing the
// other files see.

const { context, loggedIn } = useBrowser();
const probe = markupProbe('__accountMarkup');

// customers of this file only, with the demo customer's password
const FRESH: DemoAccount = { kind: 'customer', phone: '13700000101', password: DEMO_CUSTOMER.password };
/**
 * Kept apart from the account whose profile is edited: the coupon test expects a customer who has
 * claimed nothing before.
 */
const COUPONS: DemoAccount = { kind: 'customer', phone: '13700000102', password: DEMO_CUSTOMER.password };

// a real picture: one red pixel
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64');

/**
 * Set in beforeAll, so client() and the tests may read its baseUrl, but code that runs while the
 * tests are being collected may not.
 */
let server: RunningServer;
beforeAll(async () => {
  server = await startChangedServer((db) => {
    // The row is copied from the demo customer, so the stored hash, and with it the password, fits
    // the new phone too. The last placeholder picks the source row; if no user has that phone,
    // nothing is inserted and the later login has no account to use.
    const insert = db.prepare(
      `INSERT INTO users (phone, password_hash, nickname, invitation_code, created_at)
       SELECT ?, password_hash, ?, ?, created_at FROM users WHERE phone = ?`,
    );
    insert.run(FRESH.phone, '新用户', 'FRESHA01', DEMO_CUSTOMER.phone);
    insert.run(COUPONS.phone, '领券人', 'FRESHB02', DEMO_CUSTOMER.phone);
  });
});
// The optional call covers a server that failed to start, when the variable is still unset and a
// plain call would hide the first error behind a second one.
afterAll(() => server?.stop());

/**
 * Without an account the page opens in a plain context, as a visitor; with one, the login comes
 * first and the page opens in the context that holds it.
 */
async function client(account?: DemoAccount): Promise<Page> {
  if (!account) return openClient(await context(server.baseUrl));
  return openClient((await loggedIn(server.baseUrl, account)).context);
}

/** The my page's item of that title. */
async function openMyItem(page: Page, title: string): Promise<void> {
  await page.locator('[data-win="root"] [data-test="tab-4"]').tap();
  // hasText matches part of a text, so more than one item could fit, and a tap on several matches
  // throws; first() settles it.
  await page.locator('[data-win="root"] .me__item').filter({ hasText: title }).first().tap();
}

/**
 * Windows below the top one stay in the document and reuse data-test values, "head" for instance
 * being in both the root and the profile window. Looking inside one named window keeps a locator
 * from matching both.
 */
const win = (page: Page, name: string) => page.locator(`[data-win="${name}"]`);

describe('profile and settings', () => {
  it('keeps a new head picture and a new name across a restart, the name shown as text', async () => {
    const page = await client(FRESH);
    await page.locator('[data-win="root"] [data-test="tab-4"]').tap();
    await page.locator('[data-win="root"] [data-test="head"]').tap();
    await waitForTop(page, 'ge_ren_zi_liao');
    const profile = win(page, 'ge_ren_zi_liao');

    const chooser = page.waitForEvent('filechooser');
    await profile.locator('[data-test="head"]').tap();
    await page.getByText('相册', { exact: true }).tap();
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: PNG });
    // A blob: address is a picture held by the browser itself, so the choice is previewed before
    // anything is submitted.
    await expect.poll(() => profile.locator('[data-test="head-picture"]').getAttribute('src')).toMatch(/^blob:/);
    // names hold at most 40 characters: a short probe of its own
    const name = '小新<img src=x onerror="window.__n=1">';
    // This name is 36 characters long, 2 plus 34 of markup, and so stays under the limit uncut.
    await profile.locator('[data-test="name"]').fill(name);
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/cuser.php'));
    await profile.locator('[data-test="submit"]').tap();
    expect(await (await saved).json()).toEqual([{ fulse: 100 }]);
    await shows(page, '提交成功');

    await page.reload();
    await page.locator('[data-win="root"] [data-test="tab-4"]').tap();
    await page.locator('[data-win="root"] [data-test="head"]').tap();
    const again = win(page, 'ge_ren_zi_liao');
    await expect.poll(() => again.locator('[data-test="name"]').inputValue()).toBe(name);
    // After the reload the picture can no longer come from the browser's blob, so an address under
    // /api/img/u/ shows that the server stored it.
    await expect.poll(() => again.locator('[data-test="head-picture"]').getAttribute('src')).toMatch(/\/api\/img\/u\/[0-9a-f]{32}\.png$/);
    expect(await page.evaluate(() => (window as unknown as { __n?: number }).__n)).toBeUndefined();
  });

  it('clears the cache keeping the Session, and offers a newer version once one is published', async () => {
    const page = await client(DEMO_CUSTOMER);
    await openMyItem(page, '设置');
    await waitForTop(page, 'Settings');
    const settings = win(page, 'Settings');

    await settings.locator('[data-test="clear-cache"]').tap();
    await shows(page, '清除成功');
    // Clearing must spare the login: some key ending in "usid" has to remain with more than an
    // empty JSON string in it.
    expect(await page.evaluate(() => Object.keys(localStorage).some((k) => k.endsWith('usid') && localStorage.getItem(k) !== '""'))).toBe(true);

    await settings.locator('[data-test="check-version"]').tap();
    // This answer holds just as long as nothing newer is published on this server, so it has to be
    // checked before the post below.
    await shows(page, '当前已经是最新版本');
    await page.getByRole('button', { name: '确定' }).tap();

    const published = await page.request.post(`${server.baseUrl}/dev/version`, { data: { version: '9.0.0', package: '' } });
    expect(published.ok()).toBe(true);
    await settings.locator('[data-test="check-version"]').tap();
    await shows(page, '有新的版本，您要下载吗？');
    // The download page opens as a new tab of the same context, so the wait is on the context and
    // not on the page.
    const download = page.context().waitForEvent('page');
    await page.getByRole('button', { name: '确定' }).tap();
    const opened = await download;
    await opened.waitForLoadState();
    expect(opened.url()).toMatch(/\/maker\/morvek\/xiazai\.php$/);
    await opened.getByText('最新版本：9.0.0').waitFor();
  });

  it('sends feedback, and says "还没有输入" for an empty one', async () => {
    const page = await client(DEMO_CUSTOMER);
    await openMyItem(page, '意见反馈');
    await waitForTop(page, 'opinion');
    const form = win(page, 'opinion');

    // Submitted while the field is still empty; the window stays open after the message, and the
    // same form is then filled.
    await form.locator('[data-test="submit"]').tap();
    await shows(page, '还没有输入');
    await form.locator('[data-test="content"]').fill(probe.hostile('配送很快'));
    const sent = page.waitForResponse((r) => r.url().endsWith('/api/feedback/add.php'));
    await form.locator('[data-test="submit"]').tap();
    expect(await (await sent).json()).toEqual({ code: 200 });
    await shows(page, '谢谢您的反馈');
    await waitForTop(page, 'root');
    expect(await probe.markerOf(page)).toBeUndefined();
  });
});

describe('city list', () => {
  it('ticks the town the header shows, makes the chosen town the header\'s, and the shop search sends its id', async () => {
    const page = await client();
    const towns = (await (await page.request.post(`${server.baseUrl}/api/town/list.php`)).json()) as { result: { id: number; name: string }[] };
    const keqiao = towns.result.find((t) => t.name === '柯桥区');
    // Stops here with a clear message; otherwise the missing town would surface much later as a
    // wrong id.
    if (!keqiao) throw new Error('the seeded towns have no 柯桥区');
    // Gives the texts of the rows holding the tick, with white space removed, such as "柯桥区✓".
    // Comparing the whole array also fails when two rows are ticked or none is.
    const ticked = async (list: Locator) => (await list.locator('[data-test="town"]').filter({ has: page.getByLabel('当前城市') }).allTextContents()).map((t) => t.replace(/\s+/g, ''));

    const header = page.locator('[data-win="root"] [data-test="town"]');
    const initial = (await header.textContent())?.trim() ?? '';
    await header.tap();
    await waitForTop(page, 'cheng_shi_frm');
    const list = win(page, 'cheng_shi_frm');
    await expect.poll(() => ticked(list)).toEqual([`${initial}✓`]);
    await list.locator('[data-test="city-search"]').fill('柯');
    await list.locator('[data-test="town"]').filter({ hasText: '柯桥区' }).tap();
    await waitForTop(page, 'root');
    await header.getByText('柯桥区', { exact: true }).waitFor();

    await header.tap();
    await waitForTop(page, 'cheng_shi_frm');
    // A locator looks its elements up anew at each use, so the same list variable serves the
    // window opened a second time.
    await expect.poll(() => ticked(list)).toEqual(['柯桥区✓']);
    await page.keyboard.press('Escape');
    await waitForTop(page, 'root');

    await page.locator('[data-win="root"] [data-test="search"]').tap();
    await waitForTop(page, 'search');
    await page.locator('[data-test="search-input"]').fill('茶');
    // Set up before the search itself, so the shop request is caught whether the button or the
    // "店铺" tab sends it.
    const shops = page.waitForRequest((r) => r.url().endsWith('/api/shop/shop_search.php'));
    await page.getByRole('button', { name: '搜索', exact: true }).tap();
    await page.getByText('店铺', { exact: true }).tap();
    expect(new URLSearchParams((await shops).postData() ?? '').get('cityid')).toBe(String(keqiao.id));
  });
});

describe('own coupons and invitations', () => {
  it('lists a coupon claimed in the coupon centre among my coupons', async () => {
    const page = await client(COUPONS);
    await page.getByText('领券中心', { exact: true }).tap();
    await waitForTop(page, 'you_hui_juan_frm');
    const centre = win(page, 'you_hui_juan_frm');
    const first = centre.locator('.coupon-centre__row').first();
    const title = (await first.locator('.coupon-centre__title').textContent()) ?? '';
    await first.getByRole('button', { name: '点击领取' }).tap();
    await shows(page, '领取成功');

    await centre.getByRole('button', { name: '我的优惠券' }).tap();
    await waitForTop(page, 'my_you_hui_juan_frm');
    const mine = win(page, 'my_you_hui_juan_frm').locator('[data-test="my-coupon"]');
    // A one-element array demands exactly one coupon, which the account's empty start makes
    // possible.
    await expect.poll(() => mine.allTextContents()).toEqual([expect.stringContaining(title.trim())]);
    expect(await mine.first().textContent()).toContain('未使用');
  });

  it('shares the invitation link, whose page shows the inviter\'s code', async () => {
    const page = await client(DEMO_CUSTOMER);
    // Without this grant the page could not read the copied link back from the clipboard.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl });
    await openMyItem(page, '邀请好友');
    await waitForTop(page, 'invite-friend');
    await win(page, 'invite-friend').locator('[data-test="code"]').getByText('VELMORA1').waitFor();

    await win(page, 'invite-friend').locator('[data-test="share-sheet"]').tap();
    // The item that opens the sheet and the sheet itself carry the same data-test; last() takes
    // the one later in the document.
    const sheet = page.locator('[data-test="share-sheet"]').last();
    await sheet.locator('[data-test="share-session"]').tap();
    // a browser without a system share sheet copies the link, and says so
    await shows(page, '链接已复制，请粘贴发送给好友');
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(link).toMatch(/\/s\/a\.php\?id=&yq=VELMORA1$/);

    const invitation = await page.context().newPage();
    await invitation.goto(link);
    await invitation.getByText('VELMORA1', { exact: true }).waitFor();
    await invitation.getByRole('button', { name: '获取验证码' }).waitFor();
    // The same address with a code no customer has must lead to the message for an invalid link.
    await invitation.goto(link.replace('VELMORA1', 'NOBODY99'));
    await invitation.getByText('邀请链接无效', { exact: true }).first().waitFor();
  });
});

describe('scan window', () => {
  it('opens the goods of a scanned picture of a goods code', async () => {
    const page = await client();
    const reply = await page.request.post(`${server.baseUrl}/api/cx.mo.list/ajax.html?i_1_0`, { form: { app_type: 'app' } });
    const [goods] = ((await reply.json()) as { list: { goods_id: string; suppliers_id: string }[] }).list;
    // The code's text joins the two ids: goods 12 of supplier 7 would give "3-12-7". The ids come
    // from the server's own list, so the goods surely exist.
    const picture = await QRCode.toBuffer(`3-${goods.goods_id}-${goods.suppliers_id}`, { type: 'png', width: 320, margin: 4 });

    await openMyItem(page, '扫一扫');
    await page.locator('[data-test="qr-file"]').setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    // The window's name ends in the goods id, so this wait also proves that the right goods were
    // opened.
    await waitForTop(page, `商品详情${goods.goods_id}`);
  });
});
