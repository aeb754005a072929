// Uploads of one task joined item by item, and the versions they leave: two phones on one task keep each
// other's work, and an amendment keeps what it replaced, who sent it, who signed it and why.
import type { Db } from './db/engine';

import type { UploadItem } from './tasks';

/** Who sent an upload: the token's member, or without the issuer the call's own words. */
export type UploadAuthor = { userId: string; name: string; fromToken: boolean };

/** The item fields a member changes; a version lists each one that changed. */
export const VERSIONED_ITEM_FIELDS = [
  'itemChecked',
  'itemNotApplicable',
  'itemAmount',
  'itemRemark',
] as const;

export type ItemChange = {
  itemId: string;
  itemName: string;
  field: (typeof VERSIONED_ITEM_FIELDS)[number];
  old: unknown;
  new: unknown;
};

// Missing marks are no marks, a missing amount or remark is empty: a field the phone leaves out changed nothing.
function fieldValue(item: UploadItem | undefined, field: ItemChange['field']): unknown {
  if (!item) return field === 'itemChecked' || field === 'itemNotApplicable' ? false : '';
  const value = item[field];
  if (field === 'itemChecked' || field === 'itemNotApplicable') return value === true;
  return value === undefined || value === null ? '' : value;
}

const sameValue = (a: unknown, b: unknown) => String(a) === String(b);

export function itemChanges(before: UploadItem | undefined, after: UploadItem): ItemChange[] {
  const changes: ItemChange[] = [];
  for (const field of VERSIONED_ITEM_FIELDS) {
    const old = fieldValue(before, field);
    const value = fieldValue(after, field);
    if (!sameValue(old, value)) {
      changes.push({
        itemId: String(after.id),
        itemName: String(after.itemName ?? before?.itemName ?? ''),
        field,
        old,
        new: value,
      });
    }
  }
  return changes;
}

const stampOf = (item: UploadItem | undefined): number | null => {
  const value = item?.itemUpdatedTimestamp;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
};

/**
 * The upload's items joined with the stored ones, by item id: for each item the later change wins, by
 * `itemUpdatedTimestamp`. A phone that stamps its changes sends its untouched items unstamped (or with the
 * stamp it was given), so those never turn back a change another phone made. A phone that stamps nothing (an
 * older app) is believed as before: its items win unless the upload as a whole is older than the stored task.
 * Each item that changes is stamped (the upload's time when the phone gave none) and named after its author;
 * an item whose marks did not change keeps its stored author and stamp, whatever the phone says of them.
 */
export function joinItems(
  stored: readonly UploadItem[],
  uploaded: readonly UploadItem[],
  options: { stale: boolean; uploadSeconds: number; author: UploadAuthor | undefined },
): UploadItem[] {
  const byId = new Map(stored.map((item) => [String(item.id), item]));
  const stamping = uploaded.some((item) => stampOf(item) !== null);
  return uploaded.map((item) => {
    const before = byId.get(String(item.id));
    const sent = stampOf(item);
    const held = stampOf(before) ?? 0;
    const wins =
      before === undefined || (sent !== null ? sent >= held : !stamping && !options.stale);
    if (!wins) return before;
    if (before && itemChanges(before, item).length === 0) {
      const kept: UploadItem = { ...item };
      if (before.itemCompletedBy !== undefined) kept.itemCompletedBy = before.itemCompletedBy;
      else delete kept.itemCompletedBy;
      // Its stamp stays the time of its last change; one sent for an item without any is taken.
      if (before.itemUpdatedTimestamp !== undefined && before.itemUpdatedTimestamp !== null) {
        kept.itemUpdatedTimestamp = before.itemUpdatedTimestamp;
      } else if (sent === null) delete kept.itemUpdatedTimestamp;
      return kept;
    }
    const { author } = options;
    const by = author?.fromToken ? author.name : (item.itemCompletedBy ?? author?.name ?? '');
    return { ...item, itemCompletedBy: by, itemUpdatedTimestamp: sent ?? options.uploadSeconds };
  });
}

function sorted(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(sorted);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) =>
    a < b ? -1 : a > b ? 1 : 0,
  );
  return Object.fromEntries(entries.map(([key, inner]) => [key, sorted(inner)]));
}

/** Whether two item lists hold the same items, whatever the order of their fields. */
export function sameItems(a: readonly UploadItem[], b: readonly UploadItem[]): boolean {
  return JSON.stringify(sorted(a)) === JSON.stringify(sorted(b));
}

export function changesBetween(
  before: readonly UploadItem[],
  after: readonly UploadItem[],
): ItemChange[] {
  const byId = new Map(before.map((item) => [String(item.id), item]));
  return after.flatMap((item) => itemChanges(byId.get(String(item.id)), item));
}

/** Every reading each item held, first first: the report tells the first and whether any was out of range. */
export function nextReadings(
  readings: Record<string, string[]>,
  before: readonly UploadItem[],
  changes: readonly ItemChange[],
): Record<string, string[]> {
  const next: Record<string, string[]> = { ...readings };
  const beforeById = new Map(before.map((item) => [String(item.id), item]));
  for (const change of changes) {
    if (change.field !== 'itemAmount' || String(change.new).trim() === '') continue;
    const list = [...(next[change.itemId] ?? [])];
    // A reading stored before versions were kept counts as the first.
    const old = String(fieldValue(beforeById.get(change.itemId), 'itemAmount'));
    if (list.length === 0 && old.trim() !== '') list.push(old);
    if (list[list.length - 1] !== String(change.new)) list.push(String(change.new));
    next[change.itemId] = list;
  }
  return next;
}

export type VersionRow = {
  taskId: number;
  author: UploadAuthor | undefined;
  signedOffBy: string;
  at: string;
  status: number;
  previousStatus: number;
  changes: ItemChange[];
  reason: string;
};

export async function addVersion(db: Db, row: VersionRow): Promise<void> {
  await db.run(
    `INSERT INTO task_versions (task_id, member_id, member_name, signed_off_by, at, status, previous_status,
       changes, reason) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    row.taskId,
    row.author?.userId ?? '',
    row.author?.name ?? '',
    row.signedOffBy,
    row.at,
    row.status,
    row.previousStatus,
    JSON.stringify(row.changes),
    row.reason,
  );
}

const isCompleted = (status: number) => status === 3 || status === 4;

/** A task's versions as the history call answers them, oldest first. */
export async function taskHistory(db: Db, taskId: number): Promise<Record<string, unknown>[]> {
  const rows = (await db.all(
    `SELECT id, member_id, member_name, signed_off_by, at, status, previous_status, changes, reason
       FROM task_versions WHERE task_id = ? ORDER BY id`,
    taskId,
  )) as {
    id: number;
    member_id: string;
    member_name: string;
    signed_off_by: string;
    at: string;
    status: number;
    previous_status: number;
    changes: string;
    reason: string;
  }[];
  return rows.map((row) => ({
    id: row.id,
    taskID: taskId,
    userID: row.member_id,
    username: row.member_name,
    signedOffBy: row.signed_off_by,
    date: row.at,
    templateStatus: row.status,
    previousStatus: row.previous_status,
    isAmendment: isCompleted(row.previous_status),
    changes: JSON.parse(row.changes) as ItemChange[],
    reason: row.reason,
  }));
}
