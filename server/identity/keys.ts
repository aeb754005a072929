import { generateKeyPairSync, type JsonWebKey, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { placeKeyFileOnce } from '../keyFile';

// The issuer's signing key and cookie secrets, made on first start and kept in the data folder so that
// tokens and sessions survive a restart. They never leave this machine and are not committed.
export type IdentityKeys = {
  signingKey: JsonWebKey & { kid: string; alg: 'RS256'; use: 'sig' };
  cookieKeys: string[];
};

export const IDENTITY_KEYS_FILE = 'identity-keys.json';

function createKeys(): IdentityKeys {
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = privateKey.export({ format: 'jwk' });
  return {
    signingKey: { ...jwk, kid: randomBytes(8).toString('hex'), alg: 'RS256', use: 'sig' },
    cookieKeys: [randomBytes(32).toString('base64url')],
  };
}

function isIdentityKeys(value: unknown): value is IdentityKeys {
  const keys = value as IdentityKeys | null;
  return (
    !!keys &&
    typeof keys.signingKey?.kid === 'string' &&
    typeof keys.signingKey.d === 'string' &&
    Array.isArray(keys.cookieKeys) &&
    keys.cookieKeys.length > 0
  );
}

export function loadOrCreateIdentityKeys(dataDir: string): IdentityKeys {
  const file = path.join(dataDir, IDENTITY_KEYS_FILE);
  if (fs.existsSync(file)) {
    const stored: unknown = JSON.parse(fs.readFileSync(file, 'utf8'));
    if (isIdentityKeys(stored)) return stored;
    throw new Error(`${file} is not a valid key file; delete it to make new keys.`);
  }
  // Another process of the folder may have made them at the same moment: the ones in place are kept.
  const placed: unknown = JSON.parse(placeKeyFileOnce(file, JSON.stringify(createKeys())));
  if (!isIdentityKeys(placed)) throw new Error(`${file} is not a valid key file.`);
  return placed;
}

export function publicSigningKey(keys: IdentityKeys): JsonWebKey & { kid: string } {
  const { kty, n, e, kid, alg, use } = keys.signingKey;
  return { kty, n, e, kid, alg, use };
}
