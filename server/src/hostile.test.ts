/*
 * Runs the app in process and throws fast-check requests at each route other than HEAD and
 * OPTIONS. hostileRequest generates fields, path values and an encoding, send turns them into an
 * injected request, and expectSound judges the answer by its status, its text and its envelope.
 * One app, its database and two logins are shared throughout, so what one request changes is still
 * there for the next. The database check stands last to see what they all left behind.
 */
import fc from 'fast-check';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { afterAll, describe, expect, it } from 'vitest';
import type { RegisteredRoute } from './app';
import { code200, service, textCode, type Envelope } from './http/envelopes';
import { demo, login, testApp } from './test-support';

// Every route the server registers gets generated hostile requests. Routes come from the server's
// own route table, so a new path is covered the day it is added. A refusal must come in the
// route's own failure form: the form its config declares, unless this table says otherwise.
const knownFailureForms: Record<string, Envelope> = {
  // the page telling how to build the client, or the static files when they exist
  'GET /': service.envelope,
  'GET /*': service.envelope,
};


// chat polls are held open; here they only need to end soon
const app = await testApp({ settings: { CHAT_POLL_MS: 20 } });
const customer = await login(app, demo.customerPhone, demo.password);
const merchant = await login(app, demo.merchantPhone, demo.password, true);
afterAll(() => app.close());

/**
 * Needed while the file loads, because describe.each below builds its suites before any test or
 * hook runs. That is why the app is awaited at the top level and not in beforeAll.
 */
const routes = app.routeTable.filter((r) => r.method !== 'HEAD' && r.method !== 'OPTIONS');
const label = (r: RegisteredRoute) => `${r.method} ${r.url}`;
const envelopeOf = (r: RegisteredRoute): Envelope => knownFailureForms[label(r)] ?? r.config.envelope ?? service.envelope;

/**
 * Numbers are sent as text too. The big integers go up to 10^40 either way, far past 2^53 and
 * SQLite's 64-bit integers, and the doubles include NaN and the infinities.
 */
const hostileText = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 30 }),
  fc.constantFrom(
    '__proto__',
    'constructor',
    'prototype',
    '<script>alert(1)</script>',
    '"><img src=x onerror=alert(1)>',
    "' OR 1=1 --",
    '"; DROP TABLE users; --',
    '../../etc/passwd',
    '%00%2e%2e%2f',
    '\u0000\u0001\u001b[31m\u007f',
    '\r\n\r\nSet-Cookie: x=1',
    '{"__proto__":{"polluted":1}}',
    '',
    '0',
    '-1',
    '1',
    'true',
    'null',
    'NaN',
    '1e309',
    '9'.repeat(400),
    'x'.repeat(5000),
  ),
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }).map(String),
  fc.double().map(String),
);

// the route's own fields, the identity fields, prototype keys and anything else
const keyFor = (r: RegisteredRoute) =>
  fc.oneof(
    fc.constantFrom(...r.fields, 'usid', 'userid', 'shopid', 'touserid', '__proto__', 'constructor', 'hasOwnProperty', 'a[b]'),
    fc.string({ maxLength: 12 }),
  );

/**
 * Pairs instead of an object, so that a key can occur twice and `__proto__` stays an ordinary
 * name.
 */
type Entry = [string, string];

/**
 * Matters only for methods with a body: send puts the entries of a GET into its query whatever was
 * picked.
 */
const encodings = ['form', 'json', 'multipart', 'text'] as const;

interface Hostile {
  entries: Entry[];
  params: string[];
  encoding: (typeof encodings)[number];
}

/**
 * idValue is mixed in among the hostile values so that an identity field sometimes holds a real
 * account id. Exactly three path values are made, which send relies on when it cycles through
 * them.
 */
const hostileRequest = (r: RegisteredRoute, idValue: fc.Arbitrary<string>) =>
  fc.record({
    entries: fc.array(fc.tuple(keyFor(r), fc.oneof(hostileText, idValue)), { maxLength: 8 }),
    params: fc.array(hostileText, { minLength: 3, maxLength: 3 }),
    encoding: fc.constantFrom(...encodings),
  });

/**
 * encodeURIComponent throws on half a surrogate pair, so the entries must hold whole characters.
 */
