/*
 * Exercises the container's window stack, the frames inside windows and calls from one page into
 * another. Each test builds its own container, opens pages through page objects, then reads the
 * order back with windows() and frames(). Page objects taken before a step are kept on purpose:
 * their identity and isClosed show whether a page survived or was replaced. The container sits in
 * one shared variable, which a test fills first and the hook destroys afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { createTestContainer, type TestContainer } from './testing';

let tc: TestContainer;

afterEach(() => {
  tc.destroy();
  vi.useRealTimers();
});

describe('window stack', () => {
  it('brings a window opened again to the top unchanged, and reloads it only when asked', () => {
    tc = createTestContainer();
    const first = tc.openPage('frame0/a', { n: 1 }, 'a');
    tc.openPage('frame0/b', {}, 'b');

    // The window name decides, not the url: 'a' is already open, so the new url and n: 2 are
    // dropped and the stack goes from root, a, b to root, b, a.
    const again = tc.openPage('frame0/other', { n: 2 }, 'a');
    expect(tc.windows()).toEqual(['root', 'b', 'a']);
    expect(again).toBe(first);
    expect(again.pageParam).toEqual({ n: 1 });
    expect(first.isClosed).toBe(false);

    // With reload the name stays but its page is replaced, so the old object ends up closed and
    // the new one has to be looked up by window name.
    tc.page().openWin({ name: 'a', url: 'frame0/c.html', pageParam: { n: 3 }, reload: true });
    const reloaded = tc.page({ win: 'a' });
    expect(first.isClosed).toBe(true);
    expect(reloaded.pageName).toBe('frame0/c');
    expect(reloaded.pageParam).toEqual({ n: 3 });
  });

  it('closes down to a window, keeps root, and ignores unknown names', () => {
    tc = createTestContainer();
    const pages = ['a', 'b', 'c'].map((name) => tc.openPage(`x/${name}`));
    // The call comes from the topmost page, c, and closes both c and b; a itself stays open.
    pages[2].closeToWin('a');
    expect(tc.windows()).toEqual(['root', 'a']);
    expect(pages.map((page) => page.isClosed)).toEqual([false, true, true]);

    // Neither call may change the stack: no window is called 'nowhere', and the second asks the
    // root window to close.
    tc.page().closeToWin('nowhere');
    tc.page().closeWin();
    expect(tc.windows()).toEqual(['root', 'a']);
    pages[0].closeToWin('root');
    expect(tc.windows()).toEqual(['root']);
  });

  it('resolves page names relative to the opening page and drops file suffixes', () => {
    tc = createTestContainer();
    const opener = tc.openPage('frame2/car/car_win');
    // The leading dots count from the opener's folder: frame2/car goes up to frame2, then down to
    // deng-lu/login. The second url has no dots and is taken from the top, not from frame2/car.
    opener.openWin({ name: 'x', url: '../deng-lu/login.html' });
    opener.openWin({ name: 'y', url: 'shang_cheng/zhi_fu_win.vue' });
    expect(tc.page({ win: 'x' }).pageName).toBe('frame2/deng-lu/login');
    expect(tc.page({ win: 'y' }).pageName).toBe('shang_cheng/zhi_fu_win');
  });
});

describe('frames and frame groups', () => {
  const groupFrames = ['frame0', 'frame1', 'frame2'].map((name) => ({ name, url: `${name}/page`, pageParam: { name } }));

  it('loads a group frame when it is first shown and keeps it alive when hidden', () => {
    tc = createTestContainer();
    const onIndex = vi.fn();
    tc.page().openFrameGroup({ name: 'group', rect: { x: 0, y: 50, w: 'auto', h: 'auto' }, frames: groupFrames }, onIndex);
    expect(tc.frames('root')).toEqual(['frame0']);

    const home = tc.page({ win: 'root', frame: 'frame0' });
    // Going from 0 straight to 2 loads frame2 alone; frame1, which was passed over, stays
    // unloaded.
    tc.page().setFrameGroupIndex('group', 2);
    expect(tc.frames('root')).toEqual(['frame0', 'frame2']);
    expect(onIndex).toHaveBeenCalledWith(2, 'frame2');
    expect(tc.page({ win: 'root', frame: 'frame2' }).pageParam).toEqual({ name: 'frame2' });

    tc.page().setFrameGroupIndex('group', 0);
    expect(tc.page({ win: 'root', frame: 'frame0' })).toBe(home);
    expect(home.isClosed).toBe(false);

    // The third argument forces a fresh page even though index 0 is already showing, which closes
    // the object kept in home.
    tc.page().setFrameGroupIndex('group', 0, true);
    expect(home.isClosed).toBe(true);
    expect(tc.page({ win: 'root', frame: 'frame0' }).isClosed).toBe(false);
    // The opening, two switches and the reload make four steps, yet only two reports are expected.
    expect(onIndex).toHaveBeenCalledTimes(2);
  });

  it('places frames in their window and closes a frame from inside it', () => {
    tc = createTestContainer();
    const win = tc.openPage('GM_win2', {}, 'w');
    win.openFrame({ name: 'w-1', url: 'frame0/x', rect: { x: 0, y: 44, w: 'auto', h: 'auto' }, pageParam: { k: 'v' } });
    const frame = tc.page({ win: 'w', frame: 'w-1' });
    expect(frame.frameName).toBe('w-1');
    expect(frame.pageParam).toEqual({ k: 'v' });

    frame.closeFrame();
    expect(frame.isClosed).toBe(true);
    expect(tc.frames('w')).toEqual([]);
    expect(win.isClosed).toBe(false);
  });

  it('closes the frames of a window with it', () => {
    tc = createTestContainer();
    const win = tc.openPage('GM_win2', {}, 'w');
    win.openFrame({ name: 'w-1', url: 'frame0/x', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    const frame = tc.page({ win: 'w', frame: 'w-1' });
    // Called on the frame's page, closeWin takes down the window around it, unlike closeFrame,
    // which leaves the window open.
    frame.closeWin();
    expect(tc.windows()).toEqual(['root']);
    expect(frame.isClosed).toBe(true);
  });
});

describe('functions run in another page', () => {
  it('runs an exposed function by name and reports a missing one', () => {
    tc = createTestContainer();
    const fan = vi.fn();
    tc.page().expose('fan_', fan);
    const other = tc.openPage('frame2/deng-lu/login');

    // The result says whether the function was found, not what it returned: the mock returns
    // undefined and the answer is still true.
    expect(other.execScript({ win: 'root' }, 'fan_', 1, 'a')).toBe(true);
    expect(fan).toHaveBeenCalledWith(1, 'a');
    expect(other.execScript({ win: 'root' }, 'missing')).toBe(false);
    expect(other.execScript({ win: 'nowhere' }, 'fan_')).toBe(false);
  });
});
