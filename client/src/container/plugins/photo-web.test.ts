/*
 * Checks the browser's photo picker by playing the part of the file chooser. A test starts a pick,
 * finds the hidden input in the document and sends the events a browser would; an in-memory file
 * area shows what was stored.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { FileArea, PickedFile } from '../types';
import { createWebPhotoPicker, FOCUS_GRACE_MS } from './photo-web';

function fakeFileArea(): FileArea & { stored: Map<string, Blob> } {
  const stored = new Map<string, Blob>();
  return {
    stored,
    put(blob, name): PickedFile {
      const path = `picked/${name}`;
      stored.set(path, blob);
      return { path, url: `blob:${path}`, name, type: blob.type, size: blob.size };
    },
    get: (path) => stored.get(path),
    remove: (path) => void stored.delete(path),
  };
}

function pickerInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

/**
 * An input's `files` accepts no plain array, so a property on the element itself hides the
 * built-in one.
 */
function setFiles(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
}

const photo = new File(['jpeg bytes'], 'shop.jpg', { type: 'image/jpeg' });

// The focus cases install fake timers, which must not leak into later tests.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('createWebPhotoPicker', () => {
  it.each([
    ['album', null],
    ['camera', 'environment'],
  ] as const)('puts the picture chosen from the %s into the file area', async (source, capture) => {
    const files = fakeFileArea();
    // The picker adds its input before it returns, so the input can be looked up at once.
    const picked = createWebPhotoPicker(files)({ source });
    const input = pickerInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);

    setFiles(input, [photo]);
    input.dispatchEvent(new Event('change'));

    await expect(picked).resolves.toMatchObject({ path: 'picked/shop.jpg', type: 'image/jpeg', size: photo.size });
    expect(files.stored.get('picked/shop.jpg')).toBe(photo);
    expect(document.querySelector('input[type="file"]')).toBeNull();
  });

  it('resolves undefined when the chooser is cancelled', async () => {
    const files = fakeFileArea();
    const picked = createWebPhotoPicker(files)({ source: 'album' });
    pickerInput().dispatchEvent(new Event('cancel'));
    await expect(picked).resolves.toBeUndefined();
    expect(files.stored.size).toBe(0);
  });

  it.each([
    ['nothing was chosen', [], undefined],
    ['the file arrived after the focus', [photo], 'picked/shop.jpg'],
  ])('after the focus returns and the grace passes, when %s', async (_label, chosen, path) => {
    // The fake clock must be in place before the focus event, whose handler starts the grace
    // timer.
    vi.useFakeTimers();
    const picked = createWebPhotoPicker(fakeFileArea())({ source: 'album' });
    const input = pickerInput();
    window.dispatchEvent(new Event('focus'));
    // Set after the focus on purpose: the picker reads the files when the timer fires, not when
    // the focus returns.
    setFiles(input, chosen);
    // At 999 ms the pick is still open; the next millisecond completes the 1000 and settles it.
    vi.advanceTimersByTime(FOCUS_GRACE_MS - 1);
    expect(input.isConnected).toBe(true);
    vi.advanceTimersByTime(1);
    expect((await picked)?.path).toBe(path);
  });
});
