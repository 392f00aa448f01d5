/*
 * Checks the city list screen against a faked reply: what it requests, how it groups, filters and
 * marks the towns, and what it leaves in the store when one is tapped. `start` mounts the screen
 * into the shared `screen` variable, so it has to run before `lines` or `type`, which both read
 * that variable. `lines` flattens headings, towns and the empty text into one array, so a single
 * comparison covers order, grouping and the tick.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import { noConnection } from '../../container/testing';
import ChengShiFrm from './cheng_shi_frm.vue';

let screen: MountedScreen;

/**
 * The rows mix value forms on purpose of comparison: `is_important` as 1 and '1', coordinates as
 * numbers and strings, a capital in 'Shangyu'. They must be treated alike, so 上虞 lands under 's'
 * beside 嵊州市.
 */
const towns = [
  { id: 2, name: '柯桥区', pinyin: 'keqiao', is_important: 1, latitude: 30.08, longitude: 120.49 },
  { id: 1, name: '越城区', pinyin: 'yuecheng', is_important: '1', latitude: 29.99, longitude: 120.58 },
  { id: 4, name: '嵊州市', pinyin: 'shengzhou', is_important: 0, latitude: 29.56, longitude: 120.83 },
  { id: 5, name: '上虞<b>区</b>', pinyin: 'Shangyu', is_important: 0, latitude: '30.03', longitude: '120.87' },
  { id: 6, name: '新昌县', pinyin: 'xinchang', is_important: 0, latitude: 29.5, longitude: 120.9 },
];

async function start(reply: unknown = { result: towns }, name = '越城区'): Promise<void> {
  screen = await mountScreen(ChengShiFrm, { pageName: 'frame0/cheng_shi_frm', params: { name }, reply: () => reply });
}

/** The list as the user reads it: headings and towns, a tick after the current one. */
function lines(): string[] {
  // Removing whitespace joins the tick to its town, giving '越城区✓' whatever the spacing in the
  // template.
  return screen.wrapper.findAll('.city-list__heading, .van-index-anchor, .city-list__town, .city-list__empty').map((w) => w.text().replace(/\s+/g, ''));
}

async function type(text: string): Promise<void> {
  await screen.wrapper.find('[data-test="city-search"]').setValue(text);
}

screenTestHooks();

describe('city list', () => {
  it('asks for the towns and groups the others by the first letter of their pinyin, below the popular ones', async () => {
    await start();

    expect(screen.sent()).toEqual([['town/list.php', {}]]);
    expect(lines()).toEqual(['热门城市', '柯桥区', '越城区✓', 's', '嵊州市', '上虞<b>区</b>', 'x', '新昌县']);
    expect(screen.wrapper.find('.city-list b').exists()).toBe(false);
    expect(screen.wrapper.findAll('.van-index-bar__index').map((w) => w.text()).join('')).toBe('abcdefghijklmnopqrstuvwxyz');
  });

  it('keeps the towns whose name holds the typed text, says when none does, and shows all again when cleared', async () => {
    await start();

    await type('区');
    // No town under 'x' holds the text, so that heading has to disappear as well.
    expect(lines()).toEqual(['热门城市', '柯桥区', '越城区✓', 's', '上虞<b>区</b>']);
    await type('京');
    expect(lines()).toEqual(['热门城市', '没有相关的城市']);
    await type('');
    expect(lines()).toHaveLength(8);
  });

  it.each([
    ['no reply', noConnection()],
    ['an empty list', { result: [] }],
  ])('leaves the list empty for %s', async (_label, reply) => {
    await start(reply);
    expect(lines()).toEqual(['热门城市', '没有相关的城市']);
  });

  it('stores the chosen town and its position as a record, tells the others and closes', async () => {
    await start();

    // Index 3 counts towns in displayed order, after 柯桥区, 越城区 and 嵊州市. Its string coordinates must
    // be stored as numbers.
    await screen.wrapper.findAll('[data-test="town"]')[3].trigger('click');
    await screen.tc.flush();

    expect(screen.page.store.get('lon')).toEqual({ lat: 30.03, lon: 120.87 });
    expect(screen.page.store.get('cityid')).toBe('5');
    expect(screen.page.store.get('cityname')).toBe('上虞<b>区</b>');
    expect(screen.tc.sentEvents.filter((e) => e.name === 'set_shequ').map((e) => e.extra)).toEqual([{ city: '上虞<b>区</b>' }]);
    expect(screen.tc.windows()).not.toContain('screen');
  });
});
