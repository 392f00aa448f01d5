/*
 * Drives the web push through a fake event source, so that each test decides when a stream opens,
 * fails or delivers a message. Streams register themselves in a static list; a test binds, takes
 * the newest one with latest and then checks the handlers, the bind promise or the banner in the
 * page. That list and the page body are shared between tests, so the hooks empty them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PushNotification } from '../types';
import { createWebPush } from './push-web';

class FakeEventSource extends EventTarget {
  static instances: FakeEventSource[] = [];
  readonly url: string;
  readonly withCredentials: boolean;
  isClosed = false;

  constructor(url: string | URL, init?: EventSourceInit) {
    super();
    this.url = String(url);
    this.withCredentials = init?.withCredentials ?? false;
    // Registered during construction, so latest finds the stream as soon as bind returns, before
    // its promise settles.
    FakeEventSource.instances.push(this);
  }

  close(): void {
    // Only records the call. Events can still be dispatched afterwards, which lets a test push to
    // a stream that was replaced.
    this.isClosed = true;
  }

  open(): void {
    this.dispatchEvent(new Event('open'));
  }

  fail(): void {
    this.dispatchEvent(new Event('error'));
  }

  push(data: unknown): void {
    // A string goes out as it stands, so a test can send text that is not JSON.
    const text = typeof data === 'string' ? data : JSON.stringify(data);
    this.dispatchEvent(new MessageEvent('notification', { data: text }));
  }
}

const chat = { title: '新消息', content: '你好', extra: { type: '', id: '3', name: '', gid: '', content: '' } };

function banner(): HTMLElement | null {
  return document.querySelector('[data-test="push-banner"]');
}

function setUp() {
  const onTapped = vi.fn<(n: PushNotification) => void>();
  const push = createWebPush({
    baseUrl: 'http://127.0.0.1:8080/',
    onTapped,
    EventSourceImpl: FakeEventSource as unknown as typeof EventSource,
  });
  return { push, onTapped };
}

function latest(): FakeEventSource {
  const source = FakeEventSource.instances.at(-1);
  if (!source) throw new Error('no stream opened');
  return source;
}

beforeEach(() => {
  FakeEventSource.instances = [];
});

afterEach(() => {
  // Restored here rather than in the test, so a failed assertion cannot leave fake timers to the
  // next one.
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('createWebPush', () => {
  // In the third row the & and = inside the alias are escaped, while in the second the comma
  // between tags stays bare as the separator.
  it.each([
    ['user_7', ['user'], 'alias=user_7&tags=user'],
    ['user_7', ['user', 'vip'], 'alias=user_7&tags=user,vip'],
    ['a&b=c', ['x y'], 'alias=a%26b%3Dc&tags=x%20y'],
  ])('binds %s %j to the stream query %s with credentials', async (alias, tags, query) => {
    const { push } = setUp();
    const bound = push.bind(alias, tags);
    latest().open();
    await expect(bound).resolves.toBe(true);
    expect(latest().url).toBe(`http://127.0.0.1:8080/push/stream?${query}`);
    expect(latest().withCredentials).toBe(true);
  });

  it('resolves false when the stream fails before opening, and later errors do not change it', async () => {
    const { push } = setUp();
    const bound = push.bind('user_7', ['user']);
    latest().fail();
    // An open after the failure plays a successful reconnect: the promise keeps its false, yet the
    // stream was left running.
    latest().open();
    await expect(bound).resolves.toBe(false);
    expect(latest().isClosed).toBe(false);
  });

  it('replaces the earlier stream: the old one closes, its pending bind fails and its messages are dropped', async () => {
    const { push } = setUp();
    const onArrive = vi.fn();
    push.onArrive(onArrive);
    const first = push.bind('user_1', ['user']);
    // Taken before the second bind, because latest returns the newer stream from then on.
    const old = latest();
    const second = push.bind('user_2', ['user']);
    latest().open();

    await expect(first).resolves.toBe(false);
    await expect(second).resolves.toBe(true);
    expect(old.isClosed).toBe(true);
    // The closed fake still dispatches this, so it reaches the old listener and has to be dropped
    // there.
    old.push(chat);
    expect(onArrive).not.toHaveBeenCalled();
    latest().push(chat);
    expect(onArrive).toHaveBeenCalledTimes(1);
  });

  it('hands an arriving notification to every onArrive handler and shows it in a banner for 4 s', () => {
    vi.useFakeTimers();
    const { push } = setUp();
    const first = vi.fn();
    const second = vi.fn();
    push.onArrive(first);
    const stop = push.onArrive(second);
    stop();
    void push.bind('user_7', ['user']);
    latest().open();

    // The id is sent as the number 3, but the handler is expected to receive chat with the string
    // '3', so the payload is normalized on the way.
    latest().push({ ...chat, extra: { ...chat.extra, id: 3 } });

    expect(first).toHaveBeenCalledWith(chat);
    expect(second).not.toHaveBeenCalled();
    expect(banner()?.textContent).toContain('新消息');
    expect(banner()?.textContent).toContain('你好');
    vi.advanceTimersByTime(3999);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
  });

  // The first text does not parse; the other two are valid JSON but hold an array and a string
  // instead of an object.
  it.each([['not json'], ['[1,2]'], ['"text"']])('ignores the malformed notification %s', (data) => {
    const { push } = setUp();
    const onArrive = vi.fn();
    push.onArrive(onArrive);
    void push.bind('user_7', ['user']);
    latest().push(data);
    expect(onArrive).not.toHaveBeenCalled();
    expect(banner()).toBeNull();
  });

  it('tapping the banner runs onTapped and every onTap handler once, and hides it', () => {
    const { push, onTapped } = setUp();
    const onTap = vi.fn();
    push.onTap(onTap);
    void push.bind('user_7', ['user']);
    const shop = { title: '店铺', content: '新品上架', extra: { type: '1', id: '12', name: '小店' } };
    latest().push(chat);
    // Replaces chat before the tap, so shop alone may be reported.
    latest().push(shop);

    banner()?.click();

    expect(onTapped).toHaveBeenCalledExactlyOnceWith(shop);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(shop);
    expect(banner()).toBeNull();
  });

  it('unbind closes the stream and takes the banner away', () => {
    const { push } = setUp();
    void push.bind('user_7', ['user']);
    latest().push(chat);
    push.unbind();
    expect(latest().isClosed).toBe(true);
    expect(banner()).toBeNull();
  });
});
