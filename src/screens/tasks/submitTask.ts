// The submission flow of both details screens: confirmation, the item checks, a sub-user's PIN; then the task is
// stored "Submitted" with its confirmer, log entry and times and its upload goes into the outbox, so a verified
// sign-off is never lost. The first attempt goes at once under the loading cover: no answer leaves it in the
// outbox (and a toast says so), a refusal gives the task back "In Progress" with the "Error" box. Against a
// server that checks sign-offs itself, the typed PIN is sealed into the upload and kept nowhere else.
import { SIGN_OFF_REFUSED_MESSAGE } from '../../../contract/signOff';
import { APPCONFIGgetLocationName } from '../../api/downloads';
import { submitThroughOutbox } from '../../api/outbox';
import { taskPhotoUploads } from '../../api/photos';
import { sealSignOff } from '../../api/signOff';
import { toUploadRecord } from '../../api/todo';
import { timeUuid } from '../../platform/uuids';
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT, unixSeconds } from '../../storage/clock';
import {
  TASK_STATUS,
  type ModificationLogEntry,
  type TaskRecord,
  type TodoUploadRecord,
} from '../../storage/records';
import { MemberSource } from '../../storage/sources';
import { MessageBox, MessageBoxTextField, ToastBox, withLoadingCover } from '../../ui';
import { PINLOCKmessage, PINLOCKrestore, PINLOCKrightPin, PINLOCKwrongPin } from './pinLock';
import { appendLogEntry, submissionProblems, type SubmissionProblem } from './taskRules';
import {
  TODOgetSelectedTemplateItemList,
  TODOupdateTodoListById,
  TTSDupdateTasksSubmittedData,
} from './todoOperations';
import { verifyPinCode } from './verifyPinCode';

export type DetailsMode = 'open' | 'submitted';

export const CONFIRM_SUBMIT_MESSAGE = 'Are you sure want to complete this task?';
export const SUBMIT_FAILED_MESSAGE = 'Oops, task submission failed. Please try again.';
export const SUBMIT_SAVED_MESSAGE =
  'The task is saved on this device and will be sent when the server can be reached.';

export type SubmissionHooks = {
  mode: DetailsMode;
  /** The task as the screen finds it now, or null when nothing matches. */
  findTask: () => TaskRecord | null;
  onConfirmer: (username: string) => void;
  /** Called once the submission is stored and its first attempt is over (unless refused): the screen goes back. */
  onSubmitted: () => void;
  /** A submitted task made open again by a refused sign-off: it is no longer this screen's (it goes back). */
  onReopened?: () => void;
  /** Sent with the upload besides the task (an amendment's `amendReason`). */
  uploadFields?: Partial<TodoUploadRecord>;
  /** The items the checks found wanting (none once they pass): the screen marks them. */
  markProblems?: (itemIds: readonly string[]) => void;
  /** Brings an item into view: the first one wanting at once, any other from its line in the box. */
  showItem?: (itemId: string) => void;
};

/** The typed PIN and the server's key it is sealed to; it lives only until the upload is built. */
export type SignOffSeal = { pin: string; key: string };

// A box closes itself right after its button's action; the next box opens once it has.
const afterBoxCloses = (step: () => void): void => void setTimeout(step, 0);

/** The completed record and its upload, built from one reading of the clock. */
export function buildCompletedTask(
  task: TaskRecord,
  mode: DetailsMode,
  confirmer: string,
  now: Date,
): TaskRecord {
  const nowText = formatPattern(now, MOMENT_FORMAT.sqlDateTime);
  const entry: ModificationLogEntry = {
    id: timeUuid(),
    lastModifiedDate: nowText,
    lastModifiedBy: confirmer,
  };
  const seconds = unixSeconds(now);
  return {
    ...task,
    username: confirmer,
    updatedDate: nowText,
    completedDate: nowText,
    updatedTimestamp: seconds,
    completedTimestamp: seconds,
    templateStatus: TASK_STATUS.SUBMITTED,
    templateItemList: TODOgetSelectedTemplateItemList(task.id),
    lastModifiedLog: mode === 'open' ? [entry] : appendLogEntry(task.lastModifiedLog ?? [], entry),
  };
}

