// The body both details screens share: the task's header, the item search, one editor per shown item and the
// floating "Submit" button. The task is looked up at every drawing; the screen redraws only for its search.
import React, { useRef, useState } from 'react';
import { StyleSheet, View, type ScrollView } from 'react-native';

import { labelledTime, showDate } from '../../storage/clock';
import { TASK_STATUS, type PhotoRef, type TaskRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { TODOisStatusCompleted } from '../../storage/todoList';
import {
  EmptyListLine,
  HeaderSubmitButton,
  Screen,
  SearchField,
  Typography,
  useTheme,
} from '../../ui';
import { goBack } from '../../ui/navigation';
import { openInfoHubArticle } from '../info_hub';
import { askAmendReason } from './amendReason';
import { AttributionRow } from './AttributionRow';
import {
  checkBeforeSubmit,
  startTaskSubmission,
  type DetailsMode,
  type SubmissionHooks,
} from './submitTask';
import { TaskItemEditor } from './TaskItemEditor';
import { matchesItemSearch } from './taskRules';
import {
  TODOsetItemPhotos,
  TODOupdateTodoItemList,
  TODOupdateTodoNotApplicableItemList,
} from './todoOperations';

/** What a details screen shows when its route parameters match no task. */
export const EMPTY_TASK_RECORD: TaskRecord = {
  id: 0,
  templateID: 0,
  templateTitle: '',
  templateDescription: '',
  templateIndex: 0,
  templateItem: '',
  templateDate: [],
  templateStatus: 0,
  templatePriority: 0,
  templateGroupID: 0,
  templateGroupName: '',
  locationID: 0,
  locationName: '',
  userID: '',
  username: '',
  createdDate: '',
  updatedDate: '',
  completedDate: '',
  deletedDate: '',
  templateItemList: [],
  todoGUID: '',
  templateIsRepeat: false,
  templateIsStep: false,
  templateGroupPublishedDate: null,
  templateGroupIsPublished: null,
  templateGroupBatchID: null,
  verifyDate: null,
  verifyBy: null,
  remark: '',
  publishedBy: null,
  todoDate: '',
  zone: '',
  updatedTimestamp: 0,
  completedTimestamp: 0,
  lastModifiedLog: [],
  todoRunningNo: '',
};

const ITEM_SCROLL_MARGIN = 90;

export type DetailsParams = { id?: TaskRecord['id']; todoRunningNo?: unknown };

/** The open-task screen's task: the first open task with the id or the running number. */
export function findOpenTask(
  list: readonly TaskRecord[],
  params: DetailsParams,
): TaskRecord | null {
  // The id and the running number are tested together for each task, so neither takes precedence:
  // with several matches, the task that comes first in `list` wins. Completed tasks are skipped
  // even when their id matches.
  const id = params.id ?? 0;
  const runningNo = params.todoRunningNo ?? '';
  return (
    list.find(
      (task) =>
        !TODOisStatusCompleted(task) && (task.id === id || task.todoRunningNo === runningNo),
    ) ?? null
  );
}

/** The submitted-task screen's task: the first completed task with the id. */
export function findCompletedTask(
  list: readonly TaskRecord[],
  params: DetailsParams,
): TaskRecord | null {
  // A missing id is looked up as 0. Open tasks are passed over, so an id that belongs to an open
  // task gives null here and the view falls back to `EMPTY_TASK_RECORD`.
  const id = params.id ?? 0;
  return list.find((task) => TODOisStatusCompleted(task) && task.id === id) ?? null;
}

/**
 * Numbers and strings are handed on unchanged and any other kind goes through `String()`, because
 * an item's link arrives as `unknown`. Defined outside the component, it keeps one identity across
 * redraws.
 */
function openInfoHubEntry(link: unknown): void {
  const infoHubID = typeof link === 'number' || typeof link === 'string' ? link : String(link);
  // Fetched first, then shown in the tasks stack; a failed fetch shows its toast (or the stored copy).
  void openInfoHubArticle(infoHubID, 'tasks');
}

export function TaskDetailsView({
  mode,
  params,
}: {
  mode: DetailsMode;
  params: DetailsParams;
}): React.JSX.Element {
  const { palette } = useTheme();
  const [search, setSearch] = useState('');
  const [, setConfirmer] = useState('');
  const [problemIds, setProblemIds] = useState<readonly string[]>([]);
  const scrollRef = useRef<ScrollView | null>(null);
  // Where the body and each item lie, so an item wanting attention can be scrolled to.
  const bodyY = useRef(0);
  const itemY = useRef(new Map<string, number>());
  const pendingShow = useRef<string | null>(null);
  const scrollToItem = (itemId: string) => {
    const y = itemY.current.get(itemId);
    if (y === undefined) {
      // Hidden by the search (or not laid out yet): shown once it is.
      pendingShow.current = itemId;
      setSearch('');
      return;
    }
    pendingShow.current = null;
    // Clear of the floating back and "Submit" buttons.
    scrollRef.current?.scrollTo({ y: Math.max(0, bodyY.current + y - ITEM_SCROLL_MARGIN) });
  };

  const find = () => (mode === 'open' ? findOpenTask : findCompletedTask)(TodoSource.get(), params);
  const task = find() ?? EMPTY_TASK_RECORD;
  const headerDate = mode === 'open' ? task.createdDate : task.completedDate;
  const completed = mode === 'submitted';

  const status = completed ? TASK_STATUS.SUBMITTED : TASK_STATUS.IN_PROGRESS;
  const changeItem = (
    todoId: TaskRecord['id'],
    itemId: string,
    field: string,
    value: unknown,
    at?: string,
  ) => TODOupdateTodoItemList(todoId, itemId, field, value, at, status);
  const onTick = (todoId: TaskRecord['id'], itemId: string, ticked: boolean, at: string) =>
    void changeItem(todoId, itemId, 'itemChecked', ticked, at).catch(() => undefined);
  const onNotApplicable = (todoId: TaskRecord['id'], itemId: string, flag: boolean) =>
    void TODOupdateTodoNotApplicableItemList(todoId, itemId, flag, completed).catch(
      () => undefined,
    );
  const onText = (todoId: TaskRecord['id'], itemId: string, field: string, text: string) =>
    void changeItem(todoId, itemId, field, text).catch(() => undefined);
  // Photos are taken and removed until the task is submitted; the submitted-task screen shows them.
  const onPhotos = completed
    ? undefined
    : (todoId: TaskRecord['id'], itemId: string, photos: PhotoRef[]) =>
        void TODOsetItemPhotos(todoId, itemId, photos, status).catch(() => undefined);

  const items = task.templateItemList.filter((item) => matchesItemSearch(item, search));

  return (
    <View style={styles.frame} testID={completed ? 'complete-task-details' : 'task-details'}>
      <Screen
        refresh={false}
        scrollViewRef={scrollRef}
        showBackButton
        showBackgroundColorWhenScroll
        headerBackgroundColor={palette.tintLighter}
      >
        <View
          style={styles.body}
          onLayout={(event) => (bodyY.current = event.nativeEvent.layout.y)}
        >
          <Typography style={styles.title}>{task.templateTitle}</Typography>
          {/* An open task is of a day, not of a time; a submitted one says when it was submitted. */}
          <Typography style={styles.date} testID="task-date-line">
            {completed ? labelledTime('Submitted', headerDate) : showDate(headerDate, 'day')}
          </Typography>
          {completed && TODOisStatusCompleted(task) ? (
            <Typography style={styles.completedBy}>Completed by {task.username}</Typography>
          ) : null}
          {completed && TODOisStatusCompleted(task) ? <AttributionRow task={task} /> : null}
          <View style={styles.divider} />
          <Typography style={styles.label}>Description:</Typography>
          <Typography style={styles.description}>{task.templateDescription}</Typography>
          <Typography style={styles.label}>Search:</Typography>
          <SearchField
            testID="item-search"
            accessibilityLabel="Search Item Name"
            placeholder="Search Item Name"
            value={search}
            onChangeText={setSearch}
          />
          <Typography style={styles.label}>Items:</Typography>
          {items.length === 0 && (
            <EmptyListLine text={search === '' ? 'No items' : 'No items match the search'} />
          )}
          {items.map((item) => {
            const itemId = String(item.id);
            const wanting = problemIds.includes(itemId);
            return (
              <View
                key={itemId}
                testID={`item-${itemId}`}
                aria-invalid={wanting || undefined}
                style={[styles.item, wanting && { borderColor: palette.uiDanger ?? '#C8423B' }]}
                onLayout={(event) => {
                  itemY.current.set(itemId, event.nativeEvent.layout.y);
                  if (pendingShow.current === itemId) scrollToItem(itemId);
                }}
              >
                <TaskItemEditor
                  item={item}
                  todoId={task.id}
                  taskIsStep={task.templateIsStep}
                  onInfoHubLink={openInfoHubEntry}
                  onTick={onTick}
                  onNotApplicable={onNotApplicable}
                  onText={onText}
                  onPhotos={onPhotos}
                />
              </View>
            );
          })}
        </View>
      </Screen>
      <HeaderSubmitButton
        testID="submit-task-button"
        onPress={() => {
          const hooks: SubmissionHooks = {
            mode,
            findTask: find,
            onConfirmer: setConfirmer,
            onSubmitted: goBack,
            onReopened: goBack,
            markProblems: setProblemIds,
            showItem: scrollToItem,
          };
          // An amendment says why, once the items pass.
          if (!completed) startTaskSubmission(hooks);
          else if (checkBeforeSubmit(hooks)) {
            askAmendReason((amendReason) =>
              startTaskSubmission({ ...hooks, uploadFields: { amendReason } }),
            );
          }
        }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  body: { paddingHorizontal: 20, paddingTop: 75, paddingBottom: 160 },
  title: { fontWeight: 'bold', fontSize: 20, marginBottom: 6 },
  date: { color: '#575757', fontSize: 13 },
  completedBy: { fontStyle: 'italic', marginTop: 4 },
  divider: { height: 1, backgroundColor: '#E1E1E1', marginVertical: 12 },
  label: { fontSize: 13, color: '#575757', marginTop: 10, marginBottom: 4 },
  description: { fontWeight: 'bold', fontSize: 14 },
  // The same width marked or not, so marking moves nothing.
  item: { borderWidth: 2, borderColor: 'transparent', borderRadius: 12, marginHorizontal: -2 },
});
