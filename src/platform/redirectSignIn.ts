import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';
import type { DiscoveryDocument } from 'expo-auth-session';

// The browser's half of a sign-in or sign-out by full-page redirect. What the return page needs (state,
// nonce, code verifier) waits in the tab's sessionStorage, keyed by state, and is taken out exactly once.

export type KeyValueStore = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;
export type RandomBytes = (count: number) => Uint8Array;

type Pending = {
  kind: 'signIn' | 'signOut';
  nonce: string;
  verifier: string;
  redirectUri: string;
  createdAt: number;
};

export type RedirectReturn =
  | { kind: 'none' }
  | { kind: 'signIn'; code: string; verifier: string; nonce: string; redirectUri: string }
  | { kind: 'signOut' }
  | { kind: 'refused'; reason: string };

export const PENDING_KEY = 'kelvane.identity.pending';
// A sign-in page left open longer than this is started again rather than completed.
const MAX_AGE_MS = 30 * 60 * 1000;

const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

export function base64Url(bytes: Uint8Array): string {
  let out = '';
  let buffer = 0;
  let bits = 0;
  for (const byte of bytes) {
    buffer = (buffer << 8) | byte;
    bits += 8;
    while (bits >= 6) {
      bits -= 6;
      out += BASE64URL[(buffer >> bits) & 63];
    }
  }
  if (bits > 0) out += BASE64URL[(buffer << (6 - bits)) & 63];
  return out;
}

export function codeChallengeOf(verifier: string): string {
  return base64Url(sha256(utf8ToBytes(verifier)));
}

function readPending(storage: KeyValueStore, now: number): Record<string, Pending> {
  try {
    const parsed: unknown = JSON.parse(storage.getItem(PENDING_KEY) ?? '{}');
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const fresh: Record<string, Pending> = {};
    for (const [state, entry] of Object.entries(parsed as Record<string, Pending>)) {
      if (entry && typeof entry.createdAt === 'number' && now - entry.createdAt < MAX_AGE_MS) {
        fresh[state] = entry;
      }
    }
    return fresh;
  } catch {
    return {};
  }
}

function writePending(storage: KeyValueStore, pending: Record<string, Pending>): void {
  if (Object.keys(pending).length === 0) storage.removeItem(PENDING_KEY);
  else storage.setItem(PENDING_KEY, JSON.stringify(pending));
}

type BeginOptions = {
  clientId: string;
  redirectUri: string;
  storage: KeyValueStore;
  random: RandomBytes;
  now?: number;
};

function remember(options: BeginOptions, kind: Pending['kind']): { state: string } & Pending {
  const now = options.now ?? Date.now();
  const entry: Pending = {
    kind,
    nonce: base64Url(options.random(16)),
    // 43 characters from the unreserved set, as the code verifier must be.
    verifier: base64Url(options.random(32)),
    redirectUri: options.redirectUri,
    createdAt: now,
  };
  const state = base64Url(options.random(16));
  // Another tab's or an abandoned attempt's entry stays: each return finds its own by state.
  const pending = readPending(options.storage, now);
  pending[state] = entry;
  writePending(options.storage, pending);
  return { state, ...entry };
}

/** The issuer's sign-in address for a code flow with PKCE; its state, nonce and verifier are kept. */
export function beginRedirectSignIn(
  options: BeginOptions & { authorizationEndpoint: string; scope: string },
): string {
  const { state, nonce, verifier } = remember(options, 'signIn');
  const url = new URL(options.authorizationEndpoint);
  url.search = new URLSearchParams({
    client_id: options.clientId,
    response_type: 'code',
    redirect_uri: options.redirectUri,
    scope: options.scope,
    state,
    nonce,
    code_challenge: codeChallengeOf(verifier),
    code_challenge_method: 'S256',
  }).toString();
  return url.toString();
}

/** The issuer's sign-out address; the state lets the return page know the visit as its own. */
export function beginRedirectSignOut(
  options: BeginOptions & { endSessionEndpoint: string; idToken: string | null },
): string {
  const { state } = remember(options, 'signOut');
  const url = new URL(options.endSessionEndpoint);
  const params = new URLSearchParams({
    client_id: options.clientId,
    post_logout_redirect_uri: options.redirectUri,
    state,
  });
  if (options.idToken) params.set('id_token_hint', options.idToken);
  url.search = params.toString();
  return url.toString();
}

/**
 * Reads the page's address as a return from the issuer. The entry for its state is removed whatever the
 * outcome, so a reload or a second visit of the same address cannot complete a sign-in again.
 */
export function takeRedirectReturn(
  href: string,
  redirectPath: string,
  storage: KeyValueStore,
  now = Date.now(),
): RedirectReturn {
  let url: URL;
  try {
    url = new URL(href);
  } catch {
    return { kind: 'none' };
  }
  if (url.pathname !== redirectPath) return { kind: 'none' };
  const params = url.searchParams;
  const state = params.get('state') ?? '';
  const pending = readPending(storage, now);
  const entry = state ? pending[state] : undefined;
  if (entry) delete pending[state];
  writePending(storage, pending);
  if (!entry) return { kind: 'refused', reason: 'unknown state' };
  // The address this page was reached at must be the one the issuer was asked to return to.
  if (`${url.origin}${url.pathname}` !== entry.redirectUri) {
    return { kind: 'refused', reason: 'other return address' };
  }
  if (entry.kind === 'signOut') return { kind: 'signOut' };
  const error = params.get('error');
  if (error) return { kind: 'refused', reason: error };
  const code = params.get('code');
  if (!code) return { kind: 'refused', reason: 'no code' };
  return {
    kind: 'signIn',
    code,
    verifier: entry.verifier,
    nonce: entry.nonce,
    redirectUri: entry.redirectUri,
  };
}

type DiscoveryAnswer = Partial<
  Record<
    | 'authorization_endpoint'
    | 'token_endpoint'
    | 'revocation_endpoint'
    | 'userinfo_endpoint'
    | 'end_session_endpoint'
    | 'registration_endpoint',
    string
  >
>;

// The issuer's discovery document, read the way the phone's sign-in library reads it; the web build has no
// other use for that library, so it does not carry it.
export async function fetchDiscoveryDocument(issuer: string): Promise<DiscoveryDocument> {
  const response = await fetch(`${issuer}/.well-known/openid-configuration`, {
    headers: { Accept: 'application/json' },
  });
  if (!response.ok) throw new Error(`The issuer's discovery document failed: ${response.status}`);
  const json = (await response.json()) as DiscoveryAnswer;
  return {
    authorizationEndpoint: json.authorization_endpoint,
    tokenEndpoint: json.token_endpoint,
    revocationEndpoint: json.revocation_endpoint,
    userInfoEndpoint: json.userinfo_endpoint,
    endSessionEndpoint: json.end_session_endpoint,
    registrationEndpoint: json.registration_endpoint,
  };
}