// The running number as the server reads the upload's (`todoRunningNo ?? ''` as text).
function runningNoText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * The upload's sealed sign-off: the typed PIN with the task's id and running number as sent, the status sent
 * and the upload's own time (its `updatedTimestamp`, from the same reading of the clock).
 */
export function withSignOff(record: TodoUploadRecord, seal: SignOffSeal): TodoUploadRecord {
  const signOff = sealSignOff(
    {
      pin: seal.pin,
      taskId: record.id,
      runningNo: runningNoText(record.todoRunningNo),
      status: record.templateStatus,
      time: record.updatedTimestamp ?? 0,
    },
    seal.key,
  );
  return { ...record, signOff };
}

async function upload(
  task: TaskRecord,
  confirmer: string,
  hooks: SubmissionHooks,
  seal: SignOffSeal | null,
): Promise<void> {
  const completed = buildCompletedTask(task, hooks.mode, confirmer, GET_CURRENT_MOMENT());
  const plain = toUploadRecord(completed, {
    userID: MemberSource.get().auth0Id,
    ...(hooks.mode === 'open' ? { isSubmit: true as const } : {}),
    ...hooks.uploadFields,
  });
  let record: TodoUploadRecord;
  try {
    record = seal ? withSignOff(plain, seal) : plain;
  } catch {
    MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
    return;
  }
  const locationID = String(task.locationID);
  let photos: Awaited<ReturnType<typeof taskPhotoUploads>>;
  try {
    photos = await taskPhotoUploads(completed);
  } catch {
    MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
    return;
  }
  // The upload is in the outbox before the task says "Submitted": a task shown as done is one that will go.
  // Its photos go into it first, so the server holds them when the task arrives.
  const outcome = await submitThroughOutbox(
    {
      call: 'apiAddUpdateTodoList',
      params: record,
      record: { kind: 'task', id: task.id },
      title: task.templateTitle,
    },
    {
      sending: (send) => withLoadingCover('apiAddUpdateTodoList', send),
      async stored() {
        await TODOupdateTodoListById(completed, task.id);
        if (hooks.mode === 'open') await TTSDupdateTasksSubmittedData();
      },
      async givenBack(given, message) {
        const signAgain = given === 'refused' && message === SIGN_OFF_REFUSED_MESSAGE;
        // Refused: the sender has made the task "In Progress" again (an open task, or any refused sign-off)
        // with its items as they were.
        if (given === 'refused' && (hooks.mode === 'open' || signAgain)) {
          await TTSDupdateTasksSubmittedData();
        }
        // The server's wrong PIN counts here too, as one the box refused would.
        if (signAgain) PINLOCKwrongPin(locationID);
        MessageBox.show({
          title: 'Error',
          message: signAgain ? SIGN_OFF_REFUSED_MESSAGE : SUBMIT_FAILED_MESSAGE,
        });
        if (signAgain && hooks.mode === 'submitted') hooks.onReopened?.();
      },
      safe(kept) {
        if (kept) ToastBox.show({ iconType: 'info', message: SUBMIT_SAVED_MESSAGE });
        hooks.onSubmitted();
      },
    },
    photos,
  );
  // Only the server knows a sealed PIN to be right.
  if (seal && outcome === 'sent') PINLOCKrightPin(locationID);
}

/** Whose PIN the box asks for: a supervisor (a sub-user) of the task's own location. */
export function pinBoxSubtitle(task: Pick<TaskRecord, 'locationID' | 'locationName'>): string {
  const name =
    (typeof task.locationName === 'string' && task.locationName.trim()) ||
    APPCONFIGgetLocationName(task.locationID) ||
    `location ${String(task.locationID)}`;
  return `Supervisor's PIN for ${name}`;
}

export const PIN_REFUSED_MESSAGE = 'Verify Failed';

