// The cache database: one shared connection, and one queue through which every transaction runs in start order.
import { CACHE_ELSEWHERE_MESSAGE, onCacheSurrender } from './cacheHolder';
import { IS_DEBUG_ENV } from './clock';
// The outbox's table lives in the same file and is made in the same step (outbox.ts holds its statements).
import { CREATE_OUTBOX_TABLE_SQL, OUTBOX_NEWEST_COLUMN, outboxMigrationSql } from './outboxTable';

export const DATABASE_NAME = 'localstorage.db';

export type SQLParam = string | number | null | boolean | Uint8Array;
export type QueryRow = Record<string, unknown>;
export type QueryResult = {
  rows: { length: number; item(i: number): QueryRow };
  rowsAffected: number;
};

/** The few calls of an expo-sqlite database that this module makes. */
export type SQLiteConnection = {
  execAsync(source: string): Promise<void>;
  prepareAsync(source: string): Promise<{
    executeAsync<T>(params: SQLParam[]): Promise<{ changes: number; getAllAsync(): Promise<T[]> }>;
    finalizeAsync(): Promise<void>;
  }>;
  closeAsync(): Promise<void>;
  /** Settings run with the tables of a new file, before its first write (on the web, its page size). */
  readonly newFileSql?: string;
};
export type DatabaseOpener = (databaseName: string) => Promise<SQLiteConnection>;

// Required on first use, not imported, so that code outside the app bundle (benchmarks) can bring its own opener
// without loading the native module.
const openWithExpo: DatabaseOpener = (databaseName) => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const { openExpoDatabase } = require('./expoDatabase') as typeof import('./expoDatabase');
  return openExpoDatabase(databaseName);
};

let opener: DatabaseOpener = openWithExpo;
// Two opens of the same file fail on web, so the opening itself is shared, not only its result.
let opening: Promise<SQLiteConnection> | null = null;
// The table's creation on that connection, shared the same way: the early start begins it as soon as the file is
// open, and `initialDatabase` waits for it.
let tableCreation: Promise<void> | null = null;
let openDatabase: SQLiteConnection | null = null;
let queueTail: Promise<void> = Promise.resolve();

const NOT_OPEN_MESSAGE = 'The cache database is not open';
// Set once the database has gone to another tab: nothing more is written here.
let surrendered = false;

// Another tab takes the database over: no query starts any more, and those already queued finish first, so the
// other tab reads everything this one wrote and nothing is written by both.
onCacheSurrender(async () => {
  surrendered = true;
  openDatabase = null;
  await queueTail;
});

const CREATE_CACHE_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS cache (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, key TEXT, value TEXT, last_update DATETIME);';

/** Replaces how the database is opened (benchmarks); takes effect at the next `initialDatabase`. */
export function setDatabaseOpener(next: DatabaseOpener | null): void {
  opener = next ?? openWithExpo;
}

/** Closes and forgets the shared connection, as a restart would (tests and benchmarks only; the app never closes). */
export async function dropDatabaseConnection(): Promise<void> {
  const pending = opening;
  const database = openDatabase;
  openDatabase = null;
  opening = null;
  tableCreation = null;
  fileWasEmpty = false;
  tablesMade = Promise.resolve();
  surrendered = false;
  await queueTail;
  const connection = database ?? (await pending?.catch(() => null));
  await connection?.closeAsync();
}

/**
 * Starts step 1 of the start-up sequence (open the file, make sure the table is there) ahead of the sequence, so
 * that the engine (on the web a worker and its WebAssembly) loads while the app is still evaluated and draws its
 * first screen. `initialDatabase` waits for this same work and reports its failure; no query runs before it has
 * completed.
 */
export function openDatabaseEarly(): void {
  opening ??= opener(DATABASE_NAME);
  opening.catch(() => undefined);
  tableCreation ??= opening.then((database) => prepareTables(database));
  tableCreation.catch(() => undefined);
}

/** Settles once the early opening has loaded its engine and made the table, or failed (at once if none began). */
export function earlyOpeningSettled(): Promise<void> {
  return (tableCreation ?? Promise.resolve()).then(
    () => undefined,
    () => undefined,
  );
}

