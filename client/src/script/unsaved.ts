// Forms that ask before they drop what was typed. The back key and the header's back button both come
// here: nothing changed, the form closes at once; otherwise a confirmation dialog asks first.
//
// A form in a titled window does not own the window's back button: the window runs the function the
// form exposes under `LEAVE_FORM`, and closes by itself only when no such function answers.

import type { PageHandle } from '../container';
import { isBackCovered } from './back-cover';

/** The function a guarded form exposes, which its window's back button runs. */
export const LEAVE_FORM = 'leave_form';

export const LEAVE_DIALOG = Object.freeze({ title: '提示', msg: '填写的内容还没有保存，确定要离开吗？', buttons: ['继续填写', '离开'] });
const LEAVE_BUTTON = 2;

export interface UnsavedOptions {
  /** What the form holds; compared as JSON with what it held when last kept. */
  values(): unknown;
  /** How the form goes; default: its window closes. */
  close?(): void;
  /** A sheet or chooser open over the form, closed by the back key first: true when it closed one. */
  closesFirst?(): boolean;
}

export interface UnsavedGuard {
  /** Takes what the form holds now as unchanged: after it was sent. */
  keep(): void;
  /** Runs a fill that is not the person's (from a reply): unchanged stays unchanged, a change typed meanwhile still counts. */
  fill(change: () => void): void;
  isChanged(): boolean;
  /** Leaves the form, asking first when something changed; resolves true when it left. */
  leave(): Promise<boolean>;
}

export function guardUnsaved(page: PageHandle, options: UnsavedOptions): UnsavedGuard {
  const close = options.close ?? (() => page.closeWin());
  const snapshot = (): string => JSON.stringify(options.values()) ?? '';
  let kept = snapshot();
  let isAsking = false;

  const guard: UnsavedGuard = {
    keep() {
      kept = snapshot();
    },
    fill(change) {
      const wasChanged = guard.isChanged();
      change();
      if (!wasChanged) guard.keep();
    },
    isChanged: () => snapshot() !== kept,
    async leave() {
      if (isAsking) return false;
      if (guard.isChanged()) {
        isAsking = true;
        const answer = await page.confirm({ ...LEAVE_DIALOG, buttons: [...LEAVE_DIALOG.buttons] });
        isAsking = false;
        if (answer.buttonIndex !== LEAVE_BUTTON || page.isClosed) return false;
      }
      close();
      return true;
    },
  };

  const back = (): void => {
    if (isBackCovered(page) || options.closesFirst?.()) return;
    void guard.leave();
  };
  page.addEventListener('keyback', back);
  page.expose(LEAVE_FORM, () => {
    back();
    return true;
  });
  return guard;
}

/** The back button of a window holding the frame `frameName`: a guarded form there decides, else the window closes. */
export function backFromWindow(page: PageHandle, frameName: string): void {
  if (!page.execScript({ win: page.winName, frame: frameName }, LEAVE_FORM)) page.closeWin();
}
