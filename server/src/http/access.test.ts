import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, urlencoded, type Fields, type Session } from '../test-support';
import { isAllowed, type Access } from './access';
import { code100Text, plainData, service } from './envelopes';

let app: FastifyInstance;
let a: Session; // the demo customer: a cart, a balance and unread messages
let b: Session; // a second customer with none of them
let merchant: Session;

beforeAll(async () => {
  app = await testApp();
  await registerCustomer(app, '13600000011', 'secret-b');
  a = await login(app, demo.customerPhone, demo.password);
  b = await login(app, '13600000011', 'secret-b');
  merchant = await login(app, demo.merchantPhone, demo.password, true);
});
afterAll(() => app.close());

const paths = [
  { what: 'cart', url: '/api/cx.mo.user/cart.html', fields: (id: string) => ({ usid: id, type: 'app' }), envelope: plainData.envelope, secret: '真丝印花连衣裙' },
  { what: 'balance', url: '/api/recharge/myBalance.php', fields: (id: string) => ({ userid: id, load: 'true' }), envelope: code100Text.envelope, secret: '128.50' },
  { what: 'messages', url: '/api/cx.app/shopAndUserList.html', fields: (id: string) => ({ userid: id, touserid: '' }), envelope: plainData.envelope, secret: '越韵服饰' },
];

describe("one account asking for another's data", () => {
  it.each(paths)("gives A's own $what to A", async ({ url, fields, secret }) => {
    const res = await post(app, url, fields(a.id), a.cookie);
    expect(res.body).toContain(secret);
  });

  it.each(paths)("tells B, naming A, that B is not logged in and shows nothing of A's $what", async ({ url, fields, envelope, secret }) => {
    const res = await post(app, url, fields(a.id), b.cookie);
    expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
    expect(res.body).not.toContain(secret);
  });

  it.each(paths)("refuses A's $what to a merchant session and to no session at all", async ({ url, fields, envelope }) => {
    for (const cookie of [merchant.cookie, undefined]) {
      const res = await post(app, url, fields(a.id), cookie);
      expect(res.json()).toEqual(envelope.problem({ kind: 'login' }).body);
    }
  });

  it("refuses every member route to B naming A's id in any identity field", async () => {
    const guarded = app.routeTable.filter((r) => r.config.access && r.config.access !== 'public');
    expect(guarded.length).toBeGreaterThanOrEqual(5);
    const named: Fields = { usid: a.id, userid: a.id, shopid: a.id, touserid: a.id };
    for (const r of guarded) {
      const url = r.url.replace(/:[^/.]+|\*/g, '1');
      const res =
        r.method === 'GET'
          ? await app.inject({ method: 'GET', url: `${url}?${urlencoded(named)}`, headers: { cookie: b.cookie } })
          : await post(app, url, named, b.cookie);
      const envelope = r.config.envelope ?? service.envelope;
      // a text-code route answers in text, which JSON would turn into a number
      const body = r.config.replyKind === 'text' ? res.body : res.json();
      expect({ route: `${r.method} ${r.url}`, body }).toEqual({
        route: `${r.method} ${r.url}`,
        body: envelope.problem({ kind: 'login' }).body,
      });
    }
  });
});

describe('the access rule', () => {
  const customer = { kind: 'customer', id: 7 } as const;
  const shop = { kind: 'merchant', id: 7 } as const;
  const none = { customer: [], merchant: [] };
  it.each<[string, Access, { customer: unknown[]; merchant: unknown[] }, typeof customer | typeof shop | undefined, boolean]>([
    ['public needs nobody', 'public', { customer: ['9'], merchant: [] }, undefined, true],
    ['optional with no ids needs nobody', 'optional', { customer: ['', '0'], merchant: [''] }, undefined, true],
    ['optional naming an id needs its session', 'optional', { customer: ['7'], merchant: [] }, undefined, false],
    ['member with its own id', 'member', { customer: ['7'], merchant: [] }, customer, true],
    ['an id written with a leading zero is the same id', 'member', { customer: ['07'], merchant: [] }, customer, true],
    ['a customer id does not name the merchant of the same number', 'member', { customer: ['7'], merchant: [] }, shop, false],
    ['two different ids', 'member', { customer: ['7', '8'], merchant: [] }, customer, false],
    ['an id that is a list', 'member', { customer: [['7', '8']], merchant: [] }, customer, false],
    ['member without a session', 'member', none, undefined, false],
    ['customer route for a merchant', 'customer', none, shop, false],
    ['merchant route for a merchant', 'merchant', { customer: [], merchant: ['7'] }, shop, true],
  ])('%s', (_label, access, claims, account, allowed) => {
    expect(isAllowed(access, claims, account)).toBe(allowed);
  });
});
