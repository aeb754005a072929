// The report landing's rules on plain data: the checks before a search, the range the date pickers keep and
// the grouping by day.
import { daysCovered, MAX_WINDOW_DAYS } from '../../../contract';
import type { ReportOutcome, ReportRecord } from '../../api/reports';

export const NO_GROUP_CHOSEN = 'Template Group need to select';
export const START_AFTER_END = 'Start date cannot bigger than end date';
export const RANGE_TOO_LONG = `A report covers at most ${MAX_WINDOW_DAYS} days, the start and end included`;

export const REPORTS_NEED_CONNECTION_MESSAGE =
  'Reports are read from the server and need a connection. Try again when you are back online.';

/** What the member is told of a refusal whose answer gave no reason. */
export const REPORT_NOT_GIVEN_MESSAGE =
  'The server did not give this report and said no more. Try again in a moment.';

/**
 * Why a search gave no report, in the member's words: a refusal with the server's reason when it gave one;
 * null when it was answered (with tasks or none).
 */
export function reportNotGivenText(outcome: ReportOutcome): string | null {
  if (outcome.kind === 'answered') return null;
  if (outcome.kind === 'unanswered') return REPORTS_NEED_CONNECTION_MESSAGE;
  const reason = outcome.message?.trim();
  return reason ? `The server did not give this report: ${reason}` : REPORT_NOT_GIVEN_MESSAGE;
}

const calendarDate = (date: Date) => ({
  year: date.getFullYear(),
  month: date.getMonth(),
  day: date.getDate(),
});

/** The local calendar days from the start's to the end's, both included, as the server counts what was picked. */
export function reportDaysCovered(start: Date, end: Date): number {
  return daysCovered(calendarDate(start), calendarDate(end));
}

/**
 * What stops a search, or null: no group chosen (0), a start later than the end (time of day included), or
 * more days than a report covers (the pickers keep within them; this keeps any other way from sending more).
 */
export function reportSearchProblem(
  templateGroupId: number,
  start: Date,
  end: Date,
): string | null {
  if (templateGroupId === 0) return NO_GROUP_CHOSEN;
  if (start.getTime() > end.getTime()) return START_AFTER_END;
  if (reportDaysCovered(start, end) > MAX_WINDOW_DAYS) return RANGE_TOO_LONG;
  return null;
}

/** `time`'s time of day on the local calendar date `days` after `day`'s. */
function onDayAfter(day: Date, days: number, time: Date): Date {
  const at = new Date(time.getTime());
  at.setFullYear(day.getFullYear(), day.getMonth(), day.getDate() + days);
  return at;
}

export type PickedRange = { start: Date; end: Date; moved: 'start' | 'end' | null };

/**
 * The range after the member picked one end: when it would cover more days than a report does, the other end
 * follows to the farthest day that keeps within them (with its own time of day), and `moved` says which. A
 * start after the end is left as picked; its own check stops the search.
 */
export function pickReportRange(which: 'start' | 'end', start: Date, end: Date): PickedRange {
  if (reportDaysCovered(start, end) <= MAX_WINDOW_DAYS) return { start, end, moved: null };
  return which === 'start'
    ? { start, end: onDayAfter(start, MAX_WINDOW_DAYS - 1, end), moved: 'end' }
    : { start: onDayAfter(end, -(MAX_WINDOW_DAYS - 1), start), end, moved: 'start' };
}

/** What the member is told when a pick moved the other end ("YYYY-MM-DD" is the day it moved to). */
export function movedEndNote(moved: 'start' | 'end', day: string): string {
  return `The ${moved} date moved to ${day}: a report covers at most ${MAX_WINDOW_DAYS} days.`;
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
