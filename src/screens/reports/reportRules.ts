// The report landing's rules on plain data: the checks before a search and the grouping by day.
import type { ReportRecord } from '../../api/reports';

export const NO_GROUP_CHOSEN = 'Template Group need to select';
export const START_AFTER_END = 'Start date cannot bigger than end date';

/** What stops a search, or null: no group chosen (0), or a start later than the end, time of day included. */
export function reportSearchProblem(
  templateGroupId: number,
  start: Date,
  end: Date,
): string | null {
  if (templateGroupId === 0) return NO_GROUP_CHOSEN;
  if (start.getTime() > end.getTime()) return START_AFTER_END;
  return null;
}

export type ReportDayGroup = { completedDate: string; tasks: ReportRecord[] };

/**
 * The records by the day part of `completedDate` (before its first space), days in the order in which they
 * first occur, records of a day in list order.
 */
export function groupReportByDay(records: readonly ReportRecord[]): ReportDayGroup[] {
  const groups = new Map<string, ReportRecord[]>();
  for (const record of records) {
    const day = String(record.completedDate ?? '').split(' ')[0];
    const tasks = groups.get(day);
    if (tasks) tasks.push(record);
    else groups.set(day, [record]);
  }
  return Array.from(groups, ([completedDate, tasks]) => ({ completedDate, tasks }));
}

/** The report item screen's filter: `itemName` lower-cased contains the text lower-cased (not trimmed). */
export function matchesReportItemSearch(itemName: unknown, search: string): boolean {
  return String(itemName ?? '')
    .toLowerCase()
    .includes(search.toLowerCase());
}
