/*
 * Defines the wallet's member routes: balance, recharge, withdrawal accounts, withdrawal and
 * history. Handlers take the account from the session, turn the amount text into cents, call the
 * wallet or payments repository and word the outcome in the envelope their path uses. A recharge
 * takes two calls with a payment in between: sig.php opens and signs it, and recharge.php later
 * tells whether it was booked. Money is handled in integer cents and becomes yuan text only in
 * replies.
 */
import type { AppContext } from '../context';
import type { AccountType, Balance, WalletRecord } from '../db/wallet';
import { dataFlag, code100, code100Text } from '../http/envelopes';
import { choice, form, id, text } from '../http/form';
import { fail, route, type RouteDef } from '../http/route';
import { centsOf, yuan } from '../shared/money';
import { formatDateTime } from '../shared/time';
import { signedPaymentData } from './payments';
import { dayStamp } from '../db/orders';

/** The most one recharge may bring in, in cents. */
const RECHARGE_MAX_CENTS = 5_000_000;

/** `code` is the text "100" on this path; `money` is what may be withdrawn. */
export function balanceReply(balance: Balance) {
  // Both money fields are two-decimal text, so 12850 cents read "128.50", while points stays a
  // number.
  return code100Text.ok({
    balance: { money: yuan(balance.balanceCents), currency: yuan(balance.coinCents), points: balance.points },
  });
}

/**
 * The first 16 characters of the formatted time are "YYYY-MM-DD HH:MM", which drops the seconds.
 */
export function recordReply(ctx: AppContext, r: WalletRecord) {
  return {
    state: r.state,
    time: formatDateTime(r.createdAt, ctx.settings.TIME_ZONE).slice(0, 16),
    money: yuan(r.amountCents),
    accountType: r.accountType,
    falseReason: r.failReason,
  };
}

// every wallet path names its account with `userid` (customer) or `shopid` (merchant), checked as the session's
const owner = { userid: id(), shopid: id(), load: text(8) };
/**
 * Limits only the length; centsOf decides in the handlers whether the text is an amount, so each
 * path can refuse with its own message.
 */
const amount = () => text(16);
const accountText = () => text(64);

