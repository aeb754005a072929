// Every photo is made small in the browser before it is kept: decoded (turned upright by its orientation),
// drawn at its long side at most PHOTO_DEVICE_LONG_SIDE and encoded again as a JPEG. The canvas writes no
// metadata, so no location leaves in it.
import { PHOTO_DEVICE_QUALITY } from '../../contract/photos';
import { shrunkSize, type ShrunkPhoto } from './photoSize';

async function encode(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to draw the photo on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: PHOTO_DEVICE_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No canvas to draw the photo on');
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The photo could not be encoded'))),
      'image/jpeg',
      PHOTO_DEVICE_QUALITY,
    ),
  );
}

/** The picture in `file` made small, or null when it is no picture the browser can read. */
export async function shrinkImageBlob(file: Blob): Promise<ShrunkPhoto | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
  try {
    const { width, height } = shrunkSize(bitmap.width, bitmap.height);
    const blob = await encode(bitmap, width, height);
    return { bytes: new Uint8Array(await blob.arrayBuffer()), width, height };
  } finally {
    bitmap.close();
  }
}
