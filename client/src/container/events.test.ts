/*
 * Opens pages in a test container and checks which listeners hear an event, a back key, a gesture
 * or a change of app state. Deliveries run later as microtasks, so the tests flush the container
 * before looking at what arrived. Each test puts a fresh container in the shared `tc`, and the
 * hook after it destroys that one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, type TestContainer } from './testing';

let tc: TestContainer;

afterEach(() => tc.destroy());

describe('events between pages', () => {
  it('reaches every listening page after the sender has moved on, each with its own copy', async () => {
    tc = createTestContainer();
    const seen: string[] = [];
    tc.page().addEventListener('userLogin', (extra) => {
      seen.push(`root:${String(extra.n)}`);
      // Changes the payload this listener received. Each delivery has its own clone, made during
      // the send, so the other page still reads 1 and so does the record in `sentEvents`.
      extra.n = 'changed';
    });
    const other = tc.openPage('frame2/my');
    other.addEventListener('userLogin', (extra) => seen.push(`my:${String(extra.n)}`));
    other.addEventListener('elsewhere', () => seen.push('wrong name'));

    other.sendEvent('userLogin', { n: 1 });
    expect(seen).toEqual([]);
    await tc.flush();
    expect(seen.sort()).toEqual(['my:1', 'root:1']);
    expect(tc.sentEvents).toEqual([{ name: 'userLogin', extra: { n: 1 }, from: { win: 'my', frame: undefined } }]);
  });

  it('stops delivering once a listener is removed, even for an event already sent', async () => {
    tc = createTestContainer();
    const handler = vi.fn();
    const unsubscribe = tc.page().addEventListener('fresh', handler);
    tc.page().sendEvent('fresh');
    // Comes after the send but before the queued microtask runs; the bus looks the listener up
    // again at that moment and skips it.
    unsubscribe();
    await tc.flush();

    tc.page().addEventListener('fresh', handler);
    // Without a handler this drops all of the page's listeners of that name.
    tc.page().removeEventListener('fresh');
    tc.page().sendEvent('fresh');
    await tc.flush();
    expect(handler).not.toHaveBeenCalled();
  });
});

describe('back key', () => {
  it('goes to the pages of the top window only', async () => {
    tc = createTestContainer();
    const rootBack = vi.fn();
    const frameBack = vi.fn();
    tc.page().addEventListener('keyback', rootBack);
    const win = tc.openPage('GM_win2', {}, 'w');
    win.openFrame({ name: 'w-1', url: 'frame0/x', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    // The listener sits in a frame, not in the window's own page, and this still counts as the top
    // window listening, so `w` stays open.
    tc.page({ win: 'w', frame: 'w-1' }).addEventListener('keyback', frameBack);

    tc.back();
    await tc.flush();
    expect(frameBack).toHaveBeenCalledTimes(1);
    expect(rootBack).not.toHaveBeenCalled();
    expect(tc.windows()).toEqual(['root', 'w']);
  });

  it('closes the top window when none of its pages listens, but never root', async () => {
    tc = createTestContainer();
    tc.openPage('frame0/a');
    tc.back();
    expect(tc.windows()).toEqual(['root']);
    tc.back();
    expect(tc.windows()).toEqual(['root']);
  });
});

describe('gestures and the app state', () => {
  // Columns are distance, threshold and whether it fires. The limit is inclusive: 200 at a
  // threshold of 200 fires and 201 does not. Without a threshold 0 fires and 1 does not.
  it.each([
    [0, 200, true],
    [200, 200, true],
    [201, 200, false],
    [1, undefined, false],
    [0, undefined, true],
  ])('at %i px from the bottom with threshold %s fires: %s', async (distance, threshold, fires) => {
    tc = createTestContainer();
    const handler = vi.fn();
    tc.page().addEventListener('scrolltobottom', handler, { threshold });
    tc.scrollToBottom(undefined, distance);
    await tc.flush();
    expect(handler).toHaveBeenCalledTimes(fires ? 1 : 0);
  });

  it('hands a long press to listeners limited to the pressed element, with the element', async () => {
    tc = createTestContainer();
    const pageEl = document.createElement('div');
    const item = pageEl.appendChild(document.createElement('li'));
    const elsewhere = pageEl.appendChild(document.createElement('p'));
    tc.attach(undefined, pageEl);
    const onItem = vi.fn();
    const onAny = vi.fn();
    tc.page().addEventListener('longpress', onItem, { target: item });
    tc.page().addEventListener('longpress', onAny);

    // This press reaches just the listener without a target; the next reaches both, which gives
    // one call against two.
    tc.pressLong(undefined, elsewhere);
    tc.pressLong(undefined, item);
    await tc.flush();
    expect(onItem).toHaveBeenCalledExactlyOnceWith({ target: item });
    expect(onAny).toHaveBeenCalledTimes(2);
  });

  it('tells every page about pause, resume and a tapped notification', async () => {
    tc = createTestContainer();
    const got: string[] = [];
    tc.page().addEventListener('pause', () => got.push('root pause'));
    const scan = tc.openPage('frame0/sao_ma');
    scan.addEventListener('resume', () => got.push('scan resume'));
    tc.page().addEventListener('noticeclicked', (extra) => got.push(`tap ${JSON.stringify(extra.extra)}`));

    tc.pause();
    tc.resume();
    tc.push.tap({ title: 't', extra: { type: '4', content: 'hi' } });
    await tc.flush();
    expect(got.sort()).toEqual(['root pause', 'scan resume', 'tap {"type":"4","content":"hi"}']);
  });
});
