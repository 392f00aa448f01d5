import { flushPromises, mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, onMounted, onUnmounted } from 'vue';

import { usePage } from '../page-key';
import { createTestContainer, type TestContainer } from '../testing';
import ContainerView from './ContainerView.vue';

let tc: TestContainer;

afterEach(() => tc.destroy());

function mountView(pages: Record<string, () => Promise<unknown>>) {
  tc = createTestContainer({ pages });
  return mount(ContainerView, { props: { container: tc.container }, attachTo: document.body });
}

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

describe('container view', () => {
  it('names an unknown page on a page of its own, whose back button closes the window', async () => {
    const view = mountView({ root: async () => Probe });
    tc.openPage('frame0/nowhere.html', {}, 'lost');
    await flushPromises();

    const lost = view.get('[data-win="lost"]');
    expect(lost.text()).toContain('页面不存在');
    expect(lost.text()).toContain('frame0/nowhere');
    await lost.get('button').trigger('click');
    expect(tc.windows()).toEqual(['root']);
    view.unmount();
  });

  it('offers a retry when a page fails to load, and shows the page once it loads', async () => {
    const loader = vi.fn().mockRejectedValueOnce(new Error('chunk failed')).mockResolvedValue({ default: Probe });
    const view = mountView({ root: async () => Probe, 'frame0/shop': loader });
    tc.openPage('frame0/shop', { id: 3 }, 'shop');
    await flushPromises();

    const shop = view.get('[data-win="shop"]');
    expect(shop.text()).toContain('重试');
    await shop.get('button').trigger('click');
    await flushPromises();
    expect(shop.get('.probe').text()).toBe('shop/- {"id":3}');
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
    expect(lifecycle.mounted).toEqual(['root/-', 'root/frame0']);

    tc.page().setFrameGroupIndex('group', 1);
    await flushPromises();
    tc.page().setFrameGroupIndex('group', 0);
    await flushPromises();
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
    await group.trigger('pointerdown', { clientX: 300, clientY: 100 });
    await group.trigger('pointerup', { clientX: 120, clientY: 110 });
    await flushPromises();
    expect(tc.container.findWindow('root')?.groups[0].index).toBe(shownIndex);
    expect(onIndex).toHaveBeenCalledTimes(shownIndex);
    view.unmount();
  });
});
