// One factory builds every persisted source: a store of one JSON value mirrored to one row of the cache table.
import { useRef } from 'react';
import { useStore } from 'zustand';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { StoredValueName } from '../../contract/schemas';
import { formatPattern, GET_CURRENT_MOMENT, MOMENT_FORMAT } from './clock';
import { loadContractSchemas } from './contractSchemas';
import { executeQuery, nothingStoredYet, sqlReadTransaction } from './database';
import { OUTBOXreportUnreadableCacheRow } from './outbox';
import { otherSiteRowsPattern, siteRowKey } from './siteRows';

export type SourceKind = 'record' | 'list' | 'map';

export type PersistedSource<T> = {
  key: string;
  defaultValue: T;
  /** The contract's schema of the stored value, which a restored row must fit (null: taken as any JSON). */
  schema: StoredValueName | null;
  /** Whether the value is one site's: each site's row of its own (`siteRows.ts`). */
  perSite: boolean;
  /** The row the value is read from and written to now (a per-site source's, the current site's). */
  rowKey(): string;
  /** The current value, frozen: never mutate it. */
  get(): T;
  /**
   * Stores a frozen copy of `value` and notifies readers. Parts the stores already hold (anything taken from a
   * source's `get`) are kept as they are, so replacing one task of a list copies that one task.
   */
  set(value: T): void;
  /** Records and maps only. */
  setField<K extends keyof T>(field: K, value: T[K]): void;
  /** Records and maps only. */
  merge(fields: Partial<T>): void;
  /** The update pattern: `set(value)`, then `didSet()`. */
  update(value: T): Promise<void>;
  init(): Promise<void>;
  /**
   * The restore of a source that is read back while the app is already running: it sets the value from the row
   * only while nothing has changed the source since the app started (a download or the sign-in wins over the row).
   */
  initUnlessChanged(): Promise<void>;
  didSet(): Promise<void>;
  /** Deletes the row (a per-site source's rows of every site). */
  didReset(): Promise<void>;
  subscribe(listener: (value: T) => void): () => void;
  /**
   * A write of this source still waiting its turn takes its row and value now, instead of when it starts: asked
   * for before the site changes, so the old site's last value goes to the old site's row.
   */
  takeWaitingWrite(): void;
  /**
   * The restore of the current row, queued behind the writes of the key already asked for (so it reads what they
   * wrote); a value set meanwhile is newer than the row and is kept.
   */
  reload(): Promise<void>;
  /**
   * Changes the stored value of another site, which is not in memory: its row read, `next` of its value written
   * back, in key order. Gives false when there was no row to change or `next` gave null.
   */
  updateRowOf(site: number, next: (value: T) => T | null): Promise<boolean>;
};

export type PersistedSourceOptions<T> = {
  key: string;
  defaultValue: T;
  kind: SourceKind;
  schema?: StoredValueName;
  perSite?: boolean;
};

export const SELECT_SOURCE_SQL = 'SELECT value FROM cache WHERE key = ? LIMIT 1;';
export const UPDATE_SOURCE_SQL = 'UPDATE cache SET value = ?, last_update = ? WHERE key = ?;';
export const INSERT_SOURCE_SQL = 'INSERT INTO cache (key, value, last_update) VALUES (?, ?, ?);';
export const DELETE_SOURCE_SQL = 'DELETE FROM cache WHERE key = ?;';
export const DELETE_SITE_ROWS_SQL = 'DELETE FROM cache WHERE key = ? OR key GLOB ?;';

type SourceState<T> = { value: T };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (value === null || typeof value !== 'object') return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

