// The outbox: one row per change the server must receive, in a table of its own in the cache database. Rows are
// added and removed one at a time through the same statement queue as every other query, so a change made just
// before the app is closed is either wholly in the table or not made at all; nothing rewrites a list of them.
import { useRef } from 'react';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';

import { randomUuid } from '../platform/uuids';
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from './clock';
import { createKeyedQueue } from './keyedQueue';
import {
  executeQuery,
  nothingStoredYet,
  sqlReadTransaction,
  type QueryResult,
  type QueryRow,
} from './database';

import {
  isOutboxCallName,
  joinRuleOf,
  parseCallParams,
  type CallParams,
  type OutboxCallName,
} from './outboxCalls';
import {
  isOutboxKind,
  recordKeyOf,
  recordOfKey,
  type OutboxKind,
  type OutboxRecord,
} from './recordKeys';

export { OUTBOX_CALL_NAMES, type CallParams, type OutboxCallName } from './outboxCalls';
export {
  OUTBOX_KINDS,
  recordKeyOf,
  recordOfKey,
  type OutboxKind,
  type OutboxRecord,
} from './recordKeys';

/** An entry of one call: its parameters are that call's. */
export type OutboxEntryOf<N extends OutboxCallName> = N extends OutboxCallName
  ? {
      /** The row's id: entries of one record go in the order of their ids. */
      id: number;
      kind: OutboxKind;
      /** The record it belongs to, as stored (`recordKeys.ts` makes and reads it). */
      recordKey: string;
      /** What the member would call it ("Walk In Fridge check", a product's name, a form's name). */
      title: string;
      call: N;
      /** The call's parameters, as they are sent. */
      params: CallParams<N>;
      /** Made once, when the change is made; every attempt carries it. */
      idempotencyKey: string;
      /** "YYYY-MM-DD HH:mm:ss" local time. */
      createdAt: string;
      attempts: number;
      lastError: string | null;
      /** The server refused it for good: it is no longer sent, and waits for the member. */
      refused: boolean;
      /**
       * The member who made it, as signed in then: it goes only under that member's sign-in. null on rows an
       * earlier build wrote (and changes made with nobody signed in): they go under whoever is signed in.
       */
      member: OutboxMember | null;
    }
  : never;

/** Who made a change: the member's id at the identity service and the name shown for them then. */
export type OutboxMember = { auth0Id: string; name: string };

export type OutboxEntry = OutboxEntryOf<OutboxCallName>;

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
  /** The member has been told of it (an outbox row remembers that in its row, across starts). */
  reported: boolean;
};

/** A change the server must receive: the call, its parameters, the record it belongs to and the member's name for it. */
export type OutboxChange<N extends OutboxCallName = OutboxCallName> = {
  call: N;
  params: CallParams<N>;
  record: OutboxRecord;
  title: string;
  /** Given by a caller that keeps one key across its own retries; otherwise made now. */
  idempotencyKey?: string;
  createdAt?: string;
  /** Who makes it; left out, the member the outbox was told of (`OUTBOXsetMemberOf`), signed in now. */
  member?: OutboxMember | null;
};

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
  'INSERT INTO outbox (kind, record_key, title, call, params, idempotency_key, created_at, member_id, member_name) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id;';
// The ids go as one JSON array, so the statement's text, and its prepared form, is the same for any number of rows.
export const DELETE_OUTBOX_SQL = 'DELETE FROM outbox WHERE id IN (SELECT value FROM json_each(?));';
const SELECT_OUTBOX_SQL = 'SELECT * FROM outbox ORDER BY id;';
const UPDATE_ATTEMPT_SQL = 'UPDATE outbox SET attempts = ?, last_error = ? WHERE id = ?;';
const UPDATE_REFUSED_SQL = 'UPDATE outbox SET refused = 1, last_error = ? WHERE id = ?;';
const UPDATE_PARAMS_SQL = 'UPDATE outbox SET params = ? WHERE id = ?;';
const UPDATE_REPORTED_SQL =
  'UPDATE outbox SET reported = 1 WHERE id IN (SELECT value FROM json_each(?));';
const DELETE_CACHE_ROW_SQL = 'DELETE FROM cache WHERE key = ?;';

// The member record lives above the outbox's table (sources.ts), which tells it who is signed in.
let memberOf: () => OutboxMember | null = () => null;

/** Installs where the door reads who makes a change (the member record). */
export function OUTBOXsetMemberOf(read: () => OutboxMember | null): void {
  memberOf = read;
}

