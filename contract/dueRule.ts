// The due rule: whether a task of a schedule is due at a moment. The app applies it before it shows an open task
// of today; the server applies it to decide which tasks to make. Each side reads date text and keeps its times
// in its own way (the app on the device's clock, the server on a location's wall clock), so each hands over a
// time line; the rule itself is plain calendar arithmetic and needs no date library.

/** A template's repeat settings as received (the first element of `templateDate`); any field may be missing. */
export type DueSchedule = {
  /** 2: chosen weekdays between start and end; 3: every `weeklyRepeat` weeks; else by dates. */
  isSpecificDateOrWeeklyRepeat?: unknown;
  /** 1: on the listed dates; 2: monthly; else yearly. */
  isMonthlyOrYearlyRepeat?: unknown;
  /** A flag per ISO weekday number (1 Monday to 7 Sunday). */
  dailyRepeat?: unknown;
  weeklyRepeat?: unknown;
  monthlyRepeat?: unknown;
  yearlyRepeat?: unknown;
  repeatStartDate?: unknown;
  repeatEndDate?: unknown;
  /** Comma-separated "YYYY-MM-DD" dates. */
  specificDate?: unknown;
};

/** A reading of a clock: month 0-11, as JavaScript counts them. */
export type WallClock = {
  year: number;
  month: number;
  day: number;
  hours: number;
  minutes: number;
  seconds: number;
  ms: number;
};

/** How one side keeps time: instants are milliseconds on its own line, read from and written as wall clocks. */
export type TimeLine = {
  parse: (text: unknown) => number | null;
  wallClock: (instant: number) => WallClock;
  instant: (wall: WallClock) => number;
};

const WEEK_MS = 7 * 24 * 3600 * 1000;

/** The ISO weekday (1 Monday to 7 Sunday) of a calendar date. */
export function isoWeekdayOf(year: number, month: number, day: number): number {
  const weekday = new Date(Date.UTC(year, month, day)).getUTCDay();
  return weekday === 0 ? 7 : weekday;
}

export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month + 1, 0)).getUTCDate();
}

/** A calendar date as one number that orders as the dates do. */
export function calendarDayOf(wall: WallClock): number {
  return wall.year * 10_000 + (wall.month + 1) * 100 + wall.day;
}

function isMultiple(value: number, period: unknown): boolean {
  return typeof period === 'number' && Number.isFinite(value) && Math.floor(value) % period === 0;
}

// Calendar months added with the day clamped to the target month's length, the time of day kept.
function addMonths(line: TimeLine, instant: number, months: number): number {
  const wall = line.wallClock(instant);
  const first = new Date(Date.UTC(wall.year, wall.month + months, 1));
  const year = first.getUTCFullYear();
  const month = first.getUTCMonth();
  return line.instant({ ...wall, year, month, day: Math.min(wall.day, daysInMonth(year, month)) });
}

/**
 * Months from `from` to `to` with the fraction of the last one: whole months counted on the calendar, the rest
 * as a share of the month that holds it.
 */
export function monthsBetween(line: TimeLine, to: number, from: number): number {
  const a = line.wallClock(to);
  const b = line.wallClock(from);
  if (a.day < b.day) return -monthsBetween(line, from, to);
  const whole = (b.year - a.year) * 12 + (b.month - a.month);
  const anchor = addMonths(line, to, whole);
  const before = from - anchor < 0;
  const anchor2 = addMonths(line, to, whole + (before ? -1 : 1));
  const result = -(whole + (from - anchor) / (before ? anchor - anchor2 : anchor2 - anchor));
  return result || 0;
}

function weekdayFlag(line: TimeLine, schedule: DueSchedule, now: number): boolean {
  const flags = schedule.dailyRepeat as Record<string | number, unknown> | undefined | null;
  const { year, month, day } = line.wallClock(now);
  return Boolean(flags?.[isoWeekdayOf(year, month, day)]);
}

/** The readable dates of `specificDate`, in its order. */
export function listedDates(line: TimeLine, schedule: DueSchedule): number[] {
  if (typeof schedule.specificDate !== 'string') return [];
  return schedule.specificDate
    .split(',')
    .map((piece) => line.parse(piece.trim()))
    .filter((instant): instant is number => instant !== null);
}

/**
 * Whether a monthly or yearly schedule's listed date falls due in the period of `now`: the date on or before
 * the schedule's last day, and a whole number of periods, a multiple of the schedule's, passed since it.
 */
export function periodQualifies(
  line: TimeLine,
  schedule: DueSchedule,
  listed: number,
  now: number,
): boolean {
  const end = line.parse(schedule.repeatEndDate);
  if (end === null || calendarDayOf(line.wallClock(listed)) > calendarDayOf(line.wallClock(end)))
    return false;
  const monthly = schedule.isMonthlyOrYearlyRepeat === 2;
  const months = monthsBetween(line, now, listed);
  const elapsed = monthly ? months : months / 12;
  return (
    elapsed >= 0 && isMultiple(elapsed, monthly ? schedule.monthlyRepeat : schedule.yearlyRepeat)
  );
}

/** Whether a task of this schedule is due at the instant `now` of the time line. */
export function isScheduleDueOn(line: TimeLine, schedule: DueSchedule, now: number): boolean {
  const kind = schedule.isSpecificDateOrWeeklyRepeat;
  if (kind === 3 || kind === 2) {
    const start = line.parse(schedule.repeatStartDate);
    const end = line.parse(schedule.repeatEndDate);
    if (start === null || end === null || !weekdayFlag(line, schedule, now)) return false;
    if (kind === 2) return now >= start && now <= end;
    return now > start && now < end && isMultiple((now - start) / WEEK_MS, schedule.weeklyRepeat);
  }
  const dates = listedDates(line, schedule);
  if (schedule.isMonthlyOrYearlyRepeat === 1) {
    const today = calendarDayOf(line.wallClock(now));
    return dates.some((date) => calendarDayOf(line.wallClock(date)) === today);
  }
  return dates.some((listed) => periodQualifies(line, schedule, listed, now));
}