// A stored "__proto__" field is data like any other, not a new prototype: plain assignment (or a spread, once
// compiled to `Object.assign`) would make it one.
function putField(target: Record<string, unknown>, field: string, value: unknown): void {
  if (field === '__proto__') {
    Object.defineProperty(target, field, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else target[field] = value;
}

/** A new record: the fields of `base`, then those of `top` laid over them (their values passed through `each`). */
function laidOver(
  base: object,
  top: object,
  each: (value: unknown) => unknown = (value) => value,
): Record<string, unknown> {
  const record: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(base)) putField(record, field, value);
  for (const [field, value] of Object.entries(top)) putField(record, field, each(value));
  return record;
}

// Objects that the stores froze themselves, each with everything inside it frozen too: such an object may be
// shared by successive values and by any number of sources and readers, so it is never copied again. Frozen alone
// is not enough: a caller's own frozen object may still hold mutable parts.
const held = new WeakSet<object>();

function hold<T extends object>(value: T): T {
  Object.freeze(value);
  held.add(value);
  return value;
}

/** A frozen deep copy of a JSON-like value; parts that the stores already hold are shared, not copied. */
export function frozenCopy<T>(value: T): T {
  if (value === null || typeof value !== 'object' || held.has(value)) return value;
  if (Array.isArray(value)) {
    const copy = new Array<unknown>(value.length);
    for (let i = 0; i < value.length; i += 1) copy[i] = frozenCopy(value[i]);
    return hold(copy) as T;
  }
  if (isPlainObject(value)) {
    const copy: Record<string, unknown> = {};
    for (const field of Object.keys(value)) putField(copy, field, frozenCopy(value[field]));
    return hold(copy) as T;
  }
  // Anything else (a Date, say) is kept as the row would keep it.
  return frozenCopy(JSON.parse(JSON.stringify(value)) as T);
}

/**
 * Freezes, in place, a value that nobody else has seen or will change (fresh from `JSON.parse`, or records built
 * from such a value), so a later `set` that holds it shares it instead of copying it. The value and its records
 * (the elements of a list, the fields of a record) are remembered as held; deeper parts are only frozen, so that
 * a restore of thousands of tasks stays one walk. A later value that reuses such a part outside its record (an
 * item of a replaced task) copies it, which is one record's worth.
 */
export function frozenInPlace<T>(value: T): T {
  // `for…in` spares a key list per record (a third of the walk), but it would also visit inherited fields, which
  // a parsed record has only if something added enumerable ones to Object.prototype.
  return freezeWalk(value, 0, Object.keys(Object.prototype).length > 0);
}

function freezeWalk<T>(value: T, depth: number, inherited: boolean): T {
  if (value === null || typeof value !== 'object' || held.has(value)) return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i += 1) freezeWalk(value[i], depth + 1, inherited);
  } else {
    const fields = value as Record<string, unknown>;
    if (inherited)
      for (const field of Object.keys(fields)) freezeWalk(fields[field], depth + 1, true);
    else for (const field in fields) freezeWalk(fields[field], depth + 1, false);
  }
  return depth <= 1 ? hold(value) : Object.freeze(value);
}

// Writes of one key run one after another, so an UPDATE that found no row and its INSERT are never split by
// another write of that key. Keyed by text rather than by source, so even two sources of one key stay apart, and
// by the source's key rather than the row's, so the rows of every site of a per-site source share one order.
type Snapshot = [row: string, text: string, time: string];

type WaitingWrite = {
  owner: object;
  run: Promise<void>;
  /** Takes the row and value now, for the write to carry when its turn comes. */
  take(): void;
};

type KeyChain = {
  tail: Promise<void>;
  /** Operations queued or running. */
  pending: number;
  /** The last operation queued, when it is a write that has not started: later writes of its source join it. */
  waiting: WaitingWrite | null;
};

const keyChains = new Map<string, KeyChain>();

function inKeyOrder(
  key: string,
  task: () => Promise<void>,
  joinable: WaitingWrite | null = null,
): Promise<void> {
  let chain = keyChains.get(key);
  if (!chain) {
    chain = { tail: Promise.resolve(), pending: 0, waiting: null };
    keyChains.set(key, chain);
  }
  const current = chain;
  const run = current.tail.then(() => {
    if (joinable && current.waiting === joinable) current.waiting = null;
    return task();
  });
  if (joinable) joinable.run = run;
  current.waiting = joinable;
  current.pending += 1;
  const tail = run.then(
    () => undefined,
    () => undefined,
  );
  current.tail = tail;
  void tail.then(() => {
    current.pending -= 1;
    if (current.pending === 0 && keyChains.get(key) === current) keyChains.delete(key);
  });
  return run;
}

async function writeRow([row, text, time]: Snapshot): Promise<void> {
  const updated = await executeQuery(UPDATE_SOURCE_SQL, [text, time, row]);
  if (updated.rowsAffected <= 0) await executeQuery(INSERT_SOURCE_SQL, [row, text, time]);
}

