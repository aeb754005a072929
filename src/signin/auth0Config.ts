import { BUILD_SETTINGS } from '../platform/buildSettings';

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return '';
  }
}

// The identity service as this build knows it. `issuer` is the full address (a tenant's is
// "https://<domain>/"; the reference server's own issuer sits under /oidc).
export const AUTH0_CONFIG = {
  domain: hostOf(BUILD_SETTINGS.authIssuer),
  issuer: BUILD_SETTINGS.authIssuer,
  clientId: BUILD_SETTINGS.authClientId,
} as const;

export { AUTH0_SCOPE } from './authRedirect';
