// The submission flow of both details screens: confirmation, the item checks, a sub-user's PIN; then the task is
// stored "Submitted" with its confirmer, log entry and times and its upload goes into the outbox, so a verified
// sign-off is never lost. The first attempt goes at once under the loading cover: no answer leaves it in the
// outbox (and a toast says so), a refusal gives the task back "In Progress" with the "Error" box.
import { v1 as uuidv1 } from 'uuid';

import { APPCONFIGgetLocationName } from '../../api/downloads';
import { submitThroughOutbox } from '../../api/outbox';
import { toUploadRecord } from '../../api/todo';
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT, unixSeconds } from '../../storage/clock';
import {
  TASK_STATUS,
  type ModificationLogEntry,
  type TaskRecord,
  type TodoUploadRecord,
} from '../../storage/records';
import { MemberSource } from '../../storage/sources';
import { MessageBox, MessageBoxTextField, ToastBox, withLoadingCover } from '../../ui';
import { correctiveActionProblem } from './amountRange';
import { PINLOCKmessage, PINLOCKrestore, PINLOCKrightPin, PINLOCKwrongPin } from './pinLock';
import { appendLogEntry, submissionProblem } from './taskRules';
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
  /** Sent with the upload besides the task (an amendment's `amendReason`). */
  uploadFields?: Partial<TodoUploadRecord>;
};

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
    id: uuidv1(),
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

async function upload(task: TaskRecord, confirmer: string, hooks: SubmissionHooks): Promise<void> {
  const completed = buildCompletedTask(task, hooks.mode, confirmer, GET_CURRENT_MOMENT());
  const record = toUploadRecord(completed, {
    userID: MemberSource.get().auth0Id,
    ...(hooks.mode === 'open' ? { isSubmit: true as const } : {}),
    ...hooks.uploadFields,
  });
  // The upload is in the outbox before the task says "Submitted": a task shown as done is one that will go.
  await submitThroughOutbox(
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
      async givenBack(outcome) {
        // Refused: the sender has made the task "In Progress" again (an open task) with its items as they were.
        if (outcome === 'refused' && hooks.mode === 'open') await TTSDupdateTasksSubmittedData();
        MessageBox.show({ title: 'Error', message: SUBMIT_FAILED_MESSAGE });
      },
      safe(kept) {
        if (kept) ToastBox.show({ iconType: 'info', message: SUBMIT_SAVED_MESSAGE });
        hooks.onSubmitted();
      },
    },
  );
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
        onPress: () => {
          if (matched.length === 0) return;
          const confirmer = matched[0].username;
          PINLOCKrightPin(locationID);
          hooks.onConfirmer(confirmer);
          ToastBox.show({ iconType: 'task_alt', message: 'Verify Successfully' });
          afterBoxCloses(() => void upload(task, confirmer, hooks).catch(() => undefined));
        },
      },
      { text: 'CANCEL', variant: 'secondary' },
    ],
  });
}

function checkAndAsk(hooks: SubmissionHooks): void {
  const task = hooks.findTask();
  const items = task ? TODOgetSelectedTemplateItemList(task.id) : [];
  const problem = submissionProblem(items) ?? correctiveActionProblem(items);
  if (problem !== null || !task) {
    ToastBox.show({ iconType: 'warning', message: problem ?? '' });
    return;
  }
  void askPin(task, hooks);
}

/** "Submit": asks for confirmation and goes on through the checks, the PIN and the upload. */
export function startTaskSubmission(hooks: SubmissionHooks): void {
  MessageBox.show({
    message: CONFIRM_SUBMIT_MESSAGE,
    buttonDirection: 'row',
    buttonList: [
      { text: 'OK', variant: 'primary', onPress: () => afterBoxCloses(() => checkAndAsk(hooks)) },
      { text: 'CANCEL', variant: 'secondary' },
    ],
  });
}
