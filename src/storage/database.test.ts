/*
 * Exercises the cache database through its exported functions, with the expo-sqlite mock as the
 * engine, so statements, constraints and errors come from real SQL. The module keeps its opener,
 * connection, table creation and queue in module-level variables, so each test leaves state behind
 * that the teardown has to clear. Some tests swap the opener for a wrapper that counts or fails
 * calls before it forwards them. Others point the mock at a temporary directory, where they plant
 * a file or look at the one written.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mockSQLite, openDatabaseAsync } from '../../__mocks__/expo-sqlite';
import {
  DATABASE_NAME,
  cacheTablesMade,
  createCacheTable,
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  nothingStoredYet,
  openDatabaseEarly,
  setDatabaseOpener,
  type SQLiteConnection,
  sqlReadTransaction,
} from './database';

let logSpy: jest.SpyInstance;

beforeEach(() => {
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// The connection goes first, while the engine it belongs to is still in place. It leaves a
// replaced opener standing, so that is put back separately, or the next test would open through
// this one's wrapper.
afterEach(async () => {
  await dropDatabaseConnection();
  setDatabaseOpener(null);
  mockSQLite.reset();
  logSpy.mockRestore();
});

test('a query before the database is open fails, and so does one started while it opens', async () => {
  await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');
  await expect(sqlReadTransaction('SELECT 1;')).rejects.toThrow('not open');
  // Deliberately not awaited: the opener has been called, but the shared connection is only set at
  // the end of `initialDatabase`, so the query on the next line is refused at once rather than
  // queued.
  const opening = initialDatabase();
  await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');
  await expect(opening).resolves.toBe('Database opened');
  await expect(sqlReadTransaction('SELECT 1 AS one;')).resolves.toMatchObject({
    rows: { length: 1 },
  });
});

test('opening logs "DB Opened" in development and shares one connection however often it is asked', async () => {
  // Both calls reach the shared `opening` promise before either has a result, so the second finds
  // it set. The third call comes after completion and finds the same promise, which leaves one
  // open for three requests.
  await Promise.all([initialDatabase(), initialDatabase()]);
  await initialDatabase();
  expect(mockSQLite.openCount(DATABASE_NAME)).toBe(1);
  expect(logSpy).toHaveBeenCalledWith('DB Opened');
});

test('a failed open is logged with "DB: " and fails, and later queries fail too', async () => {
  const error = new Error('disk on fire');
  mockSQLite.failNextOpen(error);
  // `toBe` asks for the very same error object: the opening rethrows what the opener gave and does
  // not wrap it.
  await expect(initialDatabase()).rejects.toBe(error);
  expect(logSpy).toHaveBeenCalledWith('DB: ', error);
  await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');
});

test('a database file that is no database fails the opening, and queries keep failing', async () => {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-db-'));
  try {
    // The text is 33 characters, so 40 repeats make 1320 bytes, more than SQLite's 100-byte
    // header. An empty file would not do, because SQLite takes one for a new database.
    fs.writeFileSync(
      path.join(directory, DATABASE_NAME),
      'this is not a database, only text'.repeat(40),
    );
    mockSQLite.useDirectory(directory);
    // Whether the engine refuses the file at the open or at the first look for the tables, the
    // rejection comes before the shared connection is set, so the query below finds none.
    await expect(initialDatabase()).rejects.toThrow(/not a database/);
    await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');
  } finally {
    // Closes the file before its directory is removed. The teardown drops the connection again,
    // which then finds nothing left to close.
    await dropDatabaseConnection();
    fs.rmSync(directory, { recursive: true, force: true });
  }
});

describe('with the database open', () => {
  beforeEach(async () => {
    await initialDatabase();
  });

  test('result sets: rows by column name, rowsAffected of changes, zeros when nothing matches', async () => {
    const inserted = await executeQuery(
      'INSERT INTO cache (key, value, last_update) VALUES (?, ?, ?);',
      ['k', '[1]', '2024-03-05 14:07:09'],
    );
    expect(inserted.rowsAffected).toBe(1);

    const found = await sqlReadTransaction('SELECT key, value FROM cache WHERE key = ?;', ['k']);
    expect(found.rows.length).toBe(1);
    expect(found.rows.item(0)).toEqual({ key: 'k', value: '[1]' });
    // The insert above changed one row, and a driver may still hold that count. Reads have theirs
    // forced to 0, so a caller never takes a SELECT for a change.
    expect(found.rowsAffected).toBe(0);

    const none = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', ['nothing']);
    expect(none.rows.length).toBe(0);
    const missed = await executeQuery('UPDATE cache SET value = ? WHERE key = ?;', [
      'x',
      'nothing',
    ]);
    expect(missed.rowsAffected).toBe(0);
  });

  test('a failing statement fails with the error of SQLite and leaves the queue working', async () => {
    // Both bad statements fail while being prepared, so neither is kept for reuse. The queue's
    // tail swallows each rejection while the caller still gets it, which is why the last query
    // here runs.
    await expect(executeQuery('UPDATE nowhere SET a = 1;')).rejects.toThrow(/no such table/);
    await expect(sqlReadTransaction('SELEC oops;')).rejects.toThrow(/syntax error/);
    await expect(executeQuery('SELECT 1;')).resolves.toBeDefined();
  });

  test('a statement that fails part way changes nothing: each statement is its own transaction', async () => {
    await executeQuery('CREATE TABLE t (v INTEGER UNIQUE);');
    // The third value repeats the first, so the constraint fails after 1 and 2 have gone in. The
    // count of 0 below shows that those two were undone with it.
    await expect(executeQuery('INSERT INTO t (v) VALUES (1), (2), (1);')).rejects.toThrow(/UNIQUE/);
    const count = await sqlReadTransaction('SELECT COUNT(*) AS n FROM t;');
    expect(count.rows.item(0).n).toBe(0);
  });

  test('transactions run one at a time in start order', async () => {
    const order: string[] = [];
    // All four are started in one go without waiting. Even indexes write and odd ones read, so the
    // read at index 1 must see only a's row and the one at index 3 must see a's and c's. Any
    // overlap or reordering would change the counts or the order of the entries.
    const started = ['a', 'b', 'c', 'd'].map((name, i) =>
      (i % 2 === 0
        ? executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', [name, String(i)])
        : sqlReadTransaction('SELECT COUNT(*) AS n FROM cache;')
      ).then((result) =>
        order.push(i % 2 === 0 ? `write ${name}` : `read ${String(result.rows.item(0).n)}`),
      ),
    );
    await Promise.all(started);
    expect(order).toEqual(['write a', 'read 1', 'write c', 'read 2']);
  });

  test('creating the table again keeps every row', async () => {
    await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', ['k', 'v']);
    // Relies on IF NOT EXISTS in the statement: with the table already there it does nothing, and
    // does not fail.
    await createCacheTable();
    const rows = await sqlReadTransaction('SELECT key, value FROM cache;');
    expect(rows.rows.length).toBe(1);
  });
});

test('the table and its rows survive a restart', async () => {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-db-'));
  try {
    mockSQLite.useDirectory(directory);
    await initialDatabase();
    await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', ['k', 'kept']);
    await dropDatabaseConnection();
    await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');

    // The look for the tables now finds both, so nothing is created. Prepared statements are kept
    // per connection, so none from the closed one is used again.
    await initialDatabase();
    const rows = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', ['k']);
    expect(rows.rows.item(0).value).toBe('kept');
    expect(fs.existsSync(path.join(directory, DATABASE_NAME))).toBe(true);
  } finally {
    await dropDatabaseConnection();
    fs.rmSync(directory, { recursive: true, force: true });
  }
});

// Counts what reaches the engine: every prepared statement and every finalized one.
function countingOpener() {
  // The object is handed out live: the wrapper goes on changing it after the return, and tests
  // read it once their queries are done.
  const counts = { prepared: [] as string[], finalized: 0 };
  setDatabaseOpener(async (name) => {
    const database = (await openDatabaseAsync(name)) as unknown as SQLiteConnection;
    return {
      ...database,
      // Each call is forwarded explicitly, because a spread copies only an object's own properties
      // and would miss methods that live on its class. Calling them on `database` also keeps their
      // `this`.
      execAsync: (source) => database.execAsync(source),
      closeAsync: () => database.closeAsync(),
      prepareAsync: async (source) => {
        counts.prepared.push(source);
        const statement = await database.prepareAsync(source);
        return {
          executeAsync: (params) => statement.executeAsync(params),
          finalizeAsync: () => {
            // Counts only statements finalized one by one through this wrapper. Closing the
            // connection goes straight to the inner database and adds nothing here.
            counts.finalized += 1;
            return statement.finalizeAsync();
          },
        };
      },
    };
  });
  return counts;
}

test('a statement sent again is prepared once and runs with its new parameters each time', async () => {
  // The opener has to be replaced before the opening, since it is read only when a new connection
  // is made.
  const counts = countingOpener();
  await initialDatabase();
  const select = 'SELECT value FROM cache WHERE key = ?;';
  for (const key of ['a', 'b', 'c']) {
    await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', [key, `value ${key}`]);
  }
  for (const key of ['a', 'b', 'c', 'none']) {
    const found = await sqlReadTransaction(select, [key]);
    // The length is looked at first because `item(0)` on an empty result throws a RangeError.
    expect(found.rows.length === 0 ? null : found.rows.item(0).value).toBe(
      key === 'none' ? null : `value ${key}`,
    );
  }
  expect(counts.prepared.filter((sql) => sql === select)).toHaveLength(1);
  expect(counts.prepared.filter((sql) => sql.startsWith('INSERT'))).toHaveLength(1);
});

test('a creation of the tables that fails part way is undone whole, and the next opening makes both', async () => {
  let failOnce = true;
  setDatabaseOpener(async (name) => {
    const database = (await openDatabaseAsync(name)) as unknown as SQLiteConnection;
    return {
      ...database,
      prepareAsync: (source) => database.prepareAsync(source),
      closeAsync: () => database.closeAsync(),
      execAsync: async (source) => {
        // Only the script that makes the tables matches. The ROLLBACK sent after the failure
        // contains no CREATE TABLE and reaches the engine, as does the second attempt.
        if (failOnce && source.includes('CREATE TABLE')) {
          failOnce = false;
          // The first table is made inside the transaction, then the engine fails.
          await database.execAsync(
            source.slice(0, source.indexOf('CREATE TABLE IF NOT EXISTS outbox')),
          );
          throw new Error('disk I/O error');
        }
        return database.execAsync(source);
      },
    };
  });
  // A new file's tables are made behind the opening: their failure is reported on its own.
  await expect(initialDatabase()).resolves.toBe('Database opened');
  await expect(cacheTablesMade()).rejects.toThrow('disk I/O error');
  // The connection itself opened well and is kept, so the opener is not called again. The failed
  // creation cleared its shared promise, so the look for the tables runs anew, finds neither and
  // makes both.
  await expect(initialDatabase()).resolves.toBe('Database opened');
  await cacheTablesMade();
  const tables = await sqlReadTransaction(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('cache', 'outbox') ORDER BY name;",
  );
  expect([0, 1].map((i) => tables.rows.item(i).name)).toEqual(['cache', 'outbox']);
  // No transaction was left open: a write commits on its own.
  await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', ['k', 'v']);
  // A write inside a transaction left open would be lost when the connection closes, so finding
  // the row after reopening proves it was committed.
  await dropDatabaseConnection();
  await initialDatabase();
  const kept = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', ['k']);
  expect(kept.rows.item(0).value).toBe('v');
});

test('statements of ever-changing text do not pile up: the oldest are finalized', async () => {
  const counts = countingOpener();
  await initialDatabase();
  // Each pass sends a new text. With the look for the tables that makes 41 prepared statements,
  // and from the 33rd on each new one pushes out the oldest: first the look, then the selects for
  // 0 to 7, 9 in all.
  for (let i = 0; i < 40; i += 1) {
    const result = await sqlReadTransaction(`SELECT ${i} AS n;`);
    expect(result.rows.item(0).n).toBe(i);
  }
  // The opening's look for the tables and the 40 selects (the tables are made by one script, never prepared):
  // everything above the limit of 32 was let go.
  expect(counts.finalized).toBe(1 + 40 - 32);
  // This select was among those let go, so it has to be prepared again rather than run on a
  // finalized statement.
  await expect(sqlReadTransaction('SELECT 0 AS n;')).resolves.toMatchObject({
    rows: { length: 1 },
  });
});

test('an opening started early is the one the first step waits for, and its failure is reported there', async () => {
  openDatabaseEarly();
  openDatabaseEarly();
  await expect(executeQuery('SELECT 1;')).rejects.toThrow('not open');
  await expect(initialDatabase()).resolves.toBe('Database opened');
  expect(mockSQLite.openCount(DATABASE_NAME)).toBe(1);

  await dropDatabaseConnection();
  const error = new Error('disk on fire');
  mockSQLite.failNextOpen(error);
  openDatabaseEarly();
  // Gives the open time to fail while nobody waits for it. The early start attaches its own empty
  // handlers, so this is no unhandled rejection, and the stored promise still rejects for
  // `initialDatabase`.
  await new Promise((resolve) => setTimeout(resolve, 10));
  await expect(initialDatabase()).rejects.toBe(error);
  expect(logSpy).toHaveBeenCalledWith('DB: ', error);
  // The next first step opens anew.
  await expect(initialDatabase()).resolves.toBe('Database opened');
});

test('a new file holds nothing to read until the first write; a file with its tables, or an older one, is read', async () => {
  await initialDatabase();
  expect(nothingStoredYet()).toBe(true);
  // The flag falls as soon as a write is queued, before it has run, so a read started right after
  // it is not skipped.
  await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', ['k', 'v']);
  expect(nothingStoredYet()).toBe(false);
  await dropDatabaseConnection();

  await initialDatabase();
  expect(nothingStoredYet()).toBe(false);
  // An earlier build's file had only the cache table: the outbox's is made before anything is read.
  await executeQuery('DROP TABLE outbox;');
  await dropDatabaseConnection();
  await initialDatabase();
  // With one table found the file does not count as new, since the cache table may hold rows. The
  // opening waits for the missing table here instead of leaving its creation to run behind.
  expect(nothingStoredYet()).toBe(false);
  await expect(sqlReadTransaction('SELECT count(*) AS n FROM outbox;')).resolves.toMatchObject({
    rows: { length: 1 },
  });
  const kept = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', ['k']);
  expect(kept.rows.item(0).value).toBe('v');
});
