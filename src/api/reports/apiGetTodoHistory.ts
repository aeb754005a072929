import { callServer } from '../callServer';
import { readSuccessEnvelope } from '../client';
import { asBool, asList, asNumber, asText, isRecord, recordsOf } from '../parse';

/** One change of an item field in a version of a task. */
export type TaskVersionChange = {
  itemId: string;
  itemName: string;
  field: string;
  old: unknown;
  new: unknown;
};

/** One accepted upload of a task, as the reference server keeps it; `date` is UTC. */
export type TaskVersion = {
  username: string;
  signedOffBy: string;
  date: string;
  isAmendment: boolean;
  reason: string;
  changes: TaskVersionChange[];
};

function toVersion(raw: Record<string, unknown>): TaskVersion {
  return {
    username: asText(raw.username),
    signedOffBy: asText(raw.signedOffBy),
    date: asText(raw.date),
    isAmendment: asBool(raw.isAmendment),
    reason: asText(raw.reason),
    changes: recordsOf(asList(raw.changes)).map((change) => ({
      itemId: asText(change.itemId),
      itemName: asText(change.itemName),
      field: asText(change.field),
      old: change.old,
      new: change.new,
    })),
  };
}

/**
 * A task's versions, oldest first, from the reference server's own history call; null when the server does not
 * answer it (an older server's 404, a refusal, no answer), and the screen shows what it has. It shows nothing.
 */
export async function apiGetTodoHistory(taskId: number): Promise<TaskVersion[] | null> {
  if (!(asNumber(taskId) > 0)) return null;
  const envelope = readSuccessEnvelope(await callServer('apiGetTodoHistory', { id: taskId }));
  if (!envelope || !Array.isArray(envelope.data)) return null;
  return envelope.data.filter(isRecord).map(toVersion);
}
