import { createPublicKey, type JsonWebKey, type KeyObject, verify } from 'node:crypto';

import type { FastifyReply, FastifyRequest } from 'fastify';
import { createRemoteJWKSet, errors, type JWTVerifyGetKey, jwtVerify } from 'jose';

import { failure, isApiRequest } from '../http';
import { checkIssuerUrl, type TokenIssuerSettings } from '../settings';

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

/** Why a token's times do not hold now (expired, not yet valid); null when they do. */
function timesFault(claims: Claims, nowSeconds: number): string | null {
  // The allowance never outlasts the token's own lifetime: a token meant for seconds is not good for a minute.
  const lifetime =
    typeof claims.exp === 'number' && typeof claims.iat === 'number' ? claims.exp - claims.iat : 0;
  const tolerance = lifetime > 0 ? Math.min(CLOCK_TOLERANCE_S, lifetime) : CLOCK_TOLERANCE_S;
  if (typeof claims.exp !== 'number' || claims.exp + tolerance <= nowSeconds) return 'expired';
  if (typeof claims.nbf === 'number' && claims.nbf - CLOCK_TOLERANCE_S > nowSeconds) {
    return 'not yet valid';
  }
  return null;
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
  const late = timesFault(claims, nowSeconds);
  return late ? { error: late } : { claims };
}

/** A token checked: its claims, why it is not valid, or why it could not be checked (the issuer's keys). */
type Checked = { claims: Claims } | { error: string } | { unreachable: string };

// The issuer's signing algorithms we take: never `none`, and no shared-secret one whose secret would be
// the public key anyone can fetch.
const COMPANY_ALGORITHMS = ['RS256', 'ES256'];

const DISCOVERY_PATH = '/.well-known/openid-configuration';

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Where the issuer publishes its keys, from its discovery document (which must name the same issuer). */
async function discoveredKeysUrl(issuer: TokenIssuerSettings): Promise<URL> {
  const address = `${issuer.issuer.replace(/\/+$/, '')}${DISCOVERY_PATH}`;
  const res = await fetch(address, {
    headers: { accept: 'application/json' },
    // A redirect could lead off https; the issuer's own address is the one to give.
    redirect: 'error',
    signal: AbortSignal.timeout(issuer.keysTimeoutMs),
  });
  if (res.status !== 200) throw new Error(`${address} answered ${res.status}`);
  const document = (await res.json()) as { issuer?: unknown; jwks_uri?: unknown } | null;
  if (document?.issuer !== issuer.issuer) {
    throw new Error(`${address} names another issuer: ${String(document?.issuer)}`);
  }
  if (typeof document.jwks_uri !== 'string') throw new Error(`${address} names no jwks_uri`);
  return checkIssuerUrl("The discovery document's jwks_uri", document.jwks_uri);
}

/**
 * The check of the company issuer's ID tokens: its keys fetched once and kept, fetched again for a key id
 * not known (at most once per cooldown) and when they are old, each fetch bounded in time.
 */
export function createCompanyTokenCheck(
  issuer: TokenIssuerSettings,
  now: () => number = Date.now,
): (token: string) => Promise<Checked> {
  let keys: JWTVerifyGetKey | null = null;
  let finding: Promise<JWTVerifyGetKey> | null = null;

  // Found at the first token rather than at start, so the server starts while the issuer is away.
  function keySet(): Promise<JWTVerifyGetKey> {
    if (keys) return Promise.resolve(keys);
    finding ??= (
      issuer.jwksUrl ? Promise.resolve(new URL(issuer.jwksUrl)) : discoveredKeysUrl(issuer)
    )
      .then((url) => {
        keys = createRemoteJWKSet(url, {
          cooldownDuration: issuer.keysCooldownMs,
          timeoutDuration: issuer.keysTimeoutMs,
          cacheMaxAge: issuer.keysMaxAgeMs,
        });
        return keys;
      })
      .finally(() => {
        finding = null;
      });
    return finding;
  }

  return async function check(token) {
    // What went wrong on the issuer's side while the key was sought, apart from what the token did wrong.
    const issuerFaults: unknown[] = [];
    const key: JWTVerifyGetKey = async (header, input) => {
      try {
        const keysAtHand = await keySet();
        return await keysAtHand(header, input);
      } catch (error) {
        // No key of that id at the issuer is the token's fault; anything else is the issuer's.
        const tokensFault =
          error instanceof errors.JWKSNoMatchingKey ||
          error instanceof errors.JWKSMultipleMatchingKeys;
        if (!tokensFault) issuerFaults.push(error);
        throw error;
      }
    };
    try {
      const { payload } = await jwtVerify(token, key, {
        issuer: issuer.issuer,
        audience: issuer.audience,
        algorithms: COMPANY_ALGORITHMS,
        clockTolerance: CLOCK_TOLERANCE_S,
        requiredClaims: ['exp'],
        currentDate: new Date(now()),
      });
      const claims = payload as Claims;
      const late = timesFault(claims, Math.floor(now() / 1000));
      return late ? { error: late } : { claims };
    } catch (error) {
      if (issuerFaults.length > 0) return { unreachable: reasonOf(issuerFaults[0]) };
      return { error: reasonOf(error) };
    }
  };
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

export const SIGN_IN_UNREACHABLE = 'The sign-in service cannot be reached; try again shortly.';

function guardWith(verify: (token: string, request: FastifyRequest) => Checked | Promise<Checked>) {
  return async function guard(request: FastifyRequest, reply: FastifyReply) {
    if (!isApiRequest(request)) return;
    const named = namedUserIds(request);
    const header = request.headers.authorization ?? '';
    if (named.length === 0 && header === '') return;
    const match = /^Bearer\s+(\S+)$/i.exec(header);
    if (!match) return refuse(reply, 'Sign-in required.');
    const checked = verify(match[1], request);
    const result = checked instanceof Promise ? await checked : checked;
    // The member did nothing wrong: the issuer's keys could not be had, so the call may be tried again.
    if ('unreachable' in result) return reply.code(503).send(failure(SIGN_IN_UNREACHABLE));
    if ('error' in result) return refuse(reply, 'Sign-in is not valid. Please sign in again.');
    const member = memberOf(result.claims);
    if (!member || named.some((id) => id !== member.userId)) {
      return refuse(reply, 'This request names another member.');
    }
    signedIn.set(request, member);
  };
}

/**
 * A call that names a member must come from that member: it carries the member's ID token and the
 * token's subject is that member. A token that comes with a call is checked whether or not the call names
 * anyone, and the member it shows is kept for the checks that follow. Calls that name nobody and carry no
 * token pass here. This guard checks the development issuer's tokens, with its own key.
 */
export function memberCallGuard(check: TokenCheck) {
  return guardWith((token, request) =>
    verifyIssuedIdToken(token, {
      publicKey: check.publicKey,
      audience: check.audience,
      issuers: check.issuers(request),
    }),
  );
}

/** The same guard for the company issuer's tokens, with the keys it publishes. */
export function companyMemberCallGuard(issuer: TokenIssuerSettings, now: () => number = Date.now) {
  const check = createCompanyTokenCheck(issuer, now);
  return guardWith(async (token, request) => {
    const result = await check(token);
    if ('unreachable' in result) {
      request.log.warn(
        { issuer: issuer.issuer, reason: result.unreachable },
        "The company issuer's keys could not be fetched; the call was answered 503.",
      );
    }
    return result;
  });
}
