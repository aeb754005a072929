// Photos as the rest of the app sees them: the item's photo control and a single photo, drawn from a chunk of
// their own (the camera, the file store and the viewer come when a screen first shows a photo), and the rule
// that says which items take photos.
import type { PhotoRef } from '../../../contract/photos';
import { chunk, lazyComponent } from '../../ui';

export const PHOTO_PARTS_CHUNK = chunk(() => import('./photoParts'));
export const ItemPhotos = lazyComponent(PHOTO_PARTS_CHUNK, 'ItemPhotos');
export const PhotoImage = lazyComponent(PHOTO_PARTS_CHUNK, 'PhotoImage');
export type { ItemPhotosProps } from './ItemPhotos';
export type { PhotoImageProps } from './PhotoImage';

/**
 * Whether an item is one of photos, where it is read (a submitted task, a report, the CSV's "_Photos"): its
 * template says whether one is required, or it holds photos. Any item of an open task takes photos.
 */
export function takesPhotos(item: {
  itemPhotoRequired?: unknown;
  itemPhotos?: readonly PhotoRef[] | unknown;
}): boolean {
  return (
    typeof item.itemPhotoRequired === 'boolean' ||
    (Array.isArray(item.itemPhotos) && item.itemPhotos.length > 0)
  );
}
