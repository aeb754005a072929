// Copies of photos read from the server, kept for the page's life as object URLs, the most recent few only:
// a report's photos stay quick to open again without the page holding every one it has shown.
export type PhotoSize = 'thumb' | 'full';

const KEPT = 80;
const copies = new Map<string, string>();

const keyOf = (photoId: string, size: PhotoSize) => `${photoId}:${size}`;

/** The address of a copy already kept, or null. */
export function fetchedPhotoUri(photoId: string, size: PhotoSize): string | null {
  const key = keyOf(photoId, size);
  const uri = copies.get(key);
  if (uri === undefined) return null;
  // Used again: it goes to the end, the last to be let go.
  copies.delete(key);
  copies.set(key, uri);
  return uri;
}

/** Keeps a copy of a photo read from the server and gives the address it can be drawn from. */
export async function keepFetchedPhoto(
  photoId: string,
  size: PhotoSize,
  bytes: Uint8Array,
): Promise<string> {
  const key = keyOf(photoId, size);
  const known = copies.get(key);
  if (known) return known;
  const uri = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
  copies.set(key, uri);
  // An address let go while an image still shows it keeps the image drawn; only new draws need it.
  for (const [old, oldUri] of copies) {
    if (copies.size <= KEPT) break;
    copies.delete(old);
    URL.revokeObjectURL(oldUri);
  }
  return uri;
}

/** Every copy dropped (sign-out: the next member reads none of them). */
export async function clearFetchedPhotos(): Promise<void> {
  for (const uri of copies.values()) URL.revokeObjectURL(uri);
  copies.clear();
}
