import { MOBILE_TASK_REMARK, TASK_STATUS, type TodoUploadRecord } from '../contract';
import { randomUUID } from 'node:crypto';

import {
  DAY_MS,
  dayText,
  isoUtc,
  offsetFromPair,
  parseDateTime,
  parseInstant,
  parseNaive,
} from './dates';
import type { Db, Dialect } from './db/engine';
import { badRequest, httpError, notFound } from './http';
import { isScheduleDueOnDay, type ScheduleRecord } from './schedule';
import {
  outOfRangeCount,
  templateItemsText,
  templateLimits,
  type TemplateLimits,
} from './readings';
import {
  addVersion,
  changesBetween,
  joinItems,
  nextReadings,
  sameItems,
  type ItemChange,
  type UploadAuthor,
} from './taskVersions';
import { dayInZone, noonInZone, zoneOrServer } from './zones';

export { MOBILE_TASK_REMARK };

type TemplateRow = { id: number; group_id: number; location_id: number };

// The schedules of many templates in one query, by template id, each list in its stored order.
async function schedulesOf(
  db: Db,
  templateIds: Iterable<number>,
): Promise<Map<number, ScheduleRecord[]>> {
  const ids = [...new Set(templateIds)];
  const rows =
    db.dialect === 'postgres'
      ? await db.all<{ template_id: number; record: string }>(
          `SELECT template_id, record FROM template_schedules
           WHERE template_id = ANY(?::bigint[]) ORDER BY template_id, position, id`,
          ids,
        )
      : await db.all<{ template_id: number; record: string }>(
          `SELECT template_id, record FROM template_schedules
           WHERE template_id IN (SELECT value FROM json_each(?)) ORDER BY template_id, position, id`,
          JSON.stringify(ids),
        );
  const byTemplate = new Map<number, ScheduleRecord[]>(ids.map((id) => [id, []]));
  for (const row of rows) {
    byTemplate.get(row.template_id)?.push(JSON.parse(row.record) as ScheduleRecord);
  }
  return byTemplate;
}

function runningNo(id: number): string {
  return `TD${String(id).padStart(6, '0')}`;
}

/** The IANA zone a location keeps its days in (the server's, when it has none that reads). */
export async function locationZone(db: Db, locationId: number): Promise<string> {
  const row = await db.get<{ zone: string }>('SELECT zone FROM locations WHERE id = ?', locationId);
  return zoneOrServer(row?.zone);
}

/** The location's calendar day at `now`. */
export async function locationToday(db: Db, locationId: number, now = new Date()): Promise<string> {
  return dayInZone(await locationZone(db, locationId), now.getTime());
}

function dayTexts(fromDay: string, toDay: string): string[] {
  const days: string[] = [];
  const end = parseNaive(toDay) as number;
  for (let day = parseNaive(fromDay) as number; day <= end; day += DAY_MS) days.push(dayText(day));
  return days;
}

/**
 * Makes the tasks the location's templates are due to have on each of `days` (its local days), at local noon,
 * which is that day wherever the location's members read it; one per template and day, so a day made again
 * adds nothing. Marks the days made.
 */
async function makeTasksForDays(db: Db, locationId: number, days: string[]): Promise<number> {
  const templates = await db.all<TemplateRow & { items: string }>(
    'SELECT id, group_id, location_id, items FROM templates WHERE location_id = ? ORDER BY position, id',
    locationId,
  );
  const zone = await locationZone(db, locationId);
  const byTemplate = await schedulesOf(
    db,
    templates.map((t) => t.id),
  );
  const schedules = new Map(templates.map((t) => [t.id, byTemplate.get(t.id)?.[0]]));
  return db.transaction(async (tx) => {
    let made = 0;
    for (const text of days) {
      const day = parseNaive(text) as number;
      const created = isoUtc(noonInZone(zone, text));
      for (const t of templates) {
        const schedule = schedules.get(t.id);
        if (!schedule || !isScheduleDueOnDay(schedule, day)) continue;
        const inserted = await tx.get<{ id: number }>(
          `INSERT INTO tasks (template_id, location_id, template_group_id, todo_date, origin, status,
             todo_guid, created_at, updated_at, items)
           VALUES (?, ?, ?, ?, 'schedule', 1, ?, ?, ?, ?) ON CONFLICT DO NOTHING RETURNING id`,
          t.id,
          locationId,
          t.group_id,
          text,
          randomUUID(),
          created,
          created,
          t.items,
        );
        if (inserted) {
          await tx.run(
            'UPDATE tasks SET todo_running_no = ? WHERE id = ?',
            runningNo(inserted.id),
            inserted.id,
          );
          made += 1;
        }
      }
      await tx.run(
        'INSERT INTO scheduled_days (location_id, day) VALUES (?, ?) ON CONFLICT DO NOTHING',
        locationId,
        text,
      );
    }
    return made;
  });
}

