/*
 * Follows one page through repeated state changes and checks which of them reach the server, when
 * the caller's callback runs, and that a success or a failure frees the order again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, fakeServer, noConnection, type FakeServer, type TestContainer } from '../container/testing';
import { CHANGE_FAILED, gai_zhuang_tai } from './orders';

let tc: TestContainer;
let server: FakeServer;
/**
 * Called for each request, so a test can swap the server's reply halfway.
 */
let answer: () => unknown = () => ({ code: 200 });

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

function setUp(): ReturnType<TestContainer['page']> {
  vi.useFakeTimers();
  server = fakeServer(() => answer());
  tc = createTestContainer({ fetch: server });
  return tc.openPage('frame2/merchant_car/frame-1', {}, 'orders');
}

const posted = () => server.requestsTo('orders/change.php').map((request) => `${request.values.ordersid} ${request.values.state}`);

describe('gai_zhuang_tai', () => {
  it('sends a change of an order once while it is on its way, and again after the reply, also after a failure', async () => {
    const page = setUp();
    const done = vi.fn();
    // a fast double tap on "接单"
    gai_zhuang_tai(page, { ordersid: 4, state: '2.1' }, done);
    // The number 4 and the text '4' are the same order, as the key is its string; this call is
    // dropped and its `done` never runs.
    gai_zhuang_tai(page, { ordersid: '4', state: '2.1' }, done);
    // another order is not held up
    gai_zhuang_tai(page, { ordersid: 5, state: '3' }, done);
    await tc.flush();
    expect(posted()).toEqual(['4 2.1', '5 3']);
    expect(done).toHaveBeenCalledTimes(2);

    answer = () => noConnection();
    gai_zhuang_tai(page, { ordersid: 4, state: '3' }, done);
    await tc.flush();
    expect(tc.toasts.map((toast) => toast.msg)).toEqual([CHANGE_FAILED]);

    answer = () => ({ code: 200 });
    gai_zhuang_tai(page, { ordersid: 4, state: '3' }, done);
    await tc.flush();
    // The failed '4 3' is posted a second time because the order is freed before the reply is
    // judged.
    expect(posted()).toEqual(['4 2.1', '5 3', '4 3', '4 3']);
    expect(done).toHaveBeenCalledTimes(3);
  });
});
