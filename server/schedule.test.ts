import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { DAY_MS, dayText, parseNaive } from './dates';
import {
  isScheduleDueAt,
  isScheduleDueOnDay,
  monthsBetween,
  type ScheduleRecord,
} from './schedule';
import { FAR_WINDOWS, serverForTests } from './testing';

/**
 * The cast hides the null that parseNaive gives for unreadable text, so the dates written here
 * must parse.
 */
const at = (text: string) => parseNaive(text) as number;
const ALL = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };
const MON_WED = { '1': true, '3': true };

/**
 * Both ends count. The first date must have no time, because the loop adds whole days and
 * isScheduleDueOnDay expects midnight.
 */
function dueDays(schedule: ScheduleRecord, from: string, to: string): string[] {
  const days: string[] = [];
  for (let d = at(from); d <= at(to); d += DAY_MS)
    if (isScheduleDueOnDay(schedule, d)) days.push(dayText(d));
  return days;
}

const weekly = (n: number, extra: Partial<ScheduleRecord> = {}): ScheduleRecord => ({
  isSpecificDateOrWeeklyRepeat: 3,
  dailyRepeat: ALL,
  weeklyRepeat: n,
  repeatStartDate: '2024-01-01 08:00:00',
  repeatEndDate: '2024-03-01 08:00:00',
  ...extra,
});

describe('weekly schedules (3)', () => {
  // Kind 3 excludes both bounds. Weeks run from the start instant: 10 January 10:00 is 9 days 2
  // hours on, about 1.3 weeks, floored to 1, and 1 % 2 is not 0. A period of 0 gives NaN, which is
  // never 0, so nothing is due.
  const cases: [string, ScheduleRecord, string, boolean][] = [
    ['not at the exact start instant', weekly(1), '2024-01-01 08:00:00', false],
    ['one second after the start', weekly(1), '2024-01-01 08:00:01', true],
    ['not at the exact end instant', weekly(1), '2024-03-01 08:00:00', false],
    ['one second before the end', weekly(1), '2024-03-01 07:59:59', true],
    ['week 0 of every 2', weekly(2), '2024-01-03 10:00:00', true],
    ['week 1 of every 2', weekly(2), '2024-01-10 10:00:00', false],
    ['week 2 of every 2', weekly(2), '2024-01-17 10:00:00', true],
    ['weekday flag not set', weekly(1, { dailyRepeat: MON_WED }), '2024-01-02 10:00:00', false],
    ['weekday flag set', weekly(1, { dailyRepeat: MON_WED }), '2024-01-03 10:00:00', true],
    ['period of 0 weeks', weekly(0), '2024-01-03 10:00:00', false],
  ];
  for (const [name, schedule, when, expected] of cases) {
    it(`${name}: ${expected}`, () => assert.equal(isScheduleDueAt(schedule, at(when)), expected));
  }

  it('makes tasks in the weeks 0, n and 2n only', () => {
    // These Wednesdays lie 2, 23 and 44 days after the start date, in weeks 0, 3 and 6; week 9
    // begins after the end.
    const days = dueDays(weekly(3, { dailyRepeat: { '3': true } }), '2024-01-01', '2024-03-01');
    assert.deepEqual(days, ['2024-01-03', '2024-01-24', '2024-02-14']);
  });

  // Midnight of 1 January is before the 08:00 start, so that day is due through the instant
  // 08:00:01 that testInstants adds. 1 March already passes at midnight.
  it('counts the start day and the end day when some moment of them passes', () => {
    const days = dueDays(weekly(1), '2023-12-31', '2024-03-02');
    assert.equal(days[0], '2024-01-01');
    assert.equal(days.at(-1), '2024-03-01');
  });

  it('makes a task on the day a week boundary falls in mid-day, on either side', () => {
    // With a noon start, 8 January is in week 0 until 12:00 and 15 January enters week 2 at 12:00.
    // Testing midnight alone would lose the 15th, testing noon alone the 8th.
    const schedule = weekly(2, { repeatStartDate: '2024-01-01 12:00:00' });
    assert.deepEqual(dueDays(schedule, '2024-01-07', '2024-01-16'), [
      '2024-01-07',
      '2024-01-08',
      '2024-01-15',
      '2024-01-16',
    ]);
  });
});

