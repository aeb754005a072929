// Forms submitted on this device that the server has not taken yet: listed with the downloaded submissions under
// "Completed Form", marked, and counted by the landing's badge. They are the outbox's entries, so they come back
// after a restart and leave the list once the server has them (and the download lists them instead).
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import {
  OUTBOXentries,
  OUTBOXunsent,
  useOutbox,
  type OutboxEntry,
  type OutboxState,
} from '../../storage/outbox';
import { useSource } from '../../storage/persistedSource';
import type { FormSubmissionRecord } from '../../storage/records';
import type { FormSubmissionUpload } from '../../storage/records/form';
import { FormSubmissionRecordSource } from '../../storage/sources';

export const WAITING_TO_SEND = 'Waiting to send';

/** A waiting form's id in the lists: below 0, so it never meets a server's id. */
const waitingId = (entry: OutboxEntry): number => -entry.id;

export const isWaitingSubmission = (record: FormSubmissionRecord): boolean => record.id < 0;

function isUpload(params: unknown): params is FormSubmissionUpload {
  if (typeof params !== 'object' || params === null) return false;
  const upload = params as Partial<FormSubmissionUpload>;
  return (
    typeof upload.formTemplateID === 'number' &&
    typeof upload.formTemplateName === 'string' &&
    typeof upload.formTemplateContent === 'string' &&
    typeof upload.formTemplateGroupID === 'number'
  );
}

/** The forms of the location still to be sent, newest first, as submission records. */
export function waitingSubmissions(
  entries: readonly OutboxEntry[],
  locationId: number = MEMBERgetLocationId(),
): FormSubmissionRecord[] {
  const records: FormSubmissionRecord[] = [];
  for (const { entry } of OUTBOXunsent('form', entries)) {
    if (!isUpload(entry.params)) continue;
    if (Number(entry.params.locationID) !== locationId) continue;
    const { formTemplateGroupName, ...rest } = entry.params;
    records.push({
      ...rest,
      formTemplateGroupName: formTemplateGroupName ?? '',
      id: waitingId(entry),
    });
  }
  return records.reverse();
}

const allSubmissions = (list: FormSubmissionRecord[]) => list;
const waitingOf = (state: OutboxState) => state.entries;

/** The waiting forms first, then the downloaded ones; follows both. */
export function useSubmissionList(): FormSubmissionRecord[] {
  const downloaded = useSource(FormSubmissionRecordSource, allSubmissions);
  const entries = useOutbox(waitingOf);
  return [...waitingSubmissions(entries), ...downloaded];
}

/** The same list as it stands now. */
export function submissionList(): FormSubmissionRecord[] {
  return [...waitingSubmissions(OUTBOXentries()), ...FormSubmissionRecordSource.get()];
}
