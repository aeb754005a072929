/*
 * Runs the outbox against a database that the expo-sqlite mock keeps in a temporary directory, a
 * new one for every test. Changes go in either through `OUTBOXappend`, which never folds, or
 * through `OUTBOXenqueue`, which applies the join rules, and the tests then compare the in-memory
 * list with the rows. A restart helper drops the connection and the memory and reads the table
 * again, so what is listed after it can only have come from rows. Spies on `executeQuery` count
 * the statements or make one fail.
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
  OUTBOXappend,
  OUTBOXforget,
  OUTBOXjoinUntried,
  OUTBOXmarkRefused,
  OUTBOXrecordAttempt,
  OUTBOXremove,
  OUTBOXrestore,
  OUTBOXsetSending,
  OUTBOXwritten,
  type CallParams,
  type OutboxChange,
} from './outbox';
import { createPersistedSource } from './persistedSource';

type StockUpdate = CallParams<'apiUpdateInventoryProductStockList'>;

/**
 * The record key comes from the first argument alone, so `change(3)` belongs to `stock:3` even
 * though its default parameters name stock 7. Two calls with the same first argument are changes
 * of one record, which is what the join rules look at.
 */
const change = (
  stockID: number,
  params: object = { stockID: 7 },
): OutboxChange<'apiUpdateInventoryProductStockList'> => ({
  record: { kind: 'stock', stockID },
  title: 'Milk',
  call: 'apiUpdateInventoryProductStockList',
  params: params as StockUpdate,
});

let directory: string;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-outbox-'));
  mockSQLite.useDirectory(directory);
  await initialDatabase();
});

// The connection is dropped before the directory is deleted, so no open database is left pointing
// at files that are gone.
afterEach(async () => {
  await dropDatabaseConnection();
  mockSQLite.reset();
  OUTBOXforget();
  // `OUTBOXforget` carries `restored` over, so it is set back here; otherwise the next test would
  // begin as if its table had already been read.
  OUTBOX_STATE.setState({ restored: false, unreadable: [] });
  fs.rmSync(directory, { recursive: true, force: true });
  jest.restoreAllMocks();
});

/**
 * The memory has to be emptied before the read: `OUTBOXrestore` keeps listed entries it does not
 * find among the rows, so without `OUTBOXforget` an entry that never reached the table would still
 * seem to survive.
 */
async function restart(): Promise<void> {
  await dropDatabaseConnection();
  OUTBOXforget();
  await initialDatabase();
  await OUTBOXrestore();
}

/**
 * Counts what the table holds, including rows that the list leaves out because they could not be
 * read.
 */
async function rowCount(): Promise<number> {
  const result = await sqlReadTransaction('SELECT COUNT(*) AS n FROM outbox;');
  return Number(result.rows.item(0).n);
}

