/*
 * Drives the guard through a test container: a ref stands for the typed text, the back key or the
 * window's back button asks to leave, and the remaining windows and pending dialogs show the
 * outcome. The form usually sits in a frame inside its window, as `openForm` builds it. Leaving
 * runs through promises, so a flush comes between a key press or an answer and the checks that
 * follow it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';

import { createTestContainer, type TestContainer } from '../container/testing';
import { coverBack } from './back-cover';
import { backFromWindow, guardUnsaved, LEAVE_DIALOG } from './unsaved';

let tc: TestContainer;
afterEach(() => tc.destroy());

function openForm() {
  tc = createTestContainer();
  tc.openPage('GM_win2', {}, 'form').openFrame({ name: 'form-1', url: 'frame2/opinion', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
  const page = tc.page({ win: 'form', frame: 'form-1' });
  const text = ref('');
  // `values` is a function because the guard reads it again for every comparison; the snapshot
  // taken here, with the empty text, is what later input is measured against.
  const guard = guardUnsaved(page, { values: () => ({ text: text.value }) });
  return { page, text, guard };
}

describe('the unsaved-input guard', () => {
  it('closes at once when nothing changed, also after a change typed back', async () => {
    const { text } = openForm();
    tc.back();
    await tc.flush();
    expect([tc.windows(), tc.pendingDialogs()]).toEqual([['root'], []]);

    const again = openForm();
    again.text.value = 'x';
    // The guard compares snapshots and keeps no record of edits, so going from "x" back to the
    // empty text counts as unchanged and no dialog appears.
    again.text.value = '';
    tc.back();
    await tc.flush();
    expect(tc.windows()).toEqual(['root']);
    expect(text.value).toBe('');
  });

  it.each([
    ['"继续填写" keeps the form', 1, ['root', 'form']],
    ['"离开" drops it', 2, ['root']],
    ['a dialog put away keeps the form', undefined, ['root', 'form']],
  ])('asks before typed input goes: %s', async (_label, button, windows) => {
    const { text } = openForm();
    text.value = '丝巾不错';
    tc.back();
    await tc.flush();
    expect(tc.pendingDialogs()).toMatchObject([{ title: LEAVE_DIALOG.title, msg: LEAVE_DIALOG.msg, buttons: ['继续填写', '离开'] }]);
    // Buttons count from 1: 2 leaves, while 1 and a missing index both keep the form.
    tc.answerDialogs(button);
    await tc.flush();
    expect(tc.windows()).toEqual(windows);
  });

  it('asks once however often the back key comes, and takes a fill from a reply as no change', async () => {
    const { text, guard } = openForm();
    guard.fill(() => {
      text.value = '从回复里填的';
    });
    expect(guard.isChanged()).toBe(false);
    text.value = '改过';
    // A fill that changes nothing must not take the typed text as kept: the guard was already
    // changed before it, so the old snapshot stays.
    guard.fill(() => undefined);
    expect(guard.isChanged()).toBe(true);
    tc.back();
    await tc.flush();
    // The back key's dialog is still unanswered, so this second way out returns false without
    // asking again.
    void guard.leave();
    await tc.flush();
    expect(tc.pendingDialogs()).toHaveLength(1);
  });

  it.each([
    ['before the form', true],
    ['after the form', false],
  ])('leaves the back key to a sheet open over the form, also the key that closes it, with the sheet listening %s', async (_label, isSheetFirst) => {
    // Both orders matter because sheet and guard listen to the same key. With the sheet first, it
    // has already uncovered the page when the guard hears that key, and the guard must still stay
    // quiet; the second key then reaches the form.
    tc = createTestContainer();
    const page = tc.openPage('frame2/opinion', {}, 'form');
    const text = ref('x');
    // as a module's picture sheet does: it hears the key and closes
    const openSheet = () => {
      const uncover = coverBack(page);
      const stop = page.addEventListener('keyback', () => {
        stop();
        uncover();
      });
    };
    if (isSheetFirst) openSheet();
    guardUnsaved(page, { values: () => text.value });
    if (!isSheetFirst) openSheet();
    text.value = 'y';
    tc.back();
    await tc.flush();
    expect([tc.pendingDialogs(), tc.windows()]).toEqual([[], ['root', 'form']]);

    tc.back();
    await tc.flush();
    expect(tc.pendingDialogs()).toHaveLength(1);
  });

  it("lets a window's back button ask the form in its frame, and closes a window without one at once", async () => {
    const { text } = openForm();
    text.value = 'x';
    backFromWindow(tc.page({ win: 'form' }), 'form-1');
    await tc.flush();
    expect(tc.pendingDialogs()).toHaveLength(1);

    const plain = tc.openPage('GM_win2', {}, 'plain');
    plain.openFrame({ name: 'plain-1', url: 'frame2/guan_yu_wo_men_frm', rect: { x: 0, y: 0, w: 'auto', h: 'auto' } });
    backFromWindow(plain, 'plain-1');
    // No `leave_form` answers in this frame, so the window closes directly. The first form stays
    // in the list because its dialog is still open.
    await tc.flush();
    expect(tc.windows()).toEqual(['root', 'form']);
  });
});
