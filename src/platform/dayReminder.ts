import * as Notifications from 'expo-notifications';

export type DayReminderContent = { title: string; body: string };

/** What the platform tells the app when the reminder is shown or tapped. */
export type DayReminderHandlers = {
  /** The member tapped the reminder (its system notification, or its in-app stand-in). */
  onOpen: () => void;
  /** Shown while the app cannot put up a system notification (the web without permission). */
  onShowInApp: (content: DayReminderContent) => void;
};

// One reminder a device: scheduling again replaces it under the same identifier.
const REMINDER_ID = 'kelvane-day-reminder';
const REMINDER_KIND = 'day-reminder';

let tapSubscription: { remove(): void } | null = null;

export function setDayReminderHandlers(handlers: DayReminderHandlers | null): void {
  tapSubscription?.remove();
  tapSubscription = null;
  if (!handlers) return;
  tapSubscription = Notifications.addNotificationResponseReceivedListener((response) => {
    const data: unknown = response?.notification?.request?.content?.data;
    if (typeof data === 'object' && data !== null && 'kind' in data && data.kind === REMINDER_KIND)
      handlers.onOpen();
  });
}

// The phone shows it at its time even with the app closed; the text is the one of the last scheduling.
export async function scheduleDayReminder(at: Date, content: DayReminderContent): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID).catch(() => undefined);
  await Notifications.scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: content.title, body: content.body, data: { kind: REMINDER_KIND } },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DATE, date: at },
  });
}

export async function cancelDayReminder(): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
}

// Asked when the member turns the reminder on, so the question comes with a reason.
export async function askDayReminderPermission(): Promise<void> {
  await Notifications.requestPermissionsAsync();
}
