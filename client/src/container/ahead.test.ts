/*
 * Drives createRequestsAhead with a fake network that records each request and leaves the
 * answering to the test. The tests send a request ahead, then ask for the same or another one
 * through ahead.ajax, and tell from the number of recorded requests whether a kept reply was used
 * or a new request went out. Fake timers stand in wherever the time a reply is kept matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createRequestsAhead } from './ahead';
import type { Ajax } from './http';
import type { HttpCallback, HttpRequest } from './types';

// A request sent ahead is answered once: to the first page that asks for the same request.

const home: HttpRequest = { url: 'http://x/api/cx.app/ad.html', method: 'post', values: { userid: '', touserid: '' }, dataType: 'json' };

function fakeNetwork() {
  // Requests stay in the order they went out, so sent[0] is the first one and its answer can be
  // called whenever the test chooses.
  const sent: { request: HttpRequest; answer: HttpCallback }[] = [];
  const ajax: Ajax = (request, answer) => sent.push({ request, answer });
  return { sent, ajax };
}

afterEach(() => vi.useRealTimers());

describe('requests sent ahead', () => {
  it.each([
    ['before the reply came', false],
    ['after the reply came', true],
  ])('hands the reply to the page asking for the same request %s, with no second request', async (_, isAnsweredFirst) => {
    const network = fakeNetwork();
    const ahead = createRequestsAhead(network.ajax);
    ahead.send(home);
    if (isAnsweredFirst) network.sent[0].answer({ count: 3 });
    const callback = vi.fn();
    // the page's own form, in its own field order
    ahead.ajax({ url: home.url, values: { touserid: '', userid: '' } }, callback);
    if (!isAnsweredFirst) network.sent[0].answer({ count: 3 });
    // A reply that was already there is handed over in a microtask, so the callback has not run
    // until this turn has passed.
    await Promise.resolve();

    expect(callback).toHaveBeenCalledExactlyOnceWith({ count: 3 }, undefined);
    expect(network.sent).toHaveLength(1);
  });

  it('sends anew for a second asker, another form, and a reply nobody took in time', async () => {
    vi.useFakeTimers();
    const network = fakeNetwork();
    const ahead = createRequestsAhead(network.ajax, 1000);
    ahead.send(home);
    // Another userid makes another key, so this goes out as request two and leaves the entry for
    // home untouched.
    ahead.ajax({ ...home, values: { userid: '7', touserid: '' } }, vi.fn());
    expect(network.sent).toHaveLength(2);
    // The first ask takes the pending entry without sending; the second finds it gone and becomes
    // request three.
    ahead.ajax(home, vi.fn());
    ahead.ajax(home, vi.fn());
    expect(network.sent).toHaveLength(3);

    ahead.send(home);
    // Index 3 is the request sent just above. Its reply lies unclaimed for the full 1000 ms, the
    // timer drops the entry, and the next ask becomes request five.
    network.sent[3].answer({ count: 1 });
    vi.advanceTimersByTime(1000);
    ahead.ajax(home, vi.fn());
    expect(network.sent).toHaveLength(5);
  });

  it('passes a failed request on as the failure it was', async () => {
    const network = fakeNetwork();
    const ahead = createRequestsAhead(network.ajax);
    ahead.send(home);
    network.sent[0].answer(undefined, 'network');
    const callback = vi.fn();
    ahead.ajax(home, callback);
    await Promise.resolve();
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, 'network');
  });

  it('lets a request sent with a keep of its own go after that keep, while others wait longer', () => {
    vi.useFakeTimers();
    const network = fakeNetwork();
    const ahead = createRequestsAhead(network.ajax, 30_000);
    const list: HttpRequest = { url: 'http://x/api/cx.mo.user/list.html', values: { page: 1 } };
    ahead.send(list, 5000);
    ahead.send(home);
    network.sent.forEach((s) => s.answer([]));
    vi.advanceTimersByTime(5000);
    ahead.ajax(list, vi.fn());
    ahead.ajax(home, vi.fn());
    // After 5000 ms only the entry for list has expired, so list goes out again while home is
    // still answered from its 30 000 ms keep.
    expect(network.sent.map((s) => s.request.url)).toEqual([list.url, home.url, list.url]);
  });
});
