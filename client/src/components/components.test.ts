/*
 * Drives ListEnd and SliderGoods through mounted wrappers and checks what they render. The ListEnd
 * tests never write the status themselves: they move a pagerMachine with asked, answered and
 * failed, and the component follows the state it was given. Vue patches the DOM asynchronously, so
 * each change is followed by an awaited tick before anything is read.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it, vi } from 'vitest';
import { pagerMachine } from '../script';
import ListEnd from './ListEnd.vue';
import SliderGoods from './SliderGoods.vue';

describe('ListEnd', () => {
  it('shows the loading line while a later page loads, and the empty or the end text as the list settles', async () => {
    const list = pagerMachine();
    const wrapper = mount(ListEnd, { props: { state: list.state }, attachTo: document.body });
    // Lines hidden by style are still in the DOM, so only visible ones are kept; isVisible needs
    // the wrapper attached to the document.
    const visible = () => wrapper.findAll('.list-end__line').filter((line) => line.isVisible()).map((line) => line.text());
    // One full request round on the shared list. Each call starts from the state the previous one
    // left, so the order of the expectations below matters.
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
    // An empty later page after a first page of 3 shows no line at all, unlike the same step after
    // the first page of 10 above.
    expect(await settled(false, 0)).toEqual([]);
    wrapper.unmount();
  });

  it('says when the list could not load, in place of its empty text, and asks again from its button', async () => {
    const list = pagerMachine();
    const retry = vi.fn();
    const wrapper = mount(ListEnd, { props: { state: list.state } });
    list.asked(true);
    list.failed(true, retry);
    await wrapper.vm.$nextTick();
    expect(wrapper.find('[data-test="list-failed"]').text()).toContain('网络不太好,请检查一下网络~');
    expect(wrapper.find('[data-test="list-empty"]').exists()).toBe(false);

    await wrapper.find('.list-end__retry').trigger('click');
    expect(retry).toHaveBeenCalledTimes(1);
    // retry is a mock that starts no request, so the test itself puts the list back into the asked
    // state.
    list.asked(true);
    await wrapper.vm.$nextTick();
    // while it is asked again the button says so and cannot be tapped twice
    expect(wrapper.find('.list-end__retry').attributes()).toMatchObject({ disabled: '' });
    // No noneDate is given this time, so the default empty text is expected.
    list.answered(true, 0);
    await wrapper.vm.$nextTick();
    expect([wrapper.find('[data-test="list-failed"]').exists(), wrapper.find('[data-test="list-empty"]').text()]).toEqual([false, '暂无数据']);
    wrapper.unmount();
  });
});

describe('SliderGoods', () => {
  it('shows the placeholder over each picture until it loads, and again when it fails', async () => {
    const wrapper = mount(SliderGoods, { props: { pictures: [{ url: 'g/1.jpg' }, { url: 'g/2.jpg' }] }, attachTo: document.body });
    const real = wrapper.findAll('.slider-goods__picture--real');
    // Only the end of each address is matched, which leaves the base before /img/ free to vary.
    expect(real.map((img) => img.attributes('src'))).toEqual([expect.stringMatching(/\/img\/g\/1\.jpg$/), expect.stringMatching(/\/img\/g\/2\.jpg$/)]);
    expect(wrapper.findAll('img:not(.slider-goods__picture--real)').map((img) => img.attributes('src'))).toEqual(['image/load400X400.jpg', 'image/load400X400.jpg']);
    expect(wrapper.findAll('.slider-goods__picture--loaded')).toHaveLength(0);

    await real[0].trigger('load');
    expect(real[0].classes()).toContain('slider-goods__picture--loaded');
    // An error after a successful load must take the loaded class away again, not just leave it
    // unset.
    await real[0].trigger('error');
    expect(real[0].classes()).not.toContain('slider-goods__picture--loaded');
    expect(wrapper.findAll('.van-swipe__indicator')).toHaveLength(2);
    wrapper.unmount();
  });
});
