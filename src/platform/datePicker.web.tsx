/*
 * Draws a modal around the browser's own date or time input and gives the caller a full Date when
 * OK is pressed. The input's text is kept as a draft string; each render turns draft and value
 * into a Date or null, and null disables OK. Closing is left to the caller, since confirming and
 * cancelling only call back.
 */
import { useState } from 'react';
import { Modal, Pressable, Text, View } from 'react-native';

import { formatPattern, parseDate } from '../storage/clock';
import { datePickerStyles as styles } from './datePickerStyles';
import type { DatePickerModalProps } from './datePicker';

export type { DatePickerModalProps } from './datePicker';

/**
 * These are the text forms a browser's date and time inputs take and give as their value, whatever
 * format they display.
 */
const PATTERNS = { date: 'YYYY-MM-DD', time: 'HH:mm' } as const;
const TIME_OF_DAY = /^([01]\d|2[0-3]):([0-5]\d)$/;

// The picked day keeps the time of day of `value`, the picked time its day; null while the field is unfinished.
function picked(mode: 'date' | 'time', draft: string, value: Date): Date | null {
  // Works on a copy, because the setters below change a Date in place and value belongs to the
  // caller.
  const next = new Date(value.getTime());
  if (mode === 'time') {
    const match = TIME_OF_DAY.exec(draft);
    if (!match) return null;
    // Seconds and milliseconds become zero: "09:30" on a value of 14:05:27 gives 09:30:00 that
    // day.
    next.setHours(Number(match[1]), Number(match[2]), 0, 0);
    return next;
  }
  const day = parseDate(draft);
  if (!day) return null;
  // Year, month and day go in together: from 31 January, setting February alone would roll over
  // into March.
  next.setFullYear(day.getFullYear(), day.getMonth(), day.getDate());
  return next;
}

// The browser's own date or time field, in a modal.
export function DatePickerModal({
  visible,
  value,
  onConfirm,
  onCancel,
  title,
  testID,
  mode = 'date',
}: DatePickerModalProps) {
  const pattern = PATTERNS[mode];
  const [draft, setDraft] = useState(() => formatPattern(value, pattern));
  // Each showing starts from the value it was opened with.
  const [wasVisible, setWasVisible] = useState(visible);
  // Setting state while rendering makes React render again at once, and updating wasVisible stops
  // that from looping.
  if (visible !== wasVisible) {
    setWasVisible(visible);
    if (visible) setDraft(formatPattern(value, pattern));
  }

  const result = picked(mode, draft, value);
  const confirm = () => {
    if (result) onConfirm(result);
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
          <Text style={styles.title}>
            {title ?? (mode === 'time' ? 'Pick a time' : 'Pick a date')}
          </Text>
          <input
            type={mode}
            aria-label={mode === 'time' ? 'Time' : 'Date'}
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
              <Text style={styles.cancelLabel}>Cancel</Text>
            </Pressable>
            <Pressable role="button" onPress={confirm} disabled={!result} style={styles.button}>
              <Text style={styles.confirmLabel}>OK</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}