/** Makes the location's scheduled tasks of every day from `fromDay` to `toDay`, whether made before or not. */
export function makeScheduledTasks(
  db: Db,
  locationId: number,
  fromDay: string,
  toDay: string,
): Promise<number> {
  return makeTasksForDays(db, locationId, dayTexts(fromDay, toDay));
}

/**
 * Makes the location's scheduled tasks of the days from `fromDay` to `toDay` that were not made yet: a day is
 * made once, at its first read, and later reads only list it.
 */
export async function ensureScheduledTasks(
  db: Db,
  locationId: number,
  fromDay: string,
  toDay: string,
): Promise<number> {
  const made = (
    await db.all<{ day: string }>(
      'SELECT day FROM scheduled_days WHERE location_id = ? AND day BETWEEN ? AND ?',
      locationId,
      fromDay,
      toDay,
    )
  ).map((row) => row.day);
  const days = dayTexts(fromDay, toDay);
  if (made.length === days.length) return 0;
  const known = new Set(made);
  return makeTasksForDays(
    db,
    locationId,
    days.filter((day) => !known.has(day)),
  );
}

// How a field's column becomes JSON: a value as it is, JSON text the column holds, a 0/1 column as a boolean,
// or the template's schedules as their list.
type FieldKind = 'value' | 'json' | 'bool' | 'schedules';
type Field = [name: string, column: string, kind?: FieldKind];

// The task record the app downloads, field by field, as JSON built by the database and handed over as its UTF-8
// bytes: a listing passes the rows on as they come, with no parse, serialisation or encoding of its own. Dates
// the app converts from UTC are in UTC.
const TASK_RECORD_FIELDS: Field[] = [
  ['id', 't.id'],
  ['templateID', 't.template_id'],
  ['templateTitle', 'tp.title'],
  ['templateDescription', 'tp.description'],
  ['templateIndex', 'tp.position'],
  ['templateItem', 'tp.items'],
  ['templateDate', 't.template_id', 'schedules'],
  ['templateStatus', 't.status'],
  ['templatePriority', 'tp.priority'],
  ['templateGroupID', 't.template_group_id'],
  ['templateGroupName', 'g.name'],
  ['locationID', 't.location_id'],
  ['locationName', 'l.name'],
  ['userID', 't.user_id'],
  ['username', 't.username'],
  ['createdDate', 't.created_at'],
  ['updatedDate', 't.updated_at'],
  ['completedDate', 't.completed_at'],
  ['deletedDate', 't.deleted_at'],
  ['templateItemList', 't.items', 'json'],
  ['todoGUID', 't.todo_guid'],
  ['templateIsRepeat', 'tp.is_repeat', 'bool'],
  ['templateIsStep', 'tp.is_step', 'bool'],
  ['templateGroupPublishedDate', 'g.published_date'],
  ['templateGroupIsPublished', 'g.is_published', 'bool'],
  ['templateGroupBatchID', 'g.batch_id'],
  ['verifyDate', 't.verify_date'],
  ['verifyBy', 't.verify_by'],
  ['remark', 't.remark'],
  ['publishedBy', 'g.published_by'],
  ['todoDate', 't.todo_date'],
  ['zone', 'l.zone'],
  ['updatedTimestamp', 't.updated_timestamp'],
  ['completedTimestamp', 't.completed_timestamp'],
  ['lastModifiedLog', 't.modified_log', 'json'],
  ['todoRunningNo', 't.todo_running_no'],
];

