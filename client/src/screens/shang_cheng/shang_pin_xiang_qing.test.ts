/*
 * Mounts the goods detail screen against a fake server and checks its two faces: with `index` 0
 * the rich text handed over in the page parameters, with `index` 1 the review statistics and one
 * review list per tab. The fake server picks its reply by `type` and `comment_id`, so the cursor
 * the screen sends decides which reviews come back. `open` fills the shared `screen` and the other
 * helpers act on it, so a test has to call `open` first. Paging is judged by the order of the
 * requests, the result by the texts of the rows.
 */
import { describe, expect, it } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import GoodsInfo from './shang_pin_xiang_qing.vue';

let screen: MountedScreen;

const review = (id: number) => ({ comment_id: id, manstar: 3.5, name: `顾客${id}`, Fraction: 1, content: `评价${id}`, goods_attr: ['颜色:红色', '尺码:M'], time: '2024-05-01 10:00' });
/**
 * The counts 8, 1 and 0 make 9 reviews, hence the shares 8/9 = 88.9 and 1/9 = 11.1. The
 * percentages come in ready, as text, beside the counts.
 */
const reviewParams = { index: 1, goodsid: '1001', hao_ping: 8, zhong_ping: 1, cha_ping: 0, hao_ping_bi: '88.9', zhong_ping_bi: '11.1', cha_ping_bi: '0', manyi: '4.6' };

/** Pages by type: type "1" has two pages, "2" one, the others none. */
function reviews(r: FakeRequest): unknown {
  // The inner key is the cursor: for type 1, cursor 0 gives 9 and 8, cursor 8 gives 7, and any
  // other cursor falls through to an empty list.
  const pages: Record<string, Record<string, number[]>> = { 1: { 0: [9, 8], 8: [7] }, 2: { 0: [9] } };
  return { list: (pages[r.values.type]?.[r.values.comment_id] ?? []).map(review) };
}

async function open(params: Record<string, unknown>): Promise<void> {
  screen = await mountScreen(GoodsInfo, { pageName: 'shang_cheng/shang_pin_xiang_qing', params, reply: reviews });
}

const sentForms = () => screen.server.requestsTo('cx.goods_comment.html').map((r) => [r.values.type, r.values.comment_id]);
/**
 * Rows, the empty notice and the end notice are read with one selector, so a doubled or misplaced
 * notice shows up in the compared array.
 */
const listText = (type: string) => screen.wrapper.find(`[data-test="list-${type}"]`).findAll('.review-row__content, [data-test="list-empty"], [data-test="list-end"]').map((w) => w.text());

async function tab(type: string): Promise<void> {
  await screen.wrapper.find(`[data-test="review-tab-${type}"]`).trigger('click');
  await screen.tc.flush();
}

async function scroll(): Promise<void> {
  screen.tc.scrollToBottom({ win: 'screen' }, 0);
  await screen.tc.flush();
}

screenTestHooks();

// The cleaning itself is checked end to end in a real browser: happy-dom's DOM does not run DOMPurify faithfully.
describe('description', () => {
  it('shows the rich text as markup and asks for nothing', async () => {
    await open({ index: 0, detail: '<p>真丝<strong>面料</strong></p>', goodsid: '1001' });

    expect(screen.wrapper.find('.rich-text strong').text()).toBe('面料');
    expect(screen.wrapper.find('.goods-info__tabs').exists()).toBe(false);
    expect(screen.wrapper.find('[data-test="all-reviews"]').exists()).toBe(false);
    expect(screen.server.requests).toEqual([]);
  });
});

describe('reviews', () => {
  it('shows the statistics and loads all reviews from 0', async () => {
    await open(reviewParams);

    expect(screen.wrapper.find('.goods-info__score').text()).toBe('综合满意指数:4.6分');
    expect(screen.wrapper.findAll('.goods-info__bar').map((w) => w.text())).toEqual(['好评88.9%', '中评11.1%', '差评0%']);
    expect(screen.wrapper.findAll('.goods-info__tab').map((w) => w.text())).toEqual(['好评（8）', '中评（1）', '差评（0）']);
    expect(screen.server.requests[0].values).toEqual({ id: '1001', comment_id: '0', type: '1' });
    expect(listText('1')).toEqual(['评价：评价9', '评价：评价8']);
    expect(screen.wrapper.find('.review-row__attr').text()).toBe('颜色:红色 尺码:M');
  });

  it('offers every review of the goods in the review list of its own', async () => {
    await open(reviewParams);

    await screen.tap('[data-test="all-reviews"]');

    expect(screen.top()).toMatchObject({ page: 'GM_win2', params: { fra_url: 'frame0/ping_jia', win_title: '全部评价', goodsid: '1001' } });
  });

  it('pages the list in view after its last review and ends with one "没有更多了"', async () => {
    await open(reviewParams);

    await scroll();
    await scroll();
    await scroll();

    // The third request, after review 7, comes back empty and adds the end notice. The fourth
    // scroll still asks with cursor 7 but must not add a second notice.
    expect(sentForms()).toEqual([['1', '0'], ['1', '8'], ['1', '7'], ['1', '7']]);
    expect(listText('1')).toEqual(['评价：评价9', '评价：评价8', '评价：评价7', '没有更多了']);
  });

  it('loads a tab on its first visit and its next page on every later visit, each list on its own', async () => {
    await open(reviewParams);

    await tab('2');
    await tab('3');
    await tab('2');
    await tab('3');

    // Going back to tab 2 continues after its own last review, 9, not after that of tab 1. Tab 3
    // has no last review, so its later visit asks from 0 again.
    expect(sentForms()).toEqual([['1', '0'], ['2', '0'], ['3', '0'], ['2', '9'], ['3', '0']]);
    expect(listText('2')).toEqual(['评价：评价9', '没有更多了']);
    expect(listText('3')).toEqual(['暂无数据']);
    expect(screen.wrapper.find('[data-test="list-1"]').isVisible()).toBe(false);
    expect(screen.wrapper.find('[data-test="list-3"]').isVisible()).toBe(true);
  });
});
