import { MOBILE_TASK_REMARK, TASK_STATUS, type TodoUploadRecord } from '../contract';
import { randomUUID } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';

import {
  DAY_MS,
  dayText,
  isoUtc,
  offsetFromPair,
  parseDateTime,
  parseInstant,
  parseNaive,
} from './dates';
import { badRequest, httpError, notFound } from './http';
import { isScheduleDueOnDay, type ScheduleRecord } from './schedule';
import {
  addVersion,
  changesBetween,
  joinItems,
  nextReadings,
  sameItems,
  type UploadAuthor,
} from './taskVersions';
import { dayInZone, noonInZone, zoneOrServer } from './zones';

export { MOBILE_TASK_REMARK };

type TemplateRow = { id: number; group_id: number; location_id: number };

// Statements prepared once per database, so a window download runs each of its queries from a ready plan.
const statementsByDb = new WeakMap<BetterSqlite3.Database, Map<string, BetterSqlite3.Statement>>();

function prepared(db: BetterSqlite3.Database, sql: string): BetterSqlite3.Statement {
  let statements = statementsByDb.get(db);
  if (!statements) {
    statements = new Map();
    statementsByDb.set(db, statements);
  }
  let statement = statements.get(sql);
  if (!statement) {
    statement = db.prepare(sql);
    statements.set(sql, statement);
  }
  return statement;
}

