import { useCallback, useEffect, useRef } from 'react';

import { setApiBearerToken } from '../api/authToken';
import { type IdClaims, useIdentity } from '../platform/identity';
import { IS_DEBUG_ENV } from '../storage/clock';
import { MEMBERupdateMemberAuth0Data, memberFieldsFromClaims } from './member';
import { signInThrough, signOutThrough } from './signInActions';

export type Auth0Kelvane = {
  user: IdClaims | null;
  login(): Promise<void>;
  logout(): Promise<boolean>;
};

/**
 * The sign-in service of a screen. While the screen is shown it keeps the member record in step with
 * the identity: once when it first sees an identity and again for every new one. Call it before the
 * screen's own effects, so they read the record already rewritten.
 */
export function useAUTH0Kelvane(): Auth0Kelvane {
  const { claims, idToken, authorize, clearSession } = useIdentity();
  const written = useRef<IdClaims | null>(null);

  useEffect(() => {
    if (!claims || !idToken || written.current === claims) return;
    written.current = claims;
    setApiBearerToken(idToken);
    const fields = memberFieldsFromClaims(claims);
    if (!fields) return;
    MEMBERupdateMemberAuth0Data(fields).catch((error: unknown) => {
      if (IS_DEBUG_ENV) console.log('Member record not stored: ', error);
    });
  }, [claims, idToken]);

  const login = useCallback(() => signInThrough(authorize), [authorize]);
  const logout = useCallback(() => signOutThrough(clearSession), [clearSession]);
  return { user: claims, login, logout };
}
