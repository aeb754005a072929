/*
 * Checks that form drafts stored in the cache come back after a simulated restart, for the right
 * member and template, and that a second save or a drop touches one draft alone. Each test writes
 * through the save and drop calls, lets `restart` empty the memory and read the stored row, then
 * looks the drafts up again. The database is opened before every test and reset after it.
 */
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { dropDatabaseConnection, initialDatabase, sqlReadTransaction } from './database';
import {
  FORM_DRAFT_SOURCE_KEY,
  FORMDRAFTdrop,
  FORMDRAFTget,
  FORMDRAFTsave,
  FormDraftSource,
  formDraftKey,
  restoreFormDrafts,
} from './formDrafts';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});
afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

// A restart: the in-memory drafts are gone, the database is opened again and the drafts read back.
async function restart(): Promise<void> {
  await dropDatabaseConnection();
  // Emptied by hand because the module outlives the connection; drafts left in memory could pass
  // for a successful read.
  FormDraftSource.set({});
  await initialDatabase();
  // Calls `init` directly, since `restoreFormDrafts` keeps its settled promise and would not read
  // a second time.
  await FormDraftSource.init();
}

const rows = async () =>
  (await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [FORM_DRAFT_SOURCE_KEY])).rows
    .length;

test('a draft survives a restart, for its member and template only', async () => {
  await restoreFormDrafts();
  const key = formDraftKey(7, 2);
  await FORMDRAFTsave(key, 'auth0|maya', [
    [1, 'Cold room door left open'],
    ['1', { a: true }],
  ]);
  await FORMDRAFTsave(formDraftKey(8, 2), 'auth0|maya', [[1, 'other form']]);
  await restart();

  expect(FORMDRAFTget(key, 'auth0|maya')?.answers).toEqual([
    [1, 'Cold room door left open'],
    ['1', { a: true }],
  ]);
  expect(FORMDRAFTget(key, 'auth0|chris')).toBeNull();
  expect(FORMDRAFTget(formDraftKey(7, 3), 'auth0|maya')).toBeNull();
  // Drafts 7:2 and 8:2 are fields of one map under one key, so two saves still leave one row.
  expect(await rows()).toBe(1);
});

test('a later save replaces the draft; dropping one leaves the others, also after a restart', async () => {
  await restoreFormDrafts();
  const key = formDraftKey(7, 2);
  const other = formDraftKey(9, 1);
  await FORMDRAFTsave(key, 'auth0|maya', [[1, 'first']]);
  await FORMDRAFTsave(key, 'auth0|maya', [[1, 'second']]);
  await FORMDRAFTsave(other, 'auth0|maya', [[1, 'kept']]);
  expect(FORMDRAFTget(key, 'auth0|maya')?.answers).toEqual([[1, 'second']]);

  await FORMDRAFTdrop(key);
  await restart();
  expect(FORMDRAFTget(key, 'auth0|maya')).toBeNull();
  expect(FORMDRAFTget(other, 'auth0|maya')?.answers).toEqual([[1, 'kept']]);
  expect(await rows()).toBe(1);
});
