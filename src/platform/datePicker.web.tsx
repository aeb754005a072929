import { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { formatPattern, parseDate } from '../storage/clock';
import { datePickerStyles as styles } from './datePickerStyles';
import type { DatePickerModalProps } from './datePicker';

export type { DatePickerModalProps } from './datePicker';

const DAY_PATTERN = 'YYYY-MM-DD';

// The browser's own date field, in a modal; the picked day keeps the time of day of `value`.
export function DatePickerModal({
  visible,
  value,
  onConfirm,
  onCancel,
  title = 'Pick a date',
  testID,
}: DatePickerModalProps) {
  const [draft, setDraft] = useState(() => formatPattern(value, DAY_PATTERN));
  // Each showing starts from the value it was opened with.
  const [wasVisible, setWasVisible] = useState(visible);
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDraft(formatPattern(value, DAY_PATTERN));
  }

  const confirm = () => {
    const day = parseDate(draft);
    if (!day) return;
    const picked = new Date(value.getTime());
    picked.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
    onConfirm(picked);
  };

  return (
    <Modal
      visible={visible}
      transparent
      animationType="fade"
      onRequestClose={onCancel}
      aria-label={title}
    >
      <View style={styles.backdrop}>
        <View style={styles.card} testID={testID}>
          <Text style={styles.title}>{title}</Text>
          <input
            type="date"
            aria-label="Date"
            data-testid="date-picker-input"
            value={draft}
            onChange={(event) => setDraft(event.target.value)}
            style={{
              fontSize: 16,
              minHeight: 44,
              boxSizing: 'border-box',
              padding: 8,
              border: '1px solid #D9D9D9',
              borderRadius: 8,
            }}
          />
          <View style={styles.buttons}>
            <Pressable role="button" onPress={onCancel} style={styles.button}>
              <Text style={styles.cancelLabel}>CANCEL</Text>
            </Pressable>
            <Pressable
              role="button"
              onPress={confirm}
              disabled={!parseDate(draft)}
              style={styles.button}
            >
              <Text style={styles.confirmLabel}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
