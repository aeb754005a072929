// The outbox: one row per change the server must receive, in a table of its own in the cache database. Rows are
// added and removed one at a time through the same statement queue as every other query, so a change made just
// before the app is closed is either wholly in the table or not made at all; nothing rewrites a list of them.
import { useRef } from 'react';
import { v4 as uuidv4 } from 'uuid';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from './clock';
import {
  executeQuery,
  nothingStoredYet,
  sqlReadTransaction,
  type QueryResult,
  type QueryRow,
} from './database';

/** What a change belongs to; the sender keeps the entries of one record in order. */
export type OutboxKind = 'task' | 'stock' | 'form';

/** The writing calls of the API index that go through the outbox (the api floor checks them against it). */
export type OutboxCallName =
  | 'apiAddUpdateTodoList'
  | 'apiAddFormSubmissionRecord'
  | 'apiUpdateInventoryProductStockList'
  | 'apiAddInventoryProductStockExpiry'
  | 'apiDeleteInventoryProductStockExpiry';

export const OUTBOX_KINDS: readonly OutboxKind[] = ['task', 'stock', 'form'];
export const OUTBOX_CALLS: readonly OutboxCallName[] = [
  'apiAddUpdateTodoList',
  'apiAddFormSubmissionRecord',
  'apiUpdateInventoryProductStockList',
  'apiAddInventoryProductStockExpiry',
  'apiDeleteInventoryProductStockExpiry',
];

export type OutboxEntry = {
  /** The row's id: entries of one record go in the order of their ids. */
  id: number;
  kind: OutboxKind;
  /** The record it belongs to: "task:<id>", "stock:<stockID>", "form:<template id>". */
  recordKey: string;
  /** What the member would call it ("Walk In Fridge check", a product's name, a form's name). */
  title: string;
  call: OutboxCallName;
  /** The call's parameters, as they are sent. */
  params: unknown;
  /** Made once, when the change is made; every attempt carries it. */
  idempotencyKey: string;
  /** "YYYY-MM-DD HH:mm:ss" local time. */
  createdAt: string;
  attempts: number;
  lastError: string | null;
  /** The server refused it for good: it is no longer sent, and waits for the member. */
  refused: boolean;
};

/**
 * A row that could not be read back, kept as it is and never deleted by the app: an outbox row (`table`
 * "outbox", its id) or a cache row of a persisted source (`table` "cache", `key` the source's key; its text is
 * kept under `keptAs`).
 */
export type UnreadableOutboxRow = {
  table: 'outbox' | 'cache';
  id: number;
  key: string | null;
  keptAs: string | null;
  reason: string;
};

export type NewOutboxEntry = Pick<OutboxEntry, 'kind' | 'recordKey' | 'title' | 'call' | 'params'> &
  Partial<Pick<OutboxEntry, 'idempotencyKey' | 'createdAt'>>;

export type OutboxState = {
  /** Every readable entry, in id order. */
  entries: readonly OutboxEntry[];
  unreadable: readonly UnreadableOutboxRow[];
  /** True once the table has been read since the start. */
  restored: boolean;
  /** Ids of the entries whose request is out now. */
  sending: readonly number[];
};

export { CREATE_OUTBOX_TABLE_SQL } from './outboxTable';
export const INSERT_OUTBOX_SQL =
  'INSERT INTO outbox (kind, record_key, title, call, params, idempotency_key, created_at) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?) RETURNING id;';
// The ids go as one JSON array, so the statement's text, and its prepared form, is the same for any number of rows.
export const DELETE_OUTBOX_SQL = 'DELETE FROM outbox WHERE id IN (SELECT value FROM json_each(?));';
const SELECT_OUTBOX_SQL = 'SELECT * FROM outbox ORDER BY id;';
const UPDATE_ATTEMPT_SQL = 'UPDATE outbox SET attempts = ?, last_error = ? WHERE id = ?;';
const UPDATE_REFUSED_SQL = 'UPDATE outbox SET refused = 1, last_error = ? WHERE id = ?;';
const UPDATE_PARAMS_SQL = 'UPDATE outbox SET params = ? WHERE id = ?;';

const EMPTY_STATE: OutboxState = { entries: [], unreadable: [], restored: false, sending: [] };

export const OUTBOX_STATE = createStore<OutboxState>(() => EMPTY_STATE);

const changed = new Set<() => void>();

