/*
 * Drives the client in Chromium against a running server and checks what the windows show, which
 * requests go out and, for one voice message, what was really played. The tests share one server
 * and one data directory, so messages and money written by one test are still there for the next.
 * Each test logs in fresh contexts through phone or mediaPhone, then works through locators bound
 * to a window's name. Steps that open or close a window wait for the expected top window before
 * going on. Waiters for requests, responses and file choosers are set up before the action that
 * triggers them, because the event could otherwise pass unseen.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';

import { createInProcessAmrCodec, tone } from '../client/src/container/testing-amr';
import { DEMO_MERCHANT, centreOf, drag, launchChromium, loggedInContext, openClient, pressLong, type DemoAccount, type SessionStore } from './browser';
import { topWindow, waitForTop } from './journey';
import { startServer, type RunningServer } from './server-process';

// Messaging and the wallet on a server of this file's own (journey 3 kills it): a customer and a
// merchant in two browser contexts, talking in real time, and the customer's balance, recharge and
// withdrawal.

let browser: Browser | undefined;
/**
 * Not fixed for the whole run: the restart test puts a new process here, and the clean-up stops
 * whichever one is current.
 */
let server: RunningServer | undefined;
/**
 * Outlives a server restart, so the second process starts on the data the first one left.
 */
let dataDir = '';
/**
 * Kept from the first start so that a restarted server can take the same port; pages already open
 * go on calling that origin.
 */
let port = 0;

// The order matters: the server needs the directory, and the port is only known once the server
// has given its base URL.
beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'velmora-chat-'));
  server = await startServer({ dataDir });
  // URL.port is a string, and an empty one for a scheme's default port. A base URL ending in :4173
  // gives 4173 here.
  port = Number(new URL(server.baseUrl).port);
  browser = await launchChromium(inject('chromiumPath'));
});
// The browser goes first so that no page is still polling, and the server stops before its
// directory is removed so that nothing is writing there. Optional chaining skips whatever was
// never started.
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * A function, not a constant: there is no server yet when the module loads, and the restart test
 * replaces it later.
 */
const baseUrl = () => server?.baseUrl ?? '';

/**
 * Filled by phone and read by parties. Pages from mediaPhone are not entered, so parties can't
 * give ids for them.
 */
const sessions = new WeakMap<Page, SessionStore>();

/**
 * Without an account, undefined is passed on and loggedInContext falls back to the demo customer.
 * Each call makes a new context, so two phones never share cookies or a local store.
 */
async function phone(account?: DemoAccount): Promise<Page> {
  if (!browser) throw new Error('Chromium is launched before the first test');
  const { context, session } = await loggedInContext(browser, baseUrl(), account);
  const page = await openClient(context);
  sessions.set(page, session);
  return page;
}

/** The conversation's two ids, as the customer's and the merchant's sessions hold them. */
function parties(customer: Page, merchant: Page): { usid: string; shopid: string } {
  // A merchant's session has an empty usid and carries its id in shop, so the order of the
  // arguments matters. A page with no recorded session gives an empty string instead of an error.
  const merchantSession = sessions.get(merchant);
  return { usid: sessions.get(customer)?.usid ?? '', shopid: merchantSession && 'shop' in merchantSession ? merchantSession.shop : '' };
}

/**
 * A locator is looked up again at each use, so it may be made before the window exists and kept
 * while its content changes. The name must match exactly; windows with a number in their name need
 * that number too.
 */
const win = (page: Page, name: string): Locator => page.locator(`[data-win="${name}"]`);

/** The customer opens the demo shop from the shop directory. */
async function openDemoShop(page: Page): Promise<Locator> {
  // Starts from the root window, where the tabs are; a page with another window on top has to go
  // back first.
  await page.locator('[data-test="tab-1"]').tap();
  await win(page, 'root').locator('.directory .merchant-row', { hasText: '越韵服饰' }).first().tap();
  await waitForTop(page, 'shang_jia');
  const shop = win(page, 'shang_jia');
  // The window can be on top before its goods have arrived, and the goods card test reads and taps
  // the first row straight away.
  await shop.locator('.goods-row').first().waitFor();
  return shop;
}

