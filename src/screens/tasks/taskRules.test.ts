/*
 * Checks the task rules with tables of plain records and their expected results, so a broken rule
 * shows up as a named row. Small builders give each record workable defaults, and a row overrides
 * just the fields its case turns on. The moment is handed to the rules as `now`, which lets the
 * date cases use fixed days instead of the clock. The cases go from the schedule filter through
 * the landing lists to the details: search, submission checks, modification log and PIN lookup.
 * They share constants but no changing state, so they can run in any order.
 */
import { buildInputItem, buildItem, buildLogEntry, buildTask } from '../../../test/factories';
import { digestPin } from '../../api/downloads/pinDigest';
import type { ScheduleRecord, SubUserRecord } from '../../storage/records';
import { photoRequiredMessage } from '../../../contract';
import {
  appendLogEntry,
  groupDataForGroupedList,
  isTaskDueToday,
  matchesItemSearch,
  SUBMIT_NO_CHECKLIST,
  SUBMIT_NO_DETAILS,
  submissionProblem,
  submissionProblems,
  submitMandatoryMessage,
  openStatusText,
  taskProgress,
  visibleTasksOfGroup,
} from './taskRules';
import { verifyPinCode } from './verifyPinCode';

/**
 * The keys are weekday numbers as text, '1' for Monday to '7' for Sunday. The object is shared by
 * the schedules, so a row that switches a day off spreads it into a new object first.
 */
const ALL_DAYS = { '1': true, '2': true, '3': true, '4': true, '5': true, '6': true, '7': true };
/**
 * The defaults select the date-list mode (both repeat selectors 1) with no dates. The rows below
 * switch mode through the selectors: 3 is weekly and 2 weekdays in the first, 2 is monthly and 0
 * yearly in the second. `fields` is spread last so that a row wins over a default.
 */
const schedule = (fields: Partial<ScheduleRecord>): ScheduleRecord => ({
  isSpecificDateOrWeeklyRepeat: 1,
  isMonthlyOrYearlyRepeat: 1,
  dailyRepeat: ALL_DAYS,
  weeklyRepeat: 1,
  monthlyRepeat: 1,
  yearlyRepeat: 1,
  repeatStartDate: '2024-01-01 08:00:00',
  repeatEndDate: '2099-12-31 23:59:59',
  specificDate: '',
  ...fields,
});
/**
 * isTaskDueToday reads only the first schedule record, so one record wrapped in an array is a
 * whole task for it.
 */
const due = (s: ScheduleRecord, now: Date) => isTaskDueToday({ templateDate: [s] }, now);
// 2024-03-04 is a Monday; the weekly start below is Monday 2024-01-01 08:00.
const at = (text: string) => new Date(text.replace(' ', 'T'));

