/*
 * Checks the day-end reminder in two layers. The first calls the pure planning functions with a
 * given clock, setting and task list. The second starts the real watcher on real stores and a
 * database, with only the phone's scheduler mocked, and looks at what it was last asked to do.
 * There the clock stands at nine in the morning, and each test starts the watcher after the stores
 * are filled and stops it at the end.
 */
import { buildMember, buildTask } from '../../test/factories';
import { cancelDayReminder, scheduleDayReminder } from '../platform/dayReminder';
import { TASK_STATUS, type RoleRecord } from '../storage/records';
import { dropDatabaseConnection, initialDatabase } from '../storage/database';
import { ReminderSource } from '../storage/reminderSettings';
import { SITEshow } from '../storage/sites';
import { AppConfigSource, MemberSource, TodoSource } from '../storage/sources';
import {
  dayReminderMessage,
  planDayReminder,
  reminderSettingOf,
  rescheduleDayReminder,
  saveReminderSetting,
  startDayReminder,
  stopDayReminder,
} from './dayReminder';

// The phone's scheduler is native; what the app asks of it is what is checked.
jest.mock('../platform/dayReminder', () => ({
  scheduleDayReminder: jest.fn(async () => {}),
  cancelDayReminder: jest.fn(async () => {}),
  setDayReminderHandlers: jest.fn(),
}));

const schedule = jest.mocked(scheduleDayReminder);
const cancel = jest.mocked(cancelDayReminder);

const role = (id: number, features: string[]): RoleRecord => ({
  id,
  name: `Role ${id}`,
  access: features.length
    ? [{ isMobile: true, access: features.map((name) => ({ name, isActive: true })) }]
    : [],
  isEdit: null,
  description: null,
  roleAccessControl: null,
});
/**
 * Roles 1 and 2 have the task list and role 3 has no access at all, so role 3 stands for members
 * who are not reminded.
 */
const ROLES = [role(1, ['To Do', 'Inventory']), role(2, ['To Do', 'Info Hub']), role(3, [])];

// 5 March 2024, the factory tasks' day, in the zone the tests run in.
const at = (hours: number, minutes = 0) => new Date(2024, 2, 5, hours, minutes);
const today = (status: number) => buildTask({ templateStatus: status });
const ON = { enabled: true, time: '20:00' };

// A reminder must lie strictly ahead: at 20:00 for 20:00 the plan is null, while at 19:29 for
// 19:30 it still stands. Submitted tasks and those of other days do not count, so one in progress
// beside one submitted gives '1 task is'.
describe('the day-end reminder plan', () => {
  it.each([
    ['off', { enabled: false, time: '20:00' }, at(9), [today(1)], null],
    ['its time has passed', ON, at(20, 1), [today(1)], null],
    ['exactly its time', ON, at(20), [today(1)], null],
    ['nothing open', ON, at(9), [today(TASK_STATUS.SUBMITTED)], null],
    ['only other days open', ON, at(9), [buildTask({ createdDate: '2024-03-04 08:00:00' })], null],
    ['a broken time', { enabled: true, time: '25:00' }, at(9), [today(1)], null],
    [
      'one open',
      ON,
      at(9),
      [today(TASK_STATUS.IN_PROGRESS), today(TASK_STATUS.SUBMITTED)],
      '1 task is still open today at Central Kitchen.',
    ],
    [
      'three open',
      { enabled: true, time: '19:30' },
      at(19, 29),
      [today(1), today(1), today(2)],
      '3 tasks are still open today at Central Kitchen.',
    ],
  ])('%s', (_case, setting, now, tasks, body) => {
    const plan = planDayReminder({ tasks, now, setting, locationName: 'Central Kitchen' });
    // No plan gives undefined here, which becomes null so that it can be compared with the table's
    // last column.
    expect(plan?.content.body ?? null).toBe(body);
    if (plan) {
      // The expected moment comes from the setting itself: '19:30' splits into 19 and 30, on the
      // same day as `now`.
      const [hours, minutes] = setting.time.split(':').map(Number);
      expect(plan.at).toEqual(at(hours, minutes));
    }
  });

  it('is on by default for the roles with the task list, and a member’s own choice wins', () => {
    const stored = { a3: { enabled: true, time: '18:15' } };
    expect(reminderSettingOf({ auth0Id: 'a1', role: 1 }, stored, ROLES).enabled).toBe(true);
    expect(reminderSettingOf({ auth0Id: 'a2', role: 2 }, stored, ROLES)).toEqual(ON);
    expect(reminderSettingOf({ auth0Id: 'a4', role: 3 }, stored, ROLES).enabled).toBe(false);
    // The stored choice is returned even for a role without tasks; that role is held back later,
    // when the plan for the signed-in member is made.
    expect(reminderSettingOf({ auth0Id: 'a3', role: 3 }, stored, ROLES)).toEqual(stored.a3);
    // Zero takes the plural form, though the planner returns null before it would build a message
    // for no tasks.
    expect(dayReminderMessage(0, 'X')).toBe('0 tasks are still open today at X.');
  });
});

