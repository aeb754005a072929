/*
 * Plays both halves of a redirect sign-in with a fixed clock and in-memory storage: begin() makes
 * the issuer's address, the test builds a return address from its state, and takeRedirectReturn()
 * reads that. Both halves must be given the same storage, since nonce and verifier travel through
 * it and not through the return address. Node's own crypto and Buffer serve as the independent
 * measure for the encoding and the challenge.
 */
import { createHash, randomBytes } from 'node:crypto';

import {
  base64Url,
  beginRedirectSignIn,
  beginRedirectSignOut,
  codeChallengeOf,
  fetchDiscoveryDocument,
  PENDING_KEY,
  takeRedirectReturn,
} from './redirectSignIn';

const APP = 'http://127.0.0.1:8787';
const RETURN_PATH = '/auth/callback';
const REDIRECT_URI = `${APP}${RETURN_PATH}`;
/**
 * Given as the clock to both halves, so an entry's age is exactly what a test adds to it.
 */
const NOW = Date.UTC(2026, 0, 5, 9, 0, 0);

/**
 * Has the three methods the module needs, and shows its map so that tests can look at the raw
 * entry. As in a browser's storage, a missing key reads as null.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  };
}

/**
 * Returns the query as the issuer would receive it. State, nonce and verifier are random, so a
 * test must read the state from here.
 */
function begin(storage: ReturnType<typeof memoryStorage>, now = NOW) {
  const address = beginRedirectSignIn({
    authorizationEndpoint: 'http://issuer.example/oidc/auth',
    clientId: 'kelvane-app',
    redirectUri: REDIRECT_URI,
    scope: 'openid profile email offline_access',
    storage,
    random: (count) => new Uint8Array(randomBytes(count)),
    now,
  });
  return new URL(address).searchParams;
}

/**
 * The base can be replaced to return to another origin with the same path.
 */
function returnAddress(params: Record<string, string>, base = REDIRECT_URI): string {
  return `${base}?${new URLSearchParams(params).toString()}`;
}

// The lengths cover every remainder of a division by three: 3 bytes fill 4 characters exactly, 1
// byte leaves 2 characters and 2 bytes leave 3, all without padding. 16 and 32 are the sizes used
// for state, nonce and verifier.
test.each([0, 1, 2, 3, 16, 31, 32, 33])('base64Url of %i bytes matches Node', (length) => {
  const bytes = new Uint8Array(randomBytes(length));
  expect(base64Url(bytes)).toBe(Buffer.from(bytes).toString('base64url'));
});

test('the challenge is the S256 digest of the verifier the return page will send', () => {
  const storage = memoryStorage();
  const sent = begin(storage);
  const taken = takeRedirectReturn(
    returnAddress({ code: 'c-1', state: sent.get('state') ?? '' }),
    RETURN_PATH,
    storage,
    NOW + 1000,
  );
  // Besides failing with the reason, the throw narrows the type so that verifier can be read
  // below.
  if (taken.kind !== 'signIn') throw new Error(`not a sign-in: ${JSON.stringify(taken)}`);
  const digest = createHash('sha256').update(taken.verifier).digest('base64url');
  expect(sent.get('code_challenge')).toBe(digest);
  expect(codeChallengeOf(taken.verifier)).toBe(digest);
  expect(sent.get('code_challenge_method')).toBe('S256');
  // 32 bytes are 256 bits: 42 characters of 6 bits and one more for the 4 bits left over.
  expect(taken.verifier).toMatch(/^[A-Za-z0-9_-]{43}$/);
  expect(taken).toMatchObject({ code: 'c-1', nonce: sent.get('nonce'), redirectUri: REDIRECT_URI });
  expect(sent.get('redirect_uri')).toBe(REDIRECT_URI);
  expect(sent.get('response_type')).toBe('code');
});

test('a return is taken once: the same address again (a reload) completes nothing', () => {
  const storage = memoryStorage();
  const state = begin(storage).get('state') ?? '';
  const address = returnAddress({ code: 'c-1', state });
  expect(takeRedirectReturn(address, RETURN_PATH, storage, NOW).kind).toBe('signIn');
  expect(takeRedirectReturn(address, RETURN_PATH, storage, NOW)).toEqual({
    kind: 'refused',
    reason: 'unknown state',
  });
  // When the last entry goes, the key itself is removed instead of an empty object being stored.
  expect(storage.items.has(PENDING_KEY)).toBe(false);
});

test('two sign-ins begun in one tab each find their own entry', () => {
  const storage = memoryStorage();
  const first = begin(storage);
  const second = begin(storage);
  expect(first.get('state')).not.toBe(second.get('state'));
  expect(first.get('nonce')).not.toBe(second.get('nonce'));
  // The later sign-in returns first, to show that order does not matter and that taking one entry
  // leaves the other in place.
  const taken = takeRedirectReturn(
    returnAddress({ code: 'c-2', state: second.get('state') ?? '' }),
    RETURN_PATH,
    storage,
    NOW,
  );
  expect(taken).toMatchObject({ kind: 'signIn', nonce: second.get('nonce') });
  const other = takeRedirectReturn(
    returnAddress({ code: 'c-1', state: first.get('state') ?? '' }),
    RETURN_PATH,
    storage,
    NOW,
  );
  expect(other).toMatchObject({ kind: 'signIn', nonce: first.get('nonce') });
});

