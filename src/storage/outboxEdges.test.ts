/*
 * Runs the outbox against a database file in a fresh temporary directory, reached through the
 * mocked expo-sqlite, and checks what survives when the app starts again. Tests put changes or raw
 * rows in, call `restart`, and compare the entries and unreadable rows that come back. They share
 * `signedIn`, which the outbox reads through a callback, and `directory`. Both are set anew before
 * each test, and the outbox's module state is cleared after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import {
  OUTBOX_STATE,
  OUTBOXentries,
  OUTBOXenqueue,
  OUTBOXforget,
  OUTBOXmarkRefused,
  OUTBOXmarkReported,
  OUTBOXremoveUnreadable,
  OUTBOXrestore,
  OUTBOXsetMemberOf,
  OUTBOXwritten,
  type CallParams,
  type OutboxChange,
  type OutboxMember,
} from './outbox';

const MAYA: OutboxMember = { auth0Id: 'maya', name: 'Maya Manager' };
const CREW: OutboxMember = { auth0Id: 'crew', name: 'Chris Crew' };
/**
 * The callback given to the outbox reads this variable at each call, so a test changes the member
 * by assignment, even between two enqueues.
 */
let signedIn: OutboxMember | null = MAYA;

/**
 * Every change made here is for task 7, so two calls with different quantities compete for the
 * same record. No member is set, which leaves the outbox to ask the callback.
 */
const taskChange = (quantity: number): OutboxChange<'apiAddUpdateTodoList'> => ({
  record: { kind: 'task', id: 7 },
  title: 'Close the kitchen',
  call: 'apiAddUpdateTodoList',
  params: {
    id: 7,
    isSubmit: true,
    templateStatus: 3,
    quantity,
  } as unknown as CallParams<'apiAddUpdateTodoList'>,
});

let directory: string;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-outbox-edges-'));
  // The directory has to be chosen before `initialDatabase` opens the file in it.
  mockSQLite.useDirectory(directory);
  signedIn = MAYA;
  OUTBOXsetMemberOf(() => signedIn);
  await initialDatabase();
});

