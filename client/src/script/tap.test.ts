/*
 * Drives the dispatcher made by EventFn with synthetic touches and clicks on a small list, and
 * checks which handlers run and with what argument. Elements name their handler in `tap-fn` and
 * its data in `tap-data`; handlers come from `push`, from the screen's own functions or from
 * attribute-name entries. Time matters throughout: listeners are bound some time after the
 * dispatcher starts, and a tap holds back the click that follows it for 500 ms, so the tests move
 * a fake clock. A test calls `started` before it touches anything, except the one about binding
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContainer, type TestContainer } from '../container/testing';
import type { PageHandle } from '../container';
import { EventFn, type TapArg, type TapDispatcher } from './tap';

let tc: TestContainer;
let page: PageHandle;
let root: HTMLElement;
const target = { win: 'list' };

// The clock is faked before the container and the dispatcher exist, so that their timers can be
// moved on by hand.
beforeEach(() => {
  vi.useFakeTimers();
  tc = createTestContainer();
  page = tc.openPage('frame0/list', {}, 'list');
  root = document.createElement('div');
  root.innerHTML = `
    <ul>
      <li id="goods" tap-fn="openGoods" tap-data="15_3"><img id="picture"><span id="name">龙井</span></li>
      <li id="plain" tap-fn="nothing"></li>
      <li id="outside"></li>
    </ul>`;
  document.body.append(root);
});

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

/** Starts the dispatcher the way a screen does: before its element is mounted. */
function started(own?: Record<string, (arg: TapArg) => void>): TapDispatcher {
  const dispatcher = EventFn(page, own);
  tc.attach(target, root);
  // Binding waits for the page element, so without this step the first tap or click of a test
  // would find no listener.
  vi.advanceTimersByTime(100);
  return dispatcher;
}

function el(id: string): HTMLElement {
  const found = root.querySelector<HTMLElement>(`#${id}`);
  if (!found) throw new Error(id);
  return found;
}

/**
 * A plain Event has no touch lists, so the one that matters is added by hand. A lifted finger is
 * no longer in `touches`, hence `changedTouches` for touchend. The event bubbles so that a touch
 * on an inner part reaches listeners further up.
 */
function touch(element: Element, type: 'touchstart' | 'touchend', x: number, y: number): void {
  const event = new Event(type, { bubbles: true });
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientX: x, clientY: y }] });
  element.dispatchEvent(event);
}

/**
 * Starts at (100, 100) and ends dx, dy away, with no time passing in between.
 */
function tap(element: Element, dx = 0, dy = 0): void {
  touch(element, 'touchstart', 100, 100);
  touch(element, 'touchend', 100 + dx, 100 + dy);
}

describe('tap dispatch', () => {
  // Five pixels along an axis still count as a tap and six do not, in either direction: 6 px
  // sideways ends at x = 106 and dispatches nothing.
  it.each([
    ['5 px sideways', 5, 0, 1],
    ['5 px down', 0, 5, 1],
    ['6 px sideways', 6, 0, 0],
    ['6 px up', 0, -6, 0],
  ])('a finger moving %s dispatches %i time(s)', (_label, dx, dy, times) => {
    const handler = vi.fn();
    started().push({ openGoods: handler });
    tap(el('goods'), dx, dy);
    expect(handler).toHaveBeenCalledTimes(times);
  });

  // Browsers send a click after a touch, so one tap would otherwise run the handler twice. The
  // total of 3 is the first tap, the second tap and the late click; the click at once adds
  // nothing.
  it('swallows the click that follows a tap, and dispatches a click 500 ms after it', () => {
    const handler = vi.fn();
    started().push({ openGoods: handler });
    tap(el('goods'));
    el('goods').click();
    expect(handler).toHaveBeenCalledTimes(1);

    tap(el('goods'));
    vi.advanceTimersByTime(500);
    el('goods').click();
    expect(handler).toHaveBeenCalledTimes(3);
  });

  // each case: what happens after one tap, in ms from the tap, and how many dispatches follow it
  it.each([
    ['a click at once', [['click', 0]], 0],
    ['a click at 499 ms', [['click', 499]], 0],
    ['a click at 500 ms', [['click', 500]], 1],
    ['a click at 501 ms', [['click', 501]], 1],
    ['a second click right after the swallowed one', [['click', 10], ['click', 20]], 1],
    ['a second tap at 300 ms, then a click 499 ms after it', [['tap', 300], ['click', 799]], 1],
    ['a second tap at 300 ms, then a click 500 ms after it', [['tap', 300], ['click', 800]], 2],
  ] as const)('after a tap, %s dispatches %i more time(s)', (_label, steps, more) => {
    const handler = vi.fn();
    started().push({ openGoods: handler });
    tap(el('goods'));
    let now = 0;
    for (const [what, at] of steps) {
      // Step times count from the first tap, so the clock moves by the difference: for a tap at
      // 300 and a click at 799 it advances 300, then 499.
      vi.advanceTimersByTime(at - now);
      now = at;
      if (what === 'tap') tap(el('goods'));
      else el('goods').click();
    }
    // The 1 is the tap before the steps.
    expect(handler).toHaveBeenCalledTimes(1 + more);
  });

  it('keeps the click after a tap from reaching the page the tap brought under the finger', () => {
    // the logout of the my page switches to the home tab, whose category tile sits at the same spot
    const underneath = document.createElement('button');
    const opened = vi.fn();
    underneath.addEventListener('click', opened);
    // The button lies outside the list, so swallowing has to cover clicks on elements the
    // dispatcher does not serve.
    document.body.append(underneath);
    started().push({ openGoods: () => undefined });

    tap(el('goods'));
    underneath.click();
    expect(opened).not.toHaveBeenCalled();
    // The swallowing is used up by the first click, so a deliberate second one must arrive even
    // though no time has passed.
    underneath.click();
    expect(opened).toHaveBeenCalledTimes(1);

    tap(el('goods'));
    vi.advanceTimersByTime(500);
    underneath.click();
    expect(opened).toHaveBeenCalledTimes(2);

    // a touch that dispatched nothing leaves the next click alone
    tap(el('outside'));
    // This element has no `tap-fn`, so the touch dispatched nothing and there is no click to hold
    // back.
    underneath.click();
    expect(opened).toHaveBeenCalledTimes(3);
  });

  it('counts a tap on an inner part as a tap on the element, handing over that element', () => {
    const handler = vi.fn();
    started().push({ openGoods: handler });
    tap(el('picture'));
    // Lets the wait after the tap run out; otherwise the click on the other inner part would be
    // swallowed and the count would stay at 1.
    vi.advanceTimersByTime(500);
    el('name').click();
    expect(handler).toHaveBeenCalledTimes(2);
    // Both `target` and `dom` are the list item carrying `tap-fn`, not the picture or the text
    // that was hit.
    expect(handler).toHaveBeenLastCalledWith({ data: '15_3', target: el('goods'), dom: el('goods') });
  });

  // Text that parses as JSON is handed over parsed, so '12' arrives as the number 12. Text that
  // does not parse, such as '15_3', arrives unchanged, and a missing attribute gives the empty
  // text.
  it.each([
    ['a record', '{"id":5,"name":"茶"}', { id: 5, name: '茶' }],
    ['a number', '12', 12],
    ['a list', '[1,2]', [1, 2]],
    ['plain text', '15_3', '15_3'],
    ['broken JSON', '{id:5}', '{id:5}'],
    ['nothing', null, ''],
  ])('hands over tap-data that is %s', (_label, text, data) => {
    const handler = vi.fn();
    started().push({ nothing: handler });
    if (text !== null) el('plain').setAttribute('tap-data', text);
    el('plain').click();
    expect(handler.mock.calls[0][0].data).toEqual(data);
  });
});

