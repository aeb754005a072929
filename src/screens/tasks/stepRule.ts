// The ordering rule of step tasks, the one task operation that speaks to the member (its two toasts).
import type { TaskItemRecord, TaskRecord } from '../../storage/records';
import { TodoSource } from '../../storage/sources';
import { ToastBox } from '../../ui';
import { findTask, itemIndexOf } from './todoOperations';

export const STEP_TICK_REFUSED = 'Please complete the above items first.';
export const STEP_UNTICK_REFUSED = 'Please uncheck the items below first.';

type TaskId = TaskRecord['id'];

/** The step-task rule: may this item be ticked (or unticked) now? Shows the refusal itself. */
export function TODOcheckChecklistChangeStatus(
  todoId: TaskId,
  itemId: string,
  ticked: boolean,
): boolean {
  const task = findTask(TodoSource.get(), todoId);
  if (!task) return false;
  const items = task.templateItemList;
  const index = itemIndexOf(task, itemId);
  if (index === -1) return false;
  const item = items[index];
  if (item.itemNotApplicable === true) return false;
  if (!task.templateIsStep) return true;

  let above: TaskItemRecord | undefined;
  for (let i = index - 1; i >= 0 && !above; i -= 1)
    if (!items[i].itemNotApplicable) above = items[i];
  let below: TaskItemRecord | undefined;
  for (let i = index + 1; i < items.length && !below; i += 1)
    if (!items[i].itemNotApplicable) below = items[i];

  const mayTick = (!above || above.itemChecked === true) && item.itemChecked !== true;
  const mayUntick = (!below || below.itemChecked !== true) && item.itemChecked === true;
  if (ticked && !mayTick) {
    ToastBox.show({ iconType: 'error', message: STEP_TICK_REFUSED });
    return false;
  }
  if (!ticked && !mayUntick) {
    ToastBox.show({ iconType: 'error', message: STEP_UNTICK_REFUSED });
    return false;
  }
  return true;
}
