// Each site's lists in rows of their own: the first location's under the sources' own keys (as rows written
// before sites were told apart are), every other site's under "<key>:<location id>"; a switch reads the new
// site's rows into the sources, a restart reads the chosen site's, and sign-out deletes every site's.
import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { buildMember, buildTask } from '../../test/factories';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import { LASTDOWNLOADat, LASTDOWNLOADnote, LastDownloadSource } from './lastDownload';
import { OUTBOX_STATE, OUTBOXforget } from './outbox';
import type { PersistedSource } from './persistedSource';
import { siteRowTag } from './siteRows';
import { SITEchosenFor, SITEsettle, SITEshow } from './sites';
import {
  clearMemberSources,
  DEVICE_SOURCES,
  InventoryProductStockSource,
  MEMBER_SOURCES,
  MemberSource,
  SITE_SOURCES,
  SiteSource,
  SubUserSource,
  TodoSource,
} from './sources';

/**
 * Two tasks with different ids, so a test can tell from the ids alone which site's list is loaded.
 * Location 1 is the member's first and uses the plain key; location 2 uses the key ending in ":2".
 */
const CENTRAL = buildTask({ id: 101, templateTitle: 'Open the kitchen', locationID: 1 });
const HARBOUR = buildTask({ id: 205, templateTitle: 'Open the harbour bar', locationID: 2 });

/**
 * Reads the cache table directly instead of through a source, so a test sees what was stored and
 * not what memory holds. It matches the plain key and each suffixed one, so a row written under
 * the wrong site appears as an extra key in the result.
 */
async function rows(prefix: string): Promise<Record<string, unknown>> {
  const result = await sqlReadTransaction(
    'SELECT key, value FROM cache WHERE key = ? OR key GLOB ? ORDER BY key;',
    [prefix, `${prefix}:*`],
  );
  const found: Record<string, unknown> = {};
  for (let i = 0; i < result.rows.length; i += 1) {
    const row = result.rows.item(i);
    found[String(row.key)] = JSON.parse(String(row.value));
  }
  return found;
}

const ids = (source: PersistedSource<{ id: unknown }[]>) => source.get().map((task) => task.id);

// A restart: the connection dropped, memory back to the defaults, the start-up's restores in their order.
async function restart(): Promise<void> {
  await dropDatabaseConnection();
  for (const source of [...MEMBER_SOURCES, ...DEVICE_SOURCES]) source.set(source.defaultValue);
  await initialDatabase();
  await SiteSource.init();
  await TodoSource.init();
  await MemberSource.init();
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
  for (const source of [...MEMBER_SOURCES, ...DEVICE_SOURCES]) source.set(source.defaultValue);
  OUTBOXforget();
  // Location 1 is first in the list, so its tag is 0 and its rows have no suffix; 2 is the other
  // site the tests switch to.
  await MemberSource.update(buildMember({ locationList: [1, 2], locationId: 1 }));
});

afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

test('the first location keeps the plain rows, another site has rows of its own, and switching back reads them', async () => {
  await TodoSource.update([CENTRAL]);

  await SITEshow(2);
  expect(MemberSource.get().locationId).toBe(2);
  expect(siteRowTag()).toBe(2);
  // A site never downloaded on the device: its empty lists.
  expect(TodoSource.get()).toEqual([]);
  await TodoSource.update([HARBOUR]);

  await SITEshow(1);
  expect(ids(TodoSource)).toEqual([101]);
  await SITEshow(2);
  expect(ids(TodoSource)).toEqual([205]);
  expect(await rows('todo_source')).toEqual({
    todo_source: [CENTRAL],
    'todo_source:2': [HARBOUR],
  });
  // The site record stays under its plain key even while site 2 is shown: it has to be found
  // before the tag is known.
  expect(await rows('site_source')).toEqual({
    site_source: { auth0Id: 'member-1', locationId: 2 },
  });
});

test.each(SITE_SOURCES.map((source) => [source.key, source] as const))(
  '%s: an old row without a location is the first location’s, and stays so after a visit to another site',
  async (key, source) => {
    // This source holds a map from group id to texts, while the others in the loop hold lists, so
    // the stored sample must match the shape.
    const stored =
      key === 'todo_tasks_submitted_details_source'
        ? { 7: ['1#7'] }
        : [{ id: 1, templateItemList: [] }];
    // Inserted by SQL, not through the source, so the row is one that the site code had no part in
    // writing.
    await executeQuery("INSERT INTO cache (key, value, last_update) VALUES (?, ?, '');", [
      key,
      JSON.stringify(stored),
    ]);
    await source.init();
    expect(source.get()).toEqual(stored);

    await SITEshow(2);
    expect(source.get()).toEqual(source.defaultValue);
    await SITEshow(1);
    expect(source.get()).toEqual(stored);
    // Visiting site 2 without changing anything must leave no "<key>:2" row behind, and the plain
    // row must keep its name.
    expect(Object.keys(await rows(key))).toEqual([key]);
    expect(OUTBOX_STATE.getState().unreadable).toEqual([]);
  },
);

