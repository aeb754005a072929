// How many days one read of tasks by days may cover: the window the phone downloads and a report. The server
// refuses more; the report's date pickers keep within it, so a member is never sent a refusal for it.

/** The most days one read covers, its first and last day included. */
export const MAX_WINDOW_DAYS = 31;

/** A calendar date: month 0-11, as JavaScript counts them. */
export type CalendarDate = { year: number; month: number; day: number };

/** The days a range covers, first and last included (1 for a single day, 0 or less when `to` is earlier). */
export function daysCovered(from: CalendarDate, to: CalendarDate): number {
  const start = Date.UTC(from.year, from.month, from.day);
  const end = Date.UTC(to.year, to.month, to.day);
  return Math.round((end - start) / 86_400_000) + 1;
}
