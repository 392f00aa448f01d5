/*
 * Runs ContainerView against a test container and checks what ends up in the DOM: pages and
 * windows loading, failing and closing, frame groups, swiping, pull-to-refresh and dialogs. A test
 * mounts the view through mountView, drives it through page handles from tc or through dispatched
 * events, flushes promises so that loaders and renders settle, then reads the elements. The
 * container is shared through tc, which mountView replaces and the hook after each test destroys,
 * so mountView has to come before any use of tc. Parts with code of their own are awaited with
 * partLoaded first.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, onMounted, onUnmounted, type Component } from 'vue';

import { usePage } from '../page-key';
import { createTestContainer, type TestContainer } from '../testing';
import ContainerView from './ContainerView.vue';

let tc: TestContainer;

afterEach(() => tc.destroy());

function mountView(pages: Record<string, () => Promise<unknown>>, laterPages?: () => Promise<Record<string, () => Promise<unknown>>>) {
  tc = createTestContainer({ pages, laterPages });
  // Attached to the document because the dialog tests look their elements up there rather than in
  // the wrapper; each test unmounts its view at the end so nothing is left for the next.
  return mount(ContainerView, { props: { container: tc.container }, attachTo: document.body });
}

/**
 * Waits until a lazily loaded part of the view has its code and has drawn. Its chunk compiles on first
 * use, which under load takes longer than any fixed wait, so this waits for the module itself.
 */
async function partLoaded(code: Promise<unknown>): Promise<void> {
  // Importing the same module as the view waits for the one load they share; the flush after it
  // lets the view draw.
  await code;
  await flushPromises();
}

/**
 * Filled by each Probe in this file, whatever the test, so a test that reads it empties it first.
 */
const lifecycle = { mounted: [] as string[], unmounted: [] as string[] };

// a page that shows what its handle says and records its own lifetime
const Probe = defineComponent({
  setup() {
    const page = usePage();
    const label = `${page.winName}/${page.frameName ?? '-'}`;
    onMounted(() => lifecycle.mounted.push(label));
    onUnmounted(() => lifecycle.unmounted.push(label));
    return () => h('p', { class: 'probe' }, `${label} ${JSON.stringify(page.pageParam)}`);
  },
});

/** The shop page opened with its code failing once: it offers "重试". */
async function shopFailedOnce() {
  // The first call fails and later ones give the page as a module's default export, while root's
  // loader gives the component itself; the view takes either.
  const loader = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ default: Probe });
  const view = mountView({ root: async () => Probe, 'frame0/shop': loader });
  tc.openPage('frame0/shop', { id: 3 }, 'shop');
  await flushPromises();
  const shop = view.get('[data-win="shop"]');
  expect(shop.text()).toContain('重试');
  return { view, shop, loader };
}

