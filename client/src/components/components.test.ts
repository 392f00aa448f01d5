import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { pagerMachine } from '../script';
import ListEnd from './ListEnd.vue';
import SliderGoods from './SliderGoods.vue';

describe('ListEnd', () => {
  it('shows the loading line while a later page loads, and the empty or the end text as the list settles', async () => {
    const list = pagerMachine();
    const wrapper = mount(ListEnd, { props: { state: list.state }, attachTo: document.body });
    const visible = () => wrapper.findAll('.list-end__line').filter((line) => line.isVisible()).map((line) => line.text());
    const settled = async (isFirst: boolean, count: number) => {
      list.asked(isFirst);
      if (!isFirst) {
        await wrapper.vm.$nextTick();
        // the end is hidden while the next page is on its way
        expect(visible()).toContain('正在加载中....');
        expect(visible()).not.toContain('没有更多了');
      }
      list.answered(isFirst, count, { noneDate: '没有相关的商品' });
      await wrapper.vm.$nextTick();
      return visible();
    };

    expect(await settled(true, 10)).toEqual([]);
    expect(list.state.status).toBe('idle');
    expect(await settled(false, 0)).toEqual(['没有更多了']);
    expect(list.state.status).toBe('ended');
    expect(await settled(true, 0)).toEqual(['没有相关的商品']);
    expect(list.state.status).toBe('empty');
    // an empty list shows no end, however far it is scrolled
    expect(await settled(false, 0)).toEqual(['没有相关的商品']);
    expect(await settled(true, 3)).toEqual([]);
    expect(await settled(false, 0)).toEqual([]);
    wrapper.unmount();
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
