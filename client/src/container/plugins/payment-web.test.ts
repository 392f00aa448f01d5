/*
 * Drives the Alipay and WeChat Pay plugins through the cashier sheet in the document, with a fake
 * fetch in place of the server. Where a sheet is expected, a test starts `pay` without awaiting
 * it, presses a button found by its `data-test` name, and only then awaits the result, since that
 * promise waits for the choice. The recorded requests show whether a result came from paying or
 * straight from the sheet.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createWebAlipay } from './alipay-web';
import type { SandboxFetch } from './sandbox-request';
import { createWebWxPay } from './wxpay-web';

const BASE = 'http://127.0.0.1:8080/api/';

interface Sent {
  url: string;
  fields: Record<string, string>;
}

/**
 * `answer` chooses the reply by address. The request is recorded before the reply is made, so one
 * that fails is still in `sent`.
 */
function sandbox(answer: (url: string) => unknown): { fetch: SandboxFetch; sent: Sent[] } {
  const sent: Sent[] = [];
  const fetch: SandboxFetch = async (url, init) => {
    sent.push({ url, fields: Object.fromEntries(init.body) });
    const body = answer(url);
    // An Error returned by `answer` stands for a network failure: it rejects the fetch instead of
    // becoming a body.
    if (body instanceof Error) throw body;
    return { ok: true, text: async () => JSON.stringify(body) };
  };
  return { fetch, sent };
}

/**
 * The amount and subject sit in a JSON text inside a form-encoded string, so reading them back
 * takes two decodings.
 */
const orderString = new URLSearchParams({
  app_id: '2021000000000001',
  biz_content: JSON.stringify({ out_trade_no: 'T1', total_amount: '59.97', subject: '黄酒-龙井' }),
  sign: 'c2lnbg==',
}).toString();

const sheet = () => document.querySelector('[data-test="cashier"]');
const text = (test: string) => document.querySelector(`[data-test="${test}"]`)?.textContent;

/**
 * The sheet may open only after a request has been answered, hence the wait. Its listeners are
 * attached in the same synchronous run that adds it to the document, so a click cannot come too
 * early.
 */
async function press(test: string): Promise<void> {
  await vi.waitFor(() => expect(sheet()).not.toBeNull());
  (document.querySelector(`[data-test="${test}"]`) as HTMLElement).click();
}

// A sheet left open by a failed test would otherwise be found by the next test's queries.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('web Alipay', () => {
  it('shows the signed amount and subject, and answers with the code the sandbox gives after paying', async () => {
    const box = sandbox(() => ({ resultStatus: '9000' }));
    const paying = createWebAlipay({ baseUrl: BASE, fetch: box.fetch }).pay(orderString);
    await press('cashier-confirm');

    expect(await paying).toBe('9000');
    // The order string travels whole, as one field, and is not split into its parts.
    expect(box.sent).toEqual([{ url: `${BASE}sandbox/alipay/pay`, fields: { order: orderString } }]);
    expect(sheet()).toBeNull();
  });

  it('puts the amount and subject of the order string on the sheet', async () => {
    const paying = createWebAlipay({ baseUrl: BASE, fetch: sandbox(() => ({})).fetch }).pay(orderString);
    await vi.waitFor(() => expect(sheet()).not.toBeNull());
    expect(text('cashier-amount')).toBe('￥59.97');
    expect(text('cashier-subject')).toBe('黄酒-龙井');
    // The choice also settles the pending `pay`; 6001 is the result expected for a cancel.
    await press('cashier-cancel');
    expect(await paying).toBe('6001');
  });

  it.each([
    ['a code typed by hand', async () => {
      // The field must exist and be filled before the press: with an empty code the sheet only
      // shows a hint, and `pay` would stay pending.
      await vi.waitFor(() => expect(sheet()).not.toBeNull());
      const field = document.querySelector('[data-test="cashier-code"]') as HTMLInputElement;
      field.value = '4000';
      await press('cashier-code-answer');
    }, '4000'],
    ['a listed code', () => press('cashier-answer-0002'), '0002'],
  ])('answers %s without paying', async (_label, choose, code) => {
    // The sandbox would answer 9000, so getting 4000 or 0002 proves the result came from the
    // sheet.
    const box = sandbox(() => ({ resultStatus: '9000' }));
    const paying = createWebAlipay({ baseUrl: BASE, fetch: box.fetch }).pay(orderString);
    await choose();

    expect(await paying).toBe(code);
    expect(box.sent).toEqual([]);
  });

  // The second text decodes to `biz_content={}` and has no `sign`. Nothing is pressed here, so a
  // sheet opened by mistake would leave the await hanging until the test times out.
  it.each([
    ['no order string', '', '4001'],
    ['an unsigned one', 'biz_content=%7B%7D', '4001'],
  ])('refuses %s before any sheet', async (_label, data, code) => {
    expect(await createWebAlipay({ baseUrl: BASE, fetch: sandbox(() => ({})).fetch }).pay(data)).toBe(code);
    expect(sheet()).toBeNull();
  });

  it('answers 6002 when the sandbox cannot be reached', async () => {
    const paying = createWebAlipay({ baseUrl: BASE, fetch: sandbox(() => new TypeError('Failed to fetch')).fetch }).pay(orderString);
    await press('cashier-confirm');
    expect(await paying).toBe('6002');
  });
});

describe('web WeChat Pay', () => {
  const request = { appid: 'wxvelmoradev0001', prepayid: 'wxabc', partnerid: '1900000001', noncestr: 'n', timestamp: '1', package: 'Sign=WXPay', sign: 's' };

  function wxSandbox(paid: boolean) {
    // `paid` affects the paying step only; the preview succeeds either way.
    return sandbox((url) => (url.endsWith('preview') ? { amount: '12.50', subject: '龙井' } : { ok: paid }));
  }

  it('asks what the prepay order is for, then pays it with the seven values', async () => {
    const box = wxSandbox(true);
    const paying = createWebWxPay({ baseUrl: BASE, fetch: box.fetch }).pay(request);
    // Waiting for the amount, not just the sheet, shows that the preview's answer reached it.
    await vi.waitFor(() => expect(text('cashier-amount')).toBe('￥12.50'));
    await press('cashier-confirm');

    expect(await paying).toBe(true);
    expect(box.sent).toEqual([
      { url: `${BASE}sandbox/wxpay/preview`, fields: { prepayid: 'wxabc' } },
      { url: `${BASE}sandbox/wxpay/pay`, fields: request },
    ]);
  });

  // In the first two rows the sandbox would accept the payment, so false can only come from the
  // choice on the sheet; in the third the person confirms and the sandbox refuses.
  it.each([
    ['cancelled', 'cashier-cancel', true],
    ['answered as failed', 'cashier-answer-fail', true],
    ['refused by the sandbox', 'cashier-confirm', false],
  ])('is not paid when %s', async (_label, button, sandboxPays) => {
    const paying = createWebWxPay({ baseUrl: BASE, fetch: wxSandbox(sandboxPays).fetch }).pay(request);
    await press(button);
    expect(await paying).toBe(false);
  });

  // The refusal comes as a successful response whose body has neither amount nor subject.
  it('shows no sheet for a prepay order the sandbox does not know', async () => {
    const box = sandbox(() => ({ error: 1, msg: '没有这笔预支付订单' }));
    expect(await createWebWxPay({ baseUrl: BASE, fetch: box.fetch }).pay(request)).toBe(false);
    expect(sheet()).toBeNull();
  });
});
