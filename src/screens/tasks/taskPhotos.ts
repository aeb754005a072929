// The photos a task's upload names go to the server ahead of it, in the task's own order (api/photos).
import { photosOfItems, photoUploadsAhead } from '../../api/photos';
import type { OutboxChange } from '../../storage/outbox';
import type { TaskRecord } from '../../storage/records';

/** What the member calls a photo of an item in the Unsent list. */
export function itemPhotoTitle(task: Pick<TaskRecord, 'templateTitle'>, itemName: string): string {
  return itemName ? `${task.templateTitle}: ${itemName}` : task.templateTitle;
}

/** The uploads of the task's photos that must go before this upload of it. */
export function taskPhotosAhead(
  task: Pick<TaskRecord, 'id' | 'templateTitle' | 'locationID' | 'templateItemList'>,
): Promise<OutboxChange<'apiUploadPhoto'>[]> {
  const photos = photosOfItems(task.templateItemList).map(({ itemName, ref }) => ({
    ref,
    title: itemPhotoTitle(task, itemName),
  }));
  return photoUploadsAhead({ kind: 'task', id: task.id }, photos, task.locationID);
}
