// The across-sites call under load: a manager of 50 sites with 40 tasks each, asked at 50 connections, with the
// member checks on, against its goal for the 99th percentile. The server runs in a process of its own, as it is
// deployed. Run: npx tsx bench/siteSummary.bench.ts
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from '../server/db';
import {
  collectGarbage,
  CONNECTIONS,
  drive,
  type Figures,
  type Load,
  median,
  signInManager,
  startTarget,
} from './serverTargets';

const SITES = 50;
const TASKS_PER_SITE = 40;
const P99_GOAL_MS = 200;
const ROUNDS = 5;
const SECONDS = 3;
const FIRST_SITE = 101;
// Sites spread over zones whose days differ, as an area manager's across the world would.
const ZONES = [
  'Pacific/Kiritimati',
  'America/St_Johns',
  'Asia/Kolkata',
  'Europe/London',
  'America/Los_Angeles',
];
const EVERY_DAY = JSON.stringify({
  isSpecificDateOrWeeklyRepeat: 2,
  isMonthlyOrYearlyRepeat: 0,
  dailyRepeat: { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true },
  weeklyRepeat: 0,
  monthlyRepeat: 0,
  yearlyRepeat: 0,
  repeatStartDate: '2024-01-01 00:00:00',
  repeatEndDate: '2099-12-31 23:59:59',
  specificDate: '',
});
// Written straight into the server's database before the manager signs in (her token names her sites): the set-up
// is not what is measured.
function addSites(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  const sites = Array.from({ length: SITES }, (_, i) => FIRST_SITE + i);
  const items = JSON.stringify([
    { id: 1, itemName: 'Walk In Fridge temperature (°C)', itemType: 'Input', itemMaxAmount: 5 },
    { id: 2, itemName: 'Door seals clean', itemType: 'Checklist' },
  ]);
  db.transaction(() => {
    const location = db.prepare(
      'INSERT INTO locations (id, name, is_active, zone) VALUES (?, ?, 1, ?)',
    );
    const group = db.prepare(
      `INSERT INTO template_groups (id, location_id, name, position, start_date, end_date, published_date,
         batch_id, published_by) VALUES (?, ?, 'Daily checks', 1, '2024-01-01 00:00:00', '2099-12-31 23:59:59',
         '2024-01-01T08:00:00.000Z', ?, 'Maya Manager')`,
    );
    const template = db.prepare(
      `INSERT INTO templates (id, group_id, location_id, title, position, priority, items)
       VALUES (?, ?, ?, ?, ?, 1, ?)`,
    );
    const schedule = db.prepare(
      'INSERT INTO template_schedules (template_id, position, record) VALUES (?, 0, ?)',
    );
    for (const [i, id] of sites.entries()) {
      location.run(id, `Site ${String(i + 1).padStart(2, '0')}`, ZONES[i % ZONES.length]);
      group.run(id, id, `BATCH-${id}`);
      for (let t = 0; t < TASKS_PER_SITE; t += 1) {
        const templateId = id * 1000 + t;
        template.run(templateId, id, id, `Check ${t + 1}`, t + 1, items);
        schedule.run(templateId, EVERY_DAY);
      }
    }
    db.prepare("UPDATE members SET locations = ? WHERE auth0_id = 'auth0|maya-manager'").run(
      JSON.stringify(sites),
    );
  })();
  db.close();
}

// Once the day's tasks are made: some done, some readings out of range, some refused sign-offs, so every count
// the call adds up has rows to add.
function markSomeDone(dataDir: string): void {
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('busy_timeout = 5000');
  db.transaction(() => {
    db.prepare(`UPDATE tasks SET status = 3 WHERE location_id >= ? AND id % 4 = 0`).run(FIRST_SITE);
    db.prepare(`UPDATE tasks SET out_of_range = 1 WHERE location_id >= ? AND id % 7 = 0`).run(
      FIRST_SITE,
    );
    db.prepare(
      `INSERT INTO sign_off_refusals (location_id, day, refused, last_at)
       SELECT location_id, todo_date, 1, ? FROM tasks WHERE location_id >= ? AND location_id % 3 = 0
       GROUP BY location_id, todo_date`,
    ).run(new Date().toISOString(), FIRST_SITE);
    db.prepare('UPDATE locations SET last_activity_at = ? WHERE id >= ?').run(
      new Date().toISOString(),
      FIRST_SITE,
    );
  })();
  db.close();
}

async function main(): Promise<void> {
  const target = await startTarget(true, {}, { signIn: false });
  try {
    addSites(target.dataDir);
    await signInManager(target);
    const load: Load = {
      method: 'GET',
      path: '/api/v6/mobiles/location/get-site-summary?userID=maya-manager',
    };
    // The first call makes each site's day; the load is of the days made, as a manager's mornings are.
    const first = await fetch(`${target.url}${load.path}`, { headers: target.headers });
    const sites = ((await first.json()) as { data: unknown[] }).data;
    if (first.status !== 200 || sites.length !== SITES) {
      throw new Error(`the summary answered ${first.status} with ${sites.length} sites`);
    }
    markSomeDone(target.dataDir);
    await drive(target, load, 1);
    const rounds: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      collectGarbage();
      rounds.push(await drive(target, load, SECONDS));
    }
    const { p99, rps, errors } = median(rounds);
    if (errors > 0) throw new Error(`${errors} requests failed`);
    console.log(
      `across-sites call, a manager of ${SITES} sites with ${TASKS_PER_SITE} tasks each, ` +
        `${CONNECTIONS} connections, checks on: ${rps.toFixed(0)} requests/s, p99 ${p99} ms (middle of ` +
        `${ROUNDS} rounds); p99 over its goal of ${P99_GOAL_MS} ms: ratio ${(p99 / P99_GOAL_MS).toFixed(2)}`,
    );
  } finally {
    await target.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
