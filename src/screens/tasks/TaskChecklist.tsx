// A checklist item: the tick button (asking the step rule first), the "Not Applicable" box and the info link.
import React, { useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { nowSqlDateTime, showDate } from '../../storage/clock';
import type { TaskRecord } from '../../storage/records';
import { MaterialIcon, MIN_TOUCH_SIZE, Typography } from '../../ui';
import { TODOcheckChecklistChangeStatus } from './stepRule';

/**
 * Taken from the record type, so a change to the id's type there reaches the props and both
 * handlers here.
 */
type TaskId = TaskRecord['id'];

export type TaskChecklistProps = {
  index?: number;
  todoId?: TaskId;
  itemId?: string;
  taskIsStep?: boolean;
  /**
   * `time` is the moment of the press and comes with an untick as well, so it means completion
   * only when `ticked` is true.
   */
  checklistOnChange?: (todoId: TaskId, itemId: string, ticked: boolean, time: string) => void;
  checklistButtonDisabled?: boolean;
  itemChecked?: boolean;
  itemName: string;
  itemCompletedDate: string;
  /**
   * Only the number 0 hides the info button; any other value draws it and is handed to
   * `itemInfoHubLinkOnPress` unchanged.
   */
  itemInfoHubLink: unknown;
  itemInfoHubLinkOnPress?: (link: unknown) => void;
  itemDesc?: string;
  /**
   * Only draws the "Required" line: a press is handled the same way whether the item is mandatory
   * or not.
   */
  itemMandatory?: boolean;
  itemNotApplicableOnChange?: (todoId: TaskId, itemId: string, notApplicable: boolean) => void;
  itemNotApplicable?: boolean;
  /** Drawn at the foot of the card, across it (the item's photos). */
  footer?: ReactNode;
};

/**
 * Holds the tick, its time and the "Not Applicable" flag as local state, so a press redraws at
 * once without waiting for the parent to pass new props. The handlers are optional, and without
 * them presses still change what is drawn. `index` is drawn only for a step task, so its default
 * of -1 stays unseen otherwise.
 */
export function TaskChecklist({
  index = -1,
  todoId = -1,
  itemId = '',
  taskIsStep = false,
  checklistOnChange,
  checklistButtonDisabled = false,
  itemChecked = false,
  itemName,
  itemCompletedDate,
  itemInfoHubLink,
  itemInfoHubLinkOnPress,
  itemDesc = '',
  itemMandatory = false,
  itemNotApplicableOnChange,
  itemNotApplicable = false,
  footer = null,
}: TaskChecklistProps): React.JSX.Element {
  // Set once from the inputs: the editor shows its own state and reports each change.
  const [ticked, setTicked] = useState(itemChecked);
  // Replaced on every accepted press, an untick included, but drawn only while the item is ticked:
  // after an untick and a new tick the card shows the second tick's time.
  const [completedAt, setCompletedAt] = useState(itemCompletedDate);
  const [notApplicable, setNotApplicable] = useState(itemNotApplicable);

  // Asks the step rule first, then updates the card, then reports. The tick is reported before the
  // cleared "Not Applicable" flag, so a handler that stores both receives them in that order.
  const onTick = () => {
    // Read once, so the time on the card and the time reported are the same text.
    const time = nowSqlDateTime();
    // Kept in a constant because `setTicked` does not change `ticked` within this run; the rule,
    // the state and both reports must all see the new value.
    const next = !ticked;
    // A refusal leaves before any state is set or any handler is called, so the card and the
    // stored item stay as they were.
    if (!TODOcheckChecklistChangeStatus(todoId, itemId, next)) return;
    setTicked(next);
    setCompletedAt(time);
    checklistOnChange?.(todoId, itemId, next, time);
    // Ticking withdraws "Not Applicable": an item with the flag set goes from flag true, tick
    // false to flag false, tick true. The false is reported even if the flag was already off. An
    // untick skips this block and leaves the flag alone.
    if (next) {
      setNotApplicable(false);
      itemNotApplicableOnChange?.(todoId, itemId, false);
    }
  };

  // Reached only while the item is unticked, since the box is disabled by `ticked`; that is why
  // the tick needs no clearing here. The step rule is not asked for this change.
  const onNotApplicable = () => {
    const next = !notApplicable;
    setNotApplicable(next);
    itemNotApplicableOnChange?.(todoId, itemId, next);
  };

  return (
    <View style={styles.card} testID={`checklist-${itemId}`}>
      <View style={styles.row}>
        {taskIsStep ? <Typography style={styles.step}>{index}</Typography> : null}
        <Pressable
          role="checkbox"
          aria-label={itemName}
          aria-checked={ticked}
          aria-disabled={checklistButtonDisabled}
          disabled={checklistButtonDisabled}
          onPress={onTick}
          testID={`tick-${itemId}`}
          style={[styles.tick, ticked ? styles.tickDone : styles.tickOpen]}
        >
          {/* An empty box still reads as something to press: an outline and a faint tick. */}
          <MaterialIcon
            name={ticked ? 'done' : 'check_box_outline_blank'}
            size={30}
            color={ticked ? '#006100' : '#575757'}
          />
        </Pressable>
        <View style={styles.column}>
          <Typography style={[styles.name, notApplicable && styles.struck]}>{itemName}</Typography>
          {itemDesc !== '' ? <Typography style={styles.desc}>{itemDesc}</Typography> : null}
          <Pressable
            role="checkbox"
            aria-label={`${itemName}: Not Applicable`}
            aria-checked={notApplicable}
            aria-disabled={ticked}
            disabled={ticked}
            onPress={onNotApplicable}
            testID={`not-applicable-${itemId}`}
            style={styles.naRow}
          >
            <View
              style={[
                styles.naBox,
                { borderColor: ticked ? '#9E9E9E' : '#C8102E' },
                notApplicable && { backgroundColor: ticked ? '#9E9E9E' : '#C8102E' },
              ]}
            >
              {notApplicable ? <MaterialIcon name="check" size={16} color="#FFFFFF" /> : null}
            </View>
            <Typography style={styles.naLabel}>Not Applicable</Typography>
          </Pressable>
          {ticked ? (
            <Typography style={styles.small}>
              {/* Shown as dates are shown; a text that is no date is shown as it is. */}
              Completed at {showDate(completedAt, 'dateTime') || completedAt}
            </Typography>
          ) : null}
          {itemMandatory ? (
            <Typography style={[styles.small, styles.required]}>Required</Typography>
          ) : null}
        </View>
        {itemInfoHubLink !== 0 ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`${itemName}: information`}
            testID={`info-${itemId}`}
            onPress={() => itemInfoHubLinkOnPress?.(itemInfoHubLink)}
            style={styles.info}
          >
            <MaterialIcon name="info" size={28} color="#006cd6" />
          </Pressable>
        ) : null}
      </View>
      {footer}
    </View>
  );
}