export function walletRoutes(ctx: AppContext): RouteDef[] {
  const { wallet, payments } = ctx.repos;

  return [
    route({
      method: 'POST',
      path: 'recharge/myBalance.php',
      access: 'member',
      envelope: code100Text.envelope,
      form: form(owner),
      handle({ account }) {
        if (!account) throw fail('login');
        return balanceReply(wallet.balanceOf(account));
      },
    }),
    route({
      method: 'POST',
      // signs a recharge as cx.user/sig.html signs orders: only the sandbox's signed notification books it
      path: 'recharge/sig.php',
      access: 'member',
      envelope: dataFlag.envelope,
      form: form({ ...owner, money: amount(), zhifu_index: choice(['200', '201'], '201'), rechargeid: text(40, { pattern: /^[0-9]{1,40}$/ }) }),
      handle({ form: f, account, request }) {
        if (!account) throw fail('login');
        const cents = centsOf(f.money);
        // Zero, negative, unreadable and oversized amounts share one refusal. A data of 0 is what
        // the client can tell from signed data; 50000.00 still passes, 50000.01 does not.
        if (cents === undefined || cents <= 0 || cents > RECHARGE_MAX_CENTS) return { data: 0, msg: '充值金额不对' };
        if (f.rechargeid === '') return { data: 0, msg: '没有充值单号' };
        // The payment is opened before signing because the signature is made from the returned
        // record. The day is taken in the configured time zone, which near midnight can differ
        // from the UTC date.
        const payment = payments.openRecharge({
          account,
          method: f.zhifu_index === '200' ? 200 : 201,
          amountCents: cents,
          rechargeNumber: f.rechargeid,
          now: ctx.clock(),
          day: dayStamp(ctx.clock(), ctx.settings.TIME_ZONE),
        });
        // The shape of data follows the method: one text for 200, a list of values for 201.
        return { data: signedPaymentData(ctx, request, payment) };
      },
    }),
    route({
      method: 'POST',
      // the client's report after paying: it books nothing, it only says whether the payment was booked
      path: 'recharge/recharge.php',
      access: 'member',
      envelope: code100.envelope,
      form: form({ ...owner, money: amount(), rechargeid: text(40, { pattern: /^[0-9]*$/ }) }),
      handle({ form: f, account }) {
        if (!account) throw fail('login');
        const cents = centsOf(f.money);
        // Account, number and amount must all fit a booked recharge; a right number with another
        // amount fails like an unpaid one.
        if (cents === undefined || !wallet.isRechargeBooked(account, f.rechargeid, cents)) return code100.fail('没有收到这笔充值的付款');
        return code100.ok({ msg: '充值成功' });
      },
    }),
    route({
      method: 'POST',
      path: 'recharge/show_payment_account.php',
      access: 'member',
      envelope: code100.envelope,
      form: form({ usid: id(), shopid: id(), load: text(8) }),
      handle({ account }) {
        if (!account) throw fail('login');
        return code100.ok({ payment_account: wallet.accountsOf(account) });
      },
    }),
    route({
      method: 'POST',
      path: 'recharge/payment_account.php',
      access: 'member',
      envelope: code100.envelope,
      form: form({ ...owner, alipay: accountText(), alipayName: accountText(), weipay: accountText(), weipayName: accountText() }),
      handle({ form: f, account }) {
        if (!account) throw fail('login');
        // Type 1 is the alipay pair and 0 the weipay pair, the same numbers that accountType uses
        // when withdrawing.
        const pairs: [AccountType, string, string][] = [
          [1, f.alipay.trim(), f.alipayName.trim()],
          [0, f.weipay.trim(), f.weipayName.trim()],
        ];
        // A pair counts as given once either field is filled, so a pair left wholly empty is
        // skipped and its stored account stays.
        const given = pairs.filter(([, number, name]) => number !== '' || name !== '');
        // Checked for all given pairs before the first save: a full alipay pair sent with a weipay
        // number but no name stores neither.
        if (given.length === 0 || given.some(([, number, name]) => number === '' || name === '')) return code100.fail('账号和名字都要填写');
        for (const [type, number, name] of given) wallet.saveAccount(account, type, number, name);
        return code100.ok({ msg: '更新账号信息成功' });
      },
    }),
    route({
      method: 'POST',
      path: 'recharge/withdraw.php',
      access: 'member',
      envelope: code100Text.envelope,
      // `requestid`: one per tap of "提现", so that the automatic resend withdraws once
      form: form({ ...owner, money: amount(), accountType: choice(['0', '1'], '0'), requestid: text(64, { pattern: /^[A-Za-z0-9_-]{8,64}$/ }) }),
      handle({ form: f, account }) {
        if (!account) throw fail('login');
        const cents = centsOf(f.money);
        if (cents === undefined || cents <= 0) return code100Text.fail('请输入提现的金额');
        // The id is what lets a resend be recognised, so a request without one is refused before
        // any money moves.
        if (f.requestid === '') return code100Text.fail('没有请求编号');
        // Checking and taking off the amount are left to this one call, so that concurrent
        // requests cannot pass a balance check made separately here. A repeated request id comes
        // back as neither refusal and gets the success reply again.
        const outcome = wallet.withdraw({ account, amountCents: cents, accountType: f.accountType === '1' ? 1 : 0, requestId: f.requestid, now: ctx.clock() });
        if (outcome === 'balance') return code100Text.fail('您输入的金额大于您的余额');
        if (outcome === 'account') return code100Text.fail('请先填写提现账号');
        return code100Text.ok({ msg: '提交成功,正在等待审核。' });
      },
    }),
    route({
      method: 'POST',
      path: 'recharge/record.php',
      access: 'member',
      envelope: code100Text.envelope,
      form: form({ ...owner, type: choice(['0', '1'], '0'), page: text(5, { pattern: /^[0-9]*$/ }), pagesize: text(2, { pattern: /^[0-9]*$/ }) }),
      handle({ form: f, account }) {
        if (!account) throw fail('login');
        // Keeps the page size within 1 to 50: empty gives 10, "0" gives 1 and "99" gives 50.
        const size = Math.min(Math.max(Number(f.pagesize || 10), 1), 50);
        // Pages count from 0, and an empty page field means the first one.
        const records = wallet.records(account, f.type === '1' ? 'recharge' : 'withdrawal', Number(f.page || 0), size);
        return code100Text.ok({ recharge_record: records.map((r) => recordReply(ctx, r)) });
      },
    }),
  ];
}
