// Photos in form submissions: a photo field's answer is a list of photo references, each a photo the
// submission's location holds.
import * as z from 'zod/mini';

import { FORM_PHOTO_FIELD_TYPE, MAX_PHOTOS_PER_ITEM } from '../contract';
import { PHOTO_REF } from '../contract/schemas';
import { badRequest } from './http';
import { namedPhotoIds } from './photoStore';

const PHOTO_ANSWER = z.nullable(z.array(PHOTO_REF).check(z.maxLength(MAX_PHOTOS_PER_ITEM)));

type Field = { id?: unknown; type?: unknown; answer?: unknown; question?: unknown };
type Section = { id?: unknown; fields?: unknown };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function fieldsOf(sections: unknown): [string, Field][] {
  if (!Array.isArray(sections)) return [];
  return sections
    .filter(isObject)
    .flatMap((section: Section) =>
      Array.isArray(section.fields)
        ? section.fields
            .filter(isObject)
            .map((field: Field): [string, Field] => [
              `${String(section.id)}/${String(field.id)}`,
              field,
            ])
        : [],
    );
}

// The fields the template makes photo fields, by section and field id.
function templatePhotoFields(templateContent: string): Set<string> {
  let sections: unknown;
  try {
    sections = JSON.parse(templateContent);
  } catch {
    return new Set();
  }
  return new Set(
    fieldsOf(sections)
      .filter(([, field]) => field.type === FORM_PHOTO_FIELD_TYPE)
      .map(([key]) => key),
  );
}

/**
 * The photos a submission's answers name: those of each field that is a photo field by its own type or by its
 * template's. Refuses (400) a photo field whose answer is not a list of photo references.
 */
export function formPhotoIds(sections: unknown[], templateContent: string): string[] {
  const byTemplate = templatePhotoFields(templateContent);
  const lists = fieldsOf(sections)
    .filter(([key, field]) => field.type === FORM_PHOTO_FIELD_TYPE || byTemplate.has(key))
    .map(([, field]) => {
      const answer = PHOTO_ANSWER.safeParse(field.answer ?? null);
      if (!answer.success) {
        throw badRequest(
          `formTemplateContent: the answer of "${String(field.question ?? field.id)}" must be a list of at most ${MAX_PHOTOS_PER_ITEM} photos.`,
        );
      }
      return answer.data ?? [];
    });
  return namedPhotoIds(lists);
}
