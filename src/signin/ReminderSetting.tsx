import { useState } from 'react';
import { Pressable, StyleSheet, Switch, View } from 'react-native';

import { currentReminderSetting, setDayReminderEnabled } from '../notifications/dayReminder';
import { DatePickerModal } from '../platform/datePicker';
import { formatPattern, showDate } from '../storage/clock';
import { useSource } from '../storage/persistedSource';
import { parseTimeOfDay, ReminderSource } from '../storage/reminderSettings';
import { AppConfigSource, MemberSource } from '../storage/sources';
import { MaterialIcon, Typography } from '../ui';

const SWITCH_TRACK = { false: '#9E9E9E', true: '#576E75' };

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
  useSource(MemberSource, (m) => m.auth0Id + m.role);
  useSource(AppConfigSource, (c) => c.rolesList);
  const setting = currentReminderSetting();
  // Kept as "HH:mm"; shown the device's way, as every time.
  const shownTime = showDate(dateAt(setting.time), 'time');
  const [picking, setPicking] = useState(false);

  return (
    <View style={styles.box} testID="reminder-setting">
      <View style={styles.row}>
        <MaterialIcon name="alarm" size={24} color="#424242" />
        <View style={styles.text}>
          <Typography style={styles.label}>Day-end reminder</Typography>
          <Typography style={styles.hint}>
            A reminder when today&apos;s tasks are still open
          </Typography>
        </View>
        <Switch
          accessibilityLabel="Day-end reminder"
          value={setting.enabled}
          onValueChange={(enabled) => void setDayReminderEnabled(enabled, setting.time)}
          trackColor={SWITCH_TRACK}
          style={styles.switch}
        />
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Reminder time ${shownTime}`}
        accessibilityState={{ disabled: !setting.enabled }}
        disabled={!setting.enabled}
        onPress={() => setPicking(true)}
        style={[styles.row, styles.timeRow, !setting.enabled && styles.disabled]}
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
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, gap: 12 },
  text: { flex: 1 },
  label: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  hint: { fontSize: 13, color: '#595959' },
  switch: { minWidth: 44, minHeight: 44 },
  timeRow: {
    minHeight: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#E0E0E0',
  },
  timeLabel: { flex: 1, fontSize: 15, color: '#212121' },
  time: { fontSize: 16, fontWeight: 'bold', color: '#212121' },
  disabled: { opacity: 0.5 },
});
