/*
 * Checks the pure rules behind the report landing: what stops a search, how records fall into days
 * and how the item filter matches. They need no server, screen or mocks, only dates and built
 * tasks.
 */
import { buildTask } from '../../../test/factories';
import {
  groupReportByDay,
  matchesReportItemSearch,
  NO_GROUP_CHOSEN,
  reportSearchProblem,
  START_AFTER_END,
} from './reportRules';

describe('the checks before a search', () => {
  // A moment in May 2024 (month 4, counted from 0), at 9:00 unless an hour is given.
  const day = (d: number, h = 9) => new Date(2024, 4, d, h, 0, 0);

  // The first row breaks both rules and pins that the missing group is reported first. Equal
  // moments pass, as only a start greater than the end is refused.
  test.each([
    ['no group, whatever the dates', 0, day(3), day(1), NO_GROUP_CHOSEN],
    ['no group with good dates', 0, day(1), day(2), NO_GROUP_CHOSEN],
    ['a start one day after the end', 5, day(3), day(2), START_AFTER_END],
    ['a start later on the same day', 5, day(2, 10), day(2, 9), START_AFTER_END],
    ['both dates untouched (the same moment)', 5, day(2), day(2), null],
    ['a start before the end', 5, day(1), day(2), null],
  ])('%s', (_name, group, start, end, expected) => {
    expect(reportSearchProblem(group, start, end)).toBe(expected);
  });
});

describe('day groups', () => {
  test('days in the order they first occur, records of a day in list order', () => {
    const a = buildTask({ id: 1, completedDate: '2024-05-02 16:00:00' });
    const b = buildTask({ id: 2, completedDate: '2024-05-01 09:00:00' });
    const c = buildTask({ id: 3, completedDate: '2024-05-02 08:00:00' });
    // Task a (16:00) stays before c (08:00): nothing is sorted by time.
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
  // The text is not trimmed: ' door' matches the single space inside the name, while '  door'
  // needs two and finds none.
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
