import jsQR from 'jsqr';

/** RGBA pixels, four bytes per pixel, row by row; an ImageData is one. */
export interface Pixels {
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

// larger pictures are scaled down before decoding: a phone photo at full size costs seconds
const PICTURE_MAX_SIDE = 1600;
const FRAME_MAX_SIDE = 800;
// HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn
const HAVE_CURRENT_DATA = 2;

/** The text of the QR code in the pixels, or undefined when none is found. */
export function decodeQr(pixels: Pixels): string | undefined {
  const code = jsQR(pixels.data, pixels.width, pixels.height);
  return code && code.data !== '' ? code.data : undefined;
}

function drawScaled(
  canvas: HTMLCanvasElement,
  source: CanvasImageSource,
  width: number,
  height: number,
  maxSide: number,
): Pixels | undefined {
  if (width < 1 || height < 1) return undefined;
  const scale = Math.min(1, maxSide / Math.max(width, height));
  canvas.width = Math.round(width * scale);
  canvas.height = Math.round(height * scale);
  const context = canvas.getContext('2d', { willReadFrequently: true });
  if (!context) return undefined;
  context.drawImage(source, 0, 0, canvas.width, canvas.height);
  return context.getImageData(0, 0, canvas.width, canvas.height);
}

/** Pixels of a picture file, or undefined when the file is no picture the browser can read. */
export async function readPicturePixels(file: Blob): Promise<Pixels | undefined> {
  const url = URL.createObjectURL(file);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return drawScaled(document.createElement('canvas'), image, image.naturalWidth, image.naturalHeight, PICTURE_MAX_SIDE);
  } catch {
    return undefined;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** A reader of the camera preview's current frame, reusing one canvas. */
export function createFrameReader(doc: Document): (video: HTMLVideoElement) => Pixels | undefined {
  const canvas = doc.createElement('canvas');
  return (video) => {
    if (video.readyState < HAVE_CURRENT_DATA) return undefined;
    return drawScaled(canvas, video, video.videoWidth, video.videoHeight, FRAME_MAX_SIDE);
  };
}
