// What follows the answer to each kind of entry. A screen that waits for an answer gives a refusal back itself;
// these cover the answers that come later, in the background, as well as the bookkeeping every answer needs.
import { SIGN_OFF_FIELD, SIGN_OFF_REFUSED_MESSAGE } from '../../../contract/signOff';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { OUTBOX_STATE, OUTBOXreplaceParams, type OutboxEntry } from '../../storage/outbox';
import { taskIdOfKey } from '../../storage/recordKeys';
import { TASK_STATUS, type TaskRecord } from '../../storage/records/task';
import { TodoSource } from '../../storage/sources';
import {
  replaceTodoById,
  replaceTodoOfOtherSite,
  TODOisStatusCompleted,
} from '../../storage/todoList';
import type { Envelope } from '../client';
import { toTaskRecord } from '../todo/toTaskRecord';
import { apiGetFormSubmissionRecordList, apiGetFormTemplateLocList } from '../downloads';
import { asNumber, isRecord } from '../parse';
import { dropPhotosOfSent } from '../photos';
import { setOutboxHandler, type OutboxHandler } from './sender';

function storedTaskOf(entry: OutboxEntry): TaskRecord | undefined {
  const id = taskIdOfKey(entry.recordKey);
  return TodoSource.get().find((task) => String(task.id) === id);
}

/** The submission from the open-task screen: the one whose refusal makes the task "In Progress" again. */
export function isOpenTaskSubmission(params: unknown): boolean {
  return (
    isRecord(params) && params.isSubmit === true && params.templateStatus === TASK_STATUS.SUBMITTED
  );
}