/**
 * Writes a source's value in key order. With the key idle the value is taken at once; a write that has to wait
 * behind another takes the value when it starts, and every later write of the source asked for before then joins
 * it. So typing into a task of a long list stores the list once per write the database can take, not once per
 * keystroke, and each write still carries a value at least as new as the one of its call.
 */
function writeInKeyOrder(key: string, owner: object, snapshot: () => Snapshot): Promise<void> {
  const chain = keyChains.get(key);
  if (chain && chain.waiting?.owner === owner) return chain.waiting.run;
  if (chain && chain.pending > 0) {
    let taken: (() => Snapshot) | null = null;
    const waiting: WaitingWrite = {
      owner,
      run: Promise.resolve(),
      take() {
        try {
          const now = snapshot();
          taken = () => now;
        } catch (error) {
          taken = () => {
            throw error;
          };
        }
      },
    };
    return inKeyOrder(key, () => writeRow((taken ?? snapshot)()), waiting);
  }
  let taken: Snapshot;
  try {
    taken = snapshot();
  } catch (error) {
    return Promise.reject(error); // e.g. a value JSON cannot write: a failed write, not a thrown call
  }
  return inKeyOrder(key, () => writeRow(taken));
}

/** The waiting write of `owner` under `key`, if any, takes its value now and is closed to joiners. */
function takeWaiting(key: string, owner: object): void {
  const chain = keyChains.get(key);
  const waiting = chain?.waiting;
  if (!chain || !waiting || waiting.owner !== owner) return;
  waiting.take();
  chain.waiting = null;
}

function restoredValue<T>(key: string, kind: SourceKind, defaultValue: T, stored: unknown): T {
  if (kind === 'list') {
    if (!Array.isArray(stored)) throw new TypeError(`The cached value of "${key}" is not a list`);
    const defaults = defaultValue as unknown[];
    return (defaults.length === 0 ? stored : [...defaults, ...stored]) as T;
  }
  if (!isPlainObject(stored)) throw new TypeError(`The cached value of "${key}" is not a ${kind}`);
  // One level deep: a stored list replaces the default list whole; unknown stored fields stay.
  return laidOver(defaultValue as object, stored) as T;
}

/**
 * Where a restored value does not fit the contract's schema of the stored value, or null when it fits. Schemas
 * that cannot be loaded (a chunk not fetched) check nothing: the value is taken as before, rather than set aside
 * and then overwritten by the next write.
 */
async function misfitOf(schema: StoredValueName, value: unknown): Promise<string | null> {
  let schemas: Awaited<ReturnType<typeof loadContractSchemas>>;
  try {
    schemas = await loadContractSchemas();
  } catch {
    return null;
  }
  return schemas.storedValueMisfit(schema, value);
}

/** Where the text of an unreadable row is kept: the next write of the source replaces the row's own text. */
export function unreadableRowKey(key: string, time: string): string {
  return `unreadable:${key}:${time}`;
}

// The row's text is copied to a row of its own before anything can overwrite it, and reported; the store keeps
// its value (its default at start-up), as for any failed restore.
async function keepUnreadableRow(key: string, text: string, error: unknown): Promise<void> {
  const time = formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime);
  const keptAs = unreadableRowKey(key, time);
  let kept: string | null = keptAs;
  try {
    await executeQuery(INSERT_SOURCE_SQL, [keptAs, text, time]);
  } catch {
    kept = null;
  }
  OUTBOXreportUnreadableCacheRow(key, kept, error instanceof Error ? error.message : String(error));
}

const stores = new WeakMap<object, StoreApi<SourceState<unknown>>>();
const madeKeys: string[] = [];

/** The key of every source made so far, in the order they were made (a sign-out check reads it). */
export function persistedSourceKeys(): readonly string[] {
  return [...madeKeys];
}

