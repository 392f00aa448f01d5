/*
 * Runs xhrFetch against a hand-made request object, passed in through its third argument, so no
 * network is touched. The fake plays a whole exchange inside send(), and the tests compare what it
 * recorded and what the promise gave back.
 */
import { describe, expect, it } from 'vitest';

import { xhrFetch } from './xhr-fetch';

/** An XMLHttpRequest stand-in that reports two progress steps and then answers. */
class FakeXhr {
  upload: { onprogress: ((e: { loaded: number; total: number; lengthComputable: boolean }) => void) | null } = { onprogress: null };
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  onabort: (() => void) | null = null;
  status = 0;
  responseText = '';
  withCredentials = false;
  opened: [string, string] | undefined;
  sent: unknown;
  constructor(private readonly answer: 'reply' | 'fail') {}
  open(method: string, url: string): void {
    this.opened = [method, url];
  }
  abort(): void {
    this.onabort?.();
  }
  /**
   * The handlers fire before send() returns, so they must be attached by then. One attached later
   * would be skipped by the optional call, and the promise would stay pending.
   */
  send(body: unknown): void {
    this.sent = body;
    this.upload.onprogress?.({ loaded: 50, total: 200, lengthComputable: true });
    this.upload.onprogress?.({ loaded: 200, total: 200, lengthComputable: true });
    // The failure comes after both progress steps and leaves status at 0, as no reply was
    // received.
    if (this.answer === 'fail') {
      this.onerror?.();
      return;
    }
    this.status = 200;
    this.responseText = '{"code":100}';
    this.onload?.();
  }
}

describe('the fetch that reports upload progress', () => {
  it('reports how much of the body went out, and hands back the reply', async () => {
    const progress: [number, number][] = [];
    const xhr = new FakeXhr('reply');
    const body = new FormData();
    const response = await xhrFetch('http://h/api/goods/addgoods.php', { method: 'POST', body, credentials: 'include', onUploadProgress: (sent, total) => progress.push([sent, total]) }, () => xhr as unknown as XMLHttpRequest);
    expect(xhr.opened).toEqual(['POST', 'http://h/api/goods/addgoods.php']);
    expect(xhr.withCredentials).toBe(true);
    expect(xhr.sent).toBe(body);
    expect(progress).toEqual([[50, 200], [200, 200]]);
    expect([response.ok, response.status, await response.text()]).toEqual([true, 200, '{"code":100}']);
  });

  it('fails like fetch when the connection fails or the request is aborted', async () => {
    await expect(xhrFetch('http://h/x', { method: 'POST' }, () => new FakeXhr('fail') as unknown as XMLHttpRequest)).rejects.toThrow('network');
    // This send() does nothing, so the request is still open when the controller aborts it. With
    // the normal fake the promise would already be resolved and the abort would come too late.
    class Hanging extends FakeXhr {
      override send(): void {}
    }
    const controller = new AbortController();
    const request = xhrFetch('http://h/x', { method: 'POST', signal: controller.signal }, () => new Hanging('reply') as unknown as XMLHttpRequest);
    controller.abort();
    await expect(request).rejects.toMatchObject({ name: 'AbortError' });
  });
});
