// "Today's Task": the date and location (a control that switches site, for a member of several), the progress
// card and today's open due tasks by template group.
import React, { memo, useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { APPCONFIGgetLocationName } from '../../api/downloads';
import { refreshWithWord } from '../refreshWord';
import { SiteSwitch } from '../sites';
import { GET_CURRENT_MOMENT, showDate } from '../../storage/clock';
import { useLastUpdatedText } from '../../storage/lastDownload';
import { useSource } from '../../storage/persistedSource';
import type { SubmittedTaskInfo, TaskRecord } from '../../storage/records';
import {
  AppConfigSource,
  MemberSource,
  TodoSource,
  TodoTasksSubmittedDetailsSource,
} from '../../storage/sources';
import {
  CustomIconWithBadge,
  EmptyListLine,
  LastUpdatedLine,
  Screen,
  SCREEN_REFRESH_BUTTON_ROOM,
  Typography,
} from '../../ui';
import { openChildScreen, TASKS_SCREENS, useScreenFocus } from '../../ui/navigation';
import { openTask } from './openTask';
import { TaskRow, TaskSectionCard, toggledTitles } from './TaskParts';
import {
  groupDataForGroupedList,
  openStatusText,
  taskProgress,
  visibleTasksOfGroup,
  type Group,
  type TaskProgress,
} from './taskRules';
import { getSubmitTaskInfoDataList } from './todoOperations';
import { TODOrefreshLatestTodoList } from './todoSync';
import { refreshOnVisit } from './visitRefresh';

// Selectors at module level: each runs once per new list, whatever redraws the screen.
const selectGroups = (list: TaskRecord[]) => groupDataForGroupedList(list, 'templateGroupName');
/**
 * The moment is read inside the selector, so it takes the list alone and can stay a constant
 * outside the component.
 */
const selectProgress = (list: TaskRecord[]) => taskProgress(list, GET_CURRENT_MOMENT());
const selectStatusText = (list: TaskRecord[]) => openStatusText(list, GET_CURRENT_MOMENT());
/**
 * Hands the list on by reference, not as a copy: `LandingSection` compares it with `===`, and a
 * fresh array at each redraw would make expanded sections redraw for nothing.
 */
const selectList = (list: TaskRecord[]) => list;
const selectMap = (map: SubmittedTaskInfo) => map;
const selectLocationList = (config: { locationList: unknown[] }) => config.locationList;
const selectLocationId = (member: { locationId: number }) => member.locationId;

/**
 * The bar takes the exact percentage and only the label is rounded: 1 of 3 fills 33.3…% of the
 * track and reads "33%".
 */
function ProgressCard({ progress, statusText }: { progress: TaskProgress; statusText: string }) {
  const { completed, total, percentage } = progress;
  return (
    <View style={styles.progressCard} testID="task-progress-card">
      <Typography style={styles.progressTitle}>Task Progress</Typography>
      <View style={styles.progressLine}>
        <Typography style={styles.progressCount}>
          {completed} / {total}
        </Typography>
        <Typography style={styles.progressPending}>{statusText}</Typography>
      </View>
      <View style={styles.progressTrack}>
        <View style={[styles.progressFill, { width: `${percentage}%` }]} />
      </View>
      <Typography style={styles.progressPercent}>{Math.round(percentage)}%</Typography>
    </View>
  );
}

type LandingSectionProps = {
  group: Group<TaskRecord>;
  expanded: boolean;
  onToggle: (title: string) => void;
  /**
   * The whole task list, not just this group's tasks: the submitters of a row are looked up in it
   * by template and group id.
   */
  list: readonly TaskRecord[];
  submittedMap: SubmittedTaskInfo;
};

/**
 * Draws one group: the header counts come from all the group's tasks through `taskProgress`, the
 * rows only from those `visibleTasksOfGroup` lets through. With one open task of today, two done
 * today and an open one of yesterday, the header reads 2 / 3 above a single row. Rows, and the
 * submitter lookup each of them needs, are made only while the section is expanded.
 */
function LandingSectionView({
  group,
  expanded,
  onToggle,
  list,
  submittedMap,
}: LandingSectionProps) {
  // Read once, so that the rows and the counts are judged at the same moment.
  const now = GET_CURRENT_MOMENT();
  const visible = visibleTasksOfGroup(group.data, now);
  // A group with nothing open and due draws nothing, even when it has completed tasks of today;
  // those still count in the progress card.
  if (visible.length === 0) return null;
  const { completed, total } = taskProgress(group.data, now);
  return (
    <TaskSectionCard
      title={group.title}
      progress={{ done: completed, all: total }}
      expanded={expanded}
      onToggle={onToggle}
    >
      {expanded
        ? visible.map((task) => (
            <TaskRow
              key={String(task.id)}
              task={task}
              date={task.createdDate}
              submitters={getSubmitTaskInfoDataList(
                task.templateID,
                task.templateGroupID,
                list,
                submittedMap,
              )}
              onOpen={openTask}
            />
          ))
        : null}
    </TaskSectionCard>
  );
}

/**
 * Compares the task objects by identity and in order. A new array with the same objects counts as
 * unchanged, which is what keeps a section still when another group's task changes. A task altered
 * in place would go unnoticed, so an update has to put a new object in the list.
 */
const sameTasks = (a: readonly TaskRecord[], b: readonly TaskRecord[]) =>
  a.length === b.length && a.every((task, index) => task === b[index]);

// A collapsed section redraws only when its own tasks change; an expanded one also when the list or map does,
// for its "Who Submitted Tasks" lines.
const LandingSection = memo(
  LandingSectionView,
  (before, after) =>
    before.expanded === after.expanded &&
    before.onToggle === after.onToggle &&
    before.group.title === after.group.title &&
    sameTasks(before.group.data, after.group.data) &&
    (!after.expanded || (before.list === after.list && before.submittedMap === after.submittedMap)),
);

export function TasksLanding(): React.JSX.Element {
  const groups = useSource(TodoSource, selectGroups);
  const progress = useSource(TodoSource, selectProgress);
  const statusText = useSource(TodoSource, selectStatusText);
  const list = useSource(TodoSource, selectList);
  const submittedMap = useSource(TodoTasksSubmittedDetailsSource, selectMap);
  // The result is dropped on purpose: the subscription redraws the screen when the location list
  // changes, and `APPCONFIGgetLocationName` below then gives the name from the new list. Without
  // it a name that arrives late would wait for some other redraw.
  useSource(AppConfigSource, selectLocationList);
  const locationId = useSource(MemberSource, selectLocationId);
  // Titles of the expanded sections. `toggledTitles` decides the next value: pressing "Closing"
  // while "Opening" is expanded leaves only "Closing", and pressing it again leaves none.
  const [expanded, setExpanded] = useState<string[]>([]);
  // The updater form reads the current titles, so the callback needs no dependencies and stays the
  // same function. The memo on `LandingSection` compares `onToggle`, so a new function at each
  // redraw would redraw all sections.
  const onToggle = useCallback(
    (title: string) => setExpanded((titles) => toggledTitles(titles, title)),
    [],
  );
  // A location id that is not in the list, such as 9 when only 1 is known, gives the fallback
  // text.
  const locationName = APPCONFIGgetLocationName(locationId) ?? 'Unknown Location Name';
  const lastUpdated = useLastUpdatedText('apiGetTodoList');
  // What the member put off with "Later" is fetched now that they are back on the list.
  useScreenFocus(refreshOnVisit);

  // The empty line uses the same `visibleTasksOfGroup` test by which a section leaves itself out,
  // so it stands in exactly when no section has a row to offer. `every` is true for no groups at
  // all, so an empty list shows it too. The group title serves as key and as the mark of
  // expansion, which relies on one group per title.
  return (
    <Screen
      testID="tasks-landing"
      onRefresh={() => {
        // The refresh goes on under its loading cover; the pull indicator ends at once.
        void refreshWithWord(TODOrefreshLatestTodoList).catch(() => undefined);
        return true;
      }}
    >
      <View style={styles.body}>
        <View style={styles.header}>
          <View style={styles.headerText}>
            <Typography variant="h6">Today&apos;s Task</Typography>
            <Typography style={styles.today}>{showDate(GET_CURRENT_MOMENT(), 'today')}</Typography>
            <SiteSwitch
              testID="tasks-site-switch"
              whenSingle={<Typography style={styles.location}>{locationName}</Typography>}
            />
            <LastUpdatedLine text={lastUpdated} />
          </View>
          <CustomIconWithBadge
            testID="completed-tasks-button"
            iconName="assignment_turned_in"
            badgeValue={progress.completed}
            label="Submitted tasks"
            caption="Submitted"
            onPress={() => openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.COMPLETE_TASKS)}
          />
        </View>
        <ProgressCard progress={progress} statusText={statusText} />
        {groups.every(
          (group) => visibleTasksOfGroup(group.data, GET_CURRENT_MOMENT()).length === 0,
        ) && <EmptyListLine text="No open tasks due today" />}
        {groups.map((group) => (
          <LandingSection
            key={group.title}
            group={group}
            expanded={expanded.includes(group.title)}
            onToggle={onToggle}
            list={list}
            submittedMap={submittedMap}
          />
        ))}
      </View>
    </Screen>
  );
}

