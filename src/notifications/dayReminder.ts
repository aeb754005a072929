import { APPCONFIGgetLocationName } from '../api/startup/appConfig';
import {
  askDayReminderPermission,
  cancelDayReminder,
  scheduleDayReminder,
  setDayReminderHandlers,
  type DayReminderContent,
} from '../platform/dayReminder';
import { subscribeAppState } from '../platform/appState';
import { countOpenTasksToday } from '../screens/tasks';
import { IS_DEBUG_ENV } from '../storage/clock';
import type { AppConfigState, MemberRecord, TaskRecord } from '../storage/records';
import {
  DEFAULT_REMINDER_TIME,
  parseTimeOfDay,
  ReminderSource,
  type ReminderSetting,
} from '../storage/reminderSettings';
import { roleHasTasks } from '../storage/roleAccess';
import { AppConfigSource, MemberSource, TodoSource } from '../storage/sources';
import { ToastBox } from '../ui';
import { BOTTOM_TABS, navigateTo, TASKS_SCREENS } from '../ui/navigation';

export const DAY_REMINDER_TITLE = 'Tasks still open';

export function dayReminderMessage(openCount: number, locationName: string): string {
  const tasks = openCount === 1 ? '1 task is' : `${openCount} tasks are`;
  return `${tasks} still open today at ${locationName}.`;
}

type RolesList = AppConfigState['rolesList'];

/** The member's setting as it stands: their own choice, or the default of their role (on where it has tasks). */
export function reminderSettingOf(
  member: Pick<MemberRecord, 'auth0Id' | 'role'>,
  stored: Readonly<Record<string, ReminderSetting>>,
  rolesList: RolesList,
): ReminderSetting {
  const own = member.auth0Id ? stored[member.auth0Id] : undefined;
  if (own) return own;
  return { enabled: roleHasTasks(rolesList, member.role), time: DEFAULT_REMINDER_TIME };
}

export type ReminderPlan = { at: Date; content: DayReminderContent };

/**
 * Today's reminder, or null: none when it is off, its time has passed, or nothing will be open by then. The
 * tasks are counted as the landing would list them at the reminder's time.
 */
export function planDayReminder(input: {
  tasks: readonly TaskRecord[];
  now: Date;
  setting: ReminderSetting;
  locationName: string;
}): ReminderPlan | null {
  const { tasks, now, setting, locationName } = input;
  const time = parseTimeOfDay(setting.time);
  if (!setting.enabled || !time) return null;
  const at = new Date(now.getTime());
  at.setHours(time.hours, time.minutes, 0, 0);
  if (at.getTime() <= now.getTime()) return null;
  const open = countOpenTasksToday(tasks, at);
  if (open === 0) return null;
  return {
    at,
    content: { title: DAY_REMINDER_TITLE, body: dayReminderMessage(open, locationName) },
  };
}

let stopWatching: (() => void) | null = null;

function currentPlan(now: Date): ReminderPlan | null {
  const member = MemberSource.get();
  // Only within a session: after sign-out nothing is reminded, whatever the stores still hold.
  if (!stopWatching || !member.auth0Id) return null;
  const rolesList = AppConfigSource.get().rolesList;
  // A role without the tasks tab is never reminded of tasks, whatever was once chosen for it.
  if (!roleHasTasks(rolesList, member.role)) return null;
  return planDayReminder({
    tasks: TodoSource.get(),
    now,
    setting: reminderSettingOf(member, ReminderSource.get(), rolesList),
    locationName: APPCONFIGgetLocationName(member.locationId) ?? 'your location',
  });
}

// Scheduling goes one after another, so a quick run of list changes ends with the latest plan in place.
let queue: Promise<void> = Promise.resolve();

export function rescheduleDayReminder(now: Date = new Date()): Promise<void> {
  queue = queue.then(async () => {
    try {
      const plan = currentPlan(now);
      if (plan) await scheduleDayReminder(plan.at, plan.content);
      else await cancelDayReminder();
    } catch (error) {
      // A phone without notification rights cannot be reminded; the app works on without it.
      if (IS_DEBUG_ENV) console.log('Reminder not scheduled: ', error);
    }
  });
  return queue;
}

function openTasksLanding(): void {
  navigateTo(BOTTOM_TABS.TASKS, { screen: TASKS_SCREENS.LANDING });
}

/** From sign-in on: the reminder follows every change of the task list, the member and their setting. */
export function startDayReminder(): void {
  if (stopWatching) return;
  setDayReminderHandlers({
    onOpen: openTasksLanding,
    onShowInApp: (content) =>
      ToastBox.show({ iconType: 'schedule', message: content.body, onPress: openTasksLanding }),
  });
  const changed = () => void rescheduleDayReminder();
  const unsubscribers = [
    TodoSource.subscribe(changed),
    MemberSource.subscribe(changed),
    ReminderSource.subscribe(changed),
    AppConfigSource.subscribe(changed),
    // A new day, or a clock put right while the app slept.
    subscribeAppState((state) => {
      if (state === 'active') changed();
    }),
  ];
  stopWatching = () => unsubscribers.forEach((stop) => stop());
  // The member's own setting may still be on its way from the cache.
  void ReminderSource.init()
    .catch(() => undefined)
    .then(changed);
}

/** At sign-out: nothing of this member's day is left to remind anyone of. */
export async function stopDayReminder(): Promise<void> {
  stopWatching?.();
  stopWatching = null;
  setDayReminderHandlers(null);
  await queue;
  try {
    await cancelDayReminder();
  } catch {
    // Nothing was scheduled.
  }
}

export async function saveReminderSetting(setting: ReminderSetting): Promise<void> {
  const { auth0Id } = MemberSource.get();
  if (!auth0Id) return;
  await ReminderSource.update({ ...ReminderSource.get(), [auth0Id]: setting });
}

/** The profile's switch: turning it on asks for the right to notify, which may be refused. */
export async function setDayReminderEnabled(enabled: boolean, time: string): Promise<void> {
  await saveReminderSetting({ enabled, time });
  if (enabled) await askDayReminderPermission().catch(() => undefined);
}

/** The member's setting as the profile shows it. */
export function currentReminderSetting(): ReminderSetting {
  return reminderSettingOf(
    MemberSource.get(),
    ReminderSource.get(),
    AppConfigSource.get().rolesList,
  );
}
