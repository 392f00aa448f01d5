/*
 * Drives `post` against a fake server to pin which base address a path gets and what reaches the
 * reply handler. `./request` is imported inside the tests, not at the top, so that it loads after
 * the environment is stubbed. The cleanup then drops the loaded modules, so the next import
 * evaluates the settings again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, fakeServer, rawReply, type TestContainer } from '../container/testing';

let tc: TestContainer;
afterEach(() => {
  tc.destroy();
  vi.unstubAllEnvs();
  vi.resetModules();
});

describe('post', () => {
  it.each([
    ['a ".php" path', 'recharge/myBalance.php', 'http://php.test/recharge/myBalance.php'],
    ['a ".php" path with a query', 'coupon/mycoupon.php?userid=7', 'http://php.test/coupon/mycoupon.php?userid=7'],
    ['a "cx." path', 'cx.mo.user/cart.html', 'http://main.test/api/cx.mo.user/cart.html'],
    ['a path that only mentions php', 'cx.app/php_news.html', 'http://main.test/api/cx.app/php_news.html'],
  ])('appends %s to its base setting as it stands', async (_label, path, url) => {
    // Both bases end in a slash and the paths start without one, as `post` joins them with nothing
    // in between.
    vi.stubEnv('VITE_VELMORA_URL', 'http://main.test/api/');
    vi.stubEnv('VITE_PHP_URL', 'http://php.test/');
    const { post } = await import('./request');
    const server = fakeServer(() => ({}));
    tc = createTestContainer({ fetch: server });
    post(tc.page(), path, { usid: 7, type: 'app' }, () => undefined);
    await tc.flush();
    expect(server.requests).toEqual([expect.objectContaining({ url, method: 'post', values: { usid: '7', type: 'app' } })]);
  });

  it('hands the handler the parsed reply, or nothing with the reason when the reply does not parse', async () => {
    const { post } = await import('./request');
    tc = createTestContainer({ fetch: fakeServer((request) => (request.url.includes('good') ? { IsSuccess: true } : rawReply('<html>'))) });
    const handler = vi.fn();
    post(tc.page(), 'cx.user/good.html', {}, handler);
    post(tc.page(), 'cx.user/bad.html', {}, handler);
    await tc.flush();
    // `arrayContaining` leaves the order of the two answers open.
    expect(handler.mock.calls).toEqual(expect.arrayContaining([[{ IsSuccess: true }, undefined], [undefined, 'parse']]));
  });
});