/** An upload that carries a supervisor's sealed sign-off. */
export function isSealedSignOff(params: unknown): boolean {
  return isRecord(params) && typeof params[SIGN_OFF_FIELD] === 'string';
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * The stored task the server answers (its items joined with other phones' uploads, its status and confirmer)
 * replaces what this upload sent, so that phones sharing a task show the same one after their next send. What
 * changed here after the upload was queued is newer and stays: an item only when it is still as sent, the status
 * and confirmer only when they are still as sent. An answer that is not a task (an older server's) changes nothing.
 */
export async function adoptStoredTask(entry: OutboxEntry, data: Record<string, unknown>) {
  if (!Array.isArray(data.templateItemList)) return;
  const sent = entry.params as Partial<TaskRecord>;
  const sentItems = new Map(
    (Array.isArray(sent.templateItemList) ? sent.templateItemList : []).map((item) => [
      String(item.id),
      item,
    ]),
  );
  const current = storedTaskOf(entry);
  if (!current) return;
  const answer = toTaskRecord(structuredClone(data), {
    locationName: current.locationName,
    userID: current.userID,
    username: current.username,
  });
  const answered = new Map(answer.templateItemList.map((item) => [String(item.id), item]));
  await (replaceTodoById(current.id, (now) => {
    let changed = false;
    const items = now.templateItemList.map((item) => {
      const key = String(item.id);
      const theirs = answered.get(key);
      if (!theirs || !sentItems.has(key) || !sameJson(item, sentItems.get(key))) return item;
      if (sameJson(item, theirs)) return item;
      changed = true;
      return theirs;
    });
    const keepsSent = now.templateStatus === sent.templateStatus && now.username === sent.username;
    const task = keepsSent
      ? {
          templateStatus: answer.templateStatus,
          username: answer.username,
          verifyBy: answer.verifyBy,
          verifyDate: answer.verifyDate,
        }
      : {};
    if (
      !changed &&
      Object.entries(task).every(([field, value]) =>
        sameJson(now[field as keyof TaskRecord], value),
      )
    ) {
      return null;
    }
    return { ...now, ...task, templateItemList: items };
  }) ?? Promise.resolve());
}

/**
 * An accepted upload of a task made on the phone adopts the server's id and running number, and the entries
 * of that task still waiting are sent with the id, so the server updates the task it made instead of making
 * another. A sealed entry keeps the id and number it was sealed with (the seal names them; the server finds
 * the task again by its log entries). A task of another site than the one shown adopts them in that site's
 * stored list.
 */
async function taskAccepted(entry: OutboxEntry, envelope: Envelope): Promise<void> {
  const data = envelope.data;
  if (!isRecord(data)) return;
  await adoptStoredTask(entry, data);
  const id = asNumber(data.id);
  if (id <= 0) return;
  const keys = { id, todoRunningNo: data.todoRunningNo ?? null };
  if (!(await adoptServerKeys(entry, keys))) return;
  for (const later of OUTBOX_STATE.getState().entries) {
    if (later.recordKey !== entry.recordKey || later.id === entry.id || later.refused) continue;
    if (later.call !== 'apiAddUpdateTodoList') continue;
    if (later.params.id === 0 && !isSealedSignOff(later.params))
      await OUTBOXreplaceParams(later.id, later.call, { ...later.params, ...keys });
  }
}

// True when the entry's task was one made on the phone and now carries the server's keys.
async function adoptServerKeys(
  entry: OutboxEntry,
  keys: { id: number; todoRunningNo: unknown },
): Promise<boolean> {
  const task = storedTaskOf(entry);
  if (task) {
    if (typeof task.id !== 'string') return false;
    await (replaceTodoById(task.id, (current) => ({ ...current, ...keys })) ?? Promise.resolve());
    return true;
  }
  const id = taskIdOfKey(entry.recordKey);
  if (id === null || entry.call !== 'apiAddUpdateTodoList') return false;
  return replaceTodoOfOtherSite(entry.params.locationID, id, (current) =>
    typeof current.id === 'string' ? { ...current, ...keys } : null,
  );
}

// A refusal no screen waits for is told by whoever the app installed (a toast); the sender shows nothing.
let tellRefusal: (text: string) => void = () => undefined;

/** Installs what tells the member of an entry refused in the background, with the words to tell. */
export function onOutboxRefusal(listener: (text: string) => void): void {
  tellRefusal = listener;
}

/** The task as it was before its submission: "In Progress", with its items as they are. */
export function reopenTask(task: TaskRecord): TaskRecord {
  return {
    ...task,
    templateStatus: TASK_STATUS.IN_PROGRESS,
    completedDate: null,
    completedTimestamp: 0,
  };
}

// A later change of the task still to go has the last word on it.
function laterWaits(entry: OutboxEntry): boolean {
  return OUTBOX_STATE.getState().entries.some(
    (other) => other.recordKey === entry.recordKey && other.id > entry.id && !other.refused,
  );
}

async function taskRefused(entry: OutboxEntry, message: string, waiting: boolean): Promise<void> {
  // A sign-off the server did not take (a submission, or an amendment of a submitted task) is to be signed
  // again: the task is open again, with its items, whichever screen sent it.
  const reopens = (task: TaskRecord) =>
    message === SIGN_OFF_REFUSED_MESSAGE
      ? TODOisStatusCompleted(task) && !laterWaits(entry)
      : isOpenTaskSubmission(entry.params) && task.templateStatus === TASK_STATUS.SUBMITTED;
  const task = storedTaskOf(entry);
  if (task && reopens(task)) await (replaceTodoById(task.id, reopenTask) ?? Promise.resolve());
  const id = taskIdOfKey(entry.recordKey);
  if (!task && id !== null && entry.call === 'apiAddUpdateTodoList') {
    // A task of another site than the one shown opens again in that site's stored list.
    await replaceTodoOfOtherSite(entry.params.locationID, id, (stored) =>
      reopens(stored) ? reopenTask(stored) : null,
    );
  }
  if (!waiting) tellRefusal(`"${entry.title}" was not accepted by the server: ${message}`);
}

function stockRefused(entry: OutboxEntry, message: string): void {
  tellRefusal(`${entry.title}: ${message}`);
}

// A form taken by the server: the lists are downloaded again (templates, then submissions) so that it is
// listed as the server has it. The sender waits for this before it tells a waiting screen.
async function formAccepted(): Promise<void> {
  const location = String(MEMBERgetLocationId());
  await apiGetFormTemplateLocList(location);
  await apiGetFormSubmissionRecordList(location);
}

function formRefused(entry: OutboxEntry, message: string, waiting: boolean): void {
  if (!waiting) tellRefusal(`"${entry.title}" was not accepted by the server: ${message}`);
}

// A photo is an entry of the record that names it, but not the record's upload: taken, nothing follows (its
// record's submission frees the device's copy); given back, the member hears of it like any change.
function photoRefused(entry: OutboxEntry, message: string, waiting: boolean): void {
  if (!waiting) tellRefusal(`"${entry.title}" was not accepted by the server: ${message}`);
}

function withPhotos(handler: Required<OutboxHandler>): OutboxHandler {
  return {
    async accepted(entry, envelope) {
      if (entry.call === 'apiUploadPhoto') return;
      await handler.accepted(entry, envelope);
      // Failing to free a copy is no failure of the send: the copy stays until the next sign-out.
      await dropPhotosOfSent(entry).catch(() => undefined);
    },
    refused(entry, message, waiting) {
      if (entry.call === 'apiUploadPhoto') return photoRefused(entry, message, waiting);
      return handler.refused(entry, message, waiting);
    },
  };
}

let installed = false;

/** Installs the handlers of the three kinds (once). */
export function installOutboxHandlers(): void {
  if (installed) return;
  installed = true;
  setOutboxHandler('task', withPhotos({ accepted: taskAccepted, refused: taskRefused }));
  setOutboxHandler('stock', { refused: stockRefused });
  setOutboxHandler('form', withPhotos({ accepted: formAccepted, refused: formRefused }));
}
