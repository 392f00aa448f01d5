/*
 * Runs the scanner against fake camera, frame and picture sources, while the decoding itself is
 * real and works on QR codes drawn as pixels. A test starts a scan, finds the overlay through the
 * document, acts as the user would with a button or a chosen file, and awaits the result. The
 * cases also check what has to be released when a scan ends: the overlay, the camera track and the
 * frame loop.
 */
import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { Pixels } from './qr-decode';
import { createWebQrScanner, FRAME_INTERVAL_MS, TEXT_NO_CAMERA, TEXT_NO_CODE } from './qr-web';

// A QR code drawn as RGBA pixels: black modules, white quiet zone of four modules.
function qrPixels(text: string, scale = 4): Pixels {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  // The 8 is four quiet modules on either side: a code of 21 modules at scale 4 is (21 + 8) * 4 =
  // 116 pixels wide.
  const side = (modules.size + 8) * scale;
  const data = new Uint8ClampedArray(side * side * 4).fill(255);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // Subtracting 4 skips the quiet zone: at scale 4, pixel 16 falls in module 0 and pixel 15 in
      // module -1, which stays white.
      const row = Math.floor(y / scale) - 4;
      const col = Math.floor(x / scale) - 4;
      const isDark = row >= 0 && col >= 0 && row < modules.size && col < modules.size && modules.get(row, col);
      // Clears red, green and blue only; the fourth byte keeps its 255, so the module is opaque
      // black.
      if (isDark) data.fill(0, (y * side + x) * 4, (y * side + x) * 4 + 3);
    }
  }
  return { data, width: side, height: side };
}

const blank: Pixels = { data: new Uint8ClampedArray(64 * 64 * 4).fill(255), width: 64, height: 64 };

function fakeStream() {
  const track = { stop: vi.fn() };
  // Each call hands out the same track, so a stop made by the scanner can be seen on the returned
  // one.
  return { stream: { getTracks: () => [track] } as unknown as MediaStream, track };
}

/**
 * A function, so that the rejected promise is created only when the scanner asks for the camera
 * and can catch it.
 */
const refused = () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));

function overlay(): HTMLElement | null {
  return document.querySelector('[data-test="qr-scanner"]');
}

function message(): string {
  return overlay()?.querySelector('[role="status"]')?.textContent ?? '';
}

function button(text: string): HTMLButtonElement {
  const found = [...document.querySelectorAll('button')].find((b) => b.textContent === text);
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

function choosePicture(): void {
  const input = document.querySelector<HTMLInputElement>('[data-test="qr-file"]');
  if (!input) throw new Error('no file input');
  const file = new File(['png'], 'code.png', { type: 'image/png' });
  // A plain array is no FileList and cannot simply be assigned, so the property is redefined on
  // this element.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
  input.dispatchEvent(new Event('change'));
}

beforeEach(() => {
  // happy-dom takes only its own MediaStream class, which it does not expose
  vi.spyOn(HTMLMediaElement.prototype, 'srcObject', 'set').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('createWebQrScanner', () => {
  it('says the camera is unavailable and still decodes a chosen picture', async () => {
    // The content of the chosen file does not matter here, since this readPicture ignores it and
    // returns the drawn code.
    const scanner = createWebQrScanner({ getUserMedia: refused, readPicture: async () => qrPixels('1-12-小店') });
    const result = scanner.scan({ form: 'dialog', width: 320, height: 320 });
    await vi.waitFor(() => expect(message()).toBe(TEXT_NO_CAMERA));
    expect(button('从相册选择')).toBeTruthy();

    choosePicture();

    await expect(result).resolves.toEqual({ ok: true, text: '1-12-小店' });
    expect(overlay()).toBeNull();
  });

  it.each([
    ['a picture without a code', async () => blank],
    ['a file that is no picture', async () => undefined],
  ])('stays open with a message for %s', async (_label, readPicture) => {
    const scanner = createWebQrScanner({ getUserMedia: refused, readPicture });
    const result = scanner.scan({ form: 'window' });

    choosePicture();
    // The refused camera writes to the same status line, so the test waits for this text instead
    // of reading the line once.
    await vi.waitFor(() => expect(message()).toBe(TEXT_NO_CODE));
    expect(overlay()).not.toBeNull();

    button('取消').click();
    await expect(result).resolves.toEqual({ ok: false });
  });

  it('cancel stops the camera and removes the overlay', async () => {
    const { stream, track } = fakeStream();
    const getUserMedia = vi.fn(async () => stream);
    // A reader that gives no frame keeps the scan open until the cancel button ends it.
    const scanner = createWebQrScanner({ getUserMedia, readFrame: () => undefined });
    const result = scanner.scan({ form: 'dialog', width: 320, height: 320 });
    await vi.waitFor(() => expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false }));
    await Promise.resolve();

    button('取消').click();

    await expect(result).resolves.toEqual({ ok: false });
    expect(track.stop).toHaveBeenCalled();
    expect(overlay()).toBeNull();
  });

  it('stops a camera that opens only after the scan was cancelled', async () => {
    const { stream, track } = fakeStream();
    // Keeps the grant in the test's hands. When the scan is cancelled there is no stream to stop
    // yet, so the late one has to be stopped on arrival.
    let grant: (s: MediaStream) => void = () => undefined;
    const scanner = createWebQrScanner({ getUserMedia: () => new Promise((resolve) => (grant = resolve)) });
    const result = scanner.scan({ form: 'window' });

    button('取消').click();
    await expect(result).resolves.toEqual({ ok: false });
    grant(stream);

    await vi.waitFor(() => expect(track.stop).toHaveBeenCalled());
  });

  it('decodes preview frames until one holds a code, then stops the camera', async () => {
    // Switched on before the scan, so that the pauses between frames run on the fake clock.
    vi.useFakeTimers();
    const { stream, track } = fakeStream();
    // No frame yet, a frame without a code, then the code: the three reads fall at 0, 150 and 300
    // ms.
    const frames = [undefined, blank, qrPixels('3-88-12')];
    const readFrame = vi.fn(() => frames.shift());
    const scanner = createWebQrScanner({ getUserMedia: async () => stream, readFrame });
    const result = scanner.scan({ form: 'window' });

    // Advancing by 0 ms lets the camera promise settle, after which the first frame is read
    // without a pause.
    await vi.advanceTimersByTimeAsync(0);
    expect(readFrame).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 2);

    await expect(result).resolves.toEqual({ ok: true, text: '3-88-12' });
    expect(readFrame).toHaveBeenCalledTimes(3);
    expect(track.stop).toHaveBeenCalled();
    // Three more intervals without a further read show that the loop ended with the result.
    await vi.advanceTimersByTimeAsync(FRAME_INTERVAL_MS * 3);
    expect(readFrame).toHaveBeenCalledTimes(3);
  });

  it('a new scan answers the one still shown as cancelled', async () => {
    const scanner = createWebQrScanner({ getUserMedia: refused });
    const first = scanner.scan({ form: 'dialog' });
    const second = scanner.scan({ form: 'window' });

    await expect(first).resolves.toEqual({ ok: false });
    // The first overlay was removed when the second scan began, so the cancel button found next
    // belongs to the second.
    expect(document.querySelectorAll('[data-test="qr-scanner"]')).toHaveLength(1);
    button('取消').click();
    await expect(second).resolves.toEqual({ ok: false });
  });
});
