/*
 * Checks the eleven sources together with the database layer, run against the SQLite mock: names
 * and keys, default values, restoring incomplete stored data, and which cache row an update
 * writes. Each test gets a freshly initialised database, but the sources are module-level objects
 * that no hook here resets. The defaults test therefore has to stay ahead of the tests that change
 * sources.
 */
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import type { PersistedSource } from './persistedSource';
import * as sources from './sources';

const NAMES = [
  'AppConfig',
  'Template',
  'Todo',
  'InfoHub',
  'SubUser',
  'TodoTasksSubmittedDetails',
  'Member',
  'TemplateGroup',
  'InventoryProductStock',
  'FormTemplate',
  'FormSubmissionRecord',
] as const;

/**
 * The cast allows lookup by a computed name; a misspelt name gives undefined at run time instead
 * of a type error.
 */
const exported = sources as unknown as Record<string, unknown>;
const sourceOf = (name: string) => exported[`${name}Source`] as PersistedSource<unknown>;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

test('eleven sources, each with its three operations and its own key ending in "_source"', () => {
  const keys = NAMES.map((name) => sourceOf(name).key);
  // A Set drops duplicates, so two sources sharing a key would give 10 here.
  expect(new Set(keys).size).toBe(11);
  for (const key of keys) expect(key).toMatch(/^[a-z]+(_[a-z]+)*_source$/);
  for (const name of NAMES) {
    for (const operation of ['init', 'didSet', 'didReset']) {
      expect(typeof exported[`${operation}${name}Source`]).toBe('function');
    }
  }
  expect(sources.FORM_SUBMISSION_RECORD_SOURCE_KEY).toBe('form_submission_record_source');
  expect(sources.TodoSource.key).toBe(sources.TODO_SOURCE_KEY);
});

test('defaults: the member record in its field order, empty lists, an empty map', () => {
  // Comparing the key array checks field order too, which toEqual on the objects would ignore.
  expect(Object.keys(sources.DEFAULT_MEMBER_STATE)).toEqual([
    'username',
    'role',
    'roleName',
    'locationList',
    'locationId',
    'isActive',
    'auth0Id',
    'email',
    'profileImage',
  ]);
  expect(sources.MemberSource.get()).toEqual(sources.DEFAULT_MEMBER_STATE);
  expect(sources.AppConfigSource.get()).toEqual({ locationList: [], rolesList: [] });
  expect(sources.TodoTasksSubmittedDetailsSource.get()).toEqual({});
  expect(sources.TodoSource.get()).toEqual([]);
});

test('a stored member record without email restores with email ""; app config with one list gets the other', async () => {
  const stored = {
    ...sources.DEFAULT_MEMBER_STATE,
    username: 'Maya Manager',
    locationId: 1,
  } as Record<string, unknown>;
  delete stored.email;
  await sources.MemberSource.update(stored as never);
  // Puts the default back in memory, so the name found after init can only have come from the
  // stored row.
  sources.MemberSource.set(sources.DEFAULT_MEMBER_STATE);
  await sources.initMemberSource();
  expect(sources.MemberSource.get()).toMatchObject({
    username: 'Maya Manager',
    locationId: 1,
    email: '',
  });

  // Inserts the JSON directly, bypassing the source, to get a row that lacks rolesList.
  await executeQuery('INSERT INTO cache (key, value) VALUES (?, ?);', [
    sources.APP_CONFIG_SOURCE_KEY,
    '{"locationList":[{"id":1,"name":"Central Kitchen"}]}',
  ]);
  await sources.initAppConfigSource();
  expect(sources.AppConfigSource.get().rolesList).toEqual([]);
  expect(sources.AppConfigSource.get().locationList).toHaveLength(1);
});

test('updating the form submission list writes that source’s own row and no other', async () => {
  await sources.FormSubmissionRecordSource.update([]);
  const rows = await sqlReadTransaction('SELECT key FROM cache;');
  expect(Array.from({ length: rows.rows.length }, (_, i) => rows.rows.item(i).key)).toEqual([
    'form_submission_record_source',
  ]);
});
