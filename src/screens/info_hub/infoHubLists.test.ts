/*
 * Checks the pure list functions behind the info hub: grouping records by title, flattening the
 * groups for the search, filtering by name, and reading an untyped route parameter. Grouping and
 * flattening are tested as a chain, since the search order follows from the group order. Results
 * are compared as lists of ids, which shows both the selection and the order.
 */
import type { InfoHubRecord } from '../../storage/records/reference';
import {
  filterInfoHubList,
  groupInfoHubRecords,
  infoHubSearchList,
  readInfoHubList,
} from './infoHubLists';

/**
 * groupID stays 1 whatever the group name, because groupInfoHubRecords groups by groupName alone.
 */
const entry = (infoHubID: number, infoHubName: string, groupName = 'Safety'): InfoHubRecord => ({
  infoHubID,
  infoHubName,
  infoHubDescription: `<p>${infoHubName}</p>`,
  groupID: 1,
  groupName,
  locationID: 1,
  startDate: '2026-01-01',
  endDate: '2026-12-31',
});

const ids = (list: readonly { infoHubID: number }[]) => list.map((r) => r.infoHubID);

describe('search list: every group flattened in order, each article once', () => {
  test.each([
    ['an empty stored list finds nothing', [], []],
    [
      'groups in title order, records in stored order within a group',
      [entry(1, 'b', 'Safety'), entry(2, 'a', 'Recipes'), entry(3, 'c', 'Safety')],
      [2, 1, 3],
    ],
    [
      'an article in two groups is kept once, where it comes first',
      [entry(7, 'Knives', 'Safety'), entry(8, 'Soup', 'Recipes'), entry(7, 'Knives', 'Recipes')],
      [8, 7],
    ],
    [
      'ids are compared exactly',
      [entry(1, 'one'), { ...entry(2, 'two'), infoHubID: '1' as unknown as number }],
      [1, '1'],
    ],
  ])('%s', (_case, stored: InfoHubRecord[], expected) => {
    // In the two-groups row, Recipes holds 8 and 7 and Safety holds 7, so the walk gives 8, 7 and
    // skips the second 7. The last row keeps both 1 and '1', since a Set treats a number and a
    // text as different values.
    expect(ids(infoHubSearchList(groupInfoHubRecords(stored)))).toEqual(expected);
  });

  test('a record without a group name is in "default", among the other titles', () => {
    const groups = groupInfoHubRecords([entry(1, 'Loose', ''), entry(2, 'Knives', 'Safety')]);
    // "default" ahead of "Safety" shows that titles are not ordered by character code, where a
    // capital S comes before a small d.
    expect(groups.map((g) => [g.title, ids(g.data)])).toEqual([
      ['default', [1]],
      ['Safety', [2]],
    ]);
  });

  test('an article in two groups is listed in both groups', () => {
    const groups = groupInfoHubRecords([
      entry(7, 'Knives', 'Safety'),
      entry(7, 'Knives', 'Recipes'),
    ]);
    expect(groups.map((g) => [g.title, ids(g.data)])).toEqual([
      ['Recipes', [7]],
      ['Safety', [7]],
    ]);
  });
});

describe('filter and order', () => {
  // The mixed case is deliberate for ordering: by name the ids run 4, 3, 5, 1, 2, while plain
  // character codes would put "chicken stock" last.
  const list = [
    entry(1, 'SAFETY WEEK'),
    entry(2, 'Tomato soup'),
    entry(3, 'Food safety basics'),
    entry(4, 'chicken stock'),
    entry(5, 'Ladder safety'),
  ];

  test.each([
    ['an empty query keeps every record, by name', '', [4, 3, 5, 1, 2]],
    ['spaces only are an empty query', '   ', [4, 3, 5, 1, 2]],
    ['the query is trimmed and matched case-blind', ' Safety ', [3, 5, 1]],
    ['upper-case text matches lower-case names', 'STOCK', [4]],
    ['a space inside the query counts', 'safety b', [3]],
    ['no match, no records', 'pasta', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(filterInfoHubList(list, query))).toEqual(expected);
  });

  // sort works in place, so the order of the input survives only because filter has already made a
  // new array.
  test('the list handed in is not reordered', () => {
    const before = ids(list);
    filterInfoHubList(list, '');
    expect(ids(list)).toEqual(before);
  });
});

test.each([
  ['not a list', { infoHubID: 1 }, []],
  ['entries that are not records are dropped', [null, 3, entry(1, 'a')], [1]],
  ['a record without a name reads as an empty name', [{ infoHubID: 4 }], [4]],
])('route parameters: %s', (_case, value, expected) => {
  const list = readInfoHubList(value);
  expect(ids(list as { infoHubID: number }[])).toEqual(expected);
  // filterInfoHubList calls toLowerCase on each name without a check, so a missing name has to
  // arrive as a text.
  for (const record of list) expect(typeof record.infoHubName).toBe('string');
});