// SQLite builds the object with its JSON functions.
function sqliteField([name, column, kind = 'value']: Field): string {
  const value =
    kind === 'json'
      ? `json(${column})`
      : kind === 'bool'
        ? `json(CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END)`
        : kind === 'schedules'
          ? `(SELECT json_group_array(json(s.record)) FROM (SELECT record FROM template_schedules
               WHERE template_id = ${column} ORDER BY position, id) s)`
          : column;
  return `'${name}', ${value}`;
}

// PostgreSQL's own JSON functions space their output (and jsonb reorders keys), so the text is joined as
// SQLite writes it: no spaces, the fields in order, each value written by to_json (escaped alike).
function postgresField([name, column, kind = 'value']: Field, index: number): string {
  const value =
    kind === 'json'
      ? `COALESCE(${column}, 'null')`
      : kind === 'bool'
        ? `CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END`
        : kind === 'schedules'
          ? `COALESCE((SELECT '[' || string_agg(record, ',' ORDER BY position, id) || ']'
               FROM template_schedules WHERE template_id = ${column}), '[]')`
          : `COALESCE(to_json(${column})::text, 'null')`;
  return `'${index === 0 ? '{' : ','}${JSON.stringify(name)}:' || ${value}`;
}

const taskJsonSelect = (dialect: Dialect, fields: Field[]) => `
SELECT ${
  dialect === 'postgres'
    ? `${fields.map(postgresField).join(' || ')} || '}'`
    : `CAST(json_object(${fields.map(sqliteField).join(', ')}) AS BLOB)`
} AS record
FROM tasks t
JOIN templates tp ON tp.id = t.template_id
JOIN template_groups g ON g.id = t.template_group_id
JOIN locations l ON l.id = t.location_id`;

// The report adds what its CSV needs of each task's versions: how often it was amended, and every reading each
// item held (by item id, first first), so that a report of many tasks takes no further calls.
const REPORT_FIELDS: Field[] = [
  ...TASK_RECORD_FIELDS,
  ['amendCount', 't.amend_count'],
  ['itemReadings', 't.readings', 'json'],
];
const SELECTS = {
  sqlite: {
    task: taskJsonSelect('sqlite', TASK_RECORD_FIELDS),
    report: taskJsonSelect('sqlite', REPORT_FIELDS),
  },
  postgres: {
    task: taskJsonSelect('postgres', TASK_RECORD_FIELDS),
    report: taskJsonSelect('postgres', REPORT_FIELDS),
  },
};

// SQLite hands the record over as its bytes, PostgreSQL as text.
const recordBytes = (row: { record: Buffer | string }): Buffer =>
  typeof row.record === 'string' ? Buffer.from(row.record, 'utf8') : row.record;

/** Each task record the conditions select, as its JSON, until `visit` answers false. */
function eachTaskJson(
  db: Db,
  conditions: string,
  params: (string | number)[],
  visit: (record: Buffer) => boolean | void,
  select: 'task' | 'report' = 'task',
): Promise<void> {
  return db.each<{ record: Buffer | string }>(
    `${SELECTS[db.dialect][select]} ${conditions}`,
    params,
    (row) => visit(recordBytes(row)),
  );
}

export async function findTask(db: Db, id: number): Promise<Record<string, unknown> | null> {
  const row = await db.get<{ record: Buffer | string }>(
    `${SELECTS[db.dialect].task} WHERE t.id = ?`,
    id,
  );
  return row ? (JSON.parse(recordBytes(row).toString('utf8')) as Record<string, unknown>) : null;
}

/**
 * The tasks of a location's window, each as its JSON. Tasks a phone made (repeat copies) stay out: the
 * phone that made one keeps its own copy, which carries the original's running number and would not be matched
 * to the server's record. They appear in the report.
 */
export async function listTaskJson(
  db: Db,
  locationId: number,
  fromDay: string,
  toDay: string,
): Promise<Buffer[]> {
  const rows = await db.all<{ record: Buffer | string }>(
    `${SELECTS[db.dialect].task} WHERE t.location_id = ? AND t.todo_date BETWEEN ? AND ?
       AND t.deleted_at IS NULL AND t.origin = 'schedule'
     ORDER BY t.todo_date, tp.position, t.id`,
    locationId,
    fromDay,
    toDay,
  );
  return rows.map(recordBytes);
}

