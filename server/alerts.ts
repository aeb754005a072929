// Alerts to the members who manage a site, sent through the same push paths as the data-update messages: a
// reading out of its range as its upload is stored, and at the site's evening hour (in its own zone) the day's
// tasks still open. Each goes only to that site's managers who have not turned that kind off.
import type { Db } from './db/engine';

import {
  ALERT_MESSAGE_TYPE,
  DEFAULT_EVENING_HOUR,
  DIGEST_ALERT_TITLE,
  READING_ALERT_TITLE,
  TASK_STATUS,
  type DigestAlertData,
  type ReadingAlertData,
  type ReadingOutside,
} from '../contract';
import { DAY_MS, dayText, isoUtc } from './dates';
import { managersOf } from './managers';
import type { PushBus } from './push';
import { outsideReading } from './readings';
import { ensureScheduledTasks, type TaskChange } from './tasks';
import { naiveInZone, zoneOrServer } from './zones';

/**
 * Sends `data` to every device a member among `members` registered: a token several of them registered hears
 * once, and a member's own stream only what is sent for that member. Gives the streams reached.
 */
export async function pushToMembers(
  db: Db,
  push: PushBus,
  members: readonly string[],
  data: Record<string, unknown>,
): Promise<number> {
  if (members.length === 0) return 0;
  const rows = (await db.all(
    `SELECT device_token, user_id FROM push_tokens WHERE user_id IN (${members
      .map(() => '?')
      .join(', ')}) ORDER BY device_token, user_id`,
    ...members,
  )) as { device_token: string; user_id: string }[];
  const byToken = new Map<string, string[]>();
  for (const { device_token, user_id } of rows) {
    byToken.set(device_token, [...(byToken.get(device_token) ?? []), user_id]);
  }
  let delivered = 0;
  for (const [token, holders] of byToken) delivered += push.publish(token, { data }, holders);
  return delivered;
}

// "Walk In Fridge temperature (°C)" is read as "Walk In Fridge temperature read 9": the unit goes.
function readingName(itemName: string): string {
  return itemName.replace(/\s*\([^()]*\)\s*$/, '').trim() || itemName.trim();
}

const sentence = (text: string) => (/[.!?]$/.test(text) ? text : `${text}.`);

/**
 * "Walk In Fridge temperature read 9 at Harbour Street (limit 5). Corrective action: moved stock to the cold
 * room." The limit is the one passed; without a remark the corrective action is left out.
 */
export function readingAlertText(
  itemName: string,
  reading: ReadingOutside,
  locationName: string,
  remark: string,
): string {
  const read = `${readingName(itemName)} read ${reading.amount} at ${locationName} (limit ${reading.limit}).`;
  const action = remark.trim();
  return action === '' ? read : `${read} Corrective action: ${sentence(action)}`;
}

async function locationName(db: Db, locationId: number): Promise<string> {
  const row = (await db.get('SELECT name FROM locations WHERE id = ?', locationId)) as
    { name: string } | undefined;
  return row?.name ?? `location ${locationId}`;
}

/**
 * The alerts an upload's change calls for: one per item whose reading it changed to one outside the item's
 * limits. The same value sent again changes nothing, so it is never told twice; a new reading is.
 */
export async function readingAlerts(
  db: Db,
  taskId: number,
  locationId: number,
  change: TaskChange,
): Promise<ReadingAlertData[]> {
  const read = new Set(change.changes.filter((c) => c.field === 'itemAmount').map((c) => c.itemId));
  if (read.size === 0) return [];
  const alerts: ReadingAlertData[] = [];
  let name: string | undefined;
  for (const item of change.items) {
    if (!read.has(String(item.id))) continue;
    const outside = outsideReading(item, change.limits);
    if (!outside) continue;
    name ??= await locationName(db, locationId);
    alerts.push({
      messageType: ALERT_MESSAGE_TYPE.READING,
      title: READING_ALERT_TITLE,
      body: readingAlertText(
        String(item.itemName ?? ''),
        outside,
        name,
        typeof item.itemRemark === 'string' ? item.itemRemark : '',
      ),
      locationID: String(locationId),
      taskID: String(taskId),
      itemID: String(item.id),
    });
  }
  return alerts;
}

/**
 * Tells the location's managers of each reading out of range the upload brought, but the member who sent it
 * (who has just typed it). Gives the streams reached.
 */
export async function sendReadingAlerts(
  db: Db,
  push: PushBus,
  taskId: number,
  locationId: number,
  change: TaskChange,
  senderUserId: string,
): Promise<number> {
  const alerts = await readingAlerts(db, taskId, locationId, change);
  if (alerts.length === 0) return 0;
  const managers = (await managersOf(db, locationId, 'alertsReadings')).filter(
    (id) => id !== senderUserId,
  );
  let delivered = 0;
  for (const alert of alerts) delivered += await pushToMembers(db, push, managers, alert);
  return delivered;
}

