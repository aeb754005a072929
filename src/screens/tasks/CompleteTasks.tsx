// "Submitted Tasks": completed tasks by template group; a group shows when it holds one completed today.
import React, { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { GET_CURRENT_MOMENT, isSameDay, parseDate } from '../../storage/clock';
import { useSource } from '../../storage/persistedSource';
import type { TaskRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { TODOisStatusCompleted } from '../../storage/todoList';
import { EmptyListLine, Screen, Typography } from '../../ui';
import { openChildScreen, TASKS_SCREENS } from '../../ui/navigation';
import { TaskRow, TaskSectionCard, toggledTitles } from './TaskParts';
import { groupDataForGroupedList, type Group } from './taskRules';

/**
 * A task without a readable completion date counts as older than any other, so it sorts to the end
 * of its group. Two such tasks give NaN in the subtraction, which sort takes as equal.
 */
const completedTime = (task: TaskRecord) =>
  parseDate(task.completedDate)?.getTime() ?? Number.NEGATIVE_INFINITY;

/** The groups that hold a completed task of today, each listing all its completed tasks, newest first. */
export function submittedSections(list: readonly TaskRecord[], now: Date): Group<TaskRecord>[] {
  // Open tasks are dropped before the groups are tested, so a group with no completed task is left
  // empty and falls out. The groups keep the order the grouping gave them; only the tasks inside
  // are sorted.
  return groupDataForGroupedList(list, 'templateGroupName')
    .map(({ title, data }) => ({ title, data: data.filter(TODOisStatusCompleted) }))
    .filter(({ data }) => data.some((task) => isSameDay(task.createdDate, now)))
    .map(({ title, data }) => ({
      title,
      data: data.slice().sort((a, b) => completedTime(b) - completedTime(a)),
    }));
}

/**
 * Kept outside the component so useSource gets the same function on each render. The current
 * moment is read whenever the selector runs, not once at load.
 */
const selectSections = (list: TaskRecord[]) => submittedSections(list, GET_CURRENT_MOMENT());

/**
 * Hands over identifiers only, not the task record itself.
 */
function openSubmittedTask(task: TaskRecord): void {
  openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.COMPLETE_TASKS_DETAILS, {
    id: task.id,
    guid: task.todoGUID,
    todoRunningNo: task.todoRunningNo as number | string,
  });
}

export function CompleteTasks(): React.JSX.Element {
  const sections = useSource(TodoSource, selectSections);
  // Holds the titles of the open groups, so all groups start closed. Titles also serve as keys
  // below, so each must stand for one group.
  const [expanded, setExpanded] = useState<string[]>([]);
  // Works from the titles passed to the updater, not from expanded, so the empty dependency list
  // is correct and the sections get one unchanging callback.
  const onToggle = useCallback(
    (title: string) => setExpanded((titles) => toggledTitles(titles, title)),
    [],
  );
  return (
    <Screen refresh={false} showBackButton testID="complete-tasks">
      <View style={styles.body}>
        <Typography variant="h6" style={styles.heading}>
          Submitted Tasks
        </Typography>
        {sections.length === 0 && <EmptyListLine text="No submitted tasks today yet" />}
        {sections.map((section) => {
          // Rows are built only for an open group; a closed one draws just its card.
          const open = expanded.includes(section.title);
          return (
            <TaskSectionCard
              key={section.title}
              title={section.title}
              expanded={open}
              onToggle={onToggle}
            >
              {open
                ? section.data.map((task) => (
                    <TaskRow
                      key={String(task.id)}
                      task={task}
                      date={task.completedDate}
                      dateLabel="Submitted"
                      onOpen={openSubmittedTask}
                    />
                  ))
                : null}
            </TaskSectionCard>
          );
        })}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 25, paddingBottom: 140 },
  heading: { textAlign: 'center', marginBottom: 30 },
});
