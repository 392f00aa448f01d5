/*
 * Holds the dialogs, progress indicator and dialog watchers that the view draws from, and hands
 * toasts straight to the callback given at creation. A dialog call queues an entry and returns a
 * promise; the view, or the back key, settles it by calling that entry's answer with a button
 * index, counted from 1. Answering takes the entry off the queue, which brings up the next one.
 * Progress is a single slot shared by all pages, tagged with the page that set it last, so that
 * closing a page clears only its own.
 */
import { shallowReactive } from 'vue';

import type {
  ActionSheetOptions,
  AlertOptions,
  DialogResult,
  ProgressOptions,
  ToastLocation,
  ToastOptions,
} from './types';

export const TEXT_OK = '确定';
export const TEXT_CANCEL = '取消';
export const DEFAULT_TOAST_MS = 2000;

export interface ShownToast {
  msg: string;
  duration: number;
  location: ToastLocation;
}

export interface SheetItem {
  label: string;
  isDestructive: boolean;
}

interface PendingBase {
  readonly id: number;
  readonly pageId: number;
  answer(buttonIndex: number): void;
}

export interface PendingAlert extends PendingBase {
  readonly kind: 'alert' | 'confirm';
  readonly title: string | undefined;
  readonly msg: string;
  /** In result order: the first is buttonIndex 1. */
  readonly buttons: string[];
}

export interface PendingSheet extends PendingBase {
  readonly kind: 'actionSheet';
  readonly title: string | undefined;
  /** In result order; the cancel button comes after them. */
  readonly items: SheetItem[];
  readonly cancelTitle: string;
  readonly cancelIndex: number;
}

export type PendingDialog = PendingAlert | PendingSheet;

export interface ShownProgress {
  title: string | undefined;
  text: string | undefined;
  isModal: boolean;
  pageId: number;
}

export interface UiState {
  /** Dialogs waiting for an answer, oldest first; the view shows the first. */
  readonly dialogs: readonly PendingDialog[];
  readonly progress: ShownProgress | undefined;
  toast(options: ToastOptions): void;
  alert(pageId: number, options: AlertOptions): Promise<DialogResult>;
  confirm(pageId: number, options: AlertOptions): Promise<DialogResult>;
  actionSheet(pageId: number, options: ActionSheetOptions): Promise<DialogResult>;
  showProgress(pageId: number, options?: ProgressOptions): void;
  hideProgress(): void;
  /**
   * The back key while a dialog shows: an action sheet is cancelled, an alert answered with its
   * button, a confirmation stays for a choice. True when a dialog took it.
   */
  takeBack(): boolean;
  /** A closed page leaves no dialog or progress indicator behind. */
  dropPage(pageId: number): void;
  onDialog(watcher: (dialog: PendingDialog) => void): () => void;
}

export function createUiState(showToast: (toast: ShownToast) => void): UiState {
  // Shallow, so Vue tracks entries being added and removed while the entries themselves stay plain
  // objects.
  const dialogs = shallowReactive<PendingDialog[]>([]);
  const state = shallowReactive({ progress: undefined as ShownProgress | undefined });
  const watchers = new Set<(dialog: PendingDialog) => void>();
  let lastId = 0;

  function remove(id: number): void {
    const at = dialogs.findIndex((dialog) => dialog.id === id);
    if (at >= 0) dialogs.splice(at, 1);
  }

  function open<T extends PendingDialog>(build: (id: number, answer: (index: number) => void) => T): Promise<DialogResult> {
    return new Promise((resolve) => {
      const id = ++lastId;
      const dialog = build(id, (buttonIndex) => {
        // An entry already answered or dropped is no longer queued, so a second tap or a late
        // answer does nothing.
        if (!dialogs.some((shown) => shown.id === id)) return;
        remove(id);
        resolve({ buttonIndex });
      });
      // Queued before the watchers run: a watcher that answers at once would otherwise fail the
      // check above and its answer would be lost.
      dialogs.push(dialog);
      for (const watcher of watchers) watcher(dialog);
    });
  }

  function alertLike(kind: 'alert' | 'confirm', pageId: number, options: AlertOptions): Promise<DialogResult> {
    // With these defaults the OK button is index 1 in an alert but 2 in a confirmation.
    const fallback = kind === 'alert' ? [TEXT_OK] : [TEXT_CANCEL, TEXT_OK];
    // An empty list counts as none given. The copy keeps later changes to the caller's array out
    // of the open dialog.
    const buttons = options.buttons?.length ? [...options.buttons] : fallback;
    return open((id, answer) => ({ kind, id, pageId, answer, title: options.title, msg: options.msg, buttons }));
  }

  return {
    dialogs,
    // A getter, because a plain property would keep the undefined of creation time.
    get progress() {
      return state.progress;
    },
    toast(options) {
      showToast({
        msg: options.msg,
        duration: options.duration ?? DEFAULT_TOAST_MS,
        location: options.location ?? 'bottom',
      });
    },
    alert: (pageId, options) => alertLike('alert', pageId, options),
    confirm: (pageId, options) => alertLike('confirm', pageId, options),
    actionSheet(pageId, options) {
      // A destructive title and two buttons take indexes 1, 2 and 3, which leaves 4 for cancel;
      // without the title the buttons start at 1 and cancel is 3.
      const items: SheetItem[] = [
        ...(options.destructiveTitle ? [{ label: options.destructiveTitle, isDestructive: true }] : []),
        ...options.buttons.map((label) => ({ label, isDestructive: false })),
      ];
      return open((id, answer) => ({
        kind: 'actionSheet' as const,
        id,
        pageId,
        answer,
        title: options.title,
        items,
        cancelTitle: options.cancelTitle ?? TEXT_CANCEL,
        cancelIndex: items.length + 1,
      }));
    },
    takeBack() {
      const shown = dialogs[0];
      if (!shown) return false;
      if (shown.kind === 'actionSheet') shown.answer(shown.cancelIndex);
      else if (shown.kind === 'alert') shown.answer(1);
      return true;
    },
    showProgress(pageId, options = {}) {
      state.progress = { title: options.title, text: options.text, isModal: options.modal ?? true, pageId };
    },
    hideProgress() {
      state.progress = undefined;
    },
    dropPage(pageId) {
      // The filter gives a separate array, so removing entries does not disturb the loop. The
      // promises of dropped dialogs are not resolved.
      for (const dialog of dialogs.filter((shown) => shown.pageId === pageId)) remove(dialog.id);
      if (state.progress?.pageId === pageId) state.progress = undefined;
    },
    onDialog(watcher) {
      watchers.add(watcher);
      return () => watchers.delete(watcher);
    },
  };
}
