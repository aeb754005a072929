// The tasks feature as the rest of the app sees it: its screens and the operations other folders call.
export { TasksLanding, openTask } from './TasksLanding';
export { TasksDetails } from './TasksDetails';
export { CompleteTasks } from './CompleteTasks';
export { CompleteTasksDetails } from './CompleteTasksDetails';
export { TODOresetData } from './todoOperations';
export { TODOrefreshLatestTodoList } from './todoSync';
export { type Group } from './taskRules';
export { TaskChecklist, type TaskChecklistProps } from './TaskChecklist';
export { TaskInput, type TaskInputProps } from './TaskInput';
export { TaskItemEditor, type TaskItemEditorProps } from './TaskItemEditor';
export { CHIP_TASK_PRIORITY, CHIP_TASK_STATUS, type Chip } from './taskRules';
export { TaskChips } from './TaskParts';
export { countOpenTasksToday, isOfToday } from './taskRules';
export { TODORemoveWithStatusLocalTodoListData } from './todoSync';
export {
  amountRangeOf,
  amountVerdict,
  correctiveActionProblem,
  CORRECTIVE_ACTION_LABEL,
  describeRange,
  isAmountOutOfRange,
  type AmountRange,
  type AmountVerdict,
} from './amountRange';
