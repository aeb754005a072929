import { addDays, formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from '../../storage/clock';
import { LASTDOWNLOADnote } from '../../storage/lastDownload';
import { siteGeneration } from '../../storage/siteRows';
import { callServer } from '../callServer';
import { readEnvelope } from '../client';
import { TODOmergeTodoDownload } from './mergeTodoDownload';

export const TODO_LIST_UPDATED_MESSAGE = 'Your tasks list has been updated.';

/** Today and the next seven days, as the download names them. */
export function todoWindow(now: Date = GET_CURRENT_MOMENT()): {
  startDate: string;
  endDate: string;
} {
  return {
    startDate: `${formatPattern(now, MOMENT_FORMAT.sqlDate)} 00:00:00`,
    endDate: `${formatPattern(addDays(now, 7), MOMENT_FORMAT.sqlDate)} 23:59:59`,
  };
}

/**
 * What a task download came to: `refused` with the server's message when its `result` was not 1, `updated`
 * when tasks were merged into the list, `unchanged` for an empty window, `otherSite` when the member switched
 * to another site while it was on its way (nothing stored), `failed` for anything else.
 */
export type TodoDownloadOutcome =
  | { kind: 'updated' }
  | { kind: 'unchanged' }
  | { kind: 'refused'; message: string | undefined }
  | { kind: 'failed' }
  | { kind: 'otherSite' };

/** Downloads the task window of a location and merges it into the list. A failure leaves the list as it was. */
export async function apiGetTodoList(locationID: number): Promise<TodoDownloadOutcome> {
  const generation = siteGeneration();
  const response = await callServer('apiGetTodoList', { locationID, ...todoWindow() });
  if (!response.ok || response.status !== 200) return { kind: 'failed' };
  const envelope = readEnvelope(response);
  if (!envelope) return { kind: 'failed' };
  if (envelope.result !== 1) return { kind: 'refused', message: envelope.message };
  if (!Array.isArray(envelope.data)) return { kind: 'failed' };
  // Merged only while the site it was asked for is still shown, in the same step as the check.
  if (siteGeneration() !== generation) return { kind: 'otherSite' };
  // An empty window is a download too: the list shown is as new as this answer.
  void LASTDOWNLOADnote('apiGetTodoList').catch(() => undefined);
  if (envelope.data.length === 0) return { kind: 'unchanged' };
  await TODOmergeTodoDownload(envelope.data);
  return { kind: 'updated' };
}