function formText(entries: Entry[]): string {
  return entries.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&');
}

// JSON written by hand, so that keys such as __proto__ reach the parser as sent
function jsonText(entries: Entry[]): string {
  // Repeated keys survive as well: a=1 and a=2 become {"a":"1","a":"2"}, which an object could not
  // express.
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${JSON.stringify(v)}`).join(',')}}`;
}

async function multipart(entries: Entry[]): Promise<{ body: Buffer; type: string }> {
  const data = new FormData();
  for (const [k, v] of entries) data.append(k, v);
  data.append('upfile', new Blob(['<svg onload=alert(1)>']), 'x.jpg');
  // This request is never sent. It serialises the form and picks the boundary, which only its
  // content-type header names, so body and type must be used together.
  const request = new Request('http://x/', { method: 'POST', body: data });
  return { body: Buffer.from(await request.arrayBuffer()), type: request.headers.get('content-type') ?? '' };
}

async function send(r: RegisteredRoute, h: Hostile, cookie?: string): Promise<LightMyRequestResponse> {
  let i = 0;
  // Each `:name` or `*` takes the next value, starting over after the third. A name ends at a dot,
  // so `/:id.html` with 7 becomes `/7.html`. An empty value becomes x, or the path segment would
  // vanish and another route might match.
  const url = r.url.replace(/:[^/.]+|\*/g, () => encodeURIComponent(h.params[i++ % 3]) || 'x');
  const headers: Record<string, string> = cookie ? { cookie } : {};
  const options: InjectOptions = { method: r.method as InjectOptions['method'], url, headers };
  if (r.method === 'GET') {
    options.url = `${url}?${formText(h.entries)}`;
  } else if (h.encoding === 'form') {
    options.payload = formText(h.entries);
    headers['content-type'] = 'application/x-www-form-urlencoded';
  } else if (h.encoding === 'json') {
    options.payload = jsonText(h.entries);
    headers['content-type'] = 'application/json';
  } else if (h.encoding === 'multipart') {
    const { body, type } = await multipart(h.entries);
    options.payload = body;
    headers['content-type'] = type;
  } else {
    options.payload = formText(h.entries);
    headers['content-type'] = 'text/plain';
  }
  return app.inject(options);
}

/** The body as the family writes it: text for text codes, JSON otherwise. */
function bodyOf(envelope: Envelope, res: LightMyRequestResponse): unknown {
  // The envelope is compared by identity. For any other one, a body that is not JSON makes
  // JSON.parse throw, which fails the test as well.
  if (envelope === textCode.envelope) return res.body;
  return JSON.parse(res.body);
}

function expectSound(r: RegisteredRoute, res: LightMyRequestResponse): void {
  const envelope = envelopeOf(r);
  const where = `${label(r)} answered ${res.statusCode}: ${res.body.slice(0, 200)}`;
  expect(res.statusCode, where).toBeLessThan(500);
  // Looks for stack frames such as `at run (app.ts:12:5)`, module paths and SQLite error codes, in
  // successful answers too.
  expect(res.body, where).not.toMatch(/\bat .+\.(ts|js):\d+|node_modules|SQLITE_/);
  if (res.statusCode >= 400) {
    // Redirects, and successes of routes that declare another reply kind than JSON, skip both
    // envelope checks.
    expect(envelope.isFailure(bodyOf(envelope, res)), where).toBe(true);
  } else if (res.statusCode < 300 && (r.config.replyKind ?? 'json') === 'json') {
    expect(envelope.isReply(bodyOf(envelope, res)), where).toBe(true);
  }
}