describe('schedule filter', () => {
  // Weekly repeats exclude both the start and the end instant, while weekdays include the start.
  // With `weeklyRepeat` 2, counting from Monday 1 January, 3 January is in week 0 and passes, 9
  // January is in week 1 and fails, and 15 January opens week 2 and passes. Monthly and yearly
  // rows count from the listed date in the same way.
  test.each<[string, Partial<ScheduleRecord>, string, boolean]>([
    [
      'weekly: not at the exact start instant',
      { isSpecificDateOrWeeklyRepeat: 3 },
      '2024-01-01 08:00:00',
      false,
    ],
    [
      'weekly: a second after the start',
      { isSpecificDateOrWeeklyRepeat: 3 },
      '2024-01-01 08:00:01',
      true,
    ],
    [
      'weekly: not at the exact end instant',
      { isSpecificDateOrWeeklyRepeat: 3, repeatEndDate: '2024-03-04 10:00:00' },
      '2024-03-04 10:00:00',
      false,
    ],
    [
      'weekly every 2: week 0',
      { isSpecificDateOrWeeklyRepeat: 3, weeklyRepeat: 2 },
      '2024-01-03 09:00:00',
      true,
    ],
    [
      'weekly every 2: week 1 fails',
      { isSpecificDateOrWeeklyRepeat: 3, weeklyRepeat: 2 },
      '2024-01-09 09:00:00',
      false,
    ],
    [
      'weekly every 2: week 2',
      { isSpecificDateOrWeeklyRepeat: 3, weeklyRepeat: 2 },
      '2024-01-15 09:00:00',
      true,
    ],
    [
      'weekly: weekday flag off',
      { isSpecificDateOrWeeklyRepeat: 3, dailyRepeat: { ...ALL_DAYS, '1': false } },
      '2024-03-04 09:00:00',
      false,
    ],
    [
      'weekdays: at the exact start',
      { isSpecificDateOrWeeklyRepeat: 2 },
      '2024-01-01 08:00:00',
      true,
    ],
    [
      'weekdays: after the end',
      { isSpecificDateOrWeeklyRepeat: 2, repeatEndDate: '2024-03-01 00:00:00' },
      '2024-03-04 09:00:00',
      false,
    ],
    [
      'weekdays: Sunday flag read by ISO number 7',
      { isSpecificDateOrWeeklyRepeat: 2, dailyRepeat: { '7': true } },
      '2024-03-03 09:00:00',
      true,
    ],
    [
      'dates: listed day, blanks trimmed',
      { specificDate: '2024-03-01, 2024-03-04 ' },
      '2024-03-04 23:00:00',
      true,
    ],
    ['dates: another day', { specificDate: '2024-03-01' }, '2024-03-04 09:00:00', false],
    [
      'monthly: one month on',
      { isMonthlyOrYearlyRepeat: 2, specificDate: '2024-02-04' },
      '2024-03-04 09:00:00',
      true,
    ],
    [
      'monthly every 2: one month on fails',
      { isMonthlyOrYearlyRepeat: 2, monthlyRepeat: 2, specificDate: '2024-02-04' },
      '2024-03-04 09:00:00',
      false,
    ],
    [
      'monthly: before the listed date fails',
      { isMonthlyOrYearlyRepeat: 2, specificDate: '2024-04-04' },
      '2024-03-04 09:00:00',
      false,
    ],
    [
      'monthly: a listed date after the end fails',
      { isMonthlyOrYearlyRepeat: 2, specificDate: '2024-02-04', repeatEndDate: '2024-02-01' },
      '2024-03-04 09:00:00',
      false,
    ],
    [
      'yearly: a year on',
      { isMonthlyOrYearlyRepeat: 0, specificDate: '2023-03-04' },
      '2024-03-04 09:00:00',
      true,
    ],
    [
      'yearly every 2: a year on fails',
      { isMonthlyOrYearlyRepeat: 0, yearlyRepeat: 2, specificDate: '2023-03-04' },
      '2024-03-04 09:00:00',
      false,
    ],
  ])('%s', (_, fields, now, passes) => {
    // The first column only names the case. `at` gives a time without an offset, which is read as
    // local time, matching the device's clock that the rule uses.
    expect(due(schedule(fields), at(now))).toBe(passes);
  });

  test('a task without a schedule record is shown; a date list without dates is not', () => {
    // An empty list returns true before any date is looked at, so the real clock does no harm
    // here.
    expect(isTaskDueToday({ templateDate: [] }, new Date())).toBe(true);
    // The cast gets an absent date list past the record type; the rule must answer false for it,
    // not throw.
    expect(due(schedule({ specificDate: undefined as unknown as string }), new Date())).toBe(false);
  });
});

describe('landing lists', () => {
  test.each([
    [
      ['beta', 'Alpha'],
      ['Alpha', 'beta'],
    ],
    [
      ['Closing', 'Food Safety', 'Opening', 'Closing'],
      ['Closing', 'Food Safety', 'Opening'],
    ],
  ])('groups %j sort as %j', (names, titles) => {
    // The field to group by is passed by name. Four records with 'Closing' twice must give three
    // sections, sorted by title and not by first appearance.
    const groups = groupDataForGroupedList(
      names.map((n) => ({ g: n })),
      'g',
    );
    expect(groups.map((g) => g.title)).toEqual(titles);
  });

  // The number 1 becomes the title text '1', and the two records holding it share a section
  // although another record stands between them.
  test('a record without the field lands in "default"; records keep their order', () => {
    const a = { g: 1 };
    const b = {};
    const c = { g: 1 };
    expect(groupDataForGroupedList([a, b, c], 'g')).toEqual([
      { title: '1', data: [a, c] },
      { title: 'default', data: [b] },
    ]);
  });

  // Months count from 0, so this is noon on 5 March 2024. Tasks built below without a
  // `createdDate` are expected to count as today's, so this day and the factory's default date
  // must change together.
  const now = new Date(2024, 2, 5, 12, 0, 0);
  test('visible tasks: open, of today; higher priority first, then title, then In Progress first', () => {
    // The last two must drop out: status 3 is not open, and the other was created the day before.
    // The two 'B' tasks tie on priority and title, and stand in the reverse of the expected order
    // so that only the status rule can swap them.
    const tasks = [
      buildTask({ templateTitle: 'B', templatePriority: 2, templateStatus: 1 }),
      buildTask({ templateTitle: 'B', templatePriority: 2, templateStatus: 2 }),
      buildTask({ templateTitle: 'A', templatePriority: 2 }),
      buildTask({ templateTitle: 'Z', templatePriority: 4 }),
      buildTask({ templateStatus: 3 }),
      buildTask({ createdDate: '2024-03-04 08:00:00' }),
    ];
    const visible = visibleTasksOfGroup(tasks, now);
    expect(visible.map((t) => [t.templateTitle, t.templateStatus])).toEqual([
      ['Z', 1],
      ['A', 1],
      ['B', 2],
      ['B', 1],
    ]);
  });

  test.each([
    [[], { completed: 0, total: 0, pending: 0, percentage: 0 }],
    [[3, 1, 2], { completed: 1, total: 3, pending: 2, percentage: (1 / 3) * 100 }],
    [[4, 3], { completed: 2, total: 2, pending: 0, percentage: 100 }],
  ])('progress of statuses %j', (statuses, progress) => {
    const tasks = statuses.map((s) => buildTask({ templateStatus: s }));
    // Yesterday's submitted task must not count. If it did, statuses 3, 1, 2 would give 2 of 4 (50
    // percent) instead of 1 of 3.
    tasks.push(buildTask({ templateStatus: 3, createdDate: '2024-03-04 08:00:00' }));
    // Numbers are compared exactly, so the expected third is written as taskProgress computes it,
    // dividing first. The empty row guards against 0 / 0, which would give NaN.
    expect(taskProgress(tasks, now)).toEqual(progress);
  });

  // Named as the chips name them; a task in progress is not pending, a submitted one neither.
  test.each([
    [[], '0 Pending Tasks'],
    [[1, 1, 1, 1], '4 Pending Tasks'],
    [[1, 1, 1, 2], '3 Pending Tasks · 1 In Progress'],
    [[2, 3, 4], '0 Pending Tasks · 1 In Progress'],
  ])('open tasks of statuses %j read %p', (statuses, text) => {
    const tasks = statuses.map((s) => buildTask({ templateStatus: s }));
    // A pending task of the day before: counted by mistake, it would turn '0 Pending Tasks' into
    // '1 Pending Tasks'.
    tasks.push(buildTask({ templateStatus: 1, createdDate: '2024-03-04 08:00:00' }));
    expect(openStatusText(tasks, now)).toBe(text);
  });
});

