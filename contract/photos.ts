// Photo evidence, as the app and the server both see it. A photo is sent by itself, ahead of the task or form
// that names it, as the image's bytes (not JSON); the record then carries only its reference. Its id is the
// SHA-256 of the bytes the device sends, so sending it again is harmless, and the server checks the id against
// the bytes it receives.

/** A photo's id: the lowercase hex SHA-256 of the bytes sent. */
export const PHOTO_ID_PATTERN = /^[0-9a-f]{64}$/;

/** What the device makes of every photo before storing it: the long side at most this, as a JPEG. */
export const PHOTO_DEVICE_LONG_SIDE = 1600;
export const PHOTO_DEVICE_QUALITY = 0.8;

/** What the server keeps: re-encoded to at most this long side, its metadata stripped. */
export const PHOTO_SERVER_LONG_SIDE = 2048;

/** The most bytes one photo may have on the wire. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** The most photos one item or one form field may carry. */
export const MAX_PHOTOS_PER_ITEM = 10;

/** The image kinds the server takes, by their bytes (never by the header alone). */
export const PHOTO_CONTENT_TYPES = ['image/jpeg', 'image/png', 'image/webp', 'image/heic'] as const;
export type PhotoContentType = (typeof PHOTO_CONTENT_TYPES)[number];

/** A form field type of the app's own: its answer is a list of `PhotoRef`. A server of the older protocol never sends it. */
export const FORM_PHOTO_FIELD_TYPE = 'photo';

/** A photo as a task item (`itemPhotos`) or a form's photo field names it. */
export type PhotoRef = {
  /** `PHOTO_ID_PATTERN`. */
  photoId: string;
  /** When it was taken, ISO 8601. */
  takenAt: string;
  /** The name of the member who took it. */
  takenBy: string;
};

/** The refusal of a submit whose item requires a photo and has none. */
export function photoRequiredMessage(itemName: string): string {
  return `Please add a photo for ${itemName}.`;
}

/** What a submit's photo rule reads of an item. */
export type PhotoRuleItem = {
  itemName?: string;
  itemPhotoRequired?: boolean;
  itemNotApplicable?: boolean;
  itemPhotos?: readonly PhotoRef[];
};

/**
 * The items a submit is refused for: those that require a photo and have none. An item marked not applicable
 * needs none. The app checks it with its other item rules; the server refuses such a submit as well.
 */
export function itemsMissingPhoto<T extends PhotoRuleItem>(items: readonly T[]): T[] {
  return items.filter(
    (item) =>
      item.itemPhotoRequired === true &&
      item.itemNotApplicable !== true &&
      (item.itemPhotos?.length ?? 0) === 0,
  );
}
