/*
 * Presses the back key in a test container and checks who receives it: an overlay that claimed it,
 * an open dialog, or the top window. Each test starts with the window shop above root, so the list
 * of window names shows whether a press was taken by something on top or went through and closed
 * shop. The QR scanner and the cashier sheet are given the container's claimBack, so they compete
 * for the key as they would in the running client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { openCashierSheet } from './plugins/cashier-sheet';
import { createWebQrScanner } from './plugins/qr-web';
import { createTestContainer, type TestContainer } from './testing';

// The back key goes to what the person sees on top: an overlay over every window first, then a
// dialog, and only then the top window.

let tc: TestContainer;
beforeEach(() => {
  tc = createTestContainer();
  tc.openPage('frame0/shop', {}, 'shop');
});
afterEach(() => {
  tc.destroy();
  document.body.innerHTML = '';
});

/**
 * Reads tc at the time of the call, because beforeEach puts a new container there for each test.
 */
const claimBack = (onBack: () => void) => tc.container.hooks.claimBack(onBack);

describe('the back key', () => {
  it('goes to the latest overlay first, then the earlier one, then closes the window again', () => {
    const first = vi.fn();
    const second = vi.fn();
    const releaseFirst = claimBack(first);
    const releaseSecond = claimBack(second);

    tc.back();
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([0, 1]);
    releaseSecond();
    tc.back();
    expect(first).toHaveBeenCalledTimes(1);
    expect(tc.windows()).toEqual(['root', 'shop']);
    releaseFirst();
    // Releasing twice must do no harm: the claim is no longer in the list, so the second call
    // removes nothing.
    releaseFirst();
    tc.back();
    expect(tc.windows()).toEqual(['root']);
  });

  it.each([
    ['cancels an action sheet', (tc: TestContainer) => tc.page({ win: 'shop' }).actionSheet({ buttons: ['拍照', '相册'] }), { buttonIndex: 3 }],
    ['answers an alert with its button', (tc: TestContainer) => tc.page({ win: 'shop' }).alert({ msg: '提示' }), { buttonIndex: 1 }],
    ['leaves a confirmation waiting for a choice', (tc: TestContainer) => tc.page({ win: 'shop' }).confirm({ msg: '确定吗？' }), undefined],
  ])('%s, and the window under it stays', async (_label, show, expected) => {
    // Stays undefined until the dialog's promise settles, which is what the confirmation row
    // expects: the press is used up, yet no choice is made. The action sheet row has two buttons
    // and expects 3 for the cancel, one past the last button.
    let answer: unknown;
    void show(tc).then((result) => {
      answer = result;
    });
    await tc.flush();
    tc.back();
    await tc.flush();
    expect(answer).toEqual(expected);
    expect(tc.windows()).toEqual(['root', 'shop']);
  });

  it('closes the QR scanner as a cancel, and afterwards closes the window again', async () => {
    // The camera promise never settles, so the scan can only end through the back key here.
    const scanner = createWebQrScanner({ claimBack, getUserMedia: () => new Promise(() => undefined) });
    const result = scanner.scan({ form: 'dialog' });
    tc.back();
    await expect(result).resolves.toEqual({ ok: false });
    expect(document.querySelector('[data-test="qr-scanner"]')).toBeNull();
    expect(tc.windows()).toEqual(['root', 'shop']);
    tc.back();
    expect(tc.windows()).toEqual(['root']);
  });

  it('cancels the cashier sheet, keeps the payment window, and stays with a sheet that is paying', async () => {
    const options = { brand: '支付宝', amount: '20.50', subject: '订单', answers: [], allowsAnyCode: false, claimBack };
    const cancelled = openCashierSheet(document, options);
    tc.back();
    await expect(cancelled.choice).resolves.toEqual({ kind: 'cancel' });
    expect(tc.windows()).toEqual(['root', 'shop']);
    cancelled.close();

    // Once confirmed, the sheet keeps its claim until close() is called. The press in between is
    // swallowed and shop stays; the press after close() reaches the window.
    const paying = openCashierSheet(document, options);
    document.querySelector<HTMLButtonElement>('[data-test="cashier-confirm"]')?.click();
    await expect(paying.choice).resolves.toEqual({ kind: 'confirm' });
    tc.back();
    expect(tc.windows()).toEqual(['root', 'shop']);
    paying.close();
    tc.back();
    expect(tc.windows()).toEqual(['root']);
  });
});
