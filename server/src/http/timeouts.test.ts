import type { FastifyInstance } from 'fastify';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { service } from './envelopes';
import { testApp } from '../test-support';

// Slow clients on a real socket: a request must arrive within REQUEST_TIMEOUT; a reply may take longer.

let app: FastifyInstance;
let port = 0;

beforeAll(async () => {
  app = await testApp({ settings: { REQUEST_TIMEOUT: 400 } });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  port = typeof address === 'object' && address ? address.port : 0;
});
afterAll(() => app.close());

/** Writes `head`, then one byte every `everyMs` for ever; the status line the server answered before closing. */
function slowClient(head: string, everyMs: number): Promise<string> {
  return new Promise((resolve) => {
    let answer = '';
    const socket = connect(port, '127.0.0.1', () => socket.write(head));
    const drip = setInterval(() => socket.writable && socket.write('a'), everyMs);
    socket.on('data', (chunk) => (answer += String(chunk)));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearInterval(drip);
      resolve(answer.split('\r\n')[0]);
    });
  });
}

describe('request time-outs', () => {
  it.each([
    ['a body that never arrives', 'POST /api/cx.app/ad.html HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n', 60_000],
    ['a body arriving a byte at a time', 'POST /api/cx.app/ad.html HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n', 150],
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n', 150],
  ])('ends %s', async (_label, head, everyMs) => {
    // the socket closes after the answer; a server that waits for ever fails the test by its time limit
    expect(await slowClient(head, everyMs)).toBe('HTTP/1.1 408 Request Timeout');
  });

  it('lets a reply take longer than the time-out once the request is in', async () => {
    const slow = await testApp({ settings: { REQUEST_TIMEOUT: 300 } });
    slow.post('/slow', { config: { envelope: service.envelope } }, async () => {
      await new Promise((done) => setTimeout(done, 900));
      return { ok: true };
    });
    await slow.listen({ host: '127.0.0.1', port: 0 });
    const address = slow.server.address();
    const res = await fetch(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/slow`, { method: 'POST', body: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect(await res.json()).toEqual({ ok: true });
    await slow.close();
  });
});
