// Who did the work on a task and who signed it off, as the task screens, the report screens and the CSV show it.
import type { TaskItemRecord, TaskRecord } from '../../storage/records';

/** The members who changed the task's items, each once, in the order of the items. */
export function doneByNames(items: readonly TaskItemRecord[]): string[] {
  const names: string[] = [];
  for (const item of items) {
    const name = typeof item.itemCompletedBy === 'string' ? item.itemCompletedBy.trim() : '';
    if (name !== '' && !names.includes(name)) names.push(name);
  }
  return names;
}

/** The supervisor who signed the task off: the server's confirmer, else the last log entry's. */
export function signedOffByName(
  task: Partial<Pick<TaskRecord, 'verifyBy' | 'lastModifiedLog'>>,
): string {
  if (typeof task.verifyBy === 'string' && task.verifyBy.trim() !== '') return task.verifyBy.trim();
  const log = task.lastModifiedLog ?? [];
  return log.length > 0 ? String(log[log.length - 1].lastModifiedBy ?? '').trim() : '';
}
