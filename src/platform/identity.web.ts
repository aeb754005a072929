import { AUTH_REDIRECT_PATH } from './authRedirect';
import { createIdentity } from './identityFlow';
import {
  beginRedirectSignIn,
  fetchDiscoveryDocument,
  beginRedirectSignOut,
  type KeyValueStore,
  takeRedirectReturn,
} from './redirectSignIn';

export type { IdClaims, Identity, IdentitySettings } from './identityFlow';

// Web build: sign-in and sign-out leave the page for the issuer and come back to AUTH_REDIRECT_PATH on
// this origin. A popup would lose its link to this cross-origin isolated page at any issuer that does not
// send the same isolation headers. The tokens are kept in localStorage.
const ID_TOKEN_KEY = 'kelvane.identity.idToken';
const REFRESH_TOKEN_KEY = 'kelvane.identity.refreshToken';

function storageOf(name: 'localStorage' | 'sessionStorage'): KeyValueStore | null {
  try {
    return typeof window !== 'undefined' ? window[name] : null;
  } catch {
    return null;
  }
}

function randomBytes(count: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(count));
}

// The issuer's sign-out address, visited once the app's own sign-out steps are done.
let signOutAddress: string | null = null;

const identity = createIdentity({
  fetchDiscovery: fetchDiscoveryDocument,
  store: {
    load: async () => {
      const store = storageOf('localStorage');
      const idToken = store?.getItem(ID_TOKEN_KEY);
      if (!idToken) return null;
      return { idToken, refreshToken: store?.getItem(REFRESH_TOKEN_KEY) ?? undefined };
    },
    save: async ({ idToken, refreshToken }) => {
      const store = storageOf('localStorage');
      store?.setItem(ID_TOKEN_KEY, idToken);
      if (refreshToken) store?.setItem(REFRESH_TOKEN_KEY, refreshToken);
      else store?.removeItem(REFRESH_TOKEN_KEY);
    },
    clear: async () => {
      const store = storageOf('localStorage');
      store?.removeItem(ID_TOKEN_KEY);
      store?.removeItem(REFRESH_TOKEN_KEY);
    },
  },
  redirectUri: () => `${window.location.origin}${AUTH_REDIRECT_PATH}`,
  authorize: async (document, { clientId, scope, redirectUri }) => {
    const storage = storageOf('sessionStorage');
    if (!storage || !document.authorizationEndpoint) {
      throw new Error('This browser cannot sign in here.');
    }
    const address = beginRedirectSignIn({
      authorizationEndpoint: document.authorizationEndpoint,
      clientId,
      redirectUri,
      scope,
      storage,
      random: randomBytes,
    });
    window.location.assign(address);
    // The page is left; the return page completes the sign-in.
    return new Promise<never>(() => undefined);
  },
  takeReturn: () => {
    const storage = storageOf('sessionStorage');
    if (typeof window === 'undefined' || !storage) return null;
    const returned = takeRedirectReturn(window.location.href, AUTH_REDIRECT_PATH, storage);
    if (returned.kind === 'none') return null;
    // The return address holds a one-time code: it must not stay in the history or be reloaded.
    window.history.replaceState(null, '', '/');
    if (returned.kind !== 'signIn') {
      if (returned.kind === 'refused' && __DEV__) {
        console.log('Auth0 authorize failed: ', returned.reason);
      }
      return null;
    }
    return returned;
  },
  endSession: async (document, { clientId, idToken, redirectUri }) => {
    const storage = storageOf('sessionStorage');
    if (!document.endSessionEndpoint || !storage) return;
    signOutAddress = beginRedirectSignOut({
      endSessionEndpoint: document.endSessionEndpoint,
      clientId,
      idToken,
      redirectUri,
      storage,
      random: randomBytes,
    });
  },
});

export const IdentityProvider = identity.IdentityProvider;
export const useIdentity = identity.useIdentity;
export const renewIdentity = identity.renewIdentity;
export const onIdentityChange = identity.onIdentityChange;
export const currentIdToken = identity.currentIdToken;

/**
 * Ends the sign-out at the issuer, after the app's own steps: the page goes there and comes back signed
 * out. True when the page is being left.
 */
export function leaveForSignOut(): boolean {
  const address = signOutAddress;
  signOutAddress = null;
  if (!address) return false;
  window.location.assign(address);
  return true;
}
