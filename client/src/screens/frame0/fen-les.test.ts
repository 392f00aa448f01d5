/*
 * Checks the category grid: its single list request, the tiles it draws from the reply, and the
 * window a tapped tile opens. Each test mounts the screen with its own reply, then reads the sent
 * requests, the rendered tiles or the top window.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import FenLes from './fen-les.vue';

let screen: MountedScreen;

/**
 * The row whose `firstid` is 'x' gets no tile, and the name made of markup has to appear as plain
 * text.
 */
const tiles = [
  { firstid: 12, name: '水果', images: 'cate/12.jpg' },
  { firstid: 'x', name: '坏的', images: '' },
  { firstid: 13, name: '<img src=x onerror=alert(1)>', images: 'cate/13.jpg' },
];

screenTestHooks();

describe('category grid', () => {
  it('loads the one page of categories, shows names as text, and never pages further', async () => {
    screen = await mountScreen(FenLes, { pageName: 'frame0/fen-les', reply: () => ({ result: tiles }) });

    // Scrolling to the bottom would request page 1 if the grid paged; the log below must still
    // hold only page 0.
    screen.tc.scrollToBottom({ win: 'screen' }, 0);
    await screen.tc.flush();

    expect(screen.sent()).toEqual([['categroy/list.php', { load: 'true', page: '0', pagesize: '10' }]]);
    expect(screen.wrapper.findAll('.category-grid__name').map((w) => w.text())).toEqual(['水果', '<img src=x onerror=alert(1)>']);
    expect(screen.wrapper.find('.category-grid__tile img[src$="api/cate/12.jpg"]').exists()).toBe(true);
    expect(screen.wrapper.find('.category-grid img[onerror]').exists()).toBe(false);
  });

  it('opens the tapped category in the category goods list', async () => {
    screen = await mountScreen(FenLes, { pageName: 'frame0/fen-les', reply: () => ({ result: tiles }) });

    await screen.wrapper.findAll('.category-grid__tile')[0].trigger('click');

    // The numeric `firstid` 12 arrives as the string '12', passed on with the name.
    expect(screen.top()).toMatchObject({ name: 'fen-les-2', page: 'GM_win2', params: { fra_url: 'frame0/fen-les-2', win_title: '分类', id: '12', name: '水果' } });
  });

  it('shows the empty text without categories', async () => {
    screen = await mountScreen(FenLes, { pageName: 'frame0/fen-les', reply: () => ({ result: [] }) });

    expect(screen.wrapper.text()).toContain('暂无数据');
  });
});
