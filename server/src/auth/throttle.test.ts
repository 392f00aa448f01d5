/*
 * Checks the waits earned by wrong passwords and wrong SMS codes, first as plain arithmetic and
 * then through HTTP requests to one running app. The app reads its time from a variable here, so a
 * case lets an hour pass by adding to it. Failure counts stay in the app's database from one case
 * to the next, so the cases keep apart by using their own phones and client addresses. Time moves
 * forward only, and expected waits are counted from wherever the previous case left it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, lastCode, registerCustomer, testApp, urlencoded, type Fields } from '../test-support';
import { throttleRules, waitAfter } from './throttle';

/**
 * Milliseconds, read by the app through the `clock` closure on each call; adding to it ends a wait
 * without sleeping.
 */
let now = Date.parse('2024-05-01T08:00:00Z');
let app: FastifyInstance;
let nextAddress = 1;
/** Each case speaks from client addresses of its own. */
const freshAddress = () => `10.0.0.${nextAddress++}`;

beforeAll(async () => {
  app = await testApp({ clock: () => now });
});
afterAll(() => app.close());

/**
 * Sends the form as if from `address`, which is what the per-address limits count by. Only the
 * JSON body is returned, since refusals are told apart by their message.
 */
const postFrom = (address: string, path: string, fields: Fields) =>
  app
    .inject({ method: 'POST', url: `/api/${path}`, remoteAddress: address, payload: urlencoded(fields), headers: { 'content-type': 'application/x-www-form-urlencoded' } })
    .then((r) => r.json() as { IsSuccess?: boolean; Message: string });
const signin = (address: string, username: string, password: string) => postFrom(address, 'cx.user/login/signin.html', { username, password, type: 'app' });

describe('the wait', () => {
  // Columns are failures, free failures and the wait in ms. The last free failure already earns
  // the first wait: 5 of 5 gives 60,000, and 8 gives 60,000 × 2³ = 480,000. 30 would double 25
  // times, so it shows the cap.
  it.each([
    [4, 5, 0],
    [5, 5, 60_000],
    [6, 5, 120_000],
    [8, 5, 480_000],
    [30, 5, throttleRules.longestWaitMs],
    [19, 20, 0],
  ])('after %i failures with %i free is %i ms', (failures, free, wait) => {
    expect(waitAfter(failures, free)).toBe(wait);
  });
});

describe('password guesses', () => {
  it('refuses even the right password after five wrong ones, says how long to wait, and lets it in after the wait', async () => {
    const phone = '13600000801';
    await registerCustomer(app, phone, 'right-one');
    const address = freshAddress();
    // The fifth answer is still the ordinary one, because the wait is looked up before the
    // password is checked and starts only once that failure is recorded.
    for (let i = 0; i < 5; i += 1) expect(await signin(address, phone, `wrong-${i}`)).toEqual({ IsSuccess: false, Message: '账号或密码错误' });

    expect(await signin(address, phone, 'right-one')).toEqual({ IsSuccess: false, Message: '登录失败次数太多，请1分钟后再试' });
    // another address does not help: the phone itself waits
    expect(await signin(freshAddress(), phone, 'right-one')).toMatchObject({ IsSuccess: false });
    // Lands exactly on the end of the wait, when 0 ms remain and checks may go ahead.
    now += 60_000;
    // Waiting does not reset the count and the refused tries did not add to it, so this is failure
    // six and earns 60,000 × 2 = 120,000 ms, the two minutes expected next.
    expect(await signin(address, phone, 'wrong-again')).toEqual({ IsSuccess: false, Message: '账号或密码错误' });
    expect(await signin(address, phone, 'right-one')).toEqual({ IsSuccess: false, Message: '登录失败次数太多，请2分钟后再试' });
    now += 120_000;
    expect(await signin(address, phone, 'right-one')).toMatchObject({ IsSuccess: true });
    // a success clears the phone's count
    for (let i = 0; i < 4; i += 1) await signin(address, phone, `wrong-${i}`);
    // Had the count gone on from six, the first of these four failures would have blocked the
    // phone. The address count was not cleared, but at 6 + 4 = 10 it is below its 20.
    expect(await signin(address, phone, 'right-one')).toMatchObject({ IsSuccess: true });
  });

  it('stops one address guessing across many phones, and leaves other addresses alone', async () => {
    const address = freshAddress();
    // One failure per phone keeps every phone under its own limit of five, so the refusal that
    // follows can come only from the address.
    for (let i = 0; i < throttleRules.addressFailures; i += 1) await signin(address, `1370000${String(i).padStart(4, '0')}`, 'guess');

    expect(await signin(address, demo.customerPhone, demo.password)).toEqual({ IsSuccess: false, Message: '登录失败次数太多，请1分钟后再试' });
    expect(await signin(freshAddress(), demo.customerPhone, demo.password)).toMatchObject({ IsSuccess: true });
  });
});

describe('SMS codes', () => {
  it('sends codes to a limited number of phones per address and hour, then tells the wait', async () => {
    const address = freshAddress();
    const sent: string[] = [];
    // The clock stands still during the loop, so the 21st request is told to wait the full 60
    // minutes.
    for (let i = 0; i < 21; i += 1) sent.push((await postFrom(address, 'send/getcode.html', { phone: `1350001${String(i).padStart(4, '0')}` })).Message);

    expect(sent.slice(0, 20)).toEqual(Array(20).fill('验证码已发送，请注意查收'));
    expect(sent[20]).toBe('验证码发送太频繁，请60分钟后再试');
    expect((await postFrom(freshAddress(), 'send/getcode.html', { phone: '13500019999' })).Message).toBe('验证码已发送，请注意查收');
    now += 60 * 60 * 1000;
    expect((await postFrom(address, 'send/getcode.html', { phone: '13500029999' })).Message).toBe('验证码已发送，请注意查收');
  });

  it('limits wrong codes per address across phones, as it does passwords', async () => {
    const address = freshAddress();
    for (let i = 0; i < throttleRules.addressFailures; i += 1) {
      const phone = `1350003${String(i).padStart(4, '0')}`;
      // A code is requested first because a check without a live code is not counted as a failure.
      // The requests come from fresh addresses, as 21 sends from `address` within the hour would
      // run into the sending limit instead.
      await postFrom(freshAddress(), 'send/getcode.html', { phone });
      await postFrom(address, 'cx.user/act_register.html', { username: phone, password: 'secret', phonecode: 'nope', type: 'app' });
    }
    const phone = '13500039999';
    await postFrom(freshAddress(), 'send/getcode.html', { phone });
    const code = await lastCode(app, phone);

    expect(await postFrom(address, 'cx.user/act_register.html', { username: phone, password: 'secret', phonecode: code, type: 'app' })).toEqual({
      IsSuccess: false,
      Message: '验证码错误次数太多，请1分钟后再试',
    });
    // The refusal above came before the code was looked at, so the same code is still unused and
    // works from another address.
    expect(await postFrom(freshAddress(), 'cx.user/act_register.html', { username: phone, password: 'secret', phonecode: code, type: 'app' })).toMatchObject({ IsSuccess: true });
  });
});
