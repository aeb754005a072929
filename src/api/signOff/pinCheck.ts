import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { isPinCheck, type PinCheck } from '../../../contract/signOff';

/**
 * Whether the typed PIN passes the server's short check of a sub-user (the first hex digit of
 * SHA-256(salt ‖ PIN)): 1 in 16 wrong PINs passes, so the server has the last word. The exact typed text counts.
 */
export function isPinPossible(pin: string, check: PinCheck | null | undefined): boolean {
  if (typeof pin !== 'string' || pin === '' || !isPinCheck(check)) return false;
  const digest = sha256(concatBytes(hexToBytes(check.salt), utf8ToBytes(pin)));
  return bytesToHex(digest.subarray(0, 1))[0] === check.digit;
}
