// A restored cache row is read through the contract's schema of its source's stored value: a row that fits is
// taken, one of the wrong kind is kept aside and told like a row that is not JSON, and the others are still read.
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { STORED_VALUE_NAMES } from '../../contract/schemas';
import { buildMember, buildTask } from '../../test/factories';
import * as contractSchemas from './contractSchemas';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import { FormDraftSource } from './formDrafts';
import { LastDownloadSource } from './lastDownload';
import { OUTBOX_STATE, OUTBOXforget } from './outbox';
import type { PersistedSource } from './persistedSource';
import { PinLockSource } from './pinLocks';
import { ReminderSource } from './reminderSettings';
import { AlertSettingsSource, SiteSummarySource } from './managing';
import * as sources from './sources';

/**
 * One source with a value its schema must take and one it must refuse. A source may have more than
 * one case, as the tasks and the member do, and each case goes through both of the table tests
 * below.
 */
type Case = {
  source: PersistedSource<unknown>;
  /** A value the app writes, or an earlier build wrote. */
  fits: unknown;
  /** The same source's value of the wrong kind. */
  misfit: unknown;
};

/**
 * The keys are the test titles. Order matters where a source has more than one case: the first
 * one's `fits` is the row stored for that source whenever another source is under test. A record's
 * `fits` may leave fields out: the app config row has no `rolesList`, so the restored value must
 * show the default `[]` for it.
 */
const CASES: Record<string, Case> = {
  'app config, a location list that is a record': {
    source: sources.AppConfigSource,
    fits: { locationList: [{ id: 1, name: 'Central Kitchen', isActive: true, zone: null }] },
    misfit: { locationList: { id: 1 }, rolesList: [] },
  },
  'templates, a template that is a number': {
    source: sources.TemplateSource,
    fits: [{ templateID: 1, templateTitle: 'Opening', templateDate: [] }],
    misfit: [{ templateID: 1 }, 2],
  },
  'tasks, the list as a record': {
    source: sources.TodoSource,
    fits: [buildTask(), buildTask({ id: 'a1b2c3d4-made-on-the-phone' })],
    misfit: { 0: buildTask() },
  },
  'tasks, a task without its item list': {
    source: sources.TodoSource,
    fits: [buildTask({ templateItemList: [] })],
    misfit: [buildTask(), { id: 7, templateTitle: 'Closing' }],
  },
  'tasks, a task whose id is neither number nor text': {
    source: sources.TodoSource,
    fits: [{ id: 3, templateItemList: [{ id: 'x1' }] }],
    misfit: [{ id: null, templateItemList: [] }],
  },
  'info hub, an entry that is text': {
    source: sources.InfoHubSource,
    fits: [{ infoHubID: 4, infoHubName: 'Allergens' }],
    misfit: ['Allergens'],
  },
  'sub-users, the list as a record': {
    source: sources.SubUserSource,
    fits: [{ id: 5, username: 'Sam', pinCodeDigest: 'ab', locationID: '1,2' }],
    misfit: { id: 5 },
  },
  'submitted-task details, a group holding text for a list': {
    source: sources.TodoTasksSubmittedDetailsSource,
    fits: { 7: ['101#7', '102#7'] },
    misfit: { 7: '101#7' },
  },
  'member, the record as a list': {
    source: sources.MemberSource,
    fits: buildMember(),
    misfit: [buildMember()],
  },
  'member, a name that is a number': {
    source: sources.MemberSource,
    fits: { username: 'Maya', email: 'maya@example.com' },
    misfit: { ...buildMember(), username: 42 },
  },
  'site, a location that is text': {
    source: sources.SiteSource,
    // The first location's (0): another site's would move the other sources to rows of their own.
    fits: { auth0Id: 'member-1', locationId: 0 },
    misfit: { auth0Id: 'member-1', locationId: '2' },
  },
  'template groups, a group that is null': {
    source: sources.TemplateGroupSource,
    fits: [{ id: 9, name: 'Morning' }],
    misfit: [null],
  },
  'stock, the list as text': {
    source: sources.InventoryProductStockSource,
    fits: [{ stockID: 1, productName: 'Milk', expiredDate: [], expiryQuantity: [] }],
    misfit: 'Milk',
  },
  'form templates, a template that is a list': {
    source: sources.FormTemplateSource,
    fits: [{ formTemplateID: 2, formTemplateContent: '' }],
    misfit: [[2]],
  },
  'form submissions, a submission that is a number': {
    source: sources.FormSubmissionRecordSource,
    fits: [{ id: 1, formTemplateID: 2, formTemplateContent: '[]' }],
    misfit: [1],
  },
  'discarded changes, a record that is text': {
    source: sources.OutboxDiscardSource,
    fits: [{ at: '2024-03-05 09:00:00', by: null, of: { auth0Id: 'a', name: 'A' }, changes: [] }],
    misfit: ['discarded'],
  },
  'form drafts, answers that are not a list': {
    source: FormDraftSource,
    fits: { '2:3': { auth0Id: 'member-1', savedAt: '2024-03-05 09:00:00', answers: [[1, 'Yes']] } },
    misfit: { '2:3': { auth0Id: 'member-1', savedAt: '', answers: { 1: 'Yes' } } },
  },
  'last downloads, a time that is a number': {
    source: LastDownloadSource,
    fits: { apiGetTodoList: '2024-03-05 08:51:00' },
    misfit: { apiGetTodoList: 1709628660 },
  },
  'PIN locks, a location holding a number': {
    source: PinLockSource,
    fits: { 1: { failures: [1709628660000], locks: 0, lockedAt: 0, lockedUntil: 0 } },
    misfit: { 1: 3 },
  },
  'reminders, a member holding text': {
    source: ReminderSource,
    fits: { 'member-1': { enabled: true, time: '20:00' } },
    misfit: { 'member-1': 'on' },
  },
  'today across the sites, a site that is a number': {
    source: SiteSummarySource,
    fits: {
      auth0Id: 'member-1',
      answer: 'answered',
      receivedAt: '2024-03-05 09:00:00',
      sites: [{ locationID: 2, locationName: 'Harbour Street', tasksOpen: 3 }],
    },
    misfit: { auth0Id: 'member-1', sites: [2] },
  },
  'alert choices, a choice that is text': {
    source: AlertSettingsSource,
    fits: { auth0Id: 'member-1', alertsReadings: false, alertsDigest: true, receivedAt: '' },
    misfit: { auth0Id: 'member-1', alertsReadings: 'off' },
  },
};

