import type { PageTimers } from './types';
import type { Scope } from './scope';

interface LiveTimer {
  native: ReturnType<typeof globalThis.setTimeout>;
  isInterval: boolean;
}

/**
 * Timers bound to a page. The global timer functions are looked up at each call, so fake timers
 * installed after the container was built still drive them.
 */
export function createPageTimers(scope: Scope): PageTimers {
  const live = new Map<number, LiveTimer>();
  let lastId = 0;

  function clear(id: number | undefined): void {
    if (id === undefined) return;
    const timer = live.get(id);
    if (!timer) return;
    live.delete(id);
    if (timer.isInterval) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }

  scope.onClose(() => {
    for (const id of [...live.keys()]) clear(id);
  });

  return {
    setTimeout(fn, ms) {
      if (scope.isClosed) return 0;
      const id = ++lastId;
      const native = globalThis.setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.set(id, { native, isInterval: false });
      return id;
    },
    setInterval(fn, ms) {
      if (scope.isClosed) return 0;
      const id = ++lastId;
      live.set(id, { native: globalThis.setInterval(fn, ms), isInterval: true });
      return id;
    },
    clearTimeout: clear,
    clearInterval: clear,
  };
}