/**
 * The completed tasks (status 3, 4) of a location's template group completed between two instants, newest
 * first, each as its JSON; null as soon as they pass `maxBytes` (0: no bound), so an oversized report is
 * never held whole.
 */
export async function reportTaskJson(
  db: Db,
  locationId: number,
  groupId: number,
  fromInstant: string,
  toInstant: string,
  maxBytes: number,
): Promise<Buffer[] | null> {
  const rows: Buffer[] = [];
  let bytes = 0;
  let over = false;
  await eachTaskJson(
    db,
    `WHERE t.location_id = ? AND t.template_group_id = ? AND t.status IN (3, 4)
       AND t.completed_at BETWEEN ? AND ? AND t.deleted_at IS NULL
     ORDER BY t.completed_at DESC, t.id DESC`,
    [locationId, groupId, fromInstant, toInstant],
    (row) => {
      bytes += row.length + 1;
      // Stopping early ends the statement's read.
      if (maxBytes > 0 && bytes > maxBytes) {
        over = true;
        return false;
      }
      rows.push(row);
      return true;
    },
    'report',
  );
  return over ? null : rows;
}

// The upload as the call contract writes it; the route has checked it against the same schema.
export type UploadRecord = TodoUploadRecord;
export type UploadItem = UploadRecord['templateItemList'][number];
export type UploadLogEntry = NonNullable<UploadRecord['lastModifiedLog']>[number];

/** A sign-off the server opened and checked: who confirmed, and the sealed time (Unix seconds). */
export type CheckedSignOff = { username: string; time: number; seal: string };

// The phone's texts carry no zone; its offset follows from a local time and the Unix time of the same moment.
// The completion pair comes first: both are taken once at submission, while a change made on the submitted-task
// screen moves `updatedDate` and leaves `updatedTimestamp` at the submission.
function phoneOffset(record: UploadRecord): number {
  return (
    offsetFromPair(record.completedDate, record.completedTimestamp) ??
    offsetFromPair(record.updatedDate, record.updatedTimestamp) ??
    0
  );
}

function toUtcText(value: unknown, offset: number): string | null {
  const instant = parseInstant(value, offset);
  return instant === null ? null : isoUtc(instant);
}

function storedItems(items: UploadItem[], offset: number): UploadItem[] {
  return items.map((item) => {
    const completed = item.itemCompletedDate;
    if (typeof completed !== 'string' || completed === '') return item;
    return { ...item, itemCompletedDate: toUtcText(completed, offset) ?? completed };
  });
}

function storedLog(log: UploadLogEntry[], offset: number): UploadLogEntry[] {
  return log.map((entry) => {
    const date = entry.lastModifiedDate;
    if (typeof date !== 'string' || date === '') return entry;
    return { ...entry, lastModifiedDate: toUtcText(date, offset) ?? date };
  });
}

function unixSeconds(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0
    ? Math.floor(value)
    : null;
}

// Keys by which a task the phone made (sent with id 0) is found again when it is sent once more: the ids of
// its modification log entries, each made fresh on the phone at submission, or else its creation time.
function uploadKeys(record: UploadRecord): string[] {
  const keys = (record.lastModifiedLog ?? []).map((e) => `log:${e.id}`);
  if (keys.length > 0) return keys;
  const created = record.createdDate?.trim() ?? '';
  // Without either, two different tasks of one template would be taken for one.
  if (created === '') {
    throw badRequest('A task made on the phone needs lastModifiedLog entries or a createdDate.');
  }
  return [`created:${record.templateID}:${record.locationID}:${created}`];
}

function isCompletedStatus(status: number): boolean {
  return status === TASK_STATUS.SUBMITTED || status === TASK_STATUS.ISSUE;
}