/**
 * `SiteSource` stands before the per-site sources in `MEMBER_SOURCES`, so a loop that restores in
 * this order settles whose rows they read before it reaches them.
 */
const ALL_SOURCES = [...sources.MEMBER_SOURCES, ...sources.DEVICE_SOURCES];

// The restored value: a record's stored fields over its default, a list as stored.
const restored = (source: PersistedSource<unknown>, value: unknown) =>
  Array.isArray(value) ? value : { ...(source.defaultValue as object), ...(value as object) };

/**
 * Writes the row by SQL and not through the source, so the source still holds its default until
 * `init` reads the row. A per-site source's row goes under its plain key, the one used while the
 * site's location is 0.
 */
async function storeRow(key: string, value: unknown): Promise<void> {
  await executeQuery("INSERT INTO cache (key, value, last_update) VALUES (?, ?, '');", [
    key,
    JSON.stringify(value),
  ]);
}

// The sources are module-level objects, so a value set in one test would still be there in the
// next. Setting `SiteSource` back to its default also puts the row tag back to 0 through its
// subscriber. The outbox state is shared as well, and the tests compare its whole `unreadable`
// list.
beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  for (const source of ALL_SOURCES) source.set(source.defaultValue);
  OUTBOXforget();
});

// Restoring the mocks matters beyond the muted log: the rejecting `loadContractSchemas` of the
// last test must not stay in force for another one.
afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

