/*
 * Shows the day-end reminder as a switch and, below it, a row with the time that opens a time
 * picker. The setting itself is not held here: it is read on each render, and both the switch and
 * the picker write through setDayReminderEnabled. Only whether the picker is open is local state.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { currentReminderSetting, setDayReminderEnabled } from '../notifications/dayReminder';
import { DatePickerModal } from '../platform/datePicker';
import { formatPattern, showDate } from '../storage/clock';
import { useSource } from '../storage/persistedSource';
import { parseTimeOfDay, ReminderSource } from '../storage/reminderSettings';
import { AppConfigSource, MemberSource } from '../storage/sources';
import { MaterialIcon, Typography } from '../ui';
import { SettingSwitch } from './SettingSwitch';

/**
 * Puts a stored time on today's date, since the picker and the formatter work with a Date: "21:30"
 * becomes today at 21:30:00.000. Text that does not parse falls back to 20:00.
 */
function dateAt(time: string): Date {
  const parsed = parseTimeOfDay(time) ?? { hours: 20, minutes: 0 };
  const date = new Date();
  date.setHours(parsed.hours, parsed.minutes, 0, 0);
  return date;
}

/** The profile's day-end reminder: on or off, and at what time of day. */
export function ReminderSetting() {
  // Any of the three changes what the member's setting is.
  useSource(ReminderSource, (s) => s);
  // The results of these calls are dropped: they are there to render again on a change, as
  // currentReminderSetting below is a plain call, not a hook. Joining id and role gives one string
  // that stands for both.
  useSource(MemberSource, (m) => m.auth0Id + m.role);
  useSource(AppConfigSource, (c) => c.rolesList);
  const setting = currentReminderSetting();
  // Kept as "HH:mm"; shown the device's way, as every time.
  const shownTime = showDate(dateAt(setting.time), 'time');
  const [picking, setPicking] = useState(false);

  return (
    <View style={styles.box} testID="reminder-setting">
      <SettingSwitch
        icon="alarm"
        label="Day-end reminder"
        hint="A reminder when today's tasks are still open"
        value={setting.enabled}
        onChange={(enabled) => void setDayReminderEnabled(enabled, setting.time)}
        minHeight={56}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Reminder time ${shownTime}`}
        accessibilityState={{ disabled: !setting.enabled }}
        disabled={!setting.enabled}
        onPress={() => setPicking(true)}
        style={[styles.timeRow, !setting.enabled && styles.disabled]}
      >
        <Typography style={styles.timeLabel}>Remind me at</Typography>
        <Typography style={styles.time}>{shownTime}</Typography>
        <MaterialIcon name="edit" size={20} color="#424242" />
      </Pressable>
      <DatePickerModal
        visible={picking}
        mode="time"
        title="Reminder time"
        testID="reminder-time-picker"
        value={dateAt(setting.time)}
        onCancel={() => setPicking(false)}
        onConfirm={(date) => {
          setPicking(false);
          // Saves with true because the time row can only be pressed while the reminder is on. A
          // pick of 7:05 in the evening is stored as "19:05", the form dateAt reads back.
          void setDayReminderEnabled(true, formatPattern(date, 'HH:mm'));
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 16,
    borderRadius: 12,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#BDBDBD',
    backgroundColor: '#FFFFFF',
    paddingHorizontal: 12,
  },
  timeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  timeLabel: { flex: 1, fontSize: 15, color: '#212121' },
  time: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  disabled: { opacity: 0.5 },
});
