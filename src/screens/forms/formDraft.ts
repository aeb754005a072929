// A form's draft as the fill-in screen uses it: the answers taken from the working copy, and laid back over
// a fresh working copy by field id, so a template changed on the server meanwhile keeps what still fits.
import type { FormDraft } from '../../storage/formDrafts';
import type { FormSection } from '../../storage/records';
import { MessageBox } from '../../ui';

export const DISCARD_CHANGES_MESSAGE = 'Discard changes?';
export const KEEP_DRAFT_BUTTON = 'KEEP DRAFT';

/** Every field's answer once, by id, in display order. */
export function draftAnswersOf(sections: readonly FormSection[]): FormDraft['answers'] {
  const answers: FormDraft['answers'] = [];
  const seen = new Set<unknown>();
  for (const section of sections) {
    for (const field of section.fields) {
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
  return sections.map((section) => ({
    ...section,
    fields: section.fields.map((field) =>
      byId.has(field.id) ? { ...field, answer: byId.get(field.id) ?? null } : field,
    ),
  }));
}

/**
 * Going back from a form with answers not sent: "OK" drops the draft and leaves, "KEEP DRAFT" leaves with the
 * draft kept for next time, "CANCEL" stays on the form.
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
      { text: 'OK', variant: 'primary', onPress: discard },
      { text: KEEP_DRAFT_BUTTON, variant: 'secondary', onPress: keep },
      { text: 'CANCEL', variant: 'secondary' },
    ],
  });
}
