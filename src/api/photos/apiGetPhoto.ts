import { callServer } from '../callServer';

export type PhotoSize = 'thumb' | 'full';

export type PhotoAnswer =
  | { kind: 'photo'; bytes: Uint8Array }
  /** The server answered without the photo (not held, or not this member's to see). */
  | { kind: 'refused'; status: number }
  /** No answer: the photo needs a connection. */
  | { kind: 'unanswered' };

/** A photo's bytes from the server, at its thumbnail size or in full, read with the member's token. */
export async function apiGetPhoto(photoId: string, size: PhotoSize): Promise<PhotoAnswer> {
  const response = await callServer('apiGetPhoto', { photoId, size });
  if (response.status === null) return { kind: 'unanswered' };
  const { data } = response;
  if (response.status === 200 && data instanceof Uint8Array && data.length > 0) {
    return { kind: 'photo', bytes: data };
  }
  return { kind: 'refused', status: response.status };
}
