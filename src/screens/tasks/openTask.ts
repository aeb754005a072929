// Opening a task's details, kept apart from the task screens so that callers outside them (the unsent list, the
// alerts) do not pull the screens' chunk into theirs.
import type { TaskRecord } from '../../storage/records';
import { TODOisStatusCompleted } from '../../storage/todoList';
import { openChildScreen, TASKS_SCREENS } from '../../ui/navigation';

const paramsOf = (task: TaskRecord) => ({
  id: task.id,
  guid: task.todoGUID,
  todoRunningNo: task.todoRunningNo as number | string,
});

export function openTask(task: TaskRecord): void {
  openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.TASK_DETAILS, paramsOf(task));
}

/** A task as it stands: a submitted one on the submitted-task screen, an open one to be worked on. */
export function openTaskAsItStands(task: TaskRecord): void {
  if (!TODOisStatusCompleted(task)) return openTask(task);
  openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.COMPLETE_TASKS_DETAILS, paramsOf(task));
}