describe('container view', () => {
  it('names an unknown page on a page of its own, whose back button closes the window', async () => {
    const view = mountView({ root: async () => Probe });
    tc.openPage('frame0/nowhere.html', {}, 'lost');
    await flushPromises();

    const lost = view.get('[data-win="lost"]');
    // the page comes with its own chunk
    await partLoaded(import('./NotFoundPage.vue'));
    expect(lost.text()).toContain('页面不存在');
    expect(lost.text()).toContain('frame0/nowhere');
    await lost.get('button').trigger('click');
    expect(tc.windows()).toEqual(['root']);
    view.unmount();
  });

  it('names an unknown frame page under its window\'s own header, adding none', async () => {
    const view = mountView({ root: async () => Probe, GM_win2: async () => Probe });
    tc.page().openWin({ name: 'lost', url: 'GM_win2' });
    await flushPromises();
    tc.page({ win: 'lost' }).openFrame({ name: 'lost-1', url: 'frame0/nowhere', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } });
    await flushPromises();
    await partLoaded(import('./NotFoundPage.vue'));

    const lost = view.get('[data-frame="lost-1"]');
    expect(lost.text()).toContain('frame0/nowhere');
    expect(lost.find('header').exists()).toBe(false);
    expect(lost.find('button').exists()).toBe(false);
    view.unmount();
  });

  it('offers a retry when a page fails to load, and shows the page once it loads', async () => {
    const { view, shop } = await shopFailedOnce();
    await shop.get('button').trigger('click');
    await flushPromises();
    expect(shop.get('.probe').text()).toBe('shop/- {"id":3}');
    view.unmount();
  });

  it('loads a page that failed while offline again once the network is back, and leaves loaded pages alone', async () => {
    const { view, shop, loader } = await shopFailedOnce();

    // The first return of the network reloads the failed page; the second finds it loaded. Two
    // loader calls are thus the failure and one reload.
    tc.online();
    await flushPromises();
    expect(shop.get('.probe').text()).toBe('shop/- {"id":3}');
    tc.online();
    await flushPromises();
    expect(loader).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it('opens pages of the table that loads later, shows a wait while it loads, and offers a retry when it fails', async () => {
    // Replaced by the resolver of the pending promise once the table is asked for a second time;
    // holding it keeps the load open long enough to see the wait.
    let answer: (table: Record<string, () => Promise<unknown>>) => void = () => undefined;
    const later = vi
      .fn<() => Promise<Record<string, () => Promise<unknown>>>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const view = mountView({ root: async () => Probe }, later);
    await flushPromises();
    expect(later).not.toHaveBeenCalled();

    tc.openPage('frame0/shop', { id: 3 }, 'shop');
    await flushPromises();
    const shop = view.get('[data-win="shop"]');
    // The first load of the table failed, so the button here is the retry, and clicking it makes
    // the second request.
    await shop.get('button').trigger('click');
    await flushPromises();
    expect(shop.find('[role="progressbar"]').exists()).toBe(true);

    answer({ 'frame0/shop': async () => Probe });
    await flushPromises();
    expect(shop.get('.probe').text()).toBe('shop/- {"id":3}');
    // The table is loaded by now, so an address in neither table is unknown without a third
    // request.
    tc.openPage('frame0/nowhere', {}, 'lost');
    await flushPromises();
    await partLoaded(import('./NotFoundPage.vue'));
    expect(view.get('[data-win="lost"]').text()).toContain('frame0/nowhere');
    expect(later).toHaveBeenCalledTimes(2);
    view.unmount();
  });

  it('mounts a group frame when first shown, keeps it alive hidden, and unmounts pages of a closed window', async () => {
    lifecycle.mounted = [];
    lifecycle.unmounted = [];
    const view = mountView({ root: async () => Probe, 'tab/a': async () => Probe, 'tab/b': async () => Probe, GM_win2: async () => Probe });
    tc.page().openFrameGroup({
      name: 'group',
      rect: { x: 0, y: 44, w: 'auto', h: 'auto' },
      frames: [
        { name: 'frame0', url: 'tab/a' },
        { name: 'frame1', url: 'tab/b' },
      ],
    });
    await flushPromises();
    // The group opens at index 0, so only its first frame has been mounted.
    expect(lifecycle.mounted).toEqual(['root/-', 'root/frame0']);

    tc.page().setFrameGroupIndex('group', 1);
    await flushPromises();
    tc.page().setFrameGroupIndex('group', 0);
    await flushPromises();
    // Going to the second tab mounts its page once, and coming back mounts nothing, since the
    // first was only hidden.
    expect(lifecycle.mounted).toEqual(['root/-', 'root/frame0', 'root/frame1']);
    expect(lifecycle.unmounted).toEqual([]);

    const win = tc.openPage('GM_win2', {}, 'w');
    await flushPromises();
    win.closeWin();
    await flushPromises();
    expect(lifecycle.unmounted).toEqual(['w/-']);
    expect(view.find('[data-win="w"]').exists()).toBe(false);
    view.unmount();
  });

  it('draws a window whose code is loaded in the render that opens it, with the frame it opens as it mounts', async () => {
    // a window page that opens its frame once mounted, as the titled window does
    const Win = defineComponent({
      setup() {
        const page = usePage();
        onMounted(() => page.openFrame({ name: 'list', url: 'frame0/list', rect: { x: 0, y: 44, w: 'auto', h: 'auto' } }));
        return () => h('p', 'window');
      },
    });
    // its screen binds its taps to the page's element as it starts: the element is there by then
    const hadElement: boolean[] = [];
    const List = defineComponent({
      setup() {
        const page = usePage();
        hadElement.push(page.el !== undefined);
        return () => h('p', `${page.winName}/${page.frameName ?? '-'}`);
      },
    });
    const view = mountView({ root: async () => Probe, 'frame0/win': async () => ({ default: Win }), 'frame0/list': async () => List, 'frame0/cold': async () => Probe });
    // Both loaders run and settle before the windows open; "frame0/cold" is not preloaded and
    // serves as the contrast.
    tc.page().preloadPage('frame0/win');
    tc.page().preloadPage('frame0/list');
    await flushPromises();

    tc.page().openWin({ name: 'w', url: 'frame0/win' });
    tc.page().openWin({ name: 'cold', url: 'frame0/cold' });
    // One tick covers a single round of rendering. Flushing promises here would also let the cold
    // page load, and the wait checked below would be gone.
    await nextTick();
    expect(view.get('[data-win="w"]').text()).toContain('window');
    expect(view.get('[data-win="w"] [data-frame="list"]').text()).toContain('w/list');
    expect(hadElement).toEqual([true]);
    // a page whose code is still on its way shows the wait first
    expect(view.find('[data-win="cold"] [role="progressbar"]').exists()).toBe(true);
    await flushPromises();
    expect(view.get('[data-win="cold"]').text()).toContain('cold/-');
    view.unmount();
  });

  // The second column serves twice: as the tab expected to show and as the number of index
  // callbacks, one for a swipe that took effect and none otherwise.
  it.each([
    [true, 1],
    [false, 0],
  ])('with swiping %s, a swipe to the left shows tab %i', async (scrollEnabled, shownIndex) => {
    const view = mountView({ root: async () => Probe, 'tab/a': async () => Probe, 'tab/b': async () => Probe });
    const onIndex = vi.fn();
    tc.page().openFrameGroup(
      {
        name: 'group',
        rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
        scrollEnabled,
        frames: [
          { name: 'frame0', url: 'tab/a' },
          { name: 'frame1', url: 'tab/b' },
        ],
      },
      onIndex,
    );
    await flushPromises();
    const group = view.get('.vm-group');
    // No pointer type is given, so the move takes the mouse and pen path. It runs 180 px left and
    // 10 px down, past the 50 px minimum and more than twice as long sideways, which asks for the
    // next frame.
    await group.trigger('pointerdown', { clientX: 300, clientY: 100 });
    await group.trigger('pointerup', { clientX: 120, clientY: 110 });
    await flushPromises();
    expect(tc.container.findWindow('root')?.groups[0].index).toBe(shownIndex);
    expect(onIndex).toHaveBeenCalledTimes(shownIndex);
    view.unmount();
  });
});

describe('swiping a frame group with a finger', () => {
  // the browser cancels a touch pointer once it scrolls for the finger; touch events always end
  function fingerAlong(target: Element, points: [number, number][]): boolean[] {
    // One entry for each move after the first point; true means the group kept that move from the
    // browser. The events have to be cancelable, or the group would leave them alone.
    const prevented: boolean[] = [];
    const at = ([x, y]: [number, number]) => [{ identifier: 0, target, clientX: x, clientY: y } as unknown as Touch];
    target.dispatchEvent(new TouchEvent('touchstart', { bubbles: true, cancelable: true, touches: at(points[0]) }));
    for (const point of points.slice(1)) {
      const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true, touches: at(point) });
      target.dispatchEvent(move);
      prevented.push(move.defaultPrevented);
    }
    const last = points[points.length - 1];
    // A lifted finger is no longer in touches; the group reads where it ended from changedTouches.
    target.dispatchEvent(new TouchEvent('touchend', { bubbles: true, cancelable: true, touches: [], changedTouches: at(last) }));
    return prevented;
  }

  async function group(index = 0) {
    const view = mountView({ root: async () => Probe, 'tab/a': async () => Probe, 'tab/b': async () => Probe });
    tc.page().openFrameGroup({
      name: 'group',
      rect: { x: 0, y: 0, w: 'auto', h: 'auto' },
      scrollEnabled: true,
      index,
      frames: [
        { name: 'frame0', url: 'tab/a' },
        { name: 'frame1', url: 'tab/b' },
      ],
    });
    await flushPromises();
    return { view, el: view.get('.vm-group').element, index: () => tc.container.findWindow('root')?.groups[0].index };
  }

  // In the first row the move to 290 is 10 px sideways and 1 px down, which passes the 8 px lock
  // and picks the sideways axis; the end at 120 is 180 px to the left, so index 0 becomes 1. The
  // short row locks the same way, so its moves are prevented, but 40 px is under the 50 px
  // minimum. In the last row 2 px sideways against 20 px down picks the vertical axis and drops
  // the touch, so the long sideways stretch after it counts for nothing.
  it.each([
    ['to the left shows the next frame', 0, [[300, 100], [290, 101], [200, 104], [120, 110]], 1, [true, true, true]],
    ['to the right shows the previous one', 1, [[100, 100], [112, 100], [260, 100]], 0, [true, true]],
    ['too short does nothing', 0, [[300, 100], [290, 100], [260, 100]], 0, [true, true]],
    ['that starts up or down scrolls the page and never swipes', 0, [[300, 100], [298, 120], [120, 130]], 0, [false, false]],
  ] as const)('%s', async (_label, from, points, shown, prevented) => {
    const { view, el, index } = await group(from);
    expect(fingerAlong(el, points.map((p) => [...p] as [number, number]))).toEqual(prevented);
    await flushPromises();
    expect(index()).toBe(shown);
    view.unmount();
  });
});