/** Called after every entry added (the sender listens, so a change made online goes at once). */
export function OUTBOXonEnqueued(listener: () => void): () => void {
  changed.add(listener);
  return () => void changed.delete(listener);
}

function setState(next: Partial<OutboxState>): void {
  OUTBOX_STATE.setState(next);
}

function nowText(): string {
  return formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime);
}

/** A new idempotency key. */
export function newIdempotencyKey(): string {
  return uuidv4();
}

function readRow(row: QueryRow): OutboxEntry {
  const { id, kind, record_key, title, call, params, idempotency_key, created_at } = row;
  if (typeof id !== 'number') throw new TypeError('no row id');
  if (!OUTBOX_KINDS.includes(kind as OutboxKind))
    throw new TypeError(`unknown kind ${String(kind)}`);
  if (!OUTBOX_CALLS.includes(call as OutboxCallName))
    throw new TypeError(`unknown call ${String(call)}`);
  if (
    typeof record_key !== 'string' ||
    typeof idempotency_key !== 'string' ||
    idempotency_key === ''
  )
    throw new TypeError('no record or key');
  if (typeof params !== 'string') throw new TypeError('no parameters');
  const parsed: unknown = JSON.parse(params);
  if (parsed === null || typeof parsed !== 'object')
    throw new TypeError('parameters are no record');
  return {
    id,
    kind: kind as OutboxKind,
    recordKey: record_key,
    title: typeof title === 'string' ? title : '',
    call: call as OutboxCallName,
    params: parsed,
    idempotencyKey: idempotency_key,
    createdAt: typeof created_at === 'string' ? created_at : '',
    attempts: typeof row.attempts === 'number' ? row.attempts : 0,
    lastError: typeof row.last_error === 'string' ? row.last_error : null,
    refused: row.refused === 1 || row.refused === true,
  };
}

function rowsOf(result: QueryResult): QueryRow[] {
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i));
}

/**
 * Reads the table (after the start-up restores). A row that cannot be read stays in the table untouched and is
 * listed in `unreadable`; every other row is an entry again, with its attempts and last error.
 */
export async function OUTBOXrestore(): Promise<void> {
  // A file this start made holds no row yet.
  const rows = nothingStoredYet() ? [] : rowsOf(await sqlReadTransaction(SELECT_OUTBOX_SQL));
  const entries: OutboxEntry[] = [];
  const unreadable: UnreadableOutboxRow[] = [];
  for (const row of rows) {
    // A row on its way out was read before its DELETE ran; it is no entry any more.
    if (typeof row.id === 'number' && removalPending.has(row.id)) continue;
    try {
      entries.push(readRow(row));
    } catch (error) {
      const id = typeof row.id === 'number' ? row.id : -1;
      const reason = error instanceof Error ? error.message : String(error);
      unreadable.push({ table: 'outbox', id, key: null, keptAs: null, reason });
    }
  }
  // Entries added while the table was being read are rows of it too; keep them in id order.
  const known = new Set(entries.map((entry) => entry.id));
  const added = OUTBOX_STATE.getState().entries.filter((entry) => !known.has(entry.id));
  const cacheRows = OUTBOX_STATE.getState().unreadable.filter((row) => row.table === 'cache');
  setState({
    entries: [...entries, ...added].sort((a, b) => a.id - b.id),
    unreadable: [...cacheRows, ...unreadable],
    restored: true,
  });
  if (unreadable.length > 0) for (const listener of [...unreadableListeners]) listener();
}

/** A persisted source's row that could not be read, kept aside under `keptAs` (persistedSource.ts). */
export function OUTBOXreportUnreadableCacheRow(
  key: string,
  keptAs: string | null,
  reason: string,
): void {
  const unreadable = OUTBOX_STATE.getState().unreadable;
  setState({ unreadable: [...unreadable, { table: 'cache', id: -1, key, keptAs, reason }] });
  for (const listener of [...unreadableListeners]) listener();
}

const unreadableListeners = new Set<() => void>();

/** Called whenever a row is found that cannot be read. */
export function OUTBOXonUnreadable(listener: () => void): () => void {
  unreadableListeners.add(listener);
  return () => void unreadableListeners.delete(listener);
}

/**
 * Adds one change: one INSERT; resolves with the entry once its row is written. `quiet`: the caller sends it
 * itself at once (the member waits for the answer), so the sender is not woken for it.
 */
