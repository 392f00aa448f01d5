/*
 * Mounts the review screen against a scripted server reply and checks the rows it draws, the pages
 * it asks for and its closing texts. `start` puts the mounted screen into the shared `screen`, and
 * the helpers read that variable when they are called, so a test must await `start` before using
 * them. Replies are wrapped as `{ evaluate: [...] }`, and an empty array marks the end of the
 * list.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import PingJia from './ping_jia.vue';

let screen: MountedScreen;

const review = (star: number | string, extra: Record<string, unknown> = {}) => ({ Fraction: 3, name: '越城小王', star, content: '很好', goods_attr: ['颜色:红色', '尺码:XL'], time: '2024-05-01 09:30', ...extra });

async function start(handler: (r: FakeRequest) => unknown): Promise<void> {
  screen = await mountScreen(PingJia, { pageName: 'frame0/ping_jia', params: { goodsid: '1024' }, reply: handler });
}

const sentPages = () => screen.sent().map(([path, form]) => [path, form.goodsid, form.page, form.pagesize]);
const rows = () => screen.wrapper.findAll('.review-row');
/**
 * Cuts the class prefix off, so a star is told by its state alone: 'full', 'half' or 'empty'.
 */
const starsOfRow = (index: number) => rows()[index].findAll('.star-row__star').map((s) => s.classes().find((c) => c.startsWith('star-row__star--'))?.replace('star-row__star--', ''));

screenTestHooks();

describe('review list', () => {
  it('shows every part of a review, its text as text', async () => {
    await start(() => ({ evaluate: [review(4, { content: '<img src=x onerror=alert(1)>' })] }));

    expect(sentPages()).toEqual([['evaluate/showEvaluate.php', '1024', '0', '10']]);
    expect(rows()[0].find('.review-row__content').text()).toBe('评价：<img src=x onerror=alert(1)>');
    expect(rows()[0].find('.review-row__attr').text()).toBe('颜色:红色 尺码:XL');
    expect(rows()[0].find('.review-row__level').attributes('src')).toMatch(/image\/V3\.png$/);
    expect(rows()[0].find('.review-row__time').text()).toBe('2024-05-01 09:30');
    // Looks through the whole list for an element made from the content, which the comparison of
    // one node's text cannot rule out.
    expect(screen.wrapper.find('.reviews img[onerror]').exists()).toBe(false);
  });

  it('draws the rating as five stars', async () => {
    await start(() => ({ evaluate: [review(3.5), review(4), review(0), review('2.5')] }));

    // A score of 3.5 gives three full stars, one half and one empty; the string '2.5' is drawn as
    // a number would be.
    expect([0, 1, 2, 3].map(starsOfRow)).toEqual([
      ['full', 'full', 'full', 'half', 'empty'],
      ['full', 'full', 'full', 'full', 'empty'],
      ['empty', 'empty', 'empty', 'empty', 'empty'],
      ['full', 'full', 'half', 'empty', 'empty'],
    ]);
  });

  it('adds later pages, ends with "没有更多了", and starts again from page 0 when pulled down', async () => {
    // Pages 0 and 1 bring ten rows each and page 2 none, so two scrolls end with 20 rows and the
    // end text.
    await start((r) => ({ evaluate: r.values.page === '2' ? [] : Array.from({ length: 10 }, () => review(5)) }));

    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.tc.flush();
    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.tc.flush();
    expect(rows()).toHaveLength(20);
    expect(screen.wrapper.find('[data-test="list-end"]').text()).toBe('没有更多了');

    // The pull must drop the old rows and lift the end reached before: page 0 and one scroll to
    // page 1 make 20 rows again, where appending would give 40.
    screen.tc.refreshHeader({ win: 'screen' }).release();
    await screen.tc.flush();
    screen.tc.scrollToBottom({ win: 'screen' }, 100);
    await screen.tc.flush();

    expect(sentPages().map(([, , page]) => page)).toEqual(['0', '1', '2', '0', '1']);
    expect(rows()).toHaveLength(20);
  });

  it('says "暂无数据" for a goods without reviews', async () => {
    await start(() => ({ evaluate: [] }));

    expect(screen.wrapper.find('[data-test="list-empty"]').text()).toBe('暂无数据');
  });
});
