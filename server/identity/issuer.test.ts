/*
 * Runs the identity issuer inside a real Fastify server on a loopback port and drives it over
 * HTTP: discovery, login page, code flow with PKCE, sign-out, and the guard on calls that name a
 * member. The main suite builds one server, database and data folder in `before` and shares them,
 * while a sign-in's cookies live in a jar. The nested group signs in once more and reuses that ID
 * token against a plain echo route. The last test starts a server of its own, because it needs to
 * capture the request log.
 */
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import Fastify, { type FastifyInstance } from 'fastify';

import { AUTH_REDIRECT_PATH } from '../../src/platform/authRedirect';
import type { ServerContext } from '../context';
import { statementOf } from '../db/engine';
import { ddlFor } from '../db/migrations';
import { openTestDatabase } from '../testing';
import { hashPassword } from '../passwords';
import { loadServerSettings } from '../settings';
import { IDENTITY_KEYS_FILE } from './keys';
import { base64url, createSignInFlow, decodeJwt, type Jar, type SignInFlow } from './signInFlow';
import { registerIdentityIssuer } from './index';

/**
 * Has to equal what `identityClientId` picks on the server, since nothing here passes it in. With
 * a different `EXPO_PUBLIC_AUTH_CLIENT_ID` in the environment, the issuer would not know this
 * client.
 */
const CLIENT_ID = 'kelvane-app';

/**
 * Registering the issuer does not create this table, so the tests do. `locations` holds JSON text
 * such as `[1,2]`, and a blank `picture` is left out of the claims.
 */
const MEMBERS_TABLE = `CREATE TABLE members (id INTEGER PRIMARY KEY, auth0_id TEXT UNIQUE NOT NULL,
  email TEXT UNIQUE NOT NULL, username TEXT NOT NULL, role_id INTEGER, locations TEXT NOT NULL,
  is_active INTEGER NOT NULL, picture TEXT NOT NULL DEFAULT '', password_digest TEXT NOT NULL)`;

