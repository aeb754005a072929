import { utcToLocal } from '../../storage/clock';
import type { TaskRecord } from '../../storage/records';
import { readCallData } from '../callData';
import { callServer } from '../callServer';
import { readEnvelope, readSuccessEnvelope } from '../client';
import { asDateInput, asList, logDev, recordsOf, type LooseRecord } from '../parse';

/**
 * A completed task as the report sends it, its five dates turned into local "YYYY-MM-DD HH:mm:ss". The reference
 * server adds how often it was amended and every reading each item held (by item id, first first).
 */
export type ReportRecord = TaskRecord & {
  amendCount?: number;
  itemReadings?: Record<string, unknown[]>;
};

const REPORT_DATE_FIELDS = [
  'createdDate',
  'updatedDate',
  'completedDate',
  'deletedDate',
  'templateGroupPublishedDate',
] as const;

export function toReportRecord(raw: LooseRecord): ReportRecord {
  const record: LooseRecord = { ...raw };
  for (const field of REPORT_DATE_FIELDS) {
    // Missing means now, empty or unreadable "Invalid date", as the date reader has it.
    record[field] = utcToLocal(asDateInput(raw[field]));
  }
  // The items' completion times come in UTC as well; shown on the phone they are local, as in the task list.
  record.templateItemList = recordsOf(asList(raw.templateItemList)).map((item) => {
    const at = asDateInput(item.itemCompletedDate);
    return at === undefined || (typeof at === 'string' && at.trim() === '')
      ? item
      : { ...item, itemCompletedDate: utcToLocal(at) };
  });
  return record as ReportRecord;
}

/**
 * What a report search came to. `answered` is the only one that says what was completed (none, when `tasks` is
 * empty); `refused` carries the server's message when its answer had one (an answer that is not a report, such
 * as a gateway's page or data of the wrong kind, has none); `unanswered` is a search that got no answer at all.
 */
export type ReportOutcome =
  | { kind: 'answered'; tasks: ReportRecord[] }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'unanswered' };

/** The tasks completed for one template group in a range, in the server's order. It shows nothing, never rejects. */
export async function apiGetTodoListReportByTemplateGroup(
  locationID: number,
  templateGroupID: number,
  startDate: string,
  endDate: string,
): Promise<ReportOutcome> {
  const name = 'apiGetTodoListReportByTemplateGroup';
  const response = await callServer(name, { locationID, templateGroupID, startDate, endDate });
  if (response.status === null) return { kind: 'unanswered' };
  const envelope = readSuccessEnvelope(response);
  if (!envelope) return { kind: 'refused', message: readEnvelope(response)?.message };
  const read = await readCallData(name, envelope.data).catch((error: unknown) => {
    logDev(`${name}: answer not read:`, error);
    return undefined;
  });
  // The reader's code could not be fetched (the web build loads it apart): the network has gone again.
  if (read === undefined) return { kind: 'unanswered' };
  if (!read || !Array.isArray(read.data)) return { kind: 'refused', message: undefined };
  return { kind: 'answered', tasks: recordsOf(read.data).map(toReportRecord) };
}
