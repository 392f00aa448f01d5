/*
 * Tests the pager without a server: `heldSource` keeps the callback of each page asked for, and
 * the case answers it by hand, so no request layer is involved. The cases follow the state through
 * loading, ending, failing and restarting, and compare it with the records held. They separate two
 * ways of asking for the first page: `load` refreshes the current list, while `start` begins a new
 * one whose earlier records no longer count. Pages come from containers gathered in a shared array
 * and destroyed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, type TestContainer } from '../container/testing';
import type { ReplyHandler } from './request';
import { PICTURE_DELAY_MS, createPager, type PagerSource } from './pager';

/**
 * `newPage` returns only the page, so the container is kept here for the clean-up.
 */
const containers: TestContainer[] = [];

function newPage() {
  const tc = createTestContainer();
  containers.push(tc);
  return tc.page();
}

afterEach(() => {
  // `splice(0)` empties the array while handing over its items, so no container is destroyed
  // twice.
  for (const tc of containers.splice(0)) tc.destroy();
  vi.useRealTimers();
});

/** A source whose answers the test gives by hand, page by page. */
function heldSource(change: Partial<PagerSource<number>> = {}) {
  // Keyed by page number: asking for a page again replaces the callback stored for it.
  const waiting = new Map<number, ReplyHandler>();
  const source: PagerSource<number> = {
    send: (p, callback) => waiting.set(p, callback),
    // Anything but an array reads as no records, so in the cases that answer undefined the failure
    // has to be recognised from the reply and not from this result.
    read: (reply) => (Array.isArray(reply) ? (reply as number[]) : []),
    ...change,
  };
  const answer = (p: number, records: number[] | undefined) => {
    const callback = waiting.get(p);
    // Removed before the call, so that a request for the same page made during the callback keeps
    // its new entry.
    waiting.delete(p);
    callback?.(records);
  };
  return { source, waiting, answer };
}

