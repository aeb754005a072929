/*
 * Draws one field of a form and reports its answer as the member changes it. The field's type
 * picks a control from a table, and every control gets the same props: the field, a callback that
 * takes the field id with the whole new answer, and a disabled flag. Text, date, drop-down and
 * checklist controls copy the answer into their own state when they mount and update that copy
 * before reporting. Multiple choice and photos draw straight from the field, so they change only
 * when the parent passes the new answer back.
 */
import { Picker } from '@react-native-picker/picker';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { DatePickerModal } from '../../platform/datePicker';
import { formatIsoUtc, parseDate } from '../../storage/clock';
import {
  FORM_FIELD_TYPE,
  type FormAnswer,
  type FormField,
  type PhotoRef,
} from '../../storage/records';
import { MaterialIcon, MIN_TOUCH_SIZE, TextInput, Typography, useTheme } from '../../ui';
import { ItemPhotos } from '../photos';
import {
  dateAnswerText,
  drawnOptions,
  multipleChoiceAnswer,
  shownText,
  toggleChecklistOption,
} from './formContent';

export type FormFieldComponentProps = {
  field: FormField;
  /**
   * Receives the complete new answer, not a difference: the full text, all recorded ticks or the
   * whole photo list.
   */
  onAnswerChange: (fieldId: FormField['id'], answer: FormAnswer) => void;
  disabled: boolean;
};

// Until the member chooses, the selector shows this row and the answer stays empty.
const NO_CHOICE = '\u0000no-choice';

/**
 * A number is shown as its digits, so 7 becomes '7'. An answer of another shape, such as null or a
 * list, reads as empty text.
 */
const textOf = (answer: FormAnswer | undefined): string =>
  typeof answer === 'string' || typeof answer === 'number' ? String(answer) : '';

/**
 * Null and arrays are ruled out by hand because typeof calls both 'object'; they start the
 * checklist with no ticks.
 */
const checklistOf = (answer: FormAnswer | undefined): Record<string, boolean> =>
  typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};

/**
 * Only a literal true draws the mark; a missing or merely truthy value does not.
 */
function FieldLabel({ field }: { field: FormField }) {
  return (
    <Typography style={styles.label}>
      {shownText(field.question)}
      {field.required === true && <Typography style={styles.requiredMark}> *</Typography>}
    </Typography>
  );
}

function TextAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  // Read once on mount. A later change of the field's answer does not replace what has been typed.
  const [text, setText] = useState(() => textOf(field.answer));
  // Short and long text share this control; the type only decides the number of lines and the
  // height.
  const multiline = field.type === FORM_FIELD_TYPE.LONG_TEXT;
  return (
    <TextInput
      testID={`form-field-${field.id}-input`}
      accessibilityLabel={shownText(field.question)}
      value={text}
      placeholder={shownText(field.question)}
      editable={!disabled}
      multiline={multiline}
      numberOfLines={multiline ? 4 : 1}
      onChangeText={(next) => {
        // The local copy is set along with the report, so typing shows at once even if the parent
        // does not render the field again.
        setText(next);
        onAnswerChange(field.id, next);
      }}
      style={[styles.textInput, multiline && styles.longTextInput]}
    />
  );
}

/**
 * The box shows the answer as a day, or "No date" when it yields no text. The calendar is mounted
 * only while picking and opens on the stored date; with an answer that is missing or unreadable it
 * opens on the current moment.
 */
function DateAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  const [answer, setAnswer] = useState<FormAnswer>(field.answer);
  const [picking, setPicking] = useState(false);
  const shown = dateAnswerText(answer);
  return (
    <>
      <Pressable
        testID={`form-field-${field.id}-date`}
        role="button"
        aria-label={shownText(field.question)}
        aria-disabled={disabled}
        disabled={disabled}
        onPress={() => setPicking(true)}
        style={styles.dateBox}
      >
        <Typography
          testID={`form-field-${field.id}-date-text`}
          style={[styles.dateText, !shown && styles.missingText]}
        >
          {shown || 'No date'}
        </Typography>
        <MaterialIcon name="calendar_month" size={22} color={disabled ? '#B0B0B0' : '#575757'} />
      </Pressable>
      {picking && (
        <DatePickerModal
          testID="date-picker"
          title={shownText(field.question)}
          visible
          value={(typeof answer === 'string' && parseDate(answer)) || new Date()}
          onCancel={() => setPicking(false)}
          onConfirm={(date) => {
            // Closing comes first and applies to every confirmed date; cancelling does this step
            // alone and leaves the answer as it was.
            setPicking(false);
            // The picked date is stored as ISO text in UTC while the box shows the local day, so
            // the two can name different days near midnight.
            const picked = formatIsoUtc(date);
            setAnswer(picked);
            onAnswerChange(field.id, picked);
          }}
        />
      )}
    </>
  );
}

