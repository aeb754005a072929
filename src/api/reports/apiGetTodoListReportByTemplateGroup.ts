import { utcToLocal } from '../../storage/clock';
import type { TaskRecord } from '../../storage/records';
import { callList } from '../callServer';
import { asDateInput, asList, recordsOf, type LooseRecord } from '../parse';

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

/** The tasks completed for one template group in a range, in the server's order; [] on any failure. */
export function apiGetTodoListReportByTemplateGroup(
  locationID: number,
  templateGroupID: number,
  startDate: string,
  endDate: string,
): Promise<ReportRecord[]> {
  return callList('apiGetTodoListReportByTemplateGroup', toReportRecord, {
    locationID,
    templateGroupID,
    startDate,
    endDate,
  });
}
