/*
 * Checks how site summaries turn into the rows, headlines, spoken labels and summary line of the
 * list, and when that list is offered at all. The cases build their summaries from one quiet
 * default, pass them through the functions with a fixed clock and a given current site, and
 * compare the words and numbers that come out. Nothing is rendered here.
 */
import type { SiteSummary } from '../../../contract';
import { acrossSitesOffered } from './index';
import { lastActivityText, siteRows, summaryLine } from './acrossSitesRules';

/**
 * A site with no tasks, no alerts and no activity, so a case names only the counts it is about.
 * The overrides are spread last and therefore win over the defaults.
 */
const site = (over: Partial<SiteSummary>): SiteSummary => ({
  locationID: 1,
  locationName: 'Central Kitchen',
  day: '2027-01-04',
  zone: 'UTC',
  tasksDone: 0,
  tasksOpen: 0,
  readingsOutOfRange: 0,
  signOffsRefused: 0,
  lastActivity: null,
  ...over,
});

// 4 January 2027, 15:30 on the device (the suites run under UTC and two other zones; the day is the device's).
const NOW = new Date(2027, 0, 4, 15, 30);

describe('the rows of today across the sites', () => {
  test('worst first: readings out of range, then refused sign-offs, then open tasks, then by name', () => {
    // Given in an order the server would never send, so the rows' own order is what is seen.
    const sites = [
      site({ locationID: 5, locationName: 'Airport Kiosk', tasksOpen: 1 }),
      site({ locationID: 4, locationName: 'Bay Road', tasksOpen: 9 }),
      site({ locationID: 3, locationName: 'Dockside', signOffsRefused: 2, tasksOpen: 1 }),
      site({ locationID: 2, locationName: 'Harbour Street', readingsOutOfRange: 1 }),
      site({ locationID: 1, locationName: 'Central Kitchen', tasksDone: 4 }),
      site({ locationID: 6, locationName: 'Airport Kiosk', tasksOpen: 1 }),
    ];
    // Site 2 leads with one reading although it has no open task. Site 3 beats site 4 on refused
    // sign-offs in spite of 1 open task against 9. Sites 5 and 6 tie on counts and name and come
    // out as 5, 6; site 1 has nothing open and ends the list.
    expect(siteRows(sites, { current: 1, now: NOW }).map((row) => row.id)).toEqual([
      2, 3, 4, 5, 6, 1,
    ]);
  });

  test.each<[string, Partial<SiteSummary>, { tone: string; headline: string; progress: string }]>([
    [
      'a reading out of range and a refused sign-off',
      { readingsOutOfRange: 2, signOffsRefused: 1, tasksDone: 3, tasksOpen: 5 },
      {
        tone: 'alert',
        headline: '2 readings out of range, 1 sign-off refused',
        progress: '3 of 8 tasks done',
      },
    ],
    [
      'one reading out of range',
      { readingsOutOfRange: 1, tasksDone: 1 },
      { tone: 'alert', headline: '1 reading out of range', progress: '1 of 1 task done' },
    ],
    [
      'refused sign-offs alone',
      { signOffsRefused: 3, tasksOpen: 2 },
      { tone: 'alert', headline: '3 sign-offs refused', progress: '0 of 2 tasks done' },
    ],
    [
      'tasks still open',
      { tasksDone: 2, tasksOpen: 1 },
      { tone: 'open', headline: '1 task open', progress: '2 of 3 tasks done' },
    ],
    [
      'every task done',
      { tasksDone: 6 },
      { tone: 'clear', headline: 'All tasks done', progress: '6 of 6 tasks done' },
    ],
    [
      'a day without tasks',
      {},
      { tone: 'clear', headline: 'No tasks today', progress: 'No tasks today' },
    ],
  ])('%s', (_, counts, expected) => {
    // The default site has id 1, so a current id of 0 marks no row as the shown one.
    const [row] = siteRows([site(counts)], { current: 0, now: NOW });
    expect({ tone: row.tone, headline: row.headline, progress: row.progress }).toEqual(expected);
  });

  test('the counts, the share done, the shown site and the label a screen reader reads', () => {
    const [row] = siteRows(
      [
        site({
          locationID: 2,
          locationName: 'Harbour Street',
          tasksDone: 1,
          tasksOpen: 3,
          readingsOutOfRange: 1,
          lastActivity: new Date(2027, 0, 4, 14, 5).toISOString(),
        }),
      ],
      { current: 2, now: NOW },
    );
    // One task done of 1 + 3 gives the share 0.25. The label joins name, headline, progress and
    // last activity with full stops, and the mark for the current site sits inside its first part.
    expect(row).toMatchObject({
      id: 2,
      name: 'Harbour Street',
      done: 1,
      open: 3,
      readings: 1,
      refused: 0,
      doneShare: 0.25,
      current: true,
      lastActivity: 'Last activity 14:05',
      label:
        'Open Harbour Street, current site. 1 reading out of range. 1 of 4 tasks done. Last activity 14:05',
    });
  });

  test.each([
    ['today: the time', new Date(2027, 0, 4, 9, 7).toISOString(), 'Last activity 09:07'],
    [
      'another day: its date and time',
      new Date(2027, 0, 2, 18, 40).toISOString(),
      'Last activity 2 Jan 2027, 18:40',
    ],
    ['none', null, 'No activity yet'],
    ['unreadable', 'soon', 'No activity yet'],
  ])('the last activity, %s', (_, at, text) => {
    // The locale is pinned because the wording of the date depends on it. An unreadable time ends
    // in the same text as no time at all.
    expect(lastActivityText(at, NOW, 'en-GB')).toBe(text);
  });

  test("a site's day is said only when the device is on another one", () => {
    const rows = siteRows(
      [
        site({ locationID: 1, day: '2027-01-04' }),
        site({ locationID: 2, locationName: 'Kiritimati', day: '2027-01-05' }),
      ],
      { current: 1, now: NOW },
    );
    // The counts are equal, so the names decide the order and Central Kitchen comes first. Its day
    // matches the device's and stays unsaid.
    expect(rows.map((row) => row.otherDay)).toEqual(['', 'Tuesday 5 January']);
  });

  test.each([
    [[site({ tasksDone: 1 }), site({ locationID: 2, tasksOpen: 2 })], '2 sites, worst first'],
    [[site({ readingsOutOfRange: 1 })], '1 site, 1 needing attention'],
  ])('the line over the list: %#', (sites, line) => {
    // Only rows with the alert tone count as needing attention: two open tasks leave the first
    // line at "worst first".
    expect(summaryLine(siteRows(sites, { current: 0, now: NOW }))).toBe(line);
  });
});

// Before any answer has come ('none') a managing role is enough; only the two refusals withdraw
// the offer.
test.each([
  [true, 'none', true],
  [true, 'answered', true],
  [true, 'notOffered', false],
  [true, 'notManager', false],
  [false, 'answered', false],
] as const)(
  'offered to a member who manages %p, after the answer %p: %p',
  (manages, answer, offered) => {
    expect(acrossSitesOffered(manages, answer)).toBe(offered);
  },
);
