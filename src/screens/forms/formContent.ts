// The form content as the screens use it: read from its JSON text (refusing a wrong shape rather than
// drawing half a form), the working copy the member fills in, the required check and the record sent.
import { APPCONFIGgetLocationName } from '../../api/downloads';
import { formatIsoUtc, formatPattern, MOMENT_FORMAT, parseDate } from '../../storage/clock';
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

const CHOICE_TYPES: readonly string[] = [
  FORM_FIELD_TYPE.DROPDOWN,
  FORM_FIELD_TYPE.CHECKLIST,
  FORM_FIELD_TYPE.MULTIPLE_CHOICE,
];

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isId = (value: unknown): value is string | number =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value));

const isOptionalText = (value: unknown): boolean =>
  value === undefined || typeof value === 'string';

function fieldProblem(field: unknown): string | null {
  if (!isObject(field)) return 'a field is not an object';
  if (!isId(field.id)) return 'a field has no id';
  if (!isOptionalText(field.question)) return `field ${field.id} has a question that is not text`;
  if (field.required !== undefined && typeof field.required !== 'boolean') {
    return `field ${field.id} has a required mark that is not true or false`;
  }
  if (typeof field.type === 'string' && CHOICE_TYPES.includes(field.type)) {
    const options = field.options;
    const fine =
      Array.isArray(options) &&
      options.every((o) => isObject(o) && isId(o.id) && typeof o.value === 'string');
    if (!fine) return `field ${field.id} has options that are not a list of ids and values`;
  }
  return null;
}

function sectionProblem(section: unknown): string | null {
  if (!isObject(section)) return 'a section is not an object';
  if (!isOptionalText(section.name)) return 'a section has a name that is not text';
  if (!Array.isArray(section.fields)) return 'a section has no list of fields';
  for (const field of section.fields) {
    const problem = fieldProblem(field);
    if (problem) return problem;
  }
  return null;
}

/** Reads `formTemplateContent`: empty text is no sections; anything but a list of well-formed sections is refused. */
export function readFormContent(text: string | null | undefined): FormContentReading {
  if (text === null || text === undefined || text.trim() === '') return { ok: true, sections: [] };
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'the content is not valid JSON' };
  }
  if (!Array.isArray(parsed)) return { ok: false, reason: 'the content is not a list of sections' };
  for (const section of parsed) {
    const problem = sectionProblem(section);
    if (problem) return { ok: false, reason: problem };
  }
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
  return sections.map((section) => ({
    ...section,
    fields: section.fields.map((field) => {
      // The content came from JSON text, so a JSON round trip copies it whole.
      const copy = JSON.parse(JSON.stringify(field)) as FormField;
      return { ...copy, answer: workingAnswer(copy, openedAt) };
    }),
  }));
}

/** Sets the answer of every field with this id (ids are compared exactly). */
export function setFormAnswer(
  sections: readonly FormSection[],
  fieldId: FormField['id'],
  answer: FormAnswer,
): FormSection[] {
  return sections.map((section) =>
    section.fields.some((field) => field.id === fieldId)
      ? {
          ...section,
          fields: section.fields.map((field) =>
            field.id === fieldId ? { ...field, answer } : field,
          ),
        }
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
    for (const field of section.fields) {
      const answer: unknown = field.answer;
      if (field.required === true && (answer === null || answer === undefined || answer === '')) {
        return { section, field };
      }
    }
  }
  return null;
}

export function requiredFieldMessage({ section, field }: MissingRequiredField): string {
  return `The field "${field.question ?? ''}" in section "${section.name ?? ''}" is required.`;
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

/** A date answer as its local calendar date "YYYY-MM-DD"; "" when it is no readable date. */
export function dateAnswerText(answer: FormAnswer | undefined): string {
  const date = typeof answer === 'string' ? parseDate(answer) : null;
  return date ? formatPattern(date, MOMENT_FORMAT.sqlDate) : '';
}