export async function OUTBOXenqueue(
  entry: NewOutboxEntry,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<OutboxEntry> {
  const idempotencyKey = entry.idempotencyKey ?? newIdempotencyKey();
  const createdAt = entry.createdAt ?? nowText();
  const params = JSON.stringify(entry.params);
  const result = await executeQuery(INSERT_OUTBOX_SQL, [
    entry.kind,
    entry.recordKey,
    entry.title,
    entry.call,
    params,
    idempotencyKey,
    createdAt,
  ]);
  const id = result.rows.length > 0 ? result.rows.item(0).id : null;
  if (typeof id !== 'number') throw new Error('The outbox row was written without an id');
  const stored: OutboxEntry = {
    id,
    kind: entry.kind,
    recordKey: entry.recordKey,
    title: entry.title,
    call: entry.call,
    params: JSON.parse(params) as unknown,
    idempotencyKey,
    createdAt,
    attempts: 0,
    lastError: null,
    refused: false,
  };
  const entries = OUTBOX_STATE.getState().entries;
  // Rows come back in id order; one written while another was on its way may still land before it.
  const last = entries[entries.length - 1];
  setState({
    entries:
      !last || last.id < id
        ? [...entries, stored]
        : [...entries, stored].sort((a, b) => a.id - b.id),
  });
  if (!quiet) for (const listener of [...changed]) listener();
  return stored;
}

// Removals asked for while a DELETE is on its way wait and go together in the next one. Each commit of the file
// costs far more than a row, so a sender that removes each entry as its answer comes stays near the pace of its
// requests. The statements stay in the one queue in the order asked, so rows always go oldest removal first.
let removing: Promise<void> | null = null;
let nextRemoval: { ids: number[]; done: Promise<void> } | null = null;
const removalPending = new Set<number>();

function deleteRows(ids: number[]): Promise<void> {
  return executeQuery(DELETE_OUTBOX_SQL, [JSON.stringify(ids)]).then(() => undefined);
}

function removeRows(id: number): Promise<void> {
  if (nextRemoval) {
    nextRemoval.ids.push(id);
    return nextRemoval.done;
  }
  if (!removing) {
    const done = deleteRows([id]);
    removing = done.then(
      () => void (removing = null),
      () => void (removing = null),
    );
    return done;
  }
  const batch: { ids: number[]; done: Promise<void> } = { ids: [id], done: Promise.resolve() };
  batch.done = removing.then(() => {
    nextRemoval = null;
    const done = deleteRows(batch.ids);
    removing = done.then(
      () => void (removing = null),
      () => void (removing = null),
    );
    return done;
  });
  nextRemoval = batch;
  return batch.done;
}

/**
 * Removes one entry (sent, or given up by the member): its DELETE, shared with removals asked for meanwhile.
 * The entry leaves the in-memory list at once, so nothing sends it again while its row goes; resolves once the
 * row is gone. When the DELETE fails the entry is listed again, as its row still is, and this rejects.
 */
export async function OUTBOXremove(id: number): Promise<void> {
  const state = OUTBOX_STATE.getState();
  const entry = state.entries.find((candidate) => candidate.id === id);
  const kept = state.unreadable.find((row) => row.table === 'outbox' && row.id === id);
  setState({
    entries: entry ? state.entries.filter((candidate) => candidate !== entry) : state.entries,
    unreadable: kept ? state.unreadable.filter((row) => row !== kept) : state.unreadable,
  });
  removalPending.add(id);
  try {
    await removeRows(id);
  } catch (error) {
    const now = OUTBOX_STATE.getState();
    setState({
      entries: entry ? [...now.entries, entry].sort((a, b) => a.id - b.id) : now.entries,
      unreadable: kept ? [...now.unreadable, kept] : now.unreadable,
    });
    throw error;
  } finally {
    removalPending.delete(id);
  }
}

function replaceEntry(id: number, change: (entry: OutboxEntry) => OutboxEntry): void {
  const entries = OUTBOX_STATE.getState().entries;
  const index = entries.findIndex((entry) => entry.id === id);
  if (index < 0) return;
  const next = entries.slice();
  next[index] = change(entries[index]);
  setState({ entries: next });
}

/** Counts one more attempt that left the entry in the outbox, with what went wrong. */
export async function OUTBOXrecordAttempt(id: number, error: string): Promise<void> {
  const entry = OUTBOX_STATE.getState().entries.find((candidate) => candidate.id === id);
  if (!entry) return;
  const attempts = entry.attempts + 1;
  await executeQuery(UPDATE_ATTEMPT_SQL, [attempts, error, id]);
  replaceEntry(id, (current) => ({ ...current, attempts, lastError: error }));
}

/** Marks an entry refused for good, with the server's message; it is not sent again. */
export async function OUTBOXmarkRefused(id: number, message: string): Promise<void> {
  await executeQuery(UPDATE_REFUSED_SQL, [message, id]);
  replaceEntry(id, (current) => ({
    ...current,
    refused: true,
    lastError: message,
    attempts: current.attempts + 1,
  }));
}

/** Replaces the parameters of an entry not yet sent (a task made on the phone that got its server id). */
export async function OUTBOXreplaceParams(id: number, params: unknown): Promise<void> {
  await executeQuery(UPDATE_PARAMS_SQL, [JSON.stringify(params), id]);
  replaceEntry(id, (current) => ({ ...current, params }));
}

/**
 * Folds a change into the record's last entry when that one is the same call and has not gone yet (not out, not
 * refused): one UPDATE of its row, and the entry is sent with the new parameters. Gives the entry, or null when
 * there is none to fold into (the caller adds one). Only a call whose latest parameters say everything (a
 * product's count) may be folded; the memory copy changes before the row, so a sender that picks the entry up
 * meanwhile sends the new parameters.
 */
export async function OUTBOXfoldIntoLast(
  recordKey: string,
  call: OutboxCallName,
  params: unknown,
): Promise<OutboxEntry | null> {
  const { entries, sending } = OUTBOX_STATE.getState();
  let last: OutboxEntry | undefined;
  for (let at = entries.length - 1; at >= 0 && !last; at -= 1) {
    if (entries[at].recordKey === recordKey) last = entries[at];
  }
  if (!last || last.refused || last.call !== call || sending.includes(last.id)) return null;
  const text = JSON.stringify(params);
  const folded: OutboxEntry = { ...last, params: JSON.parse(text) as unknown };
  replaceEntry(last.id, () => folded);
  await executeQuery(UPDATE_PARAMS_SQL, [text, last.id]);
  for (const listener of [...changed]) listener();
  return folded;
}

/** Marks an entry's request as out (or back), so a change queued meanwhile is not folded into it. */
export function OUTBOXsetSending(id: number, sending: boolean): void {
  const current = OUTBOX_STATE.getState().sending;
  const without = current.filter((other) => other !== id);
  setState({ sending: sending ? [...without, id] : without });
}

/** Every readable entry, in id order. */
export function OUTBOXentries(): readonly OutboxEntry[] {
  return OUTBOX_STATE.getState().entries;
}

/** The entries still to be sent (not refused), in id order. */
export function OUTBOXwaiting(): OutboxEntry[] {
  return OUTBOX_STATE.getState().entries.filter((entry) => !entry.refused);
}

/** Whether a record has entries still to be sent. */
export function OUTBOXhasWaiting(recordKey: string): boolean {
  return OUTBOX_STATE.getState().entries.some(
    (entry) => entry.recordKey === recordKey && !entry.refused,
  );
}

/** The record key of a task: its id as the phone holds it. */
export function OUTBOXtaskKey(id: number | string): string {
  return `task:${String(id)}`;
}

export function OUTBOXstockKey(stockID: number): string {
  return `stock:${stockID}`;
}

export function OUTBOXformKey(formTemplateID: number): string {
  return `form:${formTemplateID}`;
}

/** Forgets the in-memory state (tests and sign-out after the rows are gone). */
export function OUTBOXforget(): void {
  OUTBOX_STATE.setState({ ...EMPTY_STATE, restored: OUTBOX_STATE.getState().restored }, true);
}

/** Reads the outbox in a component; redraws when the selected part changes. */
export function useOutbox<S = OutboxState>(selector?: (state: OutboxState) => S): S {
  const pick = selector ?? ((state: OutboxState) => state as unknown as S);
  const last = useRef<{ state: OutboxState; selected: S } | null>(null);
  return useStore(OUTBOX_STATE, (state) => {
    if (last.current && last.current.state === state) return last.current.selected;
    const selected = pick(state);
    last.current = { state, selected };
    return selected;
  });
}