export function createPersistedSource<T>({
  key,
  defaultValue,
  kind,
  schema = undefined,
  perSite = false,
}: PersistedSourceOptions<T>): PersistedSource<T> {
  const frozenDefault = frozenCopy(defaultValue);
  const rowKey = () => (perSite ? siteRowKey(key) : key);
  const store = createStore<SourceState<T>>(() => ({ value: frozenDefault }));
  // Bumped on every change, so a restore can tell that the value moved on while it was reading.
  let version = 0;

  const replace = (value: T) => {
    version += 1;
    store.setState({ value }, true);
  };
  // A value set while the row was being read is newer than the row; it is kept.
  const restore = async (startedAt: number) => {
    const row = rowKey();
    // A file this start made holds no row yet: no round trip to the engine for it.
    const result = nothingStoredYet() ? null : await sqlReadTransaction(SELECT_SOURCE_SQL, [row]);
    const stored = result && result.rows.length > 0 ? result.rows.item(0).value : null;
    let next = frozenDefault;
    if (typeof stored === 'string' && stored !== '') {
      try {
        const parsed: unknown = JSON.parse(stored);
        const value = restoredValue(row, kind, frozenDefault, parsed);
        // A value of the wrong kind further in is unreadable like text that is not JSON: kept aside and told.
        const misfit = schema ? await misfitOf(schema, parsed) : null;
        if (misfit !== null) {
          throw new TypeError(`The cached value of "${row}" does not fit its record (${misfit})`);
        }
        next = frozenInPlace(value);
      } catch (error) {
        await keepUnreadableRow(row, stored, error);
        throw error;
      }
    }
    if (version === startedAt) replace(next);
  };
  // Another site's row, read, changed and written back in one turn of the key's order.
  const updateRowOf = (site: number, next: (value: T) => T | null) => {
    let changed = false;
    return inKeyOrder(key, async () => {
      const row = perSite ? siteRowKey(key, site) : key;
      const result = await sqlReadTransaction(SELECT_SOURCE_SQL, [row]);
      const stored = result.rows.length > 0 ? result.rows.item(0).value : null;
      if (typeof stored !== 'string' || stored === '') return;
      const value = next(restoredValue(row, kind, frozenDefault, JSON.parse(stored)) as T);
      if (value === null) return;
      await writeRow([
        row,
        JSON.stringify(value),
        formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime),
      ]);
      changed = true;
    }).then(() => changed);
  };
  const requireFields = (operation: string) => {
    if (kind === 'list') throw new TypeError(`${operation} is for records; "${key}" holds a list`);
  };

  const source: PersistedSource<T> = {
    key,
    defaultValue: frozenDefault,
    schema: schema ?? null,
    perSite,
    rowKey,
    get: () => store.getState().value,
    set: (value) => replace(frozenCopy(value)),
    setField: (field, value) => {
      requireFields('setField');
      const fields: Record<string, unknown> = {};
      putField(fields, String(field), value);
      replace(hold(laidOver(store.getState().value as object, fields, frozenCopy)) as T);
    },
    merge: (fields) => {
      requireFields('merge');
      replace(hold(laidOver(store.getState().value as object, fields, frozenCopy)) as T);
    },
    update: (value) => {
      source.set(value);
      return source.didSet();
    },
    init: () => restore(version),
    initUnlessChanged: () => (version === 0 ? restore(0) : Promise.resolve()),
    didSet: () =>
      writeInKeyOrder(key, source, () => [
        rowKey(),
        JSON.stringify(store.getState().value),
        formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime),
      ]),
    didReset: () =>
      inKeyOrder(key, async () => {
        if (perSite) await executeQuery(DELETE_SITE_ROWS_SQL, [key, otherSiteRowsPattern(key)]);
        else await executeQuery(DELETE_SOURCE_SQL, [key]);
      }),
    subscribe: (listener) => store.subscribe((state) => listener(state.value)),
    takeWaitingWrite: () => takeWaiting(key, source),
    reload: () => {
      const startedAt = version;
      return inKeyOrder(key, () => restore(startedAt));
    },
    updateRowOf,
  };
  stores.set(source, store as StoreApi<SourceState<unknown>>);
  madeKeys.push(key);
  return source;
}

/**
 * Reads a source in a component, which redraws when the selected part changes. The selection is kept until the
 * value or the selector changes, so a selector may build a new object or list without redrawing in a loop.
 */
export function useSource<T, S>(source: PersistedSource<T>, selector: (value: T) => S): S {
  const store = stores.get(source) as StoreApi<SourceState<T>> | undefined;
  if (!store) throw new Error(`"${source.key}" was not made by createPersistedSource`);
  const last = useRef<{ value: T; selector: (value: T) => S; selected: S } | null>(null);
  return useStore(store, (state) => {
    const cached = last.current;
    if (cached && cached.value === state.value && cached.selector === selector)
      return cached.selected;
    const selected = selector(state.value);
    last.current = { value: state.value, selector, selected };
    return selected;
  });
}
