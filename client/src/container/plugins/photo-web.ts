import type { FileArea, PhotoOptions, PickedFile } from '../types';
import { createPictureInput } from './dom';

export interface WebPhotoOptions {
  /**
   * How long after the page gets its focus back a picker with no chosen file counts as cancelled;
   * some phones deliver the chosen file only after the focus.
   */
  focusGraceMs?: number;
  document?: Document;
}

export const FOCUS_GRACE_MS = 1000;

/** The photo picker of the browser: a file input, with the phone's camera when asked for. */
export function createWebPhotoPicker(
  files: FileArea,
  options: WebPhotoOptions = {},
): (photo: PhotoOptions) => Promise<PickedFile | undefined> {
  const doc = options.document ?? document;
  const focusGraceMs = options.focusGraceMs ?? FOCUS_GRACE_MS;
  let abandonShown: (() => void) | undefined;

  return (photo) => {
    abandonShown?.();
    const input = createPictureInput(doc, photo.source === 'camera' ? 'environment' : undefined);
    const view = doc.defaultView;

    return new Promise((resolve) => {
      let isSettled = false;
      let graceTimer: ReturnType<typeof setTimeout> | undefined;

      function settle(file: File | undefined): void {
        if (isSettled) return;
        isSettled = true;
        if (abandonShown === abandon) abandonShown = undefined;
        clearTimeout(graceTimer);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file ? files.put(file, file.name || 'photo') : undefined);
      }

      function chosen(): File | undefined {
        return input.files?.[0];
      }

      function abandon(): void {
        settle(undefined);
      }

      function onFocus(): void {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => settle(chosen()), focusGraceMs);
      }

      abandonShown = abandon;
      input.addEventListener('change', () => settle(chosen()));
      input.addEventListener('cancel', () => settle(undefined));
      view?.addEventListener('focus', onFocus);
      doc.body.append(input);
      input.click();
    });
  };
}
