/*
 * Checks how the server behaves once development mode is off, and the settings that decide the
 * mode. The first suites feed changed settings to buildApp and readSettings and look only at the
 * refusal or the resulting flag. The later ones send requests to running apps, most of them built
 * from the same production settings object, which a case overrides field by field. Two suites
 * share one app, opened in beforeAll and closed in afterAll, while the other cases open and close
 * their own. Messages sent to a phone are seen either through a recording gateway or by counting
 * rows in sms_outbox.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { httpGateway, type SmsGateway } from './outside/sms';
import { addCartLine, addressId, orderForm, stockedGoods } from './purchase-support';
import { readSettings, SettingsError, type Settings } from './settings';
import { demo, login, post, testApp } from './test-support';

// Development mode is a mode: what the server refuses to start with, and what it leaves out, outside it.

const production: Partial<Settings> = {
  DEV_PAGES: false,
  PAY_MERCHANT_KEY: 'merchant-secret-of-our-own',
  PAY_NOTIFY_KEY: 'notify-secret-of-our-own',
  PUBLIC_URL: 'https://shop.example.com',
  SMS_GATEWAY_URL: 'https://sms.example.com/send',
};

/**
 * Turns a start into a list of complaints: an app that comes up is closed at once and gives an
 * empty list, a refused one gives the problems carried by its SettingsError.
 */
async function problemsOf(settings: Partial<Settings>): Promise<string[]> {
  try {
    const app = await buildApp({ settings, clientDir: '/nonexistent' });
    await app.close();
    return [];
  } catch (error) {
    if (error instanceof SettingsError) return [...error.problems];
    // Any other error goes on to the test, so a crash that has nothing to do with settings cannot
    // pass for a refusal.
    throw error;
  }
}

describe('starting outside development mode', () => {
  // Each row breaks the working production settings in one respect. The built-in keys are read
  // from readSettings instead of being written out, so the rows stay right when the defaults
  // change.
  it.each([
    ['no payment keys', { PAY_MERCHANT_KEY: readSettings({}).PAY_MERCHANT_KEY, PAY_NOTIFY_KEY: readSettings({}).PAY_NOTIFY_KEY }, ['PAY_MERCHANT_KEY', 'PAY_NOTIFY_KEY']],
    ['the built-in notify key', { PAY_NOTIFY_KEY: readSettings({ PAY_NOTIFY_KEY: '' }).PAY_NOTIFY_KEY }, ['PAY_NOTIFY_KEY']],
    ['an empty merchant key', { PAY_MERCHANT_KEY: '' }, ['PAY_MERCHANT_KEY']],
    ['no public address', { PUBLIC_URL: '' }, ['PUBLIC_URL']],
    ['a public address with a path', { PUBLIC_URL: 'https://shop.example.com/app' }, ['PUBLIC_URL']],
    ['no SMS gateway', { SMS_GATEWAY_URL: '' }, ['SMS_GATEWAY_URL']],
  ])('refuses %s, naming the setting', async (_label, change, named) => {
    // The change is spread last so that it wins over the production value of the same name.
    const problems = await problemsOf({ ...production, ...change });
    // Every problem has to begin with the setting's name followed by a space, because only its
    // first word is compared. toEqual also fixes number and order: the first row passes only with
    // PAY_MERCHANT_KEY, then PAY_NOTIFY_KEY, and nothing else.
    expect(problems.map((p) => p.split(' ')[0])).toEqual(named);
  });

  it('starts with keys, a public address and a gateway of its own', async () => {
    // This is the baseline for the refusals above: as the unchanged settings start, each refusal
    // must come from its row's change.
    expect(await problemsOf(production)).toEqual([]);
  });

  it.each([
    ['a loopback HOST', { HOST: '127.0.0.1' }, true],
    ['localhost', { HOST: 'localhost' }, true],
    ['no HOST at all', {}, true],
    ['every address', { HOST: '0.0.0.0' }, false],
    ['a LAN address', { HOST: '192.168.1.20' }, false],
    ['every address, turned on explicitly', { HOST: '0.0.0.0', DEV_PAGES: 'true' }, true],
    ['loopback, turned off explicitly', { HOST: '127.0.0.1', DEV_PAGES: 'false' }, false],
  ])('runs development mode for %s: %s', (_label, env, isDevelopment) => {
    expect(readSettings(env).DEV_PAGES).toBe(isDevelopment);
  });
});

