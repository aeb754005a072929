import { groupDataForGroupedList } from './groupDataForGroupedList';

type Row = { id: number; groupName?: string | null };
const row = (id: number, groupName?: string | null): Row =>
  groupName === undefined ? { id } : { id, groupName };

test.each([
  ['no records, no groups', [], []],
  [
    'groups by the field, keeping the order of the records inside a group',
    [row(1, 'Safety'), row(2, 'Recipes'), row(3, 'Safety')],
    [
      ['Recipes', [2]],
      ['Safety', [1, 3]],
    ],
  ],
  [
    'titles are ordered case-blind and locale-aware',
    [row(1, 'beta'), row(2, 'Alpha'), row(3, 'Émile'), row(4, 'zulu'), row(5, 'Echo')],
    [
      ['Alpha', [2]],
      ['beta', [1]],
      ['Echo', [5]],
      ['Émile', [3]],
      ['zulu', [4]],
    ],
  ],
  [
    'a record without the field, with null or with an empty value goes to "default"',
    [row(1), row(2, null), row(3, ''), row(4, 'Safety')],
    [
      ['default', [1, 2, 3]],
      ['Safety', [4]],
    ],
  ],
  [
    'titles that differ only in case stay two groups',
    [row(1, 'Safety'), row(2, 'safety')],
    [
      ['Safety', [1]],
      ['safety', [2]],
    ],
  ],
])('%s', (_case, records: Row[], expected) => {
  const groups = groupDataForGroupedList(records, 'groupName');
  expect(groups.map((g) => [g.title, g.data.map((r) => r.id)])).toEqual(expected);
});

test('the text form of a number is the title', () => {
  const groups = groupDataForGroupedList([{ group: 2 }, { group: 10 }], 'group');
  expect(groups.map((g) => g.title)).toEqual(['10', '2']);
});
