// The reference server on PostgreSQL against the same on SQLite, under the same load: the one-day task download
// and the task upload at 50 connections, each server in a process of its own (`npm run serve`'s entry), the
// PostgreSQL one over a cluster started for the bench (scripts/postgres.mjs). Printed: requests per second of
// each and PostgreSQL's over SQLite's as a ratio (no goal: one process on either; several processes over one
// PostgreSQL are what it is for). Run: npx tsx bench/postgres.bench.ts
import { startPostgres } from '../scripts/postgres.mjs';
import {
  CHECKS_OFF,
  CONNECTIONS,
  createBenchDatabase,
  describe,
  loads,
  type LoadName,
  median,
  middle,
  pairedRounds,
  startTarget,
} from './serverTargets';

const ROUNDS = 5;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;

const MEASURED: { name: LoadName; label: string }[] = [
  { name: 'oneDay', label: 'one-day task download' },
  { name: 'upload', label: 'task upload' },
];

async function main(): Promise<void> {
  const postgres = await startPostgres({ log: (text) => process.stdout.write(text) });
  try {
    const databaseUrl = await createBenchDatabase(postgres.url, 'kelvane_bench');
    // The member checks and the daily bounds are off on both: what differs is the database alone.
    const sqlite = await startTarget(false, CHECKS_OFF);
    const onPostgres = await startTarget(false, { ...CHECKS_OFF, DATABASE_URL: databaseUrl });
    try {
      const sqliteLoads = await loads(sqlite);
      const postgresLoads = await loads(onPostgres);
      for (const { name, label } of MEASURED) {
        const [sqliteRounds, postgresRounds] = await pairedRounds(
          [
            { target: sqlite, load: sqliteLoads[name] },
            { target: onPostgres, load: postgresLoads[name] },
          ],
          { rounds: ROUNDS, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS },
        );
        const ratio = middle(postgresRounds.map((p, i) => p.rps / sqliteRounds[i].rps));
        console.log(
          `${label} at ${CONNECTIONS} connections, one process each: PostgreSQL ` +
            `${describe(median(postgresRounds))}, SQLite ${describe(median(sqliteRounds))}; ` +
            `requests/s on PostgreSQL over SQLite, middle of ${ROUNDS} paired rounds: ratio ${ratio.toFixed(2)}`,
        );
      }
    } finally {
      await sqlite.stop();
      await onPostgres.stop();
    }
  } finally {
    await postgres.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
