// Pieces of the scripts the browser benchmarks run in the page. They are text, not functions: the
// benchmarks run through a transpiler that would wrap named functions in helpers the page does not have.

/** `until(isDone)`: resolves once `isDone()` holds, checked again on every change of the document. */
export const UNTIL_IN_PAGE = `const until = (isDone) => isDone() ? Promise.resolve() : new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!isDone()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });`;
