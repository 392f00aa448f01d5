/*
 * Checks how bindNativeAppEvents turns shell events into hook calls and lets go of its listeners.
 * The mocked plugin keeps each listener by name, so fire can play the shell, and notes the name of
 * each removed handle. A test can also hold one handle back, to unbind before it arrives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

type Listener = (event: unknown) => void;

/**
 * Has to be hoisted: vi.mock is moved above the imports, and its factory uses this object.
 */
const app = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  removed: [] as string[],
  // set to hold a listener's handle back until released
  held: undefined as undefined | { name: string; release: () => void },
}));

vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (name: string, listener: Listener) => {
      app.listeners.set(name, listener);
      const handle = { remove: async () => void app.removed.push(name) };
      if (app.held?.name !== name) return Promise.resolve(handle);
      return new Promise((resolve) => {
        // The promise stays pending until the test calls the release put here.
        if (app.held) app.held.release = () => resolve(handle);
      });
    },
  },
}));

import { bindNativeAppEvents } from './app-events';

function hooks() {
  return { back: vi.fn(), pause: vi.fn(), resume: vi.fn() };
}

function fire(name: string, event: unknown = {}): void {
  app.listeners.get(name)?.(event);
}

beforeEach(() => {
  app.listeners.clear();
  app.removed = [];
  app.held = undefined;
});

describe('bindNativeAppEvents', () => {
  it('turns the back button and the app state into back, pause and resume', () => {
    const calls = hooks();
    bindNativeAppEvents(calls);

    fire('backButton', { canGoBack: false });
    fire('appStateChange', { isActive: false });
    fire('appStateChange', { isActive: true });

    expect(calls.back).toHaveBeenCalledTimes(1);
    expect(calls.pause).toHaveBeenCalledTimes(1);
    expect(calls.resume).toHaveBeenCalledTimes(1);
    expect(calls.pause.mock.invocationCallOrder[0]).toBeLessThan(calls.resume.mock.invocationCallOrder[0]);
  });

  it('unbinding removes every listener, also one whose handle arrives afterwards', async () => {
    app.held = { name: 'appStateChange', release: () => undefined };
    const unbind = bindNativeAppEvents(hooks());
    // One microtask lets the back button's handle arrive, so unbind finds it in its list while the
    // other is still pending.
    await Promise.resolve();

    unbind();
    await vi.waitFor(() => expect(app.removed).toEqual(['backButton']));
    app.held.release();

    await vi.waitFor(() => expect(app.removed).toEqual(['backButton', 'appStateChange']));
  });
});