describe('development identity issuer', () => {
  let app: FastifyInstance;
  let base: string;
  let dataDir: string;
  const settings = loadServerSettings({ NODE_ENV: 'development', KELVANE_DATA_DIR: '' });

  let flow: SignInFlow;
  let database: Awaited<ReturnType<typeof openTestDatabase>>;
  // These wrappers read `flow` when called, because it is assigned only once `before` knows the
  // port.
  const request = (jar: Jar, url: string, init?: RequestInit) => flow.request(jar, url, init);
  const startSignIn = (jar: Jar) => flow.startSignIn(jar);
  const postLogin = (jar: Jar, loginUrl: URL, email: string, password: string) =>
    flow.postLogin(jar, loginUrl, email, password);
  const signIn = (email: string, password: string) => flow.signIn(email, password);

  // The order matters: the key file needs the data folder, Fastify takes no new hooks or routes
  // once it listens, and the base address and sign-in flow need the port that listening yields.
  before(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-identity-'));
    settings.dataDir = dataDir;
    database = await openTestDatabase();
    const { db } = database;
    await db.exec(ddlFor(db.dialect, MEMBERS_TABLE));
    // Six values are bound for seven columns: `is_active` is fixed at 1 in the statement.
    const insert = statementOf(
      db,
      'INSERT INTO members (auth0_id, email, username, role_id, locations, is_active, password_digest) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
    // Both members sign in with the demo password, so one digest serves both rows.
    const digest = hashPassword(settings.demoPassword);
    await insert.run(
      'auth0|maya-manager',
      'manager@example.com',
      'Maya Manager',
      1,
      '[1,2]',
      digest,
    );
    await insert.run('auth0|chris-crew', 'crew@example.com', 'Chris Crew', 2, '[2]', digest);
    // Registration reads only `db` and `settings` from the context, so the cast stands in for the
    // rest.
    const ctx = { db, settings, push: {} } as unknown as ServerContext;
    app = Fastify();
    await registerIdentityIssuer(app, ctx);
    const echo = async () => ({ result: 1, data: null, message: 'Success' });
    app.get('/api/v6/echo', echo);
    app.post('/api/v6/echo', echo);
    // Port 0 lets the system choose a free port, so runs side by side do not collide.
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    base = `http://127.0.0.1:${address.port}`;
    flow = createSignInFlow(base, CLIENT_ID);
  });

  // The server closes first, so no request still needs the database or folder when they go.
  after(async () => {
    await app.close();
    await database.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The issuer name follows the address the request came in on, port included. The key file
  // already exists by then, as registration writes it.
  test('publishes its discovery document under /oidc', async () => {
    const res = await fetch(`${base}/oidc/.well-known/openid-configuration`);
    assert.equal(res.status, 200);
    const doc = (await res.json()) as Record<string, unknown>;
    assert.equal(doc.issuer, `${base}/oidc`);
    assert.equal(doc.authorization_endpoint, `${base}/oidc/auth`);
    assert.equal(doc.token_endpoint, `${base}/oidc/token`);
    assert.equal(doc.end_session_endpoint, `${base}/oidc/session/end`);
    assert.deepEqual(doc.code_challenge_methods_supported, ['S256']);
    assert.ok(fs.existsSync(path.join(dataDir, IDENTITY_KEYS_FILE)));
  });

  // The jar must be the one that started the sign-in: its cookies tie the browser to the
  // interaction in the login address.
  test('shows a login page with Email, Password and Sign in', async () => {
    const jar: Jar = new Map();
    const { loginUrl } = await startSignIn(jar);
    const res = await request(jar, loginUrl.href);
    assert.equal(res.status, 200);
    const html = await res.text();
    for (const text of ['>Email<', '>Password<', '>Sign in</button>'])
      assert.ok(html.includes(text), text);
  });

  // The stored text `[1,2]` must come out as the numbers 1 and 2, and `is_active` 1 as `true`. The
  // nonce ties the token to this very request.
  test('a code flow with PKCE gives an ID token with the member details', async () => {
    const { idToken, flow } = await signIn('manager@example.com', settings.demoPassword);
    const claims = decodeJwt(idToken);
    assert.equal(claims.iss, `${base}/oidc`);
    assert.equal(claims.aud, CLIENT_ID);
    assert.equal(claims.sub, 'auth0|maya-manager');
    assert.equal(claims.email, 'manager@example.com');
    assert.equal(claims.nonce, flow.nonce);
    assert.deepEqual(claims.user_metadata, {
      username: 'Maya Manager',
      role: 1,
      location: [1, 2],
      isActive: true,
    });
  });

  // A failed attempt leaves the interaction unfinished: the login page is sent again, with no
  // redirect and so no code.
  test('refuses a wrong password', async () => {
    const jar: Jar = new Map();
    const { loginUrl } = await startSignIn(jar);
    const res = await postLogin(jar, loginUrl, 'manager@example.com', 'not-the-password');
    assert.equal(res.status, 401);
    assert.equal(res.headers.get('location'), null);
    assert.ok((await res.text()).includes('Wrong email or password.'));
  });

  test('refuses an authorisation request without PKCE', async () => {
    const auth = new URL(`${base}/oidc/auth`);
    auth.search = new URLSearchParams({
      client_id: CLIENT_ID,
      response_type: 'code',
      redirect_uri: `${base}${AUTH_REDIRECT_PATH}`,
      scope: 'openid',
      state: 'abc',
    }).toString();
    // The error comes back in the query of the redirect, which would be lost if fetch followed it.
    const res = await fetch(auth, { redirect: 'manual' });
    const location = new URL(res.headers.get('location') ?? '', base);
    assert.equal(location.searchParams.get('error'), 'invalid_request');
  });

  test('ends the session and returns to the app', async () => {
    const { jar, idToken, flow } = await signIn('manager@example.com', settings.demoPassword);
    const end = new URL(`${base}/oidc/session/end`);
    end.search = new URLSearchParams({
      id_token_hint: idToken,
      post_logout_redirect_uri: flow.redirectUri,
      client_id: CLIENT_ID,
    }).toString();
    // Sign-out takes two steps: this GET returns a form, and the session ends only when its `xsrf`
    // value is posted back with `logout=yes`.
    const page = await request(jar, end.href);
    assert.equal(page.status, 200);
    const html = await page.text();
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    const xsrf = /name="xsrf" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const confirmed = await request(jar, action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ xsrf, logout: 'yes' }).toString(),
    });
    assert.equal(confirmed.status, 303);
    assert.equal(confirmed.headers.get('location'), flow.redirectUri);
    // Signed out at the issuer: the next sign-in asks for the password again.
    const again = await startSignIn(jar);
    // The path alone does not prove the sign-out, since a consent step has the same kind of
    // address; the password field below does.
    assert.match(again.loginUrl.pathname, /^\/oidc\/interaction\//);
    const loginPage = await request(jar, again.loginUrl.href);
    assert.ok((await loginPage.text()).includes('>Password<'));
  });

  describe('calls that name a member', () => {
    // The cases are declared before this is filled, so each test reads it only when it runs.
    let token = '';
    before(async () => {
      token = (await signIn('manager@example.com', settings.demoPassword)).idToken;
    });

    // Without `auth` no header is sent. The last two cases try ways round the check: a permitted
    // id placed ahead of another member's, and `%61`, which decodes to `a` and so reaches the same
    // route.
    const cases: {
      name: string;
      query: string;
      path?: string;
      auth?: 'own' | 'forged';
      status: number;
    }[] = [
      { name: 'no member named, no token', query: '', status: 200 },
      { name: 'own id with own token', query: 'userID=maya-manager', auth: 'own', status: 200 },
      {
        name: 'another member with own token',
        query: 'userID=chris-crew',
        auth: 'own',
        status: 401,
      },
      { name: 'a member named without a token', query: 'userID=maya-manager', status: 401 },
      { name: 'a forged token', query: 'userID=maya-manager', auth: 'forged', status: 401 },
      {
        name: 'a repeated userID naming another member',
        query: 'userID=maya-manager&userID=chris-crew',
        auth: 'own',
        status: 401,
      },
      {
        name: 'another member through a percent-encoded API path',
        path: '/%61pi/v6/echo',
        query: 'userID=chris-crew',
        auth: 'own',
        status: 401,
      },
    ];
    for (const c of cases) {
      test(c.name, async () => {
        const headers: Record<string, string> = {};
        if (c.auth === 'own') headers.authorization = `Bearer ${token}`;
        // Header and claims stay genuine and only the signature is replaced. It has the 256 bytes
        // that a 2048-bit RSA key gives, so its length does not betray it.
        if (c.auth === 'forged') {
          const [h, p] = token.split('.');
          headers.authorization = `Bearer ${h}.${p}.${base64url(randomBytes(256))}`;
        }
        const res = await fetch(`${base}${c.path ?? '/api/v6/echo'}?${c.query}`, { headers });
        assert.equal(res.status, c.status);
        const body = (await res.json()) as { result: number; message: string };
        assert.equal(body.result, c.status === 200 ? 1 : 0);
      });
    }

    // The body is known only after parsing, which is why the guard runs as a `preHandler` hook and
    // not earlier.
    test('the member named in a JSON body is checked too', async () => {
      const res = await fetch(`${base}/api/v6/echo`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ userID: 'chris-crew' }),
      });
      assert.equal(res.status, 401);
      assert.equal(((await res.json()) as { result: number }).result, 0);
    });
  });
});

