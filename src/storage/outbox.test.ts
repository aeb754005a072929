/*
 * Exercises the outbox against a database in a temporary directory, comparing the in-memory
 * entries with the rows of the table. Tests add, remove, fold, refuse or damage entries, and many
 * then call `restart`, so that what they read afterwards comes from the table. Spies on
 * `executeQuery` count and order the writing statements, while row counts go through
 * `sqlReadTransaction` and stay out of those counts. The store is module-wide, so it is emptied
 * after each test along with the directory.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import * as database from './database';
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
  OUTBOXfoldIntoLast,
  OUTBOXforget,
  OUTBOXmarkRefused,
  OUTBOXrecordAttempt,
  OUTBOXremove,
  OUTBOXrestore,
  OUTBOXsetSending,
  type NewOutboxEntry,
} from './outbox';
import { createPersistedSource } from './persistedSource';

const change = (recordKey: string, params: unknown = { stockID: 7 }): NewOutboxEntry => ({
  kind: 'stock',
  recordKey,
  title: 'Milk',
  call: 'apiUpdateInventoryProductStockList',
  params,
});

let directory: string;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-outbox-'));
  mockSQLite.useDirectory(directory);
  await initialDatabase();
});

afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  OUTBOXforget();
  // `OUTBOXforget` carries the `restored` flag over, so it has to be put back to false separately.
  OUTBOX_STATE.setState({ restored: false, unreadable: [] });
  fs.rmSync(directory, { recursive: true, force: true });
  jest.restoreAllMocks();
});

async function restart(): Promise<void> {
  await dropDatabaseConnection();
  // Must come before the restore: `OUTBOXrestore` merges entries it finds in memory but not in the
  // table, so a lost row would go unnoticed if the old list were still there.
  OUTBOXforget();
  await initialDatabase();
  await OUTBOXrestore();
}

async function rowCount(): Promise<number> {
  const result = await sqlReadTransaction('SELECT COUNT(*) AS n FROM outbox;');
  return Number(result.rows.item(0).n);
}

test('entries survive a restart in order, with their key, time, attempts and last error', async () => {
  const first = await OUTBOXenqueue(change('stock:7', { stockID: 7, quantity: 1 }));
  const second = await OUTBOXenqueue(change('stock:7', { stockID: 7, quantity: 2 }));
  await OUTBOXrecordAttempt(first.id, "Server didn't respond in time.");
  expect(first.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  expect(second.idempotencyKey).not.toBe(first.idempotencyKey);

  await restart();
  // `first` is the object returned before the attempt was recorded, so it still says 0 attempts;
  // the store replaces entries and does not change them in place.
  expect(OUTBOXentries()).toEqual([
    { ...first, attempts: 1, lastError: "Server didn't respond in time." },
    second,
  ]);
});

test('adding and removing are one INSERT and one DELETE each, never a rewrite of the list', async () => {
  for (let i = 0; i < 5; i += 1) await OUTBOXenqueue(change(`stock:${i}`));
  const spy = jest.spyOn(database, 'executeQuery');
  const added = await OUTBOXenqueue(change('stock:9'));
  await OUTBOXremove(OUTBOXentries()[0].id);
  // Only the leading word of each statement is compared. The five entries set up earlier are not
  // counted because the spy is installed after them.
  expect(spy.mock.calls.map(([sql]) => sql.split(' ')[0])).toEqual(['INSERT', 'DELETE']);
  expect(await rowCount()).toBe(5);
  expect(OUTBOXentries().map((entry) => entry.recordKey)).toEqual([
    'stock:1',
    'stock:2',
    'stock:3',
    'stock:4',
    added.recordKey,
  ]);
});

test('removals asked for while a DELETE is on its way share the next one; every row goes', async () => {
  const added = [];
  for (let i = 0; i < 6; i += 1) added.push(await OUTBOXenqueue(change(`stock:${i}`)));
  const spy = jest.spyOn(database, 'executeQuery');
  // The calls start without waiting for each other. The first finds no DELETE running and sends
  // its own; the other five gather in the next batch, so six removals make two statements, with
  // one id and then five.
  const removals = added.map((entry) => OUTBOXremove(entry.id));
  // Gone from the listing at once, so nothing sends them again while their rows go.
  expect(OUTBOXentries()).toEqual([]);
  await Promise.all(removals);
  expect(spy.mock.calls.map(([sql, params]) => [sql.split(' ')[0], params])).toEqual([
    ['DELETE', [JSON.stringify([added[0].id])]],
    ['DELETE', [JSON.stringify(added.slice(1).map((entry) => entry.id))]],
  ]);
  expect(await rowCount()).toBe(0);
  await restart();
  expect(OUTBOXentries()).toEqual([]);
});

test('a table read while removals wait for their DELETE does not list those entries again', async () => {
  const [first, second] = [
    await OUTBOXenqueue(change('stock:1')),
    await OUTBOXenqueue(change('stock:2')),
  ];
  // Both ids enter `removalPending` before the read starts, and `OUTBOXrestore` skips a row whose
  // id is in there. Without that skip, the second entry could return to the list and be sent
  // again.
  const removals = [OUTBOXremove(first.id), OUTBOXremove(second.id)];
  // The read is queued before the second removal's DELETE, so it still finds that row.
  const restored = OUTBOXrestore();
  await Promise.all([...removals, restored]);
  expect(OUTBOXentries()).toEqual([]);
  expect(await rowCount()).toBe(0);
});

test('a removal whose DELETE fails rejects, and the entry is listed again as its row still is', async () => {
  const [first, second] = [
    await OUTBOXenqueue(change('stock:1')),
    await OUTBOXenqueue(change('stock:2')),
  ];
  // Fails one statement only, which is the DELETE below, as both INSERTs are already done.
  jest.spyOn(database, 'executeQuery').mockRejectedValueOnce(new Error('disk full'));
  await expect(OUTBOXremove(first.id)).rejects.toThrow('disk full');
  // The entry is put back by id and not appended, so `first` stands ahead of `second` again and
  // the record's order is kept.
  expect(OUTBOXentries()).toEqual([first, second]);
  expect(await rowCount()).toBe(2);
});

test('entries added at once all land, in the order they were asked for', async () => {
  // `i` travels in the parameters as a marker of the order of asking, since all twenty entries
  // share one record key.
  await Promise.all(Array.from({ length: 20 }, (_, i) => OUTBOXenqueue(change('stock:1', { i }))));
  expect(OUTBOXentries().map((entry) => (entry.params as { i: number }).i)).toEqual(
    Array.from({ length: 20 }, (_, i) => i),
  );
  expect(await rowCount()).toBe(20);
});

// Each case puts the last entry in one state before the fold is tried. Being out is held in memory
// only, while a refusal is also written to the row.
test.each<[string, (last: number) => Promise<void> | void, boolean]>([
  ['waits', () => undefined, true],
  ['is out', (last) => OUTBOXsetSending(last, true), false],
  ['was refused', (last) => OUTBOXmarkRefused(last, 'No such line'), false],
])(
  "a change folds into the record's last entry of its call when that one %s: %s",
  async (_, put, folds) => {
    await OUTBOXenqueue(change('stock:7', { quantity: 1 }));
    const last = await OUTBOXenqueue(change('stock:7', { quantity: 2 }));
    await put(last.id);
    const folded = await OUTBOXfoldIntoLast('stock:7', last.call, { quantity: 3 });
    expect(folded !== null).toBe(folds);
    // A fold rewrites the second entry from 2 to 3 and leaves the first at 1. When it is declined
    // nothing is written, so 1 and 2 remain; adding the change as a new entry is the caller's
    // task.
    const expected = folds ? [1, 3] : [1, 2];
    // Reading back from the table proves that the fold reached the row and not just the memory
    // copy.
    await restart();
    expect(OUTBOXentries().map((entry) => (entry.params as { quantity: number }).quantity)).toEqual(
      expected,
    );
  },
);

test('a change never folds past another call of its record, nor into another record', async () => {
  await OUTBOXenqueue(change('stock:7', { quantity: 1 }));
  await OUTBOXenqueue({ ...change('stock:7'), call: 'apiDeleteInventoryProductStockExpiry' });
  // The search stops at the record's last entry, here the expiry deletion, and does not look
  // further back for a matching call. Folding into the earlier update would move this change ahead
  // of the deletion.
  expect(await OUTBOXfoldIntoLast('stock:7', 'apiUpdateInventoryProductStockList', {})).toBeNull();
  // This record has no entry at all, which gives null in the same way.
  expect(await OUTBOXfoldIntoLast('stock:8', 'apiUpdateInventoryProductStockList', {})).toBeNull();
  expect(await rowCount()).toBe(2);
});

test("a refused entry stays, marked, with the server's message", async () => {
  const entry = await OUTBOXenqueue(change('stock:3'));
  await OUTBOXmarkRefused(entry.id, 'Stock line not found.');
  await restart();
  expect(OUTBOXentries()[0]).toMatchObject({ refused: true, lastError: 'Stock line not found.' });
});

test.each([
  ['parameters that are not JSON', "params = '{broken'"],
  ['an unknown call', "call = 'apiDropEverything'"],
  ['no key', "idempotency_key = ''"],
])('a row with %s is kept aside and reported, and the others are read', async (_, damage) => {
  const bad = await OUTBOXenqueue(change('stock:1'));
  const good = await OUTBOXenqueue(change('stock:2'));
  // The row is spoiled directly in the table, after a normal enqueue, and the in-memory entry
  // stays good until `restart` has the row parsed again.
  await executeQuery(`UPDATE outbox SET ${damage} WHERE id = ?;`, [bad.id]);
  await restart();
  expect(OUTBOXentries()).toEqual([good]);
  expect(OUTBOX_STATE.getState().unreadable).toEqual([
    expect.objectContaining({ table: 'outbox', id: bad.id }),
  ]);
  // Still two rows: a row that cannot be read is reported but not deleted.
  expect(await rowCount()).toBe(2);
});

test('an unreadable cache row is copied aside before anything can overwrite it, and reported', async () => {
  const source = createPersistedSource<{ id: number }[]>({
    key: 'kept_list_source',
    defaultValue: [],
    kind: 'list',
  });
  await executeQuery("INSERT INTO cache (key, value, last_update) VALUES (?, ?, '');", [
    source.key,
    '[{"id":1},',
  ]);
  // The stored text breaks off after the comma, so parsing it throws a SyntaxError, which `init`
  // passes on to its caller.
  await expect(source.init()).rejects.toThrow(SyntaxError);
  // This write goes to the same source, so the old text can be found below only because it was
  // copied under `keptAs` first.
  await source.update([{ id: 2 }]);
  const kept = OUTBOX_STATE.getState().unreadable[0];
  expect(kept).toMatchObject({ table: 'cache', key: 'kept_list_source' });
  const rows = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [kept.keptAs]);
  expect(rows.rows.item(0).value).toBe('[{"id":1},');
});
