// Photos as the server and the outbox see them, each fetched with the first photo through `import()` (on the web
// a chunk of its own, neither in the first download nor shared between chunks): the read of a photo, the uploads
// that go ahead of a record, and the device's copies dropped once nothing names them. A record that names no
// photo asks for none of it, so it goes as it always did, whatever was fetched.
import type { FormSection, TaskItemRecord, TaskRecord } from '../../storage/records';
import type * as Read from './apiGetPhoto';
import type * as Uploads from './photoUploads';

export type { PhotoAnswer, PhotoSize } from './apiGetPhoto';

const read = () => import('./apiGetPhoto');
const uploads = () => import('./photoUploads');

/**
 * Fetches the photo code ahead (the tabs do, once they are up), so a member who loses the signal can still take,
 * keep and queue photos; a failure is left for the first use to meet.
 */
export function preloadPhotoCode(): void {
  const quiet = () => undefined;
  for (const load of [
    read,
    uploads,
    () => import('../../platform/photoStore'),
    () => import('../../platform/photoCache'),
  ]) {
    load().then(quiet, quiet);
  }
}

const someOf = (value: unknown) => Array.isArray(value) && value.length > 0;

/** A photo's bytes from the server, at its thumbnail size or in full, read with the member's token. */
export const apiGetPhoto: typeof Read.apiGetPhoto = async (...args) =>
  (await read()).apiGetPhoto(...args);

/** The uploads of the photos a task's upload names that must go before it (photoUploads.ts). */
export async function taskPhotoUploads(
  task: Pick<TaskRecord, 'id' | 'templateTitle' | 'locationID'> & {
    templateItemList: readonly TaskItemRecord[];
  },
): ReturnType<typeof Uploads.taskPhotoUploads> {
  if (!task.templateItemList.some((item) => someOf(item.itemPhotos))) return [];
  return (await uploads()).taskPhotoUploads({
    ...task,
    templateItemList: [...task.templateItemList],
  });
}

/** The uploads of the photos a form submission names that must go before it. */
export async function formPhotoUploads(
  form: { formTemplateID: number; formTemplateName: string },
  sections: readonly FormSection[],
  locationID: number,
): ReturnType<typeof Uploads.formPhotoUploads> {
  const named = sections.some((section) =>
    (Array.isArray(section?.fields) ? section.fields : []).some((field) => someOf(field?.answer)),
  );
  return named ? (await uploads()).formPhotoUploads(form, sections, locationID) : [];
}

/** After the server took a record's upload: the device's copies nothing else names go. */
export const dropPhotosOfSent: typeof Uploads.dropPhotosOfSent = async (entry) => {
  // A record's text names a photo only by its id's field (a form's content holds it escaped, still by name).
  if (entry.call === 'apiUploadPhoto' || !JSON.stringify(entry.params).includes('photoId')) return;
  await (await uploads()).dropPhotosOfSent(entry);
};

/** Sign-out: every photo nothing names goes, and the copies read from the server. */
export const dropUnnamedPhotos: typeof Uploads.dropUnnamedPhotos = async (...args) =>
  (await uploads()).dropUnnamedPhotos(...args);
