// The tasks feature as the rest of the app sees it: the operations other folders call at once, and its screens
// (with the item editor the report screens share) in a chunk of their own, loaded when first shown.
import { chunk } from '../../ui';

export const TASK_SCREENS_CHUNK = chunk(() => import('./taskScreens'));
export type TaskScreens = typeof import('./taskScreens');
export { openTask } from './openTask';
export { TODOresetData } from './todoOperations';
export { TODOrefreshLatestTodoList } from './todoSync';
export { TODOforgetRefreshAtNextVisit, TODOrefreshAtNextVisit } from './visitRefresh';
export { type Group } from './taskRules';
export type { TaskChecklistProps } from './TaskChecklist';
export type { TaskInputProps } from './TaskInput';
export type { TaskItemEditorProps } from './TaskItemEditor';
export { CHIP_TASK_PRIORITY, CHIP_TASK_STATUS, type Chip } from './taskRules';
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
export { doneByNames, signedOffByName } from './attribution';
export { AttributionRow } from './AttributionRow';
