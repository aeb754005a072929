import { randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';

// Digest form: scrypt$N$r$p$salt$hash (salt and hash in base64), so the cost can rise without a migration.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;

export function hashPassword(pw: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(pw, salt, KEY_LENGTH, { N: COST, r: BLOCK_SIZE, p: PARALLEL });
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

export function verifyPassword(pw: string, digest: string): boolean {
  const parts = digest.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return false;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  if (expected.length === 0 || expected.length > 128) return false;
  const actual = scryptSync(pw, salt, expected.length, { N: n, r, p, maxmem: 256 * n * r + 1024 });
  return timingSafeEqual(actual, expected);
}
