/*
 * Checks lazyView against a faked load function that fails a set number of times before giving
 * Part, a button that emits its label when clicked. Fake timers step through the retry waits, and
 * the number of load calls shows whether a retry took place.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';

import { lazyView } from './lazy';

const Part = defineComponent({
  props: { label: { type: String, required: true } },
  emits: ['pick'],
  setup(props, { emit }) {
    return () => h('button', { onClick: () => emit('pick', props.label) }, props.label);
  },
});

afterEach(() => {
  vi.useRealTimers();
});

describe('lazyView', () => {
  it('keeps trying a failed load while shown, then passes props and listeners through', async () => {
    vi.useFakeTimers();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Part });
    const Lazy = lazyView(load);
    const onPick = vi.fn();
    const shown = mount(Lazy, { props: { label: '确定', onPick } });

    // One millisecond short of the first retry, so only the call made at mounting counts and
    // nothing is drawn.
    await vi.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown.find('button').exists()).toBe(false);
    // 1 s, then 2 s after the second failure
    await vi.advanceTimersByTimeAsync(1 + 2000);
    expect(load).toHaveBeenCalledTimes(3);
    await shown.get('button').trigger('click');
    expect(onPick).toHaveBeenCalledWith('确定');
    shown.unmount();
  });

  it('stops trying once the part is no longer shown, and tries again when it shows next', async () => {
    vi.useFakeTimers();
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue({ default: Part });
    const Lazy = lazyView(load);
    const first = mount(Lazy, { props: { label: 'a' } });
    // Lets the first failure arrive and set its retry timer, so that unmounting has a timer to
    // clear.
    await vi.advanceTimersByTimeAsync(0);
    first.unmount();
    // Twice the longest wait between retries, so one still pending would have fired.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(load).toHaveBeenCalledTimes(1);

    const next = mount(Lazy, { props: { label: 'b' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(next.get('button').text()).toBe('b');
    // loaded once, the code is not asked for again
    mount(Lazy, { props: { label: 'c' } }).unmount();
    expect(load).toHaveBeenCalledTimes(2);
    next.unmount();
  });
});
