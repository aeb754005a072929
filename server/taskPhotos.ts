// Photos on task items: the template says which items need one, a submission without it is refused, and the
// photos a task names must be its location's; the task then keeps them (they go when it goes).
import { itemsMissingPhoto, photoRequiredMessage, TASK_STATUS } from '../contract';
import type { Db } from './db/engine';
import { badRequest } from './http';
import { linkRecordPhotos, namedPhotoIds, requirePhotosHeld } from './photoStore';
import type { UploadItem, UploadRecord } from './tasks';

const isCompleted = (status: number) =>
  status === TASK_STATUS.SUBMITTED || status === TASK_STATUS.ISSUE;

// The ids of a template's items that need a photo.
async function requiredByTemplate(db: Db, templateId: number): Promise<Set<string>> {
  const row = await db.get<{ items: string }>(
    'SELECT items FROM templates WHERE id = ?',
    templateId,
  );
  const items = row ? (JSON.parse(row.items) as UploadItem[]) : [];
  return new Set(items.filter((item) => item.itemPhotoRequired === true).map((i) => String(i.id)));
}

/**
 * The upload with each item's `itemPhotoRequired` as its template sets it: the setting is the template's, so an
 * item sent without it still needs its photo.
 */
export async function withTemplatePhotoRules(db: Db, record: UploadRecord): Promise<UploadRecord> {
  const required = await requiredByTemplate(db, record.templateID);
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
  record: UploadRecord,
  now: () => number,
): (tx: Db, taskId: number, statusBefore: number) => Promise<void> {
  return async (tx, taskId, statusBefore) => {
    const task = (await tx.get(
      'SELECT status, items, location_id, template_id FROM tasks WHERE id = ?',
      taskId,
    )) as { status: number; items: string; location_id: number; template_id: number };
    const items = JSON.parse(task.items) as UploadItem[];
    const submitting =
      isCompleted(task.status) && (!isCompleted(statusBefore) || record.isSubmit === true);
    if (submitting) {
      const required = await requiredByTemplate(tx, task.template_id);
      const [first] = itemsMissingPhoto(
        items.map((item) =>
          required.has(String(item.id)) ? { ...item, itemPhotoRequired: true } : item,
        ),
      );
      if (first) throw badRequest(photoRequiredMessage(String(first.itemName ?? '')));
    }
    const photoIds = namedPhotoIds(items.map((item) => item.itemPhotos));
    await requirePhotosHeld(tx, task.location_id, photoIds);
    await linkRecordPhotos(tx, { taskId }, task.location_id, photoIds, new Date(now()));
  };
}
