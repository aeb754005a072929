import type { TaskRecord, TodoUploadRecord } from '../../storage/records/task';
import { callServer } from '../callServer';
import { readSuccessEnvelope } from '../client';
import { asNumber, isRecord } from '../parse';

/** What an accepted upload tells about the stored task, when the server answers it in `data`. */
export type StoredTaskKeys = { id: number; todoRunningNo: unknown };
export type UploadOutcome = { accepted: boolean; stored: StoredTaskKeys | null };

/**
 * The upload record of a task, fields in the order the server expects. A task made on the phone (a UUID text id)
 * goes as id 0; `templateDate` goes as the JSON text of the stored list.
 */
export function toUploadRecord(
  task: TaskRecord,
  fields: Partial<TodoUploadRecord> = {},
): TodoUploadRecord {
  const record: TodoUploadRecord = {
    id: typeof task.id === 'number' ? task.id : 0,
    templateID: task.templateID,
    templateTitle: task.templateTitle,
    templateDescription: task.templateDescription,
    templateDate: JSON.stringify(task.templateDate ?? []),
    templateStatus: task.templateStatus,
    templateGroupName: task.templateGroupName,
    templateIndex: task.templateIndex,
    templatePriority: task.templatePriority,
    locationID: task.locationID,
    locationName: task.locationName,
    userID: task.userID,
    username: task.username,
    createdDate: task.createdDate,
    updatedDate: task.updatedDate,
    updatedTimestamp: task.updatedTimestamp,
    completedDate: task.completedDate,
    completedTimestamp: task.completedTimestamp,
    deletedDate: task.deletedDate,
    templateItemList: task.templateItemList,
    templateGroupID: task.templateGroupID,
    todoGUID: task.todoGUID,
    templateIsRepeat: task.templateIsRepeat,
    templateIsStep: task.templateIsStep,
    templateGroupPublishedDate: task.templateGroupPublishedDate,
    templateGroupIsPublished: task.templateGroupIsPublished,
    templateGroupBatchID: task.templateGroupBatchID,
    verifyDate: task.verifyDate,
    verifyBy: task.verifyBy,
    todoDate: task.todoDate,
    zone: task.zone,
    lastModifiedLog: task.lastModifiedLog,
    todoRunningNo: task.todoRunningNo,
  };
  return { ...record, ...fields };
}

/**
 * Sends one upload record. Accepted exactly by the success rule; when the server answers the stored task in
 * `data`, its id and running number come back too (a server answering `data` null gives `stored` null).
 */
export async function apiSendTodoUpload(record: TodoUploadRecord): Promise<UploadOutcome> {
  const envelope = readSuccessEnvelope(await callServer('apiAddUpdateTodoList', record));
  if (!envelope) return { accepted: false, stored: null };
  const data = envelope.data;
  const id = isRecord(data) ? asNumber(data.id) : 0;
  return {
    accepted: true,
    stored: isRecord(data) && id > 0 ? { id, todoRunningNo: data.todoRunningNo ?? null } : null,
  };
}

/** Sends one upload record: true when the server accepted it. It shows no message itself. */
export async function apiAddUpdateTodoList(record: TodoUploadRecord): Promise<boolean> {
  return (await apiSendTodoUpload(record)).accepted;
}
