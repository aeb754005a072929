import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  fromBase64Url,
  readSignOffPlaintext,
  readSignOffText,
  SIGN_OFF_HKDF_INFO,
  SIGN_OFF_HKDF_SALT,
  SIGN_OFF_VERSION,
  type SignOffFields,
} from '../contract/signOff';

/**
 * The server's side of the format, written out from contract/signOff.ts, for the device's tests
 * (server/signOff.test.ts opens the same seals with the server's own code). null when it does not open.
 */
export function openSignOff(text: string, secret: Uint8Array): SignOffFields | null {
  const sealed = readSignOffText(text);
  if (!sealed) return null;
  const epk = fromBase64Url(sealed.epk) as Uint8Array;
  const server = x25519.getPublicKey(secret);
  const key = hkdf(
    sha256,
    x25519.getSharedSecret(secret, epk),
    utf8ToBytes(SIGN_OFF_HKDF_SALT),
    concatBytes(utf8ToBytes(SIGN_OFF_HKDF_INFO), epk, server),
    32,
  );
  try {
    const plain = chacha20poly1305(
      key,
      fromBase64Url(sealed.nonce) as Uint8Array,
      utf8ToBytes(SIGN_OFF_VERSION),
    ).decrypt(fromBase64Url(sealed.box) as Uint8Array);
    return readSignOffPlaintext(new TextDecoder().decode(plain));
  } catch {
    return null;
  }
}
