// The task list's sync with the server: re-send completed tasks and prune earlier days, download and merge the
// window, then rebuild the local pending copies and the submitted-details map. One refresh runs at a time.
import { TASK_STATUS } from '../../storage/records';
import { sendOutboxEntryNow } from '../../api/outbox';
import { taskPhotoUploads } from '../../api/photos';
import { apiGetTodoList, TODO_LIST_UPDATED_MESSAGE, toUploadRecord } from '../../api/todo';
import { OUTBOXenqueue, OUTBOXhasWaiting } from '../../storage/outbox';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { MEMBERhasTasks } from '../../storage/roleAccess';
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT, parseDate } from '../../storage/clock';
import type { TaskRecord, TodoUploadRecord } from '../../storage/records';
import { MemberSource, TodoSource } from '../../storage/sources';
import {
  isSameTodoList,
  TODOisStatusCompleted,
  TODOupdateTodoListData,
} from '../../storage/todoList';
import { ToastBox, withLoadingCover } from '../../ui';
import { TODOaddLocalPendingTask, TTSDupdateTasksSubmittedData } from './todoOperations';

// Re-formatted as local "YYYY-MM-DD HH:mm:ss"; a value that cannot be read goes as it is.
function sqlDateTime<T extends string | null>(value: T): T | string {
  const date = parseDate(value);
  return date ? formatPattern(date, MOMENT_FORMAT.sqlDateTime) : value;
}

/** The site shown: the one whose task window a refresh downloads. */
export function refreshLocationId(): number {
  return MEMBERgetLocationId();
}

// A task of the starting list still stands for itself at the end if nobody replaced it meanwhile.
function isUnchanged(now: TaskRecord, then: TaskRecord): boolean {
  return now === then || JSON.stringify(now) === JSON.stringify(then);
}

type SendResult = 'sent' | 'waiting';

// Every upload goes through the outbox with a key of its own. One the server does not answer stays there and
// goes later by itself; a task with uploads already waiting is left to them (they are its newer state).
async function sendThroughOutbox(task: TaskRecord, record: TodoUploadRecord): Promise<SendResult> {
  if (OUTBOXhasWaiting({ kind: 'task', id: task.id })) return 'waiting';
  // Photos it names that are still only on this device go first, in its order.
  for (const photo of await taskPhotoUploads(task)) await OUTBOXenqueue(photo, { quiet: true });
  const entry = await OUTBOXenqueue(
    {
      call: 'apiAddUpdateTodoList',
      params: record,
      record: { kind: 'task', id: task.id },
      title: task.templateTitle,
    },
    { quiet: true },
  );
  const outcome = await withLoadingCover(entry.call, () => sendOutboxEntryNow(entry));
  return outcome === 'sent' ? 'sent' : 'waiting';
}

/**
 * Re-sends every completed task and prunes tasks of earlier days. The uploads run one at a time on the list as
 * read at the start; at the end, the tasks dropped are removed from the list as it stands then (a task changed
 * meanwhile stays, to be judged again next time). An accepted upload of a task made on the phone adopts the
 * server's id and running number (the outbox's task handler), so it is not sent as a new task again. An earlier
 * day's "In Progress" task is uploaded as it stands (status 2, no `isSubmit`) through the outbox before it
 * leaves the list, so its ticks reach the server even when it cannot be reached now. Gives the number of
 * completed tasks whose upload did not go. Sign-out sends without pruning (`prune` false), so that a member who
 * stays keeps the list.
 */
export async function TODORemoveWithStatusLocalTodoListData({
  prune = true,
} = {}): Promise<number> {
  const start = TodoSource.get();
  if (start.length === 0) return 0;
  const today = formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDate);
  const isBeforeToday = (task: TaskRecord) =>
    formatPattern(task.createdDate, MOMENT_FORMAT.sqlDate) < today;

  const dropped: TaskRecord[] = [];
  let unsent = 0;
  for (const task of start) {
    if (TODOisStatusCompleted(task)) {
      const sent = await sendThroughOutbox(
        task,
        toUploadRecord(task, {
          updatedDate: sqlDateTime(task.updatedDate) as string,
          completedDate: sqlDateTime(task.completedDate) as string | null,
        }),
      );
      if (sent !== 'sent') unsent += 1;
      else if (prune && isBeforeToday(task)) dropped.push(task);
    } else if (prune && task.templateStatus === TASK_STATUS.IN_PROGRESS && isBeforeToday(task)) {
      // Queued (its row written) before the task leaves the list; it is sent as it stands.
      if (!OUTBOXhasWaiting({ kind: 'task', id: task.id })) {
        for (const photo of await taskPhotoUploads(task)) await OUTBOXenqueue(photo);
        await OUTBOXenqueue({
          call: 'apiAddUpdateTodoList',
          params: toUploadRecord(task, { userID: MemberSource.get().auth0Id || task.userID }),
          record: { kind: 'task', id: task.id },
          title: task.templateTitle,
        });
      }
      dropped.push(task);
    } else if (prune && task.templateStatus === TASK_STATUS.PENDING && isBeforeToday(task)) {
      dropped.push(task);
    }
  }

  const droppedById = new Map(dropped.map((task) => [task.id, task]));
  const current = TodoSource.get();
  const result: TaskRecord[] = [];
  for (const task of current) {
    const then = droppedById.get(task.id);
    if (then && isUnchanged(task, then)) continue;
    result.push(task);
  }
  // Nothing dropped or adopted: the list is stored as it is already (a 2,000-task list is megabytes).
  if (isSameTodoList(result, current)) return unsent;
  await TODOupdateTodoListData(result);
  return unsent;
}

async function runRefresh(): Promise<void> {
  const locationId = refreshLocationId();
  await TODORemoveWithStatusLocalTodoListData();
  const outcome = await withLoadingCover('apiGetTodoList', () => apiGetTodoList(locationId));
  // A role without the tasks tab downloads the list all the same, but is told nothing of it.
  const told = MEMBERhasTasks();
  if (told && outcome.kind === 'refused') {
    ToastBox.show({ iconType: 'error', message: outcome.message });
  } else if (told && outcome.kind === 'updated') {
    ToastBox.show({ iconType: 'info', message: TODO_LIST_UPDATED_MESSAGE });
  }
  await TODOaddLocalPendingTask();
  await TTSDupdateTasksSubmittedData();
}

let running: Promise<void> | null = null;
let waiting: Promise<void> | null = null;

/**
 * The refresh sequence. Refreshes run one at a time: one asked for while another runs starts when it ends, and
 * further asks meanwhile join that waiting one (it will see everything they would have).
 */
export function TODOrefreshLatestTodoList(): Promise<void> {
  if (!running) {
    const run = runRefresh().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  }
  if (!waiting) {
    const after = running.catch(() => undefined);
    const next = after.then(() => {
      waiting = null;
      return TODOrefreshLatestTodoList();
    });
    waiting = next;
  }
  return waiting;
}