describe('details', () => {
  test.each([
    ['walk in', 'Walk In Fridge', true],
    ['WALKIN', 'Walk In Fridge', true],
    ['walk in', 'Walk-In', false],
    ['', 'anything', true],
    ['fridge ', 'Fridge temperature', true],
  ])('search %j in %j: %s', (search, name, found) => {
    // Both sides lose blanks and letter case, so 'WALKIN' is found in 'walkinfridge'. Other
    // characters stay: 'walkin' is not part of 'walk-in'.
    expect(matchesItemSearch({ itemName: name }, search)).toBe(found);
  });

  const mandatoryInput = (amount: string | number) =>
    buildInputItem({ itemName: 'Fridge', itemMandatory: true, itemAmount: amount });
  // An empty list satisfies `every`, which is why no items gives the details message and not the
  // checklist one. Mixed types fail both `every` checks, so an undone checklist item beside an
  // input passes unless one of them is mandatory and missing.
  test.each([
    ['no items', [], SUBMIT_NO_DETAILS],
    [
      'input items all N/A or empty',
      [buildInputItem({ itemAmount: 'N/A' }), buildInputItem({ itemAmount: '' })],
      SUBMIT_NO_DETAILS,
    ],
    ['one filled amount goes on', [buildInputItem({ itemAmount: '3' }), buildInputItem()], null],
    ['the number 0 counts as filled in', [buildInputItem({ itemAmount: 0 })], null],
    ['checklist items all undone', [buildItem(), buildItem()], SUBMIT_NO_CHECKLIST],
    ['one ticked checklist item goes on', [buildItem({ itemChecked: true }), buildItem()], null],
    ['one not-applicable checklist item goes on', [buildItem({ itemNotApplicable: true })], null],
    ['mixed types pass the first two checks', [buildItem(), buildInputItem()], null],
    [
      'a mandatory input of N/a stops with its name',
      [buildItem({ itemChecked: true }), mandatoryInput('N/a')],
      submitMandatoryMessage('Fridge'),
    ],
    [
      'a mandatory undone checklist item',
      [buildInputItem({ itemAmount: '1' }), buildItem({ itemMandatory: true, itemName: 'Lock' })],
      submitMandatoryMessage('Lock'),
    ],
  ])('%s', (_, items, problem) => {
    expect(submissionProblem(items)).toBe(problem);
  });

  // Ids are set by hand because the expected problems refer to items by id.
  const item = (id: string, fields: Parameters<typeof buildItem>[0]) =>
    buildItem({ id, ...fields });
  // Here the task's own problem does not end the search: an undone mandatory item is still
  // reported after it. Each item gives at most one message, so 'm', which lacks both its tick and
  // its photo, reports only the mandatory one.
  test.each([
    ["no items: the task's own problem only", [], [[null, SUBMIT_NO_DETAILS]]],
    [
      'two mandatory items and a reading out of range: all three, in list order',
      [
        item('p', { itemType: 'Input', itemName: 'Probe', itemAmount: '9', itemMaxAmount: 5 }),
        item('t', { itemChecked: true }),
        item('d', { itemName: 'Door seal', itemMandatory: true }),
        item('f', {
          itemType: 'Input',
          itemName: 'Fridge',
          itemMandatory: true,
          itemAmount: 'n/a',
        }),
      ],
      [
        ['p', 'Please describe the corrective action for Probe.'],
        ['d', submitMandatoryMessage('Door seal')],
        ['f', submitMandatoryMessage('Fridge')],
      ],
    ],
    [
      "checklist items all undone, one mandatory: the task's problem first, then the item",
      [item('a', {}), item('b', { itemName: 'Lock', itemMandatory: true })],
      [
        [null, SUBMIT_NO_CHECKLIST],
        ['b', submitMandatoryMessage('Lock')],
      ],
    ],
    [
      'a reading that is not a number, and one not applicable that is',
      [
        item('x', { itemType: 'Input', itemName: 'Probe', itemAmount: 'abc', itemMaxAmount: 5 }),
        item('y', { itemChecked: true }),
        item('z', {
          itemType: 'Input',
          itemAmount: 'abc',
          itemMaxAmount: 5,
          itemNotApplicable: true,
        }),
      ],
      [['x', 'Enter a number for Probe.']],
    ],
    [
      'an item that requires a photo: without one, with one, and not applicable',
      [
        item('s', { itemName: 'Delivery seal', itemChecked: true, itemPhotoRequired: true }),
        item('t', {
          itemChecked: true,
          itemPhotoRequired: true,
          itemPhotos: [{ photoId: 'a'.repeat(64), takenAt: '2027-01-04T08:00:00Z', takenBy: 'M' }],
        }),
        item('u', { itemPhotoRequired: true, itemNotApplicable: true }),
        item('v', { itemChecked: true, itemPhotoRequired: false }),
      ],
      [['s', photoRequiredMessage('Delivery seal')]],
    ],
    [
      'a mandatory item also wanting its photo: the first of its problems',
      [
        item('a', { itemChecked: true }),
        item('m', { itemName: 'Probe', itemMandatory: true, itemPhotoRequired: true }),
      ],
      [['m', submitMandatoryMessage('Probe')]],
    ],
    ['nothing wanting', [item('a', { itemChecked: true })], []],
  ])('every problem at once: %s', (_, items, expected) => {
    // Order is part of the check: the task's problem, with a null id, comes first, then the items
    // as listed.
    expect(submissionProblems(items).map((p) => [p.itemId, p.message])).toEqual(expected);
  });

  test('the log keeps at most five entries: the oldest goes', () => {
    // The dates are shuffled so that keeping the newest five needs a real sort. One-digit days
    // keep the text valid, and text in this format sorts in time order.
    const log = [5, 1, 4, 2, 3].map((d) =>
      buildLogEntry({ id: `e${d}`, lastModifiedDate: `2024-03-0${d} 10:00:00` }),
    );
    const entry = buildLogEntry({ id: 'new', lastModifiedDate: '2024-03-09 10:00:00' });
    // Six entries are sorted by date and the first 6 - 5 = 1 is cut, which drops 'e1'.
    expect(appendLogEntry(log, entry).map((e) => e.id)).toEqual(['e2', 'e3', 'e4', 'e5', 'new']);
    // Three entries are within the limit and come back unsorted, so 'e5' stays ahead of 'e1'. This
    // also relies on the call above having sorted a copy, leaving `log` as it was.
    expect(appendLogEntry(log.slice(0, 2), entry).map((e) => e.id)).toEqual(['e5', 'e1', 'new']);
  });

  const subUser = (id: number, pin: string, locationID: string): SubUserRecord => ({
    id,
    username: `S${id}`,
    pinCodeDigest: digestPin(pin, 1),
    locationID,
  });
  // '3,12' is a list of locations in one text. It contains the characters '1' and '2', yet must
  // match neither location 1 nor location 2. Sub-users 1 and 3 share a PIN so that one lookup can
  // find both.
  const subUsers = [
    subUser(1, '1234', '3,12'),
    subUser(2, '5678', '2'),
    subUser(3, '1234', '12'),
    subUser(4, '9999', '1'),
  ];
  test.each([
    ['1234', '12', [1, 3]],
    ['1234', '1', []],
    ['1234', '2', []],
    ['5678', '2', [2]],
    ['9999', '1', [4]],
    [' 1234', '12', []],
  ])('PIN %j at location %j: sub-users %j', (pin, location, ids) => {
    // The result is a list, as one PIN may fit several sub-users, and it is empty when nothing
    // fits. The PIN is not trimmed: ' 1234' finds nobody.
    expect(verifyPinCode(pin, location, subUsers).map((s) => s.id)).toEqual(ids);
  });
});
