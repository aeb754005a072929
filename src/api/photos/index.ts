// Photos as the server and the outbox see them: the read of a photo, the uploads that go ahead of a record, and
// the device's copies dropped once a submitted record's photos are at the server.
export { apiGetPhoto, type PhotoAnswer, type PhotoSize } from './apiGetPhoto';
export { photoIdsOfChange, photoRefsOf, photosOfFormSections, photosOfItems } from './photoRefs';
export {
  dropPhotosOfSent,
  dropUnnamedPhotos,
  photoUploadsAhead,
  type NamedPhoto,
} from './photoUploads';