describe('the pager', () => {
  it('goes busy, idle, ended and empty as its pages answer, replacing the list with page 0', () => {
    const pager = createPager<number>(newPage());
    const { source, answer } = heldSource();
    pager.start(source);
    expect(pager.state.status).toBe('busy');
    answer(0, [1, 2]);
    expect([pager.state.status, pager.records()]).toEqual(['idle', [1, 2]]);

    pager.load(1, () => undefined);
    expect([pager.state.status, pager.state.loadingLine]).toEqual(['busy', true]);
    answer(1, [3]);
    pager.load(2, () => undefined);
    answer(2, []);
    expect([pager.state.status, pager.state.endShown, pager.records()]).toEqual(['ended', true, [1, 2, 3]]);

    pager.load(0, () => undefined);
    answer(0, []);
    // The empty reload replaces all three records, and the end shown before it is withdrawn in
    // favour of the empty text.
    expect([pager.state.status, pager.state.emptyText, pager.state.endShown, pager.records()]).toEqual(['empty', '暂无数据', false, []]);
    expect(pager.pages.value).toEqual([]);
  });

  it('asks for a page on its way only once, and drops what answers for a list started again', () => {
    const pager = createPager<number>(newPage());
    const { source, waiting } = heldSource();
    pager.start(source);
    const done = vi.fn();
    // Page 0 is still on its way, so nothing is sent, but `done` runs at once: a waiting gesture
    // would otherwise never finish.
    pager.load(0, done);
    expect(done).toHaveBeenCalledTimes(1);
    expect([...waiting.keys()]).toEqual([0]);

    // Kept from the first start so that it can answer after the second one; its 9s must not appear
    // in the new list.
    const stale = waiting.get(0) as ReplyHandler;
    const next = heldSource();
    pager.start(next.source);
    stale([9, 9]);
    expect(pager.records()).toEqual([]);
    next.answer(0, [5]);
    expect([pager.state.status, pager.records(), pager.lastKey()]).toEqual(['idle', [5], 0]);
  });

  it('changes and drops records shown, leaving no empty page behind', () => {
    const pager = createPager<number>(newPage());
    const { source, answer } = heldSource();
    pager.start(source);
    answer(0, [1, 2]);
    pager.load(1, () => undefined);
    answer(1, [3]);
    // Returning undefined drops a record. 3 was alone on page 1, so `[[1, 2], [3]]` becomes `[[10,
    // 20]]`.
    pager.rewrite((n) => (n === 3 ? undefined : n * 10));
    expect(pager.pages.value).toEqual([[10, 20]]);
  });

  it('ends on a page its source calls the last, and lets a failed page be asked again without a change', () => {
    // Counting begins at 1 here, so `start` asks for page 1 and not 0.
    const pager = createPager<number>(newPage(), { first: 1 });
    const { source, answer, waiting } = heldSource({
      // a failed request answers null here
      read: (reply) => (reply === null ? undefined : (reply as number[])),
      // Two records make a full page: `[1, 2]` leaves the list open, while `[3]` ends it without
      // an empty page having to follow.
      isLast: (records) => records.length < 2,
    });
    pager.start(source);
    answer(1, [1, 2]);
    pager.load(2, () => undefined);
    // Called directly because `answer` takes only records or undefined. The null makes `read`
    // return undefined, which counts as a failure: the last key stays 1 and page 2 can be asked
    // for again.
    waiting.get(2)?.(null);
    waiting.delete(2);
    expect([pager.state.status, pager.state.loadingLine, pager.lastKey(), pager.records()]).toEqual(['idle', false, 1, [1, 2]]);

    pager.load(2, () => undefined);
    expect(waiting.has(2)).toBe(true);
    answer(2, [3]);
    expect([pager.state.status, pager.state.endShown, pager.lastKey(), pager.records()]).toEqual(['ended', true, 2, [1, 2, 3]]);

    // a short first page is the whole list
    pager.start();
    answer(1, [9]);
    expect([pager.state.status, pager.records()]).toEqual(['ended', [9]]);
  });

  it('tells a list that could not load from an empty one, keeps what it showed, and asks again on retry', () => {
    const pager = createPager<number>(newPage());
    const { source, answer, waiting } = heldSource();
    const done = vi.fn();
    pager.start(source);
    answer(0, [1, 2]);

    // a pull-down without a reply: the list stays, and says it could not load
    pager.load(0, done);
    answer(0, undefined);
    // `done` is called with true when the page failed.
    expect(done).toHaveBeenLastCalledWith(true);
    expect([pager.state.failedShown, pager.state.emptyShown, pager.records()]).toEqual([true, false, [1, 2]]);
    pager.state.retry();
    expect(waiting.has(0)).toBe(true);
    answer(0, []);
    expect([pager.state.failedShown, pager.state.emptyShown, pager.state.emptyText]).toEqual([false, true, '暂无数据']);

    // an empty list started again that fails is no longer called empty, and the end is not shown either
    pager.start();
    answer(0, undefined);
    expect([pager.state.failedShown, pager.state.emptyShown, pager.state.endShown]).toEqual([true, false, false]);
  });

  it('clears the records of an earlier start when the first page of a new one fails', () => {
    const onCleared = vi.fn();
    const pager = createPager<number>(newPage());
    const { source, answer } = heldSource({ onCleared });
    pager.start(source);
    answer(0, [1, 2]);
    pager.load(0, () => undefined);
    answer(0, undefined);
    // A failed refresh keeps both records and does not call `onCleared`; only the failed new start
    // below clears them.
    expect([pager.records(), onCleared.mock.calls.length]).toEqual([[1, 2], 0]);

    pager.start();
    answer(0, undefined);
    expect([pager.records(), onCleared.mock.calls.length, pager.state.failedShown]).toEqual([[], 1, true]);
  });

  it('hands an empty later page to its own end instead of the end text', () => {
    const onEnd = vi.fn();
    const pager = createPager<number>(newPage());
    const { source, answer } = heldSource({ onEnd });
    pager.start(source);
    answer(0, [1]);
    pager.load(1, () => undefined);
    answer(1, []);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // A source with its own `onEnd` takes over the end entirely, so the text is not even made.
    expect([pager.state.endShown, pager.state.endText]).toEqual([false, null]);
  });

  it('starts the pictures once, a while after the first page, and binds its gestures on every start', () => {
    // Has to come before the pager sets its timer, or advancing the clock would not reach it.
    vi.useFakeTimers();
    const bind = vi.fn();
    const pager = createPager<number>(newPage());
    const { source, answer } = heldSource({ bind });
    pager.start(source, false);
    expect(bind).toHaveBeenCalledWith(pager.load);
    pager.load(0, () => undefined);
    answer(0, [1]);
    // One millisecond short of the delay, to prove that the pictures do not start early.
    vi.advanceTimersByTime(PICTURE_DELAY_MS - 1);
    expect(pager.cardProps.value).toEqual({ started: false });
    vi.advanceTimersByTime(1);
    expect(pager.cardProps.value).toEqual({ started: true });
    // Without an argument the earlier source is used again, so its `bind` gets a second call.
    pager.start();
    expect(bind).toHaveBeenCalledTimes(2);
  });
});
