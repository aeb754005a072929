// The merge of a downloaded task window into the stored list; no screen or overlay is reached from here.
import { OUTBOXunsent } from '../../storage/outbox';
import { frozenInPlace } from '../../storage/persistedSource';
import { TASK_STATUS, type TaskRecord } from '../../storage/records/task';
import { MemberSource, TodoSource } from '../../storage/sources';
import { TODOupdateTodoListData } from '../../storage/todoList';
import { recordsOf } from '../parse';
import { APPCONFIGgetLocationName } from '../startup/appConfig';
import { toTaskRecord, type TaskDefaults } from './toTaskRecord';

/**
 * Merges downloaded tasks into the stored list: a task matching a stored "In Progress" one by `todoRunningNo` is
 * ignored; one matching any other stored task replaces the first such task in place; the rest are appended in
 * the server's order. Stored tasks keep their positions. Runs in one pass over an index of running numbers.
 */
export function mergeDownloadedTasks(
  stored: readonly TaskRecord[],
  received: readonly TaskRecord[],
  inOutbox: ReadonlySet<string> = new Set(),
): TaskRecord[] {
  const list = stored.slice();
  const firstByRunningNo = new Map<unknown, number>();
  // Running numbers held by an "In Progress" task anywhere in the list, or by a task whose upload is still in
  // the outbox (the server's copy is older than the phone's); a replaced task is never one of them.
  const inProgress = new Set<unknown>();
  list.forEach((task, index) => {
    if (!firstByRunningNo.has(task.todoRunningNo)) firstByRunningNo.set(task.todoRunningNo, index);
    if (task.templateStatus === TASK_STATUS.IN_PROGRESS || inOutbox.has(String(task.id))) {
      inProgress.add(task.todoRunningNo);
    }
  });
  for (const task of received) {
    if (inProgress.has(task.todoRunningNo)) continue;
    const index = firstByRunningNo.get(task.todoRunningNo);
    if (index === undefined) {
      firstByRunningNo.set(task.todoRunningNo, list.length);
      list.push(task);
    } else {
      list[index] = task;
    }
    if (task.templateStatus === TASK_STATUS.IN_PROGRESS) inProgress.add(task.todoRunningNo);
  }
  return list;
}

function taskDefaults(): TaskDefaults {
  const member = MemberSource.get();
  return {
    locationName: APPCONFIGgetLocationName(member.locationId) ?? '',
    userID: member.auth0Id,
    username: member.username,
  };
}

/**
 * Builds the stored records from a non-empty download, removes the pending tasks, merges into the list as it
 * stands and stores the result: the read, the removal, the merge and the replacement run in one synchronous
 * stretch, so the list without its pending tasks is never seen by anyone and is stored once, with the merge.
 * `data` is the download's parsed body and is the merge's from here on: the records built from it are frozen
 * where they stand, with the fields they keep from it, instead of being copied once more by the store.
 */
export function TODOmergeTodoDownload(data: unknown[]): Promise<void> {
  const defaults = taskDefaults();
  const received = frozenInPlace(recordsOf(data).map((raw) => toTaskRecord(raw, defaults)));
  const withoutPending = TodoSource.get().filter(
    (task) => task.templateStatus !== TASK_STATUS.PENDING,
  );
  return TODOupdateTodoListData(mergeDownloadedTasks(withoutPending, received, tasksInOutbox()));
}

/** The ids (as text) of the tasks with uploads waiting in the outbox. */
export function tasksInOutbox(): Set<string> {
  return new Set(OUTBOXunsent('task').map(({ record }) => String(record.id)));
}
