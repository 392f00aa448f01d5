/*
 * Exercises login, registration and password reset through their HTTP routes, and looks into the
 * database where a reply cannot show what was stored. The whole file shares one app, one database,
 * one captured log and one clock that moves only when a test moves it. Tests that register someone
 * therefore use a phone number of their own. Those that reset the demo customer set the same
 * password again, so the demo login keeps working for the others.
 */
import { parseOptions } from '@node-rs/argon2';
import type { FastifyInstance } from 'fastify';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, lastCode, login, post, registerCustomer, testApp } from '../test-support';

const signin = '/api/cx.user/login/signin.html';
const register = '/api/cx.user/act_register.html';
const forget = '/api/cx.user/forget.html';

/**
 * Collects everything the app logs from its start, so that a later test can search it for
 * passwords.
 */
let logged = '';
let app: FastifyInstance;
// a new code for a phone is refused within a minute of the last one, so tests move the clock on
let now = Date.parse('2024-05-01T08:00:00Z');

beforeAll(async () => {
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logged += String(chunk);
      // Without this call the stream would hold back all further chunks and the log would stop
      // after the first.
      done();
    },
  });
  // The clock is a function that reads the variable at each call, so raising now moves the time of
  // the running app.
  app = await testApp({ logger: { stream }, clock: () => now });
});
afterAll(() => app.close());

/**
 * Returns the first matching row. When there is none, get gives undefined in spite of the cast,
 * and reading a column then throws.
 */
const rowOf = (sql: string, ...args: unknown[]) => app.velmora.db.prepare(sql).get(...args) as Record<string, unknown>;

describe('login', () => {
  // Customers and merchants live in different tables with differently named phone columns. Both
  // names are put into the SQL text below because a placeholder can bind values only.
  it.each([
    { kind: 'customer', phone: demo.customerPhone, merchant: false, table: 'users', column: 'phone' },
    { kind: 'merchant', phone: demo.merchantPhone, merchant: true, table: 'merchants', column: 'login_phone' },
  ])('logs a $kind in with an HttpOnly session cookie and its own id', async ({ phone, merchant, table, column }) => {
    const res = await post(app, signin, { username: phone, password: demo.password, type: 'app', ...(merchant ? { user_type: 1 } : {}) });
    const body = res.json();
    const { id } = rowOf(`SELECT id FROM ${table} WHERE ${column} = ?`, phone);
    expect(body).toMatchObject({ IsSuccess: true, Message: expect.any(String), id: String(id) });
    // the merchant's id is its shop id and it gets no ssl token
    expect(typeof body.ssl).toBe(merchant ? 'undefined' : 'string');
    const cookie = String(res.headers['set-cookie']);
    // The session token must have at least 40 characters, all letters, digits, underscores or
    // hyphens.
    expect(cookie).toMatch(/^velmora_session=[\w-]{40,};/);
    expect(cookie).toMatch(/; HttpOnly/);
    expect(cookie).toMatch(/; SameSite=Strict/);
  });

  it('stores only a hash of the session token', async () => {
    const session = await login(app, demo.customerPhone, demo.password);
    const token = session.cookie.split('=')[1];
    const stored = app.velmora.db.prepare('SELECT token_hash, ssl_hash FROM sessions').all() as Record<string, string>[];
    // On an empty table the two checks below would pass without proving anything.
    expect(stored.length).toBeGreaterThan(0);
    expect(JSON.stringify(stored)).not.toContain(token);
    expect(JSON.stringify(stored)).not.toContain(session.ssl);
  });

  // The two rows with the wrong mode use a correct password: user_type picks the table that is
  // searched, so a phone known only in the other one counts as unknown. The empty password is
  // turned away before any lookup.
  it.each([
    ['a wrong password', demo.customerPhone, 'velmora124', false],
    ['an unknown phone', '13712345678', demo.password, false],
    ['a customer phone in merchant mode', demo.customerPhone, demo.password, true],
    ['a merchant phone in customer mode', demo.merchantPhone, demo.password, false],
    ['an empty password', demo.customerPhone, '', false],
  ])('refuses %s without opening a session', async (_label, phone, password, merchant) => {
    const res = await post(app, signin, { username: phone, password, type: 'app', ...(merchant ? { user_type: 1 } : {}) });
    expect(res.json()).toEqual({ IsSuccess: false, Message: expect.stringMatching(/.+/) });
    expect(res.headers['set-cookie']).toBeUndefined();
  });
});