afterEach(async () => {
  // The connection is dropped first, so that the directory is not deleted under an open file.
  await dropDatabaseConnection();
  mockSQLite.reset();
  OUTBOXforget();
  OUTBOX_STATE.setState({ restored: false, unreadable: [] });
  fs.rmSync(directory, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * Memory is emptied between closing and reopening the database, so the entries a test then sees
 * were read back from the file and are not left over from the enqueue.
 */
async function restart(): Promise<void> {
  await dropDatabaseConnection();
  OUTBOXforget();
  await initialDatabase();
  await OUTBOXrestore();
}

test.each<[string, () => OutboxMember | null, OutboxChange['member'], OutboxMember | null]>([
  ['the member signed in', () => MAYA, undefined, MAYA],
  ['the member given by the caller', () => MAYA, CREW, CREW],
  ['nobody, with nobody signed in', () => null, undefined, null],
])('each change keeps who made it across a restart: %s', async (_, reader, given, expected) => {
  signedIn = reader();
  await OUTBOXenqueue({ ...taskChange(1), member: given });
  await restart();
  expect(OUTBOXentries().map((entry) => entry.member)).toEqual([expected]);
});

test("an earlier build's table gets the new columns at opening; its rows are nobody's and still read", async () => {
  // `beforeEach` has already opened a database here, so the test moves to an empty directory where
  // it can lay down the older table itself.
  await dropDatabaseConnection();
  fs.rmSync(directory, { recursive: true, force: true });
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-outbox-edges-'));
  mockSQLite.useDirectory(directory);
  const Database = jest.requireActual<typeof import('better-sqlite3')>('better-sqlite3');
  const file = new Database(path.join(directory, 'localstorage.db'));
  // This table lacks `member_id`, `member_name` and `reported`. Its one row is for task 7, the
  // record `taskChange` uses, so the later enqueue also shows that a change by Maya does not
  // replace a row that is nobody's.
  file.exec(
    'CREATE TABLE cache (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, key TEXT, value TEXT, last_update DATETIME);' +
      'CREATE TABLE outbox (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ' +
      'record_key TEXT NOT NULL, title TEXT NOT NULL, call TEXT NOT NULL, params TEXT NOT NULL, ' +
      'idempotency_key TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
      'last_error TEXT, refused INTEGER NOT NULL DEFAULT 0);' +
      'INSERT INTO outbox (kind, record_key, title, call, params, idempotency_key, created_at) VALUES ' +
      `('task', 'task:7', 'Old', 'apiAddUpdateTodoList', '${JSON.stringify({ id: 7 })}', 'k1', '2026-01-01 08:00:00');`,
  );
  file.close();
  await initialDatabase();
  await OUTBOXrestore();
  expect(OUTBOXentries().map((entry) => [entry.title, entry.member])).toEqual([['Old', null]]);
  await OUTBOXenqueue(taskChange(2));
  await restart();
  expect(OUTBOXentries().map((entry) => [entry.title, entry.member])).toEqual([
    ['Old', null],
    ['Close the kitchen', MAYA],
  ]);
});

// The number is how many entries remain. With 1, only the new id is left and no entry is refused
// (1 - 1 = 0); with 2, both ids stay in order and one is still refused (2 - 1 = 1).
test.each<[string, OutboxMember, number]>([
  ['the same member: the new one takes its place', MAYA, 1],
  ['another member: both stay', CREW, 2],
])('a task sent again while its refused entry waits, by %s', async (_, again, rows) => {
  const refused = await OUTBOXenqueue(taskChange(1));
  await OUTBOXmarkRefused(refused.id, 'Missing a reading');
  signedIn = again;
  const fixed = await OUTBOXenqueue(taskChange(2));
  await OUTBOXwritten();
  await restart();
  const ids = OUTBOXentries().map((entry) => entry.id);
  expect(ids).toEqual(rows === 1 ? [fixed.id] : [refused.id, fixed.id]);
  expect(OUTBOXentries().filter((entry) => entry.refused)).toHaveLength(rows - 1);
});

test('an unreadable row told once is not told again at the next start, and Remove deletes it', async () => {
  // The parameters are valid JSON, but `noSuchCall` is not a call name of the contract. The insert
  // leaves out `reported`, so the column's default of 0 applies and the row starts as not yet
  // told.
  await executeQuery(
    "INSERT INTO outbox (kind, record_key, title, call, params, idempotency_key, created_at) VALUES ('task', 'task:1', 'X', 'noSuchCall', '{}', 'k', '')",
  );
  await restart();
  const [row] = OUTBOX_STATE.getState().unreadable;
  expect(row).toMatchObject({ table: 'outbox', reported: false });
  await OUTBOXmarkReported([row]);
  await restart();
  const [again] = OUTBOX_STATE.getState().unreadable;
  expect(again).toMatchObject({ table: 'outbox', id: row.id, reported: true });
  await OUTBOXremoveUnreadable(again);
  expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
  // The list in memory could be emptied while the row stayed in the table, so the table is counted
  // as well.
  const left = await sqlReadTransaction('SELECT COUNT(*) AS n FROM outbox;');
  expect(Number(left.rows.item(0).n)).toBe(0);
});

test("Remove of a persisted source's unreadable copy deletes the copy kept aside", async () => {
  // The key has the form `unreadableRowKey` gives: prefix, source key, then a time, here just 1.
  // The state entry below is written by hand, and its id of -1 matches no row, so the copy can
  // only be found through `keptAs`.
  await executeQuery("INSERT INTO cache (key, value) VALUES ('unreadable:todo_source:1', '{');");
  OUTBOX_STATE.setState({
    unreadable: [
      {
        table: 'cache',
        id: -1,
        key: 'todo_source',
        keptAs: 'unreadable:todo_source:1',
        reason: 'JSON',
        reported: true,
      },
    ],
  });
  await OUTBOXremoveUnreadable(OUTBOX_STATE.getState().unreadable[0]);
  const left = await sqlReadTransaction('SELECT COUNT(*) AS n FROM cache WHERE key LIKE ?;', [
    'unreadable:%',
  ]);
  expect(Number(left.rows.item(0).n)).toBe(0);
  expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
});
