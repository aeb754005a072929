// The day-end reminder's settings, kept on the device per member (a shared phone keeps each member's choice).
import { createPersistedSource } from './persistedSource';

export type ReminderSetting = {
  enabled: boolean;
  /** Local time of day, "HH:mm". */
  time: string;
};

export type ReminderSettingsState = Record<string, ReminderSetting>;

export const REMINDER_SOURCE_KEY = 'reminder_source';
export const DEFAULT_REMINDER_TIME = '20:00';

export const ReminderSource = createPersistedSource<ReminderSettingsState>({
  key: REMINDER_SOURCE_KEY,
  defaultValue: {},
  kind: 'map',
  schema: 'reminderSettings',
});

const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** Hours and minutes of an "HH:mm" text, or null for anything else. */
export function parseTimeOfDay(time: string): { hours: number; minutes: number } | null {
  const match = TIME_OF_DAY.exec(time);
  return match ? { hours: Number(match[1]), minutes: Number(match[2]) } : null;
}
