// An input item: an amount or quantity field and a remark field, each change reported keystroke by keystroke.
import React, { useState, type ReactNode } from 'react';
import {
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import type { TaskRecord } from '../../storage/records';
import { MaterialIcon, MIN_TOUCH_SIZE, TextInput, Typography } from '../../ui';
import {
  CORRECTIVE_ACTION_LABEL,
  describeRange,
  mayBeNegative,
  rangePlaceholder,
  toggleSign,
  verdictOf,
  type AmountRange,
} from './amountRange';

type TaskId = TaskRecord['id'];
/**
 * One signature serves both inputs; `field` tells the handler which value of the item to store, so
 * the same function can be passed for the amount and the remark.
 */
type FieldChange = (
  todoId: TaskId,
  itemId: string,
  field: 'itemAmount' | 'itemRemark',
  text: string,
) => void;

export type TaskInputProps = {
  title?: string;
  todoId?: TaskId;
  itemId?: string;
  /**
   * A number is turned into text once, when the editor first draws; from then on the amount is
   * handled and reported as a string.
   */
  itemTextInputValue?: string | number;
  itemTextInputValueOnChange?: FieldChange;
  labelItemInput?: string;
  /**
   * When false, the sign key is left out too, because it changes the amount without going through
   * the text field.
   */
  itemTextInputEditable?: boolean;
  remarkTextInputValue?: string;
  remarkTextInputValueOnChange?: FieldChange;
  labelRemarkInput?: string;
  remarkTextInputEditable?: boolean;
  isShowInfoButton?: boolean;
  infoButtonOnPress?: () => void;
  titleStyle?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  itemDesc?: string;
  /**
   * Puts "Required" beside the amount's label only; the remark's own "Required" depends on the
   * verdict on the amount.
   */
  itemMandatory?: boolean;
  /** The reading's limits, when the item has them. */
  amountRange?: AmountRange | null;
  /** Drawn at the foot of the card (the item's photos). */
  footer?: ReactNode;
};

/**
 * Keeps both texts in local state and works out everything else (message, red borders, remark
 * label, sign key) anew at each drawing. One keystroke in the amount therefore sets the state,
 * goes to the handler and brings a redraw with a new verdict, which may also change how the remark
 * field looks.
 */
export function TaskInput({
  title = '',
  todoId = 0,
  itemId = '',
  itemTextInputValue = '',
  itemTextInputValueOnChange,
  labelItemInput = 'Amount / Quantity',
  itemTextInputEditable = true,
  remarkTextInputValue = '',
  remarkTextInputValueOnChange,
  labelRemarkInput = 'Remark',
  remarkTextInputEditable = true,
  isShowInfoButton = false,
  infoButtonOnPress,
  titleStyle,
  containerStyle,
  itemDesc = '',
  itemMandatory = false,
  amountRange = null,
  footer = null,
}: TaskInputProps): React.JSX.Element {
  // The default in the parameters replaces only undefined, so `??` is needed to keep a null from
  // showing as the word "null". A stored 0 survives as '0', which `||` would have lost. The value
  // is read on the first drawing only: a later change of the prop does not overwrite what is being
  // typed.
  const [amount, setAmount] = useState(String(itemTextInputValue ?? ''));
  const [remark, setRemark] = useState(String(remarkTextInputValue ?? ''));
  // Judged from the text in state and not stored, so it cannot lag behind the field. It also runs
  // on the first drawing, so an amount that was already out of range is marked before anyone
  // types.
  const verdict = verdictOf(amountRange, amount);
  // Null stands for "nothing to show": it removes the message, the red border and the invalid mark
  // together. The other verdict kinds all end up here as null.
  const problem =
    verdict.kind === 'outOfRange' || verdict.kind === 'notNumber' ? verdict.message : null;
  // Out of range, the remark is where the member says what was done about it, and it must be filled in.
  const needsAction = verdict.kind === 'outOfRange';
  // Only the wording changes. The text stays in the same state and is still reported as
  // 'itemRemark', so a remark typed before the amount went out of range is kept and counts as the
  // action.
  const remarkLabel = needsAction ? CORRECTIVE_ACTION_LABEL : labelRemarkInput;
  // A phone's number keyboard (and the browser's) often has no minus: a freezer's -18 is typed with this key.
  const signKey = itemTextInputEditable && mayBeNegative(amountRange);
  // Shared by the keyboard and the sign key. A key that only set the state would show a new sign
  // while the handler still had the old amount.
  const changeAmount = (text: string) => {
    setAmount(text);
    // The text goes out exactly as typed, whatever the verdict: an out-of-range or half-typed
    // amount is reported too, and so is an emptied field, as ''.
    itemTextInputValueOnChange?.(todoId, itemId, 'itemAmount', text);
  };

  return (
    <View style={[styles.card, containerStyle]} testID={`input-${itemId}`}>
      <Typography style={[styles.title, titleStyle]}>{title}</Typography>
      {itemDesc !== '' ? <Typography style={styles.desc}>{itemDesc}</Typography> : null}
      <Typography style={styles.note}>
        Notes: N/A or left empty means item is not applicable.
      </Typography>
      <View style={styles.labelRow}>
        <Typography style={styles.label}>{labelItemInput}</Typography>
        {isShowInfoButton ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${title}: information`}
            onPress={infoButtonOnPress}
            style={styles.info}
          >
            <MaterialIcon name="info" size={22} color="#006cd6" />
          </Pressable>
        ) : null}
        <View style={styles.spacer} />
        {itemMandatory ? <Typography style={styles.required}>Required</Typography> : null}
      </View>
      {amountRange ? (
        <Typography testID={`range-${itemId}`} style={styles.desc}>
          {`Limit: ${describeRange(amountRange)}`}
        </Typography>
      ) : null}
      <View style={styles.amountRow}>
        <TextInput
          testID={`amount-${itemId}`}
          accessibilityLabel={`${title}: ${labelItemInput}`}
          aria-invalid={problem !== null}
          style={[
            styles.field,
            styles.amountField,
            problem !== null && styles.fieldProblem,
            !itemTextInputEditable && styles.readOnly,
          ]}
          placeholder={rangePlaceholder(amountRange)}
          keyboardType="numeric"
          selectTextOnFocus
          editable={itemTextInputEditable}
          value={amount}
          onFocus={() => {
            // Matches 'N/A' and 'n/a' alike, but only as the whole text. It sets the state
            // directly instead of calling `changeAmount`, so merely focusing the field reports
            // nothing; the handler is next called when the text changes.
            if (amount.toLowerCase() === 'n/a') setAmount('');
          }}
          onChangeText={changeAmount}
        />
        {signKey ? (
          <Pressable
            testID={`amount-sign-${itemId}`}
            accessibilityRole="button"
            accessibilityLabel={`${title}: change the sign`}
            onPress={() => changeAmount(toggleSign(amount))}
            style={({ pressed }) => [styles.signKey, pressed && styles.pressed]}
          >
            <Typography style={styles.signLabel}>±</Typography>
          </Pressable>
        ) : null}
      </View>
      {problem !== null ? (
        <Typography
          testID={`amount-problem-${itemId}`}
          accessibilityLiveRegion="polite"
          role="alert"
          style={styles.problem}
        >
          {problem}
        </Typography>
      ) : null}
      <View style={styles.labelRow}>
        <Typography style={styles.label}>{remarkLabel}</Typography>
        <View style={styles.spacer} />
        {needsAction ? <Typography style={styles.required}>Required</Typography> : null}
      </View>
      <TextInput
        testID={`remark-${itemId}`}
        accessibilityLabel={`${title}: ${remarkLabel}`}
        aria-invalid={needsAction && remark.trim() === ''}
        style={[
          styles.field,
          needsAction && remark.trim() === '' && styles.fieldProblem,
          !remarkTextInputEditable && styles.readOnly,
        ]}
        placeholder={needsAction ? 'What was done about it' : 'Example: Any Reason'}
        editable={remarkTextInputEditable}
        value={remark}
        onChangeText={(text) => {
          // Spaces are kept in the state and in the report; trimming is used only to judge
          // emptiness. With the amount out of range, a remark of two spaces still leaves the field
          // marked as a problem.
          setRemark(text);
          remarkTextInputValueOnChange?.(todoId, itemId, 'itemRemark', text);
        }}
      />
      {footer}
    </View>
  );
}

// Readable on the card's grey (above 4.5:1).
const PROBLEM_RED = '#B00020';

/**
 * In a style array the later entry wins, so `fieldProblem` must follow `field` to turn its 1-point
 * grey border into a 2-point red one. `amountField` has `minWidth: 0` so that it can shrink to
 * make room for the sign key, and `signKey` repeats the field's top margin of 4 so that their
 * upper edges line up in the stretched row.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#F1F1F1', borderRadius: 10, padding: 12, marginBottom: 10 },
  title: { fontWeight: 'bold', fontSize: 15 },
  desc: { fontSize: 13, color: '#575757', marginTop: 2 },
  note: { fontSize: 11, fontStyle: 'italic', color: '#575757', marginTop: 4 },
  labelRow: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  label: { fontSize: 13, marginTop: 6 },
  info: {
    marginLeft: 2,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  spacer: { flex: 1 },
  required: { fontSize: 11, fontStyle: 'italic', color: '#de0000' },
  field: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    borderWidth: 1,
    borderColor: '#D9D9D9',
    paddingHorizontal: 10,
    paddingVertical: 8,
    fontSize: 15,
    marginTop: 4,
    color: '#333333',
  },
  // Read-only values stay as dark as typed ones (a faded value read at 3.7:1); the grey field says it is fixed.
  readOnly: { backgroundColor: '#F1F1F1', borderColor: '#E1E1E1', color: '#333333' },
  amountRow: { flexDirection: 'row', alignItems: 'stretch' },
  amountField: { flex: 1, minWidth: 0 },
  signKey: {
    minWidth: MIN_TOUCH_SIZE + 8,
    minHeight: MIN_TOUCH_SIZE,
    marginTop: 4,
    marginLeft: 8,
    borderRadius: 8,
    backgroundColor: '#576E75',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signLabel: { color: '#FFFFFF', fontSize: 22, fontWeight: 'bold' },
  pressed: { opacity: 0.6 },
  fieldProblem: { borderColor: PROBLEM_RED, borderWidth: 2 },
  problem: { color: PROBLEM_RED, fontSize: 13, fontWeight: 'bold', marginTop: 4 },
});
