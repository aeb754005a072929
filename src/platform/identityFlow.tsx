import type { DiscoveryDocument } from 'expo-auth-session';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { checkIdToken } from './idToken';

// The sign-in client shared by the phone and web builds; each build supplies where tokens are kept and
// how the browser signs in and out. The session lives outside React, so the API client can renew it.

export type IdClaims = {
  sub?: string;
  email?: string;
  picture?: string;
  nonce?: string;
  user_metadata?: {
    username?: string;
    role?: number;
    location?: number[] | string;
    isActive?: boolean;
  };
};

/** The identity service as the app knows it; passed in by the sign-in layer. */
export type IdentitySettings = { issuer: string; clientId: string; scope: string };

export type Identity = {
  claims: IdClaims | null;
  idToken: string | null;
  ready: boolean;
  authorize(scope?: string): Promise<void>;
  clearSession(): Promise<void>;
};

export type Credentials = { idToken: string; refreshToken?: string };

export type CredentialStore = {
  load(): Promise<Credentials | null>;
  save(credentials: Credentials): Promise<void>;
  clear(): Promise<void>;
};

/** What a finished interactive sign-in hands back for the token exchange. */
export type AuthorizationResult = {
  code: string;
  verifier: string;
  nonce: string;
  redirectUri: string;
};

export type IdentityPlatform = {
  store: CredentialStore;
  /** The issuer's discovery document (its endpoints). */
  fetchDiscovery(issuer: string): Promise<DiscoveryDocument>;
  redirectUri(): string;
  /** Interactive sign-in; null when cancelled. The web build leaves the page instead of resolving. */
  authorize(
    document: DiscoveryDocument,
    request: SignInRequest,
  ): Promise<AuthorizationResult | null>;
  /** A sign-in the browser has just come back with (the web build's return page), taken once. */
  takeReturn?(): AuthorizationResult | null;
  /** Ends the issuer's session; raises when that failed. */
  endSession(document: DiscoveryDocument, request: SignOutRequest): Promise<void>;
};

export type SignInRequest = { clientId: string; scope: string; redirectUri: string };
export type SignOutRequest = { clientId: string; idToken: string | null; redirectUri: string };

type Session = { claims: IdClaims; idToken: string; refreshToken?: string };

// The issuer asks for offline access before it grants a refresh token.
const OFFLINE_SCOPE = 'offline_access';
const TOKEN_TIMEOUT_MS = 30_000;
const REVOKE_TIMEOUT_MS = 10_000;

function devLog(message: string, error: unknown): void {
  if (__DEV__) console.log(message, error);
}

/** Every sign-in asks for at least the app's own scope, and for a refresh token. */
export function completeScope(base: string, scope?: string): string {
  const wanted = new Set(base.split(' ').filter(Boolean));
  for (const part of (scope ?? '').split(/\s+/)) if (part) wanted.add(part);
  wanted.add(OFFLINE_SCOPE);
  return [...wanted].join(' ');
}

type TokenAnswer =
  | { ok: true; idToken: string; refreshToken?: string }
  | { ok: false; refused: boolean; error: string };

// An issuer that never answers must not hold the sign-in or sign-out (and its loading cover) for ever.
function postForm(endpoint: string, params: Record<string, string>, signal: AbortSignal) {
  return fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
    body: new URLSearchParams(params).toString(),
    signal,
  });
}

// The token endpoint speaks form bodies; a 4xx answer is the issuer's refusal, anything else a failure
// to reach it.
async function tokenRequest(
  endpoint: string,
  params: Record<string, string>,
): Promise<TokenAnswer> {
  let response: Response;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), TOKEN_TIMEOUT_MS);
  try {
    response = await postForm(endpoint, params, controller.signal);
  } catch (error) {
    clearTimeout(timer);
    return { ok: false, refused: false, error: String(error) };
  }
  let body: Record<string, unknown> = {};
  let readable = false;
  try {
    body = (await response.json()) as Record<string, unknown>;
    readable = true;
  } catch {
    // An empty, unreadable or cut-off body is judged by the status alone.
  } finally {
    clearTimeout(timer);
  }
  if (!response.ok) {
    const refused = response.status >= 400 && response.status < 500;
    return { ok: false, refused, error: String(body.error ?? `HTTP ${response.status}`) };
  }
  if (typeof body.id_token !== 'string') {
    return { ok: false, refused: readable, error: 'The issuer sent no ID token.' };
  }
  return {
    ok: true,
    idToken: body.id_token,
    ...(typeof body.refresh_token === 'string' ? { refreshToken: body.refresh_token } : {}),
  };
}

