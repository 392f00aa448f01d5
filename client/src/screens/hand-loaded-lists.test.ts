/*
 * Runs one scenario over four list screens that differ only in component, page name, empty text,
 * reply and row selector. The screen first opens without a connection and must show the failure
 * text, then the retry button loads the list from a working reply.
 */
import type { Component } from 'vue';
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../components/testing';
import { noConnection } from '../container/testing';
import YouHuiJuanFrm from './frame0/you_hui_juan_frm.vue';
import AddressList from './frame2/address_list.vue';
import ConversationList from './frame2/liao_tian_lie_biao.vue';
import MyYouHuiJuanFrm from './frame2/my_you_hui_juan_frm.vue';

// The lists that load without a pager: no reply says that the list could not load, never its empty
// text, and the button loads it once the network is back.

let screen: MountedScreen;
screenTestHooks();

const address = { id: '11', name: '越小美', dianhua: '13800000001', dizhi: '越城区 城南大道99号', addr: '城南大道99号', city: '330602', state: '1' };

/**
 * The columns are label, component, page name, text for an empty list, the reply once online, and
 * the selector of one row. The reply shapes differ: the conversations wrap their rows in result,
 * the other three are bare arrays.
 */
const cases: [string, Component, string, string, unknown, string][] = [
  ['the conversations', ConversationList, 'frame2/liao_tian_lie_biao', '没有数据', { count: 0, result: [{ usid: '7', suid: '3', niname: '越韵服饰', content: '你好' }] }, '.conversations__name'],
  ['the coupon centre', YouHuiJuanFrm, 'frame0/you_hui_juan_frm', '暂无优惠劵', [{ couponid: 3, couimage: 'c.jpg', coutitle: '满100减10', isGet: 0 }], '.coupon-centre__claim'],
  ['my coupons', MyYouHuiJuanFrm, 'frame2/my_you_hui_juan_frm', '暂无优惠劵', [{ couimage: 'c.jpg', coutitle: '满100减10', is_use: 0 }], '[data-test="my-coupon"]'],
  ['the addresses', AddressList, 'frame2/address_list', '你还没有地址', [address], '.addresses__row'],
];

describe('lists loaded by hand', () => {
  it.each(cases)('%s: no reply is "could not load", and the button loads the list', async (_label, component, pageName, emptyText, list, row) => {
    let isOffline = true;
    // The reply function reads isOffline at every request, so flipping the flag changes what the
    // retry gets without mounting the screen again.
    screen = await mountScreen(component, { pageName, store: { usid: '7' }, reply: () => (isOffline ? noConnection() : list) });
    await screen.pass(0);
    // An unanswered request must not pass for an empty list, which would tell users that their
    // data is gone.
    expect(screen.wrapper.text()).not.toContain(emptyText);
    expect(screen.texts('[data-test="list-failed"]')).toEqual(['网络不太好,请检查一下网络~']);

    isOffline = false;
    await screen.tap('.list-end__retry');
    expect(screen.wrapper.find('[data-test="list-failed"]').exists()).toBe(false);
    expect(screen.wrapper.findAll(row).length).toBeGreaterThan(0);
  });
});
