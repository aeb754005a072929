/*
 * Runs the grouping over small tables of records and compares section titles, their order and the
 * ids inside them. A separate test checks object identity, which comparing ids cannot show.
 */
import { groupDataForGroupedList } from './groupDataForGroupedList';

type Row = { id: number; group?: string | number };

// Each row holds the test name, the input records, and the expected sections as pairs of title and
// record ids.
test.each<[string, Row[], [string, number[]][]]>([
  ['no records, no groups', [], []],
  [
    'groups sorted by lower-case title, records in input order',
    [
      { id: 1, group: 'beta' },
      { id: 2, group: 'Alpha' },
      { id: 3, group: 'alpha 2' },
      { id: 4, group: 'beta' },
    ],
    [
      ['Alpha', [2]],
      ['alpha 2', [3]],
      ['beta', [1, 4]],
    ],
  ],
  [
    'a record without the field lands in "default"',
    [{ id: 1 }, { id: 2, group: 'Closing' }, { id: 3 }],
    [
      ['Closing', [2]],
      ['default', [1, 3]],
    ],
  ],
  [
    'values are keyed by their text form',
    [
      { id: 1, group: 7 },
      { id: 2, group: '7' },
    ],
    [['7', [1, 2]]],
  ],
])('%s', (_name, list, expected) => {
  const groups = groupDataForGroupedList(list, 'group');
  expect(groups.map((g) => [g.title, g.data.map((r) => r.id)])).toEqual(expected);
});

test('the grouped records are the given records', () => {
  const record = { id: 1, group: 'A' };
  // toBe demands the same object, so a copy with equal fields would fail.
  expect(groupDataForGroupedList([record], 'group')[0].data[0]).toBe(record);
});
