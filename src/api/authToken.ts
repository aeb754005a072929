// The signed-in member's ID token. The client sends it on every request while it is set, so the server can
// tell who is asking instead of trusting the user id in the parameters alone.
let bearerToken: string | null = null;

export function setApiBearerToken(token: string | null): void {
  bearerToken = token ? token : null;
}

export function getApiBearerToken(): string | null {
  return bearerToken;
}
