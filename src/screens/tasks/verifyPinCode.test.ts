/*
 * Checks verifyPinCode on two sub-users, one matched by a stored digest and one by a salted
 * one-digit check. The PINs that share or miss that digit are searched for at load, so no
 * collision is hard-coded.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, concatBytes, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { digestPin } from '../../api/downloads/pinDigest';
import type { SubUserRecord } from '../../storage/records';
import { verifyPinCode } from './verifyPinCode';

const SALT = '00112233445566778899aabbccddeeff';
/**
 * The first hex digit of SHA-256 over the salt bytes followed by the PIN's bytes. With 16 possible
 * values, many of the 10,000 PINs share one.
 */
const digitOf = (pin: string) =>
  bytesToHex(sha256(concatBytes(hexToBytes(SALT), utf8ToBytes(pin))))[0];
// A PIN other than 5678 with the same short check, and one with another.
const pins = Array.from({ length: 10000 }, (_, n) => String(n).padStart(4, '0'));
const SAME_CHECK = pins.find((pin) => pin !== '5678' && digitOf(pin) === digitOf('5678')) as string;
const OTHER_CHECK = pins.find((pin) => digitOf(pin) !== digitOf('5678')) as string;

const checked: SubUserRecord = {
  id: 2,
  username: 'Ben Carter',
  pinCodeDigest: '',
  locationID: '2',
  pinCheck: { salt: SALT, digit: digitOf('5678') },
  signOffKey: 'A'.repeat(43),
};
const digested: SubUserRecord = {
  id: 1,
  username: 'Aisha Rahman',
  pinCodeDigest: digestPin('1234'),
  locationID: '1,2',
};

// Both sub-users are passed each time, so a case also shows that the other one does not match.
describe('verifyPinCode against both kinds of server', () => {
  it.each([
    ['the right PIN by its check', '5678', '2', [2]],
    ['a PIN its check cannot tell from it (the server refuses it)', SAME_CHECK, '2', [2]],
    ['a PIN its check catches', OTHER_CHECK, '2', []],
    ['the right PIN at another location', '5678', '1', []],
    ['a PIN matched by its digest', '1234', '2', [1]],
  ])('%s', (_, pin, location, ids) => {
    expect(verifyPinCode(pin, location, [digested, checked]).map((s) => s.id)).toEqual(ids);
  });

  // Even the right PIN fails here, because the key is required before the check digit is compared.
  it('matches nobody by a check that came without a sign-off key', () => {
    const { signOffKey: _, ...withoutKey } = checked;
    expect(verifyPinCode('5678', '2', [withoutKey])).toEqual([]);
  });
});
