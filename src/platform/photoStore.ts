// The photos taken on this phone, one JPEG file each in a folder of the app's own documents, named by the
// photo's id. The cache's rows name them; they never hold the bytes.
import { Directory, File, Paths } from 'expo-file-system';

import { isPhotoId, photoIdOf } from './photoId';

const FOLDER_NAME = 'photos';

function folder(): Directory {
  return new Directory(Paths.document, FOLDER_NAME);
}

function fileOf(photoId: string): File | null {
  return isPhotoId(photoId) ? new File(folder(), `${photoId}.jpg`) : null;
}

/** Keeps the JPEG's bytes and gives its id; the same bytes kept twice are one file. */
export async function storePhoto(bytes: Uint8Array): Promise<string> {
  const photoId = photoIdOf(bytes);
  const dir = folder();
  if (!dir.exists) dir.create({ intermediates: true, idempotent: true });
  const file = new File(dir, `${photoId}.jpg`);
  if (file.exists) return photoId;
  // Written aside and then moved, so a file under the photo's name is always the whole photo.
  const part = new File(dir, `${photoId}.part`);
  part.write(bytes);
  part.move(file);
  return photoId;
}

/** The stored bytes, or null when this device holds no such photo. */
export async function readPhoto(photoId: string): Promise<Uint8Array | null> {
  const file = fileOf(photoId);
  if (!file?.exists) return null;
  return file.bytes();
}

export async function hasPhoto(photoId: string): Promise<boolean> {
  return fileOf(photoId)?.exists === true;
}

export async function deletePhoto(photoId: string): Promise<void> {
  const file = fileOf(photoId);
  if (file?.exists) file.delete();
}

/** The ids of every photo this device holds. */
export async function storedPhotoIds(): Promise<string[]> {
  const dir = folder();
  if (!dir.exists) return [];
  return dir
    .list()
    .map((entry) => entry.name.replace(/\.jpg$/, ''))
    .filter(isPhotoId);
}

/** An address an image can be drawn from, or null when the photo is not here. Phones: the file itself. */
export async function openPhotoUri(photoId: string): Promise<string | null> {
  const file = fileOf(photoId);
  return file?.exists ? file.uri : null;
}

/** Lets go of an address from `openPhotoUri` (a file needs nothing). */
export function closePhotoUri(_uri: string): void {}
