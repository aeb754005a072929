import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { useEffect, useState } from 'react';
import { Modal, Platform, Pressable, Text, View } from 'react-native';

import { datePickerStyles as styles } from './datePickerStyles';

/**
 * A modal calendar in date mode, or a clock in time mode. While `visible`, it shows `value`; the member either
 * confirms a day (`onConfirm` with that day, keeping the time of day of `value`) or a time of day (keeping the
 * day of `value`), or cancels (`onCancel`). Either way the caller sets `visible` back to false.
 */
export type DatePickerModalProps = {
  visible: boolean;
  value: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
  // A heading over the calendar where the platform draws one.
  title?: string;
  mode?: 'date' | 'time';
  testID?: string;
};

export function DatePickerModal(props: DatePickerModalProps) {
  return Platform.OS === 'android' ? (
    <AndroidDatePicker {...props} />
  ) : (
    <IosDatePicker {...props} />
  );
}

// Android shows its own dialog; it is opened, not drawn.
function AndroidDatePicker({
  visible,
  value,
  onConfirm,
  onCancel,
  title,
  mode = 'date',
}: DatePickerModalProps) {
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value,
      mode,
      is24Hour: true,
      title,
      onChange: (event, date) => {
        if (event.type === 'set' && date) onConfirm(date);
        else onCancel();
      },
    });
    // Opened once per showing; the callbacks of that moment answer it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [visible]);
  return null;
}

function IosDatePicker({
  visible,
  value,
  onConfirm,
  onCancel,
  title,
  testID,
  mode = 'date',
}: DatePickerModalProps) {
  const [draft, setDraft] = useState(value);
  // Each showing starts from the value it was opened with.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDraft(value);
  }
  return (
    <Modal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID}>
          {title ? <Text style={styles.title}>{title}</Text> : null}
          <DateTimePicker
            value={draft}
            mode={mode}
            display={mode === 'time' ? 'spinner' : 'inline'}
            onChange={(_event, date) => date && setDraft(date)}
          />
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable role="button" onPress={() => onConfirm(draft)} style={styles.button}>
              <Text style={styles.confirmLabel}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