describe('weekday schedules (2)', () => {
  // Kind 2 includes both bounds. 1 and 31 January 2024 are a Monday and a Wednesday, so the edge
  // cases turn on the time and not on the weekday flag.
  const schedule: ScheduleRecord = {
    isSpecificDateOrWeeklyRepeat: 2,
    dailyRepeat: MON_WED,
    repeatStartDate: '2024-01-01 08:00:00',
    repeatEndDate: '2024-01-31 08:00:00',
  };
  const cases: [string, boolean][] = [
    ['2024-01-01 08:00:00', true],
    ['2024-01-01 07:59:59', false],
    ['2024-01-31 08:00:00', true],
    ['2024-01-31 08:00:01', false],
    ['2024-01-02 12:00:00', false],
  ];
  for (const [when, expected] of cases) {
    it(`${when}: ${expected}`, () => assert.equal(isScheduleDueAt(schedule, at(when)), expected));
  }
  it('makes tasks on the flagged weekdays inside the range', () => {
    assert.deepEqual(dueDays(schedule, '2023-12-25', '2024-02-07'), [
      '2024-01-01',
      '2024-01-03',
      '2024-01-08',
      '2024-01-10',
      '2024-01-15',
      '2024-01-17',
      '2024-01-22',
      '2024-01-24',
      '2024-01-29',
      '2024-01-31',
    ]);
  });
});

describe('date lists, monthly and yearly schedules', () => {
  // A kind other than 2 or 3 leads to the date rules. The far end date stays out of play unless a
  // case replaces it.
  const base = { isSpecificDateOrWeeklyRepeat: 1, repeatEndDate: '2030-12-31 23:59:59' };
  // Each row gives a name, a schedule, the first and last day to try, and the days expected.
  // Clamping starts from the listed day each time, so the 31st gives 29 February and then 31 March
  // again. Repeat values 0 and 3 both count as yearly, being neither 1 nor 2.
  const cases: [string, ScheduleRecord, string, string, string[]][] = [
    [
      'listed dates, blanks ignored',
      { ...base, isMonthlyOrYearlyRepeat: 1, specificDate: '2024-02-10 , 2024-02-12 ' },
      '2024-02-01',
      '2024-02-29',
      ['2024-02-10', '2024-02-12'],
    ],
    [
      'monthly every 2 months from the 31st',
      { ...base, isMonthlyOrYearlyRepeat: 2, monthlyRepeat: 2, specificDate: '2024-01-31' },
      '2024-01-01',
      '2024-07-31',
      ['2024-01-31', '2024-03-31', '2024-05-31', '2024-07-31'],
    ],
    [
      'monthly from the 31st, clamped in short months',
      { ...base, isMonthlyOrYearlyRepeat: 2, monthlyRepeat: 1, specificDate: '2024-01-31' },
      '2024-02-01',
      '2024-04-30',
      ['2024-02-29', '2024-03-31', '2024-04-30'],
    ],
    [
      'monthly after its end day',
      {
        ...base,
        isMonthlyOrYearlyRepeat: 2,
        monthlyRepeat: 1,
        specificDate: '2024-01-15',
        repeatEndDate: '2024-01-10',
      },
      '2024-01-01',
      '2024-03-31',
      [],
    ],
    [
      'yearly from 29 February',
      { ...base, isMonthlyOrYearlyRepeat: 0, yearlyRepeat: 1, specificDate: '2024-02-29' },
      '2024-01-01',
      '2028-12-31',
      ['2024-02-29', '2025-02-28', '2026-02-28', '2027-02-28', '2028-02-29'],
    ],
    [
      'yearly every 2 years',
      { ...base, isMonthlyOrYearlyRepeat: 3, yearlyRepeat: 2, specificDate: '2024-06-01' },
      '2024-01-01',
      '2028-12-31',
      ['2024-06-01', '2026-06-01', '2028-06-01'],
    ],
    [
      'monthly period of 0',
      { ...base, isMonthlyOrYearlyRepeat: 2, monthlyRepeat: 0, specificDate: '2024-01-15' },
      '2024-01-01',
      '2024-03-31',
      [],
    ],
  ];
  for (const [name, schedule, from, to, expected] of cases) {
    it(name, () => assert.deepEqual(dueDays(schedule, from, to), expected));
  }

  it('counts months with fractions as the app does', () => {
    assert.equal(monthsBetween(at('2024-03-15'), at('2024-01-15')), 2);
    // Day 29 is below day 31, so monthsBetween swaps its arguments: one month from 31 January
    // clamps to 29 February 00:00, and the half day left over, out of 31 days to 31 March, gives
    // about 1.0161.
    assert.ok(
      Math.abs(monthsBetween(at('2024-02-29 12:00:00'), at('2024-01-31')) - 1.0167) < 0.001,
    );
    // periodQualifies relies on this sign to refuse days before the listed date.
    assert.ok(monthsBetween(at('2024-01-10'), at('2024-01-15')) < 0);
  });

  it('the app passes a monthly task on every day of a due period; the server makes it on its day', () => {
    const s: ScheduleRecord = {
      ...base,
      isMonthlyOrYearlyRepeat: 2,
      monthlyRepeat: 2,
      specificDate: '2024-01-15',
    };
    // 20 March is about 2.17 months on, floored to 2, a multiple of 2; 20 February floors to 1.
    assert.equal(isScheduleDueAt(s, at('2024-03-20 09:00:00')), true);
    assert.equal(isScheduleDueAt(s, at('2024-02-20 09:00:00')), false);
    assert.equal(isScheduleDueOnDay(s, at('2024-03-20')), false);
    assert.equal(isScheduleDueOnDay(s, at('2024-03-15')), true);
  });
});

