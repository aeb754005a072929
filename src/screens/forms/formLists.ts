// What the forms lists show: groups by name, drawn only when their first record names a group id, and the
// single records the form screens open.
import { groupDataForGroupedList, type GroupedListSection } from '../../ui';
import { showDate } from '../../storage/clock';
import type { FormSubmissionRecord, FormTemplateRecord } from '../../storage/records';

type GroupedForm = { formTemplateGroupID?: number | null; formTemplateGroupName?: string };

/**
 * Groups by `formTemplateGroupName` and keeps a group only when its first record has a group id that is
 * present and not 0: the next screen selects by that id.
 */
export function formGroupsOf<T extends GroupedForm>(list: readonly T[]): GroupedListSection<T>[] {
  // A record stored without a group name has "" there; like the info hub's, it is listed under "default",
  // not under a blank title.
  const named = list.map((record) =>
    record.formTemplateGroupName ? record : { ...record, formTemplateGroupName: 'default' },
  );
  return groupDataForGroupedList(named, 'formTemplateGroupName').filter((group) => {
    const id = group.data[0]?.formTemplateGroupID;
    return id !== undefined && id !== null && id !== 0;
  });
}

/** Route parameters arrive as numbers or texts, or not at all (0). */
export function routeNumber(value: number | string | null | undefined): number {
  const number = Number(value ?? 0);
  return Number.isFinite(number) ? number : 0;
}

export const EMPTY_FORM_TEMPLATE: FormTemplateRecord = {
  formTemplateID: 0,
  formTemplateName: '',
  formTemplateDescription: '',
  startDate: '',
  endDate: '',
  createdDate: '',
  createdByUserID: '',
  createdByUsername: '',
  updatedDate: '',
  updatedByUserID: '',
  updatedByUsername: '',
  formTemplateContent: '',
  formTemplateGroupID: 0,
  formTemplateGroupName: '',
};

export const EMPTY_FORM_SUBMISSION: FormSubmissionRecord = {
  id: 0,
  formTemplateID: 0,
  formTemplateName: '',
  locationID: 0,
  locationName: '',
  userID: '',
  username: '',
  createdDate: '',
  updatedDate: '',
  formTemplateGroupID: 0,
  formTemplateGroupName: '',
  formTemplateContent: '',
};

export function findFormTemplate(
  list: readonly FormTemplateRecord[],
  formTemplateID: number,
  formTemplateGroupID: number,
): FormTemplateRecord {
  const found = list.find(
    (t) => t.formTemplateID === formTemplateID && t.formTemplateGroupID === formTemplateGroupID,
  );
  return found ? { ...found } : EMPTY_FORM_TEMPLATE;
}

export function findFormSubmission(
  list: readonly FormSubmissionRecord[],
  id: number,
): FormSubmissionRecord {
  const found = list.find((s) => s.id === id);
  return found ? { ...found } : EMPTY_FORM_SUBMISSION;
}

/** When and by whom a form was submitted, so rows of the same form can be told apart. */
export function submittedLine(
  record: Pick<FormSubmissionRecord, 'createdDate' | 'username'>,
): string {
  const when = showDate(record.createdDate, 'dateTime');
  const date = when === '' ? '' : ` ${when}`;
  const who = (record.username ?? '').trim() === '' ? '' : ` by ${record.username}`;
  return `Submitted${date}${who}`;
}
