// One table of the due rule's cases, run against the app's rule and the server's: `now` is a wall-clock reading
// each side reads with its own date reader.
import type { DueSchedule } from './dueRule';

/**
 * One expectation for `isScheduleDueOn`: `due` is what it must return for `schedule` at `now`. The
 * text of `now` names no zone, so a reader has to take it as local wall time on its own time line;
 * shifting it through another zone could move it to a neighbouring day and change the answer.
 */
export type DueCase = { name: string; schedule: DueSchedule; now: string; due: boolean };

// Monday to Friday.
const WORKDAYS = { 1: true, 2: true, 3: true, 4: true, 5: true, 6: false, 7: false };
/**
 * The range runs from a Monday at midnight to the last second of 30 June, and kind 2 counts both
 * ends as inside. `extra` is spread last, so a key given as undefined still replaces the default,
 * which is how the cases without flags or a start date are made. An override of `dailyRepeat`
 * replaces the whole set of flags and is not merged with `WORKDAYS`: in the list form, index 3 is
 * Wednesday, the weekday of 2024-03-06.
 */
const weekdays = (extra: DueSchedule): DueSchedule => ({
  isSpecificDateOrWeeklyRepeat: 2,
  dailyRepeat: WORKDAYS,
  repeatStartDate: '2024-03-04 00:00:00',
  repeatEndDate: '2024-06-30 23:59:59',
  ...extra,
});
/**
 * Keeps the range and flags of `weekdays` but switches to kind 3, which shuts out both ends and
 * also needs the whole weeks since the start to be a multiple of 2. On 2024-03-12 at 08:00 about
 * 1.19 weeks have passed, rounded down to 1, so nothing is due; a week later 2.19 becomes 2 and
 * the task is due. Without a numeric `weeklyRepeat` the multiple test fails, even in week 0.
 */
const weekly = (extra: DueSchedule): DueSchedule => ({
  ...weekdays({ isSpecificDateOrWeeklyRepeat: 3, weeklyRepeat: 2 }),
  ...extra,
});
/**
 * `kind` picks the branch: 1 matches the listed days themselves, 2 reads `monthlyRepeat`, and 3
 * falls through to the yearly branch, which reads `yearlyRepeat`. The end date matters only for 2
 * and 3, where it is compared by calendar day with the listed date, not with `now`; a task can
 * therefore still be due after that end. No weekday flags are set because these branches never
 * look at them.
 */
const byDates = (kind: 1 | 2 | 3, specificDate: string, extra: DueSchedule = {}): DueSchedule => ({
  isSpecificDateOrWeeklyRepeat: 1,
  isMonthlyOrYearlyRepeat: kind,
  monthlyRepeat: 1,
  yearlyRepeat: 1,
  specificDate,
  repeatEndDate: '2030-12-31',
  ...extra,
});

/**
 * With a period of 1 every whole count qualifies, so the cases with a period of 2 are the ones
 * that pin down where a period turns over. From 2024-01-15, 14 March at 10:00 is about 1.98 months
 * on, rounded down to 1 and not due; 15 March at 10:00 is about 2.01, rounded down to 2 and due. A
 * moment before the listed date gives a negative count and is refused before the multiple test.
 * The cases with a missing date also require each side's `parse` to answer null for undefined.
 */