/**
 * `naRow` gives the 22-point box a press area of at least `MIN_TOUCH_SIZE` in height, and its
 * `alignSelf` keeps that area as wide as the box and label instead of the whole column.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#F1F1F1', borderRadius: 10, padding: 12, marginBottom: 10 },
  row: { flexDirection: 'row', alignItems: 'center' },
  step: { fontWeight: 'bold', fontSize: 16, marginRight: 10, minWidth: 14, textAlign: 'center' },
  tick: {
    width: 50,
    height: 50,
    borderRadius: 10,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tickOpen: { backgroundColor: '#FFFFFF', borderColor: '#575757' },
  tickDone: { backgroundColor: '#c6efce', borderColor: '#006100' },
  column: { flex: 1, marginLeft: 12 },
  name: { fontWeight: 'bold', fontSize: 15 },
  struck: { textDecorationLine: 'line-through' },
  desc: { fontSize: 13, color: '#575757', marginTop: 2 },
  naRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 2,
    alignSelf: 'flex-start',
    minHeight: MIN_TOUCH_SIZE,
    paddingRight: 8,
  },
  naBox: {
    width: 22,
    height: 22,
    borderWidth: 2,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  naLabel: { fontSize: 14, fontStyle: 'italic', marginLeft: 8 },
  small: { fontSize: 11, fontStyle: 'italic', marginTop: 4, color: '#575757' },
  required: { color: '#de0000' },
  info: {
    marginLeft: 8,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