// Checked minute by minute, so the schedules below start and end on whole minutes.
describe('every task made is one the app shows on its day', () => {
  // The edges fall late in a day or at midnight. The third schedule passes on 5 January in the
  // last minute alone, and on 1 February at 00:00 alone.
  const schedules: ScheduleRecord[] = [
    weekly(2, { repeatStartDate: '2024-01-03 17:30:00', dailyRepeat: MON_WED }),
    weekly(1, { repeatEndDate: '2024-02-10 00:00:00' }),
    {
      isSpecificDateOrWeeklyRepeat: 2,
      dailyRepeat: ALL,
      repeatStartDate: '2024-01-05 23:59:00',
      repeatEndDate: '2024-02-01',
    },
    {
      isSpecificDateOrWeeklyRepeat: 0,
      isMonthlyOrYearlyRepeat: 2,
      monthlyRepeat: 1,
      specificDate: '2023-12-31',
      repeatEndDate: '2025-01-01',
    },
  ];
  schedules.forEach((schedule, i) => {
    it(`schedule ${i + 1}`, () => {
      for (let d = at('2024-01-01'); d < at('2024-03-10'); d += DAY_MS) {
        // The check goes one way: a monthly schedule may pass the app's test on days when no task
        // is made.
        if (!isScheduleDueOnDay(schedule, d)) continue;
        let shown = false;
        // Stopping at the first pass also keeps a later failing minute from overwriting the
        // result.
        for (let t = d; t < d + DAY_MS && !shown; t += 60000) shown = isScheduleDueAt(schedule, t);
        assert.ok(shown, dayText(d));
      }
    });
  });
});

describe('the window download makes tasks by schedule', () => {
  const server = serverForTests(FAR_WINDOWS);

  it('a template due every 2 weeks on Wednesdays gets tasks in those weeks only', async () => {
    const schedule = weekly(2, {
      dailyRepeat: { '3': true },
      repeatStartDate: '2030-01-01 00:00:00',
      repeatEndDate: '2030-12-31 00:00:00',
    });
    await server.ctx.db.run(
      'UPDATE template_schedules SET record = ? WHERE template_id = 5',
      JSON.stringify(schedule),
    );
    const answer = await server.call('GET', '/api/v6/mobiles/todo/get-filter-todo-list', {
      query: { locationID: 1, startDate: '2030-01-01 00:00:00', endDate: '2030-01-31 23:59:59' },
    });
    const days = (answer.body.data as { templateID: number; todoDate: string }[])
      .filter((t) => t.templateID === 5)
      .map((t) => t.todoDate);
    assert.deepEqual(days, ['2030-01-02', '2030-01-16', '2030-01-30']);
  });
});
