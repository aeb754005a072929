import * as WebBrowser from 'expo-web-browser';
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AUTH_REDIRECT_PATH } from '../signin/authRedirect';
import { createIdentity } from './identityFlow';

export type { IdClaims, Identity } from './identityFlow';

// Web build: sign-in and sign-out run in a popup that comes back to AUTH_REDIRECT_PATH on this origin and
// hands its address to the app's window; the ID token is kept in localStorage.
const TOKEN_KEY = 'kelvane.identity.idToken';

function storage(): Storage | null {
  try {
    return typeof window !== 'undefined' ? window.localStorage : null;
  } catch {
    return null;
  }
}

// Runs when this page is the popup's return page: passes the result to the app's window, which closes it.
function completeInPopup(): boolean {
  // Only a window opened by the app can hand a result back to it.
  if (typeof window === 'undefined' || !window.opener) return false;
  try {
    return WebBrowser.maybeCompleteAuthSession().type === 'success';
  } catch {
    return false;
  }
}

const IS_RETURN_POPUP = completeInPopup();

/** True in the sign-in popup's return page, where nothing of the app should start. */
export function isAuthReturnWindow(): boolean {
  return IS_RETURN_POPUP;
}

const identity = createIdentity({
  store: {
    load: async () => storage()?.getItem(TOKEN_KEY) ?? null,
    save: async (idToken) => storage()?.setItem(TOKEN_KEY, idToken),
    clear: async () => storage()?.removeItem(TOKEN_KEY),
  },
  redirectUri: () => `${window.location.origin}${AUTH_REDIRECT_PATH}`,
  promptOptions: { windowFeatures: { width: 480, height: 640 } },
  openEndSession: async (url, redirectUri) => {
    const result = await WebBrowser.openAuthSessionAsync(url, redirectUri, {
      windowFeatures: { width: 480, height: 640 },
    });
    return result.type === 'success';
  },
});

export function IdentityProvider(props: { children: React.ReactNode }): React.JSX.Element {
  // The popup must not start a second copy of the app (it would fight the first for the database).
  if (IS_RETURN_POPUP) {
    return React.createElement(
      View,
      { style: styles.popup },
      React.createElement(Text, { style: styles.popupText }, 'Returning to Kelvane…'),
    );
  }
  return React.createElement(identity.IdentityProvider, props);
}

export const useIdentity = identity.useIdentity;

const styles = StyleSheet.create({
  popup: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  popupText: { fontSize: 16, color: '#576E75' },
});
