import type { IdentitySettings } from '../platform/identity';
import { BUILD_SETTINGS } from '../platform/buildSettings';

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

export const AUTH0_SCOPE = 'openid profile email';

// The identity service as this build knows it. `issuer` is the full address (a tenant's is
// "https://<domain>/"; the reference server's own issuer sits under /oidc).
export const AUTH0_CONFIG = {
  domain: hostOf(BUILD_SETTINGS.authIssuer),
  issuer: BUILD_SETTINGS.authIssuer,
  clientId: BUILD_SETTINGS.authClientId,
} as const;

/** What the identity client is configured with at the root; the scope is its default. */
export const IDENTITY_SETTINGS: IdentitySettings = {
  issuer: AUTH0_CONFIG.issuer,
  clientId: AUTH0_CONFIG.clientId,
  scope: AUTH0_SCOPE,
};
