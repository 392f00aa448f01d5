/*
 * Runs the toast view on a fake clock and reads the outcome back from the document. Every test
 * gets its own view, but all share `document.body`, so each view is destroyed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createToastView, type ToastView } from './toast-web';

let toasts: ToastView;

beforeEach(() => {
  vi.useFakeTimers();
  toasts = createToastView(document.body);
});

afterEach(() => {
  // Comes before the real timers return, because pending toast timers belong to the fake clock.
  toasts.destroy();
  vi.useRealTimers();
});

const shown = () => [...document.querySelectorAll<HTMLElement>('[role="status"]')].map((el) => [el.textContent, el.className]);

describe('toast view', () => {
  it('shows one toast at a time: a new one replaces the text, place and time of the one shown', () => {
    toasts.show({ msg: '网络错误', duration: 2000, location: 'bottom' });
    vi.advanceTimersByTime(1500);
    toasts.show({ msg: '已加入购物车', duration: 2000, location: 'middle' });
    expect(shown()).toEqual([['已加入购物车', 'vm-toast vm-toast--middle']]);

    // Now at 2500 ms: the first toast's timers would have removed the element by 2200 had the
    // second show not cancelled them.
    vi.advanceTimersByTime(1000);
    expect(shown()).toHaveLength(1);
    // Reaches 3700 ms: hiding starts at 1500 + 2000, removal follows 200 later.
    vi.advanceTimersByTime(1000 + 200);
    expect(shown()).toEqual([]);
  });

  it('fades out after its duration and is gone once faded; 0 keeps it until the next', () => {
    toasts.show({ msg: '保存成功', duration: 2000, location: 'top' });
    vi.advanceTimersByTime(2000);
    expect(shown()).toEqual([['保存成功', 'vm-toast vm-toast--top vm-toast--leaving']]);
    vi.advanceTimersByTime(200);
    expect(shown()).toEqual([]);

    toasts.show({ msg: '请稍候', duration: 0, location: 'bottom' });
    vi.advanceTimersByTime(600_000);
    expect(shown()).toEqual([['请稍候', 'vm-toast vm-toast--bottom']]);
  });

  it('takes a toast back that was fading when a new one comes', () => {
    toasts.show({ msg: 'a', duration: 100, location: 'bottom' });
    // Fading began at 100 and removal is due at 300, so the next show must cancel it and reset the
    // classes.
    vi.advanceTimersByTime(150);
    toasts.show({ msg: 'b', duration: 1000, location: 'bottom' });
    vi.advanceTimersByTime(500);
    expect(shown()).toEqual([['b', 'vm-toast vm-toast--bottom']]);
  });
});