describe('registration', () => {
  it('registers a phone with its SMS code; the new customer can log in and starts with an empty cart', async () => {
    // This is the helper from test-support, not the function of the same name in the account
    // routes. Registering opens no session, so the login below is a separate step.
    await registerCustomer(app, '13600000001', 'secret-1');
    const session = await login(app, '13600000001', 'secret-1');
    const cart = await post(app, '/api/cx.mo.user/cart.html', { usid: session.id, type: 'app' }, session.cookie);
    expect(cart.json().car).toEqual([]);
  });

  it('stores the password as argon2id with m=19456 KiB, t=2, p=1 and never writes it to the log', async () => {
    await registerCustomer(app, '13600000002', 'plain-secret-2');
    // A failed login sends a second password through the server, so the log is searched after both
    // routes have handled one.
    await post(app, signin, { username: '13600000002', password: 'plain-secret-3', type: 'app' });
    const { password_hash: hash } = rowOf('SELECT password_hash FROM users WHERE phone = ?', '13600000002');
    // The hash text carries its own parameters; 19456 KiB are 19 MiB of memory for each hash.
    expect(String(hash)).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(parseOptions(String(hash))).toMatchObject({ memoryCost: 19456, timeCost: 2, parallelism: 1 });
    // Shows that requests do reach the captured log, without which the next check would also pass
    // on a silent logger. Its pattern is the part that both passwords share.
    expect(logged).toContain('act_register.html');
    expect(logged).not.toMatch(/plain-secret/);
  });

  it('refuses a phone that is already registered and leaves its code usable', async () => {
    await post(app, '/api/send/getcode.html', { phone: demo.customerPhone });
    const code = await lastCode(app, demo.customerPhone);
    // The handler looks for an existing account before it checks the code, so this refusal does
    // not use the code up. The reset below succeeds with the same code and proves it.
    const res = await post(app, register, { username: demo.customerPhone, password: 'x', phonecode: code, type: 'app' });
    expect(res.json()).toEqual({ IsSuccess: false, Message: '该手机号已注册' });
    const reset = await post(app, forget, { username: demo.customerPhone, password: demo.password, phonecode: code, type: 'app' });
    expect(reset.json().IsSuccess).toBe(true);
  });

  it.each([
    ['ten digits', '1360000000'],
    ['a first digit other than 1', '23600000000'],
    ['twelve digits', '136000000001'],
    ['letters', '1360000000a'],
  ])('refuses a phone of %s', async (_label, phone) => {
    // The phone format is tested first, so the made-up code is never compared.
    const res = await post(app, register, { username: phone, password: 'secret', phonecode: '123456', type: 'app' });
    expect(res.json()).toEqual({ IsSuccess: false, Message: '手机号码格式不正确' });
  });

  it('refuses a wrong code', async () => {
    await post(app, '/api/send/getcode.html', { phone: '13600000003' });
    const code = await lastCode(app, '13600000003');
    // Picks a code that surely differs from the one sent: 000000, or 000001 if that happens to be
    // the real one.
    const wrong = code === '000000' ? '000001' : '000000';
    const res = await post(app, register, { username: '13600000003', password: 'secret', phonecode: wrong, type: 'app' });
    expect(res.json()).toEqual({ IsSuccess: false, Message: '验证码错误' });
    expect(rowOf('SELECT COUNT(*) AS n FROM users WHERE phone = ?', '13600000003').n).toBe(0);
  });
});

describe('password reset', () => {
  it('sets the new password and ends the sessions opened with the old one', async () => {
    await registerCustomer(app, '13600000004', 'old-secret');
    const before = await login(app, '13600000004', 'old-secret');
    // Asks for the balance with the cookie of the old session each time, so the same request can
    // be compared before and after the reset.
    const balance = () => post(app, '/api/recharge/myBalance.php', { userid: before.id, load: 'true' }, before.cookie);
    expect((await balance()).json().code).toBe('100');

    // Moves the clock by 61 seconds, just past the minute a phone has to wait for its next code.
    now += 61_000;
    await post(app, '/api/send/getcode.html', { phone: '13600000004' });
    const res = await post(app, forget, {
      username: '13600000004',
      password: 'new-secret',
      phonecode: await lastCode(app, '13600000004'),
      type: 'app',
    });
    expect(res.json()).toMatchObject({ IsSuccess: true });
    // a reset does not log in
    expect(res.headers['set-cookie']).toBeUndefined();

    expect((await post(app, signin, { username: '13600000004', password: 'old-secret' })).json().IsSuccess).toBe(false);
    // The same id shows that the reset kept the account and changed only its password.
    expect((await login(app, '13600000004', 'new-secret')).id).toBe(before.id);
    expect((await balance()).json()).toMatchObject({ code: '401' });
  });

  it('refuses a new password shorter than 6 characters and leaves the code usable', async () => {
    // The demo phone already received a code in the registration tests; moving the clock here
    // keeps this test from relying on another one having done so.
    now += 61_000;
    await post(app, '/api/send/getcode.html', { phone: demo.customerPhone });
    const code = await lastCode(app, demo.customerPhone);
    // Five characters are one short of the minimum. The length is checked before the code, which
    // is why the same code still works in the second attempt.
    const short = await post(app, forget, { username: demo.customerPhone, password: '12345', phonecode: code, type: 'app' });
    expect(short.json()).toEqual({ IsSuccess: false, Message: '密码小于6位' });
    const reset = await post(app, forget, { username: demo.customerPhone, password: demo.password, phonecode: code, type: 'app' });
    expect(reset.json().IsSuccess).toBe(true);
  });

  it('refuses a phone nobody registered', async () => {
    // A code is sent to an unregistered phone as well. The reset then looks for the customer
    // before it checks the code and answers that there is none.
    await post(app, '/api/send/getcode.html', { phone: '13600000005' });
    const res = await post(app, forget, {
      username: '13600000005',
      password: 'whatever',
      phonecode: await lastCode(app, '13600000005'),
      type: 'app',
    });
    expect(res.json()).toEqual({ IsSuccess: false, Message: '该手机号还没有注册' });
  });
});