// Writes an upload whose items are already joined and in their stored form. An upload older than the stored
// task (`itemsOnly`) brings only the items it changed later than the stored ones.
async function applyUpload(
  db: Db,
  taskId: number,
  record: UploadRecord,
  nowMs: number,
  signOff?: CheckedSignOff,
  itemsOnly = false,
): Promise<void> {
  if (itemsOnly) {
    await db.run(
      'UPDATE tasks SET items = ? WHERE id = ?',
      JSON.stringify(record.templateItemList),
      taskId,
    );
    return;
  }
  const offset = phoneOffset(record);
  const completed = isCompletedStatus(record.templateStatus);
  const completedTs = unixSeconds(record.completedTimestamp);
  const updatedTs = unixSeconds(record.updatedTimestamp) ?? Math.floor(nowMs / 1000);
  const completedAt = completed
    ? completedTs !== null
      ? isoUtc(completedTs * 1000)
      : (toUtcText(record.completedDate, offset) ?? isoUtc(nowMs))
    : null;
  if (signOff) {
    // The confirmer is the sub-user whose PIN the server checked, whatever name the upload gives.
    await db.run(
      'UPDATE tasks SET verify_by = ?, verify_date = ?, sign_off_time = ?, sign_off_seal = ? WHERE id = ?',
      signOff.username,
      isoUtc(nowMs),
      signOff.time,
      signOff.seal,
      taskId,
    );
  }
  await db.run(
    `UPDATE tasks SET status = ?, items = ?, modified_log = ?, user_id = ?, username = ?, updated_at = ?,
       completed_at = ?, updated_timestamp = ?, completed_timestamp = ? WHERE id = ?`,
    record.templateStatus,
    JSON.stringify(record.templateItemList),
    JSON.stringify(storedLog(record.lastModifiedLog ?? [], offset)),
    record.userID ?? '',
    signOff ? signOff.username : (record.username ?? ''),
    isoUtc(updatedTs * 1000),
    completedAt,
    updatedTs,
    completed ? (completedTs ?? Math.floor(Date.parse(completedAt as string) / 1000)) : 0,
    taskId,
  );
}

function checkBelongs(row: { location_id: number }, record: UploadRecord): void {
  if (row.location_id !== record.locationID) {
    throw badRequest('The task does not belong to that location.');
  }
}

export type UploadHooks = {
  /** Called just before a task made on the phone is first stored, with its stored size; may refuse it. */
  beforeCreate?: (bytes: number) => Promise<void> | void;
  /** The server's clock, Unix milliseconds. */
  now?: () => number;
  /**
   * Present when sign-offs are checked (the sealed PIN protocol): the upload's checked sign-off, if it carried
   * one. A submission (status 3 or 4) and any change of a completed task then need it; `refuse` makes the error.
   */
  signOffs?: { signOff?: CheckedSignOff; refuse: () => Error };
  /** Who sent the upload; its versions and the items it changed are named after them. */
  author?: UploadAuthor;
  /** Called once the upload has changed the stored task (not for a re-send that changes nothing). */
  onChanged?: (taskId: number, locationId: number, change: TaskChange) => void;
  /**
   * Called inside the write, once the task is stored (a re-send that changed nothing too), with its status
   * before the upload; may refuse the upload, which then changes nothing.
   */
  afterSave?: (tx: Db, taskId: number, statusBefore: number) => Promise<void>;
};

/** What an upload changed of a task: each item field, the items as stored now and the template's limits. */
export type TaskChange = {
  changes: ItemChange[];
  items: UploadItem[];
  limits: TemplateLimits;
};

type SignedState = {
  status: number;
  items: string;
  modified_log: string;
  sign_off_time: number;
  sign_off_seal: string;
};

// A sign-off after the stored one: of a later second, or of the same second with another seal.
function signedAfterStored(signOff: CheckedSignOff | undefined, stored: SignedState | undefined) {
  if (signOff === undefined) return false;
  const time = stored?.sign_off_time ?? 0;
  return signOff.time > time || (signOff.time === time && signOff.seal !== stored?.sign_off_seal);
}

