// A photo goes to the server as an outbox entry of its own, in its record's order and ahead of the record's
// upload that names it, so the server holds every photo a record names by the time the record arrives. The
// device keeps its copy until the server holds it and nothing on the device names it (its record submitted).
import type { PhotoRef } from '../../../contract/photos';
import { FormDraftSource, restoreFormDrafts } from '../../storage/formDrafts';
import {
  OUTBOX_STATE,
  recordKeyOf,
  type OutboxChange,
  type OutboxEntry,
  type OutboxRecord,
} from '../../storage/outbox';
import { TodoSource } from '../../storage/sources';
import { TODOisStatusCompleted } from '../../storage/todoList';
import type { TaskRecord } from '../../storage/records';
import { photoIdsOfChange, photoRefsOf, photosOfFormSections, photosOfItems } from './photoRefs';

// The photo store is fetched with the first photo, not with the first download.
const photoStore = () => import('../../platform/photoStore');

/** A photo a record names, and what the member calls it ("Opening checks: Fridge thermometer"). */
export type NamedPhoto = { ref: PhotoRef; title: string };

/**
 * The uploads of the photos a record's upload names that this device still holds and that are not waiting to
 * go already; each is a change of the record itself, so it goes before the record's upload enqueued after it.
 * A photo this device does not hold is at the server already (taken earlier here, or on another phone).
 */
export async function photoUploadsAhead(
  record: OutboxRecord,
  photos: readonly NamedPhoto[],
  locationID: number,
): Promise<OutboxChange<'apiUploadPhoto'>[]> {
  if (photos.length === 0) return [];
  const recordKey = recordKeyOf(record);
  const planned = new Set(
    OUTBOX_STATE.getState()
      .entries.filter(
        (entry) =>
          entry.call === 'apiUploadPhoto' && entry.recordKey === recordKey && !entry.refused,
      )
      .flatMap((entry) => photoIdsOfChange(entry.call, entry.params)),
  );
  const { hasPhoto } = await photoStore();
  const changes: OutboxChange<'apiUploadPhoto'>[] = [];
  for (const { ref, title } of photos) {
    if (planned.has(ref.photoId)) continue;
    planned.add(ref.photoId);
    if (!(await hasPhoto(ref.photoId))) continue;
    changes.push({
      call: 'apiUploadPhoto',
      params: { photoId: ref.photoId, locationID, takenAt: ref.takenAt },
      record,
      title,
    });
  }
  return changes;
}

/** What the member calls a photo of a record's item or question in the Unsent list. */
export function photoTitle(recordTitle: string, part: string): string {
  return part ? `${recordTitle}: ${part}` : recordTitle;
}

/** The uploads of a task's photos that must go before this upload of it. */
export function taskPhotoUploads(
  task: Pick<TaskRecord, 'id' | 'templateTitle' | 'locationID' | 'templateItemList'>,
): Promise<OutboxChange<'apiUploadPhoto'>[]> {
  const photos = photosOfItems(task.templateItemList).map(({ itemName, ref }) => ({
    ref,
    title: photoTitle(task.templateTitle, itemName),
  }));
  return photoUploadsAhead({ kind: 'task', id: task.id }, photos, task.locationID);
}

/** The uploads of a form submission's photos that must go before it. */
export function formPhotoUploads(
  form: { formTemplateID: number; formTemplateName: string },
  sections: unknown,
  locationID: number,
): Promise<OutboxChange<'apiUploadPhoto'>[]> {
  const photos = photosOfFormSections(sections).map(({ question, ref }) => ({
    ref,
    title: photoTitle(form.formTemplateName, question),
  }));
  return photoUploadsAhead({ kind: 'form', templateId: form.formTemplateID }, photos, locationID);
}

// Every photo something on the device still needs: the outbox's (a photo to go, or one given back, which the
// member may still look at), the uploads waiting that name them, and the open tasks and the form drafts.
async function photosStillNamed(except: OutboxEntry | null): Promise<Set<string>> {
  // The drafts are read on first use; a photo in one counts even when no form was opened since the start.
  await restoreFormDrafts();
  const named = new Set<string>();
  for (const entry of OUTBOX_STATE.getState().entries) {
    if (entry === except || entry.id === except?.id) continue;
    for (const id of photoIdsOfChange(entry.call, entry.params)) named.add(id);
  }
  for (const task of TodoSource.get()) {
    if (TODOisStatusCompleted(task)) continue;
    for (const item of task.templateItemList) {
      for (const ref of photoRefsOf(item.itemPhotos)) named.add(ref.photoId);
    }
  }
  for (const draft of Object.values(FormDraftSource.get())) {
    for (const [, answer] of draft.answers) {
      for (const ref of photoRefsOf(answer)) named.add(ref.photoId);
    }
  }
  return named;
}

/**
 * After the server took a record's upload (its photos went before it): the device's copies of the photos it
 * names go, unless something on the device still names one: a submitted task or a form names them no more; an
 * open task (or an earlier day's, sent as it stood and still listed) and a draft do. A copy that cannot be
 * removed stays; the next sign-out removes it.
 */
export async function dropPhotosOfSent(entry: OutboxEntry): Promise<void> {
  const ids = photoIdsOfChange(entry.call, entry.params);
  if (entry.call === 'apiUploadPhoto' || ids.length === 0) return;
  const kept = await photosStillNamed(entry);
  const { deletePhoto } = await photoStore();
  for (const id of new Set(ids)) {
    if (!kept.has(id)) await deletePhoto(id).catch(() => undefined);
  }
}

/**
 * Removes every photo the device holds that nothing names any more (sign-out, once the member's sources are
 * emptied: the next member finds none of them), and the copies read from the server.
 */
export async function dropUnnamedPhotos(): Promise<void> {
  const { deletePhoto, storedPhotoIds } = await photoStore();
  const { clearFetchedPhotos } = await import('../../platform/photoCache');
  const kept = await photosStillNamed(null);
  for (const id of await storedPhotoIds()) {
    if (!kept.has(id)) await deletePhoto(id).catch(() => undefined);
  }
  await clearFetchedPhotos();
}
