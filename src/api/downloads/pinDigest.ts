import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import type { SubUserRecord } from '../../storage/records/reference';

// PBKDF2-SHA256 with a random 16-byte salt per record, stored as "pbkdf2-sha256$<iterations>$<salt>$<hash>".
// The iteration count is sized for the worst moments, both on the UI thread: a download digests every
// sub-user, and a PIN check digests the typed PIN once per sub-user. bench/pinDigest.bench.ts measured 200
// digests at 50 iterations in 20-40 ms on a development machine (100: 40-75 ms, 1000: 340-640 ms), so at
// most 0.2-0.4 s on a phone 5-10x slower. More iterations buy little: a 4-digit PIN is found from its digest
// by trying all 10000 PINs whatever the count. The digest keeps the PIN out of the clear; it is not a vault.
export const PIN_DIGEST_ALGORITHM = 'pbkdf2-sha256';
export const PIN_DIGEST_ITERATIONS = 50;
const SALT_BYTES = 16;
const HASH_BYTES = 32;
// Digests come back from the cache; an absurd count there must not freeze the app.
const MAX_ITERATIONS = 100000;

function derive(pin: string, salt: Uint8Array, iterations: number): Uint8Array {
  return pbkdf2(sha256, utf8ToBytes(pin), salt, { c: iterations, dkLen: HASH_BYTES });
}

export function digestPin(pin: string, iterations: number = PIN_DIGEST_ITERATIONS): string {
  const salt = randomBytes(SALT_BYTES);
  const hash = derive(pin, salt, iterations);
  return `${PIN_DIGEST_ALGORITHM}$${iterations}$${bytesToHex(salt)}$${bytesToHex(hash)}`;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i += 1) difference |= a[i] ^ b[i];
  return difference === 0;
}

const HEX = /^[0-9a-f]+$/;

// The exact typed text is digested: no trimming, so " 1234" is not "1234".
export function isPinOfDigest(pin: string, digest: string): boolean {
  const parts = digest.split('$');
  if (parts.length !== 4 || parts[0] !== PIN_DIGEST_ALGORITHM) return false;
  const [, countText, saltHex, hashHex] = parts;
  const iterations = Number(countText);
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) return false;
  if (!HEX.test(saltHex) || !HEX.test(hashHex) || saltHex.length % 2 || hashHex.length % 2) {
    return false;
  }
  const expected = hexToBytes(hashHex);
  if (expected.length !== HASH_BYTES) return false;
  return sameBytes(derive(pin, hexToBytes(saltHex), iterations), expected);
}

export function isPinOfSubUser(
  pin: string,
  subUser: Pick<SubUserRecord, 'pinCodeDigest'>,
): boolean {
  return typeof pin === 'string' && isPinOfDigest(pin, subUser.pinCodeDigest ?? '');
}
