import { addDays, formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from '../../storage/clock';
import { LASTDOWNLOADnote } from '../../storage/lastDownload';
import { ToastBox } from '../../ui';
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

/** Downloads the task window of a location and merges it into the list. A failure leaves the list as it was. */
export async function apiGetTodoList(locationID: number): Promise<void> {
  const response = await callServer('apiGetTodoList', { locationID, ...todoWindow() });
  if (!response.ok || response.status !== 200) return;
  const envelope = readEnvelope(response);
  if (!envelope) return;
  if (envelope.result !== 1) {
    ToastBox.show({ iconType: 'error', message: envelope.message });
    return;
  }
  if (!Array.isArray(envelope.data)) return;
  // An empty window is a download too: the list shown is as new as this answer.
  void LASTDOWNLOADnote('apiGetTodoList').catch(() => undefined);
  if (envelope.data.length === 0) return;
  await TODOmergeTodoDownload(envelope.data);
  ToastBox.show({ iconType: 'info', message: TODO_LIST_UPDATED_MESSAGE });
}