describe('hostile input on every route', () => {
  // With an empty route table describe.each would create no tests and the file could still pass;
  // these four known routes rule that out.
  it('finds the routes of every subsystem in the route table', () => {
    const urls = routes.map(label);
    expect(urls).toEqual(expect.arrayContaining(['POST /api/cx.user/login/signin.html', 'POST /api/cx.mo.user/cart.html', 'GET /img/*', 'GET /api/push/stream']));
  });

  describe.each(routes.map((r) => [label(r), r] as const))('%s', (_name, r) => {
    // The customer's id is among the values although no cookie is sent, so naming an account
    // without a session is covered. The fixed seed repeats the same 40 requests on every run,
    // which makes a failure reproducible.
    it('answers generated requests from nobody below 500, refusing in its own failure form', async () => {
      await fc.assert(
        fc.asyncProperty(hostileRequest(r, fc.constant(customer.id)), async (h) => expectSound(r, await send(r, h))),
        { seed: 20240501, numRuns: 40 },
      );
    });

    // an accepted event stream does not end: only its refusals can be tested here
    it.skipIf(r.config.replyKind === 'stream')('answers generated requests from a logged-in customer below 500, in its own form', async () => {
      await fc.assert(
        fc.asyncProperty(hostileRequest(r, fc.constant(customer.id)), async (h) => expectSound(r, await send(r, h, customer.cookie))),
        { seed: 20240502, numRuns: 40 },
      );
    });

    it.skipIf(r.config.access !== 'merchant')('answers generated requests from a logged-in merchant below 500, in its own form', async () => {
      await fc.assert(
        fc.asyncProperty(hostileRequest(r, fc.constant(merchant.id)), async (h) => expectSound(r, await send(r, h, merchant.cookie))),
        { seed: 20240503, numRuns: 40 },
      );
    });

    it.skipIf(r.method === 'GET')('answers a multipart body without a boundary below 500, in its own form', async () => {
      const res = await app.inject({
        method: 'POST',
        url: r.url.replace(/:[^/.]+|\*/g, 'x'),
        payload: 'usid=1',
        headers: { 'content-type': 'multipart/form-data', cookie: customer.cookie },
      });
      expectSound(r, res);
    });

    it.skipIf(r.fields.length === 0)('answers numbers too large to be finite in every field below 500, in its own form', async () => {
      // 1e309 is above the largest double, about 1.8e308, so Number turns it into Infinity. All
      // fields get the same value at once.
      for (const value of ['1e309', 'Infinity', '-Infinity', '-1e309']) {
        const entries = r.fields.map((field): Entry => [field, value]);
        for (const encoding of ['form', 'json'] as const) expectSound(r, await send(r, { entries, params: ['x', 'x', 'x'], encoding }, customer.cookie));
      }
    });

    it.skipIf(r.method === 'GET')('refuses a body over the size limit as too large', async () => {
      // The body is 1,100,005 bytes, a little over 1 MiB (1,048,576). A route whose limit is
      // raised beyond that fails here.
      const res = await app.inject({
        method: r.method as InjectOptions['method'],
        url: r.url.replace(/:[^/.]+|\*/g, 'x'),
        payload: `usid=${'9'.repeat(1_100_000)}`,
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: customer.cookie },
      });
      expect(res.statusCode).toBe(413);
      expect(res.json()).toEqual(envelopeOf(r).problem({ kind: 'size' }).body);
    });
  });

  it.each([
    ['/api/no/such/path.html', service.envelope],
    ['/maker/Orvello/no/such/index.php?c=SendraCode&a=getVersion', code200.envelope],
    ['/nowhere', service.envelope],
  ])('answers the unknown path %s with 404 in its host\'s failure form', async (url, envelope) => {
    for (const method of ['GET', 'POST'] as const) {
      const res = await app.inject({ method, url, payload: method === 'POST' ? 'a=1' : undefined });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual(envelope.problem({ kind: 'missing' }).body);
    }
  });

  // None of these can be percent-decoded: zz is not hexadecimal, %A lacks its second digit, and
  // the last % has none.
  it.each(['/api/%zz', '/img/%E0%A4%A', '/api/cx.mo.user/cart.html%'])('refuses the malformed address %s as bad input', async (url) => {
    const res = await app.inject({ method: 'POST', url, payload: 'a=1', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    expect([res.statusCode, res.json()]).toEqual([400, service.envelope.problem({ kind: 'input' }).body]);
  });

  it('leaves the database sound', () => {
    // integrity_check gives a single ok row when it finds nothing, while foreign_key_check gives a
    // row per violation, hence the empty list.
    expect(app.velmora.db.pragma('integrity_check')).toEqual([{ integrity_check: 'ok' }]);
    expect(app.velmora.db.pragma('foreign_key_check')).toEqual([]);
  });
});
