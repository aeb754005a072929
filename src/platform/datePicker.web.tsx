import { createElement, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { formatPattern, MOMENT_FORMAT, parseDate } from '../storage/clock';
import type { DatePickerProps } from './datePicker';

export type { DatePickerProps } from './datePicker';

// The browser's own date field in a modal card; its value is a "YYYY-MM-DD" text, read as local midnight.
export function DatePicker({ visible, value, onConfirm, onCancel }: DatePickerProps) {
  return (
    <Modal transparent animationType="fade" visible={visible} onRequestClose={onCancel}>
      {/* Mounted afresh at each opening, so it starts from the value of that moment. */}
      {visible && <PickerCard value={value} onConfirm={onConfirm} onCancel={onCancel} />}
    </Modal>
  );
}

function PickerCard({ value, onConfirm, onCancel }: Omit<DatePickerProps, 'visible'>) {
  const [text, setText] = useState(() => formatPattern(value, MOMENT_FORMAT.sqlDate));
  const picked = /^\d{4}-\d{2}-\d{2}$/.test(text) ? parseDate(text) : null;
  return (
    <View style={styles.backdrop}>
      <View style={styles.card} testID="date-picker">
        <Text style={styles.title}>Pick a date</Text>
        {createElement('input', {
          type: 'date',
          value: text,
          'aria-label': 'Date',
          'data-testid': 'date-picker-input',
          onChange: (event: { target: { value: string } }) => setText(event.target.value),
          style: inputStyle,
        })}
        <View style={styles.buttons}>
          <Pressable accessibilityRole="button" onPress={onCancel} style={styles.button}>
            <Text style={styles.cancel}>Cancel</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            aria-disabled={!picked}
            disabled={!picked}
            onPress={() => picked && onConfirm(picked)}
            style={[styles.button, !picked && styles.disabled]}
          >
            <Text style={styles.confirm}>Confirm</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

const inputStyle = {
  fontSize: 18,
  padding: 10,
  borderRadius: 8,
  border: '1px solid #97A7B3',
  color: '#333333',
  fontFamily: 'inherit',
};

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: '#3d3a3a88',
    alignItems: 'center',
    justifyContent: 'center',
  },
  card: { width: '85%', maxWidth: 360, borderRadius: 12, backgroundColor: '#FFFFFF', padding: 20 },
  title: {
    fontSize: 18,
    fontWeight: 'bold',
    color: '#333333',
    marginBottom: 14,
    textAlign: 'center',
  },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  disabled: { opacity: 0.4 },
  cancel: { fontSize: 16, color: '#576E75' },
  confirm: { fontSize: 16, fontWeight: 'bold', color: '#576E75' },
});