describe('pull-to-refresh', () => {
  const onRefresh = vi.fn();
  // a page that asks for the header, as the home page does
  const Refreshing: Component = {
    setup() {
      usePage().setRefreshHeader({ textDown: '下拉刷新', textUp: '松开刷新', textLoading: '加载中...' }, onRefresh);
      return () => h('p', 'content');
    },
  };

  function touch(target: Element, type: 'touchstart' | 'touchmove' | 'touchend', x = 0, y = 0): void {
    const touches = type === 'touchend' ? [] : [{ identifier: 0, target, clientX: x, clientY: y } as unknown as Touch];
    target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches }));
  }

  /** Finger down at y 100, then through each offset from there; answers the page's scroll container. */
  async function pull(page: () => Promise<unknown>, offsets: [number, number][], scrollTop = 0) {
    onRefresh.mockClear();
    const view = mountView({ root: page });
    await flushPromises();
    const scroller = view.get('.vm-page__scroll');
    // Set before the finger goes down, because the gesture checks then whether the page is at its
    // top.
    scroller.element.scrollTop = scrollTop;
    await partLoaded(import('./RefreshHead.vue'));
    expect(view.find('.vm-refresh-head').exists()).toBe(true);
    touch(scroller.element, 'touchstart', 0, 100);
    for (const [dx, dy] of offsets) touch(scroller.element, 'touchmove', dx, 100 + dy);
    await flushPromises();
    // Both head and track look their elements up at each call, so they read the state after the
    // latest flush.
    return { view, head: () => view.get('.vm-refresh-head').text(), track: () => (view.get('.vm-page__track').element as HTMLElement).style.transform };
  }

  it('refreshes when pulled past the header, shows each text and closes when the page is done', async () => {
    // The 5 px move settles the direction as vertical; 30 px is still within the header's 50 px,
    // so the track follows the finger one to one.
    const { view, head, track } = await pull(async () => Refreshing, [[0, 5], [0, 30]]);
    expect(head()).toBe('下拉刷新');
    expect(track()).toBe('translate3d(0, 30px, 0)');

    // The finger is now 150 px below its start: 75 px for the first 100, plus a quarter of the
    // remaining 50, gives 87.5, rounded to 88.
    touch(view.get('.vm-page__scroll').element, 'touchmove', 0, 100 + 150);
    await flushPromises();
    expect(head()).toBe('松开刷新');
    // harder past the header's 50 px: half up to 100 px, a quarter beyond
    expect(track()).toBe('translate3d(0, 88px, 0)');

    touch(view.get('.vm-page__scroll').element, 'touchend');
    await flushPromises();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(head()).toBe('加载中...');
    // While refreshing, the track rests at the header's height, not at the 88 px of the pull.
    expect(track()).toBe('translate3d(0, 50px, 0)');

    tc.page().refreshHeaderDone();
    await flushPromises();
    expect(head()).toBe('');
    expect(track()).toBe('');
    view.unmount();
  });

  // A pull of 40 px stays under the 50 px header. In the sideways row 20 px across against 5 px
  // down settles the direction as horizontal, and it holds for the later move although that goes
  // 80 px down. In the last row the page is scrolled 120 px from its top, so a pull of 150 px is
  // not followed.
  it.each([
    ['a pull shorter than the header', [[0, 5], [0, 40]] as [number, number][], 0],
    ['a sideways move', [[20, 5], [200, 80]] as [number, number][], 0],
    ['a pull on a page scrolled down', [[0, 5], [0, 150]] as [number, number][], 120],
  ])('%s does not refresh and leaves the page where it was', async (_label, offsets, scrollTop) => {
    const { view, track } = await pull(async () => Refreshing, offsets, scrollTop);
    touch(view.get('.vm-page__scroll').element, 'touchend');
    await flushPromises();
    expect(onRefresh).not.toHaveBeenCalled();
    expect(track()).toBe('');
    view.unmount();
  });

  it('moves nothing on a page that asked for no header', async () => {
    const view = mountView({ root: async () => Probe });
    await flushPromises();
    const scroller = view.get('.vm-page__scroll').element;
    touch(scroller, 'touchstart', 0, 100);
    touch(scroller, 'touchmove', 0, 105);
    touch(scroller, 'touchmove', 0, 300);
    await flushPromises();
    expect(view.find('.vm-refresh-head').exists()).toBe(false);
    expect((view.get('.vm-page__track').element as HTMLElement).style.transform).toBe('');
    view.unmount();
  });
});

