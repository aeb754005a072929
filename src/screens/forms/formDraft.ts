// A form's draft as the fill-in screen uses it: the answers taken from the working copy, and laid back over
// a fresh working copy by field id, so a template changed on the server meanwhile keeps what still fits.
import {
  FORMDRAFTget,
  FORMDRAFTsave,
  formDraftKey,
  type FormDraft,
} from '../../storage/formDrafts';
import type { FormSection } from '../../storage/records';
import { MessageBox } from '../../ui';

export const DISCARD_CHANGES_MESSAGE = 'Discard changes?';
export const KEEP_DRAFT_BUTTON = 'Keep draft';
export const DISCARD_BUTTON = 'Discard';

// The lenient reading carries a section without a field list through as it came, so it is not assumed here.
const fieldsOf = (section: FormSection): FormSection['fields'] =>
  Array.isArray(section.fields) ? section.fields : [];

/** Every field's answer once, by id, in display order. */
export function draftAnswersOf(sections: readonly FormSection[]): FormDraft['answers'] {
  const answers: FormDraft['answers'] = [];
  const seen = new Set<unknown>();
  for (const section of sections) {
    for (const field of fieldsOf(section)) {
      if (seen.has(field.id)) continue;
      seen.add(field.id);
      answers.push([field.id, field.answer]);
    }
  }
  return answers;
}

/** The working copy with the draft's answers put back on the fields whose ids it names. */
export function withDraftAnswers(
  sections: readonly FormSection[],
  answers: FormDraft['answers'],
): FormSection[] {
  const byId = new Map(answers);
  return sections.map((section) =>
    Array.isArray(section.fields)
      ? {
          ...section,
          fields: section.fields.map((field) =>
            byId.has(field.id) ? { ...field, answer: byId.get(field.id) ?? null } : field,
          ),
        }
      : section,
  );
}

/**
 * Going back from a form with answers not sent: "Discard" drops the draft and leaves, "Keep draft" leaves with
 * the draft kept for next time, "Cancel" stays on the form. Keeping is the filled choice: a press made without
 * reading loses nothing.
 */
export function askDiscardChanges({
  discard,
  keep,
}: {
  discard: () => void | Promise<void>;
  keep: () => void;
}): void {
  MessageBox.show({
    message: DISCARD_CHANGES_MESSAGE,
    buttonDirection: 'column',
    buttonList: [
      { text: 'Cancel', role: 'cancel' },
      { text: DISCARD_BUTTON, role: 'destructive', onPress: discard },
      { text: KEEP_DRAFT_BUTTON, role: 'default', onPress: keep },
    ],
  });
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * The draft a submission the server gave back would be: its template's key, its member and its answers by
 * field id; null when the submission cannot be read as one.
 */
export function draftOfSubmission(
  params: unknown,
): { key: string; auth0Id: string; answers: FormDraft['answers'] } | null {
  if (!isRecord(params)) return null;
  const { formTemplateID, formTemplateGroupID, userID, formTemplateContent } = params;
  if (typeof formTemplateID !== 'number' || typeof formTemplateGroupID !== 'number') return null;
  if (typeof userID !== 'string' || typeof formTemplateContent !== 'string') return null;
  let sections: unknown;
  try {
    sections = JSON.parse(formTemplateContent);
  } catch {
    return null;
  }
  if (!Array.isArray(sections)) return null;
  if (!sections.every((section) => isRecord(section) && Array.isArray(section.fields))) return null;
  return {
    key: formDraftKey(formTemplateID, formTemplateGroupID),
    auth0Id: userID,
    answers: draftAnswersOf(sections as FormSection[]),
  };
}

/**
 * A form the server gave back opens with the answers that were sent, so the member can put right what was
 * refused and send it again. A draft begun since is newer and stays.
 */
export async function keepGivenBackFormAsDraft(params: unknown): Promise<void> {
  const draft = draftOfSubmission(params);
  if (!draft || FORMDRAFTget(draft.key, draft.auth0Id)) return;
  await FORMDRAFTsave(draft.key, draft.auth0Id, draft.answers);
}
