/*
 * Drives the put-off refreshes through replacing, forgetting, a failing run and a second visit.
 */
import {
  runRefreshesOfVisit,
  TODOforgetRefreshAtNextVisit,
  TODOrefreshAtNextVisit,
} from './visitRefresh';

test('what was put off runs once at the next visit, each kind once, a failure not stopping the rest', async () => {
  const ran: string[] = [];
  TODOrefreshAtNextVisit('Task Update', async () => void ran.push('tasks, first offer'));
  TODOrefreshAtNextVisit('Sub User Update', async () => {
    ran.push('sub-users');
    throw new Error('offline');
  });
  TODOrefreshAtNextVisit('Task Update', async () => void ran.push('tasks'));
  TODOrefreshAtNextVisit('Other', async () => void ran.push('other'));
  TODOforgetRefreshAtNextVisit('Other');

  await runRefreshesOfVisit();
  // Replacing a Map value keeps its first position, so the later task refresh still runs ahead of
  // the sub-user one.
  expect(ran).toEqual(['tasks', 'sub-users']);
  await runRefreshesOfVisit();
  expect(ran).toHaveLength(2);
});
