// Where a photo is drawn from: this device's own copy when it holds one (taken here, not yet sent or not yet
// freed), else a copy read from the server with the member's token, fetched only once a photo is drawn and kept
// for the next time.
import { useEffect, useState } from 'react';

import { apiGetPhoto, type PhotoSize } from '../../api/photos';
import { photoCopies, photoStore } from './photoFiles';

export type PhotoShown =
  | { state: 'loading' }
  | { state: 'shown'; uri: string }
  /** The server has no such photo for this member. */
  | { state: 'unavailable' }
  /** Not here, and the server could not be reached. */
  | { state: 'offline' };

type Found = PhotoShown & { own?: string; close?: (uri: string) => void };

async function resolve(photoId: string, size: PhotoSize): Promise<Found> {
  const store = await photoStore();
  const own = await store.openPhotoUri(photoId).catch(() => null);
  if (own) return { state: 'shown', uri: own, own, close: store.closePhotoUri };
  const copies = await photoCopies();
  const kept = copies.fetchedPhotoUri(photoId, size);
  if (kept) return { state: 'shown', uri: kept };
  const answer = await apiGetPhoto(photoId, size);
  if (answer.kind === 'unanswered') return { state: 'offline' };
  if (answer.kind === 'refused') return { state: 'unavailable' };
  return { state: 'shown', uri: await copies.keepFetchedPhoto(photoId, size, answer.bytes) };
}

/** The photo's address once known; `retry` asks again (after no connection). */
export function usePhotoUri(photoId: string, size: PhotoSize): PhotoShown & { retry(): void } {
  const [attempt, setAttempt] = useState(0);
  const key = `${photoId}:${size}:${attempt}`;
  // What was found, for the photo it was found for: another photo (or a retry) is loading until its own comes.
  const [found, setFound] = useState<{ key: string; shown: PhotoShown } | null>(null);
  useEffect(() => {
    let live = true;
    let release: () => void = () => undefined;
    resolve(photoId, size).then(
      (result) => {
        const { own, close } = result;
        const releaseOwn = () => {
          if (own && close) close(own);
        };
        if (!live) {
          releaseOwn();
          return;
        }
        release = releaseOwn;
        const shown: PhotoShown =
          result.state === 'shown' ? { state: 'shown', uri: result.uri } : result;
        setFound({ key, shown });
      },
      () => {
        if (live) setFound({ key, shown: { state: 'unavailable' } });
      },
    );
    return () => {
      live = false;
      release();
    };
  }, [photoId, size, key]);
  const shown: PhotoShown = found?.key === key ? found.shown : { state: 'loading' };
  return { ...shown, retry: () => setAttempt((n) => n + 1) };
}
