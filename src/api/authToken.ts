// The signed-in member's ID token. The client sends it on every request while it is set, so the server can
// tell who is asking instead of trusting the user id in the parameters alone.
import { auth0IdFromSub, decodeJwtPayload } from '../platform/idToken';

let bearerToken: string | null = null;

/** Given the token the server refused, gives a fresh one (renewed, or from a new sign-in) or null. */
export type SessionRenewer = (rejected: string) => Promise<string | null>;
let renewer: SessionRenewer | null = null;

const signedInListeners = new Set<() => void>();
const changeListeners = new Set<() => void>();

function tokenChanged(before: string | null): void {
  if (bearerToken === before) return;
  if (bearerToken !== null && before === null)
    for (const listener of [...signedInListeners]) listener();
  for (const listener of [...changeListeners]) listener();
}

export function setApiBearerToken(token: string | null): void {
  const before = bearerToken;
  bearerToken = token ? token : null;
  tokenChanged(before);
}

/** Called each time the token sent changes in any way (a sign-in, a renewal, another member, a sign-out). */
export function onApiBearerTokenChange(listener: () => void): () => void {
  changeListeners.add(listener);
  return () => changeListeners.delete(listener);
}

/** The member the token names (their id at the identity service), or null without a readable token. */
export function memberIdOfToken(token: string | null): string | null {
  if (!token) return null;
  const sub = decodeJwtPayload(token)?.sub;
  const id = typeof sub === 'string' ? auth0IdFromSub(sub) : '';
  return id === '' ? null : id;
}

/** The member the requests are sent for now. */
export function apiBearerMemberId(): string | null {
  return memberIdOfToken(bearerToken);
}

/** Called each time a token is set where there was none (a sign-in, also a restored one). */
export function onApiBearerTokenSet(listener: () => void): () => void {
  signedInListeners.add(listener);
  return () => signedInListeners.delete(listener);
}

export function getApiBearerToken(): string | null {
  return bearerToken;
}

// Installed by the sign-in layer; the API layer knows nothing of how a session is renewed.
export function setApiSessionRenewer(next: SessionRenewer | null): void {
  renewer = next;
}

/** A fresh token after `rejected` was refused, now also the one sent; null when there is none. */
export async function renewApiBearerToken(rejected: string): Promise<string | null> {
  if (!renewer) return null;
  let fresh: string | null = null;
  try {
    fresh = await renewer(rejected);
  } catch {
    return null;
  }
  // A sign-out meanwhile has taken the token away; a late renewal must not bring it back.
  if (fresh && bearerToken === rejected) {
    bearerToken = fresh;
    tokenChanged(rejected);
  }
  return fresh;
}