/**
 * `progressTrack` and `progressFill` share the height 30 and have to change together. The fill has
 * square corners of its own; `overflow: 'hidden'` on the track clips it to the rounded shape.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 140 },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'flex-start',
    marginBottom: 16,
    // The browser's refresh button sits in the frame's top right corner.
    paddingRight: SCREEN_REFRESH_BUTTON_ROOM,
  },
  headerText: { flex: 1 },
  today: { color: '#575757', marginTop: 2 },
  location: { color: '#575757', fontStyle: 'italic', marginTop: 2 },
  progressCard: {
    backgroundColor: '#FFFFFF',
    borderRadius: 12,
    padding: 16,
    marginBottom: 16,
    shadowColor: '#000000',
    shadowOpacity: 0.1,
    shadowRadius: 4,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  progressTitle: { fontWeight: 'bold', fontSize: 16, marginBottom: 8 },
  progressLine: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 8 },
  progressCount: { fontSize: 15, fontWeight: 'bold' },
  progressPending: { fontSize: 13, color: '#575757' },
  progressTrack: { height: 30, borderRadius: 8, backgroundColor: '#E0E0E0', overflow: 'hidden' },
  progressFill: { height: 30, backgroundColor: '#4CAF50' },
  progressPercent: { textAlign: 'right', marginTop: 6, fontSize: 13 },
});
