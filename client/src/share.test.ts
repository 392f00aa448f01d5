/*
 * Mounts the share sheet, the two invitation screens and the scan window on a fake container and
 * checks what they hand to the platform: share requests, opened windows, toasts and alerts.
 * Outcomes of sharing and scanning are queued on the container before the action that uses them,
 * and the server is replaced by a `reply` function. The mounted screen sits in one shared
 * variable, which each test fills before touching it.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from './components/testing';
import { neverReply, type FakeHandler } from './container/testing';
import type { ShareOutcome } from './container';
import InviteFriend from './screens/frame2/invite-friend.vue';
import MeInvite from './screens/frame2/me-invite.vue';
import Shaomiao from './screens/shaomiao.vue';
import Share from './share.vue';

let screen: MountedScreen;

/**
 * The first record is the user's own and carries the invitation code; the one after it is an
 * invited friend. The friend's name holds markup on purpose, to show that it is displayed and not
 * interpreted.
 */
const user = [{ niname: '越小美', ma: 'VELMORA1' }, { name: '<b>小李</b>', sex: '男', images: '' }];

screenTestHooks();

describe('share sheet', () => {
  // By default the user is logged in, since the store holds a `usid`; passing an empty store makes
  // a logged-out visitor.
  const start = async (reply: FakeHandler = () => user, store: Record<string, string> = { usid: '21' }) => {
    screen = await mountScreen(Share, { pageName: 'share', store, reply });
  };

  // The outcome is queued before the tap, because the tap is what starts the share.
  async function shareTo(button: 'session' | 'timeline', outcome: ShareOutcome): Promise<void> {
    screen.tc.share.next(outcome);
    await screen.tap(`[data-test="share-${button}"]`);
  }

  it('shares the invitation link with the code of the user record, and keeps the code', async () => {
    await start();
    await shareTo('timeline', 'wechat');

    expect(screen.sent()).toEqual([['user.php', { userid: '21' }]]);
    // The code is written to the store, where a later share can find it even if the user record
    // has not arrived.
    expect(screen.page.store.get('ma')).toBe('VELMORA1');
    expect(screen.tc.share.shared).toEqual([
      { scene: 'timeline', title: 'o2o', description: 'o2o订单  ( ఠൠఠ )ﾉ', thumb: 'icon/icon150x150.png', link: expect.stringMatching(/\/s\/a\.php\?id=&yq=VELMORA1$/) },
    ]);
    expect(screen.toasts()).toEqual(['分享成功']);
  });

  it('shares a link with an empty code before the code is known, or the stored one', async () => {
    // With a reply that never comes, the code can come from the store alone: the first share has
    // none, the second picks up the value set in between.
    await start(() => neverReply());
    await shareTo('session', 'failed');
    screen.page.store.set('ma', 'OLDCODE1');
    await shareTo('session', 'system');

    // The pattern cuts the link up to and including "/s/", so the test does not depend on the
    // server address.
    expect(screen.tc.share.shared.map((s) => s.link.replace(/^.*\/s\//, ''))).toEqual(['a.php?id=&yq=', 'a.php?id=&yq=OLDCODE1']);
    expect(screen.toasts()).toEqual(['分享失败', '分享成功']);
  });

  it('says so when the link was copied instead', async () => {
    await start();
    await shareTo('session', 'copied');
    expect(screen.toasts()).toEqual(['链接已复制，请粘贴发送给好友']);
  });

  it('closes on the empty area and the close icon, not on the button row', async () => {
    await start();
    // A tap on the button row bubbles up through the sheet element, so this fails if the sheet
    // closes on taps that began inside it.
    await screen.tap('.share-sheet__buttons');
    expect(screen.tc.windows()).toContain('screen');
    await screen.tap('[data-test="share-sheet"]');
    expect(screen.page.isClosed).toBe(true);
  });

  it('sends a logged-out user to the login screen', async () => {
    // `undefined` selects the default reply, so the empty store is the sole difference; the empty
    // request list shows that no user record is asked for without a login.
    await start(undefined, {});
    expect(screen.tc.windows().at(-1)).toBe('register');
    expect(screen.sent()).toEqual([]);
  });
});

describe('invitation', () => {
  it('shares the download link with the code and the typed message as the title, and tells the result', async () => {
    screen = await mountScreen(InviteFriend, { pageName: 'frame2/invite-friend', store: { usid: '21' }, reply: () => user });
    await screen.wrapper.find('[data-test="message"]').setValue('一起来逛');
    screen.tc.share.next('wechat');
    await screen.tap('[data-test="timeline"]');
    // One outcome was queued and the timeline share used it, so this second share ends as a
    // failure, giving the second alert below.
    await screen.tap('[data-test="session"]');

    expect(screen.tc.share.shared.map((s) => [s.scene, s.title, s.link.replace(/^.*\/maker\//, '')])).toEqual([
      ['timeline', '一起来逛', 'morvek/xiazai.php?ma=VELMORA1'],
      ['session', '一起来逛', 'morvek/xiazai.php?ma=VELMORA1'],
    ]);
    // Action sheets are recorded among the alerts but have no `msg`, hence the branch.
    expect(screen.tc.alerts.map((a) => (a.kind === 'actionSheet' ? '' : a.msg))).toEqual(['邀请成功', '邀请失败']);
  });

  it('sends a link ending in "ma=" before the user record arrived', async () => {
    screen = await mountScreen(InviteFriend, { pageName: 'frame2/invite-friend', store: { usid: '21' }, reply: () => neverReply() });
    await screen.tap('[data-test="session"]');
    expect(screen.tc.share.shared[0].link).toMatch(/xiazai\.php\?ma=$/);
  });

  it('lists the invited friends, names shown as text', async () => {
    screen = await mountScreen(MeInvite, { pageName: 'frame2/me-invite', store: { usid: '21' }, reply: () => user });
    // One entry is expected from two records, as the user's own record is not an invitee; the tags
    // must survive literally in the text.
    expect(screen.texts('[data-test="invitee"]').map((t) => t.replace(/\s+/g, ''))).toEqual(['名称：<b>小李</b>姓别：男']);
  });
});

describe('scan window', () => {
  // The leading number picks the kind of code. For a shop, the text after the second dash is the
  // title and may contain dashes itself: "1-12-鉴湖-茶庄" gives shop 12 and title "鉴湖-茶庄". For goods,
  // "3-88-12" gives goods 88 of shop 12. Text of neither form is shown as content.
  it.each([
    ['a shop code', '1-12-鉴湖-茶庄', 'shang_jia', { shopid: '12', win_title: '鉴湖-茶庄' }],
    ['a goods code', '3-88-12', '商品详情88', { goodsid: '88', suid: '12' }],
    ['a web address', 'https://example.com/<b>', 'ad-details', { content: '非本APP扫描信息请复制粘帖到浏览器上：https://example.com/<b>' }],
  ])('opens what %s names', async (_label, text, window, params) => {
    // The scan answer is queued before mounting because the window starts scanning by itself,
    // without a tap.
    screen = await mountScreen(Shaomiao, { pageName: 'shaomiao', prepare: (tc) => tc.qr.next({ ok: true, text }) });

    expect(screen.top()).toMatchObject({ name: window, params: expect.objectContaining(params) });
  });

  it('closes when the scan is given up, and closes what it opened when the client comes back', async () => {
    screen = await mountScreen(Shaomiao, { pageName: 'shaomiao', prepare: (tc) => tc.qr.next({ ok: true, text: 'hello' }) });
    expect(screen.tc.qr.scans).toEqual([{ form: 'window' }]);
    expect(screen.tc.windows().at(-1)).toBe('ad-details');

    // Coming back to the client must remove the opened window and leave the scan window, listed
    // here as "screen", on top.
    screen.tc.resume();
    await screen.pass(0);
    expect(screen.tc.windows().at(-1)).toBe('screen');

    await screen.tap('[data-test="scan-again"]');
    screen.tc.qr.next({ ok: false });
    await screen.pass(0);
    expect(screen.tc.windows()).not.toContain('screen');
  });
});
