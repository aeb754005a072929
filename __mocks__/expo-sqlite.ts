// The async part of expo-sqlite that the app uses, on real SQLite (better-sqlite3), so the app's own SQL runs in
// Jest and in the benchmarks. Databases live in memory unless a suite points them at a folder.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';

type BindValue = string | number | null | boolean | Uint8Array;
type RunResult = { lastInsertRowId: number; changes: number };

type Handle = InstanceType<typeof Database>;

type MockState = {
  directory: string | null;
  handles: Map<string, Handle>;
  opens: Map<string, number>;
  nextOpenError: Error | null;
};

// Kept on the global object: Jest may load this file once as the module's mock and once by its own path.
const STATE_KEY = '__kelvaneSQLiteMock';
function state(): MockState {
  const holder = globalThis as unknown as Record<string, MockState | undefined>;
  holder[STATE_KEY] ??= {
    directory: null,
    handles: new Map(),
    opens: new Map(),
    nextOpenError: null,
  };
  return holder[STATE_KEY];
}

function location(databaseName: string, directoryAsked?: string): string {
  const { directory } = state();
  if (directory === null) return `memory:${directoryAsked ?? ''}/${databaseName}`;
  return path.join(directory, directoryAsked ?? '', databaseName);
}

// better-sqlite3 is a native addon, loaded once per Jest worker, and it makes its errors with the SqliteError of the
// first suite there that loaded it. In any later suite they are neither this realm's `Error` nor native errors, so
// `rejects.toThrow` sees no error at all. The real module rejects with the app's own errors; so does this one.
const OWN_ERROR_CLASSES: Record<string, ErrorConstructor> = { TypeError, RangeError };

function ownError(error: unknown): unknown {
  if (error instanceof Error || error === null || typeof error !== 'object') return error;
  const { name, message, code, stack } = error as Partial<Record<string, unknown>>;
  if (typeof message !== 'string') return error;
  const named = typeof name === 'string' ? name : 'Error';
  const own = new (OWN_ERROR_CLASSES[named] ?? Error)(message);
  own.name = named;
  if (code !== undefined) Object.assign(own, { code });
  if (typeof stack === 'string') own.stack = stack;
  return own;
}

// Real expo-sqlite answers on another thread; a hop to the microtask queue keeps callers honest about awaiting.
function later<T>(work: () => T): Promise<T> {
  return Promise.resolve().then(() => {
    try {
      return work();
    } catch (error) {
      throw ownError(error);
    }
  });
}

function toBindValue(value: BindValue | undefined): string | number | bigint | Buffer | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (value instanceof Uint8Array) return Buffer.from(value);
  return value;
}

function normaliseParams(params: unknown[]): unknown[] {
  // Same forms as the real module: one array, one object of named values, or the values one by one.
  const first = params[0];
  if (params.length === 1 && Array.isArray(first)) return first.map(toBindValue);
  if (
    params.length === 1 &&
    first !== null &&
    typeof first === 'object' &&
    !(first instanceof Uint8Array)
  ) {
    const named: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(first as Record<string, BindValue>)) {
      named[name.replace(/^[:$@]/, '')] = toBindValue(value);
    }
    return [named];
  }
  return (params as BindValue[]).map(toBindValue);
}

export type MockExecuteResult<T> = AsyncIterableIterator<T> & {
  readonly lastInsertRowId: number;
  readonly changes: number;
  getFirstAsync(): Promise<T | null>;
  getAllAsync(): Promise<T[]>;
  resetAsync(): Promise<void>;
};

export type MockStatement = {
  executeAsync<T>(...params: unknown[]): Promise<MockExecuteResult<T>>;
  getColumnNamesAsync(): Promise<string[]>;
  finalizeAsync(): Promise<void>;
};

export type MockSQLiteDatabase = {
  readonly databasePath: string;
  readonly options: Record<string, unknown>;
  isInTransactionAsync(): Promise<boolean>;
  closeAsync(): Promise<void>;
  execAsync(source: string): Promise<void>;
  prepareAsync(source: string): Promise<MockStatement>;
  runAsync(source: string, ...params: unknown[]): Promise<RunResult>;
  getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null>;
  getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  withExclusiveTransactionAsync(task: (txn: MockSQLiteDatabase) => Promise<void>): Promise<void>;
};

function runStatement<T>(
  handle: Handle,
  source: string,
  params: unknown[],
): { rows: T[]; result: RunResult } {
  const statement = handle.prepare(source);
  const values = normaliseParams(params);
  if (statement.reader) {
    return { rows: statement.all(...values) as T[], result: { lastInsertRowId: 0, changes: 0 } };
  }
  const info = statement.run(...values);
  return {
    rows: [],
    result: { lastInsertRowId: Number(info.lastInsertRowid), changes: info.changes },
  };
}

