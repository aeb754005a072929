/*
 * Runs the real IdentityProvider against an HTTP server on loopback and an in-memory secure store,
 * and checks what a start makes of the sign-in it finds there. A test seeds the store, sets the
 * token endpoint's answer where one is needed, calls start(), and then reads the rendered text,
 * the recorded requests and the store. The server's port is known only after beforeAll, which
 * fills in issuer.url and settings, so idToken() and start() work only from inside a test.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { IdentityProvider, type IdentitySettings, useIdentity } from './identity';

// The stored sign-in at start: a valid ID token is used as it is; an expired one is renewed with the
// refresh token, dropped when the issuer refuses that, and kept for later when the issuer is out of reach.
const mockSecureStore = new Map<string, string>();
// Jest lifts this call above the imports, and its factory may use an outer variable only when the
// name begins with "mock". The map is read when a function is called, not when the mock is built,
// so it exists by then. A missing key reads as null.
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecureStore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockSecureStore.set(key, value)),
  deleteItemAsync: jest.fn(async (key: string) => void mockSecureStore.delete(key)),
}));

const ID_KEY = 'kelvane.identity.idToken';
const REFRESH_KEY = 'kelvane.identity.refreshToken';
const CLIENT_ID = 'kelvane-app';

// A stand-in issuer on loopback: answers by path, and keeps what the client sent.
type Answer = { status?: number; json: unknown };
const issuer = {
  url: '',
  answers: new Map<string, Answer>(),
  requests: [] as { url: string; body: string }[],
  server: http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      // Recorded before the answer goes out, so a client that has its response is sure to find its
      // request in the list.
      issuer.requests.push({ url: req.url ?? '', body });
      // Answers are looked up without the query string, while the recorded url keeps it.
      const answer = issuer.answers.get((req.url ?? '').split('?')[0]);
      // A set status wins; without one, a path with an answer gives 200 and an unknown path gives
      // 404 with an empty object.
      res.writeHead(answer?.status ?? (answer ? 200 : 404), { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(answer?.json ?? {}));
    });
  }),
  answer: (path: string, answer: Answer) => void issuer.answers.set(path, answer),
  reset() {
    issuer.answers.clear();
    issuer.requests.length = 0;
  },
};
let settings: IdentitySettings;

function encode(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

/**
 * expiresIn is in seconds from now: 3600 gives a token good for another hour, -7200 one that ran
 * out two hours ago. The third part is a constant, not computed from the other two.
 */
function idToken(sub: string, expiresIn: number): string {
  const now = Math.floor(Date.now() / 1000);
  const payload = {
    iss: settings.issuer,
    aud: CLIENT_ID,
    sub,
    iat: now - 3600,
    exp: now + expiresIn,
  };
  return `${encode({ alg: 'RS256' })}.${encode(payload)}.c2ln`;
}

/**
 * Shows the provider's state as one text: "restoring" until ready, then the subject or "signed
 * out". start() waits on the first, the tests read the other two.
 */
function Probe() {
  const { claims, ready } = useIdentity();
  return <Text>{ready ? (claims?.sub ?? 'signed out') : 'restoring'}</Text>;
}

// The discovery document is fetched once per run, so every test shares its token endpoint.
async function start() {
  // Set on each start because reset() empties the answers before every test, and whichever test
  // first needs the document must find it.
  issuer.answer('/oidc/.well-known/openid-configuration', {
    json: {
      issuer: settings.issuer,
      authorization_endpoint: `${settings.issuer}/auth`,
      token_endpoint: `${issuer.url}/oidc/token`,
    },
  });
  const screen = await render(
    <IdentityProvider settings={settings}>
      <Probe />
    </IdentityProvider>,
  );
  await waitFor(() => expect(screen.queryByText('restoring')).toBeNull());
  return screen;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => issuer.server.listen(0, '127.0.0.1', resolve));
  issuer.url = `http://127.0.0.1:${(issuer.server.address() as AddressInfo).port}`;
  settings = { issuer: `${issuer.url}/oidc`, clientId: CLIENT_ID, scope: 'openid profile email' };
});
afterAll(async () => {
  // close() calls back only when no connection is left, so a kept-alive one would hold up the end
  // of the run.
  issuer.server.closeAllConnections();
  await new Promise<void>((resolve) => issuer.server.close(() => resolve()));
});
beforeEach(() => {
  issuer.reset();
  mockSecureStore.clear();
});

/**
 * Requests for the discovery document are left out, so an empty result speaks of the token
 * endpoint alone.
 */
const tokenRequests = () => issuer.requests.filter((r) => r.url === '/oidc/token');

test('a valid stored token signs in without asking the issuer for anything', async () => {
  mockSecureStore.set(ID_KEY, idToken('auth0|maya-manager', 3600));
  mockSecureStore.set(REFRESH_KEY, 'r-1');
  const screen = await start();
  expect(screen.getByText('auth0|maya-manager')).toBeTruthy();
  expect(tokenRequests()).toEqual([]);
});

test('an expired token is renewed with the refresh token, and the new pair is stored', async () => {
  mockSecureStore.set(ID_KEY, idToken('auth0|maya-manager', -7200));
  mockSecureStore.set(REFRESH_KEY, 'r-1');
  const renewed = idToken('auth0|maya-manager', 3600);
  issuer.answer('/oidc/token', { json: { id_token: renewed, refresh_token: 'r-2' } });
  const screen = await start();
  expect(screen.getByText('auth0|maya-manager')).toBeTruthy();
  const sent = new URLSearchParams(tokenRequests()[0].body);
  // The whole form is compared, so an extra field would fail the test as well as a missing one.
  expect(Object.fromEntries(sent)).toEqual({
    grant_type: 'refresh_token',
    client_id: CLIENT_ID,
    refresh_token: 'r-1',
  });
  expect(mockSecureStore.get(ID_KEY)).toBe(renewed);
  expect(mockSecureStore.get(REFRESH_KEY)).toBe('r-2');
});

test.each([
  ['refuses the refresh token', 400, false],
  ['cannot answer now', 503, true],
])(
  'when the issuer %s (HTTP %i), nobody is signed in; the stored sign-in stays only if it may work later',
  async (_n, status, kept) => {
    mockSecureStore.set(ID_KEY, idToken('auth0|maya-manager', -7200));
    mockSecureStore.set(REFRESH_KEY, 'r-1');
    issuer.answer('/oidc/token', {
      status,
      json: { error: status === 400 ? 'invalid_grant' : 'busy' },
    });
    const screen = await start();
    expect(screen.getByText('signed out')).toBeTruthy();
    // A 400 must clear both entries, a 503 must leave both, so that a later start can try the same
    // refresh token again.
    expect(mockSecureStore.has(REFRESH_KEY)).toBe(kept);
    expect(mockSecureStore.has(ID_KEY)).toBe(kept);
  },
);

test('an expired token without a refresh token is dropped', async () => {
  mockSecureStore.set(ID_KEY, idToken('auth0|maya-manager', -7200));
  const screen = await start();
  expect(screen.getByText('signed out')).toBeTruthy();
  expect(mockSecureStore.has(ID_KEY)).toBe(false);
  // With no refresh token to send, the token endpoint must not be asked at all.
  expect(tokenRequests()).toEqual([]);
});
