/*
 * Opens a GM_win window in a test container, mounts the component as that window's page and checks
 * the frame it creates. The title, frame name, url and data all travel in the window's page
 * parameters.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageParams } from '../container';
import GM_win from './GM_win.vue';

let tc: TestContainer;
let wrapper: VueWrapper;

const WIN = 'about';

async function open(params: PageParams): Promise<void> {
  tc = createTestContainer();
  // The window must exist before mounting, as the component is provided with the page of this
  // name. A test's own params come last and override the defaults.
  tc.openPage('GM_win', { title: '关于我们', name: 'about_frm', url: 'frame2/about', ...params }, WIN);
  wrapper = mount(GM_win, { global: { provide: tc.provide({ win: WIN }) } });
  await tc.flush();
}

afterEach(() => {
  wrapper?.unmount();
  tc?.destroy();
});

describe('GM_win', () => {
  // The zhis parameter reaches the frame as zhi, and without bg the surface colour is used.
  it.each([
    ['with data', { data: { id: 3 }, zhis: 'a', bg: '#f5f5f5' }, { data: { id: 3 }, zhi: 'a' }, '#f5f5f5'],
    ['without data', {}, { zhi: undefined }, 'var(--velmora-surface)'],
  ])('opens its frame %s, never bouncing and without a scroll bar', async (_label, params, frameParams, bg) => {
    await open(params);

    expect(wrapper.find('h1').text()).toBe('关于我们');
    const frame = tc.container.findWindow(WIN)?.frames[0];
    expect(frame).toMatchObject({ name: 'about_frm', bounces: false, vScrollBarEnabled: false, bgColor: bg, rect: { x: 0, y: 44 } });
    expect(frame?.page.pageName).toBe('frame2/about');
    expect(frame?.page.params).toEqual(frameParams);
  });

  it('closes on the back button', async () => {
    await open({});

    await wrapper.find('[aria-label="返回"]').trigger('click');
    expect(tc.windows()).toEqual(['root']);
  });
});
