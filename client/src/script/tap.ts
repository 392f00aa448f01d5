// The screen's tap dispatcher: one set of listeners on the page's element turns taps on any element that
// carries `tap-fn` (or an attribute with a registered handler) into calls, so list items rendered
// later need no binding of their own.

import { getCurrentScope, onScopeDispose } from 'vue';
import type { PageHandle } from '../container';
import { isRecord } from './replies';

export interface TapArg {
  /** parsed `tap-data` (its text when it is not JSON, the empty text when absent), or the attribute's value */
  data: unknown;
  target: Element;
  dom: Element;
}

export type TapHandler = (arg: TapArg) => void;
export type TapRegistration = TapHandler | Record<string, TapHandler>;

export interface AttrHandler {
  /** the attribute an element carries */
  name: string;
  /** the handler's name, looked up like a `tap-fn` */
  fn_name: string;
}

export interface TapDispatcher {
  /** Registers named handlers; a later registration of a name replaces the earlier one. */
  push(record: Record<string, TapRegistration>): boolean;
  /** Unregisters one name, a list of names, or the names of a record. */
  remove(names: string | string[] | Record<string, unknown>): void;
  readonly attrHandlers: { add(handler: AttrHandler): void };
  destroy(): void;
}

/** A finger that moves this far or more between touch start and end is not a tap. */
const TAP_SLOP = 6;
/** How long a tap keeps the following click from dispatching again. */
const TAP_MARK_MS = 500;
const RETRY_MS = 100;
/** Only this many attribute-name handlers are consulted. */
const ATTR_HANDLERS_USED = 3;

export function parseTapData(text: string | null): unknown {
  if (text === null) return '';
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isHandler(value: unknown): value is TapHandler {
  return typeof value === 'function';
}

function isRegistration(value: unknown): value is TapRegistration {
  return isHandler(value) || (isRecord(value) && Object.values(value).every(isHandler));
}

export function EventFn(page: PageHandle, ownFunctions: Record<string, TapHandler> = {}): TapDispatcher {
  const handlers = new Map<string, TapRegistration>();
  const attrHandlers: AttrHandler[] = [];
  let element: HTMLElement | undefined;
  let retry: number | undefined;
  let resetMark: number | undefined;
  let isTapMarked = false;
  let stopSwallowing: () => void = () => undefined;
  let startX = 0;
  let startY = 0;

  function call(name: string, arg: TapArg): void {
    const registered = handlers.get(name);
    if (isHandler(registered)) registered(arg);
    else if (registered) Object.values(registered).forEach((handler) => handler(arg));
    else if (Object.hasOwn(ownFunctions, name) && isHandler(ownFunctions[name])) ownFunctions[name](arg);
  }

  // The tapped element, or the nearest element around it inside the page, that has a handler.
  function dispatch(from: EventTarget | null): boolean {
    if (page.isClosed) {
      destroy();
      return false;
    }
    let node = from instanceof Element ? from : null;
    while (node && element && element.contains(node)) {
      const name = node.getAttribute('tap-fn');
      if (name !== null) {
        call(name, { data: parseTapData(node.getAttribute('tap-data')), target: node, dom: node });
        return true;
      }
      for (const handler of attrHandlers.slice(0, ATTR_HANDLERS_USED)) {
        const value = node.getAttribute(handler.name);
        if (value) {
          call(handler.fn_name, { data: value, target: node, dom: node });
          return true;
        }
      }
      node = node.parentElement;
    }
    return false;
  }

  // A handler that switched tabs has put another page under the finger; the click the phone delivers
  // after the tap would land there and open whatever that page shows at the spot.
  function swallowClickElsewhere(): void {
    const own = element;
    const doc = own?.ownerDocument;
    if (!own || !doc) return;
    stopSwallowing();
    const swallow = (click: Event): void => {
      stopSwallowing();
      if (click.target instanceof Node && own.contains(click.target)) return;
      click.preventDefault();
      click.stopPropagation();
    };
    doc.addEventListener('click', swallow, true);
    const timer = page.setTimeout(() => stopSwallowing(), TAP_MARK_MS);
    stopSwallowing = () => {
      doc.removeEventListener('click', swallow, true);
      page.clearTimeout(timer);
      stopSwallowing = () => undefined;
    };
  }

  function point(event: Event, list: 'touches' | 'changedTouches'): { x: number; y: number } | undefined {
    const touch = (event as TouchEvent)[list]?.[0];
    return touch ? { x: touch.clientX, y: touch.clientY } : undefined;
  }

  const onTouchStart = (event: Event): void => {
    const at = point(event, 'touches');
    if (!at) return;
    startX = at.x;
    startY = at.y;
  };

  const onTouchEnd = (event: Event): void => {
    const at = point(event, 'changedTouches');
    if (!at || Math.abs(at.x - startX) >= TAP_SLOP || Math.abs(at.y - startY) >= TAP_SLOP) return;
    page.clearTimeout(resetMark);
    isTapMarked = true;
    if (dispatch(event.target)) swallowClickElsewhere();
    resetMark = page.setTimeout(() => {
      isTapMarked = false;
    }, TAP_MARK_MS);
  };

  // The click a phone delivers after a tap is swallowed; clicks without a touch still dispatch.
  const onClick = (event: Event): void => {
    if (!isTapMarked) dispatch(event.target);
    isTapMarked = false;
  };

  function attach(): void {
    retry = undefined;
    if (page.isClosed) return;
    if (!page.el) {
      retry = page.setTimeout(attach, RETRY_MS);
      return;
    }
    element = page.el;
    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('click', onClick);
  }

  function destroy(): void {
    stopSwallowing();
    page.clearTimeout(retry);
    page.clearTimeout(resetMark);
    if (!element) return;
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('click', onClick);
    element = undefined;
  }

  attach();
  // Started from a screen's setup: it ends with the screen.
  if (getCurrentScope()) onScopeDispose(destroy);

  return {
    push(record) {
      if (!isRecord(record)) return false;
      const entries = Object.entries(record);
      if (entries.length === 0) return false;
      for (const [name, registration] of entries) {
        if (isRegistration(registration)) handlers.set(name, registration);
      }
      return true;
    },
    remove(names) {
      const list = typeof names === 'string' ? [names] : Array.isArray(names) ? names : Object.keys(names);
      for (const name of list) handlers.delete(name);
    },
    attrHandlers: {
      add(handler) {
        attrHandlers.push({ ...handler });
      },
    },
    destroy,
  };
}
