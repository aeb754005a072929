/*
 * Checks how today's tasks are counted by status and how the pie shows such counts. The counting
 * tests hand built tasks and a fixed moment to `countTodayTasks` and compare four numbers, with
 * status 1 at index 0 and status 4 at index 3. The rendering tests skip the counting: they put
 * counts of their own into the slices, then look for the legend texts and the empty disc.
 */
import { render, screen } from '@testing-library/react-native';

import { buildTask } from '../../test/factories';
import { countTodayTasks, TODAY_STATUS_SLICES } from './ProfileScreen';
import { contrastRatio } from '../ui';
import { TodayTaskPie } from './TodayTaskPie';

/**
 * Months count from 0, so this is 2 May 2024, 15:00 local time.
 */
const NOW = new Date(2024, 4, 2, 15, 0, 0);

test.each([
  ['a task created today with status 3 counts as submitted', [3], [0, 0, 1, 0]],
  ['each status in its slice', [1, 2, 2, 3, 4], [1, 2, 1, 1]],
  ['other statuses are not counted', [0, 5], [0, 0, 0, 0]],
])('%s', (_name, statuses, counts) => {
  const tasks = statuses.map((templateStatus) =>
    buildTask({ templateStatus, createdDate: '2024-05-02 06:30:00' }),
  );
  expect(countTodayTasks(tasks, NOW)).toEqual(counts);
});

test('tasks created yesterday or tomorrow are left out', () => {
  // Both edges of the day are tried: 23:59:59 the evening before is out, 00:00:00 of the day
  // itself is in.
  const tasks = [
    buildTask({ templateStatus: 3, createdDate: '2024-05-01 23:59:59' }),
    buildTask({ templateStatus: 3, createdDate: '2024-05-03 00:00:00' }),
    buildTask({ templateStatus: 1, createdDate: '2024-05-02 00:00:00' }),
  ];
  expect(countTodayTasks(tasks, NOW)).toEqual([1, 0, 0, 0]);
});

test('the pie draws a slice per status with tasks, and the legend every count', async () => {
  // Counts go in by position, so the zeros fall on In Progress and Issue.
  const slices = TODAY_STATUS_SLICES.map((slice, i) => ({ ...slice, count: [2, 0, 1, 0][i] }));
  await render(<TodayTaskPie slices={slices} width={350} />);
  expect(screen.getByText('2 Pending')).toBeTruthy();
  expect(screen.getByText('0 In Progress')).toBeTruthy();
  expect(screen.getByText('1 Submitted')).toBeTruthy();
  expect(screen.getByText('0 Issue')).toBeTruthy();
  expect(screen.queryByTestId('today-task-pie-empty')).toBeNull();
});

test('with no tasks today the pie is an empty disc', async () => {
  const slices = TODAY_STATUS_SLICES.map((slice) => ({ ...slice, count: 0 }));
  await render(<TodayTaskPie slices={slices} width={350} />);
  expect(screen.getByTestId('today-task-pie-empty')).toBeTruthy();
});

// A slice is a graphic: 3:1 against the white page, and the legend says what each one is.
test.each(TODAY_STATUS_SLICES.map((slice) => [slice.label, slice.color]))(
  'the %s slice stands at 3:1 or more on white',
  (_label, color) => {
    expect(contrastRatio(color, '#FFFFFF')).toBeGreaterThanOrEqual(3);
  },
);