describe('outside development mode', () => {
  let app: FastifyInstance;
  const delivered: { phone: string; text: string }[] = [];
  // The comma expression records the message, drops the length that push returns and yields true,
  // which tells the server that the gateway took it.
  const gateway: SmsGateway = { deliver: async (phone, text) => (delivered.push({ phone, text }), true) };

  beforeAll(async () => {
    app = await testApp({ settings: production, smsGateway: gateway });
  });
  afterAll(() => app.close());

  it('registers no development page and no sandbox route', async () => {
    const urls = app.routeTable.map((r) => r.url);
    expect(urls.filter((url) => url.startsWith('/dev/') || url.startsWith('/api/sandbox/'))).toEqual([]);
    // A route that must exist shows that the table is filled; on an empty table the filter above
    // would pass without proving anything.
    expect(urls).toContain('/api/pay/notify/alipay');
    // a sandbox payment with no cookie, as the attacker sent it
    expect((await app.inject({ method: 'POST', url: '/api/sandbox/alipay/pay', payload: 'order=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/dev/sms.json' })).statusCode).toBe(404);
  });

  it('sends SMS codes through the gateway and keeps none in the outbox', async () => {
    expect((await post(app, '/api/send/getcode.html', { phone: '13600000901' })).json()).toEqual({ Message: '验证码已发送，请注意查收' });
    // The array is shared by the suite and compared whole, so a test placed before this one must
    // not request a code.
    expect(delivered).toEqual([{ phone: '13600000901', text: expect.stringMatching(/验证码是\d{6}/) }]);
    expect(app.velmora.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
  });

  it('writes absolute addresses with PUBLIC_URL, whatever Host the request names', async () => {
    const customer = await login(app, demo.customerPhone, demo.password);
    const [goods] = stockedGoods(app, 1);
    // The line goes straight into the database, so only the order and the signing request pass
    // through the routes. The session holds the customer's id as a string, while the fixtures want
    // a number.
    const line = { cartLineId: addCartLine(app, Number(customer.id), goods.id, 1), merchantId: goods.merchantId, quantity: 1 };
    const placed = await post(app, '/api/cx.user/store/addorder.html', orderForm(customer.id, [line], addressId(app, Number(customer.id))), customer.cookie);
    const number = String(placed.json().content);
    const res = await app.inject({
      method: 'POST',
      url: '/api/cx.user/sig.html',
      headers: { host: 'attacker.example', cookie: customer.cookie, 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ ordersid: number, zhifu_index: '200', userid: customer.id }).toString(),
    });
    // The signed data is a query string; parsing it undoes the percent-encoding, so the address
    // can be compared in plain form.
    expect(new URLSearchParams(res.json().data).get('notify_url')).toBe('https://shop.example.com/api/pay/notify/alipay');
  });
});

describe('a database used in development mode before', () => {
  it('loses its outbox when the server starts outside development mode', async () => {
    const dev = await testApp();
    await post(dev, '/api/send/getcode.html', { phone: '13600000902' });
    // The row has to be there first, or the zero after the second start would prove nothing.
    expect(dev.velmora.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(1);
    // The second app runs on the first one's database handle, which is why dev stays open until
    // prod has been closed.
    const prod = await buildApp({ db: dev.velmora.db, settings: production, clientDir: '/nonexistent' });
    expect(prod.velmora.db.prepare('SELECT COUNT(*) FROM sms_outbox').pluck().get()).toBe(0);
    await prod.close();
    await dev.close();
  });
});

describe('the Host header in development mode', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await testApp({ settings: { PUBLIC_URL: 'http://phone-test.lan:8080' } });
  });
  afterAll(() => app.close());

  // Loopback names and the host of PUBLIC_URL are answered; others get 421, Misdirected Request.
  // The last row begins with a loopback address but is a longer name, so a comparison by prefix
  // would wrongly let it in.
  it.each([
    ['localhost:8080', 200],
    ['127.0.0.1:8080', 200],
    ['[::1]:8080', 200],
    ['phone-test.lan:8080', 200],
    ['attacker.example', 421],
    ['127.0.0.1.attacker.example', 421],
  ])('answers Host %s with %i', async (host, status) => {
    const res = await app.inject({ method: 'POST', url: '/api/cx.app/ad.html', headers: { host } });
    expect(res.statusCode).toBe(status);
  });
});

describe('the SMS gateway adapter', () => {
  // The answers are functions so that the rejected promise comes into being only when the adapter
  // calls, not while the table is being built.
  it.each([
    ['a 2xx reply', async () => ({ ok: true }), true],
    ['a refusal', async () => ({ ok: false }), false],
    ['no connection', async () => Promise.reject(new TypeError('fetch failed')), false],
  ])('reports %s', async (_label, answer, isTaken) => {
    const calls: { url: string; headers: Record<string, string>; body: string }[] = [];
    const gateway = httpGateway('https://sms.example.com/send', 'token-1', async (url, init) => {
      calls.push({ url, headers: init.headers, body: init.body });
      return answer();
    });
    expect(await gateway.deliver('13600000903', '验证码是123456')).toBe(isTaken);
    // Exactly one call is expected in all three rows, so a refusal or a lost connection is not
    // retried. Other headers may be present, but the body is compared as text, which makes the key
    // order phone, text part of the check.
    expect(calls).toEqual([
      { url: 'https://sms.example.com/send', headers: expect.objectContaining({ authorization: 'Bearer token-1' }), body: JSON.stringify({ phone: '13600000903', text: '验证码是123456' }) },
    ]);
  });

  it('tells the customer when the gateway did not take the code', async () => {
    const app = await testApp({ smsGateway: { deliver: async () => false } });
    expect((await post(app, '/api/send/getcode.html', { phone: '13600000904' })).json()).toEqual({ Message: '验证码发送失败，请稍后再试' });
    await app.close();
  });
});
