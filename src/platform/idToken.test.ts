/*
 * Exercises the ID token checks with tokens built in the test itself and a fixed clock, so no
 * issuer or real time is involved. Most cases spread one good set of claims and change what they
 * test, then compare the outcome or the refusal reason. The later cases cover the separate
 * question of whether a token's lifetime has run out.
 */
import { checkIdToken, decodeJwtPayload, idTokenHasExpired } from './idToken';

const ISSUER = 'http://127.0.0.1:8787/oidc';
const CLIENT = 'kelvane-app';
const NOW = 1_800_000_000;

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

function token(payload: Record<string, unknown>): string {
  // The last part is only a filler, since the decoder needs three parts but reads just the middle
  // one.
  return `${encode({ alg: 'RS256', kid: 'k' })}.${encode(payload)}.c2ln`;
}

const GOOD = {
  iss: ISSUER,
  aud: CLIENT,
  exp: NOW + 3600,
  iat: NOW,
  nonce: 'n-1',
  sub: 'auth0|maya-manager',
  user_metadata: { username: 'Zoë Ünal', location: [1, 2] },
};

const expected = { issuer: ISSUER, clientId: CLIENT, nonce: 'n-1', nowSeconds: NOW };

test('a good token passes, with its claims decoded (UTF-8 included)', () => {
  const check = checkIdToken(token(GOOD), expected);
  expect(check).toEqual({ ok: true, payload: GOOD });
});

// A claim set to undefined is dropped by JSON.stringify, so those rows test a missing claim. In
// the 5 s row the tolerance shrinks to 5, and NOW - 6 + 5 is already past; a full 60 would let it
// pass.
test.each([
  ['wrong issuer', { ...GOOD, iss: 'http://elsewhere/oidc' }, 'wrong issuer'],
  ['no issuer', { ...GOOD, iss: undefined }, 'wrong issuer'],
  ['wrong audience', { ...GOOD, aud: 'another-app' }, 'wrong audience'],
  [
    'several audiences without this app as azp',
    { ...GOOD, aud: [CLIENT, 'api'] },
    'wrong audience',
  ],
  ['expired', { ...GOOD, exp: NOW - 120 }, 'expired'],
  // Past a lifetime of seconds, the minute's allowance for a phone's clock does not apply in full.
  ['expired, lasting 5 s', { ...GOOD, iat: NOW - 11, exp: NOW - 6 }, 'expired'],
  ['no expiry', { ...GOOD, exp: undefined }, 'expired'],
  ['bad nonce', { ...GOOD, nonce: 'n-2' }, 'bad nonce'],
  ['missing nonce', { ...GOOD, nonce: undefined }, 'bad nonce'],
])('%s is refused', (_name, payload, reason) => {
  expect(checkIdToken(token(payload), expected)).toEqual({ ok: false, reason });
});

test('a token of hours expired half a minute ago still passes: a phone clock may be a little off', () => {
  // The lifetime is 12 hours, so the full 60 s applies and the token holds until NOW + 30.
  const payload = { ...GOOD, iat: NOW - 12 * 3600 - 30, exp: NOW - 30 };
  expect(checkIdToken(token(payload), expected).ok).toBe(true);
});

// In order: one part, two parts, characters outside the base64url alphabet, and a payload that is
// an array.
test.each([['not-a-jwt'], ['a.b'], [`${encode({})}.!!!.x`], [`${encode({})}.${encode([1])}.x`]])(
  'malformed %s is refused',
  (text) => {
    expect(checkIdToken(text, expected)).toEqual({ ok: false, reason: 'malformed' });
  },
);

test('a restored token is checked without a nonce, and a trailing slash on the issuer is allowed', () => {
  const check = checkIdToken(token({ ...GOOD, nonce: undefined, iss: `${ISSUER}/` }), {
    issuer: ISSUER,
    clientId: CLIENT,
    nowSeconds: NOW,
  });
  expect(check.ok).toBe(true);
});

test('several audiences pass when this app is the authorised party', () => {
  const payload = { ...GOOD, aud: [CLIENT, 'api'], azp: CLIENT };
  expect(checkIdToken(token(payload), expected).ok).toBe(true);
  expect(decodeJwtPayload(token(payload))?.azp).toBe(CLIENT);
});

// The allowance is 60 s or half the lifetime, whichever is less. Twelve hours gives 60, so the
// token runs out at 43,140; 4 s gives 2, so it runs out at 2 yet not at 0. Without an issue time
// the allowance is 0.
test.each<[string, Record<string, unknown>, number, boolean]>([
  // name, claims, seconds after NOW, run out
  ['a 12-hour token an hour in', { iat: NOW, exp: NOW + 43_200 }, 3600, false],
  ['a 12-hour token a minute before its end', { iat: NOW, exp: NOW + 43_200 }, 43_140, true],
  ['a 12-hour token past its end', { iat: NOW, exp: NOW + 43_200 }, 50_000, true],
  ['a 4-second token just issued', { iat: NOW, exp: NOW + 4 }, 0, false],
  ['a 4-second token half-way', { iat: NOW, exp: NOW + 4 }, 2, true],
  ['a token without an end', { iat: NOW }, 99_999, false],
  ['an end without an issue time counts from the end itself', { exp: NOW + 10 }, 10, true],
])('idTokenHasExpired: %s', (_name, claims, after, expired) => {
  expect(idTokenHasExpired(token(claims), NOW + after)).toBe(expired);
});

test('idTokenHasExpired: a text that is not a token has not run out', () => {
  expect(idTokenHasExpired('expired-1', NOW)).toBe(false);
});
