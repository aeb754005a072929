import { DAY_MS, parseNaive } from './dates';

/** A template's repeat settings, as the app reads them (the first element of `templateDate`). */
export type ScheduleRecord = {
  isSpecificDateOrWeeklyRepeat?: number;
  isMonthlyOrYearlyRepeat?: number;
  dailyRepeat?: Record<string, boolean> | boolean[];
  weeklyRepeat?: number;
  monthlyRepeat?: number;
  yearlyRepeat?: number;
  repeatStartDate?: string;
  repeatEndDate?: string;
  specificDate?: string;
};

const WEEK_MS = 7 * DAY_MS;
const SECOND_MS = 1000;

function isoWeekday(naive: number): number {
  const day = new Date(naive).getUTCDay();
  return day === 0 ? 7 : day;
}

function weekdayFlag(schedule: ScheduleRecord, naive: number): boolean {
  const flags = schedule.dailyRepeat as Record<string | number, unknown> | undefined;
  return Boolean(flags?.[isoWeekday(naive)]);
}

function isMultiple(value: number, period: unknown): boolean {
  return typeof period === 'number' && Math.floor(value) % period === 0;
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

// Calendar months added the way the app's date library adds them: the day clamped to the month's length.
function addMonths(naive: number, months: number): number {
  const d = new Date(naive);
  const first = new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + months, 1));
  const day = Math.min(d.getUTCDate(), daysInMonth(first.getUTCFullYear(), first.getUTCMonth()));
  return Date.UTC(
    first.getUTCFullYear(),
    first.getUTCMonth(),
    day,
    d.getUTCHours(),
    d.getUTCMinutes(),
    d.getUTCSeconds(),
    d.getUTCMilliseconds(),
  );
}

/** Months from `from` to `to` with fractions, counted as the app's date library counts them. */
export function monthsBetween(to: number, from: number): number {
  const a = new Date(to);
  const b = new Date(from);
  if (a.getUTCDate() < b.getUTCDate()) return -monthsBetween(from, to);
  const whole =
    (b.getUTCFullYear() - a.getUTCFullYear()) * 12 + (b.getUTCMonth() - a.getUTCMonth());
  const anchor = addMonths(to, whole);
  const before = from - anchor < 0;
  const anchor2 = addMonths(to, whole + (before ? -1 : 1));
  const result = -(whole + (from - anchor) / (before ? anchor - anchor2 : anchor2 - anchor));
  return result || 0;
}

function listedDates(schedule: ScheduleRecord): number[] {
  if (typeof schedule.specificDate !== 'string') return [];
  return schedule.specificDate
    .split(',')
    .map((piece) => parseNaive(piece.trim()))
    .filter((d): d is number => d !== null)
    .map((d) => d - (d % DAY_MS));
}

function periodQualifies(schedule: ScheduleRecord, listed: number, now: number): boolean {
  const end = parseNaive(schedule.repeatEndDate);
  if (end === null || listed > end - (end % DAY_MS)) return false;
  const monthly = schedule.isMonthlyOrYearlyRepeat === 2;
  const elapsed = monthly ? monthsBetween(now, listed) : monthsBetween(now, listed) / 12;
  return (
    elapsed >= 0 && isMultiple(elapsed, monthly ? schedule.monthlyRepeat : schedule.yearlyRepeat)
  );
}

/**
 * Whether a task of this schedule is due at the wall-clock instant `now`: the same test the app's task list
 * applies before it shows an open task of today.
 */
export function isScheduleDueAt(schedule: ScheduleRecord, now: number): boolean {
  const kind = schedule.isSpecificDateOrWeeklyRepeat;
  if (kind === 3 || kind === 2) {
    const start = parseNaive(schedule.repeatStartDate);
    const end = parseNaive(schedule.repeatEndDate);
    if (start === null || end === null || !weekdayFlag(schedule, now)) return false;
    if (kind === 2) return now >= start && now <= end;
    return now > start && now < end && isMultiple((now - start) / WEEK_MS, schedule.weeklyRepeat);
  }
  const today = now - (now % DAY_MS);
  const dates = listedDates(schedule);
  if (schedule.isMonthlyOrYearlyRepeat === 1) return dates.includes(today);
  return dates.some((listed) => periodQualifies(schedule, listed, now));
}

// Instants of a day at which the weekly and weekday tests can change their answer: the day's start and each
// second around the schedule's start, end and week boundaries that fall inside it.
function testInstants(schedule: ScheduleRecord, day: number): number[] {
  const instants = [day];
  const start = parseNaive(schedule.repeatStartDate);
  const end = parseNaive(schedule.repeatEndDate);
  const edges: number[] = [];
  if (start !== null) {
    edges.push(start);
    const k = Math.ceil((day - start) / WEEK_MS);
    edges.push(start + k * WEEK_MS);
  }
  if (end !== null) edges.push(end);
  for (const edge of edges) {
    for (const t of [edge - SECOND_MS, edge, edge + SECOND_MS]) {
      if (t >= day && t < day + DAY_MS) instants.push(t);
    }
  }
  return instants;
}

/**
 * Whether the server makes a task of this schedule for the wall-clock day `day` (naive midnight). Weekday and
 * weekly schedules: when the app's test passes at some moment of that day. Date lists: when the day is listed.
 * Monthly and yearly: on the listed day of the month (and month, yearly; clamped to the month's length) in a
 * period that passes the app's test, so every task made is one the app shows whichever day rule it applies.
 */
export function isScheduleDueOnDay(schedule: ScheduleRecord, day: number): boolean {
  const kind = schedule.isSpecificDateOrWeeklyRepeat;
  if (kind === 3 || kind === 2) {
    return testInstants(schedule, day).some((t) => isScheduleDueAt(schedule, t));
  }
  const midday = day + DAY_MS / 2;
  if (schedule.isMonthlyOrYearlyRepeat === 1) return isScheduleDueAt(schedule, midday);
  const target = new Date(day);
  return listedDates(schedule).some((listed) => {
    const d = new Date(listed);
    const sameMonth =
      schedule.isMonthlyOrYearlyRepeat === 2 || d.getUTCMonth() === target.getUTCMonth();
    const wantedDay = Math.min(
      d.getUTCDate(),
      daysInMonth(target.getUTCFullYear(), target.getUTCMonth()),
    );
    return (
      sameMonth && target.getUTCDate() === wantedDay && periodQualifies(schedule, listed, midday)
    );
  });
}