async function askPin(task: TaskRecord, hooks: SubmissionHooks): Promise<void> {
  // The sub-users the last accepted PIN matched: digests are slow to work out, so once per press.
  let matched: ReturnType<typeof verifyPinCode> = [];
  const locationID = String(task.locationID);
  await PINLOCKrestore();
  MessageBoxTextField.show({
    title: 'Pin Code',
    subtitle: pinBoxSubtitle(task),
    message: 'Please enter your pin code',
    secret: true,
    buttonDirection: 'row',
    lockOf: () => PINLOCKmessage(locationID),
    // A PIN nobody of the location has is refused in the box itself, at once; the fifth in a row locks it.
    refusalOf: (pin) => {
      matched = verifyPinCode(pin, locationID);
      if (matched.length > 0) return null;
      hooks.onConfirmer('');
      return PINLOCKwrongPin(locationID) ?? PIN_REFUSED_MESSAGE;
    },
    buttonList: [
      {
        text: 'OK',
        variant: 'primary',
        onPress: (pin) => {
          if (matched.length === 0) return;
          const [first] = matched;
          const confirmer = first.username;
          // A server that checks sign-offs gets the typed PIN sealed; the device's check was only its short one.
          const seal = first.signOffKey ? { pin, key: first.signOffKey } : null;
          if (!seal) PINLOCKrightPin(locationID);
          hooks.onConfirmer(confirmer);
          ToastBox.show({ iconType: 'task_alt', message: 'Verify Successfully' });
          afterBoxCloses(() => void upload(task, confirmer, hooks, seal).catch(() => undefined));
        },
      },
      { text: 'Cancel', variant: 'secondary' },
    ],
  });
}

export const PROBLEMS_TITLE = 'Some items need attention';
export const PROBLEMS_HINT = 'Tap an item to go to it.';

// Every problem in one box: the task's own as its message, one line per item that opens the item.
function showProblems(problems: readonly SubmissionProblem[], hooks: SubmissionHooks): void {
  const ofItems = problems.filter(
    (problem): problem is { itemId: string; message: string } => problem.itemId !== null,
  );
  const ofTask = problems.filter((problem) => problem.itemId === null);
  hooks.markProblems?.(ofItems.map((problem) => problem.itemId));
  MessageBox.show({
    title: PROBLEMS_TITLE,
    message:
      ofTask.map((problem) => problem.message).join('\n') ||
      (ofItems.length > 0 ? PROBLEMS_HINT : ''),
    buttonDirection: 'column',
    buttonList: [
      ...ofItems.map((problem) => ({
        text: problem.message,
        role: 'default' as const,
        variant: 'secondary',
        onPress: () => hooks.showItem?.(problem.itemId),
      })),
      { text: 'Close', role: 'cancel' as const },
    ],
  });
  if (ofItems.length > 0) hooks.showItem?.(ofItems[0].itemId);
}

/**
 * The item checks, before anything is asked: the task when it may be submitted, else null with every problem
 * shown at once.
 */
export function checkBeforeSubmit(hooks: SubmissionHooks): TaskRecord | null {
  const task = hooks.findTask();
  const items = task ? TODOgetSelectedTemplateItemList(task.id) : [];
  const problems = submissionProblems(items);
  if (problems.length > 0 || !task) {
    showProblems(problems, hooks);
    return null;
  }
  hooks.markProblems?.([]);
  return task;
}

/** "Submit": the checks, then the confirmation, then the PIN and the upload. */
export function startTaskSubmission(hooks: SubmissionHooks): void {
  const task = checkBeforeSubmit(hooks);
  if (!task) return;
  MessageBox.show({
    message: CONFIRM_SUBMIT_MESSAGE,
    buttonDirection: 'row',
    buttonList: [
      {
        text: 'OK',
        variant: 'primary',
        onPress: () => afterBoxCloses(() => void askPin(task, hooks)),
      },
      { text: 'Cancel', variant: 'secondary' },
    ],
  });
}
