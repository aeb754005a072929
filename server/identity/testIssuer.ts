// A company issuer of the test's own on loopback: its discovery document and the keys it publishes, with keys
// made in the test, and the fetches of each counted. It signs members in nowhere; it only signs ID tokens.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { exportJWK, exportSPKI, generateKeyPair, type JWK, type KeyLike, SignJWT } from 'jose';

import { DEV_AUTH_CLIENT_ID } from '../../src/platform/devDefaults';

type Alg = 'RS256' | 'ES256';

export type TestIssuer = {
  /** Its issuer identifier, the `iss` of its tokens. */
  url: string;
  /** How often each address was fetched. */
  fetches: { discovery: number; keys: number };
  /** An address that is down drops its connections unanswered. */
  down: { discovery: boolean; keys: boolean };
  /** Makes a key; a published one is among the keys the issuer serves. */
  addKey(kid: string, options?: { alg?: Alg; publish?: boolean }): Promise<void>;
  /** An ID token of the member `auth0|maya-manager` (locations 1 and 2), signed with `kid`; `claims` override. */
  token(claims?: Record<string, unknown>, kid?: string): Promise<string>;
  /** The public half of a key, as PEM text. */
  publicPem(kid: string): Promise<string>;
  close(): Promise<void>;
};

export const FIRST_KID = 'key-1';

export async function startTestIssuer(audience = DEV_AUTH_CLIENT_ID): Promise<TestIssuer> {
  const keys = new Map<string, { alg: Alg; privateKey: KeyLike; publicKey: KeyLike; jwk: JWK }>();
  const published = new Set<string>();
  const fetches = { discovery: 0, keys: 0 };
  const down = { discovery: false, keys: false };
  let url = '';

  const server = http.createServer((req, res) => {
    const path = (req.url ?? '').split('?')[0];
    const answer = (body: unknown) => {
      res.setHeader('content-type', 'application/json');
      res.end(JSON.stringify(body));
    };
    if (path === '/.well-known/openid-configuration') {
      fetches.discovery += 1;
      if (down.discovery) return req.socket.destroy();
      return answer({
        issuer: url,
        jwks_uri: `${url}/keys`,
        id_token_signing_alg_values_supported: ['RS256', 'ES256'],
      });
    }
    if (path === '/keys') {
      fetches.keys += 1;
      if (down.keys) return req.socket.destroy();
      return answer({ keys: [...published].map((kid) => keys.get(kid)?.jwk) });
    }
    res.statusCode = 404;
    res.end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  async function addKey(
    kid: string,
    { alg = 'RS256', publish = true }: { alg?: Alg; publish?: boolean } = {},
  ) {
    const { privateKey, publicKey } = await generateKeyPair(alg);
    const jwk = { ...(await exportJWK(publicKey)), kid, alg, use: 'sig' };
    keys.set(kid, { alg, privateKey, publicKey, jwk });
    if (publish) published.add(kid);
  }

  function key(kid: string) {
    const found = keys.get(kid);
    if (!found) throw new Error(`No key ${kid} was made.`);
    return found;
  }

  await addKey(FIRST_KID);

  return {
    url,
    fetches,
    down,
    addKey,
    async token(claims = {}, kid = FIRST_KID) {
      const { alg, privateKey } = key(kid);
      const now = Math.floor(Date.now() / 1000);
      return new SignJWT({
        iss: url,
        aud: audience,
        sub: 'auth0|maya-manager',
        iat: now,
        exp: now + 3600,
        user_metadata: { username: 'Maya', location: [1, 2] },
        ...claims,
      })
        .setProtectedHeader({ alg, kid, typ: 'JWT' })
        .sign(privateKey);
    },
    publicPem: (kid) => exportSPKI(key(kid).publicKey),
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
