// The size a photo is made small to, the same on the phone and in the browser.
import { PHOTO_DEVICE_LONG_SIDE } from '../../contract/photos';

export type ShrunkPhoto = { bytes: Uint8Array; width: number; height: number };

/** The fit of a width and height within the long side (never made larger). */
export function shrunkSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  if (long <= PHOTO_DEVICE_LONG_SIDE || long <= 0) return { width, height };
  const scale = PHOTO_DEVICE_LONG_SIDE / long;
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}
