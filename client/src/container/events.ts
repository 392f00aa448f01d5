import type { EventExtra, EventHandler, ListenOptions, PageTarget } from './types';

export interface Listener {
  readonly pageId: number;
  readonly name: string;
  readonly handler: EventHandler;
  readonly options: ListenOptions;
}

export interface SentEvent {
  name: string;
  extra: EventExtra;
  from: PageTarget;
}

export interface EventBus {
  add(listener: Listener): () => void;
  /** This page's listeners of `name`; all of them when no handler is given. */
  remove(pageId: number, name: string, handler?: EventHandler): void;
  removePage(pageId: number): void;
  listeners(name: string, pageIds?: ReadonlySet<number>): Listener[];
  /**
   * Calls each listener in a microtask of its own, so one failing page does not starve the others.
   * `isCopied`: each page gets its own copy of the payload, as pages share no memory.
   */
  deliver(listeners: readonly Listener[], extra: EventExtra, isCopied?: boolean): void;
  send(event: SentEvent): void;
  onSent(watcher: (event: SentEvent) => void): () => void;
  /** Deliveries queued but not yet run. */
  readonly pending: number;
}

// a payload that cannot be copied (functions in it) travels as it is
function copyOf(extra: EventExtra): EventExtra {
  try {
    return structuredClone(extra);
  } catch {
    return extra;
  }
}

export function createEventBus(): EventBus {
  const byName = new Map<string, Set<Listener>>();
  const watchers = new Set<(event: SentEvent) => void>();
  let pending = 0;

  function drop(listener: Listener): void {
    const set = byName.get(listener.name);
    if (!set) return;
    set.delete(listener);
    if (set.size === 0) byName.delete(listener.name);
  }

  const bus: EventBus = {
    add(listener) {
      let set = byName.get(listener.name);
      if (!set) byName.set(listener.name, (set = new Set()));
      set.add(listener);
      return () => drop(listener);
    },
    remove(pageId, name, handler) {
      for (const listener of [...(byName.get(name) ?? [])]) {
        if (listener.pageId === pageId && (!handler || listener.handler === handler)) drop(listener);
      }
    },
    removePage(pageId) {
      for (const set of [...byName.values()]) {
        for (const listener of [...set]) if (listener.pageId === pageId) drop(listener);
      }
    },
    listeners(name, pageIds) {
      const all = [...(byName.get(name) ?? [])];
      return pageIds ? all.filter((listener) => pageIds.has(listener.pageId)) : all;
    },
    deliver(listeners, extra, isCopied = false) {
      for (const listener of listeners) {
        pending += 1;
        const payload = isCopied ? copyOf(extra) : extra;
        queueMicrotask(() => {
          pending -= 1;
          // a listener removed (or a page closed) after the send no longer hears it
          if (!byName.get(listener.name)?.has(listener)) return;
          listener.handler(payload);
        });
      }
    },
    send(event) {
      for (const watcher of watchers) watcher(event);
      bus.deliver(bus.listeners(event.name), event.extra, true);
    },
    onSent(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
    get pending() {
      return pending;
    },
  };
  return bus;
}