// No row at all on a new file: a result without rows is one round trip to the engine fewer on the web.
// The same one query tells whether the outbox table has the newest column (a table of an earlier build lacks it).
const TABLES_FOUND_SQL =
  "SELECT count(*) AS found, (SELECT count(*) FROM pragma_table_info('outbox') WHERE name = ?) AS current " +
  "FROM sqlite_master WHERE type = 'table' AND name IN ('cache', 'outbox') HAVING count(*) > 0;";
const OUTBOX_COLUMNS_SQL = "SELECT name FROM pragma_table_info('outbox');";

// Set when the open found neither table (a first start): until something is written, nothing is stored to read.
let fileWasEmpty = false;
let writtenSinceOpen = false;
let tablesMade: Promise<void> = Promise.resolve();

/**
 * True while the file the open found held neither table and nothing has been written since: a read of a stored
 * value can only find nothing, and the start-up's restores skip their round trips to the engine.
 */
export function nothingStoredYet(): boolean {
  return openDatabase !== null && fileWasEmpty && !writtenSinceOpen;
}

/** Settles once the tables of a new file are made; rejects with the reason they could not be. */
export function cacheTablesMade(): Promise<void> {
  return tablesMade;
}

// A file with both tables needs nothing made, and one with only the older of them (an earlier build's) is waited
// for as before. A new file holds nothing, so the start need not wait for its tables (each commit is a flush of the
// file store, the slowest step of a first start): every query queues behind their creation anyway, and a failure
// is reported through `cacheTablesMade`, after which the next `initialDatabase` tries again.
async function prepareTables(database: SQLiteConnection): Promise<void> {
  const found = await inQueue(database, TABLES_FOUND_SQL, [OUTBOX_NEWEST_COLUMN], true);
  const count = found.rows.length > 0 ? Number(found.rows.item(0).found) : 0;
  const current = found.rows.length > 0 && Number(found.rows.item(0).current) > 0;
  if (count >= 2 && current) return;
  if (count >= 2) return migrateOutbox(database);
  const creation = createTableOn(database);
  if (count > 0) return creation.then(() => migrateOutbox(database));
  fileWasEmpty = true;
  writtenSinceOpen = false;
  tablesMade = creation;
  creation.catch(() => {
    tableCreation = null;
  });
}

// An outbox table of an earlier build gets the columns added since, in one transaction; its rows stay as they are.
async function migrateOutbox(database: SQLiteConnection): Promise<void> {
  const columns = await inQueue(database, OUTBOX_COLUMNS_SQL, [], true);
  const present = new Set<string>();
  for (let i = 0; i < columns.rows.length; i += 1) present.add(String(columns.rows.item(i).name));
  // No outbox table at all (it was made just now, with every column) needs nothing.
  if (present.size === 0) return;
  const sql = outboxMigrationSql(present);
  if (!sql) return;
  await execInQueue(database, `BEGIN; ${sql} COMMIT;`);
}

