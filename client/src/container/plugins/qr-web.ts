import type { QrScanner, ScanOptions, ScanResult } from '../types';
import { createFrameReader, decodeQr, readPicturePixels, type Pixels } from './qr-decode';
import { createQrOverlay } from './qr-overlay';

export const TEXT_NO_CAMERA = '无法使用摄像头，请从相册选择二维码图片';
export const TEXT_NO_CODE = '未识别到二维码';

/** Pause between two decoded preview frames. */
export const FRAME_INTERVAL_MS = 150;

export interface WebQrOptions {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>;
  decode?: (pixels: Pixels) => string | undefined;
  /** Pixels of a chosen picture file; undefined when it is no readable picture. */
  readPicture?: (file: Blob) => Promise<Pixels | undefined>;
  /** Pixels of the preview's current frame; undefined while there is none. */
  readFrame?: (video: HTMLVideoElement) => Pixels | undefined;
  document?: Document;
  /** Lets the scanner take the back key while it shows (as a cancel); answers the release. */
  claimBack?: (onBack: () => void) => () => void;
}

function browserGetUserMedia(): WebQrOptions['getUserMedia'] {
  // missing on pages that are not a secure context
  const devices = globalThis.navigator?.mediaDevices;
  return devices?.getUserMedia ? (constraints) => devices.getUserMedia(constraints) : undefined;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** QR scanning in the browser: camera preview and picture files, decoded in the page. */
export function createWebQrScanner(options: WebQrOptions = {}): QrScanner {
  const doc = options.document ?? document;
  const decode = options.decode ?? decodeQr;
  const readPicture = options.readPicture ?? readPicturePixels;
  let cancelShown: (() => void) | undefined;

  function scan(scanOptions: ScanOptions): Promise<ScanResult> {
    // one scanner at a time: a new scan answers the earlier one as cancelled
    cancelShown?.();
    const overlay = createQrOverlay(doc, scanOptions);
    const readFrame = options.readFrame ?? createFrameReader(doc);
    const getUserMedia = options.getUserMedia ?? browserGetUserMedia();

    return new Promise<ScanResult>((resolve) => {
      let isFinished = false;
      let stream: MediaStream | undefined;
      let frameTimer: ReturnType<typeof setTimeout> | undefined;
      const releaseBack = options.claimBack?.(() => cancel());

      function finish(result: ScanResult): void {
        if (isFinished) return;
        isFinished = true;
        releaseBack?.();
        if (cancelShown === cancel) cancelShown = undefined;
        clearTimeout(frameTimer);
        if (stream) stopTracks(stream);
        overlay.video.srcObject = null;
        overlay.root.remove();
        resolve(result);
      }

      function cancel(): void {
        finish({ ok: false });
      }

      function found(text: string | undefined): boolean {
        if (text === undefined) return false;
        finish({ ok: true, text });
        return true;
      }

      function scanFrame(): void {
        if (isFinished) return;
        const pixels = readFrame(overlay.video);
        if (pixels && found(decode(pixels))) return;
        frameTimer = setTimeout(scanFrame, FRAME_INTERVAL_MS);
      }

      function showMessage(text: string): void {
        overlay.message.textContent = text;
      }

      async function startCamera(): Promise<void> {
        if (!getUserMedia) {
          showMessage(TEXT_NO_CAMERA);
          return;
        }
        try {
          const opened = await getUserMedia({ video: { facingMode: 'environment' }, audio: false });
          // cancelled while the permission prompt was up: the camera must not stay on
          if (isFinished) {
            stopTracks(opened);
            return;
          }
          stream = opened;
          overlay.video.srcObject = opened;
          void overlay.video.play()?.catch(() => undefined);
          scanFrame();
        } catch {
          // a camera without a preview is of no use; the picture file still is
          if (stream) stopTracks(stream);
          stream = undefined;
          if (!isFinished) showMessage(TEXT_NO_CAMERA);
        }
      }

      async function scanPicture(): Promise<void> {
        const file = overlay.fileInput.files?.[0];
        // cleared so that choosing the same picture again fires a change
        overlay.fileInput.value = '';
        if (!file || isFinished) return;
        const pixels = await readPicture(file).catch(() => undefined);
        if (isFinished) return;
        if (!pixels || !found(decode(pixels))) showMessage(TEXT_NO_CODE);
      }

      cancelShown = cancel;
      overlay.cancelButton.addEventListener('click', cancel);
      overlay.albumButton.addEventListener('click', () => overlay.fileInput.click());
      overlay.fileInput.addEventListener('change', () => void scanPicture());
      doc.body.append(overlay.root);
      void startCamera();
    });
  }

  return { scan };
}
