// The outbox as the member reads it: one row per change, in the order they will be sent.
import { apiTimeoutErrorMessage } from '../../api/client';
import { labelledTime } from '../../storage/clock';
import {
  recordOfKey,
  type OutboxCallName,
  type OutboxEntry,
  type OutboxState,
  type UnreadableOutboxRow,
} from '../../storage/outbox';

export const UNSENT_EMPTY_TEXT = 'Nothing waiting to be sent';
export const REFUSED_STATUS = 'Not accepted by the server';

// Named by what the member did, not by the call (the call names are text here, as in the entries).
function whatOf(call: OutboxCallName): string {
  switch (call) {
    case 'apiAddUpdateTodoList':
      return 'Task';
    case 'apiAddFormSubmissionRecord':
      return 'Form';
    case 'apiUpdateInventoryProductStockList':
      return 'Stock count';
    case 'apiAddInventoryProductStockExpiry':
      return 'Expiry date added';
    case 'apiDeleteInventoryProductStockExpiry':
      return 'Expiry date removed';
    case 'apiUploadPhoto':
      return 'Photo';
    case 'apiUpdateAlertSettings':
      return 'Alert settings';
  }
}

export type UnsentRow = {
  id: number;
  /** "Task", "Stock count", "Form", ... */
  what: string;
  /** The task title, product name or form name. */
  title: string;
  /** When the change was made, as every record's times are shown: "Made 24 Dec 2026, 08:51". */
  made: string;
  attempts: string;
  /** "Sending...", "Waiting for a connection", "Waiting to be sent", "Not sent yet" or the refusal. */
  status: string;
  /** What went wrong last (the server's message for a refused one). */
  error: string | null;
  refused: boolean;
  sending: boolean;
};

/**
 * Everything in the outbox that the server has not taken: waiting and refused alike, and the outbox rows that
 * could not be read (changes too, never sent). A persisted source's kept-aside copy is no change.
 */
export const unsentCount = (
  state: Pick<OutboxState, 'entries'> & Partial<Pick<OutboxState, 'unreadable'>>,
): number =>
  state.entries.length + (state.unreadable ?? []).filter((row) => row.table === 'outbox').length;

/** What an unreadable row is called in the list, and what removing it deletes. */
export function unreadableRowText(row: UnreadableOutboxRow): { title: string; detail: string } {
  return row.table === 'outbox'
    ? { title: 'A change that could not be read', detail: `Not sent: ${row.reason}` }
    : {
        title: 'Saved data that could not be read',
        detail: `A copy kept aside (${row.key ?? 'unknown'}): ${row.reason}`,
      };
}

/** The test id and key of an unreadable row: outbox rows by id, kept-aside copies by where they are kept. */
export function unreadableRowId(row: UnreadableOutboxRow): string {
  return row.table === 'outbox' ? `outbox-${row.id}` : `cache-${row.keptAs ?? row.key ?? ''}`;
}

export function madeText(createdAt: string): string {
  return labelledTime('Made', createdAt || null) || 'Made at an unknown time';
}

export function attemptsText(attempts: number): string {
  if (attempts <= 0) return 'No attempts yet';
  return attempts === 1 ? '1 attempt' : `${attempts} attempts`;
}

// What the browser or the phone says of a request that never reached the server.
const NO_CONNECTION = /^(failed to fetch|networkerror\b.*|network request failed|load failed)\.?$/i;

/**
 * What went wrong last, in words: the fetch's own text and a bare status say little to the member. A message
 * the server wrote is shown as it is.
 */
export function errorWords(error: string): string {
  const text = error.trim();
  if (NO_CONNECTION.test(text)) return 'No connection';
  if (text === apiTimeoutErrorMessage) return 'The server did not answer';
  const status = /^HTTP (\d{3})$/.exec(text);
  if (!status) return text;
  const code = Number(status[1]);
  if (code === 401) return `Sign-in needed (${text})`;
  if (code === 408 || code === 504) return `The server did not answer (${text})`;
  if (code === 429 || code === 503) return `The server is busy (${text})`;
  if (code >= 500) return `The server had a problem (${text})`;
  return `The server refused it (${text})`;
}

