// The form content as the screens use it: read from its JSON text (an unexpected value is drawn with its
// default, not refused), the working copy the member fills in, the required check and the record sent.
import { APPCONFIGgetLocationName } from '../../api/downloads';
import {
  formatIsoUtc,
  formatPattern,
  MOMENT_FORMAT,
  parseDate,
  showDate,
} from '../../storage/clock';
import {
  FORM_FIELD_TYPE,
  type FormAnswer,
  type FormField,
  type FormSection,
  type FormSubmissionUpload,
  type FormTemplateRecord,
  type MemberRecord,
} from '../../storage/records';

export type FormContentReading =
  { ok: true; sections: FormSection[] } | { ok: false; reason: string };

const DRAWN_TYPES: readonly string[] = Object.values(FORM_FIELD_TYPE);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

/** A value shown as text: a text or a number as it reads, anything else as nothing. */
export function shownText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** The fields of a section as they were received; a section without a list of them has none. */
export function fieldsOf(section: unknown): FormField[] {
  return isObject(section) && Array.isArray(section.fields) ? (section.fields as FormField[]) : [];
}

/**
 * Whether a field can be drawn at all: an object with an id (answers are kept by it) and one of the six types.
 * Anything else about it that is not as expected is drawn with the defaults instead.
 */
export function isDrawableField(field: unknown): field is FormField {
  return (
    isObject(field) &&
    isId(field.id) &&
    typeof field.type === 'string' &&
    DRAWN_TYPES.includes(field.type)
  );
}

/** The options a choice field draws: those with an id and a text (or number) value; none when there is no list. */
export function drawnOptions(field: FormField): { id: string | number; value: string }[] {
  if (!Array.isArray(field.options)) return [];
  const options: { id: string | number; value: string }[] = [];
  for (const option of field.options as unknown[]) {
    if (!isObject(option) || !isId(option.id)) continue;
    const value = shownText(option.value);
    if (value !== '') options.push({ id: option.id, value });
  }
  return options;
}

/**
 * Reads `formTemplateContent`: empty text is no sections; a text that is not a JSON list cannot be shown.
 * Everything else is taken as it came (and sent back so, with the answers set): the screens draw an unexpected
 * value with its default and leave out, with a line saying so, only a field that cannot be drawn at all.
 */
export function readFormContent(text: string | null | undefined): FormContentReading {
  if (text === null || text === undefined || text.trim() === '') return { ok: true, sections: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'the content is not valid JSON' };
  }
  if (!Array.isArray(parsed)) return { ok: false, reason: 'the content is not a list of sections' };
  return { ok: true, sections: parsed as FormSection[] };
}

// A stored answer counts when it is there and not empty, zero or false; a date is kept as ISO UTC text.
function workingAnswer(field: FormField, openedAt: Date): FormAnswer {
  const stored: unknown = field.answer;
  const given = Boolean(stored);
  if (field.type === FORM_FIELD_TYPE.DATE) {
    if (!given) return formatIsoUtc(openedAt);
    const date = typeof stored === 'string' ? parseDate(stored) : null;
    return date ? formatIsoUtc(date) : (stored as FormAnswer);
  }
  return given ? (stored as FormAnswer) : null;
}

/** The copy the member fills in: every field with its answer set by the working-copy rule; nothing is shared. */
export function buildWorkingCopy(sections: readonly FormSection[], openedAt: Date): FormSection[] {
  // The content came from JSON text, so a JSON round trip copies it whole; what is no section or no field
  // is carried through as it came.
  return sections.map((section) => {
    const copy = JSON.parse(JSON.stringify(section ?? null)) as FormSection;
    if (!isObject(copy) || !Array.isArray(copy.fields)) return copy;
    return {
      ...copy,
      fields: copy.fields.map((field) =>
        isObject(field) ? { ...field, answer: workingAnswer(field, openedAt) } : field,
      ),
    };
  });
}

/** Sets the answer of every field with this id (ids are compared exactly). */
export function setFormAnswer(
  sections: readonly FormSection[],
  fieldId: FormField['id'],
  answer: FormAnswer,
): FormSection[] {
  const matches = (field: unknown) => isObject(field) && field.id === fieldId;
  return sections.map((section) =>
    fieldsOf(section).some(matches)
      ? { ...section, fields: fieldsOf(section).map((f) => (matches(f) ? { ...f, answer } : f)) }
      : section,
  );
}

/** The checklist answer after tapping one option's box: an absent answer counts as no box ticked. */
export function toggleChecklistOption(
  answer: FormAnswer | undefined,
  optionId: string | number,
): Record<string, boolean> {
  const current = isObject(answer) ? (answer as Record<string, boolean>) : {};
  const key = String(optionId);
  return { ...current, [key]: current[key] !== true };
}

/** The multiple-choice answer after tapping an option: tapping the chosen one clears it. */
export function multipleChoiceAnswer(answer: FormAnswer | undefined, optionValue: string): string {
  return answer === optionValue ? '' : optionValue;
}

export type MissingRequiredField = { section: FormSection; field: FormField };

/** The first required field without an answer, sections and fields in display order; null when all are given. */
export function findMissingRequiredField(
  sections: readonly FormSection[],
): MissingRequiredField | null {
  for (const section of sections) {
    for (const field of fieldsOf(section)) {
      if (!isObject(field)) continue;
      const answer: unknown = field.answer;
      // Only `true` makes a field required: any other mark is the default, not required. A photo field
      // without a photo has no answer.
      const none =
        answer === null ||
        answer === undefined ||
        answer === '' ||
        (field.type === FORM_FIELD_TYPE.PHOTO && (!Array.isArray(answer) || answer.length === 0));
      if (field.required === true && none) {
        return { section, field };
      }
    }
  }
  return null;
}

export function requiredFieldMessage({ section, field }: MissingRequiredField): string {
  return `The field "${shownText(field.question)}" in section "${shownText(section.name)}" is required.`;
}

/** What "Submit" sends for a template filled in as `sections`, by `member`, at `now` (local time). */
export function buildFormSubmissionRecord(
  template: FormTemplateRecord,
  sections: readonly FormSection[],
  route: { formTemplateID: number; formTemplateGroupID: number },
  member: MemberRecord,
  now: Date,
): FormSubmissionUpload {
  const at = formatPattern(now, MOMENT_FORMAT.sqlDateTime);
  return {
    formTemplateID: route.formTemplateID,
    formTemplateName: template.formTemplateName,
    formTemplateContent: JSON.stringify(sections),
    locationID: member.locationId,
    locationName: APPCONFIGgetLocationName(Math.trunc(Number(member.locationId))) ?? '',
    userID: member.auth0Id,
    username: member.username,
    createdDate: at,
    updatedDate: at,
    formTemplateGroupID: route.formTemplateGroupID,
    formTemplateGroupName: template.formTemplateGroupName,
  };
}

/** A date answer as its local day, the device's way (the answer sent keeps its ISO text); "" when unreadable. */
export function dateAnswerText(answer: FormAnswer | undefined): string {
  const date = typeof answer === 'string' ? parseDate(answer) : null;
  return date ? showDate(date, 'day') : '';
}
