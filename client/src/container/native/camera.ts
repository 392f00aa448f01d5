import { Camera, CameraResultType, CameraSource, type Photo } from '@capacitor/camera';

import type { FileArea, PhotoOptions, PickedFile } from '../types';

type BlobFetch = (input: string) => Promise<{ ok: boolean; blob(): Promise<Blob> }>;

export interface NativeCameraOptions {
  /** Reads the picture the shell hands back by address (a file address or a data URL); fetch when missing. */
  fetch?: BlobFetch;
}

async function photoBlob(photo: Photo, fetchImpl: BlobFetch): Promise<Blob | undefined> {
  const address = photo.dataUrl ?? photo.webPath;
  if (!address) return undefined;
  const response = await fetchImpl(address);
  if (!response.ok) return undefined;
  const blob = await response.blob();
  // the shell's file addresses often come back without a type
  return blob.type ? blob : new Blob([blob], { type: `image/${photo.format}` });
}

/** The photo picker of the native shell: the album or the camera. */
export function createNativePhotoPicker(
  files: FileArea,
  options: NativeCameraOptions = {},
): (photo: PhotoOptions) => Promise<PickedFile | undefined> {
  return async (photo) => {
    try {
      const taken = await Camera.getPhoto({
        source: photo.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        quality: 85,
        correctOrientation: true,
      });
      const blob = await photoBlob(taken, options.fetch ?? ((input) => fetch(input)));
      return blob ? files.put(blob, `photo.${taken.format || 'jpeg'}`) : undefined;
    } catch {
      // the user closing the picker is reported as an error too
      return undefined;
    }
  };
}
