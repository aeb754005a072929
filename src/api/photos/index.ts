// Photos as the server and the outbox see them: which photos a record names (read at once), and, fetched with
// the first photo (each through `import()`, so none is in the web build's first download or shared between
// its chunks), the read of a photo, the uploads that go ahead of a record, and the device's copies dropped once
// nothing names them.
import type * as Read from './apiGetPhoto';
import type * as Uploads from './photoUploads';
import { photoIdsOfChange } from './photoRefs';

export type { PhotoAnswer, PhotoSize } from './apiGetPhoto';
export type { NamedPhoto } from './photoUploads';
export { photoIdsOfChange, photoRefsOf, photosOfFormSections, photosOfItems } from './photoRefs';

const read = () => import('./apiGetPhoto');
const uploads = () => import('./photoUploads');

/**
 * Fetches the photo code ahead (the tabs do, once they are up), so a member who loses the signal can still take,
 * keep and queue photos; a failure is left for the first use to meet.
 */
export function preloadPhotoCode(): void {
  const quiet = () => undefined;
  for (const load of [
    read,
    uploads,
    () => import('../../platform/photoStore'),
    () => import('../../platform/photoCache'),
  ]) {
    load().then(quiet, quiet);
  }
}

/** A photo's bytes from the server, at its thumbnail size or in full, read with the member's token. */
export const apiGetPhoto: typeof Read.apiGetPhoto = async (...args) =>
  (await read()).apiGetPhoto(...args);

/** The uploads of the photos a record's upload names that must go before it (see photoUploads.ts). */
// A record without photos asks for no photo code: it goes as it always did, whatever is fetched or not.
export const photoUploadsAhead: typeof Uploads.photoUploadsAhead = async (record, photos, at) =>
  photos.length === 0 ? [] : (await uploads()).photoUploadsAhead(record, photos, at);

/** After the server took a record's upload: the device's copies nothing else names go. */
export const dropPhotosOfSent: typeof Uploads.dropPhotosOfSent = async (entry) => {
  if (entry.call === 'apiUploadPhoto' || photoIdsOfChange(entry.call, entry.params).length === 0)
    return;
  await (await uploads()).dropPhotosOfSent(entry);
};

/** Sign-out: every photo nothing names goes, and the copies read from the server. */
export const dropUnnamedPhotos: typeof Uploads.dropUnnamedPhotos = async (...args) =>
  (await uploads()).dropUnnamedPhotos(...args);
