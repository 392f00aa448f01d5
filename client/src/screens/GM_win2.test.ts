/*
 * Checks a window that draws a header and opens one frame below it, driven through a test
 * container. Each test calls open, which builds the container, opens the window, mounts the
 * component into it and waits for pending work. The container and wrapper are shared module
 * variables, so the frame and button lookups work only after open has run. Taps are judged by the
 * events the container records, and restyling arrives as a set_right_btn event sent from the same
 * window.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageParams } from '../container';
import GM_win2 from './GM_win2.vue';

let tc: TestContainer;
let wrapper: VueWrapper;

const WIN = 'shang_jia';

/**
 * The caller's params are spread last, so a test can override the default name, url or title as
 * well as add its own.
 */
async function open(params: PageParams, statusBarHeight = 0): Promise<void> {
  tc = createTestContainer({ statusBarHeight });
  tc.openPage('GM_win2', { fra_name: `${WIN}-1`, fra_url: 'frame0/shang_jia', win_title: '老街面馆', ...params }, WIN);
  wrapper = mount(GM_win2, { global: { provide: tc.provide({ win: WIN }) } });
  await tc.flush();
}

function frame() {
  const found = tc.container.findWindow(WIN)?.frames[0];
  if (!found) throw new Error('the window opened no frame');
  return found;
}

const rightButton = () => wrapper.find('[data-test="right-button"]');

// Unmounts before destroying the container, because the mounted component was given that
// container. The optional calls cover a test that failed before open assigned either variable.
afterEach(() => {
  wrapper?.unmount();
  tc?.destroy();
});

describe('GM_win2', () => {
  it('shows the title and opens its frame below the header with every parameter and headerH', async () => {
    await open({ shopid: '12', is_goods_shop_go: 0 }, 24);

    expect(wrapper.find('h1').text()).toBe('老街面馆');
    const { name, page, rect, bgColor, vScrollBarEnabled } = frame();
    // The frame starts where the header ends: status bar 24 plus 44 for the title row gives y 68,
    // and the page receives the same 68 as headerH.
    expect({ name, page: page.pageName, rect, bgColor, vScrollBarEnabled }).toEqual({
      name: 'shang_jia-1',
      page: 'frame0/shang_jia',
      rect: { x: 0, y: 68, w: 'auto', h: 'auto' },
      bgColor: 'var(--velmora-dim)',
      vScrollBarEnabled: true,
    });
    expect(page.params).toEqual({
      fra_name: 'shang_jia-1',
      fra_url: 'frame0/shang_jia',
      win_title: '老街面馆',
      shopid: '12',
      is_goods_shop_go: 0,
      headerH: 68,
    });
  });

  // Bouncing needs the boolean true; the string 'true' counts as off, just like a missing value.
  it.each([
    [true, true],
    [false, false],
    ['true', false],
    [undefined, false],
  ])('fra_bou %j bounces: %s', async (fra_bou, bounces) => {
    await open({ fra_bou });

    expect(frame().bounces).toBe(bounces);
  });

  it('takes fra_bg as the frame background', async () => {
    await open({ fra_bg: '#fff' });

    expect(frame().bgColor).toBe('#fff');
  });

  it.each([
    ['the delete icon', { kind: 'icon', icon: 'delete', event: 'deletes_car' }, 'deletes_car'],
    ['the star icon', { kind: 'icon', icon: 'star', event: 'shang_jia_shou_cang12' }, 'shang_jia_shou_cang12'],
    ['a label', { kind: 'label', text: '提交', event: 'ti_jiao_ping_jia' }, 'ti_jiao_ping_jia'],
  ])('%s sends its event when tapped', async (_label, win_right_btn, event) => {
    await open({ win_right_btn });

    await rightButton().trigger('click');
    // Comparing the whole list also catches an event that is sent twice.
    expect(tc.sentEvents.map((sent) => [sent.name, sent.extra])).toEqual([[event, {}]]);
  });

  it('shows the label text', async () => {
    await open({ win_right_btn: { kind: 'label', text: '申请', event: 'sheng_shu_tui_kuan' } });

    expect(rightButton().text()).toBe('申请');
  });

  // Each row breaks one condition for a button: a description at all, a known icon, an event to
  // send, and an object rather than a string.
  it.each([
    ['none', undefined],
    ['an unknown icon', { kind: 'icon', icon: 'bomb', event: 'x' }],
    ['no event', { kind: 'label', text: '提交' }],
    ['a bare text', 'deletes_car'],
  ])('shows no right button for %s', async (_label, win_right_btn) => {
    await open({ win_right_btn });

    expect(rightButton().exists()).toBe(false);
  });

  // The colour alone is taken out of the css text; the background in the third row is passed over.
  it.each([
    ['color:#fff264', '#fff264'],
    ['color:#fff', '#fff'],
    ['background:url(x); color: red', 'red'],
  ])('set_right_btn with css "%s" restyles the button', async (css, colour) => {
    await open({ win_right_btn: { kind: 'icon', icon: 'star', event: 'shang_jia_shou_cang12' } });

    tc.page({ win: WIN }).sendEvent('set_right_btn', { css });
    await tc.flush();
    expect((rightButton().element as HTMLElement).style.color).toBe(colour);
  });

  it.each([
    ['a style without a colour', 'background:url(javascript:alert(1))'],
    ['a colour that carries more', 'color:red!important;position:fixed'],
    ['no text', undefined],
  ])('set_right_btn with %s keeps the colour', async (_label, css) => {
    await open({ win_right_btn: { kind: 'icon', icon: 'star', event: 'shang_jia_shou_cang12' } });
    tc.page({ win: WIN }).sendEvent('set_right_btn', { css: 'color:#fff264' });
    await tc.flush();

    tc.page({ win: WIN }).sendEvent('set_right_btn', { css });
    await tc.flush();
    // The full cssText is compared, so any extra declaration that slipped through, such as
    // position, would fail here even with the colour intact.
    expect((rightButton().element as HTMLElement).style.cssText).toBe('color: #fff264;');
  });

  it('leaves a delete icon as it is on set_right_btn', async () => {
    await open({ win_right_btn: { kind: 'icon', icon: 'delete', event: 'deletes_car' } });

    tc.page({ win: WIN }).sendEvent('set_right_btn', { css: 'color:#fff264' });
    await tc.flush();
    // The same event that colours a star must leave no inline colour on a delete icon.
    expect((rightButton().element as HTMLElement).style.color).toBe('');
  });

  it.each([
    ['the back button', async () => wrapper.find('[aria-label="返回"]').trigger('click')],
    ['the back key', async () => tc.back()],
  ])('%s closes the window', async (_label, goBack) => {
    await open({});

    await goBack();
    expect(tc.windows()).toEqual(['root']);
  });
});
