import type { ContainerHooks } from './container';

const BACK_MARK = { velmoraBack: true };

/** Back presses the browser may take in a row before the first is handled, without leaving the client. */
export const CAUGHT_BACK_PRESSES = 3;

/**
 * The browser's back button and the Escape key become the back key, and the page's visibility
 * becomes pause and resume. A few extra history entries catch the back button, and each one used is put
 * back: with only one, a second press arriving before the first was handled would leave the client.
 */
export function bindBrowserAppEvents(hooks: Pick<ContainerHooks, 'back' | 'pause' | 'resume' | 'online'>, win: Window = window): () => void {
  const doc = win.document;
  // catch entries believed to stand above the client's own entry
  let caught = 0;
  function refill(): void {
    for (; caught < CAUGHT_BACK_PRESSES; caught += 1) win.history.pushState(BACK_MARK, '');
  }
  refill();

  function onPopState(): void {
    caught = Math.max(caught - 1, 0);
    refill();
    hooks.back();
  }

  function onKeyDown(event: KeyboardEvent): void {
    if (event.key === 'Escape') hooks.back();
  }

  function onVisibility(): void {
    if (doc.visibilityState === 'hidden') hooks.pause();
    else hooks.resume();
  }

  win.addEventListener('popstate', onPopState);
  win.addEventListener('keydown', onKeyDown);
  win.addEventListener('online', hooks.online);
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    win.removeEventListener('online', hooks.online);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