test('entries survive a restart in order, with their key, time, attempts and last error', async () => {
  // Appended rather than enqueued: both are untried updates of `stock:7`, and `OUTBOXenqueue`
  // would fold the second into the first.
  const first = await OUTBOXappend(change(7, { stockID: 7, quantity: 1 }));
  const second = await OUTBOXappend(change(7, { stockID: 7, quantity: 2 }));
  await OUTBOXrecordAttempt(first.id, "Server didn't respond in time.");
  expect(first.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  expect(second.idempotencyKey).not.toBe(first.idempotencyKey);

  await restart();
  expect(OUTBOXentries()).toEqual([
    { ...first, attempts: 1, lastError: "Server didn't respond in time." },
    second,
  ]);
});

test('adding and removing are one INSERT and one DELETE each, never a rewrite of the list', async () => {
  for (let i = 0; i < 5; i += 1) await OUTBOXenqueue(change(i));
  // Installed after the first five inserts, so only the statements of the sixth and of the removal
  // are counted. The spy still runs the real query.
  const spy = jest.spyOn(database, 'executeQuery');
  const added = await OUTBOXenqueue(change(9));
  await OUTBOXremove(OUTBOXentries()[0].id);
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
  for (let i = 0; i < 6; i += 1) added.push(await OUTBOXenqueue(change(i)));
  const spy = jest.spyOn(database, 'executeQuery');
  // All six are asked for before any DELETE has finished. The first finds none on its way and gets
  // a statement of its own; the second opens the next batch and the other four add their ids to
  // it, so six rows go in two statements, 1 + 5.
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
  const [first, second] = [await OUTBOXenqueue(change(1)), await OUTBOXenqueue(change(2))];
  // The second removal waits for the first one's DELETE. Its id stays in `removalPending` until
  // its own DELETE settles, and that is how `OUTBOXrestore` knows to skip the row it still finds.
  const removals = [OUTBOXremove(first.id), OUTBOXremove(second.id)];
  // The read is queued before the second removal's DELETE, so it still finds that row.
  const restored = OUTBOXrestore();
  await Promise.all([...removals, restored]);
  expect(OUTBOXentries()).toEqual([]);
  expect(await rowCount()).toBe(0);
});

test('a removal whose DELETE fails rejects, and the entry is listed again as its row still is', async () => {
  const [first, second] = [await OUTBOXenqueue(change(1)), await OUTBOXenqueue(change(2))];
  // Only the next statement fails, which is the DELETE, so both rows remain.
  jest.spyOn(database, 'executeQuery').mockRejectedValueOnce(new Error('disk full'));
  await expect(OUTBOXremove(first.id)).rejects.toThrow('disk full');
  // The entry that comes back is sorted in by id, so it is first again and not behind the second.
  expect(OUTBOXentries()).toEqual([first, second]);
  expect(await rowCount()).toBe(2);
});

test('entries added at once all land, in the order they were asked for', async () => {
  // All twenty share one record and one call, yet none folds, because `OUTBOXappend` writes a row
  // each time. `i` records the order they were asked for.
  await Promise.all(
    Array.from({ length: 20 }, (_, i) => OUTBOXappend(change(1, { stockID: 1, i }))),
  );
  expect(OUTBOXentries().map((entry) => (entry.params as unknown as { i: number }).i)).toEqual(
    Array.from({ length: 20 }, (_, i) => i),
  );
  expect(await rowCount()).toBe(20);
});

// Each row puts the last entry into one state before the join is tried. Being out, refused or
// tried each ends its being untried, so just the first row expects a fold.
test.each<[string, (last: number) => Promise<void> | void, boolean]>([
  ['waits', () => undefined, true],
  ['is out', (last) => OUTBOXsetSending(last, true), false],
  ['was refused', (last) => OUTBOXmarkRefused(last, 'No such line'), false],
  ['was tried', (last) => OUTBOXrecordAttempt(last, 'No answer'), false],
])(
  "a change joins the record's last entry of its call only when that one %s: %s",
  async (_, put, folds) => {
    await OUTBOXappend(change(7, { stockID: 7, quantity: 1 }));
    const last = await OUTBOXappend(change(7, { stockID: 7, quantity: 2 }));
    await put(last.id);
    const folded = await OUTBOXjoinUntried('stock:7', last.call, {
      stockID: 7,
      quantity: 3,
    } as StockUpdate);
    expect(folded !== null).toBe(folds);
    // A fold changes the last entry alone: quantity 2 becomes 3 and the earlier 1 stays. Without a
    // fold nothing is written, and the caller would have to add the change itself.
    const expected = folds ? [1, 3] : [1, 2];
    // The join changes the memory before the row, so only a reread shows that the UPDATE reached
    // the table.
    await restart();
    expect(OUTBOXentries().map((entry) => (entry.params as StockUpdate).quantity)).toEqual(
      expected,
    );
  },
);

test('a change never folds past another call of its record, nor into another record', async () => {
  await OUTBOXappend(change(7, { stockID: 7, quantity: 1 }));
  await OUTBOXappend({
    record: { kind: 'stock', stockID: 7 },
    title: 'Milk',
    call: 'apiDeleteInventoryProductStockExpiry',
    params: { stockID: 7 },
  });
  const some = {} as StockUpdate;
  // The untried update of `stock:7` is still there, but the record's last entry is the expiry call
  // and the search stops at it. Folding further back would send the newer change ahead of that
  // call. `stock:8` has no entry at all.
  expect(await OUTBOXjoinUntried('stock:7', 'apiUpdateInventoryProductStockList', some)).toBeNull();
  expect(await OUTBOXjoinUntried('stock:8', 'apiUpdateInventoryProductStockList', some)).toBeNull();
  expect(await rowCount()).toBe(2);
});

describe('the write door', () => {
  const quantities = () => OUTBOXentries().map((entry) => (entry.params as StockUpdate).quantity);

  test('an update onto an untried one of its product joins it and keeps its key', async () => {
    const first = await OUTBOXenqueue(change(7, { stockID: 7, quantity: 1 }));
    const joined = await OUTBOXenqueue(change(7, { stockID: 7, quantity: 2 }));
    // Only the parameters differ: the id, key and creation time are those of the first change.
    expect(joined).toEqual({ ...first, params: { stockID: 7, quantity: 2 } });
    await restart();
    expect(OUTBOXentries()).toEqual([joined]);
  });

  test.each<[string, (id: number) => Promise<void> | void]>([
    ['tried and kept', (id) => OUTBOXrecordAttempt(id, 'No answer')],
    ['out now', (id) => OUTBOXsetSending(id, true)],
    ['refused', (id) => OUTBOXmarkRefused(id, 'No such line')],
  ])(
    'an update onto one that was %s is an entry of its own, with a key of its own',
    async (_, put) => {
      // The first change is awaited, so it is already a row when its state is set. The later one
      // then finds an entry that is no longer untried and is inserted with a new key, as the old
      // key may already have gone out with the old quantity.
      const first = await OUTBOXenqueue(change(7, { stockID: 7, quantity: 1 }));
      await put(first.id);
      const later = await OUTBOXenqueue(change(7, { stockID: 7, quantity: 2 }));
      expect(later.id).not.toBe(first.id);
      expect(later.idempotencyKey).not.toBe(first.idempotencyKey);
      expect(quantities()).toEqual([1, 2]);
      expect(await rowCount()).toBe(2);
    },
  );

  test('changes asked for at once: the record in order, updates behind another call take the last one', async () => {
    const writes = jest.spyOn(database, 'executeQuery');
    const expiry = (stockID: number) =>
      OUTBOXenqueue({
        record: { kind: 'stock', stockID },
        title: 'Milk',
        call: 'apiDeleteInventoryProductStockExpiry',
        params: { stockID },
      });
    // Quantity 2 takes the place of 1. The expiry call is of another call, so it gets its own
    // entry, and 3 cannot join past it. While 3 waits for its turn, 4 and then 5 replace it,
    // leaving 2, the expiry and 5.
    const asked = [
      OUTBOXenqueue(change(7, { stockID: 7, quantity: 1 })),
      OUTBOXenqueue(change(7, { stockID: 7, quantity: 2 })),
      expiry(7),
      ...[3, 4, 5].map((quantity) => OUTBOXenqueue(change(7, { stockID: 7, quantity }))),
    ];
    // `OUTBOXwritten` settles even when a write failed; awaiting the changes themselves brings
    // such a failure out.
    await OUTBOXwritten();
    await Promise.all(asked);
    expect(OUTBOXentries().map((entry) => entry.call)).toEqual([
      'apiUpdateInventoryProductStockList',
      'apiDeleteInventoryProductStockExpiry',
      'apiUpdateInventoryProductStockList',
    ]);
    expect(quantities()).toEqual([2, undefined, 5]);
    // Counts INSERTs only, since a change may also join a row already written through an UPDATE.
    // Six changes make three rows.
    expect(writes.mock.calls.filter(([sql]) => /^INSERT INTO outbox/.test(sql))).toHaveLength(3);
  });

  test('a call that never joins is an entry of its own each time', async () => {
    const upload = (templateStatus: number) =>
      OUTBOXenqueue({
        record: { kind: 'task', id: 41 },
        title: 'Walk In Fridge check',
        call: 'apiAddUpdateTodoList',
        params: { id: 41, templateStatus } as CallParams<'apiAddUpdateTodoList'>,
      });
    // Same record, same call and asked for at once, yet the second does not take the first one's
    // place, because this call's join rule does not replace.
    await Promise.all([upload(2), upload(3)]);
    expect(
      OUTBOXentries().map((entry) => [entry.recordKey, (entry.params as { id: number }).id]),
    ).toEqual([
      ['task:41', 41],
      ['task:41', 41],
    ]);
  });

  test.each([
    [
      'a product update without its product',
      'apiUpdateInventoryProductStockList',
      '{"quantity":1}',
    ],
    ['a list for a record', 'apiAddUpdateTodoList', '[1]'],
  ])(
    'a row whose parameters do not fit its call (%s) is kept aside and reported',
    async (_, call, params) => {
      // Written as a good row and then altered by SQL, because the outbox itself would not produce
      // such a row. Both texts are valid JSON, so it is the check against the call that turns them
      // down, not the parsing.
      const bad = await OUTBOXenqueue(change(1));
      await executeQuery('UPDATE outbox SET call = ?, params = ? WHERE id = ?;', [
        call,
        params,
        bad.id,
      ]);
      await restart();
      expect(OUTBOXentries()).toEqual([]);
      expect(OUTBOX_STATE.getState().unreadable).toEqual([
        expect.objectContaining({ table: 'outbox', id: bad.id }),
      ]);
      // The row stays in the table: reading it back never deletes it.
      expect(await rowCount()).toBe(1);
    },
  );
});

test("a refused entry stays, marked, with the server's message", async () => {
  const entry = await OUTBOXenqueue(change(3));
  await OUTBOXmarkRefused(entry.id, 'Stock line not found.');
  await restart();
  expect(OUTBOXentries()[0]).toMatchObject({ refused: true, lastError: 'Stock line not found.' });
});

test.each([
  ['parameters that are not JSON', "params = '{broken'"],
  ['an unknown call', "call = 'apiDropEverything'"],
  ['no key', "idempotency_key = ''"],
])('a row with %s is kept aside and reported, and the others are read', async (_, damage) => {
  const bad = await OUTBOXenqueue(change(1));
  const good = await OUTBOXenqueue(change(2));
  await executeQuery(`UPDATE outbox SET ${damage} WHERE id = ?;`, [bad.id]);
  await restart();
  // One bad row does not stop the read: the good entry comes back whole, while the damaged one is
  // listed apart and still counted in the table.
  expect(OUTBOXentries()).toEqual([good]);
  expect(OUTBOX_STATE.getState().unreadable).toEqual([
    expect.objectContaining({ table: 'outbox', id: bad.id }),
  ]);
  expect(await rowCount()).toBe(2);
});

test('an unreadable cache row is copied aside before anything can overwrite it, and reported', async () => {
  const source = createPersistedSource<{ id: number }[]>({
    key: 'kept_list_source',
    defaultValue: [],
    kind: 'list',
  });
  // The text is cut off in the middle of a list, so parsing it throws and `init` rejects.
  await executeQuery("INSERT INTO cache (key, value, last_update) VALUES (?, ?, '');", [
    source.key,
    '[{"id":1},',
  ]);
  await expect(source.init()).rejects.toThrow(SyntaxError);
  // This writes a new value under the source's own key. The cut-off text must still be found
  // afterwards under `keptAs`, unchanged.
  await source.update([{ id: 2 }]);
  const kept = OUTBOX_STATE.getState().unreadable[0];
  expect(kept).toMatchObject({ table: 'cache', key: 'kept_list_source' });
  const rows = await sqlReadTransaction('SELECT value FROM cache WHERE key = ?;', [kept.keptAs]);
  expect(rows.rows.item(0).value).toBe('[{"id":1},');
});
