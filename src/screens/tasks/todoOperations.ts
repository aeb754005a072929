// The operations on single tasks of the task list. Each reads the list, builds a copy with only the changed task
// replaced and stores it in one synchronous stretch before it waits for the cache write, so operations started
// one after another without waiting apply in the order of their calls.
import { MOBILE_TASK_REMARK, TASK_STATUS } from '../../../contract';

import {
  formatPattern,
  GET_CURRENT_MOMENT,
  MOMENT_FORMAT,
  nowSqlDateTime,
  parseDate,
  unixSeconds,
} from '../../storage/clock';
import { timeUuid } from '../../platform/uuids';
import type { PhotoRef, TaskItemRecord, TaskRecord, TaskStatusCode } from '../../storage/records';
import {
  DEFAULT_TODO_STATE,
  MemberSource,
  TodoSource,
  TodoTasksSubmittedDetailsSource,
} from '../../storage/sources';
import {
  replaceTodoById,
  TODOisStatusCompleted,
  TODOupdateTodoListData,
} from '../../storage/todoList';

export {
  TODOisStatusCompleted,
  TODORemoveAllLocalPendingTasks,
  TODOupdateTodoListData,
} from '../../storage/todoList';

/** The remark of a task made on the phone (the contract's, which the server writes too). */
export const LOCAL_PENDING_TASK_REMARK = MOBILE_TASK_REMARK;

type TaskId = TaskRecord['id'];

const DONE = Promise.resolve();

export function findTask(list: readonly TaskRecord[], todoId: TaskId): TaskRecord | undefined {
  return list.find((task) => task.id === todoId);
}

export function itemIndexOf(task: TaskRecord, itemId: string): number {
  return task.templateItemList.findIndex((item) => String(item.id) === itemId);
}

/**
 * Who changed an item and when (Unix seconds): the server keeps the later change of each item when two phones
 * send one task, and shows who did the work. A server that does not know them keeps them as other item fields.
 */
export function itemAuthorship(): Pick<TaskItemRecord, 'itemCompletedBy' | 'itemUpdatedTimestamp'> {
  return {
    itemCompletedBy: MemberSource.get().username,
    itemUpdatedTimestamp: unixSeconds(GET_CURRENT_MOMENT()),
  };
}

// Replaces one item of one task, naming the member who changed it; the task's other fields come from
// `taskFields`. No match: nothing is stored.
function changeItem(
  todoId: TaskId,
  itemId: string,
  itemFields: Partial<TaskItemRecord>,
  taskFields: Partial<TaskRecord>,
): Promise<void> {
  return (
    replaceTodoById(todoId, (task) => {
      const index = itemIndexOf(task, itemId);
      if (index === -1) return null;
      const items = task.templateItemList.slice();
      items[index] = { ...items[index], ...itemFields, ...itemAuthorship() };
      return { ...task, ...taskFields, templateItemList: items };
    }) ?? DONE
  );
}

/**
 * Sets one field of an item and its completion time; the task takes `status`: "In Progress" from the open-task
 * screen, "Submitted" (it stays so) from the submitted-task screen.
 */
export function TODOupdateTodoItemList(
  todoId: TaskId,
  itemId: string,
  field: string,
  value: unknown,
  time: string = nowSqlDateTime(),
  status: TaskStatusCode = TASK_STATUS.IN_PROGRESS,
): Promise<void> {
  return changeItem(
    todoId,
    itemId,
    { [field]: value, itemCompletedDate: time },
    { templateStatus: status, updatedDate: time },
  );
}

/**
 * Marks an item not applicable (or clears the mark); its completion time and the task's `updatedDate` are kept.
 * The task becomes "In Progress", or "Submitted" when the change is made on the submitted-task screen.
 */
export function TODOupdateTodoNotApplicableItemList(
  todoId: TaskId,
  itemId: string,
  flag: boolean,
  onSubmittedTask = false,
): Promise<void> {
  return changeItem(
    todoId,
    itemId,
    { itemNotApplicable: flag },
    { templateStatus: onSubmittedTask ? 3 : 2 },
  );
}

/**
 * Sets the photos of an item (added or removed); the item's completion time is kept, as a photo alone does not
 * fill an item in. The task becomes "In Progress", or stays "Submitted" from the submitted-task screen.
 */
export function TODOsetItemPhotos(
  todoId: TaskId,
  itemId: string,
  photos: readonly PhotoRef[],
  status: TaskStatusCode = TASK_STATUS.IN_PROGRESS,
): Promise<void> {
  return changeItem(
    todoId,
    itemId,
    { itemPhotos: [...photos] },
    { templateStatus: status, updatedDate: nowSqlDateTime() },
  );
}

// A copy starts with no photos: those were of the completed task.
function withoutPhotos(item: TaskItemRecord): TaskItemRecord {
  if (!('itemPhotos' in item)) return item;
  const { itemPhotos: _photos, ...rest } = item;
  return rest;
}

