// Photos on task items: the template says which items need one, a submission without it is refused, and the
// photos a task names must be its location's; the task then keeps them (they go when it goes).
import type BetterSqlite3 from 'better-sqlite3';

import { itemsMissingPhoto, photoRequiredMessage, TASK_STATUS } from '../contract';
import { badRequest } from './http';
import { linkRecordPhotos, namedPhotoIds, requirePhotosHeld } from './photoStore';
import type { UploadItem, UploadRecord } from './tasks';

const isCompleted = (status: number) =>
  status === TASK_STATUS.SUBMITTED || status === TASK_STATUS.ISSUE;

// The ids of a template's items that need a photo.
function requiredByTemplate(db: BetterSqlite3.Database, templateId: number): Set<string> {
  const row = db.prepare('SELECT items FROM templates WHERE id = ?').get(templateId) as
    { items: string } | undefined;
  const items = row ? (JSON.parse(row.items) as UploadItem[]) : [];
  return new Set(items.filter((item) => item.itemPhotoRequired === true).map((i) => String(i.id)));
}

/**
 * The upload with each item's `itemPhotoRequired` as its template sets it: the setting is the template's, so an
 * item sent without it still needs its photo.
 */
export function withTemplatePhotoRules(
  db: BetterSqlite3.Database,
  record: UploadRecord,
): UploadRecord {
  const required = requiredByTemplate(db, record.templateID);
  if (required.size === 0) return record;
  return {
    ...record,
    templateItemList: record.templateItemList.map((item) =>
      required.has(String(item.id)) && item.itemPhotoRequired !== true
        ? { ...item, itemPhotoRequired: true }
        : item,
    ),
  };
}

/**
 * The check of a stored upload (`afterSave`), on the task as joined: a submission (the upload that completes
 * the task, or one sent as a submission) is refused while an item that needs a photo has none, with the first
 * such item's message; a photo the task names that its location does not hold is refused; the task's photos
 * are then the ones it names.
 */
export function taskPhotoRules(
  db: BetterSqlite3.Database,
  record: UploadRecord,
  now: () => number,
): (taskId: number, statusBefore: number) => void {
  return (taskId, statusBefore) => {
    const task = db
      .prepare('SELECT status, items, location_id, template_id FROM tasks WHERE id = ?')
      .get(taskId) as { status: number; items: string; location_id: number; template_id: number };
    const items = JSON.parse(task.items) as UploadItem[];
    const submitting =
      isCompleted(task.status) && (!isCompleted(statusBefore) || record.isSubmit === true);
    if (submitting) {
      const required = requiredByTemplate(db, task.template_id);
      const [first] = itemsMissingPhoto(
        items.map((item) =>
          required.has(String(item.id)) ? { ...item, itemPhotoRequired: true } : item,
        ),
      );
      if (first) throw badRequest(photoRequiredMessage(String(first.itemName ?? '')));
    }
    const photoIds = namedPhotoIds(items.map((item) => item.itemPhotos));
    requirePhotosHeld(db, task.location_id, photoIds);
    linkRecordPhotos(db, { taskId }, task.location_id, photoIds, new Date(now()));
  };
}
