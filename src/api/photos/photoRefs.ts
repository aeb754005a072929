// Which photos a record names: a task's items (`itemPhotos`), a form's photo fields (their answers, inside the
// content text). Read defensively: a record of an older build, or a server's, may carry anything there.
import { FORM_PHOTO_FIELD_TYPE, PHOTO_ID_PATTERN, type PhotoRef } from '../../../contract/photos';
import type { OutboxCallName } from '../../storage/outboxCalls';

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The well-formed references of a list (an item's `itemPhotos`, a photo field's answer); [] for anything else. */
export function photoRefsOf(value: unknown): PhotoRef[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (ref): ref is PhotoRef =>
      isObject(ref) &&
      typeof ref.photoId === 'string' &&
      PHOTO_ID_PATTERN.test(ref.photoId) &&
      typeof ref.takenAt === 'string' &&
      typeof ref.takenBy === 'string',
  );
}

/** The photos of a task's items, item by item, each with its item's name. */
export function photosOfItems(
  items: unknown,
): { itemName: string; itemId: string; ref: PhotoRef }[] {
  if (!Array.isArray(items)) return [];
  return items.flatMap((item: unknown) => {
    if (!isObject(item)) return [];
    const itemName = typeof item.itemName === 'string' ? item.itemName : '';
    const itemId = String(item.id);
    return photoRefsOf(item.itemPhotos).map((ref) => ({ itemName, itemId, ref }));
  });
}

/** The photo fields of form sections, with their questions, and the photos each holds. */
export function photosOfFormSections(sections: unknown): { question: string; ref: PhotoRef }[] {
  if (!Array.isArray(sections)) return [];
  return sections.flatMap((section: unknown) => {
    const fields = isObject(section) && Array.isArray(section.fields) ? section.fields : [];
    return fields.flatMap((field: unknown) => {
      if (!isObject(field) || field.type !== FORM_PHOTO_FIELD_TYPE) return [];
      const question = typeof field.question === 'string' ? field.question : '';
      return photoRefsOf(field.answer).map((ref) => ({ question, ref }));
    });
  });
}

function formSectionsOfText(text: unknown): unknown {
  if (typeof text !== 'string' || !text.includes(FORM_PHOTO_FIELD_TYPE)) return [];
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return [];
  }
}

/** The ids of the photos an outbox change names: its own (a photo's upload), or its record's. */
export function photoIdsOfChange(call: OutboxCallName, params: unknown): string[] {
  if (!isObject(params)) return [];
  if (call === 'apiUploadPhoto') return typeof params.photoId === 'string' ? [params.photoId] : [];
  if (call === 'apiAddUpdateTodoList')
    return photosOfItems(params.templateItemList).map(({ ref }) => ref.photoId);
  if (call === 'apiAddFormSubmissionRecord')
    return photosOfFormSections(formSectionsOfText(params.formTemplateContent)).map(
      ({ ref }) => ref.photoId,
    );
  return [];
}
