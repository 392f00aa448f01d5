/*
 * Mounts three small routes on a test app and checks what mountRoutes does around a handler: typed
 * and defaulted fields, values cut from a path or query, and refusals in the route's own envelope.
 * The handlers echo what they were given, so each reply shows the input after validation. The
 * tests share one app but leave nothing behind in it, so their order is free.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp } from '../test-support';
import { errorNumber } from './envelopes';
import { choice, form, id, integer, text } from './form';
import { fail, mountRoutes, route } from './route';

// Routes of this test only, shaped like the odd paths of the client: values inside a path
// segment, values in the query text, and a form with typed fields.
let app: FastifyInstance;
// Mounting comes before the first request, as Fastify takes no new routes once it is ready. No
// reply cache is passed, so handlers run on every valid request.
beforeAll(async () => {
  app = await testApp();
  mountRoutes(
    app,
    '/api/',
    [
      route({
        method: 'POST',
        path: 'test/form.html',
        access: 'public',
        envelope: errorNumber.envelope,
        form: form({ name: text(10), page: integer(0, 1000, 0), usid: id(), payment: choice(['200', '201', '300'], '200') }),
        handle: ({ form: f }) => errorNumber.ok({ form: f }),
      }),
      route({
        method: 'POST',
        path: 'test/ajax.html_c_:rest',
        access: 'public',
        envelope: errorNumber.envelope,
        params: form({ rest: text(40, { pattern: /^-?\d+_\d+_a_-?\d+$/ }) }),
        // "-1_0_a_12" splits into "-1", "0", "a" and "12"; the gap in the destructuring skips the
        // "a". The pattern has already ensured four parts.
        handle: ({ params }) => {
          const [city, page, , area] = params.rest.split('_');
          return errorNumber.ok({ city: Number(city), page: Number(page), area: Number(area) });
        },
      }),
      route({
        method: 'POST',
        path: 'test/list.html',
        access: 'public',
        envelope: errorNumber.envelope,
        // The route declares no query fields, so the handler reads the raw text itself. The
        // captures stay strings, and a query without "&a=" gives empty attrs.
        handle: ({ rawQuery }) => {
          const match = /^i_(\d+)_(\d+)(?:&a=([\d.]*))?$/.exec(rawQuery);
          if (!match) throw fail('input');
          return errorNumber.ok({ category: match[1], page: match[2], attrs: match[3] ?? '' });
        },
      }),
    ],
    app.velmora.sessions,
  );
});
afterAll(() => app.close());

describe('declared routes', () => {
  it('hands the handler the typed form, without the fields it does not declare, and defaults for missing ones', async () => {
    const res = await post(app, '/api/test/form.html', { name: 'a', page: '7', isAdmin: '1', __proto__x: 'y' });
    expect(res.json()).toEqual({ error: 0, form: { name: 'a', page: 7, usid: '', payment: '200' } });
    // A post without a body reaches validation as an empty object, which is why the defaults still
    // fill in.
    expect((await app.inject({ method: 'POST', url: '/api/test/form.html' })).json()).toEqual({ error: 0, form: { name: '', page: 0, usid: '', payment: '200' } });
  });

  // Each case breaks one field and leaves the others to their defaults; 1001 and eleven characters
  // lie just past the limits of 1000 and 10.
  it.each([
    ['a number that is no number', { page: 'abc' }],
    ['a number out of range', { page: '1001' }],
    ['an id with letters', { usid: '1 OR 1' }],
    ['text over its length', { name: 'x'.repeat(11) }],
    ['a choice that is none of the choices', { payment: '100' }],
  ])('answers %s with the route\'s own refusal', async (_label, fields) => {
    const res = await post(app, '/api/test/form.html', fields);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: 1, message: '提交的数据有误' });
  });

  it('reads values standing inside a path segment', async () => {
    expect((await post(app, '/api/test/ajax.html_c_-1_0_a_12')).json()).toEqual({ error: 0, city: -1, page: 0, area: 12 });
    // The parameter takes whatever follows "ajax.html_c_", so "-1_x" still finds the route and
    // fails its pattern, giving the route's refusal instead of a missing path.
    expect((await post(app, '/api/test/ajax.html_c_-1_x')).json()).toEqual({ error: 1, message: '提交的数据有误' });
  });

  it('gives the handler the query text as sent', async () => {
    expect((await post(app, '/api/test/list.html?i_12_0&a=3.5')).json()).toEqual({ error: 0, category: '12', page: '0', attrs: '3.5' });
  });

  it('tolerates a doubled slash after the base address', async () => {
    // Only the name is compared, as the defaults are covered above.
    expect((await post(app, '/api//test/form.html', { name: 'b' })).json()).toMatchObject({ form: { name: 'b' } });
  });
});
