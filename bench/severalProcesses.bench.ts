// Two server processes over one PostgreSQL against one process over the same database, under the same load:
// the one-day task download at 50 connections, the member checks off. The two listen on ports of their own and
// the load generators spread their connections across them (25 each), as a proxy would, without a proxy's own
// cost; one process gets all 50 from the same generators. Printed: requests per second of each side, and the
// two's over the one's as a ratio (goal: at least 1.7). Each server in a process of its own (`npm run serve`'s
// entry); the cluster is the bench's own (scripts/postgres.mjs), on loopback.
// Run: npx tsx bench/severalProcesses.bench.ts
import { spawn } from 'node:child_process';
import { once } from 'node:events';

import { startPostgres } from '../scripts/postgres.mjs';
import {
  alternatingRounds,
  CHECKS_OFF,
  CONNECTIONS,
  createBenchDatabase,
  describe,
  type Figures,
  loads,
  middle,
  median,
  startTarget,
  type Target,
} from './serverTargets';

const ROUNDS = 5;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
const GOAL = 1.7;

// The load: two generators (autocannon, each a process of its own, so neither is held back by the other's
// work), 25 connections each, both at one server or one at each. Their requests per second add up.
const GENERATORS = 2;
const AUTOCANNON = require.resolve('autocannon/autocannon.js');

type Counted = {
  requests: { average: number };
  latency: { p99: number };
  errors: number;
  timeouts: number;
  non2xx: number;
};

async function generate(url: string, headers: Record<string, string>, seconds: number) {
  const child = spawn(
    process.execPath,
    [
      AUTOCANNON,
      '--json',
      '--no-progress',
      '--connections',
      String(CONNECTIONS / GENERATORS),
      '--duration',
      String(seconds),
      ...Object.entries(headers).flatMap(([name, value]) => ['--headers', `${name}=${value}`]),
      url,
    ],
    { stdio: ['ignore', 'pipe', 'ignore'] },
  );
  let printed = '';
  child.stdout.on('data', (chunk: Buffer) => {
    printed += chunk.toString();
  });
  const [code] = (await once(child, 'close')) as [number | null];
  if (code !== 0) throw new Error(`autocannon ended with ${code}: ${printed}`);
  return JSON.parse(printed) as Counted;
}

async function driveAcross(targets: Target[], path: string, seconds: number): Promise<Figures> {
  const rounds = await Promise.all(
    Array.from({ length: GENERATORS }, (_, i) => {
      const target = targets[i % targets.length];
      return generate(`${target.url}${path}`, target.headers, seconds);
    }),
  );
  return {
    rps: rounds.reduce((sum, r) => sum + r.requests.average, 0),
    p99: Math.max(...rounds.map((r) => r.latency.p99)),
    errors: rounds.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function main(): Promise<void> {
  const postgres = await startPostgres({ log: (text) => process.stdout.write(text) });
  const started: Target[] = [];
  try {
    const databaseUrl = await createBenchDatabase(postgres.url, 'kelvane_bench_several');
    const env = { ...CHECKS_OFF, DATABASE_URL: databaseUrl };
    // One after the other: the first makes the schema and the demo data, the second finds them.
    started.push(await startTarget(false, env));
    started.push(await startTarget(false, env));
    const [first] = started;
    const { path } = (await loads(first)).oneDay;
    const [two, one] = await alternatingRounds(
      [
        (seconds) => driveAcross(started, path, seconds),
        (seconds) => driveAcross([first], path, seconds),
      ],
      { rounds: ROUNDS, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS },
    );
    const ratio = middle(two.map((t, i) => t.rps / one[i].rps));
    console.log(
      `one-day task download at ${CONNECTIONS} connections over one PostgreSQL: two processes ` +
        `${describe(median(two))}, one process ${describe(median(one))}; requests/s of two over one, ` +
        `middle of ${ROUNDS} paired rounds (goal at least ${GOAL}): ratio ${ratio.toFixed(2)}`,
    );
  } finally {
    for (const target of started) await target.stop();
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
