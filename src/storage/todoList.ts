// The task list's own store operations, low enough that both the download (api/) and the task screens' operations
// (screens/tasks/) reach them. Every change replaces the list in one synchronous step and then writes its row.
import { MEMBERgetLocationId } from './memberLocation';
import { TASK_STATUS, type TaskRecord } from './records';
import { siteTagOf } from './siteRows';
import { MEMBERfirstLocationId } from './sites';
import { TodoSource } from './sources';

/** Replaces the whole list with a copy of `list`; completes when the cache row is written. */
export function TODOupdateTodoListData(list: readonly TaskRecord[]): Promise<void> {
  return TodoSource.update(list as TaskRecord[]);
}

/** Status 3 "Submitted" or 4 "Issue". */
export function TODOisStatusCompleted(task: Pick<TaskRecord, 'templateStatus'>): boolean {
  return task.templateStatus === TASK_STATUS.SUBMITTED || task.templateStatus === TASK_STATUS.ISSUE;
}

/** Status 1 "Pending" or 2 "In Progress". */
export function TODOisStatusOpen(task: Pick<TaskRecord, 'templateStatus'>): boolean {
  return (
    task.templateStatus === TASK_STATUS.PENDING || task.templateStatus === TASK_STATUS.IN_PROGRESS
  );
}

/** Removes every task with status 1 (the local pending copies and any pending download). */
export function TODORemoveAllLocalPendingTasks(): Promise<void> {
  return TODOupdateTodoListData(
    TodoSource.get().filter((task) => task.templateStatus !== TASK_STATUS.PENDING),
  );
}

/**
 * Replaces the first task whose id equals `id` with `next(task)`, leaving every other task object as it is, so a
 * store that keeps frozen values it already holds copies only the changed task. Gives false when nothing matched
 * (nothing is stored then). The read, the copy and the replacement run in one synchronous stretch.
 */
export function replaceTodoById(
  id: TaskRecord['id'],
  next: (task: TaskRecord) => TaskRecord | null,
): Promise<void> | null {
  const list = TodoSource.get();
  const index = list.findIndex((task) => task.id === id);
  if (index === -1) return null;
  const changed = next(list[index]);
  if (changed === null) return null;
  const copy = list.slice();
  copy[index] = changed;
  return TODOupdateTodoListData(copy);
}

/** The same tasks, the same objects, in the same order: storing it again would write what the row holds. */
export function isSameTodoList(a: readonly TaskRecord[], b: readonly TaskRecord[]): boolean {
  return a.length === b.length && a.every((task, index) => task === b[index]);
}

/**
 * As `replaceTodoById`, for a task of another site than the one shown (`locationID`, which the task's changes
 * carry): its list is not in memory, so the site's stored row is changed. Settles false when that site's list
 * is the one shown, there is no such list, or no task matched (or `next` gave null).
 */
export async function replaceTodoOfOtherSite(
  locationID: unknown,
  id: string,
  next: (task: TaskRecord) => TaskRecord | null,
): Promise<boolean> {
  const location = Math.trunc(Number(locationID));
  if (!Number.isFinite(location) || location <= 0 || location === MEMBERgetLocationId()) {
    return false;
  }
  return TodoSource.updateRowOf(siteTagOf(location, MEMBERfirstLocationId()), (list) => {
    const index = list.findIndex((task) => String(task.id) === id);
    if (index === -1) return null;
    const changed = next(list[index]);
    if (changed === null) return null;
    const copy = list.slice();
    copy[index] = changed;
    return copy;
  });
}