function executeResult<T>(rows: T[], result: RunResult): MockExecuteResult<T> {
  let index = 0;
  const iterator: MockExecuteResult<T> = {
    lastInsertRowId: result.lastInsertRowId,
    changes: result.changes,
    getFirstAsync: () => later(() => rows[0] ?? null),
    getAllAsync: () => later(() => rows.slice(index)),
    resetAsync: () => later(() => void (index = 0)),
    next: () =>
      later(() =>
        index < rows.length
          ? { value: rows[index++], done: false }
          : { value: undefined, done: true },
      ),
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}

function wrap(handle: Handle, databasePath: string, release: () => void): MockSQLiteDatabase {
  let closed = false;
  const open = () => {
    if (closed || !handle.open) throw new Error('Access to closed resource');
    return handle;
  };
  const database: MockSQLiteDatabase = {
    databasePath,
    options: {},
    isInTransactionAsync: () => later(() => open().inTransaction),
    closeAsync: () =>
      later(() => {
        closed = true;
        release();
      }),
    execAsync: (source) => later(() => void open().exec(source)),
    prepareAsync: (source) =>
      later(() => {
        open().prepare(source); // fails now on a malformed statement, as the real module does
        let finalized = false;
        const statement: MockStatement = {
          executeAsync: <T>(...params: unknown[]) =>
            later(() => {
              if (finalized) throw new Error('Statement has been finalized');
              const { rows, result } = runStatement<T>(open(), source, params);
              return executeResult(rows, result);
            }),
          getColumnNamesAsync: () =>
            later(() => {
              const prepared = open().prepare(source);
              return prepared.reader ? prepared.columns().map((column) => column.name) : [];
            }),
          finalizeAsync: () => later(() => void (finalized = true)),
        };
        return statement;
      }),
    runAsync: (source, ...params) => later(() => runStatement(open(), source, params).result),
    getFirstAsync: <T>(source: string, ...params: unknown[]) =>
      later(() => runStatement<T>(open(), source, params).rows[0] ?? null),
    getAllAsync: <T>(source: string, ...params: unknown[]) =>
      later(() => runStatement<T>(open(), source, params).rows),
    async withTransactionAsync(task) {
      try {
        await database.execAsync('BEGIN');
        await task();
        await database.execAsync('COMMIT');
      } catch (error) {
        await database.execAsync('ROLLBACK');
        throw error;
      }
    },
    async withExclusiveTransactionAsync(task) {
      // The real module opens a second connection; one connection in exclusive mode serves the same purpose here.
      try {
        await database.execAsync('BEGIN EXCLUSIVE');
        await task(database);
        await database.execAsync('COMMIT');
      } catch (error) {
        await database.execAsync('ROLLBACK');
        throw error;
      }
    },
  };
  return database;
}

export function openDatabaseAsync(
  databaseName: string,
  options?: Record<string, unknown>,
  directory?: string,
): Promise<MockSQLiteDatabase> {
  return later(() => {
    const mock = state();
    if (mock.nextOpenError) {
      const error = mock.nextOpenError;
      mock.nextOpenError = null;
      throw error;
    }
    const where = location(databaseName, directory);
    mock.opens.set(databaseName, (mock.opens.get(databaseName) ?? 0) + 1);
    let handle = mock.handles.get(where);
    if (!handle || !handle.open) {
      if (!where.startsWith('memory:')) fs.mkdirSync(path.dirname(where), { recursive: true });
      handle = new Database(where.startsWith('memory:') ? ':memory:' : where);
      mock.handles.set(where, handle);
    }
    const opened = handle;
    // Closing drops a file's handle (the data stays on disk); memory databases stay until `reset`.
    const release = () => {
      if (where.startsWith('memory:')) return;
      if (opened.open) opened.close();
      if (mock.handles.get(where) === opened) mock.handles.delete(where);
    };
    const database = wrap(opened, where, release);
    Object.assign(database, { options: options ?? {} });
    return database;
  });
}

/** Controls for suites; not part of expo-sqlite. */
export const mockSQLite = {
  /** Keep database files in `directory` (to test restarts); `null` keeps them in memory. */
  useDirectory(directory: string | null): void {
    state().directory = directory;
  },
  /** Close every database and forget the memory ones; files on disk stay. */
  reset(): void {
    const mock = state();
    for (const handle of mock.handles.values()) if (handle.open) handle.close();
    mock.handles.clear();
    mock.opens.clear();
    mock.nextOpenError = null;
    mock.directory = null;
  },
  /** The next open fails with `error`. */
  failNextOpen(error: Error): void {
    state().nextOpenError = error;
  },
  /** How many times a database of this name was opened since the last reset. */
  openCount(databaseName: string): number {
    return state().opens.get(databaseName) ?? 0;
  },
};
