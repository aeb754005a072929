import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isApiRequest } from '../http';

export type TokenCheck = {
  publicKey: JsonWebKey & { kid: string };
  audience: string;
  /** The issuers this server answers as (one per address it is reached at). */
  issuers(request: FastifyRequest): IssuerSet;
};

/** What the check asks of the issuers: whether one is among them. */
export type IssuerSet = { has(issuer: string): boolean };

type Claims = {
  iss?: unknown;
  aud?: unknown;
  exp?: unknown;
  iat?: unknown;
  nbf?: unknown;
  sub?: unknown;
  name?: unknown;
  user_metadata?: unknown;
};

/** The member a request's valid ID token names: the id calls carry as `userID`, their name and locations. */
export type SignedInMember = { userId: string; name: string; locations: ReadonlySet<number> };

const signedIn = new WeakMap<FastifyRequest, SignedInMember>();

/** The member whose valid ID token came with the request, once the guard has seen it. */
export function signedInMember(request: FastifyRequest): SignedInMember | undefined {
  return signedIn.get(request);
}

function memberOf(claims: Claims): SignedInMember | null {
  const sub = typeof claims.sub === 'string' ? claims.sub : '';
  const userId = sub.split('|')[1];
  if (!userId) return null;
  const metadata = claims.user_metadata as { location?: unknown; username?: unknown } | undefined;
  const list = Array.isArray(metadata?.location) ? metadata.location : [];
  const locations = new Set(list.map(Number).filter((n) => Number.isInteger(n) && n > 0));
  // The app shows and sends the metadata's username as the member's name.
  const name =
    typeof metadata?.username === 'string'
      ? metadata.username
      : typeof claims.name === 'string'
        ? claims.name
        : '';
  return { userId, name, locations };
}

// Allowance for a phone clock a little ahead of or behind the server.
const CLOCK_TOLERANCE_S = 60;

const keyObjects = new WeakMap<object, KeyObject>();

function publicKeyObject(jwk: JsonWebKey): KeyObject {
  let key = keyObjects.get(jwk);
  if (!key) {
    key = createPublicKey({ key: jwk, format: 'jwk' });
    keyObjects.set(jwk, key);
  }
  return key;
}

// A phone sends the same token on every call: once its key and signature hold, its claims are remembered (and
// still checked each time), so the check costs one decoding and RSA verification per token, not per request.
const MAX_REMEMBERED_TOKENS = 1000;
const verifiedTokens = new WeakMap<object, Map<string, Claims>>();

function rememberedFor(jwk: JsonWebKey): Map<string, Claims> {
  let remembered = verifiedTokens.get(jwk);
  if (!remembered) {
    remembered = new Map();
    verifiedTokens.set(jwk, remembered);
  }
  return remembered;
}

function remember(remembered: Map<string, Claims>, token: string, claims: Claims): void {
  if (remembered.size >= MAX_REMEMBERED_TOKENS) {
    const oldest = remembered.keys().next();
    if (!oldest.done) remembered.delete(oldest.value);
  }
  remembered.set(token, claims);
}

function signatureHolds(jwk: JsonWebKey, parts: string[]): boolean {
  return verify(
    'RSA-SHA256',
    Buffer.from(`${parts[0]}.${parts[1]}`),
    publicKeyObject(jwk),
    Buffer.from(parts[2], 'base64url'),
  );
}

function decodePart(part: string): unknown {
  return JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
}

/** The claims of a token whose key and signature hold; else the reason. */
function signedClaims(
  token: string,
  publicKey: JsonWebKey & { kid: string },
): { claims: Claims } | { error: string } {
  const remembered = rememberedFor(publicKey);
  const known = remembered.get(token);
  if (known) return { claims: known };
  const parts = token.split('.');
  if (parts.length !== 3) return { error: 'malformed token' };
  let header: { alg?: unknown; kid?: unknown };
  let claims: Claims;
  try {
    header = decodePart(parts[0]) as typeof header;
    claims = decodePart(parts[1]) as Claims;
  } catch {
    return { error: 'malformed token' };
  }
  if (header?.alg !== 'RS256' || header.kid !== publicKey.kid) return { error: 'unknown key' };
  if (!signatureHolds(publicKey, parts)) return { error: 'bad signature' };
  remember(remembered, token, claims);
  return { claims };
}

/** The token's claims when it is an ID token this issuer signed and that is still valid; else the reason. */
export function verifyIssuedIdToken(
  token: string,
  check: { publicKey: JsonWebKey & { kid: string }; audience: string; issuers: IssuerSet },
  nowSeconds = Math.floor(Date.now() / 1000),
): { claims: Claims } | { error: string } {
  const signed = signedClaims(token, check.publicKey);
  if ('error' in signed) return signed;
  const { claims } = signed;
  if (typeof claims.iss !== 'string' || !check.issuers.has(claims.iss))
    return { error: 'wrong issuer' };
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (!audiences.includes(check.audience)) return { error: 'wrong audience' };
  // The allowance never outlasts the token's own lifetime: a token meant for seconds is not good for a minute.
  const lifetime =
    typeof claims.exp === 'number' && typeof claims.iat === 'number' ? claims.exp - claims.iat : 0;
  const tolerance = lifetime > 0 ? Math.min(CLOCK_TOLERANCE_S, lifetime) : CLOCK_TOLERANCE_S;
  if (typeof claims.exp !== 'number' || claims.exp + tolerance <= nowSeconds) {
    return { error: 'expired' };
  }
  if (typeof claims.nbf === 'number' && claims.nbf - CLOCK_TOLERANCE_S > nowSeconds) {
    return { error: 'not yet valid' };
  }
  return { claims };
}

// Every member a call names, from its query and its JSON body (`userID`, and a stock update's
// `lastUpdatedByUserID`); a repeated parameter names each of its values.
function namedUserIds(request: FastifyRequest): string[] {
  const fromQuery = (request.query as Record<string, unknown> | undefined)?.userID;
  const body = request.body;
  const fields =
    body && typeof body === 'object' && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  const named: string[] = [];
  for (const value of [fromQuery, fields.userID, fields.lastUpdatedByUserID].flat()) {
    if (typeof value === 'string' && value.trim() !== '') named.push(value);
    else if (typeof value === 'number') named.push(String(value));
  }
  return named;
}

function refuse(reply: FastifyReply, message: string): FastifyReply {
  return reply
    .code(401)
    .header('WWW-Authenticate', 'Bearer')
    .send({ result: 0, data: null, message });
}

/**
 * A call that names a member must come from that member: it carries the member's ID token and the
 * token's subject is that member. A token that comes with a call is checked whether or not the call names
 * anyone, and the member it shows is kept for the checks that follow. Calls that name nobody and carry no
 * token pass here.
 */
export function memberCallGuard(check: TokenCheck) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    if (!isApiRequest(request)) return;
    const named = namedUserIds(request);
    const header = request.headers.authorization ?? '';
    if (named.length === 0 && header === '') return;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) return refuse(reply, 'Sign-in required.');
    const result = verifyIssuedIdToken(match[1], {
      publicKey: check.publicKey,
      audience: check.audience,
      issuers: check.issuers(request),
    });
    if ('error' in result) return refuse(reply, 'Sign-in is not valid. Please sign in again.');
    const member = memberOf(result.claims);
    if (!member || named.some((id) => id !== member.userId)) {
      return refuse(reply, 'This request names another member.');
    }
    signedIn.set(request, member);
  };
}