/** Whether an entry may go under the sign-in of `auth0Id`: its own member's, or an entry of nobody's. */
export function isEntryOf(entry: Pick<OutboxEntry, 'member'>, auth0Id: string | null): boolean {
  return entry.member === null || (auth0Id !== null && entry.member.auth0Id === auth0Id);
}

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
  return randomUuid();
}

function readRow(row: QueryRow): OutboxEntry {
  const { id, kind, record_key, title, call, params, idempotency_key, created_at } = row;
  if (typeof id !== 'number') throw new TypeError('no row id');
  if (!isOutboxKind(kind)) throw new TypeError(`unknown kind ${String(kind)}`);
  if (!isOutboxCallName(call)) throw new TypeError(`unknown call ${String(call)}`);
  if (
    typeof record_key !== 'string' ||
    typeof idempotency_key !== 'string' ||
    idempotency_key === ''
  )
    throw new TypeError('no record or key');
  if (typeof params !== 'string') throw new TypeError('no parameters');
  // Parameters that do not fit their call are an unreadable row: never sent, kept and told.
  const parsed = parseCallParams(call, JSON.parse(params) as unknown);
  return {
    id,
    kind,
    recordKey: record_key,
    title: typeof title === 'string' ? title : '',
    call,
    params: parsed,
    idempotencyKey: idempotency_key,
    createdAt: typeof created_at === 'string' ? created_at : '',
    attempts: typeof row.attempts === 'number' ? row.attempts : 0,
    lastError: typeof row.last_error === 'string' ? row.last_error : null,
    refused: row.refused === 1 || row.refused === true,
    member: memberOfRow(row),
  } as OutboxEntry;
}

function memberOfRow(row: QueryRow): OutboxMember | null {
  const { member_id, member_name } = row;
  if (typeof member_id !== 'string' || member_id === '') return null;
  return { auth0Id: member_id, name: typeof member_name === 'string' ? member_name : '' };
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
      const reported = row.reported === 1 || row.reported === true;
      unreadable.push({ table: 'outbox', id, key: null, keptAs: null, reason, reported });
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
  setState({
    unreadable: [...unreadable, { table: 'cache', id: -1, key, keptAs, reason, reported: false }],
  });
  for (const listener of [...unreadableListeners]) listener();
}

const unreadableListeners = new Set<() => void>();

/** Called whenever a row is found that cannot be read. */
export function OUTBOXonUnreadable(listener: () => void): () => void {
  unreadableListeners.add(listener);
  return () => void unreadableListeners.delete(listener);
}

function notifyEnqueued(): void {
  for (const listener of [...changed]) listener();
}

/**
 * Writes one change as a row of its own: one INSERT; resolves with the entry once its row is written. Never
 * joins an entry: features go through `OUTBOXenqueue`; this is the table's writer (and the tests' of the table
 * and of the sender, which need entries side by side).
 */
