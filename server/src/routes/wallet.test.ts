/*
 * Runs the wallet paths end to end: recharges signed and paid through the sandbox, withdrawal
 * accounts, then withdrawals. The tests form one sequence on shared sessions and cannot be
 * reordered: the fresh account starts at 0.00, receives 10.00, saves its accounts, withdraws 5.00
 * and finally empties its balance in the concurrent test. The demo customer serves as the account
 * that has neither that payment nor a withdrawal account.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demo, login, post, registerCustomer, testApp, type Session } from '../test-support';

let app: FastifyInstance;
let customer: Session;
let fresh: Session;
let merchant: Session;

beforeAll(async () => {
  app = await testApp();
  customer = await login(app, demo.customerPhone, demo.password);
  merchant = await login(app, demo.merchantPhone, demo.password, true);
  await registerCustomer(app, '13600000401', 'secret-w');
  fresh = await login(app, '13600000401', 'secret-w');
});
afterAll(() => app.close());

/**
 * The merchant is recognised by object identity, since its account is named by shopid where a
 * customer's is named by userid. The result is yuan text such as "10.00".
 */
const balanceOf = async (s: Session) =>
  (await post(app, '/api/recharge/myBalance.php', s === merchant ? { shopid: s.id, load: 'true' } : { userid: s.id, load: 'true' }, s.cookie)).json().balance.money;

/**
 * Returns the whole reply, because callers look at data both when it is signed and when it is the
 * 0 of a refusal.
 */
async function signRecharge(s: Session, money: string, rechargeid: string, method: '200' | '201' = '200') {
  return (await post(app, '/api/recharge/sig.php', { userid: s.id, load: 'true', money, rechargeid, zhifu_index: method }, s.cookie)).json();
}

/**
 * Plays the client's report after paying; the money and number must be those that were signed for
 * it to be confirmed.
 */
const report = (s: Session, money: string, rechargeid: string) =>
  post(app, '/api/recharge/recharge.php', { userid: s.id, load: 'true', money, rechargeid }, s.cookie).then((r) => r.json());

describe('recharge', () => {
  it('books a recharge once, when the sandbox pays it, and the report only confirms it', async () => {
    const signed = await signRecharge(fresh, '10.00', '202612241010107');
    expect(typeof signed.data).toBe('string');
    // reported before it was paid: nothing is booked
    expect(await report(fresh, '10.00', '202612241010107')).toMatchObject({ code: 400 });
    expect(await balanceOf(fresh)).toBe('0.00');

    expect((await post(app, '/api/sandbox/alipay/pay', { order: signed.data })).json()).toMatchObject({ resultStatus: '9000' });
    // Paying the same signed order again succeeds as well, but the balance below must read 10.00
    // and not 20.00.
    expect((await post(app, '/api/sandbox/alipay/pay', { order: signed.data })).json()).toMatchObject({ resultStatus: '9000' });
    expect(await balanceOf(fresh)).toBe('10.00');
    expect(await report(fresh, '10.00', '202612241010107')).toEqual({ code: 100, msg: '充值成功' });
    // The report can be repeated: it gives the same answer and leaves the balance alone.
    expect(await report(fresh, '10.00', '202612241010107')).toEqual({ code: 100, msg: '充值成功' });
    expect(await balanceOf(fresh)).toBe('10.00');

    // Type 1 asks for recharges and pages start at 0. The exact comparison also proves that the
    // double payment left a single record.
    const records = (await post(app, '/api/recharge/record.php', { userid: fresh.id, type: 1, page: 0, pagesize: 10, load: 'true' }, fresh.cookie)).json();
    expect(records).toEqual({ code: '100', recharge_record: [{ state: 1, time: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d$/), money: '10.00', accountType: 1, falseReason: '' }] });
  });

  it('books a WeChat Pay recharge of a merchant through its prepay id', async () => {
    const signed = await post(app, '/api/recharge/sig.php', { shopid: merchant.id, money: '0.01', rechargeid: '1', zhifu_index: '201' }, merchant.cookie).then((r) => r.json());
    // For method 201 the signed data is a list read by position, so the order of these names
    // matters. The last but one is called pkg because package is a reserved word in strict mode.
    const [appid, prepayid, partnerid, noncestr, timestamp, pkg, sign] = signed.data as string[];
    expect((await post(app, '/api/sandbox/wxpay/pay', { appid, prepayid, partnerid, noncestr, timestamp, package: pkg, sign })).json()).toEqual({ ok: true });
    expect(await balanceOf(merchant)).toBe('0.01');
  });

  // Each row is refused for its own reason. The limit is 5,000,000 cents, that is 50000.00, so
  // 50000.01 is the smallest amount above it.
  it.each([
    ['no amount', ''],
    ['nothing', '0.00'],
    ['three decimals', '1.234'],
    ['too much', '50000.01'],
  ])('refuses to sign a recharge of %s', async (_label, money) => {
    expect((await signRecharge(fresh, money, '3')).data).toBe(0);
  });

  it("does not confirm another account's paid recharge", async () => {
    // Number and amount are those of the recharge booked in the first test; only the account
    // differs, so the lookup must include it.
    expect(await report(customer, '10.00', '202612241010107')).toMatchObject({ code: 400 });
  });
});