/** `offline`: the server is out of reach now, which says more than the last error of a failed fetch. */
export function unsentRow(
  entry: OutboxEntry,
  { sending = [], offline = false }: { sending?: readonly number[]; offline?: boolean } = {},
): UnsentRow {
  const what = whatOf(entry.call);
  const isSending = !entry.refused && sending.includes(entry.id);
  const status = entry.refused
    ? REFUSED_STATUS
    : isSending
      ? 'Sending...'
      : offline
        ? 'Waiting for a connection'
        : entry.attempts === 0
          ? 'Waiting to be sent'
          : 'Not sent yet';
  return {
    id: entry.id,
    what,
    title: entry.title.trim() || what,
    made: madeText(entry.createdAt),
    attempts: attemptsText(entry.attempts),
    status,
    error: entry.lastError === null ? null : errorWords(entry.lastError),
    refused: entry.refused,
    sending: isSending,
  };
}

/** The photo a change sends (shown as its thumbnail), or null for any other change. */
export function photoOfEntry(entry: Pick<OutboxEntry, 'call' | 'params'>): string | null {
  if (entry.call !== 'apiUploadPhoto') return null;
  const { photoId } = entry.params as { photoId?: unknown };
  return typeof photoId === 'string' ? photoId : null;
}

/** Where a change's record is shown in the app. */
export type RecordTarget =
  | { kind: 'task'; id: string }
  | { kind: 'stock'; stockID: number }
  | { kind: 'form'; formTemplateID: number; formTemplateGroupID: number }
  | { kind: 'alerts' };

const positive = (value: unknown): number | null =>
  typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : null;

/** The record an entry belongs to, read off its record key (and a form's own parameters); null if unknown. */
export function recordTarget(
  entry: Pick<OutboxEntry, 'kind' | 'recordKey' | 'params'>,
): RecordTarget | null {
  const record = recordOfKey(entry.recordKey);
  const known = record?.kind === entry.kind ? record : null;
  if (entry.kind === 'task')
    return known?.kind === 'task' ? { kind: 'task', id: String(known.id) } : null;
  if (entry.kind === 'stock')
    return known?.kind === 'stock' && positive(known.stockID) !== null
      ? { kind: 'stock', stockID: known.stockID }
      : null;
  if (entry.kind === 'alerts') return known?.kind === 'alerts' ? { kind: 'alerts' } : null;
  const params = entry.params as unknown as Record<string, unknown> | null;
  const formTemplateID =
    positive(params?.formTemplateID) ??
    (known?.kind === 'form' ? positive(known.templateId) : null);
  const formTemplateGroupID = positive(params?.formTemplateGroupID);
  return formTemplateID === null || formTemplateGroupID === null
    ? null
    : { kind: 'form', formTemplateID, formTemplateGroupID };
}

export type SendNowWord = { iconType: 'done' | 'error'; message: string };

const changes = (count: number) => (count === 1 ? '1 change' : `${count} changes`);

/**
 * What the member is told after "Send now": every change sent, some given back by the server, or some still
 * waiting (offline, or with what went wrong last).
 */
export function sendNowWord(
  before: readonly OutboxEntry[],
  after: readonly OutboxEntry[],
  offline: boolean,
): SendNowWord {
  const refusedBefore = new Set(before.filter((e) => e.refused).map((e) => e.id));
  const newlyRefused = after.filter((e) => e.refused && !refusedBefore.has(e.id)).length;
  const waiting = after.filter((e) => !e.refused);
  if (waiting.length > 0) {
    if (offline) {
      return {
        iconType: 'error',
        message: `Offline: ${changes(waiting.length)} kept on this device, sent when you are back online.`,
      };
    }
    // In the words of the list's "Last error", not the client's code.
    const reason = waiting.find((e) => e.lastError)?.lastError;
    const lastError = reason ? ` Last error: ${errorWords(reason).replace(/\.+$/, '')}.` : '';
    return {
      iconType: 'error',
      message: `${changes(waiting.length)} not sent yet.${lastError} ${
        waiting.length === 1 ? 'It' : 'They'
      } will be tried again.`,
    };
  }
  if (newlyRefused > 0) {
    return {
      iconType: 'error',
      message: `The server did not accept ${changes(newlyRefused)}: see the list for why.`,
    };
  }
  return { iconType: 'done', message: 'Everything was sent' };
}
