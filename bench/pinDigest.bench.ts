// How long the sub-user PIN digest takes at the two moments that matter: digesting a whole download and
// checking one typed PIN against every sub-user. Run: npx tsx bench/pinDigest.bench.ts
import { pbkdf2 } from '@noble/hashes/pbkdf2.js';
import { scrypt } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';

import { digestPin, isPinOfDigest, PIN_DIGEST_ITERATIONS } from '../src/api/downloads/pinDigest';

const SUB_USERS = 200;

// The median of a few rounds, so one slow round on a busy machine does not decide.
function timeMs(run: () => void): number {
  const rounds: number[] = [];
  for (let i = 0; i < 5; i += 1) {
    const start = process.hrtime.bigint();
    run();
    rounds.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return rounds.sort((a, b) => a - b)[2];
}

function pins(): string[] {
  return Array.from({ length: SUB_USERS }, (_, i) => String(1000 + i));
}

function report(label: string, ms: number): void {
  console.log(
    `${label}: ${ms.toFixed(1)} ms for ${SUB_USERS} (${(ms / SUB_USERS).toFixed(3)} ms each)`,
  );
}

// Warm the JIT so the numbers are steady-state, as on a phone after the first few calls.
for (let i = 0; i < 500; i += 1) digestPin('0000');

const digests: string[] = [];
report(
  `download: digest ${PIN_DIGEST_ITERATIONS} iterations`,
  timeMs(() => {
    digests.length = 0;
    for (const pin of pins()) digests.push(digestPin(pin));
  }),
);
report(
  'PIN check: one PIN against every sub-user (no match)',
  timeMs(() => {
    for (const digest of digests) isPinOfDigest('9999', digest);
  }),
);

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
