// What the member reads about photos: the controls, and what went wrong in the member's own terms.
import type { PhotoSource } from '../../platform/photoCapture';

export const ADD_PHOTO = 'Add photo';
export const ADD_ANOTHER_PHOTO = 'Add another photo';
export const ADDING_PHOTO = 'Adding photo...';
export const PHOTO_REQUIRED_HINT = 'Photo required';
export const TAKE_PHOTO = 'Take photo';
export const CHOOSE_PHOTO = 'Choose from library';
export const REMOVE_PHOTO_TITLE = 'Remove this photo?';
export const NOT_A_PICTURE_MESSAGE =
  'That file is not a picture this device can read. Choose a photo (JPEG, PNG or WebP).';
export const PHOTO_NOT_SAVED_MESSAGE = 'The photo could not be saved on this device.';
export const PHOTO_UNAVAILABLE = 'Photo not available';
export const PHOTO_OFFLINE = 'Photo needs a connection';

export const photoLimitLine = (most: number) => `Up to ${most} photos each.`;

/** The box of a refused permission: only the phone's Settings can allow it now. */
export function deniedWords(source: PhotoSource): { title: string; message: string } {
  return source === 'camera'
    ? {
        title: 'Camera not allowed',
        message:
          'Kelvane may not use the camera. To take photos, open Settings and allow the camera for Kelvane.',
      }
    : {
        title: 'Photos not allowed',
        message:
          'Kelvane may not open your photos. To choose one, open Settings and allow photos for Kelvane.',
      };
}

/** How a photo is named to a screen reader: its place among the item's photos and when it was taken. */
export function photoLabel(owner: string, position: number, count: number, taken: string): string {
  const place = count > 1 ? `Photo ${position} of ${count}` : 'Photo';
  return [owner ? `${place} of ${owner}` : place, taken].filter(Boolean).join(', ');
}