/**
 * The placeholder row exists only while nothing is chosen. Once a value such as 'Two' is picked
 * the row is gone, so this control offers no way back to an empty answer.
 */
function DropdownAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  const [choice, setChoice] = useState(() => textOf(field.answer));
  const options = drawnOptions(field);
  return (
    // The phone's wheel picker has no locked state of its own, so a locked frame takes its touches.
    <View
      style={[styles.pickerFrame, disabled && styles.locked]}
      testID={`form-field-${field.id}-frame`}
    >
      <Picker
        testID={`form-field-${field.id}-select`}
        accessibilityLabel={shownText(field.question)}
        enabled={!disabled}
        selectedValue={choice === '' ? NO_CHOICE : choice}
        onValueChange={(value) => {
          // The picker can report a value that is no choice: its placeholder row, or a turn of the
          // wheel while locked. Both stop here, so the sentinel never reaches the stored answer.
          if (disabled || typeof value !== 'string' || value === NO_CHOICE) return;
          setChoice(value);
          onAnswerChange(field.id, value);
        }}
        style={styles.picker}
      >
        {choice === '' && (
          <Picker.Item label="Select an option" value={NO_CHOICE} color="#767676" />
        )}
        {options.map((option) => (
          <Picker.Item key={String(option.id)} label={option.value} value={option.value} />
        ))}
      </Picker>
    </View>
  );
}

/**
 * The answer maps option ids to true or false. Ticking '3' and '5' and then unticking '3' gives
 * '3' false and '5' true.
 */
function ChecklistAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  const [ticks, setTicks] = useState(() => checklistOf(field.answer));
  const { palette } = useTheme();
  return (
    <View style={styles.panel}>
      {drawnOptions(field).map((option) => {
        // Ids are turned into text because object keys are text. An absent id and one set to false
        // both draw as unticked.
        const ticked = ticks[String(option.id)] === true;
        return (
          <Pressable
            key={String(option.id)}
            testID={`form-field-${field.id}-option-${option.id}`}
            role="checkbox"
            aria-checked={ticked}
            aria-disabled={disabled}
            aria-label={option.value}
            disabled={disabled}
            onPress={() => {
              // The next state is worked out once and used for both the screen and the report, so
              // the two cannot differ.
              const next = toggleChecklistOption(ticks, option.id);
              setTicks(next);
              onAnswerChange(field.id, next);
            }}
            style={styles.optionRow}
          >
            <MaterialIcon
              name={ticked ? 'check_box' : 'check_box_outline_blank'}
              size={24}
              color={disabled ? '#9E9E9E' : palette.tint}
            />
            <Typography style={styles.optionText}>{option.value}</Typography>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Holds no state: a press only reports, and the mark moves when the parent passes the new answer
 * down. Pressing the chosen option again reports an empty answer, which is how a choice is
 * cleared.
 */
function MultipleChoiceAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  const { palette } = useTheme();
  return (
    <View style={styles.panel} role="radiogroup" aria-label={shownText(field.question)}>
      {drawnOptions(field).map((option) => {
        // Compared by value, not by id, so two options with the same value would both show as
        // chosen.
        const chosen = field.answer === option.value;
        return (
          <Pressable
            key={String(option.id)}
            testID={`form-field-${field.id}-option-${option.id}`}
            role="radio"
            aria-checked={chosen}
            aria-disabled={disabled}
            aria-label={option.value}
            disabled={disabled}
            onPress={() =>
              onAnswerChange(field.id, multipleChoiceAnswer(field.answer, option.value))
            }
            style={styles.optionRow}
          >
            <MaterialIcon
              name={chosen ? 'radio_button_checked' : 'radio_button_unchecked'}
              size={24}
              color={disabled ? '#9E9E9E' : palette.tint}
            />
            <Typography style={styles.optionText}>{option.value}</Typography>
          </Pressable>
        );
      })}
    </View>
  );
}

// The photos a field's answer names; anything else in it is no photo.
const photosOf = (answer: FormAnswer | undefined): PhotoRef[] =>
  Array.isArray(answer) ? answer.filter((ref) => typeof ref?.photoId === 'string') : [];

/**
 * Hands the work to the photo component. A disabled field passes no change handler at all, while
 * its photos are still shown.
 */
function PhotoAnswer({ field, onAnswerChange, disabled }: FormFieldComponentProps) {
  return (
    <ItemPhotos
      photos={photosOf(field.answer)}
      owner={shownText(field.question)}
      required={field.required === true}
      onChange={disabled ? undefined : (photos) => onAnswerChange(field.id, photos)}
      testID={`form-field-${field.id}-photos`}
    />
  );
}

/**
 * Kept at module level so that each type keeps the same component between renders; a component
 * created during a render would be mounted afresh and lose its typed text or ticks.
 */
const CONTROLS: Record<string, (props: FormFieldComponentProps) => React.JSX.Element> = {
  [FORM_FIELD_TYPE.SHORT_TEXT]: TextAnswer,
  [FORM_FIELD_TYPE.LONG_TEXT]: TextAnswer,
  [FORM_FIELD_TYPE.DATE]: DateAnswer,
  [FORM_FIELD_TYPE.DROPDOWN]: DropdownAnswer,
  [FORM_FIELD_TYPE.CHECKLIST]: ChecklistAnswer,
  [FORM_FIELD_TYPE.MULTIPLE_CHOICE]: MultipleChoiceAnswer,
  [FORM_FIELD_TYPE.PHOTO]: PhotoAnswer,
};

/** One field of a form: its label and the control of its type; a field of any other type draws nothing. */
export function FormFieldComponent(props: FormFieldComponentProps) {
  // The type comes with the form's data, so only the table's own keys count. A plain lookup of a
  // name like 'toString' would find an inherited function and try to draw it.
  const Control = Object.prototype.hasOwnProperty.call(CONTROLS, props.field.type)
    ? CONTROLS[props.field.type]
    : undefined;
  // Leaves before the label, so an unsupported field takes up no space, even when it is required.
  if (!Control) return null;
  return (
    <View style={styles.field} testID={`form-field-${props.field.id}`}>
      <FieldLabel field={props.field} />
      <Control {...props} />
    </View>
  );
}

/**
 * The date box, the picker and the option rows share a minimum touch height, so short text does
 * not shrink what the member has to press.
 */
const styles = StyleSheet.create({
  field: { marginTop: 14 },
  label: { marginBottom: 6 },
  requiredMark: { color: '#D32F2F' },
  textInput: {
    backgroundColor: '#E3E6E8',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontStyle: 'italic',
    fontSize: 14,
    color: '#333333',
  },
  longTextInput: { minHeight: 100, textAlignVertical: 'top' },
  dateBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    backgroundColor: '#E3E6E8',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    minHeight: MIN_TOUCH_SIZE,
  },
  dateText: { fontSize: 14, color: '#333333' },
  missingText: { color: '#767676', fontStyle: 'italic' },
  pickerFrame: { backgroundColor: '#E3E6E8', borderRadius: 8, overflow: 'hidden' },
  picker: {
    width: '100%',
    minHeight: MIN_TOUCH_SIZE,
    borderWidth: 0,
    backgroundColor: 'transparent',
    padding: 10,
  },
  // Fixed, not faded: a faded answer would read under 4.5:1.
  locked: { backgroundColor: '#F1F1F1', pointerEvents: 'none' },
  panel: { backgroundColor: '#FFFFFF', borderRadius: 8, paddingVertical: 4, paddingHorizontal: 8 },
  optionRow: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 6,
    minHeight: MIN_TOUCH_SIZE,
  },
  optionText: { marginLeft: 10 },
});
