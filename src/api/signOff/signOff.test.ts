/*
 * Checks the sealed sign-off, the short PIN check and the sub-user record that carries the data
 * for both. Sealing is tested as a round trip: a key pair made for the run seals through the app's
 * code, and the test helper opens the result with the secret half. The PIN check is compared with
 * a digit the suite computes itself, and the record tests cover which server fields survive
 * together.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { fromBase64Url, toBase64Url } from '../../../contract/signOff';
import { openSignOff as open } from '../../../test/openSignOff';
import { toSubUserRecord } from '../downloads/apiGetSubUserListByLocation';
import { isPinPossible, readSignOffKey, sealSignOff } from '.';

const FIELDS = { pin: '1234', taskId: 5, runningNo: 'TD000005', status: 3, time: 1714613400 };

describe('sealSignOff', () => {
  const secret = x25519.utils.randomSecretKey();
  const serverKey = toBase64Url(x25519.getPublicKey(secret));

  it('seals the PIN and the task to the server key, freshly each time', () => {
    const first = sealSignOff(FIELDS, serverKey);
    const second = sealSignOff(FIELDS, serverKey);
    expect(open(first, secret)).toEqual(FIELDS);
    // Both calls get the same input, so the difference comes from the new ephemeral key and nonce
    // drawn for each seal.
    expect(second).not.toBe(first);
    expect(first).not.toContain('1234');
    expect(Object.keys(JSON.parse(first))).toEqual(['v', 'epk', 'nonce', 'box']);
  });

  it('cannot be opened with another key, nor after a change to its box', () => {
    const sealed = sealSignOff(FIELDS, serverKey);
    expect(open(sealed, x25519.utils.randomSecretKey())).toBeNull();
    const parts = JSON.parse(sealed) as Record<string, string>;
    const box = fromBase64Url(parts.box) as Uint8Array;
    // Flipping one bit is enough: ChaCha20-Poly1305 authenticates the whole box, so opening fails
    // rather than giving altered fields.
    box[0] ^= 1;
    expect(open(JSON.stringify({ ...parts, box: toBase64Url(box) }), secret)).toBeNull();
  });

  // The last case is well-formed base64url but decodes to 31 bytes, one short of an X25519 key, so
  // only the length test can refuse it.
  it.each([['short'], [''], ['not base64!'], [toBase64Url(randomBytes(31))]])(
    'refuses the key %p',
    (key) => {
      expect(readSignOffKey(key)).toBeNull();
      expect(() => sealSignOff(FIELDS, key)).toThrow();
    },
  );
});

describe('the short PIN check', () => {
  const salt = bytesToHex(randomBytes(16));
  // Hashes the salt's bytes, not its hex text, followed by the PIN, the same order `isPinPossible`
  // uses.
  const digitOf = (pin: string) =>
    bytesToHex(sha256(concatBytes(hexOf(salt), utf8ToBytes(pin))))[0];
  function hexOf(hex: string): Uint8Array {
    return Uint8Array.from(hex.match(/../g) ?? [], (byte) => parseInt(byte, 16));
  }

  it('passes the right PIN and about 1 in 16 others', () => {
    const check = { salt, digit: digitOf('5678') };
    expect(isPinPossible('5678', check)).toBe(true);
    let passing = 0;
    for (let n = 0; n < 10000; n += 1)
      if (isPinPossible(String(n).padStart(4, '0'), check)) passing += 1;
    // One in 16 of 10000 PINs is 625. The salt is random, so the count varies by run, with a
    // standard deviation near 24; the bounds leave ample room.
    expect(passing).toBeGreaterThan(450);
    expect(passing).toBeLessThan(800);
  });

  // The casts let malformed checks past the type, since server data can have any shape at run
  // time.
  it.each([
    ['an empty PIN', '', { salt, digit: '0' }],
    ['no check', '5678', undefined],
    ['a check with a short salt', '5678', { salt: 'abcd', digit: '0' }],
    ['a check of two digits', '5678', { salt, digit: '01' }],
  ])('passes nothing for %s', (_, pin, check) => {
    expect(isPinPossible(pin, check as never)).toBe(false);
  });
});

describe('sub-users from a server that sends no PIN', () => {
  const key = toBase64Url(randomBytes(32));
  const check = { salt: bytesToHex(randomBytes(16)), digit: 'a' };

  it('keep the short check and the sign-off key, and no digest', () => {
    const record = toSubUserRecord({
      id: 2,
      username: 'Ben Carter',
      pinCheck: check,
      signOffKey: key,
      locationID: '2',
    });
    expect(record).toEqual({
      id: 2,
      username: 'Ben Carter',
      pinCodeDigest: '',
      locationID: '2',
      pinCheck: check,
      signOffKey: key,
    });
  });

  // The check and the key are kept only as a valid pair and only without a PIN; otherwise both are
  // dropped.
  it.each([
    [
      'a PIN as well (the older protocol wins)',
      { pinCode: '5678', pinCheck: check, signOffKey: key },
    ],
    ['a check without a key', { pinCheck: check }],
    ['a key that is not one', { pinCheck: check, signOffKey: 'abc' }],
    ['a check that is not one', { pinCheck: { salt: 'x', digit: 'a' }, signOffKey: key }],
  ])('keep neither with %s', (_, fields) => {
    const record = toSubUserRecord({ id: 2, username: 'Ben Carter', locationID: '2', ...fields });
    expect(record.pinCheck).toBeUndefined();
    expect(record.signOffKey).toBeUndefined();
  });
});
