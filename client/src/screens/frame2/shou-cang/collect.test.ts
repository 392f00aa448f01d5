/*
 * Drives the two favourites lists and the window that holds them inside a fake container, with the
 * favourites coming from the store. Each test mounts one screen into the shared variable screen,
 * acts on it by scrolling, tapping or long-pressing, then reads the rendered entries, the store,
 * the toasts or the window stack. The clock is fake, so two taps form a double tap only if the
 * test advances it little enough between them. Dialog answers are set before the long press,
 * because that helper runs on through the dialog and its result.
 */
import { describe, expect, it, vi } from 'vitest';

import { mountScreen, screenTestHooks, type MountedScreen } from '../../../components/testing';
import type { StoreValue } from '../../../container';
import CollectCourse from './collect-course.vue';
import CollectOrganization from './collect-organization.vue';
import CollectWin from './collect_win.vue';

let screen: MountedScreen;

/**
 * Builds a new array on every call, with ids and titles counting from 1: goods(2) gives goodsid
 * '1' and '2', titled 酒1 and 酒2. A later goods(2) can therefore serve as the untouched copy to
 * compare the store with.
 */
const goods = (count: number) => Array.from({ length: count }, (_, i) => ({ goodsid: `${i + 1}`, title: `酒${i + 1}`, img: 'g.jpg', price: '9.90', shopid: '4' }));
const shops = [
  { shopid: '4', shopname: '越州酒坊', img: 's.jpg', shop_type: 1 },
  { shopid: '5', shopname: '鉴湖超市', img: 's.jpg', shop_type: 2 },
  { shopid: '6', shopname: '兰亭茶舍', img: 's.jpg', shop_type: 1 },
];

async function goodsList(store: Record<string, StoreValue>): Promise<void> {
  screen = await mountScreen(CollectCourse, { pageName: 'frame2/shou-cang/collect-course', store });
}

const titles = () => screen.wrapper.findAll('.fav-goods__title').map((w) => w.text());
const names = () => screen.wrapper.findAll('.fav-shop__name').map((w) => w.text());

async function scroll(): Promise<void> {
  screen.tc.scrollToBottom({ win: 'screen' }, 0);
  await screen.tc.flush();
}

async function tap(index: number): Promise<void> {
  await screen.wrapper.findAll('.favourites__list li')[index].trigger('click');
}

/**
 * A positive moved puts a pointermove between the press and the long-press signal: with 20 the
 * finger goes from x 10 to x 30. The order matters, since the screen must have seen the movement
 * before the long press is reported.
 */
async function longPress(index: number, moved = 0): Promise<void> {
  const entry = screen.wrapper.findAll('.favourites__list li')[index];
  await entry.trigger('pointerdown', { clientX: 10, clientY: 10 });
  if (moved > 0) await entry.trigger('pointermove', { clientX: 10 + moved, clientY: 10 });
  screen.tc.pressLong({ win: 'screen' }, entry.element);
  await screen.tc.flush();
}

screenTestHooks();

