/*
 * Checks the list of chats: loading it at opening and every minute, drawing names, last messages
 * and unread badges, opening a chat, and deleting one after a long press. The unread total is kept
 * in the store under msg_count, and an event asks for the badges to be redrawn whenever a test
 * expects that total to be written anew. Two sample conversations serve nearly all tests, one with
 * unread messages and a plain name, one without either. The open helper must run first in each
 * test, since the other helpers read the screen it assigns.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeHandler } from '../../container/testing';
import type { StoreValue } from '../../container';
import ConversationList from './liao_tian_lie_biao.vue';

screenTestHooks();

/**
 * Shared by the helpers below and replaced at each mount, so helpers must read it when called and
 * not keep an older one.
 */
let screen: MountedScreen;

const shop = { usid: '7', suid: '3', uanme: '越小美', shopname: '越韵服饰', niname: '越韵服饰', addtime: '2026-12-24 10:10', content: '今天下单，明天就能送到。[开心]', imgs: 'http://x/img/shop/a.jpg', count: 2 };
/**
 * The contrast to the first sample: an empty niname gives an empty name in the list even though
 * shopname is filled, the goods markup is shown as a word, and a count of 0 draws no badge.
 */
const digital = { ...shop, suid: '4', shopname: '兰亭数码', niname: '', content: '<div goodid="9" suid="4"><p class="goods-card__name">耳机</p></div>', count: 0 };
const listOf = (count: number, result: unknown[]) => () => ({ count, result });

async function open(reply: FakeHandler, store: Record<string, StoreValue> = { usid: '7' }): Promise<void> {
  screen = await mountScreen(ConversationList, {
    pageName: 'frame2/liao_tian_lie_biao',
    reply,
    store,
    packagedFiles: { 'res/emotion/emotion.json': JSON.stringify([{ name: '[开心]', text: 'Expression_1' }]) },
  });
}

const stored = () => screen.page.store.get('msg_count');
const badgeRedraws = () => screen.tc.sentEvents.filter((e) => e.name === 'frame0_shua_xin_msg').length;

