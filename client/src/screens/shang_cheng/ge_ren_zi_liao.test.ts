/*
 * Mounts the profile screen against scripted replies and checks what it draws, which values it
 * posts to `cuser.php` and which input it turns down. Each test awaits `start`, which puts a new
 * mount into the shared `screen`; `field`, `submit` and `saved` read that variable, so they work
 * after `start` has resolved. Replies are chosen by URL, and `saved` filters the recorded requests
 * the same way, so a test can tell a save from the load.
 */
import { describe, expect, it } from 'vitest';

import { SCREEN_WINDOW, mountScreen, screenTestHooks, type MountedScreen } from '../../components/testing';
import type { FakeRequest } from '../../container/testing';
import type { FileArea, PickedFile } from '../../container';
import GeRenZiLiao from './ge_ren_zi_liao.vue';

let screen: MountedScreen;

/**
 * The name holds markup on purpose: if the screen inserted it as HTML, an `img` with an `onerror`
 * attribute would turn up under `.profile`.
 */
const record = { images: 'img/u/a.jpg', niname: '<img src=x onerror=alert(1)>', age: 20, sex: '女', phone: '13800000001', email: '', address: '', ma: 'VELMORA1' };

/**
 * Passing `undefined` for `saved` selects the default `fulse: 100`, so a test can change the user
 * alone. The user is wrapped in a one-element array, the shape the load expects.
 */
function replies(saved: unknown = [{ fulse: 100 }], user: unknown = record) {
  return (r: FakeRequest) => (r.url.endsWith('cuser.php') ? saved : [user]);
}

/**
 * With `picked` set, the device's photo picker is replaced by one that stores the blob in the file
 * area as `head.jpg`, whatever options it is given.
 */
async function start(options: { reply?: (r: FakeRequest) => unknown; picked?: Blob } = {}): Promise<void> {
  const pickPhoto = options.picked
    ? async (_o: unknown, files: FileArea): Promise<PickedFile> => files.put(options.picked as Blob, 'head.jpg')
    : undefined;
  screen = await mountScreen(GeRenZiLiao, { pageName: 'shang_cheng/ge_ren_zi_liao', store: { usid: '21' }, reply: options.reply ?? replies(), device: { pickPhoto } });
}

const field = (name: string) => screen.wrapper.find(`[data-test="${name}"]`);
const saved = () => screen.server.requests.filter((r) => r.url.endsWith('cuser.php'));

async function submit(): Promise<void> {
  await screen.tap('[data-test="submit"]');
}

screenTestHooks();

describe('profile', () => {
  it('shows the record, the name with markup as typed text, and a fixed phone', async () => {
    await start();

    expect(screen.sent()).toEqual([['user.php', { userid: '21' }]]);
    expect((field('name').element as HTMLInputElement).value).toBe('<img src=x onerror=alert(1)>');
    expect(screen.wrapper.find('.profile img[onerror]').exists()).toBe(false);
    expect(field('phone').attributes('readonly')).toBeDefined();
    expect(field('sex').text()).toContain('女');
  });

  // Non-digits are dropped, so "35岁" goes out as 35. The other two rows pin the upper range: 2000
  // becomes 100 while 500 passes unchanged, so the rule is not a plain cap at 100.
  it.each([
    ['35岁', '35'],
    ['2000', '100'],
    ['500', '500'],
  ])('sends the age typed as %s as %s', async (typed, sent) => {
    await start();
    await field('age').setValue(typed);
    await submit();
    expect(saved()[0].values.age).toBe(sent);
  });

  it('sends no name or age when they are empty, so the stored ones stay', async () => {
    await start();
    await field('name').setValue('  ');
    // Once the non-digit is stripped nothing is left, so this counts as an empty age, just as two
    // spaces count as an empty name.
    await field('age').setValue('岁');
    await submit();

    expect(saved()[0].values).toEqual({ userid: '21', load: 'true', sex: '0', phone: '13800000001' });
    expect(screen.toasts()).toEqual(['提交成功']);
    expect(screen.tc.sentEvents.map((e) => e.name)).toContain('fresh');
  });

  it('writes the sex chosen in the chooser, with "男" preselected', async () => {
    await start();
    await screen.tap('[data-test="sex"]');
    // The record says 女, yet 男 is preselected, so confirming without choosing turns the sent sex
    // from 0 into 1.
    expect((field('sex-男').element as HTMLInputElement).checked).toBe(true);
    await screen.tap('[data-test="sex-ok"]');
    await submit();
    expect(saved()[0].values.sex).toBe('1');
  });

  it('closes the sex chooser with the back key and keeps the window, then closes the window', async () => {
    await start();
    await screen.tap('[data-test="sex"]');
    // An open chooser takes the first back press for itself; the second one reaches the window.
    screen.tc.back();
    await screen.tc.flush();
    expect(field('sex-ok').exists()).toBe(false);
    expect(screen.tc.windows()).toContain(SCREEN_WINDOW);
    screen.tc.back();
    await screen.tc.flush();
    expect(screen.tc.windows()).not.toContain(SCREEN_WINDOW);
  });

  // The first two have the full 11 digits and fail on their prefix; the third has a prefix that is
  // accepted elsewhere here but is only 10 digits long.
  it.each(['16012345678', '17012345678', '1381234567'])('refuses the phone %s and sends nothing', async (phone) => {
    // The stored phone is blanked because a record that has one makes the field read-only.
    await start({ reply: replies(undefined, { ...record, phone: '' }) });
    await field('phone').setValue(phone);
    await submit();

    expect(screen.toasts()).toEqual(['你的手机格式不对！']);
    expect(saved()).toEqual([]);
  });

  it('tells a phone of another account for 8000 ms', async () => {
    await start({ reply: replies([{ fulse: 201 }]) });
    await submit();
    expect(screen.tc.toasts.at(-1)).toMatchObject({ duration: 8000, msg: expect.stringContaining('你输入的手机号已经注册过了app') });
  });

  it('sends a picked head picture as "upfile" with the next submit and shows the server\'s refusal', async () => {
    await start({ reply: replies([{ fulse: 400, msg: '文件类型不对' }]), picked: new Blob(['\xff\xd8\xff'], { type: 'image/jpeg' }) });
    // The answer must be set before the tap, since the tap is what raises the dialog.
    screen.tc.answerDialogs(1);
    await screen.tap('[data-test="head"]');
    await submit();

    expect(saved()[0].files.upfile).toEqual([{ name: 'head.jpg', type: 'image/jpeg', size: expect.any(Number) }]);
    expect(screen.toasts()).toEqual(['文件类型不对']);
  });

  it.each([
    ['not a picture', new Blob(['hello'], { type: 'text/plain' }), '请选择图片文件'],
    ['too large', new Blob([new Uint8Array(5 * 1024 * 1024 + 1)], { type: 'image/png' }), '图片不能超过5MB'],
  ])('refuses a head picture that is %s before sending it', async (_label, picked, message) => {
    await start({ picked });
    screen.tc.answerDialogs(1);
    await screen.tap('[data-test="head"]');
    await submit();

    // Only the first toast is compared, because the submit that follows still goes out, without a
    // file, and can add a toast of its own.
    expect(screen.toasts()[0]).toBe(message);
    expect(saved()[0].files).toEqual({});
  });
});
