// A sheet open over a page takes the back key from a form under it (`unsaved.ts`). Apart from the form
// guard, so that the module loader, which the first screen loads, brings only this.

import type { PageHandle } from '../container';

const covers = new WeakMap<PageHandle, number>();

/**
 * Something open over the page (a sheet) takes the back key until the returned function is called.
 * Every listener of the page hears the key, each in a microtask of its own; the cover goes in a later
 * one (not a timer, which a page in the background may hold back for a second), so the form does not
 * ask on the key that closed the sheet, whichever listener heard it first.
 */
export function coverBack(page: PageHandle): () => void {
  covers.set(page, (covers.get(page) ?? 0) + 1);
  let isUncovered = false;
  return () => {
    if (isUncovered) return;
    isUncovered = true;
    void Promise.resolve().then(() => covers.set(page, Math.max(0, (covers.get(page) ?? 0) - 1)));
  };
}

export function isBackCovered(page: PageHandle): boolean {
  return (covers.get(page) ?? 0) > 0;
}
