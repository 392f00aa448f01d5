/*
 * Checks what ends with a page and what outlives it, along with how dialogs and the
 * pull-to-refresh header answer. Tests run on a fake clock that is set up before the container is
 * made, and the container is destroyed before real timers return. `tc` is shared, so each test
 * must create its own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, fakeServer, neverReply, type TestContainer } from './testing';

let tc: TestContainer;

beforeEach(() => vi.useFakeTimers());

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

describe('a closed page', () => {
  it('hears nothing more: timers, listeners, exposed functions and replies in flight', async () => {
    // Holds the server's reply open: the handler swaps in the real `resolve`, and until then
    // calling `answer` does nothing.
    let answer: (value: unknown) => void = () => undefined;
    const server = fakeServer(() => new Promise((resolve) => (answer = resolve)));
    tc = createTestContainer({ fetch: server });
    const page = tc.openPage('frame0/a');
    const tick = vi.fn();
    const heard = vi.fn();
    const replied = vi.fn();
    page.setTimeout(tick, 100);
    page.setInterval(tick, 50);
    page.addEventListener('fresh', heard);
    page.expose('fn', tick);
    page.ajax({ url: '/api/x' }, replied);
    // Lets the request go out while the page is still open, so that closing it catches the reply
    // in flight.
    await tc.flush();

    page.closeWin();
    answer({ code: 200 });
    tc.page().sendEvent('fresh');
    vi.advanceTimersByTime(1000);
    await tc.flush();

    expect(page.isClosed).toBe(true);
    expect(tick).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(replied).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(1);
    expect(tc.page().execScript({ win: 'a' }, 'fn')).toBe(false);
    // The interval would still be counted here had closing the page not cleared it.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes down its own progress indicator and waiting dialogs, not those of other pages', () => {
    tc = createTestContainer();
    const page = tc.openPage('frame0/a');
    page.showProgress({ title: '加载中' });
    void page.confirm({ msg: '删除？' });
    void tc.page().alert({ msg: '留下' });
    page.closeWin();
    expect(tc.progress).toBeUndefined();
    // The kind check narrows the dialog to one that has `msg`; the closed page's confirm is gone
    // from the list.
    expect(tc.pendingDialogs().map((dialog) => dialog.kind === 'alert' && dialog.msg)).toEqual(['留下']);
  });

  it('keeps the timers of an open page running on the fake clock', () => {
    tc = createTestContainer();
    const tick = vi.fn();
    const id = tc.page().setInterval(tick, 10_000);
    vi.advanceTimersByTime(30_000);
    tc.page().clearInterval(id);
    vi.advanceTimersByTime(30_000);
    // 30,000 ms at one tick per 10,000 gives three; the second 30,000 after clearing adds none.
    expect(tick).toHaveBeenCalledTimes(3);
  });
});

describe('dialogs', () => {
  it('answer with the button index counting from 1, cancel last in an action sheet', async () => {
    tc = createTestContainer();
    const page = tc.page();
    const confirmed = page.confirm({ msg: '确定退出？' });
    const sheet = page.actionSheet({ buttons: ['拍照', '相册'], destructiveTitle: '删除' });
    tc.answerDialogs(2);
    await expect(confirmed).resolves.toEqual({ buttonIndex: 2 });
    await expect(sheet).resolves.toEqual({ buttonIndex: 2 });

    // From here dialogs wait, so the test can look at the next one and answer it by hand.
    tc.answerDialogs(undefined);
    const later = page.actionSheet({ buttons: ['a'] });
    const [shown] = tc.pendingDialogs();
    // The one button takes index 1, so cancel comes after it as 2.
    expect(shown.kind === 'actionSheet' && shown.cancelIndex).toBe(2);
    shown.answer(2);
    await expect(later).resolves.toEqual({ buttonIndex: 2 });
    expect(tc.alerts.map((dialog) => dialog.kind === 'confirm' && dialog.buttons)).toEqual([['取消', '确定']]);
  });
});

describe('pull-to-refresh header', () => {
  it('runs onRefresh once per release and closes when done', () => {
    tc = createTestContainer();
    const onRefresh = vi.fn();
    const header = tc.refreshHeader();
    header.release();
    expect(header.isOpen).toBe(false);

    tc.page().setRefreshHeader({ textDown: '下拉刷新', textUp: '松开刷新', bgColor: '#eee' }, onRefresh);
    header.release();
    // Has no effect, as the header is still open from the release before; after
    // `refreshHeaderDone` a release counts again.
    header.release();
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header.isOpen).toBe(true);
    tc.page().refreshHeaderDone();
    expect(header.isOpen).toBe(false);
    header.release();
    expect(onRefresh).toHaveBeenCalledTimes(2);
  });
});

it('never answers a page that asked for a dialog after it closed', async () => {
  tc = createTestContainer({ fetch: fakeServer(() => neverReply()) });
  const page = tc.openPage('frame0/a');
  page.closeWin();
  const late = vi.fn();
  void page.alert({ msg: 'x' }).then(late);
  tc.answerDialogs(1);
  await tc.flush();
  // The promise stays pending instead of resolving, so code waiting in a closed page does not go
  // on.
  expect(late).not.toHaveBeenCalled();
  expect(tc.alerts).toHaveLength(0);
});
