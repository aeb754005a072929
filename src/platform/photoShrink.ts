// Every photo is made small on the phone before it is kept: its long side at most PHOTO_DEVICE_LONG_SIDE, a
// JPEG, and nothing of the camera's metadata (the manipulator writes none), so no location leaves in it.
import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import { PHOTO_DEVICE_QUALITY } from '../../contract/photos';
import { shrunkSize, type ShrunkPhoto } from './photoSize';

/** The photo at `uri` (as the camera or the library gave it) made small; its working files are removed. */
export async function shrinkPhotoFile(
  uri: string,
  width: number,
  height: number,
): Promise<ShrunkPhoto> {
  const context = ImageManipulator.manipulate(uri);
  const target = shrunkSize(width, height);
  // A size the picker did not know (0) is left to the manipulator: it keeps the picture as it is.
  if (width > 0 && height > 0 && (target.width !== width || target.height !== height)) {
    context.resize(width >= height ? { width: target.width } : { height: target.height });
  }
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({
      compress: PHOTO_DEVICE_QUALITY,
      format: SaveFormat.JPEG,
    });
    const file = new File(saved.uri);
    const bytes = await file.bytes();
    if (file.exists) file.delete();
    return { bytes, width: saved.width, height: saved.height };
  } finally {
    context.release();
    image.release();
  }
}
