/*
 * Plays the browser and the app through an authorization code sign-in with PKCE. signIn runs the
 * whole path: it opens the authorization URL, posts the login form, follows redirects until one
 * points back at the app, and trades the code found there for tokens. A cookie jar passed from
 * step to step ties the requests into one browser session, so one sign-in must keep to one jar.
 * The single steps are returned as well, for tests that need to stop halfway or send the form
 * themselves.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';

import { AUTH_REDIRECT_PATH } from '../../src/platform/authRedirect';

// A browser's part of the sign-in, done with fetch: for tests of the issuer and of the calls it guards.

export type Jar = Map<string, string>;

/**
 * Keeps just the name and value and ignores path, domain and other attributes. The split is at the
 * first =, so a=b=c; Path=/ stores b=c under a. An empty value or an expiry on 1 January 1970 is
 * how a server deletes a cookie, so either one removes the entry.
 */
function storeCookies(jar: Jar, res: Response): void {
  for (const line of res.headers.getSetCookie()) {
    const [pair] = line.split(';');
    const eq = pair.indexOf('=');
    const name = pair.slice(0, eq);
    const value = pair.slice(eq + 1);
    if (value === '' || /expires=Thu, 01 Jan 1970/i.test(line)) jar.delete(name);
    else jar.set(name, value);
  }
}

function cookieHeader(jar: Jar): string {
  return [...jar].map(([k, v]) => `${k}=${v}`).join('; ');
}

export function base64url(buffer: Buffer): string {
  return buffer.toString('base64url');
}

/**
 * Reads the middle part of the token without checking the signature, so it serves to look at
 * claims and not to prove them.
 */
export function decodeJwt(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

export type SignInFlow = ReturnType<typeof createSignInFlow>;

export const APP_SCOPE = 'openid profile email';

/** `base` is the issuer's server; the browser returns to `appBase` (the same server unless told). */
export function createSignInFlow(base: string, clientId: string, appBase = base) {
  async function request(jar: Jar, url: string, init: RequestInit = {}): Promise<Response> {
    // Redirects are handled by hand because each hop may set cookies, and fetch would follow them
    // without showing those to the jar. The cookie header comes last, so it wins over one given in
    // init.
    const res = await fetch(new URL(url, base), {
      ...init,
      redirect: 'manual',
      headers: { ...(init.headers as Record<string, string>), cookie: cookieHeader(jar) },
    });
    storeCookies(jar, res);
    return res;
  }

  // Follows the issuer's redirects until it sends the browser back to the app.
  async function followUntilApp(jar: Jar, res: Response, redirectUri: string): Promise<URL> {
    let current = res;
    for (let hop = 0; hop < 10; hop += 1) {
      const location = current.headers.get('location');
      // A login that was turned away answers with a page and no location, so it fails here with
      // its status and text in the message.
      assert.ok(location, `expected a redirect, got ${current.status}: ${await current.text()}`);
      const next = new URL(location, base);
      // Returns before the app's address is requested, as the code is read from the URL. A prefix
      // is compared because the query follows the redirect address.
      if (next.href.startsWith(redirectUri)) return next;
      current = await request(jar, next.href);
    }
    throw new Error('too many redirects');
  }

  async function startSignIn(jar: Jar, scope = APP_SCOPE) {
    // The 32 random bytes become 43 characters. The challenge is the hash of that text, not of the
    // bytes, and the verifier itself is sent only with the code at the end.
    const verifier = base64url(randomBytes(32));
    const challenge = base64url(createHash('sha256').update(verifier).digest());
    const nonce = base64url(randomBytes(16));
    const state = base64url(randomBytes(16));
    const redirectUri = `${appBase}${AUTH_REDIRECT_PATH}`;
    const auth = new URL(`${base}/oidc/auth`);
    auth.search = new URLSearchParams({
      client_id: clientId,
      response_type: 'code',
      redirect_uri: redirectUri,
      scope,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state,
      nonce,
    }).toString();
    const res = await request(jar, auth.href);
    assert.equal(res.status, 303);
    const loginUrl = new URL(res.headers.get('location') ?? '', base);
    return { verifier, nonce, state, redirectUri, loginUrl };
  }

  // The form is fetched first because its action address is known only from the page. The response
  // is returned whatever its status, so callers can test for 401 or 429.
  async function postLogin(jar: Jar, loginUrl: URL, email: string, password: string) {
    const page = await request(jar, loginUrl.href);
    const html = await page.text();
    const action = /action="([^"]+)"/.exec(html)?.[1] ?? '';
    return request(jar, action, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ email, password }).toString(),
    });
  }

  async function tokenRequest(params: Record<string, string>): Promise<Response> {
    // Sent without the jar: the code or refresh token in the body has to be enough by itself.
    return fetch(`${base}/oidc/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ client_id: clientId, ...params }).toString(),
    });
  }

  async function refresh(refreshToken: string) {
    const res = await tokenRequest({ grant_type: 'refresh_token', refresh_token: refreshToken });
    const body = (await res.json()) as {
      id_token?: string;
      refresh_token?: string;
      error?: string;
    };
    return { status: res.status, body };
  }

  async function signIn(email: string, password: string, scope = APP_SCOPE) {
    // A new jar for each sign-in, so no session of an earlier one can skip the login form.
    const jar: Jar = new Map();
    const flow = await startSignIn(jar, scope);
    const posted = await postLogin(jar, flow.loginUrl, email, password);
    const back = await followUntilApp(jar, posted, flow.redirectUri);
    assert.equal(back.searchParams.get('state'), flow.state);
    const code = back.searchParams.get('code') ?? '';
    const token = await tokenRequest({
      grant_type: 'authorization_code',
      code,
      redirect_uri: flow.redirectUri,
      code_verifier: flow.verifier,
    });
    // The message is built even when the check passes, and reading a body uses it up, hence the
    // clone; without it the json call below would fail.
    assert.equal(token.status, 200, await token.clone().text());
    const body = (await token.json()) as { id_token: string; refresh_token?: string };
    return { jar, flow, idToken: body.id_token, refreshToken: body.refresh_token };
  }

  return { request, startSignIn, postLogin, signIn, refresh };
}
