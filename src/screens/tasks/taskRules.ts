// The rules the task screens apply to plain data: grouping, the chips, the schedule filter, the progress numbers,
// the item search, the submission checks and the modification log. No store is read here.
import {
  isScheduleDueOn,
  itemsMissingPhoto,
  photoRequiredMessage,
  TASK_STATUS,
} from '../../../contract';
import { isSameDay, LOCAL_TIME_LINE } from '../../storage/clock';
import {
  ITEM_TYPE,
  type ModificationLogEntry,
  type TaskItemRecord,
  type TaskRecord,
} from '../../storage/records';
import { TODOisStatusCompleted, TODOisStatusOpen } from '../../storage/todoList';
import {
  groupDataForGroupedList,
  type GroupedListSection,
} from '../../ui/lists/groupDataForGroupedList';
import { itemAmountProblem } from './amountRange';

// The grouping every list screen shares; the task screens name its sections `Group`.
export { groupDataForGroupedList };
export type Group<T> = GroupedListSection<T>;

export type Chip = { label: string; backgroundColor: string; textColor: string };

export const CHIP_TASK_STATUS: Readonly<Record<number, Chip>> = {
  [TASK_STATUS.PENDING]: { label: 'Pending', backgroundColor: '#ffeb9c', textColor: '#985c00' },
  [TASK_STATUS.IN_PROGRESS]: {
    label: 'In Progress',
    backgroundColor: '#cbfff5',
    textColor: '#147c84',
  },
  [TASK_STATUS.SUBMITTED]: { label: 'Submitted', backgroundColor: '#c6efce', textColor: '#006100' },
  [TASK_STATUS.ISSUE]: { label: 'Issue', backgroundColor: '#ffc7ce', textColor: '#9c0006' },
};

export const CHIP_TASK_PRIORITY: Readonly<Record<number, Chip>> = {
  1: { label: 'Low', backgroundColor: '#c6efce', textColor: '#006100' },
  2: { label: 'Medium', backgroundColor: '#fff3cd', textColor: '#8a6a01' },
  3: { label: 'High', backgroundColor: '#ffeb9c', textColor: '#985c00' },
  4: { label: 'Urgent', backgroundColor: '#ffc7ce', textColor: '#9c0006' },
};

/**
 * Is an open task of today due now by its first schedule record (the contract's due rule, on the device's
 * clock)? A task without a schedule record is shown: the server made it for today, and hiding it would leave
 * it out of reach.
 */
export function isTaskDueToday(task: Pick<TaskRecord, 'templateDate'>, now: Date): boolean {
  const schedule = Array.isArray(task.templateDate) ? task.templateDate[0] : undefined;
  if (!schedule || typeof schedule !== 'object') return true;
  return isScheduleDueOn(LOCAL_TIME_LINE, schedule, now.getTime());
}

export function isOfToday(task: Pick<TaskRecord, 'createdDate'>, now: Date): boolean {
  return isSameDay(task.createdDate, now);
}

/** The landing's visible tasks of a group, sorted: higher priority, then title, then "In Progress" first. */
export function visibleTasksOfGroup(tasks: readonly TaskRecord[], now: Date): TaskRecord[] {
  return tasks
    .filter((task) => TODOisStatusOpen(task) && isOfToday(task, now) && isTaskDueToday(task, now))
    .sort(
      (a, b) =>
        b.templatePriority - a.templatePriority ||
        a.templateTitle.localeCompare(b.templateTitle) ||
        (a.templateStatus === TASK_STATUS.IN_PROGRESS ? 0 : 1) -
          (b.templateStatus === TASK_STATUS.IN_PROGRESS ? 0 : 1),
    );
}

/** Today's tasks still to do as the landing lists them, counted at `now`: what the day-end reminder names. */
export function countOpenTasksToday(tasks: readonly TaskRecord[], now: Date): number {
  let open = 0;
  for (const task of tasks) {
    if (TODOisStatusOpen(task) && isOfToday(task, now) && isTaskDueToday(task, now)) open += 1;
  }
  return open;
}

export type TaskProgress = {
  completed: number;
  total: number;
  pending: number;
  percentage: number;
};

export function taskProgress(list: readonly TaskRecord[], now: Date): TaskProgress {
  let completed = 0;
  let total = 0;
  for (const task of list) {
    if (!isOfToday(task, now)) continue;
    total += 1;
    if (TODOisStatusCompleted(task)) completed += 1;
  }
  return {
    completed,
    total,
    pending: total - completed,
    percentage: total === 0 ? 0 : (completed / total) * 100,
  };
}

/**
 * Today's open tasks counted by status and named as their chips are: "3 Pending Tasks · 1 In Progress". A task
 * in progress is not counted as pending.
 */
