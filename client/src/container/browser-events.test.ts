/*
 * Checks how bindBrowserAppEvents turns browser events into calls of the container's hooks, and
 * how it keeps the back button from leaving the client. The first test fires events at the real
 * window and reads the hooks' call counts, also after unbinding. The second uses a small model of
 * the browser history in which moves happen at once but their popstate events come later, which
 * real events fired by hand would not show.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CAUGHT_BACK_PRESSES, bindBrowserAppEvents } from './browser-events';

describe('browser app events', () => {
  // Holds the latest unbind so that listeners on the shared window do not leak into the next test;
  // it starts as a no-op so afterEach can call it in any case.
  let unbind = (): void => undefined;
  afterEach(() => unbind());

  it('turns the back button and Escape into the back key, visibility into pause and resume, and the network coming back into online', () => {
    const hooks = { back: vi.fn(), pause: vi.fn(), resume: vi.fn(), online: vi.fn() };
    unbind = bindBrowserAppEvents(hooks);

    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    // One call from popstate and one from Escape; Enter adds none.
    expect(hooks.back).toHaveBeenCalledTimes(2);
    // the back button's history entry is put back, so the next press is caught too
    expect(history.state).toEqual({ velmoraBack: true });

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hooks.pause).toHaveBeenCalledTimes(1);
    expect(hooks.resume).toHaveBeenCalledTimes(1);
    window.dispatchEvent(new Event('online'));
    expect(hooks.online).toHaveBeenCalledTimes(1);

    unbind();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(hooks.back).toHaveBeenCalledTimes(2);
  });

  it('stays in the client when back presses arrive faster than they are handled', () => {
    // a history whose traversals happen at once and whose popstate events arrive later, as in a browser
    const entries: unknown[] = [{ client: true }];
    let at = 0;
    const listeners: Array<() => void> = [];
    const pending: Array<() => void> = [];
    const fakeWindow = {
      document,
      history: {
        pushState(state: unknown) {
          // As in a browser, pushing drops the entries above the current one before adding the new
          // one.
          entries.splice(at + 1, entries.length, state);
          at += 1;
        },
      },
      addEventListener: (name: string, fn: () => void) => name === 'popstate' && listeners.push(fn),
      removeEventListener: () => undefined,
    } as unknown as Window;
    const pressBack = () => {
      // The position moves now, but the listeners run only when the test empties the pending
      // queue.
      at -= 1;
      pending.push(() => listeners.forEach((fn) => fn()));
    };
    const hooks = { back: vi.fn(), pause: vi.fn(), resume: vi.fn(), online: vi.fn() };
    unbind = bindBrowserAppEvents(hooks, fakeWindow);

    // three quick presses, twice over
    for (let round = 0; round < 2; round += 1) {
      // Binding leaves the position at 3. Three presses take it to 0, still the client's own
      // entry; then each handled popstate pushes one entry back, so it ends the round at 3 again.
      for (let press = 0; press < 3; press += 1) pressBack();
      // the client's own entry is never left behind
      expect(at).toBeGreaterThanOrEqual(0);
      pending.splice(0).forEach((run) => run());
    }
    expect(hooks.back).toHaveBeenCalledTimes(6);
    expect(at).toBe(CAUGHT_BACK_PRESSES);
  });
});
