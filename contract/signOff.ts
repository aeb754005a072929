// The supervisor's sign-off, as the device seals it and the server opens it. Both sides import this file; it holds
// the format only (no crypto library), so each side brings its own: @noble on the device, Node's crypto on the
// server.
//
// Sealing, to the server's X25519 sign-off key S (32 raw bytes):
//   1. a fresh X25519 key pair (e, E) for this one seal;
//   2. shared = X25519(e, S);
//   3. key = HKDF-SHA256(ikm = shared, salt = UTF-8(SIGN_OFF_HKDF_SALT), info = UTF-8(SIGN_OFF_HKDF_INFO) ‖ E ‖ S,
//      32 bytes): both public keys are bound into the key, so a box cannot be moved to another key pair;
//   4. box = ChaCha20-Poly1305(key, nonce = 12 random bytes, aad = UTF-8(SIGN_OFF_VERSION)), plaintext
//      UTF-8(signOffPlaintext(fields)); the 16-byte tag ends the box.
// The upload's `signOff` field is the JSON text of `{ v, epk, nonce, box }`, the bytes in base64url without
// padding. Nothing on the device keeps the ephemeral secret, so nothing there can open it again.
//
// The sub-user PIN check the download carries instead of the PIN: `pinCheck: { salt, digit }`, `salt` 16 random
// bytes as 32 lower-case hex digits, `digit` the first hex digit (lower case) of SHA-256(salt bytes ‖ UTF-8(PIN)).
// It catches 15 of 16 mistyped PINs on the device and leaves 625 of the 10,000 PINs possible for anyone who
// reads it. The server's own check is a salted scrypt digest it never sends.

export const SIGN_OFF_VERSION = 'kso1';
export const SIGN_OFF_HKDF_SALT = 'kelvane sign-off salt v1';
export const SIGN_OFF_HKDF_INFO = 'kelvane sign-off key v1';
export const SIGN_OFF_KEY_BYTES = 32;
export const SIGN_OFF_NONCE_BYTES = 12;
export const SIGN_OFF_TAG_BYTES = 16;
/** Longest `signOff` text the server takes (a 4-digit PIN and the task's fields seal to about 250). */
export const SIGN_OFF_MAX_TEXT = 1000;

export const PIN_CHECK_SALT_BYTES = 16;

/** The upload field that carries the sealed sign-off. */
export const SIGN_OFF_FIELD = 'signOff';
/** The sub-user download's fields: the PIN check, and the server's sign-off public key (base64url, 32 bytes). */
export const PIN_CHECK_FIELD = 'pinCheck';
export const SIGN_OFF_KEY_FIELD = 'signOffKey';

/** The envelope message of an upload refused for its sign-off. */
export const SIGN_OFF_REFUSED_MESSAGE =
  "The supervisor's PIN was not accepted. Ask the supervisor to sign again.";

/** What is sealed: the typed PIN and the task it confirms. `time` is Unix seconds, the upload's `updatedTimestamp`. */
export type SignOffFields = {
  pin: string;
  taskId: number;
  runningNo: string;
  status: number;
  time: number;
};

export type SealedSignOff = { v: string; epk: string; nonce: string; box: string };

export type PinCheck = { salt: string; digit: string };

/** The plaintext, in this field order: [PIN, task id, running number, status, time]. */
export function signOffPlaintext(fields: SignOffFields): string {
  return JSON.stringify([fields.pin, fields.taskId, fields.runningNo, fields.status, fields.time]);
}

/** The fields of an opened plaintext, or null when it is not one. */
export function readSignOffPlaintext(text: string): SignOffFields | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [pin, taskId, runningNo, status, time] = parsed as unknown[];
  if (
    typeof pin !== 'string' ||
    typeof taskId !== 'number' ||
    typeof runningNo !== 'string' ||
    typeof status !== 'number' ||
    typeof time !== 'number' ||
    !Number.isFinite(taskId + status + time)
  ) {
    return null;
  }
  return { pin, taskId, runningNo, status, time };
}

export function signOffText(sealed: SealedSignOff): string {
  return JSON.stringify({ v: sealed.v, epk: sealed.epk, nonce: sealed.nonce, box: sealed.box });
}

const BASE64URL = /^[A-Za-z0-9_-]*$/;

/** The parts of a `signOff` text, or null when it is not one of this version. */
export function readSignOffText(text: unknown): SealedSignOff | null {
  if (typeof text !== 'string' || text.length > SIGN_OFF_MAX_TEXT) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null) return null;
  const { v, epk, nonce, box } = parsed as Record<string, unknown>;
  if (v !== SIGN_OFF_VERSION) return null;
  if (![epk, nonce, box].every((part) => typeof part === 'string' && BASE64URL.test(part))) {
    return null;
  }
  return { v, epk: epk as string, nonce: nonce as string, box: box as string };
}

export function isPinCheck(value: unknown): value is PinCheck {
  if (typeof value !== 'object' || value === null) return false;
  const { salt, digit } = value as Record<string, unknown>;
  return (
    typeof salt === 'string' &&
    new RegExp(`^[0-9a-f]{${PIN_CHECK_SALT_BYTES * 2}}$`).test(salt) &&
    typeof digit === 'string' &&
    /^[0-9a-f]$/.test(digit)
  );
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

// Plain base64url both sides agree on (Buffer on the server, no global on the phone).
export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    out += ALPHABET[(n >> 18) & 63] + ALPHABET[(n >> 12) & 63];
    if (i + 1 < bytes.length) out += ALPHABET[(n >> 6) & 63];
    if (i + 2 < bytes.length) out += ALPHABET[n & 63];
  }
  return out;
}

export function fromBase64Url(text: string): Uint8Array | null {
  if (!BASE64URL.test(text) || text.length % 4 === 1) return null;
  const bytes = new Uint8Array(Math.floor((text.length * 3) / 4));
  let n = 0;
  let bits = 0;
  let at = 0;
  for (const char of text) {
    n = (n << 6) | ALPHABET.indexOf(char);
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[at] = (n >> bits) & 255;
      at += 1;
    }
  }
  return bytes;
}
