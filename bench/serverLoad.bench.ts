// The reference server under load at 50 connections: the one-day and the 31-day task download against their
// 99th-percentile goals, and the task upload; each with the server's checks on and off, and what the checks cost
// as a ratio of requests per second without them to with them. Each server runs in a process of its own, as it
// is deployed, so the load's own work does not share its thread. Run: npx tsx bench/serverLoad.bench.ts
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../server/db';
import { DEFAULT_REPORT_CONCURRENCY, DEFAULT_REPORT_MAX_BYTES } from '../server/settings';
import {
  CONNECTIONS,
  describe,
  loads,
  type LoadName,
  median,
  memoryMb,
  middle,
  pairedRounds,
  resetPeak,
  startTarget,
  type Target,
  windowQuery,
} from './serverTargets';

// Short rounds taken in turn, so a busy moment of the machine falls on both sides alike.
const ROUNDS = 5;
const SECONDS = 3;
const WARM_UP_SECONDS = 1;
// What the checks may cost: requests per second without them over with them.
const CHECKS_GOAL = 1.15;

// The downloads carry a latency goal for their 99th percentile with the checks on; the upload has none.
const LOADS: { name: LoadName; label: string; p99GoalMs?: number }[] = [
  { name: 'oneDay', label: 'one-day task download', p99GoalMs: 100 },
  { name: 'month', label: '31-day task download', p99GoalMs: 1000 },
  { name: 'upload', label: 'task upload' },
];

// Many large reports asked for at once: what the server's memory peaks at over its resting size. It makes a few
// at a time (its default) and the rest wait, so the peak has a bound whatever the number asked for: each report
// in the making holds its rows and their joined copy, and the collector lets up to 64 MB of such buffers wait
// before it sweeps. Beside it, a server that makes every report at once.
const REPORTS_AT_ONCE = 16;
const REPORT_BURSTS = 3;
// Items of each completed task in the report, each with a long remark: about 6.3 MB for the 31 days.
const REPORT_ITEMS = 100;
const COLLECTOR_SLACK_MB = 64;
const REPORTS_GOAL_MB =
  (DEFAULT_REPORT_CONCURRENCY * 2 * DEFAULT_REPORT_MAX_BYTES) / (1024 * 1024) + COLLECTOR_SLACK_MB;

/** Completes the 31 days of location 1's first group with large checklists; the report of those days. */
async function largeReport(target: Target): Promise<{ path: string; bytes: number }> {
  await fetch(`${target.url}/api/v6/mobiles/todo/get-filter-todo-list?${windowQuery(31)}`, {
    headers: target.headers,
  });
  const items = JSON.stringify(
    Array.from({ length: REPORT_ITEMS }, (_, i) => ({
      id: 101 + i,
      itemName: `Check point ${i + 1}`,
      itemType: 'Checklist',
      itemChecked: true,
      itemRemark: 'r'.repeat(2000),
    })),
  );
  // Written straight into the server's database: the setup is not what is measured.
  const db = new Database(path.join(target.dataDir, DATABASE_FILE));
  db.prepare(
    `UPDATE tasks SET status = 3, completed_at = created_at, items = ?
     WHERE location_id = 1 AND template_group_id = 1`,
  ).run(items);
  db.close();
  const query = new URLSearchParams(windowQuery(31));
  query.set('templateGroupID', '1');
  const reportPath = `/api/v6/mobiles/todo/get-todo-list-report-template-group?${query.toString()}`;
  const res = await fetch(`${target.url}${reportPath}`, { headers: target.headers });
  const bytes = (await res.arrayBuffer()).byteLength;
  if (res.status !== 200) throw new Error(`the report answered ${res.status}`);
  return { path: reportPath, bytes };
}

/** The peak growth of the server's memory over its resting size while `count` reports run at once. */
async function reportsPeak(target: Target, reportPath: string, count: number): Promise<number> {
  const resting = memoryMb(target.pid, 'VmRSS') ?? 0;
  resetPeak(target.pid);
  for (let burst = 0; burst < REPORT_BURSTS; burst += 1) {
    await Promise.all(
      Array.from({ length: count }, async () => {
        const res = await fetch(`${target.url}${reportPath}`, { headers: target.headers });
        await res.arrayBuffer();
        if (res.status !== 200) throw new Error(`a report answered ${res.status}`);
      }),
    );
  }
  return (memoryMb(target.pid, 'VmHWM') ?? 0) - resting;
}

/** The peak growth of a server's memory while many large reports run at once, and their size in MB. */
async function manyReportsPeak(target: Target): Promise<{ peak: number; reportMb: number }> {
  const { path: reportPath, bytes } = await largeReport(target);
  // One first, so the peak is the many's and not the first run's code and caches.
  await reportsPeak(target, reportPath, 1);
  return {
    peak: await reportsPeak(target, reportPath, REPORTS_AT_ONCE),
    reportMb: bytes / (1024 * 1024),
  };
}

async function reportMemory(target: Target): Promise<void> {
  if (memoryMb(target.pid, 'VmRSS') === null) {
    console.log('reports at once: no memory figures on this system');
    return;
  }
  const { peak, reportMb } = await manyReportsPeak(target);
  const allAtOnce = await startTarget(true, {
    KELVANE_REPORT_CONCURRENCY: String(REPORTS_AT_ONCE),
  });
  let unbounded: number;
  try {
    unbounded = (await manyReportsPeak(allAtOnce)).peak;
  } finally {
    await allAtOnce.stop();
  }
  console.log(
    `${REPORTS_AT_ONCE} reports of ${reportMb.toFixed(1)} MB at once: server memory peak ` +
      `+${peak.toFixed(0)} MB over resting, ${DEFAULT_REPORT_CONCURRENCY} made at a time ` +
      `(all made at once: +${unbounded.toFixed(0)} MB); over its goal of ${REPORTS_GOAL_MB} MB: ratio ` +
      `${(peak / REPORTS_GOAL_MB).toFixed(2)}`,
  );
}

async function main(): Promise<void> {
  const off = await startTarget(false);
  const on = await startTarget(true);
  try {
    const offLoads = await loads(off);
    const onLoads = await loads(on);
    for (const { name, label, p99GoalMs } of LOADS) {
      const [offRounds, onRounds] = await pairedRounds(
        [
          { target: off, load: offLoads[name] },
          { target: on, load: onLoads[name] },
        ],
        { rounds: ROUNDS, seconds: SECONDS, warmUpSeconds: WARM_UP_SECONDS },
      );
      const without = median(offRounds);
      const withChecks = median(onRounds);
      // Each pair of rounds ran back to back, so the middle of their ratios is least moved by the machine's
      // other work.
      const ratio = middle(offRounds.map((off, i) => off.rps / onRounds[i].rps));
      if (p99GoalMs !== undefined) {
        console.log(
          `${label} at ${CONNECTIONS} connections, checks on: ${describe(withChecks)}; ` +
            `p99 over its goal of ${p99GoalMs} ms: ratio ${(withChecks.p99 / p99GoalMs).toFixed(2)}`,
        );
      }
      console.log(
        `${label}, checks off ${describe(without)}, on ${describe(withChecks)}; requests/s ` +
          `without the checks over with them, middle of ${ROUNDS} paired rounds (goal at most ` +
          `${CHECKS_GOAL}): ratio ${ratio.toFixed(2)}`,
      );
    }
    await reportMemory(on);
  } finally {
    await off.stop();
    await on.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