export function createIdentity(platform: IdentityPlatform) {
  let settings: IdentitySettings | null = null;
  let discovery: Promise<DiscoveryDocument> | null = null;
  let session: Session | null = null;
  let renewal: Promise<string | null> | null = null;
  const listeners = new Set<() => void>();

  function requireSettings(): IdentitySettings {
    if (!settings) throw new Error('The identity client is not configured yet.');
    return settings;
  }

  // Fetched once; a failed fetch is tried again at the next use.
  function loadDiscovery(): Promise<DiscoveryDocument> {
    if (!discovery) {
      discovery = platform.fetchDiscovery(requireSettings().issuer).catch((error: unknown) => {
        discovery = null;
        throw error;
      });
    }
    return discovery;
  }

  function setSession(next: Session | null): void {
    session = next;
    for (const listener of listeners) listener();
  }

  function accept(idToken: string, nonce?: string): IdClaims {
    const { issuer, clientId } = requireSettings();
    const check = checkIdToken(idToken, { issuer, clientId, nonce });
    if (!check.ok) throw new Error(`ID token refused: ${check.reason}`);
    return check.payload as IdClaims;
  }

  async function exchange(result: AuthorizationResult): Promise<void> {
    const document = await loadDiscovery();
    const answer = await tokenRequest(document.tokenEndpoint ?? '', {
      grant_type: 'authorization_code',
      client_id: requireSettings().clientId,
      code: result.code,
      redirect_uri: result.redirectUri,
      code_verifier: result.verifier,
    });
    if (!answer.ok) throw new Error(`Token exchange failed: ${answer.error}`);
    const claims = accept(answer.idToken, result.nonce);
    const credentials = { idToken: answer.idToken, refreshToken: answer.refreshToken };
    await platform.store.save(credentials);
    setSession({ claims, ...credentials });
  }

  // 'refused' means the refresh token is no good any more; 'failed' that the issuer could not be asked.
  async function refreshWith(refreshToken: string): Promise<Session | 'refused' | 'failed'> {
    let document: DiscoveryDocument;
    try {
      document = await loadDiscovery();
    } catch {
      return 'failed';
    }
    const answer = await tokenRequest(document.tokenEndpoint ?? '', {
      grant_type: 'refresh_token',
      client_id: requireSettings().clientId,
      refresh_token: refreshToken,
    });
    if (!answer.ok) return answer.refused ? 'refused' : 'failed';
    let claims: IdClaims;
    try {
      claims = accept(answer.idToken);
    } catch {
      return 'refused';
    }
    // A rotating issuer sends a new refresh token; one that does not keeps the old one valid.
    return { claims, idToken: answer.idToken, refreshToken: answer.refreshToken ?? refreshToken };
  }

  async function keep(next: Session): Promise<void> {
    await platform.store.save({ idToken: next.idToken, refreshToken: next.refreshToken });
    setSession(next);
  }

  async function restore(): Promise<void> {
    setSession(null);
    const returned = platform.takeReturn?.() ?? null;
    if (returned) {
      try {
        await exchange(returned);
        return;
      } catch (error) {
        devLog('Auth0 authorize failed: ', error);
      }
    }
    const stored = await platform.store.load();
    if (!stored) return;
    const { issuer, clientId } = requireSettings();
    const check = checkIdToken(stored.idToken, { issuer, clientId });
    if (check.ok) {
      setSession({ claims: check.payload as IdClaims, ...stored });
      return;
    }
    if (check.reason === 'expired' && stored.refreshToken) {
      const renewed = await refreshWith(stored.refreshToken);
      if (renewed === 'failed') return; // Kept for the next start; the member can sign in meanwhile.
      if (renewed !== 'refused') {
        await keep(renewed);
        return;
      }
    }
    await platform.store.clear();
  }

  /**
   * A fresh ID token for the session after the server refused `rejected`: the one a concurrent renewal
   * already got, or one from the refresh token. Null when there is no session or it cannot be renewed.
   */
  function renew(rejected: string | null): Promise<string | null> {
    if (!session) return Promise.resolve(null);
    if (rejected && session.idToken !== rejected) return Promise.resolve(session.idToken);
    if (!renewal) {
      const from = session;
      renewal = (async () => {
        if (!from.refreshToken) return null;
        const renewed = await refreshWith(from.refreshToken);
        if (typeof renewed === 'string') return null;
        // A sign-out or another sign-in while the request was out wins, and nothing is stored.
        if (session !== from) return session?.idToken ?? null;
        // A renewed session is the same member's, or none.
        if (renewed.claims.sub !== from.claims.sub) return null;
        await keep(renewed);
        return renewed.idToken;
      })()
        .catch(() => null)
        .finally(() => {
          renewal = null;
        });
    }
    return renewal;
  }

  async function authorize(scope?: string): Promise<void> {
    const document = await loadDiscovery();
    const { clientId, scope: base } = requireSettings();
    const result = await platform.authorize(document, {
      clientId,
      scope: completeScope(base, scope),
      redirectUri: platform.redirectUri(),
    });
    if (result) await exchange(result);
  }

  async function clearSession(): Promise<void> {
    const document = await loadDiscovery();
    const ending = session;
    await platform.endSession(document, {
      clientId: requireSettings().clientId,
      idToken: ending?.idToken ?? null,
      redirectUri: platform.redirectUri(),
    });
    if (ending?.refreshToken && document.revocationEndpoint) {
      // The refresh token outlives the issuer's session; it is withdrawn, or at least forgotten here.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REVOKE_TIMEOUT_MS);
      const params = {
        client_id: requireSettings().clientId,
        token: ending.refreshToken,
        token_type_hint: 'refresh_token',
      };
      await postForm(document.revocationEndpoint, params, controller.signal)
        .then((response) => response.text())
        .catch(() => undefined)
        .finally(() => clearTimeout(timer));
    }
    await platform.store.clear();
    setSession(null);
  }

  const IdentityContext = createContext<Identity | null>(null);

  function IdentityProvider(props: {
    settings: IdentitySettings;
    children: React.ReactNode;
  }): React.JSX.Element {
    // The first settings stay: they are the build's and do not change while it runs.
    settings ??= props.settings;
    const [current, setCurrent] = useState<Session | null>(session);
    const [ready, setReady] = useState(false);

    useEffect(() => {
      let alive = true;
      const listener = () => setCurrent(session);
      listeners.add(listener);
      listener();
      // The sign-in page opens faster when its addresses are already known.
      loadDiscovery().catch(() => undefined);
      restore()
        .catch(() => undefined) // An unreadable store means no stored sign-in.
        .finally(() => {
          if (alive) setReady(true);
        });
      return () => {
        alive = false;
        listeners.delete(listener);
      };
    }, []);

    const authorizeCallback = useCallback((scope?: string) => authorize(scope), []);
    const clearCallback = useCallback(() => clearSession(), []);

    const value = useMemo<Identity>(
      () => ({
        claims: current?.claims ?? null,
        idToken: current?.idToken ?? null,
        ready,
        authorize: authorizeCallback,
        clearSession: clearCallback,
      }),
      [current, ready, authorizeCallback, clearCallback],
    );

    return <IdentityContext.Provider value={value}>{props.children}</IdentityContext.Provider>;
  }

  function useIdentity(): Identity {
    const identity = useContext(IdentityContext);
    if (!identity) throw new Error('useIdentity must be used inside IdentityProvider');
    return identity;
  }

  /** Calls `listener` after every change of the session; gives back its removal. */
  function onIdentityChange(listener: () => void): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  }

  return {
    IdentityProvider,
    useIdentity,
    renewIdentity: renew,
    currentIdToken: () => session?.idToken ?? null,
    onIdentityChange,
  };
}
