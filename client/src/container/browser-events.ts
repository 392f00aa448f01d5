import type { ContainerHooks } from './container';

const BACK_MARK = { velmoraBack: true };

/**
 * The browser's back button and the Escape key become the back key, and the page's visibility
 * becomes pause and resume. One extra history entry catches the back button; it is put back each time.
 */
export function bindBrowserAppEvents(hooks: Pick<ContainerHooks, 'back' | 'pause' | 'resume'>, win: Window = window): () => void {
  const doc = win.document;
  win.history.pushState(BACK_MARK, '');

  function onPopState(): void {
    win.history.pushState(BACK_MARK, '');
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
  doc.addEventListener('visibilitychange', onVisibility);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('keydown', onKeyDown);
    doc.removeEventListener('visibilitychange', onVisibility);
  };
}
