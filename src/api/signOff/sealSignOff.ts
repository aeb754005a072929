import { chacha20poly1305 } from '@noble/ciphers/chacha.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import {
  fromBase64Url,
  SIGN_OFF_HKDF_INFO,
  SIGN_OFF_HKDF_SALT,
  SIGN_OFF_KEY_BYTES,
  SIGN_OFF_NONCE_BYTES,
  SIGN_OFF_VERSION,
  signOffPlaintext,
  signOffText,
  toBase64Url,
  type SignOffFields,
} from '../../../contract/signOff';

/** The server's sign-off key as the download gave it, or null when it is not one. */
export function readSignOffKey(text: string): Uint8Array | null {
  const key = fromBase64Url(text);
  return key && key.length === SIGN_OFF_KEY_BYTES ? key : null;
}

/**
 * The typed PIN and the task it confirms, sealed to the server's sign-off key (base64url): the `signOff` text of
 * an upload. The ephemeral secret is dropped here, so nothing on the device can open the seal again. Throws on
 * a key that is not one.
 */
export function sealSignOff(fields: SignOffFields, serverPublicKey: string): string {
  const server = readSignOffKey(serverPublicKey);
  if (!server) throw new Error('The sign-off key is not an X25519 public key.');
  const secret = x25519.utils.randomSecretKey();
  const ephemeral = x25519.getPublicKey(secret);
  const shared = x25519.getSharedSecret(secret, server);
  const key = hkdf(
    sha256,
    shared,
    utf8ToBytes(SIGN_OFF_HKDF_SALT),
    concatBytes(utf8ToBytes(SIGN_OFF_HKDF_INFO), ephemeral, server),
    32,
  );
  const nonce = randomBytes(SIGN_OFF_NONCE_BYTES);
  const box = chacha20poly1305(key, nonce, utf8ToBytes(SIGN_OFF_VERSION)).encrypt(
    utf8ToBytes(signOffPlaintext(fields)),
  );
  secret.fill(0);
  key.fill(0);
  return signOffText({
    v: SIGN_OFF_VERSION,
    epk: toBase64Url(ephemeral),
    nonce: toBase64Url(nonce),
    box: toBase64Url(box),
  });
}
