import { addDays, formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from '../../storage/clock';
import type { TaskRecord } from '../../storage/records/task';
import { MemberSource, TodoSource } from '../../storage/sources';
import { TODORemoveAllLocalPendingTasks, TODOupdateTodoListData } from '../../storage/todoList';
import { ToastBox } from '../../ui';
import { callServer } from '../callServer';
import { readEnvelope } from '../client';
import { recordsOf } from '../parse';
import { APPCONFIGgetLocationName } from '../startup/appConfig';
import { toTaskRecord, type TaskDefaults } from './toTaskRecord';

export const TODO_LIST_UPDATED_MESSAGE = 'Your tasks list has been updated.';

/** Today and the next seven days, as the download names them. */
export function todoWindow(now: Date = GET_CURRENT_MOMENT()): {
  startDate: string;
  endDate: string;
} {
  return {
    startDate: `${formatPattern(now, MOMENT_FORMAT.sqlDate)} 00:00:00`,
    endDate: `${formatPattern(addDays(now, 7), MOMENT_FORMAT.sqlDate)} 23:59:59`,
  };
}

/**
 * Merges downloaded tasks into the stored list: a task matching a stored "In Progress" one by `todoRunningNo` is
 * ignored; one matching any other stored task replaces the first such task in place; the rest are appended in
 * the server's order. Stored tasks keep their positions. Runs in one pass over an index of running numbers.
 */
export function mergeDownloadedTasks(
  stored: readonly TaskRecord[],
  received: readonly TaskRecord[],
): TaskRecord[] {
  const list = stored.slice();
  const firstByRunningNo = new Map<unknown, number>();
  // Running numbers held by an "In Progress" task anywhere in the list; a replaced task is never one of them.
  const inProgress = new Set<unknown>();
  list.forEach((task, index) => {
    if (!firstByRunningNo.has(task.todoRunningNo)) firstByRunningNo.set(task.todoRunningNo, index);
    if (task.templateStatus === 2) inProgress.add(task.todoRunningNo);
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
    if (task.templateStatus === 2) inProgress.add(task.todoRunningNo);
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

/** Downloads the task window of a location and merges it into the list. A failure leaves the list as it was. */
export async function apiGetTodoList(locationID: number): Promise<void> {
  const response = await callServer('apiGetTodoList', { locationID, ...todoWindow() });
  if (!response.ok || response.status !== 200) return;
  const envelope = readEnvelope(response);
  if (!envelope) return;
  if (envelope.result !== 1) {
    ToastBox.show({ iconType: 'error', message: envelope.message });
    return;
  }
  if (!Array.isArray(envelope.data) || envelope.data.length === 0) return;
  const defaults = taskDefaults();
  const received = recordsOf(envelope.data).map((raw) => toTaskRecord(raw, defaults));
  // The pending copies leave first (stored at once); then the merge reads the list and stores it, in one stretch.
  const removal = TODORemoveAllLocalPendingTasks();
  const merged = TODOupdateTodoListData(mergeDownloadedTasks(TodoSource.get(), received));
  await Promise.all([removal, merged]);
  ToastBox.show({ iconType: 'info', message: TODO_LIST_UPDATED_MESSAGE });
}
