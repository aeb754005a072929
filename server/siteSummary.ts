// Today at each of a member's sites at once, each on its own calendar day: its tasks done and open, its
// readings out of range, its refused sign-offs and its last change, worst site first. A few queries whatever
// the number of sites, each on an index: the counts are kept as the tasks change (`tasks.out_of_range`,
// `locations.last_activity_at`, `sign_off_refusals`), so no item is read here.
import type { Db } from './db/engine';

import { compareSites, TASK_STATUS, type SiteSummary } from '../contract';
import { ensureScheduledTasks } from './tasks';
import { dayInZone, zoneOrServer } from './zones';

const marks = (count: number) => Array.from({ length: count }, () => '?').join(', ');

type LocationRow = { id: number; name: string; zone: string; last_activity_at: string | null };

/** The summaries of the locations (unknown ids left out), worst first. */
export async function siteSummaries(
  db: Db,
  locationIds: readonly number[],
  nowMs: number,
): Promise<SiteSummary[]> {
  const ids = [...new Set(locationIds)];
  if (ids.length === 0) return [];
  const locations = (await db.all(
    `SELECT id, name, zone, last_activity_at FROM locations WHERE id IN (${marks(ids.length)})`,
    ...ids,
  )) as LocationRow[];
  if (locations.length === 0) return [];
  // Sites share a few zones; each zone's day is worked out once.
  const dayOfZone = new Map<string, string>();
  const dayIn = (zone: string) => {
    let day = dayOfZone.get(zone);
    if (day === undefined) {
      day = dayInZone(zoneOrServer(zone), nowMs);
      dayOfZone.set(zone, day);
    }
    return day;
  };
  const dayOf = new Map(locations.map((l) => [l.id, dayIn(l.zone)] as const));
  const days = [...new Set(dayOf.values())];
  const found = locations.map((l) => l.id);
  const key = (id: number, day: string) => `${id} ${day}`;
  const wanted = (id: number, day: string) => dayOf.get(id) === day;

  // A day no one has downloaded yet is made first, so its tasks are counted (as open).
  const made = new Set(
    (
      (await db.all(
        `SELECT location_id, day FROM scheduled_days
         WHERE location_id IN (${marks(found.length)}) AND day IN (${marks(days.length)})`,
        ...found,
        ...days,
      )) as { location_id: number; day: string }[]
    ).map((row) => key(row.location_id, row.day)),
  );
  for (const [id, day] of dayOf) {
    if (!made.has(key(id, day))) ensureScheduledTasks(db, id, day, day);
  }

  // Done and open count the tasks the day's download lists; readings count the phone's copies of repeat
  // tasks too, which hold the repeated checks' readings.
  const taskCounts = new Map<string, { done: number; open: number; outside: number }>();
  const counted = (await db.all(
    `SELECT location_id, todo_date,
       SUM(CASE WHEN origin = 'schedule' AND status IN (?, ?) THEN 1 ELSE 0 END) AS done,
       SUM(CASE WHEN origin = 'schedule' AND status NOT IN (?, ?) THEN 1 ELSE 0 END) AS open,
       SUM(out_of_range) AS outside
     FROM tasks
     WHERE location_id IN (${marks(found.length)}) AND todo_date IN (${marks(days.length)})
       AND deleted_at IS NULL
     GROUP BY location_id, todo_date`,
    TASK_STATUS.SUBMITTED,
    TASK_STATUS.ISSUE,
    TASK_STATUS.SUBMITTED,
    TASK_STATUS.ISSUE,
    ...found,
    ...days,
  )) as { location_id: number; todo_date: string; done: number; open: number; outside: number }[];
  for (const row of counted) {
    if (wanted(row.location_id, row.todo_date)) {
      taskCounts.set(key(row.location_id, row.todo_date), {
        done: Number(row.done),
        open: Number(row.open),
        outside: Number(row.outside),
      });
    }
  }

  const refused = new Map<string, number>();
  const refusals = (await db.all(
    `SELECT location_id, day, refused FROM sign_off_refusals
     WHERE location_id IN (${marks(found.length)}) AND day IN (${marks(days.length)})`,
    ...found,
    ...days,
  )) as { location_id: number; day: string; refused: number }[];
  for (const row of refusals) {
    if (wanted(row.location_id, row.day)) refused.set(key(row.location_id, row.day), row.refused);
  }

  return locations
    .map((l): SiteSummary => {
      const day = dayOf.get(l.id) as string;
      const tasks = taskCounts.get(key(l.id, day)) ?? { done: 0, open: 0, outside: 0 };
      return {
        locationID: l.id,
        locationName: l.name,
        day,
        zone: zoneOrServer(l.zone),
        tasksDone: tasks.done,
        tasksOpen: tasks.open,
        readingsOutOfRange: tasks.outside,
        signOffsRefused: refused.get(key(l.id, day)) ?? 0,
        lastActivity: l.last_activity_at,
      };
    })
    .sort(compareSites);
}

/** Counts a sign-off the server refused against the location's day (its own zone's). */
export async function countRefusedSignOff(
  db: Db,
  locationId: number,
  nowMs: number,
): Promise<void> {
  const row = (await db.get('SELECT zone FROM locations WHERE id = ?', locationId)) as
    { zone: string } | undefined;
  if (!row) return;
  await db.run(
    `INSERT INTO sign_off_refusals (location_id, day, refused, last_at) VALUES (?, ?, 1, ?)
     ON CONFLICT (location_id, day) DO UPDATE SET refused = sign_off_refusals.refused + 1,
       last_at = excluded.last_at`,
    locationId,
    dayInZone(zoneOrServer(row.zone), nowMs),
    new Date(nowMs).toISOString(),
  );
}
