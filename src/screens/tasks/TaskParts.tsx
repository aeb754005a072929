// Presentational pieces shared by the task lists: the chips, a task row and a collapsible section card.
import React, { memo } from 'react';
import { Pressable, StyleSheet, Text, View, type TextStyle } from 'react-native';

import { labelledTime, showDate } from '../../storage/clock';
import type { TaskRecord } from '../../storage/records';
import { getTypographyStyle, MaterialIcon, Typography, useTheme } from '../../ui';
import { CHIP_TASK_PRIORITY, CHIP_TASK_STATUS, type Chip } from './taskRules';
import type { SubmitterEntry } from './todoOperations';

/**
 * Drawn when a task's priority or status has no entry in the chip tables, so an unexpected number
 * gives a grey dash instead of an error.
 */
const UNKNOWN_CHIP: Chip = { label: '—', backgroundColor: '#EEEEEE', textColor: '#6c6c6c' };

// The chip's look (that of CustomChip with corner radius 5), drawn with plain text: a long list draws hundreds.
function TaskChip({ chip, body }: { chip: Chip | undefined; body: TextStyle }) {
  // The fallback replaces the chip as a whole, so label and colours always belong together.
  const { label, backgroundColor, textColor } = chip ?? UNKNOWN_CHIP;
  return (
    <View style={[styles.chip, { backgroundColor }]}>
      <Text numberOfLines={1} style={[body, styles.chipLabel, { color: textColor }]}>
        {label}
      </Text>
    </View>
  );
}

/**
 * Asks for only the two fields it reads, so it can be drawn from less than a full task record.
 */
export function TaskChips({
  task,
}: {
  task: Pick<TaskRecord, 'templatePriority' | 'templateStatus'>;
}) {
  // The body style is worked out once here and handed to both chips, which keeps the theme lookup
  // out of `TaskChip` and halves it for each pair.
  const body = getTypographyStyle('body', useTheme());
  return (
    <View style={styles.chips}>
      <TaskChip chip={CHIP_TASK_PRIORITY[task.templatePriority]} body={body} />
      <TaskChip chip={CHIP_TASK_STATUS[task.templateStatus]} body={body} />
    </View>
  );
}

function submitterText(entry: SubmitterEntry): string {
  return `${showDate(entry.completedDate, 'dateTime')} - ${entry.username} `;
}

export type TaskRowProps = {
  task: TaskRecord;
  /** The date shown under the title: `createdDate` on the landing, `completedDate` on the submitted list. */
  date: string | null;
  /** What the date is, with its time ("Submitted"); without it the row shows the task's day alone. */
  dateLabel?: string;
  /**
   * Missing and empty are treated alike: the whole "Who Submitted Tasks" block, caption included,
   * is left out.
   */
  submitters?: readonly SubmitterEntry[];
  /**
   * Receives the whole task record and not just its id. Pass a stable function, since a new one at
   * each drawing defeats the row's `memo`.
   */
  onOpen: (task: TaskRecord) => void;
};

export const TaskRow = memo(function TaskRow({
  task,
  date,
  dateLabel,
  submitters,
  onOpen,
}: TaskRowProps) {
  // Plain text with the body look: a long list draws thousands of these.
  const body = getTypographyStyle('body', useTheme());
  return (
    <Pressable
      accessibilityRole="button"
      testID={`task-row-${task.id}`}
      onPress={() => onOpen(task)}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      <View style={styles.rowBody}>
        <TaskChips task={task} />
        <Text style={[body, styles.rowTitle]}>{task.templateTitle}</Text>
        <View style={styles.dateLine}>
          <MaterialIcon name="date_range" size={16} color="#575757" />
          <Text style={[body, styles.dateText]}>
            {dateLabel === undefined ? showDate(date, 'day') : labelledTime(dateLabel, date)}
          </Text>
        </View>
        <Text style={[body, styles.batch]}>Batch: {String(task.templateGroupBatchID ?? '')}</Text>
        {submitters && submitters.length > 0 ? (
          <View style={styles.submitters}>
            <Typography style={styles.submittersCaption}>Who Submitted Tasks:</Typography>
            {submitters.map((entry, index) => (
              <View key={index} style={styles.dateLine}>
                <MaterialIcon name="done_all" size={16} color="#006100" />
                <Typography style={styles.submitterText}>{submitterText(entry)}</Typography>
              </View>
            ))}
          </View>
        ) : null}
      </View>
      <MaterialIcon name="arrow_forward_ios" size={18} color="#575757" />
    </Pressable>
  );
});

