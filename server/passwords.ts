/*
 * Hashes passwords with scrypt and checks them against stored digests, in a blocking and a
 * thread-pool version. Hashing draws a fresh salt and writes the cost parameters into the text.
 * Checking reads them back through parseDigest, so a digest made at another cost can still verify.
 * A digest that parseDigest turns down counts as a mismatch.
 */
import { randomBytes, scrypt, type ScryptOptions, scryptSync, timingSafeEqual } from 'node:crypto';

// Digest form: scrypt$N$r$p$salt$hash (salt and hash in base64), so the cost can rise without a migration.
const COST = 16384;
const BLOCK_SIZE = 8;
const PARALLEL = 1;
const KEY_LENGTH = 32;
const OPTIONS: ScryptOptions = { N: COST, r: BLOCK_SIZE, p: PARALLEL };

function digestText(salt: Buffer, hash: Buffer): string {
  return [
    'scrypt',
    COST,
    BLOCK_SIZE,
    PARALLEL,
    salt.toString('base64'),
    hash.toString('base64'),
  ].join('$');
}

type Parsed = { salt: Buffer; expected: Buffer; options: ScryptOptions };

function parseDigest(digest: string): Parsed | null {
  const parts = digest.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  if (![n, r, p].every((v) => Number.isInteger(v) && v > 0) || n > 1 << 20) return null;
  const salt = Buffer.from(parts[4], 'base64');
  const expected = Buffer.from(parts[5], 'base64');
  // An empty hash would match every password, because a key of length 0 would be derived to
  // compare with it.
  if (expected.length === 0 || expected.length > 128) return null;
  // scrypt needs about 128 * N * r bytes and fails above maxmem. With N 16384 and r 8 that is
  // 16,777,216 bytes, and this allows 33,555,456.
  return { salt, expected, options: { N: n, r, p, maxmem: 256 * n * r + 1024 } };
}

function scryptOffThread(pw: string, salt: Buffer, length: number, options: ScryptOptions) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(pw, salt, length, options, (error, key) => (error ? reject(error) : resolve(key))),
  );
}

export function hashPassword(pw: string): string {
  const salt = randomBytes(16);
  return digestText(salt, scryptSync(pw, salt, KEY_LENGTH, OPTIONS));
}

export function verifyPassword(pw: string, digest: string): boolean {
  const parsed = parseDigest(digest);
  if (!parsed) return false;
  // Derives as many bytes as were stored, since timingSafeEqual throws on buffers of different
  // lengths.
  const actual = scryptSync(pw, parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}

// The same two on the thread pool, so a flood of sign-ins does not hold up every other request.
export async function hashPasswordOffThread(pw: string): Promise<string> {
  const salt = randomBytes(16);
  return digestText(salt, await scryptOffThread(pw, salt, KEY_LENGTH, OPTIONS));
}

export async function verifyPasswordOffThread(pw: string, digest: string): Promise<boolean> {
  const parsed = parseDigest(digest);
  if (!parsed) return false;
  const actual = await scryptOffThread(pw, parsed.salt, parsed.expected.length, parsed.options);
  return timingSafeEqual(actual, parsed.expected);
}
