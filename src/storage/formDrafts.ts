// Half-filled forms, one draft per template, kept in the cache so that leaving a form (or losing the app)
// does not lose its answers. A draft belongs to the member who made it and names the answers by field id.
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from './clock';
import { createPersistedSource } from './persistedSource';
import type { FormAnswer, FormField } from './records';

export type FormDraft = {
  /** Whose answers these are: another member signed in on the same phone does not see them. */
  auth0Id: string;
  savedAt: string;
  /** Field id and answer, in display order; ids keep their type (1 and "1" are different fields). */
  answers: [FormField['id'], FormAnswer][];
};

export type FormDraftState = Record<string, FormDraft>;

export const FORM_DRAFT_SOURCE_KEY = 'form_draft_source';
export const DEFAULT_FORM_DRAFT_STATE: FormDraftState = {};
export const FormDraftSource = createPersistedSource<FormDraftState>({
  key: FORM_DRAFT_SOURCE_KEY,
  defaultValue: DEFAULT_FORM_DRAFT_STATE,
  kind: 'map',
  schema: 'formDrafts',
});

export function formDraftKey(formTemplateID: number, formTemplateGroupID: number): string {
  return `${formTemplateID}:${formTemplateGroupID}`;
}

// Restored on first use (the forms landing starts it); a failed restore is tried again at the next use.
let restoring: Promise<void> | null = null;
let restored = false;

export function restoreFormDrafts(): Promise<void> {
  restoring ??= FormDraftSource.init().then(
    () => {
      restored = true;
    },
    () => {
      restoring = null;
    },
  );
  return restoring;
}

/** Whether the drafts are in memory, so a form can be drawn with its draft at once. */
export function formDraftsRestored(): boolean {
  return restored;
}

/** The member's draft of a template, as held now (null when there is none or it is someone else's). */
export function FORMDRAFTget(key: string, auth0Id: string): FormDraft | null {
  const draft = FormDraftSource.get()[key];
  return draft && draft.auth0Id === auth0Id ? draft : null;
}

export async function FORMDRAFTsave(
  key: string,
  auth0Id: string,
  answers: FormDraft['answers'],
): Promise<void> {
  await restoreFormDrafts();
  const savedAt = formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime);
  FormDraftSource.setField(key, { auth0Id, savedAt, answers });
  await FormDraftSource.didSet();
}

export async function FORMDRAFTdrop(key: string): Promise<void> {
  await restoreFormDrafts();
  const drafts = FormDraftSource.get();
  if (!(key in drafts)) return;
  const rest: FormDraftState = {};
  for (const [other, draft] of Object.entries(drafts)) if (other !== key) rest[other] = draft;
  await FormDraftSource.update(rest);
}
