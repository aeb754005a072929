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

export const MOBILE_TASK_REMARK = 'This task created from mobile app.';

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

// A task belongs to a calendar day; its creation time is that day's noon in UTC, which stays on the same
// calendar day for phones from twelve hours behind to twelve hours ahead.
function creationInstant(day: string): string {
  return `${day}T12:00:00.000Z`;
}

/** Makes the tasks the location's templates are due to have on each day from `fromDay` to `toDay`. */
export function ensureScheduledTasks(
  db: BetterSqlite3.Database,
  locationId: number,
  fromDay: string,
  toDay: string,
): number {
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
  const start = parseNaive(fromDay) as number;
  const end = parseNaive(toDay) as number;
  const byTemplate = schedulesOf(
    db,
    templates.map((t) => t.id),
  );
  const schedules = new Map(templates.map((t) => [t.id, byTemplate.get(t.id)?.[0]]));
  let made = 0;
  db.transaction(() => {
    for (let day = start; day <= end; day += DAY_MS) {
      const text = dayText(day);
      for (const t of templates) {
        const schedule = schedules.get(t.id);
        if (!schedule || !isScheduleDueOnDay(schedule, day)) continue;
        const created = creationInstant(text);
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
    }
  })();
  return made;
}

type TaskRow = {
  id: number;
  template_id: number;
  location_id: number;
  template_group_id: number;
  todo_date: string;
  status: number;
  todo_guid: string;
  todo_running_no: string;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  deleted_at: string | null;
  updated_timestamp: number;
  completed_timestamp: number;
  user_id: string;
  username: string;
  items: string;
  modified_log: string;
  remark: string;
  verify_date: string | null;
  verify_by: string | null;
  title: string;
  description: string;
  position: number;
  priority: number;
  is_repeat: number;
  is_step: number;
  template_items: string;
  group_name: string;
  group_published_date: string;
  group_is_published: number;
  group_batch_id: string;
  group_published_by: string;
  location_name: string;
  zone: string;
};

const TASK_SELECT = `
SELECT t.*, tp.title, tp.description, tp.position, tp.priority, tp.is_repeat, tp.is_step,
  tp.items AS template_items, g.name AS group_name, g.published_date AS group_published_date,
  g.is_published AS group_is_published, g.batch_id AS group_batch_id, g.published_by AS group_published_by,
  l.name AS location_name, l.zone
FROM tasks t
JOIN templates tp ON tp.id = t.template_id
JOIN template_groups g ON g.id = t.template_group_id
JOIN locations l ON l.id = t.location_id`;

/** The task record the app downloads; dates the app converts from UTC are sent in UTC. */
export function taskRecord(row: TaskRow, schedules: ScheduleRecord[]): Record<string, unknown> {
  return {
    id: row.id,
    templateID: row.template_id,
    templateTitle: row.title,
    templateDescription: row.description,
    templateIndex: row.position,
    templateItem: row.template_items,
    templateDate: schedules,
    templateStatus: row.status,
    templatePriority: row.priority,
    templateGroupID: row.template_group_id,
    templateGroupName: row.group_name,
    locationID: row.location_id,
    locationName: row.location_name,
    userID: row.user_id,
    username: row.username,
    createdDate: row.created_at,
    updatedDate: row.updated_at,
    completedDate: row.completed_at,
    deletedDate: row.deleted_at,
    templateItemList: JSON.parse(row.items) as unknown[],
    todoGUID: row.todo_guid,
    templateIsRepeat: row.is_repeat === 1,
    templateIsStep: row.is_step === 1,
    templateGroupPublishedDate: row.group_published_date,
    templateGroupIsPublished: row.group_is_published === 1,
    templateGroupBatchID: row.group_batch_id,
    verifyDate: row.verify_date,
    verifyBy: row.verify_by,
    remark: row.remark,
    publishedBy: row.group_published_by,
    todoDate: row.todo_date,
    zone: row.zone,
    updatedTimestamp: row.updated_timestamp,
    completedTimestamp: row.completed_timestamp,
    lastModifiedLog: JSON.parse(row.modified_log) as unknown[],
    todoRunningNo: row.todo_running_no,
  };
}

function selectTasks(
  db: BetterSqlite3.Database,
  conditions: string,
  params: (string | number)[],
): Record<string, unknown>[] {
  const rows = prepared(db, `${TASK_SELECT} ${conditions}`).all(...params) as TaskRow[];
  const schedules = schedulesOf(
    db,
    rows.map((row) => row.template_id),
  );
  return rows.map((row) => taskRecord(row, schedules.get(row.template_id) ?? []));
}

export function findTask(db: BetterSqlite3.Database, id: number): Record<string, unknown> | null {
  return selectTasks(db, 'WHERE t.id = ?', [id])[0] ?? null;
}

/**
 * The tasks of a location's window. Tasks a phone made (repeat copies) stay out: the phone that made one keeps
 * its own copy, which carries the original's running number and would not be matched to the server's record.
 * They appear in the report.
 */
export function listTasks(
  db: BetterSqlite3.Database,
  locationId: number,
  fromDay: string,
  toDay: string,
): Record<string, unknown>[] {
  return selectTasks(
    db,
    `WHERE t.location_id = ? AND t.todo_date BETWEEN ? AND ? AND t.deleted_at IS NULL
       AND t.origin = 'schedule'
     ORDER BY t.todo_date, tp.position, t.id`,
    [locationId, fromDay, toDay],
  );
}

export function reportTasks(
  db: BetterSqlite3.Database,
  locationId: number,
  groupId: number,
  fromInstant: string,
  toInstant: string,
): Record<string, unknown>[] {
  return selectTasks(
    db,
    `WHERE t.location_id = ? AND t.template_group_id = ? AND t.status IN (3, 4)
       AND t.completed_at BETWEEN ? AND ? AND t.deleted_at IS NULL
     ORDER BY t.completed_at DESC, t.id DESC`,
    [locationId, groupId, fromInstant, toInstant],
  );
}

export type UploadItem = Record<string, unknown> & { id: string | number };
export type UploadLogEntry = { id: string; lastModifiedDate?: string; lastModifiedBy?: string };
export type UploadRecord = {
  id: number;
  templateID: number;
  templateStatus: number;
  locationID: number;
  templateGroupID?: number;
  templateItemList: UploadItem[];
  lastModifiedLog?: UploadLogEntry[];
  userID?: string;
  username?: string;
  createdDate?: string | null;
  updatedDate?: string | null;
  completedDate?: string | null;
  updatedTimestamp?: number | null;
  completedTimestamp?: number | null;
  isSubmit?: boolean;
};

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

function applyUpload(db: BetterSqlite3.Database, taskId: number, record: UploadRecord): void {
  const offset = phoneOffset(record);
  const completed = record.templateStatus === 3 || record.templateStatus === 4;
  const completedTs = unixSeconds(record.completedTimestamp);
  const updatedTs = unixSeconds(record.updatedTimestamp) ?? Math.floor(Date.now() / 1000);
  const completedAt = completed
    ? completedTs !== null
      ? isoUtc(completedTs * 1000)
      : (toUtcText(record.completedDate, offset) ?? isoUtc(Date.now()))
    : null;
  db.prepare(
    `UPDATE tasks SET status = ?, items = ?, modified_log = ?, user_id = ?, username = ?, updated_at = ?,
       completed_at = ?, updated_timestamp = ?, completed_timestamp = ? WHERE id = ?`,
  ).run(
    record.templateStatus,
    JSON.stringify(storedItems(record.templateItemList, offset)),
    JSON.stringify(storedLog(record.lastModifiedLog ?? [], offset)),
    record.userID ?? '',
    record.username ?? '',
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
};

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
  return db.transaction(() => {
    let taskId = record.id;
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
      if (isStale(db, taskId, record)) return storedTask(db, taskId);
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
        if (isStale(db, taskId, record)) return storedTask(db, taskId);
        // Entries added since the first upload find the task too, even when sent without the older ones.
        for (const key of keys) addKey.run(key, taskId);
      } else {
        const offset = phoneOffset(record);
        const created = parseDateTime(record.createdDate);
        const createdAt = created
          ? isoUtc(created.naive - (created.offsetMinutes ?? offset) * 60000)
          : isoUtc(Date.now());
        const day = created ? dayText(created.naive) : createdAt.slice(0, 10);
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
      }
    }
    applyUpload(db, taskId, record);
    return storedTask(db, taskId);
  })();
}

function storedTask(db: BetterSqlite3.Database, taskId: number): Record<string, unknown> {
  const stored = findTask(db, taskId);
  if (!stored) throw httpError(500, 'The task could not be read back.');
  return stored;
}
