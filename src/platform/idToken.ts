// Checks an ID token before the app trusts its claims. The token comes straight from the issuer's token
// endpoint (or from this device's own store), so its claims are checked here; its signature is not.

export type IdTokenPayload = Record<string, unknown> & {
  iss?: unknown;
  aud?: unknown;
  azp?: unknown;
  exp?: unknown;
  iat?: unknown;
  nonce?: unknown;
};

export type IdTokenExpectations = {
  issuer: string;
  clientId: string;
  /** The nonce sent with this sign-in; left out when a stored token is restored. */
  nonce?: string;
  nowSeconds?: number;
};

export type IdTokenCheck =
  | { ok: true; payload: IdTokenPayload }
  | {
      ok: false;
      reason: 'malformed' | 'wrong issuer' | 'wrong audience' | 'expired' | 'bad nonce';
    };

// A phone's clock may be somewhat off; a minute either way is tolerated.
const CLOCK_TOLERANCE_S = 60;
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function base64UrlToBytes(text: string): number[] | null {
  const bytes: number[] = [];
  let buffer = 0;
  let bits = 0;
  for (const char of text.replace(/=+$/, '')) {
    const value = BASE64URL.indexOf(char);
    if (value < 0) return null;
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((buffer >> bits) & 0xff);
    }
  }
  return bytes;
}

function utf8Decode(bytes: number[]): string {
  return decodeURIComponent(bytes.map((b) => '%' + b.toString(16).padStart(2, '0')).join(''));
}

/** The member's id at the identity service: the piece after "|" of `sub` ("" when there is none). */
export function auth0IdFromSub(sub: string | undefined): string {
  if (!sub) return '';
  return sub.split('|')[1] ?? '';
}

/** The payload of a JWT, or null when it is not one. */
export function decodeJwtPayload(token: string): IdTokenPayload | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const bytes = base64UrlToBytes(parts[1]);
  if (!bytes) return null;
  try {
    const payload: unknown = JSON.parse(utf8Decode(bytes));
    return payload && typeof payload === 'object' && !Array.isArray(payload)
      ? (payload as IdTokenPayload)
      : null;
  } catch {
    return null;
  }
}

function sameIssuer(a: string, b: string): boolean {
  return a.replace(/\/+$/, '') === b.replace(/\/+$/, '');
}

export function checkIdToken(token: string, expected: IdTokenExpectations): IdTokenCheck {
  const payload = decodeJwtPayload(token);
  if (!payload) return { ok: false, reason: 'malformed' };
  if (typeof payload.iss !== 'string' || !sameIssuer(payload.iss, expected.issuer)) {
    return { ok: false, reason: 'wrong issuer' };
  }
  const audiences = Array.isArray(payload.aud) ? payload.aud : [payload.aud];
  if (!audiences.includes(expected.clientId)) return { ok: false, reason: 'wrong audience' };
  // With several audiences the token must also name this app as the party it was issued to.
  if (audiences.length > 1 && payload.azp !== expected.clientId) {
    return { ok: false, reason: 'wrong audience' };
  }
  const now = expected.nowSeconds ?? Math.floor(Date.now() / 1000);
  // The allowance never outlasts the token's own lifetime: a token meant for seconds is not good for a minute.
  const lifetime =
    typeof payload.exp === 'number' && typeof payload.iat === 'number'
      ? payload.exp - payload.iat
      : 0;
  const tolerance = lifetime > 0 ? Math.min(CLOCK_TOLERANCE_S, lifetime) : CLOCK_TOLERANCE_S;
  if (typeof payload.exp !== 'number' || payload.exp + tolerance <= now) {
    return { ok: false, reason: 'expired' };
  }
  if (expected.nonce !== undefined && payload.nonce !== expected.nonce) {
    return { ok: false, reason: 'bad nonce' };
  }
  return { ok: true, payload };
}

// A server with a clock somewhat ahead of the device's may refuse a token a little before it runs out here;
// the allowance is never more than half the token's lifetime, so a freshly issued token never counts as run out.
const EXPIRY_ALLOWANCE_S = 60;

/**
 * Whether the token's lifetime has run out (or nearly, by the allowance above) at `nowSeconds`. A token that
 * does not say when it runs out has not.
 */
export function idTokenHasExpired(
  token: string,
  nowSeconds: number = Math.floor(Date.now() / 1000),
): boolean {
  const payload = decodeJwtPayload(token);
  if (!payload || typeof payload.exp !== 'number') return false;
  const lifetime = typeof payload.iat === 'number' ? payload.exp - payload.iat : 0;
  const allowance = lifetime > 0 ? Math.min(EXPIRY_ALLOWANCE_S, lifetime / 2) : 0;
  return nowSeconds >= payload.exp - allowance;
}