// Each refusal takes out the entry it named; an entry named by no return stays for its own return.
test.each([
  [
    'a state this tab never sent',
    () => ({ code: 'c', state: 'forged' }),
    REDIRECT_URI,
    0,
    'unknown state',
    true,
  ],
  ['no state at all', () => ({ code: 'c' }), REDIRECT_URI, 0, 'unknown state', true],
  [
    'the issuer refusing',
    (state: string) => ({ error: 'access_denied', state }),
    REDIRECT_URI,
    0,
    'access_denied',
    false,
  ],
  ['no code', (state: string) => ({ state }), REDIRECT_URI, 0, 'no code', false],
  [
    'another origin',
    (state: string) => ({ code: 'c', state }),
    `http://127.0.0.1:9999${RETURN_PATH}`,
    0,
    'other return address',
    false,
  ],
  [
    'a sign-in older than half an hour',
    (state: string) => ({ code: 'c', state }),
    REDIRECT_URI,
    31 * 60 * 1000,
    'unknown state',
    false,
  ],
])('refused: %s', (_name, params, base, later, reason, entryKept) => {
  const storage = memoryStorage();
  const state = begin(storage).get('state') ?? '';
  // In the row with 31 minutes, the age of 1,860,000 ms is over the limit of 1,800,000, so the
  // entry is dropped while storage is read. That is why its reason is "unknown state" and not one
  // of its own.
  const taken = takeRedirectReturn(
    returnAddress(params(state), base),
    RETURN_PATH,
    storage,
    NOW + later,
  );
  expect(taken).toEqual({ kind: 'refused', reason });
  // Once no entry is left the key is gone, and the empty object lets the check below read that as
  // "not kept".
  const left = JSON.parse(storage.items.get(PENDING_KEY) ?? '{}') as Record<string, unknown>;
  expect(state in left).toBe(entryKept);
});

test('an address that is not the return page is left alone', () => {
  const storage = memoryStorage();
  begin(storage);
  const kept = storage.items.get(PENDING_KEY);
  // The path is compared before the state is looked up, so a foreign page gives "none" and not
  // "refused", and storage is not written.
  expect(takeRedirectReturn(`${APP}/?code=c&state=s`, RETURN_PATH, storage, NOW)).toEqual({
    kind: 'none',
  });
  expect(storage.items.get(PENDING_KEY)).toBe(kept);
});

test('the sign-out visit carries the token hint and comes back as a sign-out', () => {
  const storage = memoryStorage();
  const address = new URL(
    beginRedirectSignOut({
      endSessionEndpoint: 'http://issuer.example/oidc/session/end',
      clientId: 'kelvane-app',
      redirectUri: REDIRECT_URI,
      idToken: 'a.b.c',
      storage,
      random: (count) => new Uint8Array(randomBytes(count)),
      now: NOW,
    }),
  );
  expect(address.searchParams.get('id_token_hint')).toBe('a.b.c');
  expect(address.searchParams.get('post_logout_redirect_uri')).toBe(REDIRECT_URI);
  const state = address.searchParams.get('state') ?? '';
  expect(takeRedirectReturn(returnAddress({ state }), RETURN_PATH, storage, NOW)).toEqual({
    kind: 'signOut',
  });
  // A sign-out's state cannot be used to complete a sign-in with a code.
  const again = takeRedirectReturn(returnAddress({ code: 'c', state }), RETURN_PATH, storage, NOW);
  // The first return has already taken the entry out, so this state is no longer known.
  expect(again.kind).toBe('refused');
});

describe("the issuer's discovery document", () => {
  // answering() replaces the global fetch, so the real one is kept here and put back after each
  // test.
  const realFetch = globalThis.fetch;
  afterEach(() => {
    globalThis.fetch = realFetch;
  });

  // The returned list fills up as requests are made, so it can be read after the call under test.
  function answering(status: number, body: unknown): string[] {
    const asked: string[] = [];
    globalThis.fetch = (async (url: string) => {
      asked.push(url);
      return new Response(JSON.stringify(body), { status });
    }) as typeof fetch;
    return asked;
  }

  test('is read into the endpoints the sign-in and sign-out use', async () => {
    const asked = answering(200, {
      issuer: 'http://issuer.example/oidc',
      authorization_endpoint: 'http://issuer.example/oidc/auth',
      token_endpoint: 'http://issuer.example/oidc/token',
      end_session_endpoint: 'http://issuer.example/oidc/session/end',
    });
    // Endpoints that the answer does not name come back as undefined and cause no error.
    expect(await fetchDiscoveryDocument('http://issuer.example/oidc')).toEqual({
      authorizationEndpoint: 'http://issuer.example/oidc/auth',
      tokenEndpoint: 'http://issuer.example/oidc/token',
      revocationEndpoint: undefined,
      userInfoEndpoint: undefined,
      endSessionEndpoint: 'http://issuer.example/oidc/session/end',
      registrationEndpoint: undefined,
    });
    // The well-known path is simply appended, so the issuer is given without a slash at its end.
    expect(asked).toEqual(['http://issuer.example/oidc/.well-known/openid-configuration']);
  });

  test('an issuer that refuses is an error, so the next use fetches again', async () => {
    answering(503, {});
    // The status is part of the error's message, and the body of a refusal is not read.
    await expect(fetchDiscoveryDocument('http://issuer.example/oidc')).rejects.toThrow('503');
  });
});