describe('conversation list', () => {
  it('lists the conversations, plays the sound for unread ones and keeps the total for the badges', async () => {
    await open(listOf(2, [shop, digital]));

    expect(screen.sent()).toEqual([['cx.app/shopAndUserList.html', { userid: '7', touserid: '' }]]);
    expect(screen.texts('.conversations__name')).toEqual(['越韵服饰', '']);
    expect(screen.texts('[data-test="unread"]')).toEqual(['2']);
    // the goods card stands as a word, the emoji as its picture
    expect(screen.texts('.conversations__last')).toEqual(['今天下单，明天就能送到。', '[商品]']);
    expect(screen.wrapper.find('.conversations__last img').attributes('alt')).toBe('[开心]');
    // One sound for the whole load, however many messages are unread.
    expect(screen.tc.playedSounds).toEqual(['res/weixinsound.mp3']);
    expect(stored()).toBe(2);
    expect(badgeRedraws()).toBe(1);

    // every minute again, sound included while unread messages remain
    await screen.pass(60_000);
    expect(screen.sent()).toHaveLength(2);
    expect(screen.tc.playedSounds).toHaveLength(2);
  });

  it('stores 0 and plays nothing when nothing is unread', async () => {
    // The list is not empty here, so its total of 0 replaces the stored 5. An empty list, in the
    // next test, leaves the stored number as it was.
    await open(listOf(0, [{ ...shop, count: 0 }]), { usid: '7', msg_count: 5 });
    expect(stored()).toBe(0);
    expect(screen.tc.playedSounds).toEqual([]);
  });

  it.each([
    ['an empty list', listOf(0, [])],
  ])('says "没有数据" after %s and leaves the stored total alone', async (_label, reply) => {
    await open(reply, { usid: '7', msg_count: 4 });
    expect(screen.texts('.conversations__empty')).toEqual(['没有数据']);
    expect(stored()).toBe(4);
  });

  it('keeps the list shown when a later reload fails', async () => {
    let isDown = false;
    // The reply looks at the flag at each request, so the first load succeeds and the one a minute
    // later finds no connection.
    await open(() => (isDown ? noConnection() : { count: 2, result: [shop] }));
    isDown = true;
    await screen.pass(60_000);
    expect(screen.texts('.conversations__name')).toEqual(['越韵服饰']);
    expect(screen.wrapper.find('.conversations__empty').exists()).toBe(false);
  });

  // Who is logged in follows from the store key: usid makes a customer with user_type 1, shop a
  // merchant with user_type 2. The last column is the conversation to tap, counted from 0, while
  // nth-child counts from 1.
  it.each([
    ['a customer', { usid: '7' }, 1, '越韵服饰', 0],
    ['a merchant', { shop: '3' }, 2, '客服', 1],
  ])('opens the chat for %s with the conversation and hides its badge at once', async (_label, store, userType, title, index) => {
    await open(listOf(2, [shop, digital]), store);
    await screen.tap(`[data-test="conversation"]:nth-child(${index + 1})`);
    const c = [shop, digital][index];
    expect(screen.top()).toMatchObject({
      name: 'liaotian',
      page: 'GM_win2',
      params: { fra_url: 'liaotian/liaotian', win_title: title, usid: c.usid, suid: c.suid, uname: c.uanme, suname: c.shopname, user_type: userType },
    });
    // Only the first conversation had a badge, so only there can its vanishing be seen. It goes
    // without waiting for a reload.
    if (index === 0) expect(screen.texts('[data-test="unread"]')).toEqual([]);
  });

  it('reloads when a conversation has been read', async () => {
    await open(listOf(2, [shop]));
    // The event stands for the chat window reporting that messages were read; the second request
    // is the reload it causes.
    screen.page.sendEvent('chat_read');
    await screen.pass(0);
    expect(screen.sent()).toHaveLength(2);
  });

  describe('long press', () => {
    // Plays a held finger: the pointer goes down, may move sideways by the given distance, then
    // the container reports the long press. No pointer-up is sent, so the lifting is left to the
    // tap a test makes afterwards.
    function press(index: number, moved = 0): void {
      const item = screen.wrapper.findAll('[data-test="conversation"]')[index];
      const el = item.element as HTMLElement;
      el.dispatchEvent(new PointerEvent('pointerdown', { clientX: 10, clientY: 10, bubbles: true }));
      if (moved) el.dispatchEvent(new PointerEvent('pointermove', { clientX: 10 + moved, clientY: 10, bubbles: true }));
      screen.tc.pressLong({ win: 'screen' }, el);
    }

    // Buttons count from 1, in the order of the dialog: 1 keeps the conversation, 2 deletes it.
    const answer = (button: number) => screen.tc.pendingDialogs()[0].answer(button);

    const server: FakeHandler = (r) => (r.url.includes('deltalk') ? { code: 200, msg: '删除聊天内容成功' } : { count: 2, result: [shop, digital] });

    it('asks, deletes the conversation, shows the answer and takes its unread messages off the total', async () => {
      await open(server);
      press(0);
      await screen.pass(0);
      expect(screen.tc.alerts).toMatchObject([{ kind: 'confirm', title: '删除聊天', msg: '亲，您要删除聊天内容吗？', buttons: ['留着吧', '删除'] }]);
      answer(2);
      await screen.pass(0);

      expect(screen.sent()[1]).toEqual(['cx.app/deltalk.html', { uname: '越小美', usid: '7', shopname: '越韵服饰', suid: '3' }]);
      // The one name left is the empty name of the second sample.
      expect(screen.texts('.conversations__name')).toEqual(['']);
      expect(screen.toasts()).toEqual(['删除聊天内容成功']);
      // The stored total was 2 and the deleted conversation held 2 unread messages, which leaves
      // 0. No second list request is needed for that.
      expect(stored()).toBe(0);
      // One redraw came from the load, the other from the deletion.
      expect(badgeRedraws()).toBe(2);
    });

    it('keeps the conversation when "留着吧" is chosen or the deletion fails', async () => {
      await open((r) => (r.url.includes('deltalk') ? { code: 400, msg: 'x' } : { count: 2, result: [shop, digital] }));
      press(0);
      await screen.pass(0);
      answer(1);
      await screen.pass(0);
      // Still only the list request: keeping the conversation tells the server nothing.
      expect(screen.sent()).toHaveLength(1);

      press(0);
      await screen.pass(0);
      answer(2);
      await screen.pass(0);
      expect(screen.texts('.conversations__name')).toEqual(['越韵服饰', '']);
      expect(screen.toasts()).toEqual(['删除聊天内容失败！']);
    });

    it('opens nothing when the finger that held an item lifts', async () => {
      await open(server);
      press(0);
      await screen.pass(0);
      // This first tap is the one that ends the hold and must be swallowed. The next tap is an
      // ordinary one and opens the chat, so the suppression lasts for a single tap.
      await screen.tap('[data-test="conversation"]:nth-child(1)');
      expect(screen.tc.windows()).not.toContain('liaotian');
      await screen.tap('[data-test="conversation"]:nth-child(1)');
      expect(screen.top()).toMatchObject({ name: 'liaotian' });
    });

    it('opens no dialog after the finger has moved', async () => {
      await open(server);
      // A shift of 30 counts as dragging, so the long press that follows is ignored.
      press(0, 30);
      await screen.pass(0);
      expect(screen.tc.alerts).toEqual([]);
    });
  });
});
