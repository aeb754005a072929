// Copies of photos read from the server, kept so a photo shown again is not fetched again: files in the app's
// cache folder (the phone may clear it when short of space; a photo is then fetched again when shown).
import { Directory, File, Paths } from 'expo-file-system';

import { PHOTO_ID_PATTERN } from '../../contract/photos';

export type PhotoSize = 'thumb' | 'full';

function folder(): Directory {
  return new Directory(Paths.cache, 'photo-copies');
}

function fileOf(photoId: string, size: PhotoSize): File | null {
  // Only a well-formed id becomes a file name.
  return PHOTO_ID_PATTERN.test(photoId) ? new File(folder(), `${photoId}-${size}.jpg`) : null;
}

/** The address of a copy already kept, or null. */
export function fetchedPhotoUri(photoId: string, size: PhotoSize): string | null {
  const file = fileOf(photoId, size);
  return file?.exists ? file.uri : null;
}

/** Keeps a copy of a photo read from the server and gives the address it can be drawn from. */
export async function keepFetchedPhoto(
  photoId: string,
  size: PhotoSize,
  bytes: Uint8Array,
): Promise<string> {
  const file = fileOf(photoId, size);
  if (!file) throw new TypeError('No such photo');
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const part = new File(dir, `${photoId}-${size}.part`);
  part.write(bytes);
  part.move(file);
  return file.uri;
}

/** Every copy dropped (sign-out: the next member reads none of them). */
export async function clearFetchedPhotos(): Promise<void> {
  const dir = folder();
  if (dir.exists) dir.delete();
}
