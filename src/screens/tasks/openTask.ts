// Opening a task's details, kept apart from the task screens so that callers outside them (the unsent list) do
// not pull the screens' chunk into theirs.
import type { TaskRecord } from '../../storage/records';
import { openChildScreen, TASKS_SCREENS } from '../../ui/navigation';

export function openTask(task: TaskRecord): void {
  openChildScreen(TASKS_SCREENS.CHILD_STACK, TASKS_SCREENS.TASK_DETAILS, {
    id: task.id,
    guid: task.todoGUID,
    todoRunningNo: task.todoRunningNo as number | string,
  });
}