describe('registered handlers', () => {
  it('calls every function of a record, falls back to the screen\'s own function, and ignores unknown names', () => {
    const calls: string[] = [];
    const dispatcher = started({ nothing: () => calls.push('own nothing'), openGoods: () => calls.push('own openGoods') });
    // The name openGoods now has both a registration and a function of the screen's own. The
    // registration wins, which is why 'own openGoods' is absent from the expected calls.
    dispatcher.push({ openGoods: { first: () => calls.push('first'), second: () => calls.push('second') } });
    el('goods').click();
    el('plain').click();
    // Neither registered nor among the screen's own functions: the click must pass without an
    // error or a call.
    el('plain').setAttribute('tap-fn', 'unknown');
    el('plain').click();
    el('outside').click();
    expect(calls).toEqual(['first', 'second', 'own nothing']);
  });

  it('replaces a registration of the same name, refuses empty records and lists, and removes by name', () => {
    const first = vi.fn();
    const second = vi.fn();
    const dispatcher = started();
    // `push` answers false when there is nothing to register, for an empty record as for a list.
    expect(dispatcher.push({})).toBe(false);
    expect(dispatcher.push([] as unknown as Record<string, never>)).toBe(false);
    dispatcher.push({ openGoods: first });
    dispatcher.push({ openGoods: second });
    el('goods').click();
    // Only the key counts for removal. This dispatcher was started without functions of its own,
    // so the next click has nothing to fall back on.
    dispatcher.remove({ openGoods: true });
    el('goods').click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('consults only the first three attribute-name handlers, in registration order, skipping empty values', () => {
    const calls: string[] = [];
    const dispatcher = started();
    dispatcher.push({
      one: (arg) => calls.push(`one ${String(arg.data)}`),
      two: (arg) => calls.push(`two ${String(arg.data)}`),
      four: (arg) => calls.push(`four ${String(arg.data)}`),
    });
    // Each entry ties an attribute to a handler name, and the attribute's value becomes the
    // handler's data. The fourth entry is there to be ignored.
    for (const [name, fn_name] of [['a1', 'one'], ['a2', 'two'], ['a3', 'one'], ['a4', 'four']]) dispatcher.attrHandlers.add({ name, fn_name });

    const outside = el('outside');
    outside.setAttribute('a4', 'x');
    // Only a4 is set at this point, and it is fourth in the list, so this click calls nothing.
    outside.click();
    outside.setAttribute('a2', 'y');
    outside.setAttribute('a1', '');
    // The empty a1 is passed over and a2 answers with 'two y'; a4 still holds 'x' but is not
    // reached.
    outside.click();
    expect(calls).toEqual(['two y']);
  });
});

describe('the dispatcher\'s listeners', () => {
  it('are bound once the page element exists and are gone when the page closes', () => {
    const handler = vi.fn();
    // Calls EventFn directly instead of `started`, so that the test decides when the element
    // appears.
    const dispatcher = EventFn(page);
    dispatcher.push({ openGoods: handler });
    // Time passing without an element must not make the dispatcher give up: it still has to bind
    // once one is attached.
    vi.advanceTimersByTime(300);
    tc.attach(target, root);
    el('goods').click();
    expect(handler).not.toHaveBeenCalled();

    // Binding follows within 100 ms of the element's arrival, not at the moment of attaching; the
    // click just before was therefore lost.
    vi.advanceTimersByTime(100);
    el('goods').click();
    expect(handler).toHaveBeenCalledTimes(1);

    // The element stays in place after closing, so a listener left behind would raise the count to
    // 2.
    page.closeWin();
    el('goods').click();
    expect(handler).toHaveBeenCalledTimes(1);
  });
});
