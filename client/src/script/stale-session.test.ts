/*
 * Sends requests through post and get to a fake server with a chosen reply, then checks what
 * became of the session held on the client. A reply meaning "not logged in" must empty the
 * session, send `userLogin` once and open the login window, while other replies, or a client
 * without a session, must leave things as they are. The server reads the shared `answer` through a
 * closure, so a test sets it before sending.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, fakeServer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { get, post, type FormValues } from './request';
import { readSession } from './session';
import { holdSession } from './testing';

let tc: TestContainer;
let answer: unknown;

beforeEach(() => {
  answer = undefined;
  tc = createTestContainer({ fetch: fakeServer(() => answer) });
});
afterEach(() => tc.destroy());


/**
 * Posts once and waits for the reply to be handled. The handler is returned so that a case can
 * check what the screen itself received.
 */
async function send(page: PageHandle, reply: unknown, values: FormValues = { usid: '7', type: 'app' }): Promise<ReturnType<typeof vi.fn>> {
  answer = reply;
  const handler = vi.fn();
  // a bare code comes as text, the way the text-code paths ask for it
  post(page, 'cx.mo.user/cart.html', values, handler, { dataType: typeof reply === 'string' ? 'text' : 'json' });
  await tc.flush();
  return handler;
}

describe('a session the server no longer knows', () => {
  // The same refusal in its different reply forms: codes as numbers and as text, flags, and a
  // message alone. Recognition therefore cannot rest on a single field.
  it.each([
    ['error 2', { error: 2, message: '请先登录' }],
    ['error "2" in text', { error: '2' }],
    ['code 401', { code: 401, msg: '请先登录' }],
    ['code "401" in text', { code: '401', msg: '请先登录' }],
    ['the text code 401', '401'],
    ['a success-flag refusal', { IsSuccess: false, Message: '请先登录' }],
    ['a message-only reply', { Message: '请先登录' }],
    ['a status refusal', { status: '0', message: '请先登录' }],
    ['a data-flag refusal', { data: 0, msg: '请先登录' }],
  ])('is emptied and the login screen opens on %s, and the screen still gets the reply', async (_label, reply) => {
    const page = tc.page();
    holdSession(page, { usid: '7' });
    const handler = await send(page, reply);

    expect(readSession(page)).toEqual({ usid: '', shopid: '', nameid: '' });
    expect(page.store.get('ssl')).toBe('');
    // The saved prefs are removed in a separate step from the store, so an emptied store does not
    // prove that they are gone.
    expect(await page.prefs.get('usid')).toBeUndefined();
    expect(await page.prefs.get('shopid')).toBeUndefined();
    expect(tc.windows()).toEqual(['root', 'register']);
    expect(tc.sentEvents.map((event) => event.name)).toEqual(['userLogin']);
    expect(handler).toHaveBeenCalledWith(reply, undefined);
  });

  // Near misses: other codes, empty replies, and the refusal's own wording under a true success
  // flag, which must not log the user out.
  it.each([
    ['error 1', { error: 1, message: '库存不足' }],
    ['a success', { error: 0 }],
    ['code 100', { code: 100 }],
    ['a success flag that happens to say the text', { IsSuccess: true, Message: '请先登录' }],
    ['the text code 400', '400'],
    ['an empty list', []],
    ['no reply', undefined],
  ])('is kept on %s', async (_label, reply) => {
    const page = tc.page();
    holdSession(page, { usid: '7' });
    await send(page, reply);
    expect(readSession(page).usid).toBe('7');
    expect(tc.windows()).toEqual(['root']);
    expect(tc.sentEvents).toEqual([]);
  });

  it('ends a merchant session the same way', async () => {
    const page = tc.page();
    // No usid is held here. A merchant id alone counts as a session, because dropStaleSession
    // stops only when both ids are empty.
    holdSession(page, { shop: '31' });
    await send(page, { error: 2 }, { shopid: '31' });
    expect(readSession(page)).toEqual({ usid: '', shopid: '', nameid: '' });
    expect(tc.windows()).toEqual(['root', 'register']);
  });

  it('with nobody logged in, leaves the prompting to the screen', async () => {
    const page = tc.page();
    // The form still carries usid 7 by default, but the decision rests on the stored session,
    // which is empty here.
    await send(page, { error: 2 });
    expect(tc.windows()).toEqual(['root']);
    expect(tc.sentEvents).toEqual([]);
  });

  it('opens one login screen and tells the pages once when several replies say so, GETs included', async () => {
    const page = tc.page();
    holdSession(page, { usid: '7' });
    answer = { error: 2 };
    // All three requests go out while the session is held. The first refusal empties it, so the
    // other two find neither id and stop before the event and the login window.
    post(page, 'cx.mo.user/cart.html', { usid: '7' }, () => undefined);
    post(page, 'cx.app/shopAndUserList.html', { userid: '7' }, () => undefined);
    get(page, 'http://main.test/api/coupon/mycoupon.php?userid=7', () => undefined);
    await tc.flush();
    expect(tc.windows()).toEqual(['root', 'register']);
    expect(tc.sentEvents.map((event) => event.name)).toEqual(['userLogin']);
  });
});
