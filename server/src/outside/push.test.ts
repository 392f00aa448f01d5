/*
 * Exercises the push endpoints and the hub behind them through one app shared by most cases, with
 * two logged-in customers to tell own aliases from foreign ones. Streams run over a real local
 * port because they stay open, while sends and refusals go through in-process injection. A case
 * opens a stream, queues a waiter, sends by hand, then compares what the waiter receives with the
 * reported delivery count. The heartbeat case builds a separate hub on a fake response, and the
 * shutdown case starts an app of its own because it closes it.
 */
import type { FastifyInstance } from 'fastify';
import { request, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';
import { createPushHub, heartbeatMs } from './push';

let app: FastifyInstance;
let base: string;
let customer: Session;
let other: Session;

beforeAll(async () => {
  app = await testApp();
  await registerCustomer(app, '13600000031', 'secret');
  customer = await login(app, demo.customerPhone, demo.password);
  other = await login(app, '13600000031', 'secret');
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});
afterAll(() => app.close());

interface Stream {
  res: IncomingMessage;
  /** Resolves with the data of the next `notification` event. */
  next(): Promise<unknown>;
}

/**
 * Resolves as soon as the response headers arrive, so a caller can check the status before any
 * event comes. Events go to waiters in the order `next` was called; an event that arrives while
 * nobody waits is dropped, so call `next` before triggering the send.
 */
function openStream(query: string, cookie: string, path = '/api/push/stream'): Promise<Stream> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}${path}?${query}`, { headers: { cookie, accept: 'text/event-stream' } }, (res) => {
      let buffer = '';
      const waiting: ((data: unknown) => void)[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buffer += chunk;
        let end: number;
        // A chunk may hold part of an event or several at once, so text is cut only at the blank
        // line that ends an event and the remainder stays buffered for the next chunk.
        while ((end = buffer.indexOf('\n\n')) >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The opening retry block and the heartbeats do not match, so they never use up a
          // waiter. One data line is enough because JSON escapes line breaks inside the content.
          const data = /^event: notification\ndata: (.*)$/m.exec(event);
          if (data) waiting.shift()?.(JSON.parse(data[1]));
        }
      });
      resolve({ res, next: () => new Promise((r) => waiting.push(r)) });
    });
    req.on('error', reject);
    req.end();
  });
}

const sendByHand = (fields: Record<string, string>) =>
  app.inject({ method: 'POST', url: '/dev/push', payload: fields, headers: { 'content-type': 'application/json' } });

describe('the push stream', () => {
  it("delivers a notification sent to the customer's alias, and one sent to its tag", async () => {
    const stream = await openStream(`alias=user_${customer.id}&tags=user`, customer.cookie);
    expect(stream.res.statusCode).toBe(200);
    expect(stream.res.headers['content-type']).toMatch(/^text\/event-stream/);

    const arriving = stream.next();
    const sent = await sendByHand({ alias: `user_${customer.id}`, title: '新消息', type: '3', id: '2', name: '兰亭数码', gid: '1005', content: '耳机\n到货' });
    expect(sent.json()).toEqual({ delivered: 1 });
    expect(await arriving).toEqual({
      title: '新消息',
      content: '耳机\n到货',
      extra: { type: '3', id: '2', name: '兰亭数码', gid: '1005', content: '耳机\n到货' },
    });

    // The same stream now matches through its tag set instead of its alias. The send after it
    // targets the other customer, who has no stream open, hence a count of 0.
    const byTag = stream.next();
    expect((await sendByHand({ tag: 'user', type: '4', content: '公告' })).json()).toEqual({ delivered: 1 });
    expect(await byTag).toMatchObject({ extra: { type: '4', content: '公告' } });
    expect((await sendByHand({ alias: `user_${other.id}`, content: 'x' })).json()).toEqual({ delivered: 0 });
    stream.res.destroy();
  });

  // The queries and cookies are functions because this table is built while tests are collected,
  // before `beforeAll` has filled in the sessions.
  it.each([
    ["another customer's alias", () => `alias=user_${other.id}&tags=user`, () => customer.cookie],
    ['no session', () => `alias=user_${customer.id}&tags=user`, () => ''],
  ])('refuses %s with 403 in JSON', async (_label, query, cookie) => {
    const res = await app.inject({ method: 'GET', url: `/api/push/stream?${query()}`, headers: { cookie: cookie() } });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: 403, message: expect.any(String) });
  });

  // No stream listens as user_999, so the row shows that a notification reaching nobody is still
  // logged, with delivered 0. The extra is compared as JSON text, so the key order matters and
  // fields left out of the request must appear as empty strings.
  it('logs every notification it sends', async () => {
    await sendByHand({ alias: 'user_999', type: '8', content: '订单' });
    const row = app.velmora.db.prepare('SELECT target_kind, target, extra, delivered FROM push_messages ORDER BY id DESC LIMIT 1').get();
    expect(row).toEqual({ target_kind: 'alias', target: 'user_999', delivered: 0, extra: JSON.stringify({ type: '8', id: '', name: '', gid: '', content: '订单' }) });
  });
});

describe('device registration', () => {
  it("records the customer's own alias and refuses another's", async () => {
    const own = await post(app, '/api/push/register', { alias: `user_${customer.id}`, tags: 'user', token: 'device-1' }, customer.cookie);
    expect(own.json()).toEqual({ code: 200 });
    const foreign = await post(app, '/api/push/register', { alias: `user_${other.id}`, tags: 'user', token: 'device-2' }, customer.cookie);
    expect(foreign.json()).toMatchObject({ code: 401 });
    // Reading the whole table also proves that the refused request stored nothing for device-2.
    expect(app.velmora.db.prepare('SELECT token, alias, tags FROM push_registrations').all()).toEqual([
      { token: 'device-1', alias: `user_${customer.id}`, tags: 'user' },
    ]);
  });
});

describe('the hub', () => {
  it('writes a heartbeat comment every 25 s while a stream is open', () => {
    // Fake timers must be in place before `listen` creates the interval, or advancing the time
    // would not move it.
    vi.useFakeTimers();
    try {
      const writes: string[] = [];
      const closeHandlers: (() => void)[] = [];
      const res = {
        writeHead: vi.fn(),
        write: (text: string) => writes.push(text) > 0,
        // The event name is ignored because the hub registers a handler only for close; calling
        // the collected handlers later plays the client leaving.
        on: (_event: string, handler: () => void) => closeHandlers.push(handler),
        end: vi.fn(),
      };
      const hub = createPushHub(app.velmora.repos.push, Date.now);
      hub.listen(res as never, 'user_1', ['user']);
      // The interval is 25,000 ms: after 24,999 ms nothing has been written, and one more
      // millisecond brings the first heartbeat. Filtering on the exact text leaves out the opening
      // block that `listen` writes.
      vi.advanceTimersByTime(heartbeatMs - 1);
      expect(writes.filter((w) => w === ': heartbeat\n\n')).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(writes.filter((w) => w === ': heartbeat\n\n')).toHaveLength(1);
      // Dropping the last listener clears the interval, so another full period must leave the
      // count at one.
      closeHandlers.forEach((h) => h());
      vi.advanceTimersByTime(heartbeatMs);
      expect(writes.filter((w) => w === ': heartbeat\n\n')).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('ends open streams when the server closes, so that closing does not wait for clients', async () => {
    const own = await testApp();
    const session = await login(own, demo.customerPhone, demo.password);
    await own.listen({ host: '127.0.0.1', port: 0 });
    const port = (own.server.address() as AddressInfo).port;
    const ended = new Promise<void>((resolve) => {
      request(`http://127.0.0.1:${port}/api/push/stream?alias=user_${session.id}&tags=user`, { headers: { cookie: session.cookie } }, (res) => {
        // The body has to be consumed, otherwise the response would never emit its end event.
        res.resume();
        res.on('end', () => resolve());
      }).end();
    });
    // The request is still on its way at this point; closing before the hub holds the stream would
    // test nothing.
    await vi.waitFor(() => expect(own.velmora.push.size).toBe(1));
    await own.close();
    await ended;
    expect(own.velmora.push.size).toBe(0);
  });
});