/**
 * The parent owns the expanded state: the card only draws it and reports presses.
 */
export type TaskSectionCardProps = {
  title: string;
  // Today's tasks of the group: how many are done of how many in all.
  progress?: { done: number; all: number };
  /**
   * While false the rows are not mounted at all, so anything a row keeps in its own state is lost
   * on collapse.
   */
  expanded: boolean;
  /**
   * The card identifies itself by its title alone, so two cards with the same title in one list
   * would open and close together.
   */
  onToggle: (title: string) => void;
  children?: React.ReactNode;
};

/** A group's card: the header toggles it; an expanded card lists its rows between thin grey lines. */
export function TaskSectionCard({
  title,
  progress,
  expanded,
  onToggle,
  children,
}: TaskSectionCardProps) {
  // `toArray` flattens nested lists and drops null, undefined and booleans. Each remaining child
  // gets exactly one separator, and a collapsed caller may pass null without leaving a stray line.
  const rows = React.Children.toArray(children);
  // With `progress` the header carries the count twice: drawn as "2 / 3" and spoken as "Opening, 2
  // of 3 done", because the `aria-label` takes the place of the inner texts for a screen reader.
  // Without it the label is the bare title.
  return (
    <View style={styles.card} testID={`task-section-${title}`}>
      <Pressable
        role="button"
        aria-expanded={expanded}
        aria-label={progress ? `${title}, ${progress.done} of ${progress.all} done` : title}
        onPress={() => onToggle(title)}
        style={[styles.cardHeader, { backgroundColor: expanded ? '#FAF9F6' : '#FFFFFF' }]}
      >
        <Typography style={styles.cardTitle}>{title}</Typography>
        {progress ? (
          <Typography style={styles.cardCount} testID={`task-section-count-${title}`}>
            {progress.done} / {progress.all}
          </Typography>
        ) : null}
        <MaterialIcon name={expanded ? 'expand_less' : 'expand_more'} size={26} color="#333333" />
      </Pressable>
      {expanded
        ? rows.map((row, index) => (
            <View key={index}>
              <View style={styles.separator} />
              {row}
            </View>
          ))
        : null}
    </View>
  );
}

/** At most one expanded title: tapping the expanded one collapses it, another becomes the only one. */
export function toggledTitles(expanded: readonly string[], title: string): string[] {
  // The result has one title or none: `['Opening']` with "Closing" gives `['Closing']`, and with
  // "Opening" gives `[]`. The input array is not changed, so the function can be used directly in
  // a state updater.
  return expanded.includes(title) ? [] : [title];
}

/**
 * The card's `overflow: 'hidden'` cuts the header's background and the rows to its rounded
 * corners. In the header, `flex: 1` on the title takes the free width and pushes the count and the
 * arrow to the right edge.
 */
const styles = StyleSheet.create({
  chips: { flexDirection: 'row', marginBottom: 6 },
  chip: {
    marginRight: 6,
    borderRadius: 5,
    paddingHorizontal: 10,
    paddingVertical: 4,
    alignSelf: 'flex-start',
    justifyContent: 'center',
  },
  chipLabel: { fontSize: 10, fontWeight: 'bold' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12 },
  pressed: { opacity: 0.6 },
  rowBody: { flex: 1, paddingRight: 8 },
  rowTitle: { fontWeight: 'bold', fontSize: 15, marginBottom: 4 },
  dateLine: { flexDirection: 'row', alignItems: 'center', marginBottom: 2 },
  dateText: { marginLeft: 6, fontSize: 12, color: '#575757' },
  batch: { fontSize: 11, fontStyle: 'italic', color: '#767676' },
  submitters: { marginTop: 6 },
  submittersCaption: {
    fontSize: 12,
    fontStyle: 'italic',
    textDecorationLine: 'underline',
    marginBottom: 2,
  },
  submitterText: { marginLeft: 6, fontSize: 12 },
  card: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    marginBottom: 12,
    overflow: 'hidden',
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  cardHeader: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 16,
    paddingVertical: 14,
  },
  cardTitle: { flex: 1, fontWeight: 'bold', fontSize: 16 },
  cardCount: { fontSize: 14, color: '#575757', marginHorizontal: 8 },
  separator: { height: 1, backgroundColor: '#E1E1E1' },
});