// What a member changes on a task: its status, its log (every submission adds an entry) and each item's marks,
// amount and remark. A completed task sent again with none of these changed is the refresh's re-send.
function changesOf(stored: SignedState, record: UploadRecord): boolean {
  if (stored.status !== record.templateStatus) return true;
  // A sign-off adds a log entry. A copy that lacks entries the task gained since (another phone's re-send of its
  // older copy, in the same second as that phone's sign-off) brings nothing new; an entry the task lacks does.
  const storedIds = new Set(
    (JSON.parse(stored.modified_log) as UploadLogEntry[]).map((entry) => String(entry.id)),
  );
  if ((record.lastModifiedLog ?? []).some((entry) => !storedIds.has(String(entry.id)))) return true;
  const marks = (items: UploadItem[]) =>
    JSON.stringify(
      items.map((item) => [
        String(item.id),
        item.itemChecked === true,
        item.itemNotApplicable === true,
        String(item.itemAmount ?? ''),
        String(item.itemRemark ?? ''),
      ]),
    );
  return marks(JSON.parse(stored.items) as UploadItem[]) !== marks(record.templateItemList);
}

type SignOffDecision = 'apply' | 'unchanged';

/**
 * Under checked sign-offs: a task that is completed changes only with a sign-off newer than the one it holds
 * (an unchanged re-send is answered with the stored task); an upload that completes a task needs a sign-off.
 */
function judgeSignOff(
  stored: SignedState | undefined,
  record: UploadRecord,
  signOffs: NonNullable<UploadHooks['signOffs']>,
): SignOffDecision {
  const { signOff } = signOffs;
  if (stored && isCompletedStatus(stored.status)) {
    if (!changesOf(stored, record)) return 'unchanged';
    if (!signedAfterStored(signOff, stored)) throw signOffs.refuse();
    return 'apply';
  }
  if (isCompletedStatus(record.templateStatus) && !signedAfterStored(signOff, stored)) {
    throw signOffs.refuse();
  }
  return 'apply';
}

type TaskState = SignedState & { readings: string; location_id: number; template_id: number };

async function taskState(db: Db, taskId: number): Promise<TaskState> {
  return (await db.get(
    `SELECT status, items, modified_log, sign_off_time, sign_off_seal, readings, location_id, template_id
     FROM tasks WHERE id = ?`,
    taskId,
  )) as TaskState;
}

const logIdsOf = (text: string) =>
  (JSON.parse(text) as UploadLogEntry[]).map((entry) => String(entry.id)).join('\n');

/**
 * Keeps a version of the task when the upload changed it (its status, its log or an item field): who sent it,
 * who signed it, each item field's old and new value, the amendment's reason; and the task's readings and
 * amendment count. Gives whether it changed.
 */
async function noteVersion(
  db: Db,
  taskId: number,
  before: Pick<TaskState, 'status' | 'items' | 'modified_log' | 'readings'>,
  record: UploadRecord,
  hooks: UploadHooks,
  nowMs: number,
): Promise<boolean> {
  const after = await taskState(db, taskId);
  const beforeItems = JSON.parse(before.items) as UploadItem[];
  const afterItems = JSON.parse(after.items) as UploadItem[];
  const changes = changesBetween(beforeItems, afterItems);
  const moved =
    before.status !== after.status ||
    logIdsOf(before.modified_log) !== logIdsOf(after.modified_log);
  if (changes.length === 0 && !moved) return false;
  const amendment = isCompletedStatus(before.status) && isCompletedStatus(after.status);
  const readings = nextReadings(
    JSON.parse(before.readings) as Record<string, string[]>,
    beforeItems,
    changes,
  );
  // The across-sites view adds these up: the task's readings out of range now, and its site's last change.
  const limits = templateLimits(await templateItemsText(db, after.template_id));
  await db.run(
    'UPDATE tasks SET readings = ?, amend_count = amend_count + ?, out_of_range = ? WHERE id = ?',
    JSON.stringify(readings),
    amendment ? 1 : 0,
    outOfRangeCount(afterItems, limits),
    taskId,
  );
  await db.run(
    'UPDATE locations SET last_activity_at = ? WHERE id = ?',
    isoUtc(nowMs),
    after.location_id,
  );
  const signOff = hooks.signOffs?.signOff;
  // Under the older protocol the confirmer the upload names is believed.
  const believed =
    !hooks.signOffs && isCompletedStatus(after.status) ? (record.username ?? '') : '';
  await addVersion(db, {
    taskId,
    author: hooks.author,
    signedOffBy: signOff ? signOff.username : believed,
    at: isoUtc(nowMs),
    status: after.status,
    previousStatus: before.status,
    changes,
    reason: (record.amendReason ?? '').trim(),
  });
  hooks.onChanged?.(taskId, after.location_id, { changes, items: afterItems, limits });
  return true;
}

