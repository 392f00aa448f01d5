/*
 * Checks the coupon centre: loading the coupons of the logged-in customer, sending a visitor
 * without an account to the login screen, and claiming a coupon. The customer is known by `usid`
 * in the store, which `start` fills unless a test passes another store. The server's answer to a
 * claim is a bare code, and the tests compare the toast and the button texts that follow from it.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import type { StoreValue } from '../../container';
import YouHuiJuanFrm from './you_hui_juan_frm.vue';

let screen: MountedScreen;

/**
 * One coupon is still open and one already claimed, so both button texts appear from the start.
 */
const coupons = [
  { couponid: 3, couimage: 'img/coupon/3.jpg', coutitle: '全场满100减10', isGet: 0 },
  { couponid: 4, couimage: 'img/coupon/4.jpg', coutitle: '<img src=x onerror=alert(1)>新人券', isGet: 1 },
];

function reply(claim: unknown = '200', list: unknown = coupons) {
  // The request method separates the two: a claim is sent with GET, the list request is not.
  return (r: FakeRequest) => (r.method === 'get' ? claim : list);
}

/**
 * Passing undefined as the store keeps user 21, while `{}` means that nobody is logged in.
 */
async function start(store: Record<string, StoreValue> = { usid: '21' }, handler = reply()): Promise<void> {
  screen = await mountScreen(YouHuiJuanFrm, { pageName: 'frame0/you_hui_juan_frm', store, reply: handler });
}

const buttons = () => screen.wrapper.findAll('.coupon-centre__claim').map((w) => w.text());
const toasts = () => screen.tc.toasts.map((t) => t.msg);

async function claim(index: number): Promise<void> {
  await screen.wrapper.findAll('.coupon-centre__claim')[index].trigger('click');
  await screen.tc.flush();
}

screenTestHooks();

describe('coupon centre', () => {
  it('lists the coupons of the logged-in customer with their buttons, titles as text', async () => {
    await start();

    expect(screen.sent()).toEqual([['coupon/coupon_num.php?', { userid: '21' }]]);
    expect(buttons()).toEqual(['点击领取', '已领取']);
    expect(screen.wrapper.findAll('.coupon-centre__title')[1].text()).toBe('<img src=x onerror=alert(1)>新人券');
    expect(screen.wrapper.find('.coupon-centre img[onerror]').exists()).toBe(false);
  });

  it('opens the login screen for nobody, asks nothing, and lists the coupons once the user has logged in', async () => {
    await start({});
    expect(screen.tc.windows().at(-1)).toBe('register');
    expect(screen.sent()).toEqual([]);

    // The id must be stored before the event is sent, because the event makes the screen load its
    // list for the stored user.
    screen.page.store.set('usid', '21');
    screen.page.sendEvent('userLogin');
    await screen.tc.flush();

    expect(screen.sent()).toEqual([['coupon/coupon_num.php?', { userid: '21' }]]);
    expect(buttons()).toHaveLength(2);
  });

  it('says "暂无优惠劵" when nothing is on offer', async () => {
    await start(undefined, reply('200', []));

    expect(screen.wrapper.find('.coupon-centre__empty').text()).toBe('暂无优惠劵');
  });

  // Only '200' changes the button. After '300' it still reads '点击领取', although the toast says the
  // coupon was claimed before.
  it.each([
    ['200', '领取成功', ['已领取', '已领取']],
    ['300', '你已经领取过了', ['点击领取', '已领取']],
    ['400', '领取失败', ['点击领取', '已领取']],
  ])('claims with a GET and takes %s', async (code, toast, after) => {
    await start(undefined, reply(code));

    await claim(0);

    const [get] = screen.server.requests.filter((r) => r.method === 'get');
    expect(get.url).toMatch(/\/api\/coupon\/get_coupon\.php\?coupon_id=3&userid=21$/);
    expect(toasts()).toEqual([toast]);
    expect(buttons()).toEqual(after);
  });

  // A code has to match exactly: '500 error', an empty reply and an unlisted code are passed over
  // without a toast.
  it.each([['401'], [''], ['500 error']])('changes nothing and says nothing for the reply %j', async (code) => {
    await start(undefined, reply(code));

    await claim(0);

    expect(toasts()).toEqual([]);
    expect(buttons()).toEqual(['点击领取', '已领取']);
  });

  // The button text does not block a tap: coupon 4 reads '已领取' and is still sent, which leaves the
  // decision to the server.
  it('asks again for a coupon already claimed, whatever its button reads', async () => {
    await start(undefined, reply('300'));

    await claim(1);

    expect(screen.server.requests.filter((r) => r.method === 'get')[0].values).toEqual({ coupon_id: '4', userid: '21' });
    expect(toasts()).toEqual(['你已经领取过了']);
  });
});