/** Minutes after midnight of an "HH:MM" text; the default hour's for one that is not a time of day. */
export function eveningMinutes(text: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(text.trim());
  const hours = match ? Number(match[1]) : 24;
  const minutes = match ? Number(match[2]) : 60;
  if (hours > 23 || minutes > 59) return eveningMinutes(DEFAULT_EVENING_HOUR);
  return hours * 60 + minutes;
}

// The digest names this many tasks and counts the rest.
const DIGEST_TITLES = 5;

/** "3 tasks still open at Harbour Street: Open the kitchen, Fridge temperature check, Close the kitchen." */
export function digestText(locationName: string, titles: readonly string[]): string {
  const count = titles.length;
  const named = titles.slice(0, DIGEST_TITLES).join(', ');
  const more = count - Math.min(count, DIGEST_TITLES);
  return (
    `${count} ${count === 1 ? 'task' : 'tasks'} still open at ${locationName}: ${named}` +
    `${more > 0 ? `, and ${more} more` : ''}.`
  );
}

type DigestLocation = { id: number; name: string; zone: string; evening_hour: string };

/** The titles of a location's tasks of the day not yet submitted, as its window download orders them. */
async function openTitles(db: Db, locationId: number, day: string): Promise<string[]> {
  const rows = await db.all<{ title: string }>(
    `SELECT tp.title FROM tasks t JOIN templates tp ON tp.id = t.template_id
     WHERE t.location_id = ? AND t.todo_date = ? AND t.origin = 'schedule' AND t.deleted_at IS NULL
       AND t.status NOT IN (?, ?)
     ORDER BY tp.position, t.id`,
    locationId,
    day,
    TASK_STATUS.SUBMITTED,
    TASK_STATUS.ISSUE,
  );
  return rows.map((row) => row.title);
}

/**
 * Sends each location whose evening hour has passed on its own day, and whose digest of that day has not gone
 * yet, the digest of its open tasks (to its managers, when any task is open). The day's digest is kept before
 * it is sent, so a restart or a second wake-up within the day sends nothing again. Gives the digests sent.
 */
export async function sendDueDigests(db: Db, push: PushBus, nowMs: number): Promise<number> {
  const locations = (await db.all(
    'SELECT id, name, zone, evening_hour FROM locations WHERE is_active = 1 ORDER BY id',
  )) as DigestLocation[];
  // Every zone's day lies within a day of UTC's.
  const kept = new Set(
    (
      (await db.all(
        'SELECT location_id, day FROM evening_digests WHERE day >= ?',
        dayText(nowMs - 2 * DAY_MS),
      )) as { location_id: number; day: string }[]
    ).map((row) => `${row.location_id} ${row.day}`),
  );
  let sent = 0;
  for (const location of locations) {
    const local = naiveInZone(zoneOrServer(location.zone), nowMs);
    const day = dayText(local);
    const minutes = Math.floor((local % DAY_MS) / 60000);
    if (minutes < eveningMinutes(location.evening_hour)) continue;
    if (kept.has(`${location.id} ${day}`)) continue;
    const titles = await db.transaction(async (tx) => {
      // A day no one has opened yet has its tasks all the same: they are due, and none is done.
      await ensureScheduledTasks(tx, location.id, day, day);
      const open = await openTitles(tx, location.id, day);
      const { changes } = await tx.run(
        `INSERT INTO evening_digests (location_id, day, open_tasks, sent_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (location_id, day) DO NOTHING`,
        location.id,
        day,
        open.length,
        isoUtc(nowMs),
      );
      return changes === 1 ? open : [];
    });
    if (titles.length === 0) continue;
    const data: DigestAlertData = {
      messageType: ALERT_MESSAGE_TYPE.DIGEST,
      title: DIGEST_ALERT_TITLE,
      body: digestText(location.name, titles),
      locationID: String(location.id),
      day,
      openTasks: String(titles.length),
    };
    await pushToMembers(db, push, await managersOf(db, location.id, 'alertsDigest'), data);
    sent += 1;
  }
  return sent;
}

export type EveningDigests = { stop(): void };

/** The digests' wake-up: each minute, so one goes out within a minute of its site's evening hour. */
export const EVENING_DIGEST_EVERY_MS = 60_000;

/**
 * Wakes every `everyMs` (0: never) to send the digests that are due by `now`; the timer keeps no process alive
 * and a failed round is logged and tried again at the next.
 */
export function startEveningDigests(
  db: Db,
  push: PushBus,
  now: () => number,
  everyMs: number,
  log: { error(details: object, message: string): void },
): EveningDigests {
  if (everyMs <= 0) return { stop: () => undefined };
  const timer = setInterval(() => {
    sendDueDigests(db, push, now()).catch((error: unknown) => {
      log.error({ err: error }, 'The evening digests could not be sent.');
    });
  }, everyMs);
  timer.unref();
  return { stop: () => clearInterval(timer) };
}
