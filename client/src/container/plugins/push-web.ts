/*
 * Receives notifications for an alias and its tags over an event stream and passes each to the
 * banner and the arrival handlers. Binding first closes the current stream, then answers with a
 * promise that the first open or error of the new one settles. The current stream and the pending
 * settle function are shared state, and closeStream clears both for bind and unbind alike.
 */
import type { PushNotification, PushService } from '../types';
import { createHandlerSet } from './handlers';
import { toPushNotification } from './notification';
import { createPushBanner } from './push-banner';

export interface WebPushOptions {
  /** Base address of the development server, ending in "/". */
  baseUrl: string;
  /** Runs when the user taps the in-app banner, before the `onTap` handlers. */
  onTapped: (notification: PushNotification) => void;
  EventSourceImpl?: typeof EventSource;
  document?: Document;
}

function streamUrl(baseUrl: string, alias: string, tags: string[]): string {
  // Tags are encoded one by one, so a bare comma only ever separates: 'a,b' and 'c' become
  // a%2Cb,c.
  const tagList = tags.map((tag) => encodeURIComponent(tag)).join(',');
  return `${baseUrl}push/stream?alias=${encodeURIComponent(alias)}&tags=${tagList}`;
}

function readNotification(event: Event): PushNotification | undefined {
  const data = (event as MessageEvent<unknown>).data;
  if (typeof data !== 'string') return undefined;
  try {
    return toPushNotification(JSON.parse(data));
  } catch {
    // Text that does not parse counts as no notification, so one bad message does not disturb the
    // stream.
    return undefined;
  }
}

/** Push over the development server's hub: one server-sent event stream per binding. */
export function createWebPush(options: WebPushOptions): PushService {
  const doc = options.document ?? document;
  const arrived = createHandlerSet<PushNotification>();
  const tapped = createHandlerSet<PushNotification>();
  const banner = createPushBanner(doc, (notification) => {
    options.onTapped(notification);
    tapped.emit(notification);
  });

  let stream: EventSource | undefined;
  let settleOpening: ((isOpen: boolean) => void) | undefined;

  function closeStream(): void {
    // a binding replaced before it opened never opens
    settleOpening?.(false);
    stream?.close();
    stream = undefined;
  }

  return {
    bind(alias, tags) {
      // Comes first because it answers an earlier bind still waiting, while settleOpening still
      // belongs to that one.
      closeStream();
      const Impl = options.EventSourceImpl ?? globalThis.EventSource;
      // Without an event source the bind fails, and the earlier binding has ended all the same.
      if (!Impl) return Promise.resolve(false);
      const source = new Impl(streamUrl(options.baseUrl, alias, tags), { withCredentials: true });
      stream = source;
      source.addEventListener('notification', (event) => {
        if (stream !== source) return;
        const notification = readNotification(event);
        if (!notification) return;
        banner.show(notification);
        arrived.emit(notification);
      });
      return new Promise<boolean>((resolve) => {
        const settle = (isOpen: boolean) => {
          // Only the first answer of the current binding counts. Once settled or replaced,
          // settleOpening is no longer this function and later open or error events do nothing.
          if (settleOpening !== settle) return;
          settleOpening = undefined;
          resolve(isOpen);
        };
        settleOpening = settle;
        // after the first answer, errors are the browser's own reconnecting
        source.addEventListener('open', () => settle(true));
        source.addEventListener('error', () => settle(false));
      });
    },
    unbind() {
      closeStream();
      banner.hide();
    },
    onArrive: (handler) => arrived.add(handler),
    onTap: (handler) => tapped.add(handler),
  };
}