// The schedules of many templates in one query, by template id, each list in its stored order.
function schedulesOf(
  db: BetterSqlite3.Database,
  templateIds: Iterable<number>,
): Map<number, ScheduleRecord[]> {
  const ids = [...new Set(templateIds)];
  const rows = prepared(
    db,
    `SELECT template_id, record FROM template_schedules
     WHERE template_id IN (SELECT value FROM json_each(?)) ORDER BY template_id, position, id`,
  ).all(JSON.stringify(ids)) as { template_id: number; record: string }[];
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
export function locationZone(db: BetterSqlite3.Database, locationId: number): string {
  const row = prepared(db, 'SELECT zone FROM locations WHERE id = ?').get(locationId) as
    { zone: string } | undefined;
  return zoneOrServer(row?.zone);
}

/** The location's calendar day at `now`. */
export function locationToday(
  db: BetterSqlite3.Database,
  locationId: number,
  now = new Date(),
): string {
  return dayInZone(locationZone(db, locationId), now.getTime());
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
function makeTasksForDays(db: BetterSqlite3.Database, locationId: number, days: string[]): number {
  const templates = prepared(
    db,
    'SELECT id, group_id, location_id, items FROM templates WHERE location_id = ? ORDER BY position, id',
  ).all(locationId) as (TemplateRow & { items: string })[];
  const insert = prepared(
    db,
    `INSERT OR IGNORE INTO tasks (template_id, location_id, template_group_id, todo_date, origin, status,
       todo_guid, created_at, updated_at, items)
     VALUES (?, ?, ?, ?, 'schedule', 1, ?, ?, ?, ?)`,
  );
  const setRunningNo = prepared(db, 'UPDATE tasks SET todo_running_no = ? WHERE id = ?');
  const markMade = prepared(
    db,
    'INSERT OR IGNORE INTO scheduled_days (location_id, day) VALUES (?, ?)',
  );
  const zone = locationZone(db, locationId);
  const byTemplate = schedulesOf(
    db,
    templates.map((t) => t.id),
  );
  const schedules = new Map(templates.map((t) => [t.id, byTemplate.get(t.id)?.[0]]));
  let made = 0;
  db.transaction(() => {
    for (const text of days) {
      const day = parseNaive(text) as number;
      const created = isoUtc(noonInZone(zone, text));
      for (const t of templates) {
        const schedule = schedules.get(t.id);
        if (!schedule || !isScheduleDueOnDay(schedule, day)) continue;
        const result = insert.run(
          t.id,
          locationId,
          t.group_id,
          text,
          randomUUID(),
          created,
          created,
          t.items,
        );
        if (result.changes === 1) {
          setRunningNo.run(runningNo(Number(result.lastInsertRowid)), result.lastInsertRowid);
          made += 1;
        }
      }
      markMade.run(locationId, text);
    }
  })();
  return made;
}

/** Makes the location's scheduled tasks of every day from `fromDay` to `toDay`, whether made before or not. */
export function makeScheduledTasks(
  db: BetterSqlite3.Database,
  locationId: number,
  fromDay: string,
  toDay: string,
): number {
  return makeTasksForDays(db, locationId, dayTexts(fromDay, toDay));
}

/**
 * Makes the location's scheduled tasks of the days from `fromDay` to `toDay` that were not made yet: a day is
 * made once, at its first read, and later reads only list it.
 */
export function ensureScheduledTasks(
  db: BetterSqlite3.Database,
  locationId: number,
  fromDay: string,
  toDay: string,
): number {
  const made = prepared(
    db,
    'SELECT day FROM scheduled_days WHERE location_id = ? AND day BETWEEN ? AND ?',
  )
    .pluck()
    .all(locationId, fromDay, toDay) as string[];
  const days = dayTexts(fromDay, toDay);
  if (made.length === days.length) return 0;
  const known = new Set(made);
  return makeTasksForDays(
    db,
    locationId,
    days.filter((day) => !known.has(day)),
  );
}

const json = (expression: string) => `json(${expression})`;
const bool = (column: string) => `json(CASE WHEN ${column} = 1 THEN 'true' ELSE 'false' END)`;

// The task record the app downloads, field by field, as JSON built by SQLite and handed over as its UTF-8 bytes:
// a listing passes the rows on as they come, with no parse, serialisation or encoding of its own. Dates the app
// converts from UTC are in UTC.
const TASK_RECORD_FIELDS: [string, string][] = [
  ['id', 't.id'],
  ['templateID', 't.template_id'],
  ['templateTitle', 'tp.title'],
  ['templateDescription', 'tp.description'],
  ['templateIndex', 'tp.position'],
  ['templateItem', 'tp.items'],
  [
    'templateDate',
    `(SELECT json_group_array(json(s.record)) FROM (SELECT record FROM template_schedules
       WHERE template_id = t.template_id ORDER BY position, id) s)`,
  ],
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
  ['templateItemList', json('t.items')],
  ['todoGUID', 't.todo_guid'],
  ['templateIsRepeat', bool('tp.is_repeat')],
  ['templateIsStep', bool('tp.is_step')],
  ['templateGroupPublishedDate', 'g.published_date'],
  ['templateGroupIsPublished', bool('g.is_published')],
  ['templateGroupBatchID', 'g.batch_id'],
  ['verifyDate', 't.verify_date'],
  ['verifyBy', 't.verify_by'],
  ['remark', 't.remark'],
  ['publishedBy', 'g.published_by'],
  ['todoDate', 't.todo_date'],
  ['zone', 'l.zone'],
  ['updatedTimestamp', 't.updated_timestamp'],
  ['completedTimestamp', 't.completed_timestamp'],
  ['lastModifiedLog', json('t.modified_log')],
  ['todoRunningNo', 't.todo_running_no'],
];

const taskJsonSelect = (fields: [string, string][]) => `
SELECT CAST(json_object(${fields.map(([name, value]) => `'${name}', ${value}`).join(', ')}) AS BLOB)
FROM tasks t
JOIN templates tp ON tp.id = t.template_id
JOIN template_groups g ON g.id = t.template_group_id
JOIN locations l ON l.id = t.location_id`;

const TASK_JSON_SELECT = taskJsonSelect(TASK_RECORD_FIELDS);
// The report adds what its CSV needs of each task's versions: how often it was amended, and every reading each
// item held (by item id, first first), so that a report of many tasks takes no further calls.
const REPORT_JSON_SELECT = taskJsonSelect([
  ...TASK_RECORD_FIELDS,
  ['amendCount', 't.amend_count'],
  ['itemReadings', json('t.readings')],
]);

function taskJsonRows(
  db: BetterSqlite3.Database,
  conditions: string,
  params: (string | number)[],
  select = TASK_JSON_SELECT,
): IterableIterator<Buffer> {
  return prepared(db, `${select} ${conditions}`)
    .pluck()
    .iterate(...params) as IterableIterator<Buffer>;
}

export function findTask(db: BetterSqlite3.Database, id: number): Record<string, unknown> | null {
  for (const row of taskJsonRows(db, 'WHERE t.id = ?', [id])) {
    return JSON.parse(row.toString('utf8')) as Record<string, unknown>;
  }
  return null;
}

/**
 * The tasks of a location's window, each as its JSON. Tasks a phone made (repeat copies) stay out: the
 * phone that made one keeps its own copy, which carries the original's running number and would not be matched
 * to the server's record. They appear in the report.
 */
export function listTaskJson(
  db: BetterSqlite3.Database,
  locationId: number,
  fromDay: string,
  toDay: string,
): Buffer[] {
  return [
    ...taskJsonRows(
      db,
      `WHERE t.location_id = ? AND t.todo_date BETWEEN ? AND ? AND t.deleted_at IS NULL
         AND t.origin = 'schedule'
       ORDER BY t.todo_date, tp.position, t.id`,
      [locationId, fromDay, toDay],
    ),
  ];
}

/**
 * The completed tasks (status 3, 4) of a location's template group completed between two instants, newest
 * first, each as its JSON; null as soon as they pass `maxBytes` (0: no bound), so an oversized report is
 * never held whole.
 */
export function reportTaskJson(
  db: BetterSqlite3.Database,
  locationId: number,
  groupId: number,
  fromInstant: string,
  toInstant: string,
  maxBytes: number,
): Buffer[] | null {
  const rows: Buffer[] = [];
  let bytes = 0;
  for (const row of taskJsonRows(
    db,
    `WHERE t.location_id = ? AND t.template_group_id = ? AND t.status IN (3, 4)
       AND t.completed_at BETWEEN ? AND ? AND t.deleted_at IS NULL
     ORDER BY t.completed_at DESC, t.id DESC`,
    [locationId, groupId, fromInstant, toInstant],
    REPORT_JSON_SELECT,
  )) {
    bytes += row.length + 1;
    // Leaving the loop early ends the statement's run.
    if (maxBytes > 0 && bytes > maxBytes) return null;
    rows.push(row);
  }
  return rows;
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
function applyUpload(
  db: BetterSqlite3.Database,
  taskId: number,
  record: UploadRecord,
  nowMs: number,
  signOff?: CheckedSignOff,
  itemsOnly = false,
): void {
  if (itemsOnly) {
    prepared(db, 'UPDATE tasks SET items = ? WHERE id = ?').run(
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
    prepared(
      db,
      'UPDATE tasks SET verify_by = ?, verify_date = ?, sign_off_time = ?, sign_off_seal = ? WHERE id = ?',
    ).run(signOff.username, isoUtc(nowMs), signOff.time, signOff.seal, taskId);
  }
  db.prepare(
    `UPDATE tasks SET status = ?, items = ?, modified_log = ?, user_id = ?, username = ?, updated_at = ?,
       completed_at = ?, updated_timestamp = ?, completed_timestamp = ? WHERE id = ?`,
  ).run(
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
  beforeCreate?: (bytes: number) => void;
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
  onChanged?: (taskId: number, locationId: number) => void;
  /**
   * Called inside the write, once the task is stored (a re-send that changed nothing too), with its status
   * before the upload; may refuse the upload, which then changes nothing.
   */
  afterSave?: (taskId: number, statusBefore: number) => void;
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

type TaskState = SignedState & { readings: string; location_id: number };

function taskState(db: BetterSqlite3.Database, taskId: number): TaskState {
  return prepared(
    db,
    'SELECT status, items, modified_log, sign_off_time, sign_off_seal, readings, location_id FROM tasks WHERE id = ?',
  ).get(taskId) as TaskState;
}

const logIdsOf = (text: string) =>
  (JSON.parse(text) as UploadLogEntry[]).map((entry) => String(entry.id)).join('\n');

/**
 * Keeps a version of the task when the upload changed it (its status, its log or an item field): who sent it,
 * who signed it, each item field's old and new value, the amendment's reason; and the task's readings and
 * amendment count. Gives whether it changed.
 */
function noteVersion(
  db: BetterSqlite3.Database,
  taskId: number,
  before: Pick<TaskState, 'status' | 'items' | 'modified_log' | 'readings'>,
  record: UploadRecord,
  hooks: UploadHooks,
  nowMs: number,
): boolean {
  const after = taskState(db, taskId);
  const beforeItems = JSON.parse(before.items) as UploadItem[];
  const changes = changesBetween(beforeItems, JSON.parse(after.items) as UploadItem[]);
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
  prepared(db, 'UPDATE tasks SET readings = ?, amend_count = amend_count + ? WHERE id = ?').run(
    JSON.stringify(readings),
    amendment ? 1 : 0,
    taskId,
  );
  const signOff = hooks.signOffs?.signOff;
  // Under the older protocol the confirmer the upload names is believed.
  const believed =
    !hooks.signOffs && isCompletedStatus(after.status) ? (record.username ?? '') : '';
  addVersion(db, {
    taskId,
    author: hooks.author,
    signedOffBy: signOff ? signOff.username : believed,
    at: isoUtc(nowMs),
    status: after.status,
    previousStatus: before.status,
    changes,
    reason: (record.amendReason ?? '').trim(),
  });
  hooks.onChanged?.(taskId, after.location_id);
  return true;
}

/**
 * Stores an upload of a task the server holds: its items joined with the stored ones (the later change of each
 * wins), the rest as before: an upload older than the stored task brings only its later items, and under
 * checked sign-offs a completed task changes only with a newer sign-off.
 */
function saveKnownTask(
  db: BetterSqlite3.Database,
  taskId: number,
  record: UploadRecord,
  hooks: UploadHooks,
  nowMs: number,
): void {
  const before = taskState(db, taskId);
  const stale = isStale(db, taskId, record);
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
    applyUpload(db, taskId, joined, nowMs, undefined, true);
  } else {
    if (hooks.signOffs && judgeSignOff(before, joined, hooks.signOffs) === 'unchanged') return;
    applyUpload(db, taskId, joined, nowMs, hooks.signOffs?.signOff);
  }
  noteVersion(db, taskId, before, record, hooks, nowMs);
}

// Sign-offs are kept as log entries: a phone's upload adds its own to those the task holds, and never drops
// another phone's (whose entries its copy may not have yet).
function joinedLog(stored: UploadLogEntry[], record: UploadRecord): UploadLogEntry[] {
  const known = new Set(stored.map((entry) => String(entry.id)));
  const sent = (record.lastModifiedLog as UploadLogEntry[] | undefined) ?? [];
  return [...stored, ...sent.filter((entry) => !known.has(String(entry.id)))];
}

// An upload made before the stored task's last change (by its own Unix time) would turn that change back.
function isStale(db: BetterSqlite3.Database, taskId: number, record: UploadRecord): boolean {
  const sent = unixSeconds(record.updatedTimestamp);
  if (sent === null) return false;
  const row = prepared(db, 'SELECT updated_timestamp FROM tasks WHERE id = ?').get(taskId) as
    { updated_timestamp: number } | undefined;
  return row !== undefined && sent < row.updated_timestamp;
}

/**
 * Stores one uploaded task. A known id updates that task; id 0 (a task the phone made) creates a task once
 * and updates it when the same record comes again. Answers the stored task.
 */
export function saveUploadedTask(
  db: BetterSqlite3.Database,
  record: UploadRecord,
  hooks: UploadHooks = {},
): Record<string, unknown> {
  const now = hooks.now ?? Date.now;
  const statusOf = (taskId: number) =>
    (prepared(db, 'SELECT status FROM tasks WHERE id = ?').get(taskId) as { status: number })
      .status;
  return db.transaction(() => {
    let taskId = record.id;
    let statusBefore: number = TASK_STATUS.PENDING;
    const saved = () => {
      hooks.afterSave?.(taskId, statusBefore);
      return storedTask(db, taskId);
    };
    if (taskId > 0) {
      const row = db
        .prepare(
          'SELECT id, template_id, location_id, template_group_id AS group_id FROM tasks WHERE id = ?',
        )
        .get(taskId) as (TemplateRow & { template_id: number }) | undefined;
      if (!row) throw notFound('Task');
      checkBelongs(row, record);
      if (row.template_id !== record.templateID) {
        throw badRequest('The task was not made from that template.');
      }
      statusBefore = statusOf(taskId);
      saveKnownTask(db, taskId, record, hooks, now());
      return saved();
    } else {
      const template = db
        .prepare('SELECT id, group_id, location_id, items FROM templates WHERE id = ?')
        .get(record.templateID) as (TemplateRow & { items: string }) | undefined;
      if (!template) throw notFound('Template');
      checkBelongs(template, record);
      const keys = uploadKeys(record);
      const known = db
        .prepare(
          `SELECT task_id FROM task_upload_keys WHERE key IN (${keys.map(() => '?').join(',')}) LIMIT 1`,
        )
        .get(...keys) as { task_id: number } | undefined;
      const addKey = db.prepare(
        'INSERT OR IGNORE INTO task_upload_keys (key, task_id) VALUES (?, ?)',
      );
      if (known) {
        taskId = known.task_id;
        const row = db.prepare('SELECT template_id FROM tasks WHERE id = ?').get(taskId) as {
          template_id: number;
        };
        if (row.template_id !== record.templateID) {
          throw badRequest('That modification log belongs to a task of another template.');
        }
        // Entries added since the first upload find the task too, even when sent without the older ones.
        // A refused upload adds none: its transaction is undone.
        for (const key of keys) addKey.run(key, taskId);
        statusBefore = statusOf(taskId);
        saveKnownTask(db, taskId, record, hooks, now());
        return saved();
      } else {
        if (hooks.signOffs) judgeSignOff(undefined, record, hooks.signOffs);
        const offset = phoneOffset(record);
        const created = parseDateTime(record.createdDate);
        const createdAt = created
          ? isoUtc(created.naive - (created.offsetMinutes ?? offset) * 60000)
          : isoUtc(now());
        const day = created
          ? dayText(created.naive)
          : dayInZone(locationZone(db, template.location_id));
        hooks.beforeCreate?.(
          Buffer.byteLength(JSON.stringify(record.templateItemList)) +
            Buffer.byteLength(JSON.stringify(record.lastModifiedLog ?? [])) +
            template.items.length,
        );
        const inserted = db
          .prepare(
            `INSERT INTO tasks (template_id, location_id, template_group_id, todo_date, origin, status, todo_guid,
               created_at, updated_at, items, remark) VALUES (?, ?, ?, ?, 'mobile', ?, ?, ?, ?, ?, ?)`,
          )
          .run(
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
          );
        taskId = Number(inserted.lastInsertRowid);
        db.prepare('UPDATE tasks SET todo_running_no = ? WHERE id = ?').run(
          runningNo(taskId),
          taskId,
        );
        for (const key of keys) addKey.run(key, taskId);
        const nowMs = now();
        const before = { ...taskState(db, taskId), status: TASK_STATUS.PENDING };
        const items = joinItems(
          JSON.parse(template.items) as UploadItem[],
          storedItems(record.templateItemList, offset),
          {
            stale: false,
            uploadSeconds: unixSeconds(record.updatedTimestamp) ?? Math.floor(nowMs / 1000),
            author: hooks.author,
          },
        );
        applyUpload(
          db,
          taskId,
          { ...record, templateItemList: items },
          nowMs,
          hooks.signOffs?.signOff,
        );
        noteVersion(db, taskId, before, record, hooks, nowMs);
      }
    }
    return saved();
  })();
}

function storedTask(db: BetterSqlite3.Database, taskId: number): Record<string, unknown> {
  const stored = findTask(db, taskId);
  if (!stored) throw httpError(500, 'The task could not be read back.');
  return stored;
}
