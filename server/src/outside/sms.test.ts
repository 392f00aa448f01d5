/*
 * Tests sending and checking verification codes through the public endpoints, using registration
 * as the usual way to submit a code. The app reads its time from a variable here, so cases step
 * over the resend and expiry limits without waiting. That clock only moves forward and is never
 * reset between cases, which is why each case measures from its own send and uses a fresh phone
 * number.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { lastCode, post, testApp } from '../test-support';

let now = Date.parse('2024-05-01T08:00:00Z');
let app: FastifyInstance;
let phoneNumber = 13500000000;
let phone: string;

beforeAll(async () => {
  app = await testApp({ clock: () => now });
});
afterAll(() => app.close());
// each case works on a phone of its own
beforeEach(() => {
  phoneNumber += 1;
  phone = String(phoneNumber);
});

const sendCode = async () => (await post(app, '/api/send/getcode.html', { phone })).json();
const registerWith = async (phonecode: string) =>
  (await post(app, '/api/cx.user/act_register.html', { username: phone, password: 'secret', phonecode, type: 'app' })).json();
/**
 * Adds one and wraps at a million, so the result is always six digits and never the right code:
 * 000041 gives 000042, and 999999 gives 000000.
 */
const wrongCode = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('sending a code', () => {
  it('sends six digits to the outbox and keeps only a hash of them', async () => {
    expect(await sendCode()).toEqual({ Message: '验证码已发送，请注意查收' });
    const code = await lastCode(app, phone);
    expect(code).toMatch(/^[0-9]{6}$/);
    const stored = app.velmora.db.prepare('SELECT * FROM sms_codes WHERE phone = ?').all(phone);
    expect(stored).toHaveLength(1);
    expect(JSON.stringify(stored)).not.toContain(code);
  });

  it('sends no second code within a minute, and one after it that replaces the first', async () => {
    await sendCode();
    // At 59,000 ms the resend is refused; the next step reaches exactly 60,000 ms, which is
    // allowed because the rule refuses only ages below the limit. The refused request stores no
    // code, so it does not restart the wait.
    now += 59_000;
    expect(await sendCode()).toEqual({ Message: '验证码发送太频繁，请1分钟后再试' });
    now += 1_000;
    expect(await sendCode()).toEqual({ Message: '验证码已发送，请注意查收' });
    const states = app.velmora.db.prepare('SELECT state FROM sms_codes WHERE phone = ? ORDER BY id').pluck().all(phone);
    // Two rows for three requests: the refused one left no trace.
    expect(states).toEqual(['replaced', 'active']);
    expect(await registerWith(await lastCode(app, phone))).toMatchObject({ IsSuccess: true });
  });

  // In turn: ten digits, a wrong first digit, an empty value and twelve digits.
  it.each(['1350000000', '23500000000', '', '135000000001'])('sends nothing to the malformed number "%s"', async (bad) => {
    const res = await post(app, '/api/send/getcode.html', { phone: bad });
    expect(res.json()).toEqual({ Message: '手机号码格式不正确' });
    expect(app.velmora.db.prepare('SELECT COUNT(*) AS n FROM sms_outbox WHERE phone = ?').get(bad)).toEqual({ n: 0 });
  });

  it('lists the latest message per phone on /dev/sms, escaped', async () => {
    // Written straight to the outbox, since a message made by the service could not carry markup
    // to escape.
    app.velmora.repos.sms.addToOutbox(phone, '<b>code</b> & 123456', now);
    const page = await app.inject({ method: 'GET', url: '/dev/sms' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('&lt;b&gt;code&lt;/b&gt; &amp; 123456');
    expect(page.body).not.toContain('<b>code</b>');
  });
});

describe('checking a code', () => {
  // A code expires at its send time plus 300,000 ms, and that instant itself already counts as
  // expired.
  it.each([
    ['accepts a code just before five minutes', 299_999, true],
    ['refuses a code at five minutes', 300_000, false],
  ])('%s', async (_label, age, accepted) => {
    await sendCode();
    const code = await lastCode(app, phone);
    now += age;
    const reply = await registerWith(code);
    expect(reply).toEqual(accepted ? expect.objectContaining({ IsSuccess: true }) : { IsSuccess: false, Message: '验证码已失效，请重新获取' });
  });

  it('accepts a code once only', async () => {
    await sendCode();
    const code = await lastCode(app, phone);
    expect(await registerWith(code)).toMatchObject({ IsSuccess: true });
    // Password reset checks codes against the same store as registration, so a code used up by one
    // is dead for the other.
    const reset = await post(app, '/api/cx.user/forget.html', { username: phone, password: 'other-secret', phonecode: code, type: 'app' });
    expect(reset.json()).toEqual({ IsSuccess: false, Message: '验证码已失效，请重新获取' });
  });

  it('burns the code on the fifth wrong try: even the right code fails afterwards', async () => {
    await sendCode();
    const code = await lastCode(app, phone);
    // Four wrong tries stay below the limit of five; the next one makes the stored count 4 + 1 = 5
    // and burns the code.
    for (let i = 0; i < 4; i++) expect(await registerWith(wrongCode(code))).toEqual({ IsSuccess: false, Message: '验证码错误' });
    expect(await registerWith(wrongCode(code))).toEqual({ IsSuccess: false, Message: '验证码错误次数太多，请重新获取' });
    // the phone now waits a minute; after it the burned code is still no code
    expect(await registerWith(code)).toEqual({ IsSuccess: false, Message: '验证码错误次数太多，请1分钟后再试' });
    // Only 60,000 of the code's 300,000 ms have passed, so the refusal comes from the burned state
    // and not from expiry.
    now += 60_000;
    expect(await registerWith(code)).toEqual({ IsSuccess: false, Message: '验证码已失效，请重新获取' });
  });

  it('still accepts the right code after four wrong tries', async () => {
    await sendCode();
    const code = await lastCode(app, phone);
    // The code is compared before tries are counted, so a stored count of four does not stop a
    // correct fifth attempt.
    for (let i = 0; i < 4; i++) await registerWith(wrongCode(code));
    expect(await registerWith(code)).toMatchObject({ IsSuccess: true });
  });
});