/** The task's items (a copy), or [] when no task has that id. */
export function TODOgetSelectedTemplateItemList(todoId: TaskId): TaskItemRecord[] {
  const task = findTask(TodoSource.get(), todoId);
  return task ? task.templateItemList.map((item) => ({ ...item })) : [];
}

/**
 * Replaces the stored task with the record's id (or with `storedId`, when an accepted upload gave the record the
 * server's id) by a copy of the record; nothing is stored when no task has that id.
 */
export function TODOupdateTodoListById(
  record: TaskRecord,
  storedId: TaskId = record.id,
): Promise<void> {
  return replaceTodoById(storedId, () => record) ?? DONE;
}

function dayOf(task: Pick<TaskRecord, 'createdDate'>): string {
  return formatPattern(task.createdDate, MOMENT_FORMAT.sqlDate);
}

/**
 * A new pending task made on the phone from a completed repeat task. Its amounts start empty (""), not at 0: the
 * mandatory check counts 0 as filled in, so a copy starting at 0 would send amounts nobody typed.
 */
export function makeLocalPendingCopy(task: TaskRecord, now: string = nowSqlDateTime()): TaskRecord {
  return {
    ...task,
    id: timeUuid(),
    templateStatus: TASK_STATUS.PENDING,
    createdDate: now,
    updatedDate: now,
    completedDate: null,
    deletedDate: null,
    templateItemList: task.templateItemList.map((item) => ({
      ...withoutPhotos(item),
      itemAmount: '',
      itemChecked: false,
      itemRemark: '',
      itemCompletedDate: '',
      itemNotApplicable: false,
    })),
    remark: LOCAL_PENDING_TASK_REMARK,
  };
}

const copyKey = (t: Pick<TaskRecord, 'templateID' | 'locationID' | 'templateGroupID'>) =>
  `${t.templateID}|${t.locationID}|${t.templateGroupID}`;

/**
 * Adds a pending copy for each completed repeat task unless an open task of the same template, location and
 * group was created on the completed task's day (copies made in this pass count). Stores the list when it
 * added a copy.
 */
export function TODOaddLocalPendingTask(): Promise<void> {
  const list = TodoSource.get();
  const result = list.slice();
  // Open tasks by template, location and group, each with the days they were created on.
  const openDays = new Map<string, Set<string>>();
  const noteOpen = (task: TaskRecord) => {
    if (
      task.templateStatus !== TASK_STATUS.PENDING &&
      task.templateStatus !== TASK_STATUS.IN_PROGRESS
    )
      return;
    const key = copyKey(task);
    const days = openDays.get(key) ?? new Set<string>();
    days.add(dayOf(task));
    openDays.set(key, days);
  };
  list.forEach(noteOpen);
  const now = nowSqlDateTime();
  for (const task of list) {
    if (!TODOisStatusCompleted(task) || task.templateIsRepeat !== true) continue;
    if (openDays.get(copyKey(task))?.has(dayOf(task))) continue;
    const copy = makeLocalPendingCopy(task, now);
    result.push(copy);
    noteOpen(copy);
  }
  // No copy needed: the list is stored as it is already.
  if (result.length === list.length) return DONE;
  return TODOupdateTodoListData(result);
}

/** Rebuilds the map of group id → "templateID#groupID" texts of the completed repeat tasks. */
export function TTSDupdateTasksSubmittedData(): Promise<void> {
  const map: Record<string, string[]> = {};
  for (const task of TodoSource.get()) {
    if (!TODOisStatusCompleted(task) || !task.templateIsRepeat) continue;
    const pair = `${task.templateID}#${task.templateGroupID}`;
    const entry = (map[String(task.templateGroupID)] ??= []);
    if (!entry.includes(pair)) entry.push(pair);
  }
  return TodoTasksSubmittedDetailsSource.update(map);
}

export type SubmitterEntry = { username: string; completedDate: string | null };

/** Who submitted a repeat template's tasks, newest first; [] unless the map holds the template and group. */
export function getSubmitTaskInfoDataList(
  templateID: number,
  templateGroupID: number,
  list: readonly TaskRecord[] = TodoSource.get(),
  map: Record<string, string[]> = TodoTasksSubmittedDetailsSource.get(),
): SubmitterEntry[] {
  const pair = `${templateID}#${templateGroupID}`;
  if (!map[String(templateGroupID)]?.includes(pair)) return [];
  const seconds = (text: string | null) => {
    const date = parseDate(text);
    return date ? Math.floor(date.getTime() / 1000) : Number.NEGATIVE_INFINITY;
  };
  return list
    .filter((task) => task.templateID === templateID && TODOisStatusCompleted(task))
    .map((task) => ({ username: task.username, completedDate: task.completedDate }))
    .sort((a, b) => seconds(b.completedDate) - seconds(a.completedDate));
}

// The whole task list emptied, tasks changed on this device included; the row stays (sign-out deletes it).
export function TODOresetData(): Promise<void> {
  return TodoSource.update(DEFAULT_TODO_STATE);
}