describe('favourite lists', () => {
  it('shows 25 entries as 10, 10 and 5, then "没有更多"', async () => {
    await goodsList({ collect_goods: goods(25) });
    const seen = [titles().length];

    // One scroll more than the data needs: 10 grows to 20, then to 25, and the third scroll must
    // leave 25 as it is.
    for (let i = 0; i < 3; i += 1) {
      await scroll();
      seen.push(titles().length);
    }

    expect(seen).toEqual([10, 20, 25, 25]);
    expect(screen.wrapper.find('[data-test="list-end"]').text()).toBe('没有更多');
  });

  it('shows "暂无收藏~" for no favourites', async () => {
    await goodsList({});

    // Compares the text of the whole screen, so a leftover entry or an end-of-list line beside the
    // message would fail too.
    expect(screen.wrapper.text()).toBe('暂无收藏~');
  });

  it('hints at a single tap and opens the goods on a double tap', async () => {
    await goodsList({ collect_goods: goods(3) });

    await tap(1);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['亲，双击进入页面详情！']);
    expect(screen.tc.windows()).toEqual(['root', 'screen']);

    // Half a second separates the first tap from the next, so the second tap starts a new pair.
    // Only the third, 100 ms after it, completes a double tap.
    vi.advanceTimersByTime(500);
    await tap(1);
    vi.advanceTimersByTime(100);
    await tap(1);

    // Index 1 is the second entry, goodsid '2'; the suid '4' is the entry's stored shopid under
    // another name.
    expect(screen.top()).toMatchObject({ name: '商品详情2', params: { goodsid: '2', suid: '4' } });
  });

  it('opens a merchant by its type on a double tap', async () => {
    screen = await mountScreen(CollectOrganization, { pageName: 'frame2/shou-cang/collect-organization', store: { collect_shop: shops } });

    await tap(1);
    vi.advanceTimersByTime(100);
    await tap(1);

    expect(names()).toEqual(['越州酒坊', '鉴湖超市', '兰亭茶舍']);
    // The tapped shop has shop_type 2, which leads to the chao_shi frame.
    expect(screen.top().params).toMatchObject({ fra_url: 'frame0/chao_shi', shopid: '5', win_title: '鉴湖超市' });
  });

  it('deletes a long-pressed entry after "删除", keeping the others in order', async () => {
    screen = await mountScreen(CollectOrganization, { pageName: 'frame2/shou-cang/collect-organization', store: { collect_shop: shops } });
    // Dialog buttons count from 1, so 2 answers "删除" and 1 would answer "留着吧".
    screen.tc.answerDialogs(2);

    await longPress(1);

    expect(screen.tc.alerts).toMatchObject([{ kind: 'confirm', title: '删除收藏', msg: '亲，您要删除收藏吗？', buttons: ['留着吧', '删除'] }]);
    expect(names()).toEqual(['越州酒坊', '兰亭茶舍']);
    // The store is checked as well as the screen, since removing the entry from only one of them
    // would bring it back at the next opening or leave it visible now.
    expect(screen.page.store.get('collect_shop')).toEqual([shops[0], shops[2]]);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['删除收藏成功']);
  });

  // The second row answers with the delete button on purpose: if the moved press still counted, 酒1
  // would be gone, so the unchanged list shows that the movement cancelled it.
  it.each([
    ['"留着吧" keeps it', 1, 0],
    ['a finger that moved forgets the entry', 2, 20],
  ])('%s', async (_label, button, moved) => {
    await goodsList({ collect_goods: goods(2) });
    screen.tc.answerDialogs(button);

    await longPress(0, moved);

    expect(titles()).toEqual(['酒1', '酒2']);
    expect(screen.page.store.get('collect_goods')).toEqual(goods(2));
  });

  it('does not take the lifting of a long-pressed finger for a tap, and counts the next tap again', async () => {
    await goodsList({ collect_goods: goods(2) });
    screen.tc.answerDialogs(1);

    await longPress(0);
    // This click stands for the finger being lifted after the long press; it comes without a
    // pointerdown of its own and must not raise the double-tap hint.
    await tap(0);
    expect(screen.tc.toasts).toEqual([]);

    vi.advanceTimersByTime(500);
    // A fresh pointerdown marks a new touch, so the click after it counts as an ordinary single
    // tap and brings the hint back.
    await screen.wrapper.findAll('.favourites__list li')[0].trigger('pointerdown', { clientX: 10, clientY: 10 });
    await tap(0);
    expect(screen.tc.toasts.map((t) => t.msg)).toEqual(['亲，双击进入页面详情！']);
  });

  it('shows "暂无收藏~" once the last entry is deleted', async () => {
    await goodsList({ collect_goods: goods(1) });
    screen.tc.answerDialogs(2);

    await longPress(0);

    expect(screen.wrapper.text()).toBe('暂无收藏~');
    // Deleting the last entry leaves an empty array under the key, and the screen treats that like
    // a store without the key.
    expect(screen.page.store.get('collect_goods')).toEqual([]);
  });
});

describe('favourites window', () => {
  it('opens the two lists as the frame group "collect" under its tabs and follows the shown list', async () => {
    screen = await mountScreen(CollectWin, { pageName: 'frame2/shou-cang/collect_win', params: { headerH: 64 } });

    const group = screen.tc.container.findWindow('screen')?.groups[0];
    // With headerH 64 the frames start at y 108, that is 44 below the header, which leaves the
    // tabs uncovered.
    expect(group).toMatchObject({ name: 'collect', index: 0, scrollEnabled: true, rect: { y: 108 } });
    expect(group?.frames.map((f) => f.def.url)).toEqual(['frame2/shou-cang/collect-course', 'frame2/shou-cang/collect-organization']);

    await screen.wrapper.findAll('.frame-tabs__tab')[1].trigger('click');
    // The group was read before the tap, so this relies on the container changing the index on
    // that same object.
    expect(group?.index).toBe(1);
    expect(screen.wrapper.find('.frame-tabs__tab.is-active').text()).toBe('商家');
  });
});
