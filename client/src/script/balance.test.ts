/*
 * Checks `get_pirce` from the stored login to the callback, with a fake server in place of the
 * network. The login decides whether a request goes out and which id it carries; the reply decides
 * whether the callback gets a balance, which is then also stored, or an empty record. Each test
 * builds its own container around its own server.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, fakeServer, noConnection, type TestContainer } from '../container/testing';
import { phpurl } from './config';
import { get_pirce } from './balance';

let tc: TestContainer;
// Runs after failed tests too, so no container outlives its test.
afterEach(() => tc.destroy());

describe('get_pirce', () => {
  it('sends nothing and does not call back for a logged-out user', async () => {
    const server = fakeServer(() => ({ code: '100', balance: { money: '1' } }));
    tc = createTestContainer({ fetch: server });
    const callback = vi.fn();
    get_pirce(tc.page(), callback);
    await tc.flush();
    expect(server.requests).toEqual([]);
    expect(callback).not.toHaveBeenCalled();
  });

  // An empty id counts as not logged in, so each row leaves one id to be sent. `load` is passed as
  // a boolean and arrives as the text "true".
  it.each([
    ['a customer', { usid: '7', shop: '' }, { userid: '7', load: 'true' }],
    ['a merchant', { usid: '', shop: '31' }, { shopid: '31', load: 'true' }],
  ])('asks for the balance of %s, stores it and calls back with it', async (_label, ids, fields) => {
    const server = fakeServer(() => ({ code: '100', balance: { money: '88.50' } }));
    tc = createTestContainer({ fetch: server });
    const page = tc.page();
    page.store.set('usid', ids.usid);
    page.store.set('shop', ids.shop);
    const callback = vi.fn();
    get_pirce(page, callback);
    await tc.flush();
    expect(server.requests).toEqual([expect.objectContaining({ url: `${phpurl}recharge/myBalance.php`, values: fields })]);
    expect(callback).toHaveBeenCalledWith({ money: '88.50' });
    expect(page.store.get('balance')).toEqual({ money: '88.50' });
  });

  // The first row carries a valid balance, so only its code can cause the refusal. In the last row
  // the callback must still run, or a caller would wait forever.
  it.each([
    ['another code', () => ({ code: '101', balance: { money: '1' } })],
    ['no balance', () => ({ code: '100' })],
    ['no reply', () => noConnection()],
  ])('calls back with an empty record and stores nothing on %s', async (_label, reply) => {
    tc = createTestContainer({ fetch: fakeServer(reply) });
    const page = tc.page();
    page.store.set('usid', '7');
    const callback = vi.fn();
    get_pirce(page, callback);
    await tc.flush();
    expect(callback).toHaveBeenCalledWith({});
    expect(page.store.get('balance')).toBeUndefined();
  });
});
