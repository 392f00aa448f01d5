/*
 * Mounts the same cart component twice in one container, as a frame of the root window and as a
 * window above it, and checks which copy acts on a shared event. Both use one server and one
 * store, so the ids sent to `drop_goods` are what tells the copies apart.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';

import { createTestContainer, fakeServer } from '../../container/testing';
import Cart from './gou_wu_che_frm.vue';

// The cart tab of the main window stays alive under the cart window; both hear `deletes_car`.

const line = (carid: string, shopid: string) => ({ carid, id: `g${carid}`, shopid, shopname: `店${shopid}`, is_show_title: 0, goodstitle: `商品${carid}`, img: 'g.jpg', attr: null, price: '1.00', number: 1, sendhome: '1', isshop: 1, type: 0 });

describe('the cart window over the cart tab', () => {
  it('lets only the window delete while it is open, and the tab again once it is closed', async () => {
    const server = fakeServer((r) => (r.url.includes('drop_goods') ? { code: 100 } : { car: [line('1', '10'), line('2', '20'), line('3', '30')] }));
    const tc = createTestContainer({ fetch: server });
    tc.page().store.set('usid', '7');
    tc.page().openFrame({ name: 'frame3', url: 'shang_cheng/gou_wu_che_frm', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    const tab = mount(Cart, { global: { provide: tc.provide({ win: 'root', frame: 'frame3' }) }, attachTo: document.body });
    tc.openPage('shang_cheng/gou_wu_che_frm');
    const win = mount(Cart, { global: { provide: tc.provide({ win: 'gou_wu_che_frm' }) }, attachTo: document.body });
    await tc.flush();
    // Each copy ticks a different line: carid 1 in the tab, carid 3 in the window. A delete
    // request therefore names its sender.
    await tab.findAll('[data-test="line-circle"]')[0].trigger('click');
    await win.findAll('[data-test="line-circle"]')[2].trigger('click');
    tc.answerDialogs(2);

    tc.page().sendEvent('deletes_car');
    await tc.flush();
    // A single dialog shows that the covered tab did not even ask.
    expect(tc.alerts).toHaveLength(1);
    expect(server.requestsTo('drop_goods').map((r) => r.values.carid)).toEqual(['3']);

    win.unmount();
    tc.page().sendEvent('deletes_car');
    await tc.flush();
    expect(server.requestsTo('drop_goods').map((r) => r.values.carid)).toEqual(['3', '1']);
    tab.unmount();
    tc.destroy();
  });
});
