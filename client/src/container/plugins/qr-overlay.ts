/*
 * Builds the scanner's full-screen layer, not yet attached to the page, and returns the elements
 * its caller has to drive. The scan options choose between a preview that fills the free space and
 * a bounded box over a dimmed page; the guide square, status line, buttons and file input are the
 * same for both. The caller appends the root, feeds the video, listens to the controls and removes
 * the root at the end.
 */
import type { ScanOptions } from '../types';
import { createPictureInput, createStyled } from './dom';

export const TEXT_FROM_ALBUM = '从相册选择';
export const TEXT_CANCEL = '取消';

/** The scanner's elements; the caller wires the behaviour. */
export interface QrOverlay {
  root: HTMLElement;
  video: HTMLVideoElement;
  message: HTMLElement;
  fileInput: HTMLInputElement;
  albumButton: HTMLButtonElement;
  cancelButton: HTMLButtonElement;
}

const DEFAULT_SIDE = 320;

// Sizes use vw/vh so that the layout follows the phone's rotation without script.
function layout(options: ScanOptions): { root: string; preview: string } {
  if (options.form === 'window') {
    return {
      root: 'position:fixed;inset:0;z-index:2147483500;display:flex;flex-direction:column;background:#000;color:#fff;',
      preview: 'position:relative;flex:1;min-height:0;overflow:hidden;',
    };
  }
  // These sizes are used by the box only; the window form ignores them. The min() in the preview
  // style caps them by the viewport: a width of 320 on a 300 px wide screen becomes 270 px, which
  // is 90vw.
  const width = options.width ?? DEFAULT_SIDE;
  const height = options.height ?? DEFAULT_SIDE;
  return {
    root:
      'position:fixed;inset:0;z-index:2147483500;display:flex;flex-direction:column;align-items:center;' +
      'justify-content:center;background:rgba(0,0,0,0.6);color:#fff;',
    preview:
      `position:relative;width:min(${width}px, 90vw);height:min(${height}px, 70vh);overflow:hidden;` +
      'border-radius:8px;background:#111;',
  };
}

/**
 * The smallest of the three limits keeps the square visible in both orientations. Its huge shadow
 * darkens everything around it, and the preview's hidden overflow cuts that shadow off at the
 * edge.
 */
const GUIDE_CSS =
  'position:absolute;left:50%;top:50%;width:min(70%, 70vw, 70vh);aspect-ratio:1;transform:translate(-50%,-50%);' +
  'border:2px solid rgba(255,255,255,0.85);border-radius:6px;box-shadow:0 0 0 100vmax rgba(0,0,0,0.25);pointer-events:none;';
const BUTTON_CSS =
  'min-width:112px;padding:10px 16px;border:0;border-radius:20px;font-size:15px;color:#fff;background:rgba(255,255,255,0.2);';

export function createQrOverlay(doc: Document, options: ScanOptions): QrOverlay {
  const css = layout(options);
  const root = createStyled(doc, 'div', css.root);
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.dataset.test = 'qr-scanner';

  const preview = createStyled(doc, 'div', css.preview);
  const video = createStyled(doc, 'video', 'position:absolute;inset:0;width:100%;height:100%;object-fit:cover;');
  // inline and muted, or phones open their own full-screen player
  video.muted = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  // Setting the muted property does not write the attribute, so the attribute is added separately.
  video.setAttribute('muted', '');
  // The guide follows the video so that it is painted on top of it.
  preview.append(video, createStyled(doc, 'div', GUIDE_CSS));

  // The minimum height reserves a line while the text is empty, so the buttons do not jump when a
  // message appears.
  const message = createStyled(doc, 'p', 'margin:12px 16px 0;min-height:1.4em;text-align:center;font-size:14px;');
  message.setAttribute('role', 'status');
  message.setAttribute('aria-live', 'polite');

  const actions = createStyled(
    doc,
    'div',
    'display:flex;gap:16px;justify-content:center;padding:14px 16px calc(env(safe-area-inset-bottom, 0px) + 14px);',
  );
  const albumButton = createStyled(doc, 'button', BUTTON_CSS, TEXT_FROM_ALBUM);
  albumButton.type = 'button';
  const cancelButton = createStyled(doc, 'button', BUTTON_CSS, TEXT_CANCEL);
  cancelButton.type = 'button';
  const fileInput = createPictureInput(doc);
  fileInput.dataset.test = 'qr-file';
  actions.append(albumButton, cancelButton);

  root.append(preview, message, actions, fileInput);
  return { root, video, message, fileInput, albumButton, cancelButton };
}
