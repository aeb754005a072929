/*
 * Checks the rules behind the report screen as plain functions, with no server or drawing: whether
 * a search may go out, how a picked range is kept within the limit, how records fall into days,
 * and which items a search text finds. Dates are built in local time, since the rules count local
 * calendar days.
 */
import { buildTask } from '../../../test/factories';
import { MAX_WINDOW_DAYS } from '../../../contract';
import { formatPattern } from '../../storage/clock';
import {
  groupReportByDay,
  matchesReportItemSearch,
  movedEndNote,
  NO_GROUP_CHOSEN,
  pickReportRange,
  RANGE_TOO_LONG,
  reportDaysCovered,
  reportSearchProblem,
  START_AFTER_END,
} from './reportRules';

describe('the checks before a search', () => {
  // Day 32 of May rolls over to 1 June, which gives the cases that are one day too long.
  const day = (d: number, h = 9) => new Date(2024, 4, d, h, 0, 0);

  // The group is checked before the dates, so the first case reports the group although its dates
  // are reversed too. The last case spans just 30 days and an hour, yet touches 32 calendar days
  // and is refused.
  test.each([
    ['no group, whatever the dates', 0, day(3), day(1), NO_GROUP_CHOSEN],
    ['no group with good dates', 0, day(1), day(2), NO_GROUP_CHOSEN],
    ['a start one day after the end', 5, day(3), day(2), START_AFTER_END],
    ['a start later on the same day', 5, day(2, 10), day(2, 9), START_AFTER_END],
    ['both dates untouched (the same moment)', 5, day(2), day(2), null],
    ['a start before the end', 5, day(1), day(2), null],
    ['31 days, first and last included', 5, day(1), day(31, 23), null],
    ['32 days', 5, day(1), day(32), RANGE_TOO_LONG],
    ['32 days by the calendar, fewer hours apart', 5, day(1, 23), day(32, 0), RANGE_TOO_LONG],
  ])('%s', (_name, group, start, end, expected) => {
    expect(reportSearchProblem(group, start, end)).toBe(expected);
  });
});

// The window is the contract's, which the server keeps too; the days are the local calendar's, so a change of
// clocks (late March, late October in many zones) counts as any other day.
describe('the days a report covers', () => {
  const at = (m: number, d: number, h = 9) => new Date(2024, m, d, h, 30, 0);
  const ymd = (date: Date) => formatPattern(date, 'YYYY-MM-DD');

  // Both ends count: 20 March to 19 April is 12 days plus 19, so 31. In the autumn case the end's
  // time of day is earlier than the start's, which must not cost a day. A reversed range gives 0.
  test.each([
    ['one day', at(4, 2), at(4, 2), 1],
    ['across the spring change of clocks', at(2, 20), at(3, 19), 31],
    ['across the autumn change of clocks', at(9, 15), at(10, 14, 8), 31],
    ['across a year end', at(11, 20), new Date(2025, 0, 19, 9, 30, 0), 31],
    ['an end before the start', at(4, 3), at(4, 2), 0],
  ])('%s', (_name, start, end, days) => {
    expect(reportDaysCovered(start, end)).toBe(days);
  });

  // The picked end stands and the other one gives way: picking 1 January pulls an end of 5 March
  // back to 31 January. A reversed range is left for the search check to refuse.
  test.each<[string, 'start' | 'end', Date, Date, string, string, 'start' | 'end' | null]>([
    ['a start within the days', 'start', at(4, 1), at(4, 31), '2024-05-01', '2024-05-31', null],
    [
      'a start too early moves the end',
      'start',
      at(0, 1),
      at(2, 5),
      '2024-01-01',
      '2024-01-31',
      'end',
    ],
    [
      'an end too late moves the start',
      'end',
      at(0, 1),
      at(2, 31),
      '2024-03-01',
      '2024-03-31',
      'start',
    ],
    ['across the spring change', 'start', at(2, 1), at(5, 1), '2024-03-01', '2024-03-31', 'end'],
    [
      'a start after the end is left',
      'start',
      at(4, 9),
      at(4, 2),
      '2024-05-09',
      '2024-05-02',
      null,
    ],
  ])('%s', (_name, which, start, end, startDay, endDay, moved) => {
    const range = pickReportRange(which, start, end);
    expect([ymd(range.start), ymd(range.end), range.moved]).toEqual([startDay, endDay, moved]);
    // The end that moved keeps its own time of day, the one picked is as picked.
    expect(range.start.getHours()).toBe(start.getHours());
    expect(range.end.getMinutes()).toBe(30);
    // A moved range is exactly as long as allowed, not shorter, and passes the check before a
    // search.
    if (moved) expect(reportDaysCovered(range.start, range.end)).toBe(MAX_WINDOW_DAYS);
    if (moved) expect(reportSearchProblem(5, range.start, range.end)).toBeNull();
  });

  test('the note names the end that moved, its day and the limit', () => {
    expect(movedEndNote('end', '2024-01-31')).toBe(
      'The end date moved to 2024-01-31: a report covers at most 31 days.',
    );
  });
});

describe('day groups', () => {
  test('days in the order they first occur, records of a day in list order', () => {
    // Records a and c share a day with b between them, and a is the later in time, so sorting by
    // time or grouping just neighbours would fail here.
    const a = buildTask({ id: 1, completedDate: '2024-05-02 16:00:00' });
    const b = buildTask({ id: 2, completedDate: '2024-05-01 09:00:00' });
    const c = buildTask({ id: 3, completedDate: '2024-05-02 08:00:00' });
    expect(groupReportByDay([a, b, c])).toEqual([
      { completedDate: '2024-05-02', tasks: [a, c] },
      { completedDate: '2024-05-01', tasks: [b] },
    ]);
  });

  test('no records give no groups', () => {
    expect(groupReportByDay([])).toEqual([]);
  });
});

describe('the item search', () => {
  // Case is ignored but blanks count: " door" and "door " both occur in the name, while two blanks
  // before "door" do not. An empty search matches.
  test.each([
    ['Fridge door seals', '', true],
    ['Fridge door seals', 'DOOR', true],
    ['Fridge door seals', ' door', true],
    ['Fridge door seals', 'door ', true],
    ['Fridge door seals', '  door', false],
    ['Fridge door seals', 'freezer', false],
  ])('%s with "%s"', (name, search, expected) => {
    expect(matchesReportItemSearch(name, search)).toBe(expected);
  });
});
