/*
 * Renders the landing and the submitted list over the real sources and checks the text they show.
 * The shared setup fixes the clock and gives one member, one location and an empty list, so a test
 * sets just what differs. Sources are mostly filled before rendering; one test changes the list
 * afterwards to see the redraw. Sections are looked up by a test id made from the group title,
 * which tells an absent section from a collapsed one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';

import { buildMember, buildTask } from '../../../test/factories';
import { showDate } from '../../storage/clock';
import { AppConfigSource, MemberSource, TodoSource } from '../../storage/sources';
import { CompleteTasks } from './CompleteTasks';
import { TasksLanding } from './TasksLanding';
import { TODOrefreshAtNextVisit } from './visitRefresh';

/**
 * The same moment as the fake clock set in `beforeEach`; the two have to change together, or the
 * expected date text no longer matches the drawn one.
 */
const NOW = '2024-03-05 12:00:00';
/**
 * A task created on the fake clock's day. `fields` is spread last, so a test can still move
 * `createdDate` to another day.
 */
const today = (fields: Parameters<typeof buildTask>[0] = {}) =>
  buildTask({ createdDate: '2024-03-05 08:00:00', ...fields });

beforeEach(() => {
  // Months count from zero here, so 2 is March. The three functions left real let asynchronous
  // work that waits on them finish without the test advancing the clock.
  jest.useFakeTimers({
    now: new Date(2024, 2, 5, 12, 0, 0),
    doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'],
  });
  MemberSource.set(buildMember({ locationId: 1 }));
  // The location id is text while the member's `locationId` is the number 1; the first test
  // expects the name all the same, so the lookup has to match across the two types.
  AppConfigSource.set({
    locationList: [
      { id: '1' as unknown as number, name: 'Central Kitchen', isActive: true, zone: null },
    ],
    rolesList: [],
  });
  TodoSource.set([]);
});
afterEach(() => jest.useRealTimers());

test('an empty day: 0 / 0, 0 Pending Tasks, 0%; the date and the location by id as text', async () => {
  await render(<TasksLanding />);
  expect(screen.getByText("Today's Task")).toBeOnTheScreen();
  expect(screen.getByText(showDate(NOW, 'today'))).toBeOnTheScreen();
  expect(screen.getByText('Central Kitchen')).toBeOnTheScreen();
  expect(screen.getByText('0 / 0')).toBeOnTheScreen();
  expect(screen.getByText('0 Pending Tasks')).toBeOnTheScreen();
  expect(screen.getByText('0%')).toBeOnTheScreen();
});

test('a refresh put off with "Later" is made when the landing comes into view', async () => {
  const refresh = jest.fn(async () => {});
  // Registered before rendering, because the landing runs what was put off when it gains focus.
  TODOrefreshAtNextVisit('Task Update', refresh);
  await render(<TasksLanding />);
  expect(refresh).toHaveBeenCalledTimes(1);
});

test('an unknown location reads "Unknown Location Name"', async () => {
  MemberSource.set(buildMember({ locationId: 9 }));
  await render(<TasksLanding />);
  expect(screen.getByText('Unknown Location Name')).toBeOnTheScreen();
});

test('1 of 3 done: 1 / 3 and 33%; sections only for groups with open due tasks; one expanded at a time', async () => {
  // Three tasks are of today and one of them is done: 1 / 3, or 33.3…% shown as 33%. Yesterday's
  // open task counts in neither number and gets no section.
  TodoSource.set([
    today({ templateGroupName: 'Opening', templateTitle: 'Open up' }),
    today({ templateGroupName: 'Closing', templateTitle: 'Close up' }),
    today({ templateGroupName: 'Done', templateStatus: 3 }),
    buildTask({ templateGroupName: 'Yesterday', createdDate: '2024-03-04 08:00:00' }),
  ]);
  await render(<TasksLanding />);
  expect(screen.getByText('1 / 3')).toBeOnTheScreen();
  expect(screen.getByText('33%')).toBeOnTheScreen();
  expect(screen.queryByTestId('task-section-Done')).toBeNull();
  expect(screen.queryByTestId('task-section-Yesterday')).toBeNull();
  expect(screen.queryByText('Open up')).toBeNull();
  await fireEvent.press(screen.getByText('Opening'));
  expect(screen.getByText('Open up')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Closing'));
  expect(screen.queryByText('Open up')).toBeNull();
  expect(screen.getByText('Close up')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Closing'));
  expect(screen.queryByText('Close up')).toBeNull();
});

test('the landing redraws when the list changes', async () => {
  await render(<TasksLanding />);
  // The list is set after rendering, so `act` lets the redraw finish before the check. Status 4
  // counts as completed, hence 1 / 1.
  await act(async () => TodoSource.set([today({ templateStatus: 4 })]));
  expect(screen.getByText('1 / 1')).toBeOnTheScreen();
});

test('the submitted list: a group shows with a completed task of today and lists all, newest first', async () => {
  TodoSource.set([
    today({
      templateGroupName: 'G',
      templateTitle: 'Old',
      templateStatus: 3,
      createdDate: '2024-03-04 08:00:00',
      completedDate: '2024-03-04 09:00:00',
    }),
    today({
      templateGroupName: 'G',
      templateTitle: 'New',
      templateStatus: 4,
      completedDate: '2024-03-05 09:00:00',
    }),
    today({
      templateGroupName: 'H',
      templateTitle: 'Only old',
      templateStatus: 3,
      createdDate: '2024-03-04 08:00:00',
    }),
  ]);
  await render(<CompleteTasks />);
  expect(screen.queryByTestId('task-section-H')).toBeNull();
  await fireEvent.press(screen.getByText('G'));
  // The drawn tree as one string, where an earlier position means drawn higher up. "New" must
  // first be found at all: a missing text gives -1, which would pass the less-than check.
  const drawn = JSON.stringify(screen.toJSON());
  expect(drawn.indexOf('"New"')).toBeGreaterThan(-1);
  expect(drawn.indexOf('"New"')).toBeLessThan(drawn.indexOf('"Old"'));
  expect(screen.getByText('Issue')).toBeOnTheScreen();
});

// An empty list says so in the line every list shares, rather than leaving the screen blank.
test.each<[string, () => React.JSX.Element, string]>([
  ['the landing', () => <TasksLanding />, 'No open tasks due today'],
  ['the submitted list', () => <CompleteTasks />, 'No submitted tasks today yet'],
])('with no tasks, %s says "%s"', async (_screen, Drawn, line) => {
  await render(<Drawn />);
  expect(screen.getByTestId('empty-list')).toHaveTextContent(line);
});

test('a section counts its tasks of today done of all, and says so to a screen reader', async () => {
  // Statuses 3 and 4 are both done, so today's three tasks give 2 / 3; yesterday's task in the
  // same group is left out of both numbers.
  TodoSource.set([
    today({ templateGroupName: 'Opening', templateTitle: 'Open up' }),
    today({ templateGroupName: 'Opening', templateTitle: 'Lights', templateStatus: 3 }),
    today({ templateGroupName: 'Opening', templateTitle: 'Till', templateStatus: 4 }),
    buildTask({ templateGroupName: 'Opening', createdDate: '2024-03-04 08:00:00' }),
  ]);
  await render(<TasksLanding />);
  expect(screen.getByTestId('task-section-count-Opening')).toHaveTextContent('2 / 3');
  expect(screen.getByRole('button', { name: 'Opening, 2 of 3 done' })).toBeOnTheScreen();
});
