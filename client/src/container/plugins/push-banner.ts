/*
 * Builds one banner element and reuses it for each notification. Showing fills in the texts,
 * attaches the element if it is not in the page and restarts a timer; the timer, a tap and an
 * outside hide all end in the same hide function. The notification on display and its timer are
 * kept in the closure, so a tap reports the latest one shown.
 */
import type { PushNotification } from '../types';
import { createStyled } from './dom';

export const BANNER_SHOWN_MS = 4000;

/** The in-app banner of the web push: one at a time, the latest notification replaces the one shown. */
export interface PushBanner {
  show(notification: PushNotification): void;
  hide(): void;
}

const BANNER_CSS = [
  'position:fixed',
  'left:8px',
  'right:8px',
  'top:calc(env(safe-area-inset-top, 0px) + 8px)',
  'z-index:2147483600',
  'padding:10px 14px',
  'border-radius:10px',
  'background:rgba(40,40,40,0.94)',
  'color:#fff',
  'box-shadow:0 4px 16px rgba(0,0,0,0.25)',
  'font-size:14px',
  'line-height:1.4',
  'cursor:pointer',
  'word-break:break-word',
].join(';');

export function createPushBanner(doc: Document, onTap: (notification: PushNotification) => void): PushBanner {
  const banner = createStyled(doc, 'div', BANNER_CSS);
  banner.setAttribute('role', 'button');
  banner.setAttribute('aria-live', 'polite');
  banner.tabIndex = 0;
  banner.dataset.test = 'push-banner';
  const heading = createStyled(doc, 'div', 'font-weight:600;');
  const body = createStyled(doc, 'div', 'opacity:0.9;');
  banner.append(heading, body);

  let shown: PushNotification | undefined;
  let hideTimer: ReturnType<typeof setTimeout> | undefined;

  function hide(): void {
    clearTimeout(hideTimer);
    hideTimer = undefined;
    shown = undefined;
    banner.remove();
  }

  function tap(): void {
    // Read before hide clears it. The banner is already gone when onTap runs, so a notification
    // shown from inside onTap stays up.
    const notification = shown;
    hide();
    if (notification) onTap(notification);
  }

  banner.addEventListener('click', tap);
  banner.addEventListener('keydown', (event) => {
    if (event.key === 'Enter' || event.key === ' ') tap();
  });

  return {
    show(notification) {
      const title = notification.title ?? '';
      const content = notification.content ?? '';
      // nothing to read: the notification still reaches its handlers, only the banner is skipped
      if (!title && !content) return;
      heading.textContent = title;
      heading.hidden = !title;
      body.textContent = content;
      body.hidden = !content;
      shown = notification;
      if (!banner.isConnected) doc.body.append(banner);
      // A replacement gets its full time: shown 3000 ms after the first, it goes at 7000 ms rather
      // than at 4000.
      clearTimeout(hideTimer);
      hideTimer = setTimeout(hide, BANNER_SHOWN_MS);
    },
    hide,
  };
}
