/*
 * Checks the smaller account screens one by one: settings, feedback, user agreement and the two
 * coupon pages. Each test mounts its screen with a faked reply and store, taps or types, and then
 * reads requests, toasts, dialogs and open windows. The describe blocks share only the `screen`
 * variable, which each mount replaces. Delayed closing is checked by passing time up to the last
 * millisecond and then one more.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection, type FakeHandler } from '../../container/testing';
import MyYouHuiJuanFrm from './my_you_hui_juan_frm.vue';
import MyYouHuiJuanFrm2 from './my_you_hui_juan_frm2.vue';
import Opinion from './opinion.vue';
import Settings from './Settings.vue';
import YongHuXieYi from './yong_hu_xie_yi.vue';

let screen: MountedScreen;

screenTestHooks();

describe('settings', () => {
  // The default reply carries `fulse` 100, which the screen takes as up to date. The test with 200
  // adds a package address in `content` and gets the offer to download.
  const start = async (reply: FakeHandler = () => [{ fulse: 100, content: '' }]) => {
    screen = await mountScreen(Settings, { pageName: 'frame2/Settings', store: { usid: '21' }, reply });
  };

  it('clears the cache with a progress box and keeps the Session', async () => {
    await start();
    // The box is already gone when the tap has finished, so its opening can only be seen by
    // recording the call. The spy has to be in place before the tap.
    const shown = vi.spyOn(screen.page, 'showProgress');
    await screen.tap('[data-test="clear-cache"]');

    expect(shown.mock.calls).toEqual([[{ title: '缓存清除中...', text: '先喝杯茶...', modal: false }]]);

    expect(screen.tc.progress).toBeUndefined();
    expect(screen.toasts()).toEqual(['清除成功']);
    expect(screen.page.store.get('usid')).toBe('21');
  });

  it('asks the maker host with the version and the system, and says it is up to date', async () => {
    await start();
    await screen.tap('[data-test="check-version"]');

    const [check] = screen.server.requests;
    expect(check.url).toMatch(/\/maker\/morvek\/api\/banben\.php$/);
    expect(check.values).toEqual({ banben: '0.0.0-test', xitong: 'android' });
    // An action sheet is mapped to an empty text, because `msg` is read only from the other kinds
    // of alert.
    expect(screen.tc.alerts.map((a) => a.kind === 'actionSheet' ? '' : a.msg)).toEqual(['当前已经是最新版本']);
  });

  it.each([
    ['确定', 1, ['http://x/pkg.apk']],
    ['取消', 2, []],
  ])('offers a newer version and, on "%s", hands its package to the installer or not', async (_label, answer, installed) => {
    await start(() => [{ fulse: 200, content: 'http://x/pkg.apk' }]);
    // The answer is set before the tap, since the dialog opens while the tap is being awaited.
    // Answer 1 installs the package, answer 2 leaves the installer's list empty.
    screen.tc.answerDialogs(answer);
    await screen.tap('[data-test="check-version"]');

    expect(screen.tc.alerts[0]).toMatchObject({ kind: 'confirm', title: '提示', msg: '有新的版本，您要下载吗？' });
    expect(screen.tc.installer.installed).toEqual(installed);
    expect(screen.tc.progress).toBeUndefined();
  });

  it('shows nothing for a version check without a usable reply', async () => {
    await start(() => noConnection());
    await screen.tap('[data-test="check-version"]');
    // No reply must not be mistaken for being up to date, so even that message stays away.
    expect(screen.tc.alerts).toEqual([]);
  });
});

describe('feedback', () => {
  const start = async (reply: FakeHandler = () => ({ code: 200 }), store = {}) => {
    screen = await mountScreen(Opinion, { pageName: 'frame2/opinion', store, reply });
  };

  it('says "还没有输入" for an empty text and sends nothing', async () => {
    await start();
    // Three blanks count as no text.
    await screen.wrapper.find('[data-test="content"]').setValue('   ');
    await screen.tap('[data-test="submit"]');

    expect(screen.toasts()).toEqual(['还没有输入']);
    expect(screen.sent()).toEqual([]);
  });

  it.each([
    ['a customer', { usid: '21' }, '21'],
    ['nobody', {}, '0'],
  ])('sends the text of %s, thanks and closes 2000 ms later', async (_label, store, userid) => {
    // Passing undefined selects the default reply with code 200, so only the store varies between
    // the rows.
    await start(undefined, store);
    await screen.wrapper.find('[data-test="content"]').setValue('<b>太慢</b>');
    await screen.tap('[data-test="submit"]');

    // A visitor is sent as `userid` '0', and the markup in the text goes out unchanged.
    expect(screen.sent()).toEqual([['feedback/add.php', { userid, content: '<b>太慢</b>', load: 'true' }]]);
    expect(screen.toasts()).toEqual(['谢谢您的反馈']);
    await screen.pass(1999);
    expect(screen.tc.windows()).toContain('screen');
    await screen.pass(1);
    expect(screen.tc.windows()).not.toContain('screen');
  });

  it('keeps the text and stays open when the server refuses', async () => {
    await start(() => ({ code: 400, msg: 'x' }));
    await screen.wrapper.find('[data-test="content"]').setValue('很好');
    await screen.tap('[data-test="submit"]');
    // Longer than the 2000 ms after which a successful submit closes the window, so a close
    // started by mistake would show up here.
    await screen.pass(3000);

    // The server's own `msg` 'x' is not shown; the toast is a fixed text.
    expect(screen.toasts()).toEqual(['未知原因，失败']);
    expect(screen.tc.windows()).toContain('screen');
    expect((screen.wrapper.find('[data-test="content"]').element as HTMLTextAreaElement).value).toBe('很好');
  });
});

describe('user agreement', () => {
  it.each([
    ['the content, as text', [{ content: '<script>x</script>第一条' }], '<script>x</script>第一条'],
    ['"还没有用户协议" for an empty one', [{ content: '' }], '还没有用户协议'],
    ['"还没有用户协议" without a reply', noConnection(), '还没有用户协议'],
  ])('shows %s', async (_label, reply, shown) => {
    // Each row hands over its reply ready made, and the handler returns it for any request.
    screen = await mountScreen(YongHuXieYi, { pageName: 'frame2/yong_hu_xie_yi', reply: () => reply });
    expect(screen.texts('[data-test="content"]')).toEqual([shown]);
    // Holds for all three rows, so the loading sign must also end when no reply comes.
    expect(screen.tc.pageLoading({ win: 'screen' })).toBe(false);
  });
});

describe('my coupons', () => {
  // The three `is_use` values show the rule for the label: 0 reads as unused, while 1 and 2 both
  // read as used.
  const coupons = [
    { couimage: 'img/coupon/1.jpg', coutitle: '满100减10', is_use: 0 },
    { couimage: 'img/coupon/2.jpg', coutitle: '<i>新人券</i>', is_use: 1 },
    { couimage: '', coutitle: '数码券', is_use: 2 },
  ];

  it('lists the own coupons, used or not, from a GET with the customer id', async () => {
    screen = await mountScreen(MyYouHuiJuanFrm, { pageName: 'frame2/my_you_hui_juan_frm', store: { usid: '21' }, reply: () => coupons });

    expect(screen.server.requests[0]).toMatchObject({ method: 'get', url: expect.stringMatching(/\/api\/coupon\/mycoupon\.php\?userid=21$/) });
    // Whitespace is removed so that the layout of the template does not matter to the comparison.
    expect(screen.texts('[data-test="my-coupon"]').map((t) => t.replace(/\s+/g, ''))).toEqual(['满100减10未使用', '<i>新人券</i>已使用', '数码券已使用']);
    // The title with `<i>` must appear as text; an `i` element here would mean it had been
    // inserted as markup.
    expect(screen.wrapper.find('.my-coupons i').exists()).toBe(false);
  });

  it('says "暂无优惠劵" below the twin page\'s fixed block when there are none', async () => {
    screen = await mountScreen(MyYouHuiJuanFrm2, { pageName: 'frame2/my_you_hui_juan_frm2', store: { usid: '21' }, reply: () => [] });

    // Two separate texts are expected: the intro block and the message for the empty list.
    expect(screen.texts('.my-coupons__intro p')).toEqual(['您还没有优惠券']);
    expect(screen.texts('.my-coupons__empty')).toEqual(['暂无优惠劵']);
  });

  it('opens the login screen for nobody and lists the coupons once logged in', async () => {
    screen = await mountScreen(MyYouHuiJuanFrm, { pageName: 'frame2/my_you_hui_juan_frm', reply: () => coupons });
    expect(screen.tc.windows().at(-1)).toBe('register');
    expect(screen.sent()).toEqual([]);

    // The id goes into the store before the event is sent, so that it is already there when the
    // page reacts and asks for the coupons.
    screen.page.store.set('usid', '21');
    screen.page.sendEvent('userLogin');
    await screen.tc.flush();

    expect(screen.texts('[data-test="my-coupon"]')).toHaveLength(3);
  });
});
