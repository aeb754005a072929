// Photos as the server and the outbox see them: which photos a record names (read at once), and, fetched with
// the first photo (each through `import()`, so none is in the web build's first download or shared between
// its chunks), the read of a photo, the uploads that go ahead of a record, and the device's copies dropped once
// nothing names them.
import type * as Read from './apiGetPhoto';
import type * as Uploads from './photoUploads';

export type { PhotoAnswer, PhotoSize } from './apiGetPhoto';
export type { NamedPhoto } from './photoUploads';
export { photoIdsOfChange, photoRefsOf, photosOfFormSections, photosOfItems } from './photoRefs';

const read = () => import('./apiGetPhoto');
const uploads = () => import('./photoUploads');

/** A photo's bytes from the server, at its thumbnail size or in full, read with the member's token. */
export const apiGetPhoto: typeof Read.apiGetPhoto = async (...args) =>
  (await read()).apiGetPhoto(...args);

/** The uploads of the photos a record's upload names that must go before it (see photoUploads.ts). */
export const photoUploadsAhead: typeof Uploads.photoUploadsAhead = async (...args) =>
  (await uploads()).photoUploadsAhead(...args);

/** After the server took a record's upload: the device's copies nothing else names go. */
export const dropPhotosOfSent: typeof Uploads.dropPhotosOfSent = async (...args) =>
  (await uploads()).dropPhotosOfSent(...args);

/** Sign-out: every photo nothing names goes, and the copies read from the server. */
export const dropUnnamedPhotos: typeof Uploads.dropUnnamedPhotos = async (...args) =>
  (await uploads()).dropUnnamedPhotos(...args);
