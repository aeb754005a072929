import * as SecureStore from 'expo-secure-store';
import * as WebBrowser from 'expo-web-browser';

import { PHONE_AUTH_REDIRECT_URI } from '../signin/authRedirect';
import { createIdentity } from './identityFlow';

export type { IdClaims, Identity } from './identityFlow';

// Phone build: the system browser signs in and returns through the app's own scheme; the ID token is
// kept in the device's secure store.
const TOKEN_KEY = 'kelvane.identity.idToken';

const identity = createIdentity({
  store: {
    load: async () => (await SecureStore.getItemAsync(TOKEN_KEY)) ?? null,
    save: (idToken) => SecureStore.setItemAsync(TOKEN_KEY, idToken),
    clear: () => SecureStore.deleteItemAsync(TOKEN_KEY),
  },
  redirectUri: () => PHONE_AUTH_REDIRECT_URI,
  openEndSession: async (url, redirectUri) => {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri);
    return result.type === 'success';
  },
});

export const IdentityProvider = identity.IdentityProvider;

/** The web build's sign-in popup returns to a page of the app; a phone has no such page. */
export function isAuthReturnWindow(): boolean {
  return false;
}
export const useIdentity = identity.useIdentity;
