import { beforeEach, describe, expect, it, vi } from 'vitest';

import type { FileArea } from '../types';

const getPhoto = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/camera', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/camera')>()),
  Camera: { getPhoto },
}));

import { CameraResultType, CameraSource } from '@capacitor/camera';
import { createNativePhotoPicker } from './camera';

function fileArea() {
  const put = vi.fn<FileArea['put']>((blob, name) => ({ path: `picked/${name}`, url: 'blob:x', name, type: blob.type, size: blob.size }));
  return { put, get: vi.fn(), remove: vi.fn() } satisfies FileArea;
}

beforeEach(() => {
  getPhoto.mockReset();
});

describe('createNativePhotoPicker', () => {
  it.each([
    ['album', CameraSource.Photos],
    ['camera', CameraSource.Camera],
  ] as const)('reads the %s picture from its address into the file area', async (source, cameraSource) => {
    getPhoto.mockResolvedValue({ webPath: 'capacitor://localhost/_capacitor_file_/p.jpeg', format: 'jpeg', saved: false });
    const fetch = vi.fn(async () => ({ ok: true, blob: async () => new Blob(['abc']) }));
    const files = fileArea();

    const picked = await createNativePhotoPicker(files, { fetch })({ source });

    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ source: cameraSource, resultType: CameraResultType.Uri }));
    expect(fetch).toHaveBeenCalledWith('capacitor://localhost/_capacitor_file_/p.jpeg');
    expect(picked).toMatchObject({ path: 'picked/photo.jpeg', type: 'image/jpeg', size: 3 });
  });

  it.each([
    ['the user closes the picker', () => getPhoto.mockRejectedValue(new Error('User cancelled photos app')), true],
    ['the picture cannot be read', () => getPhoto.mockResolvedValue({ webPath: 'x', format: 'png', saved: false }), false],
  ])('resolves undefined when %s', async (_label, arrange, isReadable) => {
    arrange();
    const files = fileArea();
    const fetch = vi.fn(async () => ({ ok: isReadable, blob: async () => new Blob(['abc']) }));
    await expect(createNativePhotoPicker(files, { fetch })({ source: 'album' })).resolves.toBeUndefined();
    expect(files.put).not.toHaveBeenCalled();
  });
});
