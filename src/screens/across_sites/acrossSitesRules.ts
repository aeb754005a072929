// Today at a manager's sites as she reads it: one row per site, worst first, each with its counts in words and
// how it stands (readings out of range or refused sign-offs first, then open tasks, then a site that is done).
import { compareSites, type SiteSummary } from '../../../contract';
import { formatPattern, isSameDay, parseDate, showDate } from '../../storage/clock';

/** `alert`: a reading out of range or a refused sign-off; `open`: tasks still open; `clear`: nothing waits. */
export type SiteTone = 'alert' | 'open' | 'clear';

export type SiteRow = {
  id: number;
  name: string;
  tone: SiteTone;
  done: number;
  open: number;
  readings: number;
  refused: number;
  /** The share of the day's tasks done, 0 to 1 (1 for a day without tasks). */
  doneShare: number;
  /** "3 of 8 tasks done", "No tasks today". */
  progress: string;
  /** What stands out first: "2 readings out of range", "5 tasks open", "All tasks done". */
  headline: string;
  /** "Last activity 14:05" (another day with its date), "No activity yet". */
  lastActivity: string;
  /** The site's own day when it is not the device's ("Tuesday 5 January"), else ''. */
  otherDay: string;
  /** Shown now on this device. */
  current: boolean;
  /** What the row's one button says to assistive technology. */
  label: string;
};

const plural = (count: number, one: string, many: string) => `${count} ${count === 1 ? one : many}`;

export const readingsText = (count: number) =>
  plural(count, 'reading out of range', 'readings out of range');
export const refusedText = (count: number) =>
  plural(count, 'sign-off refused', 'sign-offs refused');
export const openText = (count: number) => plural(count, 'task open', 'tasks open');
export const ALL_DONE_TEXT = 'All tasks done';
export const NO_TASKS_TEXT = 'No tasks today';
export const NO_ACTIVITY_TEXT = 'No activity yet';

function toneOf(site: SiteSummary): SiteTone {
  if (site.readingsOutOfRange > 0 || site.signOffsRefused > 0) return 'alert';
  return site.tasksOpen > 0 ? 'open' : 'clear';
}

function headlineOf(site: SiteSummary): string {
  const parts: string[] = [];
  if (site.readingsOutOfRange > 0) parts.push(readingsText(site.readingsOutOfRange));
  if (site.signOffsRefused > 0) parts.push(refusedText(site.signOffsRefused));
  if (parts.length > 0) return parts.join(', ');
  if (site.tasksOpen > 0) return openText(site.tasksOpen);
  return site.tasksDone > 0 ? ALL_DONE_TEXT : NO_TASKS_TEXT;
}

/** When a task of the site last changed, the device's way: the time today, else the day and time. */
export function lastActivityText(at: string | null, now: Date, locale?: string): string {
  const date = at ? parseDate(at) : null;
  if (!date) return NO_ACTIVITY_TEXT;
  return isSameDay(date, now)
    ? `Last activity ${showDate(date, 'time', locale)}`
    : `Last activity ${showDate(date, 'dateTime', locale)}`;
}

// The site's day is its own (in its zone): said only when the device is on another day.
function otherDayText(day: string, now: Date, locale?: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || day === formatPattern(now, 'YYYY-MM-DD')) return '';
  return showDate(`${day}T12:00:00`, 'today', locale);
}

/** The rows of the sites, worst first (the server's order, kept by the same rule), the shown one marked. */
export function siteRows(
  sites: readonly SiteSummary[],
  { current, now, locale }: { current: number; now: Date; locale?: string },
): SiteRow[] {
  return [...sites].sort(compareSites).map((site) => {
    const total = site.tasksDone + site.tasksOpen;
    const headline = headlineOf(site);
    const lastActivity = lastActivityText(site.lastActivity, now, locale);
    const progress =
      total === 0 ? NO_TASKS_TEXT : `${site.tasksDone} of ${plural(total, 'task', 'tasks')} done`;
    const isCurrent = site.locationID === current;
    return {
      id: site.locationID,
      name: site.locationName || `Location ${site.locationID}`,
      tone: toneOf(site),
      done: site.tasksDone,
      open: site.tasksOpen,
      readings: site.readingsOutOfRange,
      refused: site.signOffsRefused,
      doneShare: total === 0 ? 1 : site.tasksDone / total,
      progress,
      headline,
      lastActivity,
      otherDay: otherDayText(site.day, now, locale),
      current: isCurrent,
      label: [
        `Open ${site.locationName || `Location ${site.locationID}`}${isCurrent ? ', current site' : ''}`,
        headline,
        progress,
        lastActivity,
      ].join('. '),
    };
  });
}

/** A line over the list: how many sites, and how many need a look. */
export function summaryLine(rows: readonly SiteRow[]): string {
  const sites = plural(rows.length, 'site', 'sites');
  const attention = rows.filter((row) => row.tone === 'alert').length;
  return attention === 0 ? `${sites}, worst first` : `${sites}, ${attention} needing attention`;
}
