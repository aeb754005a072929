/*
 * Runs sign-ins against test servers and checks what the resulting tokens are good for afterwards.
 * createSignInFlow plays the client and yields the tokens, and namedCall carries an ID token to
 * the API, where 401 means refused. The first group shares one server whose ID tokens last a
 * second, and the last group gives the issuer a port of its own. Between them, withOfflineConsent
 * is checked as a plain function on URLs.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, mock, test } from 'node:test';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';
import { startServer, type TestServer, TOKEN } from '../testing';
import { APP_SCOPE, createSignInFlow, decodeJwt } from './signInFlow';
import { withOfflineConsent } from './index';

// Sessions longer than an ID token: refresh tokens under offline access, a lifetime set by the server's
// settings, and the issuer on an origin of its own.

const OFFLINE = `${APP_SCOPE} offline_access`;
const PASSWORD = 'kelvane-demo';

async function freePort(): Promise<number> {
  // Listening on port 0 makes the system pick an unused port. The probe has to be closed before
  // the number is returned, or the server could not bind it.
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

// A call that names the manager, so the member check applies.
async function namedCall(server: TestServer, bearer: string): Promise<number> {
  const url = new URL('/api/v6/mobile-data-records/delete-mobile-data-records', server.url);
  url.search = new URLSearchParams({
    deviceID: 'd-1',
    locationID: '1',
    userID: 'maya-manager',
  }).toString();
  const res = await fetch(url, {
    method: 'DELETE',
    headers: { x_encrypt_token: TOKEN, authorization: `Bearer ${bearer}` },
  });
  // The body is read to its end so the connection is released. Callers only ask whether the status
  // is 401, so what the deletion itself answers does not matter.
  await res.text();
  return res.status;
}

describe('refresh tokens and the ID token lifetime', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      KELVANE_ISSUER: 'on',
      KELVANE_ID_TOKEN_TTL_S: '1',
      KELVANE_DEMO_PASSWORD: PASSWORD,
    });
  });
  after(() => server.stop());

  for (const [scope, granted] of [
    [APP_SCOPE, false],
    [OFFLINE, true],
  ] as const) {
    test(`scope "${scope}" ${granted ? 'is' : 'is not'} granted a refresh token`, async () => {
      const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
      const { refreshToken } = await flow.signIn('manager@example.com', PASSWORD, scope);
      assert.equal(typeof refreshToken === 'string' && refreshToken.length > 0, granted);
    });
  }

  test('an ID token lasts as set; once it is past, the API refuses it and a refreshed one passes', async (t) => {
    // The issuer, the API's check and this test share the process's clock, which the test moves on instead
    // of waiting: it stands still between the moves.
    mock.timers.enable({ apis: ['Date'], now: Date.now() });
    // The mocked clock belongs to the whole process, so it is put back even when an assertion
    // fails. With only Date mocked, real timers and network calls go on running.
    t.after(() => mock.timers.reset());
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    const { idToken, refreshToken } = await flow.signIn('manager@example.com', PASSWORD, OFFLINE);
    const claims = decodeJwt(idToken);
    assert.equal(Number(claims.exp) - Number(claims.iat), 1);
    assert.notEqual(await namedCall(server, idToken), 401);
    // Past its lifetime and the allowance, which is no longer than the lifetime itself.
    mock.timers.tick(3100);
    // A lifetime of 1 s plus an allowance of at most 1 s is over by 2 s, and the clock now stands
    // 3.1 s after the sign-in.
    assert.equal(await namedCall(server, idToken), 401);

    const renewed = await flow.refresh(refreshToken ?? '');
    assert.equal(renewed.status, 200, JSON.stringify(renewed.body));
    const fresh = decodeJwt(renewed.body.id_token ?? '');
    assert.equal(fresh.sub, 'auth0|maya-manager');
    assert.deepEqual(fresh.user_metadata, {
      username: 'Maya Manager',
      role: 1,
      location: [1, 2],
      isActive: true,
    });
    assert.notEqual(await namedCall(server, renewed.body.id_token ?? ''), 401);
    // The refresh token turns over at each use; the used one is spent.
    assert.ok(renewed.body.refresh_token && renewed.body.refresh_token !== refreshToken);
    // The first token is tried again after its replacement was issued, and must be refused
    // although the sign-in itself was renewed.
    assert.equal((await flow.refresh(refreshToken ?? '')).status, 400);
  });

  test('a revoked refresh token renews nothing', async () => {
    const flow = createSignInFlow(server.url, DEV_AUTH_CLIENT_ID);
    const { refreshToken } = await flow.signIn('manager@example.com', PASSWORD, OFFLINE);
    const revoked = await fetch(`${server.url}/oidc/token/revocation`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        client_id: DEV_AUTH_CLIENT_ID,
        token: refreshToken ?? '',
        token_type_hint: 'refresh_token',
      }).toString(),
    });
    // A revocation endpoint answers 200 even for a token it does not know, so this status proves
    // little; the refused refresh below is the real check.
    assert.equal(revoked.status, 200);
    const answer = await flow.refresh(refreshToken ?? '');
    assert.equal(answer.status, 400);
    assert.equal(answer.body.error, 'invalid_grant');
  });
});

describe('the consent prompt added for offline access', () => {
  // Pairs of a request URL and what it must become. The first gains prompt=consent and is written
  // out anew, which turns %20 into a plus sign. The other three stay as they were: one does not
  // ask for offline access, one already has a prompt, and one is not the authorization path.
  const cases: [string, string][] = [
    [
      '/oidc/auth?scope=openid%20offline_access',
      '/oidc/auth?scope=openid+offline_access&prompt=consent',
    ],
    ['/oidc/auth?scope=openid', '/oidc/auth?scope=openid'],
    [
      '/oidc/auth?scope=offline_access&prompt=login',
      '/oidc/auth?scope=offline_access&prompt=login',
    ],
    ['/oidc/token?scope=offline_access', '/oidc/token?scope=offline_access'],
  ];
  for (const [url, expected] of cases) {
    test(url, () => assert.equal(withOfflineConsent(url), expected));
  }
});

describe('the issuer on an origin of its own', () => {
  let server: TestServer;
  let issuerBase: string;
  before(async () => {
    // The port is needed before the start, since the expected issuer URL is built from it and the
    // setting must name the same one.
    const port = await freePort();
    issuerBase = `http://127.0.0.1:${port}`;
    server = await startServer({
      KELVANE_ISSUER: 'on',
      KELVANE_ISSUER_PORT: String(port),
      KELVANE_DEMO_PASSWORD: PASSWORD,
    });
  });
  after(() => server.stop());

  test('it answers on its port without isolation headers, and the app origin has none', async () => {
    const res = await fetch(`${issuerBase}/oidc/.well-known/openid-configuration`);
    assert.equal(res.status, 200);
    assert.equal(((await res.json()) as { issuer: string }).issuer, `${issuerBase}/oidc`);
    // Headers.get gives null for an absent header, so these two lines demand that neither header
    // is sent at all.
    assert.equal(res.headers.get('cross-origin-opener-policy'), null);
    assert.equal(res.headers.get('cross-origin-embedder-policy'), null);
    // The app's origin has no issuer: that address is just another page of the web app.
    const onApp = await fetch(`${server.url}/oidc/.well-known/openid-configuration`);
    assert.match(onApp.headers.get('content-type') ?? '', /text\/html/);
    assert.doesNotMatch(await onApp.text(), /authorization_endpoint/);
  });

  test('a sign-in returns to the app origin, and the API takes its ID token', async () => {
    // The flow talks to the issuer's origin but returns to another, so the app's origin is passed
    // as well.
    const flow = createSignInFlow(issuerBase, DEV_AUTH_CLIENT_ID, server.url);
    const { idToken } = await flow.signIn('manager@example.com', PASSWORD, OFFLINE);
    assert.equal(decodeJwt(idToken).iss, `${issuerBase}/oidc`);
    assert.notEqual(await namedCall(server, idToken), 401);
  });
});
