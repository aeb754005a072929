import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

/**
 * The app's one date picker: while `visible`, the member picks a day starting from `value`; `onConfirm` gets
 * the chosen date (local midnight of the day on the web, the picker's time on a phone), `onCancel` runs when
 * the picker is closed without one. The caller closes it by setting `visible` to false.
 */
export type DatePickerProps = {
  visible: boolean;
  value: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
};

// Android draws its own system dialog while the element is mounted, and closes it when it goes.
function AndroidDatePicker({ visible, value, onConfirm, onCancel }: DatePickerProps) {
  if (!visible) return null;
  return (
    <DateTimePicker
      mode="date"
      value={value}
      onValueChange={(_event, date) => onConfirm(date)}
      onDismiss={onCancel}
    />
  );
}

// iOS shows the calendar inline, so it sits in a modal card with its own buttons.
function ModalDatePicker({ visible, value, onConfirm, onCancel }: DatePickerProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      {visible && <InlineCard value={value} onConfirm={onConfirm} onCancel={onCancel} />}
    </Modal>
  );
}

// Mounted afresh at each opening, so it starts from the value of that moment.
function InlineCard({ value, onConfirm, onCancel }: Omit<DatePickerProps, 'visible'>) {
  const [draft, setDraft] = useState(value);
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} testID="date-picker">
        <DateTimePicker
          mode="date"
          display="inline"
          value={draft}
          onValueChange={(_event, date) => setDraft(date)}
        />
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={() => onConfirm(draft)}
            style={styles.button}
          >
            <Text style={styles.confirm}>Confirm</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

export function DatePicker(props: DatePickerProps) {
  return Platform.OS === 'android' ? (
    <AndroidDatePicker {...props} />
  ) : (
    <ModalDatePicker {...props} />
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#3d3a3a88',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '90%', maxWidth: 380, borderRadius: 12, backgroundColor: '#FFFFFF', padding: 12 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  cancel: { fontSize: 16, color: '#576E75' },
  confirm: { fontSize: 16, fontWeight: 'bold', color: '#576E75' },
});