export function openStatusText(list: readonly TaskRecord[], now: Date): string {
  let pending = 0;
  let inProgress = 0;
  for (const task of list) {
    if (!isOfToday(task, now)) continue;
    if (task.templateStatus === TASK_STATUS.PENDING) pending += 1;
    else if (task.templateStatus === TASK_STATUS.IN_PROGRESS) inProgress += 1;
  }
  const pendingText = `${pending} ${CHIP_TASK_STATUS[TASK_STATUS.PENDING].label} Tasks`;
  return inProgress === 0
    ? pendingText
    : `${pendingText} · ${inProgress} ${CHIP_TASK_STATUS[TASK_STATUS.IN_PROGRESS].label}`;
}

const squash = (text: string) => text.toLowerCase().replace(/\s+/g, '');

/** The details screens' search: blanks removed and letter case ignored on both sides. */
export function matchesItemSearch(item: Pick<TaskItemRecord, 'itemName'>, search: string): boolean {
  if (search === '') return true;
  return squash(String(item.itemName ?? '')).includes(squash(search));
}

export function isInputEmpty(item: Pick<TaskItemRecord, 'itemAmount'>): boolean {
  const amount = String(item.itemAmount ?? '');
  return amount === '' || amount.toLowerCase() === 'n/a';
}

export function isChecklistUndone(
  item: Pick<TaskItemRecord, 'itemChecked' | 'itemNotApplicable'>,
): boolean {
  return item.itemChecked !== true && item.itemNotApplicable !== true;
}

export const SUBMIT_NO_DETAILS = 'Please ensure you fill in the task details before submitting.';
export const SUBMIT_NO_CHECKLIST =
  'Before submitting the task, make sure you have completed at least one checklist.';
export const submitMandatoryMessage = (name: string) =>
  `Before submitting the task, make sure you have completed that ${name}.`;

/** Why the items cannot be submitted yet (the "warning" toast's text), or null when they can. */
export function submissionProblem(items: readonly TaskItemRecord[]): string | null {
  const isInput = (item: TaskItemRecord) => item.itemType === ITEM_TYPE.INPUT;
  const isChecklist = (item: TaskItemRecord) => item.itemType === ITEM_TYPE.CHECKLIST;
  if (items.every((item) => isInput(item) && isInputEmpty(item))) return SUBMIT_NO_DETAILS;
  if (items.every((item) => isChecklist(item) && isChecklistUndone(item)))
    return SUBMIT_NO_CHECKLIST;
  const missing = items.find(
    (item) =>
      item.itemMandatory === true &&
      ((isInput(item) && isInputEmpty(item)) || (isChecklist(item) && isChecklistUndone(item))),
  );
  return missing ? submitMandatoryMessage(missing.itemName) : null;
}

/** One reason a submit stops: of one item (its id as text), or of the task as a whole (`itemId` null). */
export type SubmissionProblem = { itemId: string | null; message: string };

// An item that requires a photo and has none (one marked not applicable needs none).
function photoProblem(item: TaskItemRecord): string | null {
  return itemsMissingPhoto([item]).length > 0 ? photoRequiredMessage(item.itemName) : null;
}

/**
 * Every reason the items stop a submit, all at once: the task's own first (nothing filled in, no checklist
 * done), then one per item in list order, the first that item has (mandatory and missing, then its reading,
 * then a required photo).
 */
export function submissionProblems(items: readonly TaskItemRecord[]): SubmissionProblem[] {
  const isInput = (item: TaskItemRecord) => item.itemType === ITEM_TYPE.INPUT;
  const isChecklist = (item: TaskItemRecord) => item.itemType === ITEM_TYPE.CHECKLIST;
  const problems: SubmissionProblem[] = [];
  if (items.every((item) => isInput(item) && isInputEmpty(item))) {
    problems.push({ itemId: null, message: SUBMIT_NO_DETAILS });
  } else if (items.every((item) => isChecklist(item) && isChecklistUndone(item))) {
    problems.push({ itemId: null, message: SUBMIT_NO_CHECKLIST });
  }
  for (const item of items) {
    const missing =
      item.itemMandatory === true &&
      ((isInput(item) && isInputEmpty(item)) || (isChecklist(item) && isChecklistUndone(item)));
    const message = missing
      ? submitMandatoryMessage(item.itemName)
      : (itemAmountProblem(item) ?? photoProblem(item));
    if (message !== null) problems.push({ itemId: String(item.id), message });
  }
  return problems;
}

export const MAX_LOG_ENTRIES = 5;

/** The log after a resubmission: the entry appended and, beyond five entries, only the newest five kept. */
export function appendLogEntry(
  log: readonly ModificationLogEntry[],
  entry: ModificationLogEntry,
): ModificationLogEntry[] {
  const next = [...log, entry];
  if (next.length <= MAX_LOG_ENTRIES) return next;
  return next
    .sort((a, b) =>
      a.lastModifiedDate < b.lastModifiedDate
        ? -1
        : a.lastModifiedDate > b.lastModifiedDate
          ? 1
          : 0,
    )
    .slice(next.length - MAX_LOG_ENTRIES);
}
