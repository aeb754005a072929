import {
  daysInMonth,
  type DueSchedule,
  isScheduleDueOn,
  listedDates,
  monthsBetween as contractMonthsBetween,
  periodQualifies,
  type TimeLine,
} from '../contract';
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

/** The server's time line: a location's wall clock written as if it were UTC ("naive" instants). */
const WALL_CLOCK: TimeLine = {
  parse: parseNaive,
  wallClock: (naive) => {
    const d = new Date(naive);
    return {
      year: d.getUTCFullYear(),
      month: d.getUTCMonth(),
      day: d.getUTCDate(),
      hours: d.getUTCHours(),
      minutes: d.getUTCMinutes(),
      seconds: d.getUTCSeconds(),
      ms: d.getUTCMilliseconds(),
    };
  },
  instant: (w) => Date.UTC(w.year, w.month, w.day, w.hours, w.minutes, w.seconds, w.ms),
};

/** Months from `from` to `to` with fractions, counted as the app counts them (the contract's rule). */
export function monthsBetween(to: number, from: number): number {
  return contractMonthsBetween(WALL_CLOCK, to, from);
}

/**
 * Whether a task of this schedule is due at the wall-clock instant `now`: the contract's due rule, the same the
 * app's task list applies before it shows an open task of today.
 */
export function isScheduleDueAt(schedule: DueSchedule, now: number): boolean {
  return isScheduleDueOn(WALL_CLOCK, schedule, now);
}

// Instants of a day at which the weekly and weekday tests can change their answer: the day's start and each
// second around the schedule's start, end and week boundaries that fall inside it.
function testInstants(schedule: DueSchedule, day: number): number[] {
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
export function isScheduleDueOnDay(schedule: DueSchedule, day: number): boolean {
  const kind = schedule.isSpecificDateOrWeeklyRepeat;
  if (kind === 3 || kind === 2) {
    return testInstants(schedule, day).some((t) => isScheduleDueAt(schedule, t));
  }
  const midday = day + DAY_MS / 2;
  if (schedule.isMonthlyOrYearlyRepeat === 1) return isScheduleDueAt(schedule, midday);
  const target = new Date(day);
  return listedDates(WALL_CLOCK, schedule).some((listed) => {
    const d = new Date(listed);
    const sameMonth =
      schedule.isMonthlyOrYearlyRepeat === 2 || d.getUTCMonth() === target.getUTCMonth();
    const wantedDay = Math.min(
      d.getUTCDate(),
      daysInMonth(target.getUTCFullYear(), target.getUTCMonth()),
    );
    return (
      sameMonth &&
      target.getUTCDate() === wantedDay &&
      periodQualifies(WALL_CLOCK, schedule, listed, midday)
    );
  });
}