describe('the reminder follows the task list', () => {
  beforeAll(async () => {
    // The clock is frozen, but ticks, immediates and microtasks stay real so that promises and
    // database calls can still settle.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    jest.setSystemTime(at(9));
    await initialDatabase();
  });
  afterAll(async () => {
    jest.useRealTimers();
    await dropDatabaseConnection();
  });

  beforeEach(async () => {
    AppConfigSource.set({
      locationList: [{ id: 1, name: 'Central Kitchen', isActive: true, zone: null }],
      rolesList: ROLES,
    });
    MemberSource.set(buildMember({ auth0Id: 'crew-1', role: 2, locationId: 1 }));
    TodoSource.set([today(1), today(1)]);
    // Drops choices saved by an earlier test, so the role's default of 20:00 applies again.
    await ReminderSource.update({});
    startDayReminder();
    // The promise returned is the end of the scheduling queue, so awaiting it lets the runs queued
    // before it finish. Only then are the mocks cleared.
    await rescheduleDayReminder();
    schedule.mockClear();
    cancel.mockClear();
  });
  // The watcher does not start twice: left running, it would make the next test's start return
  // without doing anything.
  afterEach(() => stopDayReminder());

  it('is scheduled again on a change, cancelled when nothing is open, and at sign-out', async () => {
    TodoSource.set([today(1), today(1), today(2)]);
    await rescheduleDayReminder();
    expect(schedule).toHaveBeenLastCalledWith(at(20), {
      title: 'Tasks still open',
      body: '3 tasks are still open today at Central Kitchen.',
    });

    // The only task is submitted, so the count is zero, the plan is null and the scheduler is told
    // to cancel.
    TodoSource.set([today(TASK_STATUS.SUBMITTED)]);
    await rescheduleDayReminder();
    expect(cancel).toHaveBeenCalled();
    const scheduled = schedule.mock.calls.length;

    TodoSource.set([today(1)]);
    await saveReminderSetting({ enabled: true, time: '17:45' });
    await rescheduleDayReminder();
    expect(schedule).toHaveBeenLastCalledWith(at(17, 45), expect.anything());
    expect(ReminderSource.get()).toEqual({ 'crew-1': { enabled: true, time: '17:45' } });

    await stopDayReminder();
    const afterStop = schedule.mock.calls.length;
    TodoSource.set([today(1), today(1)]);
    // Even a direct request makes no plan after the stop, although the stores still hold a member
    // and two open tasks; it ends in a cancel.
    await rescheduleDayReminder();
    expect(cancel).toHaveBeenCalled();
    expect(schedule.mock.calls.length).toBe(afterStop);
    // Shows that the change to 17:45 did schedule, so the unchanged count above is not simply a
    // watcher that never worked.
    expect(afterStop).toBeGreaterThan(scheduled);
  });

  it('follows a switch of site: the open tasks of the site shown, by its name', async () => {
    AppConfigSource.set({
      locationList: [
        { id: 1, name: 'Central Kitchen', isActive: true, zone: null },
        { id: 2, name: 'Harbour Street', isActive: true, zone: null },
      ],
      rolesList: ROLES,
    });
    // Two tasks go to the first site and one to the second, so the number and the name in the
    // message together show whose list was counted.
    await TodoSource.update([today(1), today(1)]);
    await SITEshow(2);
    await TodoSource.update([today(1)]);
    await rescheduleDayReminder();
    expect(schedule).toHaveBeenLastCalledWith(at(20), {
      title: 'Tasks still open',
      body: '1 task is still open today at Harbour Street.',
    });
    // Nothing is written again after switching back: the count of two has to come from the list
    // kept for the first site.
    await SITEshow(1);
    await rescheduleDayReminder();
    expect(schedule).toHaveBeenLastCalledWith(at(20), {
      title: 'Tasks still open',
      body: '2 tasks are still open today at Central Kitchen.',
    });
  });

  it('never reminds a role without the tasks tab, even one that once turned it on', async () => {
    MemberSource.set(buildMember({ auth0Id: 'auditor-1', role: 3, locationId: 1 }));
    // The saved choice is on and its time is still ahead, so only the check of the role can keep
    // the reminder from being scheduled.
    await saveReminderSetting({ enabled: true, time: '20:00' });
    schedule.mockClear();
    await rescheduleDayReminder();
    expect(schedule).not.toHaveBeenCalled();
    expect(cancel).toHaveBeenCalled();
  });
});
