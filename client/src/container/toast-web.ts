// Text toasts drawn by the container itself: a toast must show at once, even when the network that
// would bring a lazily loaded one is the very thing that failed.
import './view/toast.css';

import type { ShownToast } from './ui-state';

const FADE_MS = 200;

export interface ToastView {
  show(toast: ShownToast): void;
  /** Removes the shown toast and its timers. */
  destroy(): void;
}

/** One toast at a time: a new one replaces the one shown. A duration of 0 keeps it until the next. */
export function createToastView(host: HTMLElement): ToastView {
  let element: HTMLElement | undefined;
  let hideTimer: ReturnType<typeof globalThis.setTimeout> | undefined;
  let removeTimer: ReturnType<typeof globalThis.setTimeout> | undefined;

  function clearTimers(): void {
    globalThis.clearTimeout(hideTimer);
    globalThis.clearTimeout(removeTimer);
    hideTimer = undefined;
    removeTimer = undefined;
  }

  function remove(): void {
    clearTimers();
    element?.remove();
    element = undefined;
  }

  function hide(): void {
    element?.classList.add('vm-toast--leaving');
    removeTimer = globalThis.setTimeout(remove, FADE_MS);
  }

  return {
    show(toast) {
      clearTimers();
      if (!element) {
        element = host.ownerDocument.createElement('div');
        element.setAttribute('role', 'status');
        element.setAttribute('aria-live', 'polite');
        host.append(element);
      }
      element.className = `vm-toast vm-toast--${toast.location}`;
      element.textContent = toast.msg;
      if (toast.duration > 0) hideTimer = globalThis.setTimeout(hide, toast.duration);
    },
    destroy: remove,
  };
}