describe('withdrawal accounts', () => {
  it('keeps each account pair apart and shows both', async () => {
    // Sends just the fields given, so the second call leaves the first pair out and the reply
    // further down proves that it was kept. The half-filled pair is refused and changes nothing.
    const save = (fields: Record<string, string>) => post(app, '/api/recharge/payment_account.php', { userid: fresh.id, load: 'true', ...fields }, fresh.cookie).then((r) => r.json());
    expect(await save({ weipay: 'wx-123', weipayName: '小越' })).toMatchObject({ code: 100 });
    expect(await save({ alipay: 'a@b.cn', alipayName: '越小美' })).toMatchObject({ code: 100 });
    expect(await save({ alipay: 'only-number' })).toMatchObject({ code: 400 });
    const shown = (await post(app, '/api/recharge/show_payment_account.php', { usid: fresh.id, load: 'true' }, fresh.cookie)).json();
    expect(shown).toEqual({ code: 100, payment_account: { alipay: 'a@b.cn', alipayName: '越小美', weipay: 'wx-123', weipayName: '小越' } });
  });

  it("refuses to show another account's", async () => {
    // The id belongs to the fresh account but the cookie to the customer, and the session decides.
    const res = (await post(app, '/api/recharge/show_payment_account.php', { usid: fresh.id, load: 'true' }, customer.cookie)).json();
    expect(res.code).not.toBe(100);
    expect(res.payment_account).toBeUndefined();
  });
});

describe('withdrawal', () => {
  const withdraw = (s: Session, money: string, requestid: string, accountType = '0') =>
    post(app, '/api/recharge/withdraw.php', { userid: s.id, load: 'true', money, accountType, requestid }, s.cookie).then((r) => r.json());

  // The fresh account holds 10.00 at this point, so 10.01 is too much by one cent.
  it.each([
    ['0.00', '请输入提现的金额'],
    ['abc', '请输入提现的金额'],
    ['10.01', '您输入的金额大于您的余额'],
  ])('refuses %s with "%s"', async (money, msg) => {
    // The dot is taken out because a request id may hold only letters, digits, "_" and "-":
    // "10.01" becomes "refused-1001".
    expect(await withdraw(fresh, money, `refused-${money.replace('.', '')}`)).toEqual({ code: '400', msg });
  });

  it('refuses a target without an account', async () => {
    // The balance of 128.50 would cover 1.00, so it is the missing account that causes the
    // refusal.
    expect(await withdraw(customer, '1.00', 'no-account-1')).toEqual({ code: '400', msg: '请先填写提现账号' });
  });

  it('takes the amount off once per tap, even when the same request comes again', async () => {
    expect(await withdraw(fresh, '5.00', 'tap-0001')).toEqual({ code: '100', msg: '提交成功,正在等待审核。' });
    // The same request id gets the same success reply, yet only 5.00 leaves the 10.00 and one
    // record is listed.
    expect(await withdraw(fresh, '5.00', 'tap-0001')).toEqual({ code: '100', msg: '提交成功,正在等待审核。' });
    expect(await balanceOf(fresh)).toBe('5.00');
    const records = (await post(app, '/api/recharge/record.php', { userid: fresh.id, type: 0, page: 0, pagesize: 10, load: 'true' }, fresh.cookie)).json();
    expect(records.recharge_record).toEqual([{ state: 0, time: expect.any(String), money: '5.00', accountType: 0, falseReason: '' }]);
    expect((await post(app, '/api/recharge/record.php', { userid: fresh.id, type: 0, page: 1, pagesize: 10, load: 'true' }, fresh.cookie)).json()).toEqual({ code: '100', recharge_record: [] });
  });

  it('lets one of 20 concurrent withdrawals of the whole balance through and never goes below 0', async () => {
    const left = await balanceOf(fresh);
    // Each request has its own id, so none counts as a resend of another and only the balance can
    // stop the other 19. Padding gives ids like "race-0007", long enough for the minimum of 8
    // characters.
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => withdraw(fresh, left, `race-${String(i).padStart(4, '0')}`, '1')));
    expect(replies.filter((r) => r.code === '100')).toHaveLength(1);
    expect(replies.filter((r) => r.msg === '您输入的金额大于您的余额')).toHaveLength(19);
    expect(await balanceOf(fresh)).toBe('0.00');
  });
});
