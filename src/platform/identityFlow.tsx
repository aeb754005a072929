import {
  AuthRequest,
  type AuthRequestPromptOptions,
  type DiscoveryDocument,
  exchangeCodeAsync,
  fetchDiscoveryAsync,
  ResponseType,
} from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';
import React, { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';

import { AUTH0_CONFIG, AUTH0_SCOPE } from '../signin/auth0Config';
import { checkIdToken, type IdTokenPayload } from '../signin/idToken';

// The sign-in client shared by the phone and web builds; each build supplies where tokens are kept and
// how the browser comes back to the app.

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

export type Identity = {
  claims: IdClaims | null;
  idToken: string | null;
  ready: boolean;
  authorize(scope?: string): Promise<void>;
  clearSession(): Promise<void>;
};

export type CredentialStore = {
  load(): Promise<string | null>;
  save(idToken: string): Promise<void>;
  clear(): Promise<void>;
};

export type IdentityPlatform = {
  store: CredentialStore;
  redirectUri(): string;
  promptOptions?: AuthRequestPromptOptions;
  /** Opens the issuer's sign-out page; resolves true once the browser has come back to the app. */
  openEndSession(url: string, redirectUri: string): Promise<boolean>;
};

type Session = { claims: IdClaims; idToken: string } | null;

function toClaims(payload: IdTokenPayload): IdClaims {
  return payload as IdClaims;
}

function randomText(): string {
  return Array.from(getRandomBytes(16), (b) => b.toString(16).padStart(2, '0')).join('');
}

// Every sign-in asks for at least the app's own scope.
export function completeScope(scope?: string): string {
  const wanted = new Set(AUTH0_SCOPE.split(' '));
  for (const part of (scope ?? '').split(/\s+/)) if (part) wanted.add(part);
  return [...wanted].join(' ');
}

export function createIdentity(platform: IdentityPlatform) {
  const { issuer, clientId } = AUTH0_CONFIG;
  let discovery: Promise<DiscoveryDocument> | null = null;

  // Fetched once; a failed fetch is tried again at the next use.
  function loadDiscovery(): Promise<DiscoveryDocument> {
    if (!discovery) {
      discovery = fetchDiscoveryAsync(issuer).catch((error: unknown) => {
        discovery = null;
        throw error;
      });
    }
    return discovery;
  }

  const IdentityContext = createContext<Identity | null>(null);

  function IdentityProvider({ children }: { children: React.ReactNode }): React.JSX.Element {
    const [session, setSession] = useState<Session>(null);
    const [ready, setReady] = useState(false);

    useEffect(() => {
      let alive = true;
      // The sign-in page opens faster when its addresses are already known.
      loadDiscovery().catch(() => undefined);
      (async () => {
        try {
          const stored = await platform.store.load();
          if (!stored) return;
          const check = checkIdToken(stored, { issuer, clientId });
          if (check.ok) {
            if (alive) setSession({ claims: toClaims(check.payload), idToken: stored });
          } else {
            await platform.store.clear();
          }
        } catch {
          // An unreadable store means no stored sign-in.
        } finally {
          if (alive) setReady(true);
        }
      })();
      return () => {
        alive = false;
      };
    }, []);

    const authorize = useCallback(async (scope?: string) => {
      const document = await loadDiscovery();
      const redirectUri = platform.redirectUri();
      const nonce = randomText();
      const request = new AuthRequest({
        clientId,
        redirectUri,
        scopes: completeScope(scope).split(' '),
        responseType: ResponseType.Code,
        usePKCE: true,
        extraParams: { nonce },
      });
      const result = await request.promptAsync(document, platform.promptOptions);
      if (result.type === 'error') throw result.error ?? new Error(result.params.error ?? 'error');
      if (result.type !== 'success') return;
      const tokens = await exchangeCodeAsync(
        {
          clientId,
          code: result.params.code,
          redirectUri,
          extraParams: { code_verifier: request.codeVerifier ?? '' },
        },
        document,
      );
      const idToken = tokens.idToken;
      if (!idToken) throw new Error('The issuer sent no ID token.');
      const check = checkIdToken(idToken, { issuer, clientId, nonce });
      if (!check.ok) throw new Error(`ID token refused: ${check.reason}`);
      await platform.store.save(idToken);
      setSession({ claims: toClaims(check.payload), idToken });
    }, []);

    const clearSession = useCallback(async () => {
      const document = await loadDiscovery();
      const idToken = session?.idToken;
      if (document.endSessionEndpoint) {
        const redirectUri = platform.redirectUri();
        const params = new URLSearchParams({
          client_id: clientId,
          post_logout_redirect_uri: redirectUri,
        });
        if (idToken) params.set('id_token_hint', idToken);
        const back = await platform.openEndSession(
          `${document.endSessionEndpoint}?${params.toString()}`,
          redirectUri,
        );
        if (!back) throw new Error('Sign-out was not completed.');
      }
      await platform.store.clear();
      setSession(null);
    }, [session]);

    const value = useMemo<Identity>(
      () => ({
        claims: session?.claims ?? null,
        idToken: session?.idToken ?? null,
        ready,
        authorize,
        clearSession,
      }),
      [session, ready, authorize, clearSession],
    );

    return <IdentityContext.Provider value={value}>{children}</IdentityContext.Provider>;
  }

  function useIdentity(): Identity {
    const identity = useContext(IdentityContext);
    if (!identity) throw new Error('useIdentity must be used inside IdentityProvider');
    return identity;
  }

  return { IdentityProvider, useIdentity };
}
