import { AuthRequest, fetchDiscoveryAsync, ResponseType } from 'expo-auth-session';
import { getRandomBytes } from 'expo-crypto';
import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import { PHONE_AUTH_REDIRECT_URI } from './authRedirect';
import { createIdentity } from './identityFlow';
import { base64Url } from './redirectSignIn';

export type { IdClaims, Identity, IdentitySettings } from './identityFlow';

// Phone build: the system browser signs in and returns through the app's own scheme; the tokens are
// kept in the device's secure store, one entry each (an entry has a size limit).
const ID_TOKEN_KEY = 'kelvane.identity.idToken';
const REFRESH_TOKEN_KEY = 'kelvane.identity.refreshToken';

const identity = createIdentity({
  fetchDiscovery: fetchDiscoveryAsync,
  store: {
    load: async () => {
      const idToken = await SecureStore.getItemAsync(ID_TOKEN_KEY);
      if (!idToken) return null;
      const refreshToken = (await SecureStore.getItemAsync(REFRESH_TOKEN_KEY)) ?? undefined;
      return { idToken, refreshToken };
    },
    save: async ({ idToken, refreshToken }) => {
      await SecureStore.setItemAsync(ID_TOKEN_KEY, idToken);
      if (refreshToken) await SecureStore.setItemAsync(REFRESH_TOKEN_KEY, refreshToken);
      else await SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
    },
    clear: async () => {
      await SecureStore.deleteItemAsync(ID_TOKEN_KEY);
      await SecureStore.deleteItemAsync(REFRESH_TOKEN_KEY);
    },
  },
  redirectUri: () => PHONE_AUTH_REDIRECT_URI,
  authorize: async (document, { clientId, scope, redirectUri }) => {
    const nonce = base64Url(getRandomBytes(16));
    // The request makes and checks its own state and code verifier.
    const request = new AuthRequest({
      clientId,
      redirectUri,
      scopes: scope.split(' '),
      responseType: ResponseType.Code,
      usePKCE: true,
      extraParams: { nonce },
    });
    const result = await request.promptAsync(document);
    if (result.type === 'error') throw result.error ?? new Error(result.params.error ?? 'error');
    if (result.type !== 'success') return null;
    return { code: result.params.code, verifier: request.codeVerifier ?? '', nonce, redirectUri };
  },
  endSession: async (document, { clientId, idToken, redirectUri }) => {
    if (!document.endSessionEndpoint) return;
    const params = new URLSearchParams({
      client_id: clientId,
      post_logout_redirect_uri: redirectUri,
    });
    if (idToken) params.set('id_token_hint', idToken);
    const result = await WebBrowser.openAuthSessionAsync(
      `${document.endSessionEndpoint}?${params.toString()}`,
      redirectUri,
    );
    if (result.type !== 'success') throw new Error('Sign-out was not completed.');
  },
});

export const IdentityProvider = identity.IdentityProvider;
export const useIdentity = identity.useIdentity;
export const renewIdentity = identity.renewIdentity;
export const onIdentityChange = identity.onIdentityChange;
export const currentIdToken = identity.currentIdToken;

/** The phone's browser came back to the app during sign-out; the app has nothing left to visit. */
export function leaveForSignOut(): boolean {
  return false;
}