function execInQueue(database: SQLiteConnection, sql: string): Promise<void> {
  const run = queueTail.then(() =>
    database.execAsync(sql).catch(async (error: unknown) => {
      await database.execAsync('ROLLBACK;').catch(() => undefined);
      throw error;
    }),
  );
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// Both tables in one transaction: on a new file each commit is a flush of the file store, the slowest step of the
// first start. A failed creation is rolled back, so no transaction is left open for the queries that follow.
const CREATE_TABLES_SQL = `BEGIN; ${CREATE_CACHE_TABLE_SQL} ${CREATE_OUTBOX_TABLE_SQL} COMMIT;`;

function createTableOn(database: SQLiteConnection): Promise<void> {
  const sql = database.newFileSql
    ? `${database.newFileSql} ${CREATE_TABLES_SQL}`
    : CREATE_TABLES_SQL;
  return execInQueue(database, sql);
}

export async function initialDatabase(): Promise<string> {
  let database: SQLiteConnection;
  try {
    opening ??= opener(DATABASE_NAME);
    database = await opening;
  } catch (error) {
    opening = null;
    tableCreation = null;
    if (IS_DEBUG_ENV) console.log('DB: ', error);
    throw error;
  }
  if (IS_DEBUG_ENV) console.log('DB Opened');
  // Queries fail until the table is there; if it cannot be made, the next `initialDatabase` tries again.
  try {
    tableCreation ??= prepareTables(database);
    await tableCreation;
  } catch (error) {
    tableCreation = null;
    throw error;
  }
  if (!surrendered) openDatabase = database;
  return 'Database opened';
}

export async function createCacheTable(): Promise<void> {
  await executeQuery(CREATE_CACHE_TABLE_SQL);
}

function resultSet(rows: QueryRow[], rowsAffected: number): QueryResult {
  return {
    rows: {
      length: rows.length,
      item: (i: number) => {
        if (i < 0 || i >= rows.length)
          throw new RangeError(`No row ${i} in a result of ${rows.length}`);
        return rows[i];
      },
    },
    rowsAffected,
  };
}

type PreparedStatement = Awaited<ReturnType<SQLiteConnection['prepareAsync']>>;

// The app sends a handful of fixed statements; each is prepared once per connection and run again and again, which
// saves two round trips to the engine per query (on the web each is a message to its worker). Statements only run
// inside the queue, so one is never run twice at once. Closing the connection finalizes them.
const MAX_PREPARED = 32;
const preparedByConnection = new WeakMap<SQLiteConnection, Map<string, PreparedStatement>>();

async function preparedStatement(
  database: SQLiteConnection,
  sql: string,
): Promise<PreparedStatement> {
  let prepared = preparedByConnection.get(database);
  if (!prepared) {
    prepared = new Map();
    preparedByConnection.set(database, prepared);
  }
  const known = prepared.get(sql);
  if (known) return known;
  const statement = await database.prepareAsync(sql);
  if (prepared.size >= MAX_PREPARED) {
    // The oldest goes; a statement built from changing text must not pile up.
    const [oldestSql, oldest] = prepared.entries().next().value as [string, PreparedStatement];
    prepared.delete(oldestSql);
    await oldest.finalizeAsync().catch(() => undefined);
  }
  prepared.set(sql, statement);
  return statement;
}

async function runOne(
  database: SQLiteConnection,
  sql: string,
  params: SQLParam[],
): Promise<QueryResult> {
  const statement = await preparedStatement(database, sql);
  const result = await statement.executeAsync<QueryRow>(params);
  // Read to the end, so the statement holds nothing open when its transaction ends.
  const rows = await result.getAllAsync();
  return resultSet(rows, Math.max(0, result.changes));
}

function enqueue(sql: string, params: SQLParam[], readOnly: boolean): Promise<QueryResult> {
  const database = openDatabase;
  if (!database) {
    return Promise.reject(new Error(surrendered ? CACHE_ELSEWHERE_MESSAGE : NOT_OPEN_MESSAGE));
  }
  if (!readOnly) writtenSinceOpen = true;
  return inQueue(database, sql, params, readOnly);
}

function inQueue(
  database: SQLiteConnection,
  sql: string,
  params: SQLParam[],
  readOnly: boolean,
): Promise<QueryResult> {
  const run = queueTail.then(async () => {
    const result = await runOne(database, sql, params);
    // A read changes nothing, whatever count the driver still holds from the last write.
    return readOnly ? { ...result, rowsAffected: 0 } : result;
  });
  queueTail = run.then(
    () => undefined,
    () => undefined,
  );
  return run;
}

// Each query is one statement, and SQLite runs a statement outside BEGIN/COMMIT as a transaction of its own: it
// commits when the statement is done and is undone whole when it fails. An explicit BEGIN and COMMIT would add two
// round trips to the engine per query and nothing else.

/** One statement in a read-write transaction (its own). */
export function executeQuery(sql: string, params: SQLParam[] = []): Promise<QueryResult> {
  return enqueue(sql, params, false);
}

/** One statement in a read transaction (its own); every SELECT goes through here. */
export function sqlReadTransaction(sql: string, params: SQLParam[] = []): Promise<QueryResult> {
  return enqueue(sql, params, true);
}