test("every source of the cache names a schema of the contract's", () => {
  for (const source of ALL_SOURCES) expect(STORED_VALUE_NAMES).toContain(source.schema);
  // Each source's case below is a case of its own schema.
  const covered = new Set(Object.values(CASES).map(({ source }) => source));
  // Compared by identity. A source added to `MEMBER_SOURCES` or `DEVICE_SOURCES` without a case
  // fails here; without this check the misfit test would have no fitting row to store for it.
  expect(ALL_SOURCES.filter((source) => !covered.has(source))).toEqual([]);
});

test.each(Object.entries(CASES))('%s: the row that fits is taken', async (_, { source, fits }) => {
  await storeRow(source.key, fits);
  await source.init();
  expect(source.get()).toEqual(restored(source, fits));
  expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
});

test.each(Object.entries(CASES))(
  '%s: kept aside and told, the source left at its default, the others read',
  async (_, { source, misfit }) => {
    // Every other source's row fits (the first case of each source).
    const others = ALL_SOURCES.filter((other) => other !== source);
    const fitting = new Map(
      Object.values(CASES)
        .reverse()
        .map((c) => [c.source, c.fits]),
    );
    await storeRow(source.key, misfit);
    for (const other of others) await storeRow(other.key, fitting.get(other));

    // The failure must reach the caller of `init` and name the key. Either wording passes, so the
    // test does not fix which check refused the value.
    await expect(source.init()).rejects.toThrow(
      new RegExp(`The cached value of "${source.key}" (is not a|does not fit)`),
    );
    // Run after the failure, to show that it does not block later restores. In the site case the
    // refused record leaves the row tag at 0, so the lists are still found under their plain keys;
    // a location of '2' taken over would have moved them to other rows.
    for (const other of others) await other.init();

    // `toBe` asks for the default object itself, so no part of the refused row may have been
    // merged in.
    expect(source.get()).toBe(source.defaultValue);
    for (const other of others) expect(other.get()).toEqual(restored(other, fitting.get(other)));
    const unreadable = OUTBOX_STATE.getState().unreadable;
    // Exactly one entry: none of the fitting rows may have been set aside too.
    expect(unreadable).toEqual([
      expect.objectContaining({ table: 'cache', key: source.key, reported: false }),
    ]);
    // `keptAs` is the key of a second row in the same table, which holds the refused text
    // unchanged.
    const kept = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [
      unreadable[0].keptAs,
    ]);
    expect(kept.rows.item(0).value).toBe(JSON.stringify(misfit));
    // The row itself is left as it was until the next write of the source.
    const row = await sqlReadTransaction('SELECT value FROM cache WHERE key = ? LIMIT 1;', [
      source.key,
    ]);
    expect(row.rows.item(0).value).toBe(JSON.stringify(misfit));
  },
);

test('what the app writes is read back: every default, and a written value, through a restart', async () => {
  for (const source of ALL_SOURCES) await source.didSet();
  await sources.TodoSource.update([buildTask(), buildTask({ completedDate: null })]);
  await sources.MemberSource.update(buildMember());
  // Taken after the two updates, so it holds the task list and member just written and the other
  // sources' defaults.
  const written = ALL_SOURCES.map((source) => source.get());
  await dropDatabaseConnection();
  await initialDatabase();
  // Without this the sources would still hold the written values in memory, and the comparison
  // would pass even if no row had been read.
  for (const source of ALL_SOURCES) source.set(source.defaultValue);
  for (const source of ALL_SOURCES) await source.init();
  expect(ALL_SOURCES.map((source) => source.get())).toEqual(written);
  // Shows that each default fits its own schema, as does a task whose `completedDate` is null.
  expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
});

test('schemas that cannot be loaded check nothing: the row is taken as before, not set aside', async () => {
  // A chunk the network did not bring; the next write would otherwise overwrite the row set aside.
  jest.spyOn(contractSchemas, 'loadContractSchemas').mockRejectedValue(new Error('offline'));
  // This misfit is still a list; only the second task, which lacks `templateItemList`, breaks the
  // schema. With the schemas out of reach, the restore must resolve and give both tasks as stored.
  const misfit = CASES['tasks, a task without its item list'].misfit;
  await storeRow(sources.TODO_SOURCE_KEY, misfit);
  await sources.initTodoSource();
  expect(sources.TodoSource.get()).toEqual(misfit);
  expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
});
