/*
 * Checks how info hub records are grouped, flattened for the search, filtered by a query, turned
 * into plain text and excerpts, and read from route parameters. Records come from one helper, and
 * list results are mostly compared as ids, so an expected array fixes both which records come back
 * and their order. The lists shared by several rows are never changed by the functions under test,
 * which is itself checked once.
 */
import type { InfoHubRecord } from '../../storage/records/reference';
import {
  articleExcerpt,
  articleText,
  filterInfoHubList,
  groupInfoHubRecords,
  infoHubSearchList,
  readInfoHubList,
} from './infoHubLists';

/**
 * The description repeats the name, so the article text adds no match of its own; tests about the
 * text replace it.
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
    // In the second row the groups are Recipes [2] and Safety [1, 3], giving [2, 1, 3]. In the
    // third, Recipes gives 8 and 7, and the 7 in Safety is skipped as already seen. The Set
    // converts nothing, so 1 and '1' stay two articles.
    expect(ids(infoHubSearchList(groupInfoHubRecords(stored)))).toEqual(expected);
  });

  test('a record without a group name is in "default", among the other titles', () => {
    const groups = groupInfoHubRecords([entry(1, 'Loose', ''), entry(2, 'Knives', 'Safety')]);
    // By character code "S" comes before "d", so this order also shows that titles are not sorted
    // that way.
    expect(groups.map((g) => [g.title, ids(g.data)])).toEqual([
      ['default', [1]],
      ['Safety', [2]],
    ]);
  });

  // Grouping keeps duplicates; they are dropped later, in infoHubSearchList.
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
  // Upper and lower case are mixed on purpose of the order: localeCompare puts "chicken stock"
  // first, while a plain comparison of characters would put it last.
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

  // sort works in place, so it must run on the new array that filter returns, not on the caller's
  // list.
  test('the list handed in is not reordered', () => {
    const before = ids(list);
    filterInfoHubList(list, '');
    expect(ids(list)).toEqual(before);
  });
});

describe("an article's text", () => {
  const article = (infoHubID: number, infoHubName: string, infoHubDescription: string) => ({
    ...entry(infoHubID, infoHubName),
    infoHubDescription,
  });
  // The word "hands" is real text in the first article, script in the second and a comment in the
  // third, so only the first may be found by it. The last record has no description, which reads
  // as an empty text.
  const list = [
    article(
      1,
      'Food safety basics',
      '<h2>Food safety basics</h2><p>Keep cold food at <strong>5 °C</strong>.</p><ul><li>Wash ' +
        '<em>hands</em> before handling food.</li></ul>',
    ),
    article(2, 'Chicken stock', '<p>Roast the bones &amp; simmer.</p><script>hands()</script>'),
    article(3, 'Tomato soup', '<p>Add   tomatoes and stock.</p><!-- hands -->'),
    { infoHubID: 4, infoHubName: 'No text' },
  ];

  test.each([
    ['a word only in the text', 'hands', [1]],
    ['words across markup, spaces collapsed', 'wash hands', [1]],
    ['runs of spaces in the query count as one', 'add  tomatoes', [3]],
    ['entities read as their characters', 'bones & simmer', [2]],
    ['names still match', 'chicken', [2]],
    ['a name and a text alike', 'stock', [2, 3]],
    ['no script, style or comment is text', 'hands()', []],
  ])('%s', (_case, query, expected) => {
    expect(ids(filterInfoHubList(list, query))).toEqual(expected);
  });

  test.each([
    ['<p>a&nbsp;b &lt;c&gt; &#39;d&#x27; &unknown;</p>', "a b <c> 'd' &unknown;"],
    ['<style>p { color: red }</style><p>Hot</p><br>food', 'Hot food'],
    ['', ''],
  ])('%p reads as %p', (html, text) => {
    // Entities are decoded after the tags are removed; the other way round, "&lt;c&gt;" would
    // become a tag and vanish. An unknown entity stays as written.
    expect(articleText(html)).toBe(text);
  });

  test('the excerpt shows the matching words where the name does not', () => {
    // The match is at 48, so the excerpt would start at 18, the space after "basics", and moves on
    // to 19, the start of "Keep". The text ends within 70 characters of the match, so no ellipsis
    // follows.
    expect(articleExcerpt(list[0], ' HANDS ')).toEqual({
      before: '…\u00a0Keep cold food at 5 °C. Wash ',
      match: 'hands',
      after: ' before handling food.',
    });
    expect(articleExcerpt(list[0], 'safety')).toBeNull();
    expect(articleExcerpt(list[0], '')).toBeNull();
    expect(articleExcerpt(list[1], 'hands')).toBeNull();
    expect(articleExcerpt(list[3], 'text')).toBeNull();
  });

  test('a long text is cut to whole words around the match', () => {
    // "exit" is at 200: the start moves from 170 to the next whole word at 175, and the end falls
    // on the space at 274. That makes 25 + 4 + 70 characters and two for each ellipsis, 103 in
    // all.
    const long = article(5, 'Drill', `<p>${'word '.repeat(40)}exit here ${'more '.repeat(40)}</p>`);
    const excerpt = articleExcerpt(long, 'exit');
    expect(excerpt?.match).toBe('exit');
    expect(excerpt?.before).toMatch(/^…\u00a0(word )+$/);
    expect(excerpt?.after).toMatch(/^ here( more)+\u00a0…$/);
    expect(`${excerpt?.before}${excerpt?.match}${excerpt?.after}`.length).toBeLessThan(120);
  });
});

test.each([
  ['not a list', { infoHubID: 1 }, []],
  ['entries that are not records are dropped', [null, 3, entry(1, 'a')], [1]],
  ['a record without a name reads as an empty name', [{ infoHubID: 4 }], [4]],
])('route parameters: %s', (_case, value, expected) => {
  const list = readInfoHubList(value);
  expect(ids(list as { infoHubID: number }[])).toEqual(expected);
  // filterInfoHubList calls toLowerCase on the name unchecked, so a missing name has to become ''
  // here.
  for (const record of list) expect(typeof record.infoHubName).toBe('string');
});
