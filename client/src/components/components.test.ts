import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { reactive } from 'vue';
import type { PagedListState } from '../script';
import PagedListStatus from './PagedListStatus.vue';
import SliderGoods from './SliderGoods.vue';

describe('PagedListStatus', () => {
  it('shows the loading line, and the empty and end texts only once they exist and while shown', async () => {
    const state = reactive<PagedListState>({ loadingLine: true, emptyText: null, emptyShown: false, endText: null, endShown: false });
    const wrapper = mount(PagedListStatus, { props: { state }, attachTo: document.body });
    const visible = () => wrapper.findAll('.paged-list-status__line').filter((line) => line.isVisible()).map((line) => line.text());
    expect(visible()).toEqual(['正在加载中....']);

    Object.assign(state, { loadingLine: false, endText: '没有更多了', endShown: true });
    await wrapper.vm.$nextTick();
    expect(visible()).toEqual(['没有更多了']);

    Object.assign(state, { endShown: false, emptyText: '暂无数据', emptyShown: true });
    await wrapper.vm.$nextTick();
    expect(visible()).toEqual(['暂无数据']);
  });
});

describe('SliderGoods', () => {
  it('shows the placeholder over each picture until it loads, and again when it fails', async () => {
    const wrapper = mount(SliderGoods, { props: { pictures: [{ url: 'g/1.jpg' }, { url: 'g/2.jpg' }] }, attachTo: document.body });
    const real = wrapper.findAll('.slider-goods__picture--real');
    expect(real.map((img) => img.attributes('src'))).toEqual([expect.stringMatching(/\/img\/g\/1\.jpg$/), expect.stringMatching(/\/img\/g\/2\.jpg$/)]);
    expect(wrapper.findAll('img:not(.slider-goods__picture--real)').map((img) => img.attributes('src'))).toEqual(['image/load400X400.jpg', 'image/load400X400.jpg']);
    expect(wrapper.findAll('.slider-goods__picture--loaded')).toHaveLength(0);

    await real[0].trigger('load');
    expect(real[0].classes()).toContain('slider-goods__picture--loaded');
    await real[0].trigger('error');
    expect(real[0].classes()).not.toContain('slider-goods__picture--loaded');
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(2);
    wrapper.unmount();
  });
});