export async function OUTBOXappend<N extends OutboxCallName>(
  change: OutboxChange<N>,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<OutboxEntryOf<N>> {
  const idempotencyKey = change.idempotencyKey ?? newIdempotencyKey();
  const createdAt = change.createdAt ?? nowText();
  const member = change.member === undefined ? memberOf() : change.member;
  const params = JSON.stringify(change.params);
  const kind = change.record.kind;
  const recordKey = recordKeyOf(change.record);
  const result = await executeQuery(INSERT_OUTBOX_SQL, [
    kind,
    recordKey,
    change.title,
    change.call,
    params,
    idempotencyKey,
    createdAt,
    member?.auth0Id ?? null,
    member?.name ?? null,
  ]);
  const id = result.rows.length > 0 ? result.rows.item(0).id : null;
  if (typeof id !== 'number') throw new Error('The outbox row was written without an id');
  const stored = {
    id,
    kind,
    recordKey,
    title: change.title,
    call: change.call,
    params: JSON.parse(params) as CallParams<N>,
    idempotencyKey,
    createdAt,
    attempts: 0,
    lastError: null,
    refused: false,
    member: member ? { auth0Id: member.auth0Id, name: member.name } : null,
  } as OutboxEntryOf<N>;
  const entries = OUTBOX_STATE.getState().entries;
  const listed = stored as OutboxEntry;
  // Rows come back in id order; one written while another was on its way may still land before it.
  const last = entries[entries.length - 1];
  setState({
    entries:
      !last || last.id < id
        ? [...entries, listed]
        : [...entries, listed].sort((a, b) => a.id - b.id),
  });
  if (!quiet) notifyEnqueued();
  return stored;
}

/** Never tried: not out now, no attempt counted, not refused. Only such an entry may take a later change. */
function isUntried(entry: OutboxEntry, sending: readonly number[]): boolean {
  return entry.attempts === 0 && !entry.refused && !sending.includes(entry.id);
}

/**
 * Joins a change into the record's last entry when that one is of the same call and was never tried: one
 * UPDATE of its row, and the entry keeps its key (no server has seen it). Gives the entry, or null when there
 * is none to join (the change then gets an entry, and a key, of its own). The memory copy changes before the
 * row, so a sender that picks the entry up meanwhile sends the new parameters.
 */
export async function OUTBOXjoinUntried<N extends OutboxCallName>(
  recordKey: string,
  call: N,
  params: CallParams<N>,
): Promise<OutboxEntryOf<N> | null> {
  const { entries, sending } = OUTBOX_STATE.getState();
  let last: OutboxEntry | undefined;
  for (let at = entries.length - 1; at >= 0 && !last; at -= 1) {
    if (entries[at].recordKey === recordKey) last = entries[at];
  }
  if (!last || last.call !== call || !isUntried(last, sending)) return null;
  const text = JSON.stringify(params);
  const joined = { ...last, params: JSON.parse(text) as CallParams<N> } as OutboxEntryOf<N>;
  replaceEntry(last.id, () => joined as unknown as OutboxEntry);
  await executeQuery(UPDATE_PARAMS_SQL, [text, last.id]);
  notifyEnqueued();
  return joined;
}

// A record's changes are written one after another in the order they were asked for; the last one asked for
// while it has not begun is remembered, so a change that may join it takes its place before any write.
type Write = { change: OutboxChange; quiet: boolean; begun: boolean; done: Promise<OutboxEntry> };
const RECORD_WRITES = createKeyedQueue<string>();
const lastWrites = new Map<string, Write>();

function mayJoin(change: OutboxChange, quiet: boolean, onto: Write): boolean {
  return (
    joinRuleOf(change.call) === 'replace-untried' &&
    onto.change.call === change.call &&
    onto.quiet === quiet &&
    change.idempotencyKey === undefined &&
    onto.change.idempotencyKey === undefined
  );
}

async function writeChange(change: OutboxChange, quiet: boolean): Promise<OutboxEntry> {
  if (joinRuleOf(change.call) === 'replace-untried' && change.idempotencyKey === undefined) {
    const joined = await OUTBOXjoinUntried(recordKeyOf(change.record), change.call, change.params);
    if (joined) return joined as OutboxEntry;
  }
  const replaced = refusedOf(change);
  const entry = (await OUTBOXappend(change, { quiet })) as OutboxEntry;
  // The member's new word on the record answers the refusal: the refused entry goes once the new one is in.
  for (const old of replaced) await OUTBOXremove(old.id).catch(() => undefined);
  return entry;
}

// Calls whose every change carries the whole record as the member left it (a task), so a later one answers a
// refusal of an earlier one. A stock change is one step of several and a form one submission of many: neither
// says anything of a refused one.
const WHOLE_RECORD_CALLS: ReadonlySet<OutboxCallName> = new Set(['apiAddUpdateTodoList']);

// The refused entries a change of the same record and call, by the same member, takes the place of.
function refusedOf(change: OutboxChange): OutboxEntry[] {
  if (!WHOLE_RECORD_CALLS.has(change.call)) return [];
  const recordKey = recordKeyOf(change.record);
  const member = change.member === undefined ? memberOf() : change.member;
  return OUTBOX_STATE.getState().entries.filter(
    (entry) =>
      entry.refused &&
      entry.recordKey === recordKey &&
      entry.call === change.call &&
      (entry.member?.auth0Id ?? null) === (member?.auth0Id ?? null),
  );
}

/**
 * The one way a change goes into the outbox. The call's join rule decides: a change of a 'replace-untried'
 * call takes the place of the record's last change of that call when that one was never tried (still to be
 * written, or written and never out), and keeps its key; any other change is an entry of its own with a key of
 * its own. A record's changes are written in the order asked for. Resolves with the entry once its row is
 * written. `quiet`: the caller sends it itself at once (the member waits for the answer), so the sender is not
 * woken for it.
 */
export function OUTBOXenqueue<N extends OutboxCallName>(
  change: OutboxChange<N>,
  { quiet = false }: { quiet?: boolean } = {},
): Promise<OutboxEntryOf<N>> {
  const key = recordKeyOf(change.record);
  const waiting = lastWrites.get(key);
  if (waiting && !waiting.begun && mayJoin(change, quiet, waiting)) {
    waiting.change = change;
    return waiting.done as Promise<OutboxEntryOf<N>>;
  }
  const write: Write = { change, quiet, begun: false, done: Promise.resolve() as never };
  write.done = RECORD_WRITES.run(key, () => {
    write.begun = true;
    if (lastWrites.get(key) === write) lastWrites.delete(key);
    return writeChange(write.change, write.quiet);
  });
  lastWrites.set(key, write);
  return write.done as Promise<OutboxEntryOf<N>>;
}

/** Settles once every change asked for so far is written (or has failed). */
export function OUTBOXwritten(): Promise<void> {
  return RECORD_WRITES.idle();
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

/**
 * Remembers, in their rows, that the member has been told of these unreadable outbox rows: the next start
 * tells them no more. A cache row's copy is told when it is made, once.
 */
export async function OUTBOXmarkReported(rows: readonly UnreadableOutboxRow[]): Promise<void> {
  const ids = rows.filter((row) => row.table === 'outbox' && row.id >= 0).map((row) => row.id);
  const marked = new Set(rows);
  setState({
    unreadable: OUTBOX_STATE.getState().unreadable.map((row) =>
      marked.has(row) ? { ...row, reported: true } : row,
    ),
  });
  if (ids.length > 0) await executeQuery(UPDATE_REPORTED_SQL, [JSON.stringify(ids)]);
}

/**
 * Deletes an unreadable row the member chose to remove: the outbox row by its id, or a persisted source's copy
 * kept aside under `keptAs`. It leaves the list at once and comes back when the DELETE fails (which rejects).
 */
export async function OUTBOXremoveUnreadable(row: UnreadableOutboxRow): Promise<void> {
  if (row.table === 'outbox') return OUTBOXremove(row.id);
  setState({ unreadable: OUTBOX_STATE.getState().unreadable.filter((other) => other !== row) });
  try {
    if (row.keptAs !== null) await executeQuery(DELETE_CACHE_ROW_SQL, [row.keptAs]);
  } catch (error) {
    setState({ unreadable: [...OUTBOX_STATE.getState().unreadable, row] });
    throw error;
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
export async function OUTBOXreplaceParams<N extends OutboxCallName>(
  id: number,
  call: N,
  params: CallParams<N>,
): Promise<void> {
  const entry = OUTBOX_STATE.getState().entries.find((candidate) => candidate.id === id);
  if (entry && entry.call !== call) throw new TypeError(`entry ${id} is no ${call}`);
  await executeQuery(UPDATE_PARAMS_SQL, [JSON.stringify(params), id]);
  replaceEntry(id, (current) => ({ ...current, params }) as OutboxEntry);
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
export function OUTBOXhasWaiting(record: OutboxRecord): boolean {
  const recordKey = recordKeyOf(record);
  return OUTBOX_STATE.getState().entries.some(
    (entry) => entry.recordKey === recordKey && !entry.refused,
  );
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

type RecordOfKind<K extends OutboxKind> = Extract<OutboxRecord, { kind: K }>;

/** A change the server has not taken yet, with the record it belongs to. */
export type UnsentChange<K extends OutboxKind> = { record: RecordOfKind<K>; entry: OutboxEntry };

/**
 * The changes of one kind of record still to be sent (refused ones are the member's, not the server's), in the
 * order they were made. Every download meets the outbox through this: a record listed here is the member's latest
 * word, newer than any copy the server sends.
 */
export function OUTBOXunsent<K extends OutboxKind>(
  kind: K,
  entries: readonly OutboxEntry[] = OUTBOX_STATE.getState().entries,
): UnsentChange<K>[] {
  const unsent: UnsentChange<K>[] = [];
  for (const entry of entries) {
    if (entry.kind !== kind || entry.refused) continue;
    const record = recordOfKey(entry.recordKey);
    if (record?.kind === kind) unsent.push({ record: record as RecordOfKind<K>, entry });
  }
  return unsent;
}

/**
 * A download met with what the device holds: each downloaded record whose id is in `unsent` and that the device
 * holds keeps the device's value (`keep` picks what of it), every other one is the download's. The download's
 * order and records are kept.
 */
export function keepUnsent<T, Id>(
  downloaded: readonly T[],
  local: readonly T[],
  idOf: (item: T) => Id,
  unsent: ReadonlySet<Id>,
  keep: (fromDownload: T, onDevice: T) => T = (_, onDevice) => onDevice,
): T[] {
  if (unsent.size === 0) return downloaded.slice();
  const held = new Map(local.map((item) => [idOf(item), item]));
  return downloaded.map((item) => {
    const id = idOf(item);
    const onDevice = unsent.has(id) ? held.get(id) : undefined;
    return onDevice === undefined ? item : keep(item, onDevice);
  });
}
