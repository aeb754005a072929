import Constants from 'expo-constants';
import { Platform } from 'react-native';

import {
  DEV_API_URL,
  DEV_AUTH_CLIENT_ID,
  DEV_CLIENT_KEY,
  DEV_CLIENT_KEY_DIGEST,
} from './devDefaults';

export type BuildSettings = {
  apiUrl: string;
  clientKey: string;
  /** The client key's MD5 in hex, the client header's value; made by the build (app.config.ts). */
  clientKeyDigest: string;
  authIssuer: string;
  authClientId: string;
  appStoreUrl: string;
  playStoreUrl: string;
  articleStylesheetUrl: string;
  analyticsUrl: string;
};

type Extra = Partial<Record<keyof BuildSettings, string>>;

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.location) return null;
  return window.location.origin.startsWith('http') ? window.location.origin : null;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function resolveBuildSettings(extra: Extra, origin: string | null): BuildSettings {
  // The web build is served by the server it talks to, so its own origin is the natural default there.
  const apiUrl = withoutTrailingSlash(extra.apiUrl || origin || DEV_API_URL);
  return {
    apiUrl,
    clientKey: extra.clientKey || DEV_CLIENT_KEY,
    clientKeyDigest: extra.clientKeyDigest || (extra.clientKey ? '' : DEV_CLIENT_KEY_DIGEST),
    authIssuer: withoutTrailingSlash(extra.authIssuer || `${apiUrl}/oidc`),
    authClientId: extra.authClientId || DEV_AUTH_CLIENT_ID,
    appStoreUrl: extra.appStoreUrl || '',
    playStoreUrl: extra.playStoreUrl || '',
    articleStylesheetUrl: extra.articleStylesheetUrl || `${apiUrl}/static/article.css`,
    analyticsUrl: extra.analyticsUrl || `${apiUrl}/analytics/collect`,
  };
}

export const BUILD_SETTINGS: BuildSettings = resolveBuildSettings(
  (Constants.expoConfig?.extra ?? {}) as Extra,
  pageOrigin(),
);