/**
 * Also starts from the root window. It waits for the list window but not for its rows, so callers
 * wait for the row they need.
 */
async function openConversations(page: Page): Promise<Locator> {
  await page.locator('[data-test="tab-0"]').tap();
  await page.locator('[data-test="messages"]').tap();
  await waitForTop(page, 'liao_tian_lie_biao');
  return win(page, 'liao_tian_lie_biao');
}

/**
 * Returns once the send button is tapped, not once the message is delivered. Callers wait for the
 * text on the other side, or for the server's reply.
 */
async function say(chat: Locator, text: string): Promise<void> {
  await chat.locator('[data-test="chat-field"]').fill(text);
  await chat.locator('[data-test="chat-send"]').tap();
}

/**
 * Reads the bubbles present at this moment without waiting, so wait for the expected message
 * before calling it.
 */
const shownTexts = (chat: Locator) => chat.locator('[data-test="message"] .chat__bubble').allInnerTexts();

describe('chat', () => {
  // Follows one goods from the shop to the detail, into the chat as a card, over to the merchant's
  // list and chat, and back to a goods detail. The name read in the shop ties the two cards
  // together.
  it('1: a goods card from the goods detail reaches the merchant, who answers in real time', async () => {
    const customer = await phone();
    const merchant = await phone(DEMO_MERCHANT);

    const shop = await openDemoShop(customer);
    const goodsName = (await shop.locator('.goods-row__name').first().innerText()).trim();
    await shop.locator('.goods-row').first().tap();
    await waitForTop(customer, /^商品详情\d+$/);
    // The window's name ends in a number not known beforehand, so the real name is read from the
    // page and used for exact lookups from here on.
    const detailName = (await customer.locator('[data-win^="商品详情"]').last().getAttribute('data-win')) ?? '';
    // Waits for a title with visible characters: the element may be there, still blank, before the
    // goods have loaded.
    await win(customer, detailName).locator('.goods-detail__title').filter({ hasText: /\S/ }).waitFor();
    await win(customer, detailName).locator('[data-test="chat"]').tap();
    await waitForTop(customer, 'liaotian');
    const customerChat = win(customer, 'liaotian');
    await customerChat.locator('[data-test="goods-card"]').filter({ hasText: goodsName }).waitFor();

    const list = await openConversations(merchant);
    const row = list.locator('[data-test="conversation"]', { hasText: '越小美' });
    // Any count from 1 up passes, because the shared server may hold other unread messages in this
    // conversation.
    await expect.poll(() => row.locator('[data-test="unread"]').innerText(), { timeout: 10_000 }).toMatch(/^[1-9]\d*$/);
    await expect.poll(() => row.locator('.conversations__last').innerText()).toBe('[商品]');
    await row.tap();
    await waitForTop(merchant, 'liaotian');
    const merchantChat = win(merchant, 'liaotian');
    await merchantChat.locator('[data-test="goods-card"]').filter({ hasText: goodsName }).waitFor();
    await say(merchantChat, '您好，这款有货[开心]');

    // Looked for without the emoji code, which the chat shows as an image and not as text. In
    // either chat, data-sender "zs" marks the other side's messages.
    await customerChat.getByText('您好，这款有货').waitFor();
    await expect(customerChat.locator('[data-sender="zs"] img[alt="[开心]"]').count()).resolves.toBe(1);
    // the emoji stands in the line of its text: the bubble is one line high
    const bubble = await customerChat.locator('[data-sender="zs"] .chat__bubble').last().boundingBox();
    // If the bubble has no box, the value is undefined and the comparison fails instead of passing
    // unnoticed.
    expect(bubble?.height).toBeLessThan(2 * 21);

    // the merchant taps the card and lands on that goods
    await merchantChat.locator('[data-test="goods-card"]').last().tap();
    await waitForTop(merchant, /^商品详情\d*$/);
  });

  it('4: a long press deletes a conversation; the list and the badge follow', async () => {
    const customer = await phone();
    const list = await openConversations(customer);
    const rows = list.locator('[data-test="conversation"]');
    await rows.first().waitFor();
    const before = await rows.count();
    const target = rows.filter({ hasText: '兰亭数码' });
    await target.waitFor();
    // Both counts are read before the deletion, since the expected badge is worked out from them.
    // Reading waits for the elements, so the chosen conversation must have unread messages.
    const unread = Number(await target.locator('[data-test="unread"]').innerText());
    const badgeBefore = Number(await customer.locator('[data-test="msg-badge"]').innerText());

    // The finger stays down until the question appears, so the test doesn't depend on how long the
    // client wants a press to last.
    await pressLong(target, () => customer.getByText('亲，您要删除聊天内容吗？').waitFor());
    await customer.getByRole('button', { name: '删除' }).tap();
    await customer.getByText('删除聊天内容成功').waitFor();
    await expect.poll(() => rows.count()).toBe(before - 1);
    // lifting the finger after the long press opened nothing
    expect(await topWindow(customer)).toBe('liao_tian_lie_biao');

    await win(customer, 'liao_tian_lie_biao').getByRole('button', { name: '返回' }).tap();
    await waitForTop(customer, 'root');
    // The badge is absent when nothing is unread, so a count of 0 elements is read as 0. With 5
    // before and 2 unread in the deleted conversation, 3 must remain; with 2 and 2, the badge must
    // be gone.
    await expect.poll(() => customer.locator('[data-test="msg-badge"]').count().then(async (n) => (n === 0 ? 0 : Number(await customer.locator('[data-test="msg-badge"]').innerText())))).toBe(Math.max(badgeBefore - unread, 0));
  });

  it('3: a server killed while a poll waits comes back, and the next message arrives once', async () => {
    const customer = await phone();
    const merchant = await phone(DEMO_MERCHANT);
    const shop = await openDemoShop(customer);
    // Set up before the chat opens, because the first poll can start as soon as it does.
    const polling = customer.waitForRequest((r) => r.url().includes('UserTalkAction.php'));
    await shop.locator('[data-test="shop-chat"]').tap();
    await waitForTop(customer, 'liaotian');
    const chat = win(customer, 'liaotian');
    await polling;

    // The poll has been sent by now, so the kill cuts it off and the client has to start polling
    // again by itself.
    await server?.kill();
    // The same directory and port make this the same server to the open pages, which are not
    // reloaded.
    server = await startServer({ dataDir, port });

    const { usid, shopid } = parties(customer, merchant);
    // Posted through the merchant's request context, which shares its cookies, so nothing on the
    // merchant's screen has to recover first. The ids keep their places, customer then shop,
    // although the merchant is the one writing.
    const sent = await merchant.request.post(`${baseUrl()}/api/cx.app/addtalk.html`, {
      form: { userid: usid, touserid: shopid, user_type: 2, type: 0, content: '重启以后的第一条', msgid: 'after-restart-1' },
    });
    const nextPoll = customer.waitForRequest((r) => r.url().includes('UserTalkAction.php'));
    expect(await sent.json()).toMatchObject({ code: 200 });
    await chat.getByText('重启以后的第一条').waitFor();
    // the poll after the one that brought it: still there once
    await nextPoll;
    // The exact length catches a message shown twice, which waiting for its text would not.
    expect((await shownTexts(chat)).filter((t) => t === '重启以后的第一条')).toHaveLength(1);
  });

  it('the back key closes an open emoji or extras panel first, and the chat only after it', async () => {
    const customer = await phone();
    const shop = await openDemoShop(customer);
    await shop.locator('[data-test="shop-chat"]').tap();
    await waitForTop(customer, 'liaotian');
    const chat = win(customer, 'liaotian');
    // Both panels go through the same round: open, one Escape, panel removed from the page, chat
    // still on top. The second round therefore starts with no panel open.
    for (const [button, panel] of [['chat-emoji', 'chat-emoji-panel'], ['chat-more', 'chat-extras']]) {
      await chat.locator(`[data-test="${button}"]`).tap();
      await chat.locator(`[data-test="${panel}"]`).waitFor();
      await customer.keyboard.press('Escape');
      await chat.locator(`[data-test="${panel}"]`).waitFor({ state: 'detached' });
      expect(await topWindow(customer)).toBe('liaotian');
    }
    // With no panel left to close, the same key now closes the chat and uncovers the shop it was
    // opened from.
    await customer.keyboard.press('Escape');
    await waitForTop(customer, 'shang_jia');
  });

  it('scrolled to the top, the chat puts the older page above the list and keeps what was in view', async () => {
    const customer = await phone();
    const merchant = await phone(DEMO_MERCHANT);
    const { usid, shopid } = parties(customer, merchant);
    // one page and five more, oldest first
    for (let n = 1; n <= 25; n += 1) {
      // Each post is awaited before the next, so the messages are stored in the order of their
      // numbers. Each has its own msgid.
      const sent = await merchant.request.post(`${baseUrl()}/api/cx.app/addtalk.html`, {
        form: { userid: usid, touserid: shopid, user_type: 2, type: 0, content: `历史消息${n}号`, msgid: `history-${n}` },
      });
      expect(await sent.json()).toMatchObject({ code: 200 });
    }
    const shop = await openDemoShop(customer);
    await shop.locator('[data-test="shop-chat"]').tap();
    await waitForTop(customer, 'liaotian');
    const chat = win(customer, 'liaotian');
    await chat.getByText('历史消息25号', { exact: true }).waitFor();
    // The first page holds 20 of the 25 messages, numbers 6 to 25, so number 5 must not be loaded
    // yet.
    expect(await chat.getByText('历史消息5号', { exact: true }).count()).toBe(0);

    // Matches only the request for the second page, told apart by its form body, and is set up
    // before the first swipe.
    const older = customer.waitForRequest((r) => r.url().includes('cx.app/msg.html') && r.postData()?.includes('page=2') === true);
    const list = chat.locator('[data-test="chat-list"]');
    const middle = await centreOf(list);
    let isAsked = false;
    // The loop needs a plain flag it can test between swipes; awaiting the request itself would
    // stop the swiping.
    void older.then(() => (isAsked = true));
    // A finger moving 300 pixels down scrolls towards the older messages. Swiping stops once the
    // page is asked for, because more swipes would move the view that is checked below. If ten are
    // not enough, the wait after the loop fails the test.
    for (let swipes = 0; swipes < 10 && !isAsked; swipes += 1) await drag(customer, middle, { x: middle.x, y: middle.y + 300 });
    await older;
    await chat.getByText('历史消息1号', { exact: true }).waitFor({ state: 'attached' });
    // the page went above: the message that was at the top is still in view, the older ones above it
    const top = (await list.boundingBox())?.y ?? 0;
    // Boxes are measured from the viewport, so a row scrolled out above the list has a y smaller
    // than the list's top. Message 1 must be there, while message 6, the oldest of the first page,
    // may start at most 30 pixels above the top.
    const first = await chat.getByText('历史消息1号', { exact: true }).boundingBox();
    const sixth = await chat.getByText('历史消息6号', { exact: true }).boundingBox();
    expect(first?.y).toBeLessThan(top);
    expect(sixth?.y).toBeGreaterThanOrEqual(top - 30);
  });

  it('6: an AMR voice, as the native shell records it, plays on the other side in Chromium', async () => {
    const customer = await phone();
    const merchant = await phone(DEMO_MERCHANT);
    const { usid, shopid } = parties(customer, merchant);
    // The voice is encoded here and uploaded directly with the customer's cookies, so no recording
    // in the browser is involved.
    const amr = Buffer.from(await createInProcessAmrCodec().encode(tone(440, 1.5)));
    const sent = await customer.request.post(`${baseUrl()}/api/cx.app/addtalk.html`, {
      multipart: { userid: usid, touserid: shopid, type: '2', second: '2', msgid: 'amr-voice-1', file: { name: 'k3JxQ9aZ0b.amr', mimeType: 'audio/amr', buffer: amr } },
    });
    expect(await sent.json()).toMatchObject({ code: 200 });

    // what the merchant's audio elements played to their end from a file of the client, and for how long
    // (the new-message sound is a packaged file)
    await merchant.evaluate(() => {
      // The patch lives in the page's current document, so it has to be in place before the voice
      // is tapped, and a reload would lose it.
      const ended: number[] = [];
      (window as unknown as { endedPlays: number[] }).endedPlays = ended;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        // Only blob sources are counted. The duration is read when playback ends, when it is
        // known, and the listener goes after one use.
        if (this.src.startsWith('blob:')) this.addEventListener('ended', () => ended.push(this.duration), { once: true });
        // Hands back the original promise, so the client's own handling of play works as before.
        return play.call(this);
      };
    });
    const list = await openConversations(merchant);
    await list.locator('[data-test="conversation"]', { hasText: '越小美' }).tap();
    await waitForTop(merchant, 'liaotian');
    const chat = win(merchant, 'liaotian');
    const voice = chat.locator('[data-sender="zs"] [data-test="chat-voice-message"]').last();
    await voice.waitFor();
    const served = merchant.waitForResponse((r) => /\/api\/chat\/file\/[0-9a-f]{32}\.amr$/.test(r.url()));
    await voice.tap();
    expect((await served).headers()['content-type']).toBe('audio/amr');
    // The playing icon has to be seen first; otherwise the count of 0 below would be met before
    // playback had begun.
    await chat.locator('.voice-icon--playing').waitFor();
    // decoded and played to its end: the icon comes back
    await expect.poll(() => chat.locator('.voice-icon--playing').count(), { timeout: 10_000 }).toBe(0);
    const ended = await merchant.evaluate(() => (window as unknown as { endedPlays: number[] }).endedPlays);
    // the whole tone, less the frame the encoder keeps back
    expect(ended).toHaveLength(1);
    // An AMR frame lasts 20 ms, so 1.5 seconds less one frame is 1.48. Two digits allow a
    // difference of less than 0.005.
    expect(ended[0]).toBeCloseTo(1.48, 2);
  });
});