/**
 * Stores an upload of a task the server holds: its items joined with the stored ones (the later change of each
 * wins), the rest as before: an upload older than the stored task brings only its later items, and under
 * checked sign-offs a completed task changes only with a newer sign-off.
 */
async function saveKnownTask(
  db: Db,
  taskId: number,
  record: UploadRecord,
  hooks: UploadHooks,
  nowMs: number,
): Promise<void> {
  const before = await taskState(db, taskId);
  const stale = await isStale(db, taskId, record);
  const items = joinItems(
    JSON.parse(before.items) as UploadItem[],
    storedItems(record.templateItemList, phoneOffset(record)),
    {
      stale,
      uploadSeconds: unixSeconds(record.updatedTimestamp) ?? Math.floor(nowMs / 1000),
      author: hooks.author,
    },
  );
  const joined: UploadRecord = {
    ...record,
    templateItemList: items,
    lastModifiedLog: joinedLog(JSON.parse(before.modified_log) as UploadLogEntry[], record),
  };
  if (stale) {
    if (sameItems(items, JSON.parse(before.items) as UploadItem[])) return;
    if (hooks.signOffs && isCompletedStatus(before.status)) {
      const { signOff } = hooks.signOffs;
      if (!signedAfterStored(signOff, before)) throw hooks.signOffs.refuse();
    }
    await applyUpload(db, taskId, joined, nowMs, undefined, true);
  } else {
    if (hooks.signOffs && judgeSignOff(before, joined, hooks.signOffs) === 'unchanged') return;
    await applyUpload(db, taskId, joined, nowMs, hooks.signOffs?.signOff);
  }
  await noteVersion(db, taskId, before, record, hooks, nowMs);
}

// Sign-offs are kept as log entries: a phone's upload adds its own to those the task holds, and never drops
// another phone's (whose entries its copy may not have yet).
function joinedLog(stored: UploadLogEntry[], record: UploadRecord): UploadLogEntry[] {
  const known = new Set(stored.map((entry) => String(entry.id)));
  const sent = (record.lastModifiedLog as UploadLogEntry[] | undefined) ?? [];
  return [...stored, ...sent.filter((entry) => !known.has(String(entry.id)))];
}

// An upload made before the stored task's last change (by its own Unix time) would turn that change back.
async function isStale(db: Db, taskId: number, record: UploadRecord): Promise<boolean> {
  const sent = unixSeconds(record.updatedTimestamp);
  if (sent === null) return false;
  const row = await db.get<{ updated_timestamp: number }>(
    'SELECT updated_timestamp FROM tasks WHERE id = ?',
    taskId,
  );
  return row !== undefined && sent < row.updated_timestamp;
}

/** Uploads of one task (or of tasks a phone made from one template) take turns at the database. */
export function uploadTurn(record: Pick<UploadRecord, 'id' | 'templateID'>): string {
  return record.id > 0 ? `task:${record.id}` : `template:${record.templateID}`;
}

/**
 * Stores one uploaded task. A known id updates that task; id 0 (a task the phone made) creates a task once
 * and updates it when the same record comes again. Answers the stored task.
 */
