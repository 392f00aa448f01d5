/*
 * Checks that the web device answers size questions from a stored value, by giving it a fake
 * window whose getters count each read.
 */
import { describe, expect, it } from 'vitest';

import { createWebDevice } from './device-web';

describe('the web device', () => {
  it('reads the window size once and again on resize, not at every ask', () => {
    let reads = 0;
    let height = 844;
    const listeners: (() => void)[] = [];
    const win = {
      document,
      location: window.location,
      get innerWidth() {
        reads += 1;
        return 390;
      },
      get innerHeight() {
        reads += 1;
        return height;
      },
      addEventListener: (name: string, listener: () => void) => name === 'resize' && listeners.push(listener),
    } as unknown as Window;
    const device = createWebDevice(win);
    // Counted after creation, which does its own reads; the loop's twenty further asks must leave
    // the number as it was.
    const before = reads;
    for (let i = 0; i < 10; i += 1) expect([device.winWidth, device.winHeight]).toEqual([390, 844]);
    expect(reads).toBe(before);

    height = 600;
    for (const listener of listeners) listener();
    expect(device.winHeight).toBe(600);
  });
});
