import { afterEach, describe, expect, it, vi } from 'vitest';

import { bindBrowserAppEvents } from './browser-events';

describe('browser app events', () => {
  let unbind = (): void => undefined;
  afterEach(() => unbind());

  it('turns the back button and Escape into the back key, and visibility into pause and resume', () => {
    const hooks = { back: vi.fn(), pause: vi.fn(), resume: vi.fn() };
    unbind = bindBrowserAppEvents(hooks);

    window.dispatchEvent(new PopStateEvent('popstate'));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(hooks.back).toHaveBeenCalledTimes(2);
    // the back button's history entry is put back, so the next press is caught too
    expect(history.state).toEqual({ velmoraBack: true });

    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(hooks.pause).toHaveBeenCalledTimes(1);
    expect(hooks.resume).toHaveBeenCalledTimes(1);

    unbind();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(hooks.back).toHaveBeenCalledTimes(2);
  });
});
