/*
 * Runs the real request function and file area against a fake server, and checks both what the
 * server receives and what the callback is given. `ajaxWith` builds one such set, and its `call`
 * starts a request and hands back the callback spy. A test then awaits `settled`, or moves a fake
 * clock when the server never replies, before it inspects the spy.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createFileArea } from './files';
import { createHttp } from './http';
import { fakeServer, neverReply, noConnection, rawReply, type FakeHandler } from './testing';
import type { HttpRequest } from './types';

function ajaxWith(handler: FakeHandler, defaultTimeout?: number) {
  const server = fakeServer(handler);
  const files = createFileArea();
  const ajax = createHttp({ fetch: server, files, defaultTimeout });
  const call = (request: HttpRequest) => {
    const callback = vi.fn();
    // Resolves when the callback first runs, whether with a reply or a failure, so a test can wait
    // without knowing how many microtasks the request takes.
    const answered = new Promise<void>((resolve) => callback.mockImplementation(() => resolve()));
    ajax(request, callback);
    return Object.assign(callback, { answered });
  };
  return { server, files, call };
}

async function settled(callback: ReturnType<typeof vi.fn> & { answered: Promise<void> }) {
  await callback.answered;
  return callback;
}

describe('replies and failures', () => {
  // Each row holds a label, the server's answer, the data type and the exact callback arguments
  // expected. The 403 row is a reply because its body parses as JSON; the 502 row's body does not,
  // so it becomes 'status'.
  it.each<[string, unknown, HttpRequest['dataType'], unknown[]]>([
    ['a JSON reply', { code: 200, result: [1] }, 'json', [{ code: 200, result: [1] }]],
    ['a text reply', rawReply('200'), 'text', ['200']],
    ['no connection', noConnection(), 'json', [undefined, 'network']],
    ['a body that is not JSON', rawReply('<html>oops</html>'), 'json', [undefined, 'parse']],
    ['a JSON failure envelope on an error status', rawReply('{"error":2}', 403), 'json', [{ error: 2 }]],
    ['an error status without JSON', rawReply('Bad Gateway', 502), 'json', [undefined, 'status']],
    ['an error status for a text reply', rawReply('nope', 500), 'text', [undefined, 'status']],
  ])('%s', async (_label, answer, dataType, expected) => {
    const { call } = ajaxWith(() => answer);
    const callback = await settled(call({ url: '/api/x', dataType }));
    expect(callback).toHaveBeenCalledExactlyOnceWith(...expected);
  });

  describe('with a fake clock', () => {
    // Must come before the request, which takes its timer from the global object when it starts.
    beforeEach(() => vi.useFakeTimers());
    afterEach(() => vi.useRealTimers());

    it('times out after the request time-out, or the default, and calls back once', async () => {
      const { call } = ajaxWith(() => neverReply(), 30_000);
      const own = call({ url: '/api/poll', timeout: 80_000 });
      const fallback = call({ url: '/api/x' });
      await vi.advanceTimersByTimeAsync(30_000);
      expect(fallback).toHaveBeenCalledExactlyOnceWith(undefined, 'timeout');
      expect(own).not.toHaveBeenCalled();
      // 80,000 minus the 30,000 already passed leaves 50,000, so the longer time-out falls due
      // exactly here.
      await vi.advanceTimersByTimeAsync(50_000);
      expect(own).toHaveBeenCalledExactlyOnceWith(undefined, 'timeout');
      await vi.advanceTimersByTimeAsync(100_000);
      expect(own).toHaveBeenCalledTimes(1);
    });
  });
});

describe('what goes out', () => {
  it('posts a form with empty text for missing values and words for booleans', async () => {
    const { server, call } = ajaxWith(() => ({}));
    await settled(call({ url: '/api/cx.user/addcart.html', values: { usid: 7, load: true, ok: false, a: null, b: undefined, t: 'app' } }));
    expect(server.requests[0]).toMatchObject({
      method: 'post',
      values: { usid: '7', load: 'true', ok: 'false', a: '', b: '', t: 'app' },
      files: {},
    });
  });

  it('keeps a GET query as given and adds the values to it', async () => {
    const { server, call } = ajaxWith(() => ({}));
    await settled(call({ url: '/api/coupon/mycoupon.php?userid=7', method: 'get' }));
    // This URL already has a question mark, so `page=2` is joined with an ampersand; rebuilding
    // the query with URLSearchParams would turn `i_1_` into `i_1_=`.
    await settled(call({ url: '/api/list?i_1_', method: 'get', values: { page: 2 } }));
    expect(server.requests.map((request) => request.url)).toEqual(['/api/coupon/mycoupon.php?userid=7', '/api/list?i_1_&page=2']);
  });

  it('sends a list of files under one field name as multipart, beside the plain fields', async () => {
    const { server, files, call } = ajaxWith(() => ({ IsSuccess: true }));
    const first = files.put(new Blob(['aa'], { type: 'image/png' }), 'a.png');
    // The file area turns the slash into an underscore, and the upload takes its name from the
    // last part of the path, hence `dir_b.jpg` below.
    const second = files.put(new Blob(['bbb'], { type: 'image/jpeg' }), 'dir/b.jpg');
    const cover = files.put(new Blob(['c'], { type: 'image/png' }), 'c.png');
    await settled(call({ url: '/api/up', values: { id: 3 }, files: { 'return_images[]': [first.path, second.path], upfile: cover.path } }));
    expect(server.requests[0].values).toEqual({ id: '3' });
    expect(server.requests[0].files).toEqual({
      'return_images[]': [
        { name: 'a.png', type: 'image/png', size: 2 },
        { name: 'dir_b.jpg', type: 'image/jpeg', size: 3 },
      ],
      upfile: [{ name: 'c.png', type: 'image/png', size: 1 }],
    });
  });

  it('sends nothing when a file is not in the file area', async () => {
    const { server, call } = ajaxWith(() => ({}));
    // No file was put, so the path finds nothing and the request ends with 'file' before the
    // fetch.
    const callback = await settled(call({ url: '/api/up', files: { file: 'file://velmora/9/gone.png' } }));
    expect(callback).toHaveBeenCalledExactlyOnceWith(undefined, 'file');
    expect(server.requests).toHaveLength(0);
  });
});