test('the issuer addresses, whose queries may carry an ID token, stay out of the request log', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-identity-log-'));
  const settings = { ...loadServerSettings({ NODE_ENV: 'production' }), dataDir };
  const database = await openTestDatabase();
  const { db } = database;
  await db.exec(ddlFor(db.dialect, MEMBERS_TABLE));
  const lines: string[] = [];
  // Fastify logs incoming requests at `info`, so a higher level would leave nothing to inspect.
  const app = Fastify({ logger: { level: 'info', stream: { write: (line) => lines.push(line) } } });
  try {
    await registerIdentityIssuer(app, { db, settings, push: {} } as unknown as ServerContext);
    app.get('/api/v6/echo', async () => ({ result: 1, data: null, message: 'Success' }));
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    assert.ok(address && typeof address === 'object');
    const base = `http://127.0.0.1:${address.port}`;
    // The answer does not matter here, only what the request leaves in the log.
    await fetch(`${base}/oidc/session/end?id_token_hint=secret-id-token&client_id=${CLIENT_ID}`);
    await fetch(`${base}/api/v6/echo?probe=1`);
    const logged = lines.join('');
    // Without this check, an empty log would let the next assertion pass.
    assert.ok(logged.includes('probe=1'), 'other requests are still logged');
    assert.ok(!logged.includes('secret-id-token'), logged);
  } finally {
    await app.close();
    await database.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