export const DUE_CASES: readonly DueCase[] = [
  // Weekdays between start and end, both ends included.
  {
    name: 'weekday inside the range',
    schedule: weekdays({}),
    now: '2024-03-06 09:00:00',
    due: true,
  },
  { name: 'weekend day', schedule: weekdays({}), now: '2024-03-09 09:00:00', due: false },
  { name: 'at the start itself', schedule: weekdays({}), now: '2024-03-04 00:00:00', due: true },
  { name: 'before the start', schedule: weekdays({}), now: '2024-03-01 09:00:00', due: false },
  { name: 'after the end', schedule: weekdays({}), now: '2024-07-01 09:00:00', due: false },
  {
    name: 'weekday flags as a list (index = ISO weekday)',
    schedule: weekdays({ dailyRepeat: [false, false, false, true] }),
    now: '2024-03-06 09:00:00',
    due: true,
  },
  {
    name: 'no flags',
    schedule: weekdays({ dailyRepeat: undefined }),
    now: '2024-03-06 09:00:00',
    due: false,
  },
  {
    name: 'no start date',
    schedule: weekdays({ repeatStartDate: undefined }),
    now: '2024-03-06 09:00:00',
    due: false,
  },
  // Every second week from the start: the start itself is not "after" it.
  { name: 'week 0, at the start', schedule: weekly({}), now: '2024-03-04 00:00:00', due: false },
  { name: 'week 0, later that day', schedule: weekly({}), now: '2024-03-04 08:00:00', due: true },
  { name: 'week 1', schedule: weekly({}), now: '2024-03-12 08:00:00', due: false },
  { name: 'week 2', schedule: weekly({}), now: '2024-03-19 08:00:00', due: true },
  { name: 'week 2, a weekend day', schedule: weekly({}), now: '2024-03-23 08:00:00', due: false },
  {
    name: 'no week period',
    schedule: weekly({ weeklyRepeat: undefined }),
    now: '2024-03-04 08:00:00',
    due: false,
  },
  // Listed dates.
  {
    name: 'a listed date',
    schedule: byDates(1, '2024-05-01, 2024-05-03'),
    now: '2024-05-03 18:30:00',
    due: true,
  },
  {
    name: 'a date not listed',
    schedule: byDates(1, '2024-05-01,2024-05-03'),
    now: '2024-05-02 10:00:00',
    due: false,
  },
  {
    name: 'unreadable pieces are skipped',
    schedule: byDates(1, 'soon,2024-05-02'),
    now: '2024-05-02 10:00:00',
    due: true,
  },
  { name: 'no dates at all', schedule: byDates(1, ''), now: '2024-05-02 10:00:00', due: false },
  {
    name: 'dates that are not text',
    schedule: byDates(1, '', { specificDate: undefined }),
    now: '2024-05-02 10:00:00',
    due: false,
  },
  // Monthly: months counted on the calendar, the day clamped to the month's length; a period runs from its
  // listed day to the next one, and only whole periods count.
  {
    name: 'monthly, a month on',
    schedule: byDates(2, '2024-01-15'),
    now: '2024-02-15 10:00:00',
    due: true,
  },
  {
    name: 'monthly, the day before a month on (still the first period)',
    schedule: byDates(2, '2024-01-15'),
    now: '2024-02-14 10:00:00',
    due: true,
  },
  {
    name: 'monthly, later in the month',
    schedule: byDates(2, '2024-01-15'),
    now: '2024-02-20 10:00:00',
    due: true,
  },
  {
    name: 'monthly every 2, an odd month',
    schedule: byDates(2, '2024-01-15', { monthlyRepeat: 2 }),
    now: '2024-02-15 10:00:00',
    due: false,
  },
  {
    name: 'monthly every 2, the day before the second month',
    schedule: byDates(2, '2024-01-15', { monthlyRepeat: 2 }),
    now: '2024-03-14 10:00:00',
    due: false,
  },
  {
    name: 'monthly every 2, an even month',
    schedule: byDates(2, '2024-01-15', { monthlyRepeat: 2 }),
    now: '2024-03-15 10:00:00',
    due: true,
  },
  {
    name: 'monthly from the 31st, on 29 February (still the first month)',
    schedule: byDates(2, '2024-01-31'),
    now: '2024-02-29 10:00:00',
    due: true,
  },
  {
    name: 'monthly from the 31st, in March',
    schedule: byDates(2, '2024-01-31'),
    now: '2024-03-31 00:00:00',
    due: true,
  },
  {
    name: 'monthly, before the listed date',
    schedule: byDates(2, '2024-01-15'),
    now: '2024-01-10 10:00:00',
    due: false,
  },
  {
    name: 'monthly, the listed date after the last day',
    schedule: byDates(2, '2024-01-15', { repeatEndDate: '2024-01-14' }),
    now: '2024-02-15 10:00:00',
    due: false,
  },
  {
    name: 'monthly, the listed date on the last day',
    schedule: byDates(2, '2024-01-15', { repeatEndDate: '2024-01-15 00:00:00' }),
    now: '2024-02-15 10:00:00',
    due: true,
  },
  {
    name: 'monthly without a last day',
    schedule: byDates(2, '2024-01-15', { repeatEndDate: undefined }),
    now: '2024-02-15 10:00:00',
    due: false,
  },
  // Yearly.
  {
    name: 'yearly, a year on',
    schedule: byDates(3, '2023-06-10'),
    now: '2024-06-10 12:00:00',
    due: true,
  },
  {
    name: 'yearly, eleven months on (still the first year)',
    schedule: byDates(3, '2023-06-10'),
    now: '2024-05-10 12:00:00',
    due: true,
  },
  {
    name: 'yearly every 2, the day before two years on',
    schedule: byDates(3, '2023-06-10', { yearlyRepeat: 2 }),
    now: '2025-06-09 12:00:00',
    due: false,
  },
  {
    name: 'yearly every 2, two years on',
    schedule: byDates(3, '2023-06-10', { yearlyRepeat: 2 }),
    now: '2025-06-10 00:00:00',
    due: true,
  },
  {
    name: 'yearly every 2, one year on',
    schedule: byDates(3, '2023-06-10', { yearlyRepeat: 2 }),
    now: '2024-06-10 12:00:00',
    due: false,
  },
  {
    name: 'yearly from 29 February, on 28 February (still the first year)',
    schedule: byDates(3, '2024-02-29'),
    now: '2025-02-28 12:00:00',
    due: true,
  },
  {
    name: 'yearly from 29 February, in March',
    schedule: byDates(3, '2024-02-29'),
    now: '2025-03-01 12:00:00',
    due: true,
  },
];