test('a restart shows the site chosen last, its lists read from its own rows', async () => {
  await TodoSource.update([CENTRAL]);
  await SITEshow(2);
  await TodoSource.update([HARBOUR]);

  await restart();
  expect(siteRowTag()).toBe(2);
  expect(ids(TodoSource)).toEqual([205]);
  expect(MemberSource.get().locationId).toBe(2);
  // The sign-in picks the same site for the same member while it is one of theirs.
  expect(SITEchosenFor('member-1', [1, 2])).toBe(2);
  // The stored choice is 2, which is not in [1, 3], so the first location is given. The next check
  // falls back too, because the choice was recorded for member-1.
  expect(SITEchosenFor('member-1', [1, 3])).toBe(1);
  expect(SITEchosenFor('someone-else', [1, 2])).toBe(1);
});

test('a sign-in whose location is not the site held reads that location’s rows instead', async () => {
  await TodoSource.update([CENTRAL]);
  await SITEshow(2);
  await TodoSource.update([HARBOUR]);
  // The token no longer gives the member Harbour Street: the record names the first location.
  await MemberSource.update(buildMember({ locationList: [1, 3], locationId: 1 }));

  await SITEsettle();
  expect(siteRowTag()).toBe(0);
  expect(ids(TodoSource)).toEqual([101]);
  // Nothing to do when the lists held are the member's location's.
  const held = TodoSource.get();
  // toBe compares identity: a second read of the row would parse a new array, so the same
  // reference shows that the lists were left alone.
  await SITEsettle();
  expect(TodoSource.get()).toBe(held);
});

test('a write still waiting when the site changes goes to the old site’s row, with the old site’s last value', async () => {
  await TodoSource.update([CENTRAL]);
  // One write under way and one waiting behind it, the second joined by a third change.
  const first = TodoSource.update([CENTRAL, buildTask({ id: 102, locationID: 1 })]);
  const second = TodoSource.update([CENTRAL, buildTask({ id: 103, locationID: 1 })]);
  const third = TodoSource.update([CENTRAL, buildTask({ id: 104, locationID: 1 })]);
  const switched = SITEshow(2);
  await Promise.all([first, second, third, switched]);

  expect(TodoSource.get()).toEqual([]);
  const stored = await rows('todo_source');
  expect(Object.keys(stored)).toEqual(['todo_source']);
  expect((stored.todo_source as { id: number }[]).map((task) => task.id)).toEqual([101, 104]);
});

test('a value set while the new site’s rows are read is newer, and kept', async () => {
  await SITEshow(2);
  await SubUserSource.update([{ id: 9, username: 'Ben', pinCodeDigest: '', locationID: '2' }]);
  await SITEshow(1);
  // Left unawaited so that the set below lands while the row holding id 9 is still being read;
  // that older row must not replace id 10 when it arrives.
  const shown = SITEshow(2);
  // A download of the new site arrives before its row is read.
  SubUserSource.set([{ id: 10, username: 'Ben Carter', pinCodeDigest: '', locationID: '2' }]);
  await shown;
  expect(SubUserSource.get().map((user) => user.id)).toEqual([10]);
});

test('another site’s stored list is changed in its row, not in memory', async () => {
  await TodoSource.update([CENTRAL]);
  await SITEshow(2);
  await TodoSource.update([HARBOUR]);
  await SITEshow(1);

  // Site 1 is loaded here, so the change to site 2 must go to its stored row only; the ids checked
  // below show that memory still holds 101.
  const changed = await TodoSource.updateRowOf(2, (list) =>
    list.map((task) => ({ ...task, templateTitle: 'Renamed' })),
  );
  expect(changed).toBe(true);
  expect(ids(TodoSource)).toEqual([101]);
  // Site 3 has no stored row, so there is nothing to change and the answer is false.
  expect(await TodoSource.updateRowOf(3, (list) => list)).toBe(false);
  await SITEshow(2);
  expect(TodoSource.get()[0].templateTitle).toBe('Renamed');
});

test('each site keeps its own "Last updated"; an old time without a location is the first location’s', async () => {
  // Months count from 0 in Date, so 11 is December, as the expected texts show.
  await LASTDOWNLOADnote('apiGetTodoList', new Date(2026, 11, 25, 8, 51));
  await SITEshow(2);
  expect(LASTDOWNLOADat('apiGetTodoList')).toBeUndefined();
  await LASTDOWNLOADnote('apiGetTodoList', new Date(2026, 11, 25, 9, 30));
  expect(LASTDOWNLOADat('apiGetTodoList')).toBe('2026-12-25 09:30:00');
  await SITEshow(1);
  expect(LASTDOWNLOADat('apiGetTodoList')).toBe('2026-12-25 08:51:00');
  // Both sites' times share one stored map: here the suffix goes on the call's name inside the
  // value, not on the row's key.
  expect(LastDownloadSource.get()).toEqual({
    apiGetTodoList: '2026-12-25 08:51:00',
    'apiGetTodoList:2': '2026-12-25 09:30:00',
  });
});

test('sign-out deletes every site’s rows and forgets the choice', async () => {
  await InventoryProductStockSource.update([]);
  await TodoSource.update([CENTRAL]);
  await SITEshow(2);
  await TodoSource.update([HARBOUR]);
  // Both sources now have been written at both sites, so sign-out has plain and suffixed rows to
  // delete, whichever site is shown at the time.
  await InventoryProductStockSource.update([]);

  expect(await clearMemberSources()).toEqual([]);
  expect(siteRowTag()).toBe(0);
  expect(await rows('todo_source')).toEqual({});
  expect(await rows('inventory_product_stock_source')).toEqual({});
  expect(await rows('site_source')).toEqual({});
});
