// A photo's name on the device and at the server: the SHA-256 of the bytes stored, so the same photo is one file
// and sending it twice is one photo.
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import { PHOTO_ID_PATTERN } from '../../contract/photos';

export function photoIdOf(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** Only a well-formed id becomes a file name: nothing read from a row or an answer names another path. */
export function isPhotoId(value: unknown): value is string {
  return typeof value === 'string' && PHOTO_ID_PATTERN.test(value);
}