describe('dialogs', () => {
  it('shows an alert once its code has loaded and answers with the button pressed', async () => {
    const view = mountView({ root: async () => Probe });
    await flushPromises();
    const answered = tc.page().confirm({ title: '提示', msg: '确定删除该地址吗？', buttons: ['取消', '删除'] });

    await partLoaded(import('./DialogBox.vue'));
    expect(document.body.textContent).toContain('确定删除该地址吗？');
    const buttons = [...document.querySelectorAll<HTMLButtonElement>('.vm-dialog__button')];
    expect(buttons.map((button) => button.textContent?.trim())).toEqual(['取消', '删除']);
    buttons[1].click();
    // Button indexes count from 1, so the second button answers 2.
    await expect(answered).resolves.toEqual({ buttonIndex: 2 });
    view.unmount();
  });

  it('shows an action sheet whose close button is a picture, not a glyph of the icon font left out', async () => {
    const view = mountView({ root: async () => Probe });
    await flushPromises();
    const answered = tc.page().actionSheet({ title: '选择图片', buttons: ['拍照', '从相册选择'] });

    await partLoaded(import('./SheetBox.vue'));
    expect(document.body.textContent).toContain('从相册选择');
    const close = document.querySelector('.van-action-sheet__close');
    expect(close?.classList.contains('van-icon-cross')).toBe(false);
    // The picture is inline SVG in a data address, so drawing it needs neither a font nor a
    // request.
    expect(close?.querySelector('img')?.getAttribute('src')).toMatch(/^data:image\/svg\+xml,/);
    const items = [...document.querySelectorAll<HTMLElement>('.van-action-sheet__item')];
    // Without a destructive title the buttons take indexes 1 and 2, so the second item answers 2.
    items[1].click();
    await expect(answered).resolves.toEqual({ buttonIndex: 2 });
    view.unmount();
  });
});