export function saveUploadedTask(
  db: Db,
  record: UploadRecord,
  hooks: UploadHooks = {},
): Promise<Record<string, unknown>> {
  const now = hooks.now ?? Date.now;
  return db.transaction(
    async (tx) => {
      let taskId = record.id;
      let statusBefore: number = TASK_STATUS.PENDING;
      const statusOf = async (id: number) =>
        (
          (await tx.get<{ status: number }>('SELECT status FROM tasks WHERE id = ?', id)) as {
            status: number;
          }
        ).status;
      const saved = async () => {
        await hooks.afterSave?.(tx, taskId, statusBefore);
        return storedTask(tx, taskId);
      };
      if (taskId > 0) {
        const row = await tx.get<TemplateRow & { template_id: number }>(
          'SELECT id, template_id, location_id, template_group_id AS group_id FROM tasks WHERE id = ?',
          taskId,
        );
        if (!row) throw notFound('Task');
        checkBelongs(row, record);
        if (row.template_id !== record.templateID) {
          throw badRequest('The task was not made from that template.');
        }
        statusBefore = await statusOf(taskId);
        await saveKnownTask(tx, taskId, record, hooks, now());
        return saved();
      }
      const template = await tx.get<TemplateRow & { items: string }>(
        'SELECT id, group_id, location_id, items FROM templates WHERE id = ?',
        record.templateID,
      );
      if (!template) throw notFound('Template');
      checkBelongs(template, record);
      const keys = uploadKeys(record);
      const known = await tx.get<{ task_id: number }>(
        `SELECT task_id FROM task_upload_keys WHERE key IN (${keys.map(() => '?').join(',')}) LIMIT 1`,
        ...keys,
      );
      const addKeys = async (id: number) => {
        for (const key of keys) {
          await tx.run(
            'INSERT INTO task_upload_keys (key, task_id) VALUES (?, ?) ON CONFLICT DO NOTHING',
            key,
            id,
          );
        }
      };
      if (known) {
        taskId = known.task_id;
        const row = (await tx.get<{ template_id: number }>(
          'SELECT template_id FROM tasks WHERE id = ?',
          taskId,
        )) as { template_id: number };
        if (row.template_id !== record.templateID) {
          throw badRequest('That modification log belongs to a task of another template.');
        }
        // Entries added since the first upload find the task too, even when sent without the older ones.
        // A refused upload adds none: its transaction is undone.
        await addKeys(taskId);
        statusBefore = await statusOf(taskId);
        await saveKnownTask(tx, taskId, record, hooks, now());
        return saved();
      }
      if (hooks.signOffs) judgeSignOff(undefined, record, hooks.signOffs);
      const offset = phoneOffset(record);
      const created = parseDateTime(record.createdDate);
      const createdAt = created
        ? isoUtc(created.naive - (created.offsetMinutes ?? offset) * 60000)
        : isoUtc(now());
      const day = created
        ? dayText(created.naive)
        : dayInZone(await locationZone(tx, template.location_id));
      await hooks.beforeCreate?.(
        Buffer.byteLength(JSON.stringify(record.templateItemList)) +
          Buffer.byteLength(JSON.stringify(record.lastModifiedLog ?? [])) +
          template.items.length,
      );
      const inserted = (await tx.get<{ id: number }>(
        `INSERT INTO tasks (template_id, location_id, template_group_id, todo_date, origin, status, todo_guid,
         created_at, updated_at, items, remark) VALUES (?, ?, ?, ?, 'mobile', ?, ?, ?, ?, ?, ?) RETURNING id`,
        template.id,
        template.location_id,
        template.group_id,
        day,
        record.templateStatus,
        randomUUID(),
        createdAt,
        createdAt,
        template.items,
        MOBILE_TASK_REMARK,
      )) as { id: number };
      taskId = inserted.id;
      await tx.run('UPDATE tasks SET todo_running_no = ? WHERE id = ?', runningNo(taskId), taskId);
      await addKeys(taskId);
      const nowMs = now();
      const before = { ...(await taskState(tx, taskId)), status: TASK_STATUS.PENDING };
      const items = joinItems(
        JSON.parse(template.items) as UploadItem[],
        storedItems(record.templateItemList, offset),
        {
          stale: false,
          uploadSeconds: unixSeconds(record.updatedTimestamp) ?? Math.floor(nowMs / 1000),
          author: hooks.author,
        },
      );
      await applyUpload(
        tx,
        taskId,
        { ...record, templateItemList: items },
        nowMs,
        hooks.signOffs?.signOff,
      );
      await noteVersion(tx, taskId, before, record, hooks, nowMs);
      return saved();
    },
    { turn: uploadTurn(record) },
  );
}

async function storedTask(db: Db, taskId: number): Promise<Record<string, unknown>> {
  const stored = await findTask(db, taskId);
  if (!stored) throw httpError(500, 'The task could not be read back.');
  return stored;
}