describe('chat files', () => {
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8cfc0f01f0005000201e2210bc30000000049454e44ae426082', 'hex');
  // A browser of its own, because launch arguments apply to the whole browser and the other tests
  // run without a fake microphone.
  let media: Browser | undefined;

  beforeAll(async () => {
    // a microphone of the browser's own: it plays a tone
    media = await launchChromium(inject('chromiumPath'), ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
  });
  afterAll(async () => {
    await media?.close();
  });

  // Like phone, but in the media browser, with the microphone allowed before the client opens so
  // that no permission question interrupts a recording.
  async function mediaPhone(account?: DemoAccount): Promise<Page> {
    if (!media) throw new Error('Chromium is launched before the test');
    const { context } = await loggedInContext(media, baseUrl(), account);
    await context.grantPermissions(['microphone']);
    return openClient(context);
  }

  async function sendPicture(page: Page, chat: Locator): Promise<void> {
    await chat.locator('[data-test="chat-more"]').tap();
    // Tapping the button opens the chooser, so the wait for it starts first and is awaited only
    // after the tap.
    const chooser = page.waitForEvent('filechooser');
    await chat.locator('[data-test="chat-extras"] button', { hasText: '图片' }).tap();
    // waited for before the picture is chosen: its upload and post can be over before setFiles returns
    const sent = page.waitForResponse((r) => r.url().includes('cx.app/addtalk.html'));
    await (await chooser).setFiles({ name: 'shirt.png', mimeType: 'image/png', buffer: PNG });
    expect(await (await sent).json()).toMatchObject({ code: 200 });
  }

  // The first tap on the voice button brings up the hold button and the last one switches back, so
  // the chat is left as it was found.
  async function sendVoice(page: Page, chat: Locator): Promise<void> {
    await chat.locator('[data-test="chat-voice"]').tap();
    const sent = page.waitForResponse((r) => r.url().includes('cx.app/addtalk.html'));
    await pressLong(chat.locator('[data-test="chat-hold"]'), async () => {
      // The hint shows that the hold has taken effect, so the 1.6 seconds are counted from there
      // and not from the first touch.
      await chat.getByText('手指上划，取消发送').waitFor();
      // held as a person holds it to say a few words
      await new Promise((resolve) => setTimeout(resolve, 1600));
    });
    expect(await (await sent).json()).toMatchObject({ code: 200 });
    await chat.locator('[data-test="chat-voice"]').tap();
  }

  it('2: pictures and voice both ways; a voice plays, downloaded once, and a picture opens enlarged', async () => {
    const customer = await mediaPhone();
    const merchant = await mediaPhone(DEMO_MERCHANT);
    const shop = await openDemoShop(customer);
    await shop.locator('[data-test="shop-chat"]').tap();
    await waitForTop(customer, 'liaotian');
    const customerChat = win(customer, 'liaotian');
    // Opens the conversation with a text, so the merchant has both a row to tap and a message to
    // wait for before any file is sent.
    await say(customerChat, '先发一张图');

    const list = await openConversations(merchant);
    await list.locator('[data-test="conversation"]', { hasText: '越小美' }).tap();
    await waitForTop(merchant, 'liaotian');
    const merchantChat = win(merchant, 'liaotian');
    await merchantChat.getByText('先发一张图').waitFor();

    // Both chats are open by now, so the files have to arrive in a running chat and not through a
    // freshly loaded one.
    await sendPicture(customer, customerChat);
    await sendVoice(customer, customerChat);
    await sendPicture(merchant, merchantChat);
    await sendVoice(merchant, merchantChat);

    // The same checks run on both phones, each looking at what the other one sent.
    for (const [page, chat] of [[customer, customerChat], [merchant, merchantChat]] as const) {
      const theirs = chat.locator('[data-sender="zs"]');
      await theirs.locator('[data-test="chat-picture"]').last().waitFor();
      const voice = theirs.locator('[data-test="chat-voice-message"]').last();
      await voice.waitFor();
      // The length shown must be at least one second, as in 2s", so a recording of 0 seconds
      // fails.
      await expect.poll(() => chat.locator('[data-sender="zs"] .chat__seconds').last().innerText()).toMatch(/^[1-9]\d*s"$/);

      // Collected across both rounds below: the first playback may fetch the file, and the second
      // has to do without another request.
      const downloads: string[] = [];
      page.on('request', (r) => {
        if (/\/api\/chat\/file\/[0-9a-f]{32}\.(webm|m4a|ogg|mp4)$/.test(r.url())) downloads.push(r.url());
      });
      // Each round waits for the icon to appear and go again, so the second tap comes after the
      // first playback has ended.
      for (let round = 0; round < 2; round += 1) {
        await voice.tap();
        await chat.locator('.voice-icon--playing').waitFor();
        await expect.poll(() => chat.locator('.voice-icon--playing').count(), { timeout: 10_000 }).toBe(0);
      }
      expect(downloads).toHaveLength(1);

      await theirs.locator('[data-test="chat-picture"]').last().tap();
      // Only a visible preview counts, since a closed one may stay in the page hidden. For the
      // same reason the check after closing counts visible ones instead of waiting for removal.
      await page.locator('.van-image-preview').filter({ visible: true }).waitFor();
      await page.locator('.van-image-preview').filter({ visible: true }).tap();
      await expect.poll(() => page.locator('.van-image-preview').filter({ visible: true }).count()).toBe(0);
    }
  });
});

describe('wallet', () => {
  // The amounts build on each other: 128.50 plus 10.00 is 138.50, less 5.00 is 133.50. The exact
  // figures hold only while no earlier test moves the demo customer's balance.
  it('5: recharge 10.00 through the sandbox, withdraw 5.00 to a new account, and read both records', async () => {
    const page = await phone();
    await page.locator('[data-test="tab-4"]').tap();
    const balanceLine = win(page, 'root').locator('[data-test="balance"]');
    await expect.poll(() => balanceLine.innerText()).toBe('128.50元（可提现）');
    await balanceLine.tap();
    await waitForTop(page, 'yu_e');
    const wallet = win(page, 'yu_e');
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe('128.50');

    await wallet.locator('[data-test="open-recharge"]').tap();
    await waitForTop(page, 'chong_zhi');
    const recharge = win(page, 'chong_zhi');
    await recharge.locator('[data-test="amount"]').fill('10.00');
    await recharge.getByRole('radio', { name: '支付宝支付' }).tap();
    await recharge.locator('[data-test="recharge"]').tap();
    const cashier = page.locator('[data-test="cashier"]');
    await cashier.waitFor();
    expect(await cashier.locator('[data-test="cashier-amount"]').textContent()).toBe('￥10.00');
    await cashier.locator('[data-test="cashier-confirm"]').tap();
    await page.getByText('充值成功', { exact: true }).waitFor();
    // the balance window under it has followed already
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe('138.50');

    // Leaves the recharge window for the wallet beneath it, where the withdrawal starts.
    await page.keyboard.press('Escape');
    await waitForTop(page, 'yu_e');
    await wallet.locator('[data-test="open-withdraw"]').tap();
    await waitForTop(page, 'ti_xian');
    const withdraw = win(page, 'ti_xian');
    await withdraw.getByText('你可提现的金额是：138.50元').waitFor();

    // Two refusals at the edges: nothing at all, and 138.51, one cent over the balance of 138.50.
    // Both leave the withdrawal window open, so the next amount goes into the same field.
    await withdraw.locator('[data-test="amount"]').fill('0.00');
    await withdraw.locator('[data-test="withdraw"]').tap();
    await page.getByText('请输入提现的金额', { exact: true }).waitFor();
    await withdraw.locator('[data-test="amount"]').fill('138.51');
    await withdraw.locator('[data-test="withdraw"]').tap();
    await page.getByText('您输入的金额大于您的余额', { exact: true }).waitFor();

    // A valid amount, but no account is stored yet, so the tap leads to the account form instead
    // of the confirmation.
    await withdraw.locator('[data-test="amount"]').fill('5.00');
    await withdraw.locator('[data-test="withdraw"]').tap();
    await page.getByText('请填写微信账号信息，用来提现').waitFor();
    await waitForTop(page, 'add_wx');
    const form = win(page, 'add_wx');
    await form.locator('[data-test="account-name"]').fill('越小美');
    await form.locator('[data-test="account-number"]').fill('wx-yuexiaomei');
    await form.locator('[data-test="right-button"]').tap();
    await page.getByText('更新账号信息成功').waitFor();
    await waitForTop(page, 'ti_xian');
    await withdraw.getByText('你的微信账号：越小美').waitFor();

    // The amount is not filled in again: the 5.00 typed before the detour through the account form
    // must still be there.
    await withdraw.locator('[data-test="withdraw"]').tap();
    await page.getByText('您确认要提现吗？').waitFor();
    await page.getByRole('button', { name: '确定' }).tap();
    await page.getByText('提交成功,正在等待审核。').waitFor();
    // The money leaves the available balance on submission, while the record read below is still
    // under review.
    await withdraw.getByText('你可提现的金额是：133.50元').waitFor();

    await page.keyboard.press('Escape');
    await waitForTop(page, 'yu_e');
    await expect.poll(() => wallet.locator('[data-test="money"]').innerText()).toBe('133.50');
    await wallet.locator('[data-test="open-recharge-records"]').tap();
    await waitForTop(page, 'chong_zhi_ji_lu');
    // The array has one element, so exactly one recharge record must exist. The pattern lets
    // status and amount stand on different lines, as innerText breaks them.
    await expect.poll(() => win(page, 'chong_zhi_ji_lu').locator('[data-test="record"]').allInnerTexts()).toEqual([expect.stringMatching(/充值成功[\s\S]*10\.00/)]);
    await page.keyboard.press('Escape');
    await waitForTop(page, 'yu_e');
    await wallet.locator('[data-test="open-withdraw-records"]').tap();
    await waitForTop(page, 'ti_xian_ji_lu');
    // Again exactly one record, with the review status, the amount and the withdrawal type in that
    // order.
    await expect.poll(() => win(page, 'ti_xian_ji_lu').locator('[data-test="record"]').allInnerTexts()).toEqual([expect.stringMatching(/审核中[\s\S]*5\.00[\s\S]*提现类型: 微信/)]);
  });
});
