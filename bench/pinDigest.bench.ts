// How long the sub-user PIN digest takes at the two moments that matter, digesting a whole download and checking
// one typed PIN against every sub-user, each against its floor: the bare PBKDF2-SHA256 derivations of the same
// count that any salted digest of it must make (the iteration count itself is sized by the absolute times and the
// alternatives printed first). Run: npx tsx bench/pinDigest.bench.ts
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { hexToBytes, randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { digestPin, isPinOfDigest, PIN_DIGEST_ITERATIONS } from '../src/api/downloads/pinDigest';

const SUB_USERS = 200;
const ROUNDS = 7;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function once(run: () => void): number {
  const start = process.hrtime.bigint();
  run();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

// The median of a few rounds, so one slow round on a busy machine does not decide.
function timeMs(run: () => void): number {
  return median(Array.from({ length: ROUNDS }, () => once(run)));
}

/** The moment and its floor in turns, the first changing each round, so a busy moment falls on both alike. */
function compare(moment: () => void, floor: () => void): { moment: number; floor: number } {
  const moments: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      moments.push(once(moment));
      floors.push(once(floor));
    } else {
      floors.push(once(floor));
      moments.push(once(moment));
    }
  }
  return { moment: median(moments), floor: median(floors) };
}

function pins(): string[] {
  return Array.from({ length: SUB_USERS }, (_, i) => String(1000 + i));
}

const each = (ms: number) =>
  `${ms.toFixed(1)} ms for ${SUB_USERS} (${(ms / SUB_USERS).toFixed(3)} ms each)`;

function report(label: string, ms: number): void {
  console.log(`${label}: ${each(ms)}`);
}

const derive = (pin: string, salt: Uint8Array) =>
  pbkdf2(sha256, utf8ToBytes(pin), salt, { c: PIN_DIGEST_ITERATIONS, dkLen: 32 });

// Warm the JIT so the numbers are steady-state, as on a phone after the first few calls.
for (let i = 0; i < 500; i += 1) digestPin('0000');

console.log('alternatives, digest only:');
for (const c of [50, 100, 500, 1000]) {
  report(
    `  pbkdf2-sha256 c=${c}`,
    timeMs(() => {
      for (const pin of pins()) pbkdf2(sha256, utf8ToBytes(pin), randomBytes(16), { c, dkLen: 32 });
    }),
  );
}
for (const N of [16, 256, 1024]) {
  report(
    `  scrypt N=${N} r=8 p=1`,
    timeMs(() => {
      for (const pin of pins())
        scrypt(utf8ToBytes(pin), randomBytes(16), { N, r: 8, p: 1, dkLen: 32 });
    }),
  );
}

const digests = pins().map((pin) => digestPin(pin));
const salts = digests.map((digest) => hexToBytes(digest.split('$')[2]));
const download = compare(
  () => {
    for (const pin of pins()) digestPin(pin);
  },
  () => {
    for (const pin of pins()) derive(pin, randomBytes(16));
  },
);
const check = compare(
  () => {
    for (const digest of digests) isPinOfDigest('9999', digest);
  },
  () => {
    for (const salt of salts) derive('9999', salt);
  },
);
// Last, so that the figures asked for end the output.
const line = (label: string, { moment, floor }: ReturnType<typeof compare>) =>
  console.log(
    `${label}: ${each(moment)}, floor (bare derivations of ${PIN_DIGEST_ITERATIONS} iterations) ` +
      `${floor.toFixed(1)} ms, ratio ${(moment / floor).toFixed(2)}`,
  );
line(`download: digest ${PIN_DIGEST_ITERATIONS} iterations`, download);
line('PIN check: one PIN against every sub-user (no match)', check);
