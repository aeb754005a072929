import {
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
} from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { SIGN_OFF_KEY_BYTES } from '../contract/signOff';
import { placeKeyFileOnce } from './keyFile';

// The server's X25519 sign-off key pair: the devices seal supervisors' PINs to its public half. Made at first
// start and kept in the data folder (readable by this user only), or given by KELVANE_SIGN_OFF_KEY (the private
// key's 32 bytes, base64url), so several servers can share one.
export type SignOffKeys = { privateKey: KeyObject; publicRaw: Buffer; publicText: string };

export const SIGN_OFF_KEY_FILE = 'sign-off-key.json';

function keysFromPrivate(d: string): SignOffKeys {
  if (Buffer.from(d, 'base64url').length !== SIGN_OFF_KEY_BYTES) {
    throw new Error('The sign-off key must be 32 bytes in base64url.');
  }
  // The public half follows from the private one; JWK import wants both, so derive it through a PKCS#8 shell.
  const pkcs8 = Buffer.concat([
    Buffer.from('302e020100300506032b656e04220420', 'hex'),
    Buffer.from(d, 'base64url'),
  ]);
  const privateKey = createPrivateKey({ key: pkcs8, format: 'der', type: 'pkcs8' });
  const jwk = createPublicKey(privateKey).export({ format: 'jwk' });
  const publicRaw = Buffer.from(jwk.x ?? '', 'base64url');
  return { privateKey, publicRaw, publicText: publicRaw.toString('base64url') };
}

export function loadOrCreateSignOffKeys(dataDir: string, given?: string): SignOffKeys {
  if (given) return keysFromPrivate(given.trim());
  const file = path.join(dataDir, SIGN_OFF_KEY_FILE);
  if (fs.existsSync(file)) {
    const stored = JSON.parse(fs.readFileSync(file, 'utf8')) as { d?: unknown };
    if (typeof stored.d !== 'string') {
      throw new Error(`${file} is not a valid key file; delete it to make a new key.`);
    }
    return keysFromPrivate(stored.d);
  }
  const { privateKey } = generateKeyPairSync('x25519');
  const d = privateKey.export({ format: 'jwk' }).d as string;
  // Another process of the folder may have made one at the same moment: the one in place is kept.
  const placed = placeKeyFileOnce(file, JSON.stringify({ kty: 'OKP', crv: 'X25519', d }));
  return keysFromPrivate((JSON.parse(placed) as { d: string }).d);
}
