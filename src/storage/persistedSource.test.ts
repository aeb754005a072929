/*
 * Exercises the persisted sources against the mocked SQLite module, checking the in-memory value
 * and the stored row separately. Values go in through a source and are read back either from its
 * store or straight from the cache table; for restores, a raw row is planted first and then read
 * by the source. A database is opened before each test and dropped and reset after it, so no test
 * may lean on rows left by another. Where sharing or copying is the point, assertions compare
 * object identity with toBe; toEqual there means that only the content has to match.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, renderHook } from '@testing-library/react-native';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import * as database from './database';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import { createPersistedSource, UPDATE_SOURCE_SQL, useSource } from './persistedSource';
import type { TaskItemRecord, TaskRecord } from './records';
import { buildItem, buildTask } from '../../test/factories';

type Member = { username: string; email: string; locationList: number[] };
/**
 * Passing this to a source does not freeze it: the source keeps its own frozen copy. Compare
 * restored values to this constant with toEqual; only source.defaultValue can be matched with
 * toBe.
 */
const DEFAULT_MEMBER: Member = { username: '', email: '', locationList: [] };

/**
 * One counter serves all three factories. It advances inside the default parameter, so a call that
 * passes its own key leaves it alone.
 */
let sourceCount = 0;
// A fresh key per test keeps the suites' sources apart, the way each real source owns its key.
function memberSource(key = `member_test_${(sourceCount += 1)}_source`) {
  return createPersistedSource<Member>({ key, defaultValue: DEFAULT_MEMBER, kind: 'record' });
}
function listSource(key = `list_test_${(sourceCount += 1)}_source`) {
  return createPersistedSource<{ id: number }[]>({ key, defaultValue: [], kind: 'list' });
}
function taskSource(key = `task_test_${(sourceCount += 1)}_source`) {
  return createPersistedSource<TaskRecord[]>({ key, defaultValue: [], kind: 'list' });
}

/** Ticks one item of one task the way a task operation does: a new list with one new task in it. */
function withItemTicked(
  tasks: TaskRecord[],
  taskId: TaskRecord['id'],
  itemId: TaskItemRecord['id'],
) {
  // Tasks that do not match are passed on by reference, while the ticked task, its item list and
  // the ticked item are new, unfrozen objects. The sharing tests depend on exactly this mix.
  return tasks.map((task) =>
    task.id !== taskId
      ? task
      : {
          ...task,
          templateItemList: task.templateItemList.map((item) =>
            item.id === itemId ? { ...item, itemChecked: true } : item,
          ),
        },
  );
}

/**
 * Primitives count as frozen, which ends the recursion. Values must be free of cycles, as JSON
 * data is, or the walk would not end.
 */
function isDeepFrozen(value: unknown): boolean {
  if (value === null || typeof value !== 'object') return true;
  return Object.isFrozen(value) && Object.values(value).every(isDeepFrozen);
}

/**
 * Reads past the source, and without the LIMIT 1 of the source's own SELECT, so a duplicate row
 * for a key would show in the count.
 */
async function rowsOf(key: string): Promise<{ value: string; last_update: string }[]> {
  const result = await sqlReadTransaction('SELECT value, last_update FROM cache WHERE key = ?;', [
    key,
  ]);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as never);
}

/**
 * Inserts the text exactly as given, without the source's serialising or its per-key queue, so a
 * test can plant malformed JSON or a null. It never updates, so call it once per key.
 */
async function storeRow(key: string, value: string | null): Promise<void> {
  await executeQuery('INSERT INTO cache (key, value, last_update) VALUES (?, ?, ?);', [
    key,
    value,
    '2024-01-01 00:00:00',
  ]);
}

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await initialDatabase();
});

// Real timers return first, so the database closes on the real clock even after the fake-timer
// test. Some tests have already dropped the connection themselves, so dropping it again here has
// to be harmless.
afterEach(async () => {
  jest.useRealTimers();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

describe('one row per key', () => {
  test('many writes started without waiting leave exactly one row, holding the last value', async () => {
    const source = listSource();
    // Each update sets the store synchronously, so by the time any SQL runs the store already
    // holds id 24.
    const writes = Array.from({ length: 25 }, (_, i) => source.update([{ id: i }]));
    await Promise.all(writes);
    const rows = await rowsOf(source.key);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].value)).toEqual([{ id: 24 }]);
  });

  test('writes asked for while another is being stored go out as one, carrying the newest value', async () => {
    const source = listSource();
    const queries = jest.spyOn(database, 'executeQuery');
    const writes = Array.from({ length: 25 }, (_, i) => source.update([{ id: i }]));
    await Promise.all(writes);
    const updates = queries.mock.calls.filter(([sql]) => sql === UPDATE_SOURCE_SQL);
    // The first call finds the key idle and takes id 0 at once. The second has to wait, and the
    // other 23 join it; it serialises only when it starts, by which time the value is id 24. So 25
    // calls make two UPDATEs. The INSERT after the first UPDATE, which matched no row, is filtered
    // out here.
    expect(updates.map(([, params]) => params?.[0])).toEqual(['[{"id":0}]', '[{"id":24}]']);

    // A reset between them is never jumped: what follows it is written after it.
    source.set([{ id: 30 }]);
    // The queue becomes: write, waiting write, delete, last write. Queuing the delete clears the
    // chain's waiting entry, so the final didSet cannot join the write ahead of it. If it did, the
    // delete would run last and leave no row.
    const before = source.didSet();
    void source.didSet();
    void source.didReset();
    source.set([{ id: 31 }]);
    await Promise.all([before, source.didSet()]);
    expect((await rowsOf(source.key)).map((row) => row.value)).toEqual(['[{"id":31}]']);
  });

  test('overlapping writes of two sources of the same key, mixed with resets, still keep one row', async () => {
    const key = 'shared_key_source';
    const first = listSource(key);
    const second = listSource(key);
    first.set([{ id: 1 }]);
    second.set([{ id: 2 }]);
    // No two of these five operations merge: a write joins only a waiting write of its own source,
    // and the reset ends any waiting. The row therefore goes 1, 2, deleted, 2, 1, and the last
    // operation decides the result.
    await Promise.all([
      first.didSet(),
      second.didSet(),
      first.didReset(),
      second.didSet(),
      first.didSet(),
    ]);
    const rows = await rowsOf(key);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].value)).toEqual([{ id: 1 }]);
  });

  test('a write serialises the value when it starts, so the later write carries the later value', async () => {
    const source = memberSource();
    source.set({ ...DEFAULT_MEMBER, username: 'first' });
    // With the key idle, didSet serialises inside the call itself, so the set that follows cannot
    // alter this write even though its SQL has not run yet. The second didSet finds the key busy
    // and queues behind it.
    const firstWrite = source.didSet();
    source.set({ ...DEFAULT_MEMBER, username: 'second' });
    const secondWrite = source.didSet();
    await firstWrite;
    expect(JSON.parse((await rowsOf(source.key))[0].value).username).toBe('first');
    await secondWrite;
    expect(JSON.parse((await rowsOf(source.key))[0].value).username).toBe('second');
  });

  test('the first write inserts the row, the second updates it and its last_update', async () => {
    // Months count from zero, so 2 is March. The date is built in local time and the expected text
    // shows the same hour, so last_update is written in local time too.
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9) });
    const source = memberSource();
    await source.update({ ...DEFAULT_MEMBER, username: 'Maya' });
    // The value is compared as text, so this also pins the field order, which the frozen copy
    // keeps from the object it was given.
    expect(await rowsOf(source.key)).toEqual([
      {
        value: '{"username":"Maya","email":"","locationList":[]}',
        last_update: '2024-03-05 14:07:09',
      },
    ]);

    jest.setSystemTime(new Date(2024, 2, 5, 15, 0, 0));
    await source.update({ ...DEFAULT_MEMBER, username: 'Chris' });
    const rows = await rowsOf(source.key);
    expect(rows).toHaveLength(1);
    expect(rows[0].last_update).toBe('2024-03-05 15:00:00');
    expect(JSON.parse(rows[0].value).username).toBe('Chris');
  });
});

describe('restore', () => {
  test.each([
    ['no row', undefined],
    ['an empty value', ''],
    ['a null value', null],
  ])('%s gives the default', async (_, stored) => {
    const source = memberSource();
    // Only undefined means that no row is planted; the null case does insert a row, with a null
    // value.
    if (stored !== undefined) await storeRow(source.key, stored);
    // Moves the store off its default first; otherwise the test would pass even if init did
    // nothing. The set comes before init, so it does not count as a change made during the read.
    source.set({ ...DEFAULT_MEMBER, username: 'before' });
    await source.init();
    expect(source.get()).toEqual(DEFAULT_MEMBER);
  });

  test('a record with missing fields takes their defaults and keeps fields only it has', async () => {
    const source = memberSource();
    await storeRow(
      source.key,
      JSON.stringify({ username: 'Maya', locationList: [1, 2], legacy: true }),
    );
    await source.init();
    // Filling in is one level deep: email comes from the default, while the stored locationList
    // replaces the default list whole.
    expect(source.get()).toEqual({
      username: 'Maya',
      email: '',
      locationList: [1, 2],
      legacy: true,
    });
  });

  test('a stored "__proto__" field stays a plain field', async () => {
    const source = memberSource();
    await storeRow(source.key, '{"username":"Maya","__proto__":{"isAdmin":true}}');
    await source.init();
    const value = source.get() as Member & { isAdmin?: boolean };
    // JSON.parse makes "__proto__" an own field. Copying it by plain assignment would turn the
    // stored object into the prototype, and isAdmin would then read as true through it.
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.isAdmin).toBeUndefined();
    expect(value.username).toBe('Maya');
    // Laying fields over the restored record keeps it a field as well.
    source.merge({ email: 'manager@example.com' });
    source.setField('username', 'Chris');
    const merged = source.get() as Member & { isAdmin?: boolean };
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    expect(merged.isAdmin).toBeUndefined();
    expect(Object.keys(merged)).toContain('__proto__');
  });

  test('a list is restored as stored', async () => {
    const source = listSource();
    await storeRow(source.key, '[{"id":3},{"id":1}]');
    await source.init();
    expect(source.get()).toEqual([{ id: 3 }, { id: 1 }]);
    expect(Object.isFrozen(source.get()[0])).toBe(true);
  });

  test.each([
    ['invalid JSON', 'record', '{"username": "Maya"', SyntaxError],
    ['a list where a record belongs', 'record', '[1, 2]', TypeError],
    ['a record where a list belongs', 'list', '{"id": 1}', TypeError],
  ] as const)('%s fails the restore and leaves the default', async (_, kind, stored, error) => {
    const source = kind === 'record' ? memberSource() : listSource();
    await storeRow(source.key, stored);
    // The SyntaxError comes from JSON.parse, the TypeErrors from the check of the value's shape
    // against the source's kind. Before rethrowing, init tries to copy the text to a separate row,
    // so the planted row is left untouched.
    await expect(source.init()).rejects.toThrow(error);
    // Identity, not equality: a failed restore never replaces the store's value, so it is still
    // the very default object.
    expect(source.get()).toBe(source.defaultValue);
  });

  test('a value set while the row is being read is kept', async () => {
    const source = memberSource();
    await storeRow(source.key, JSON.stringify({ username: 'from the row' }));
    // Deliberately not awaited. init notes version 0 as it starts, the set below raises it to 1,
    // and the mismatch makes the restore drop what it read.
    const restoring = source.init();
    source.set({ ...DEFAULT_MEMBER, username: 'newer' });
    await restoring;
    expect(source.get().username).toBe('newer');
  });

  test('the cache survives a restart: write, close, reopen the same file, restore', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-source-'));
    try {
      // The connection opened by beforeEach has to go first, so that the next opening uses the new
      // directory.
      await dropDatabaseConnection();
      mockSQLite.useDirectory(directory);
      await initialDatabase();
      const key = 'restart_test_source';
      await memberSource(key).update({
        username: 'Maya',
        email: 'manager@example.com',
        locationList: [1],
      });

      await dropDatabaseConnection();
      await initialDatabase();
      // A second source on the same key stands in for the restarted app: its store begins at the
      // default and knows nothing of the row until init runs.
      const afterRestart = memberSource(key);
      expect(afterRestart.get()).toEqual(DEFAULT_MEMBER);
      await afterRestart.init();
      expect(afterRestart.get()).toEqual({
        username: 'Maya',
        email: 'manager@example.com',
        locationList: [1],
      });
    } finally {
      // Close before deleting, so that no open connection still holds files in the directory.
      await dropDatabaseConnection();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('failures and reset', () => {
  test('a write while the database is not open fails, and the store keeps the new value', async () => {
    await dropDatabaseConnection();
    const source = memberSource();
    // update changes the store before it asks for the write, so a rejected write does not roll the
    // value back.
    await expect(source.update({ ...DEFAULT_MEMBER, username: 'offline' })).rejects.toThrow(
      'not open',
    );
    expect(source.get().username).toBe('offline');
  });

  test('a failed write is caught up by the next one', async () => {
    const source = listSource();
    await source.update([{ id: 1 }]);
    await dropDatabaseConnection();
    // The key's queue swallows the failure for whoever comes next, while this caller still sees
    // the rejection. Without that, one failed write would block every later write of the key.
    await expect(source.update([{ id: 2 }])).rejects.toThrow();
    await initialDatabase();
    await source.update([{ id: 3 }]);
    expect((await rowsOf(source.key)).map((row) => row.value)).toEqual(['[{"id":3}]']);
  });

  test('didReset deletes the row but not the value; a later restore gives the default', async () => {
    const source = memberSource();
    await source.update({ ...DEFAULT_MEMBER, username: 'Maya' });
    await source.didReset();
    expect(await rowsOf(source.key)).toEqual([]);
    expect(source.get().username).toBe('Maya');
    await source.init();
    expect(source.get()).toEqual(DEFAULT_MEMBER);
  });
});

describe('the store never shares records', () => {
  test('changing the caller’s object after set does not reach the store', async () => {
    const source = listSource();
    const mine = [{ id: 1 }];
    source.set(mine);
    // Changes both an element and the list itself: a shallow copy would survive the push but not
    // the new id.
    mine[0].id = 99;
    mine.push({ id: 2 });
    expect(source.get()).toEqual([{ id: 1 }]);
  });

  test('values handed out are frozen, fields included', () => {
    const source = memberSource();
    const locations = [7];
    source.setField('locationList', locations);
    locations.push(9);
    const value = source.get();
    expect(value.locationList).toEqual([7]);
    // push and Object.assign throw on frozen targets in any mode, whereas a plain assignment
    // throws only in strict mode.
    expect(() => value.locationList.push(1)).toThrow(TypeError);
    expect(() => Object.assign(value, { username: 'x' })).toThrow(TypeError);
  });

  test('merge lays fields over the record; lists refuse field operations', () => {
    const source = memberSource();
    source.merge({ username: 'Maya', email: 'manager@example.com' });
    source.merge({ email: 'crew@example.com' });
    expect(source.get()).toEqual({ username: 'Maya', email: 'crew@example.com', locationList: [] });
    const list = listSource();
    // The kind is checked before anything is replaced, so a refused call leaves the list as it
    // was.
    expect(() => list.setField('length', 0)).toThrow(TypeError);
    expect(() => list.merge([])).toThrow(TypeError);
  });
});

describe('structural sharing', () => {
  const threeTasks = () => [buildTask(), buildTask(), buildTask()];

  test.each([
    ['set', false],
    ['update', true],
  ])(
    'an item change through %s keeps every unchanged task and item as the same object',
    async (_, write) => {
      const source = taskSource();
      await source.update(threeTasks());
      const before = source.get();
      const [, target] = before;
      const ticked = target.templateItemList[1];
      // Only the list, the second task, its item list and the ticked item are new to the stores
      // here. The copy made by set stops at every part already held, which is why the neighbours
      // below are the same objects.
      const next = withItemTicked(before, target.id, ticked.id);
      if (write) await source.update(next);
      else source.set(next);

      const after = source.get();
      expect(after[0]).toBe(before[0]);
      expect(after[2]).toBe(before[2]);
      expect(after[1]).not.toBe(before[1]);
      expect(after[1]).not.toBe(next[1]); // the caller's new task was copied, not taken
      expect(after[1].templateItemList[0]).toBe(target.templateItemList[0]);
      expect(after[1].templateItemList[2]).toBe(target.templateItemList[2]);
      expect(after[1].templateItemList[1]).toEqual({ ...ticked, itemChecked: true });
      expect(after[1].lastModifiedLog).toBe(target.lastModifiedLog);
      expect(isDeepFrozen(after)).toBe(true);
      expect(Object.isFrozen(next)).toBe(false);
      expect(Object.isFrozen(next[1])).toBe(false);
      if (write) {
        const [row] = await rowsOf(source.key);
        expect(JSON.parse(row.value)[1].templateItemList[1].itemChecked).toBe(true);
      }
    },
  );

  test('setting the value a source holds keeps it as it is; another source of that record shares it too', () => {
    const source = taskSource();
    source.set(threeTasks());
    const held = source.get();
    source.set(held);
    expect(source.get()).toBe(held);
    // The record of held objects is shared by all sources, so a second source takes the task as it
    // is; only the new list around it is copied.
    const other = taskSource();
    other.set([held[2]]);
    expect(other.get()[0]).toBe(held[2]);
  });

  type Extra = TaskItemRecord & { tags: string[] };
  test.each([
    [
      'a mutable object',
      (item: Extra) => item,
      (mine: Extra) => void (mine.itemRemark = 'changed'),
    ],
    // Frozen by the caller, not by a store: its list is still the caller's to change.
    [
      'a frozen object holding a mutable list',
      Object.freeze,
      (mine: Extra) => void mine.tags.push('b'),
    ],
  ])('%s given by a caller is copied, and stays as the caller made it', (_, make, change) => {
    const source = taskSource();
    source.set([buildTask()]);
    const [task] = source.get();
    const mine: Extra = make({ ...buildItem({ itemRemark: 'mine' }), tags: ['a'] });
    const wasFrozen = Object.isFrozen(mine);
    source.set([{ ...task, templateItemList: [...task.templateItemList, mine] }]);
    // Index 3 is the appended item, which relies on buildTask giving a task three items.
    const stored = source.get()[0].templateItemList[3];
    expect(stored).not.toBe(mine);
    expect(isDeepFrozen(stored)).toBe(true);
    expect(Object.isFrozen(mine)).toBe(wasFrozen);
    expect(Object.isFrozen(mine.tags)).toBe(false);
    // Sharing anything merely frozen would fail the second case: Object.freeze is shallow, so 'b'
    // would reach the stored tags. Only objects frozen by the stores themselves are shared.
    change(mine);
    expect(stored).toMatchObject({ itemRemark: 'mine', tags: ['a'] });
  });

  test('a restored list is frozen throughout, and an item change after it copies only the changed task', async () => {
    const source = taskSource();
    await storeRow(source.key, JSON.stringify(threeTasks()));
    await source.init();
    const restored = source.get();
    expect(isDeepFrozen(restored)).toBe(true);
    const [first] = restored;
    source.set(withItemTicked(restored, first.id, first.templateItemList[0].id));
    const once = source.get();
    expect(once.slice(1)).toEqual([restored[1], restored[2]]);
    expect(once[1]).toBe(restored[1]);
    expect(once[2]).toBe(restored[2]);
    // Equal but not identical: a restore remembers only the list and its tasks as held and merely
    // freezes deeper parts, so the items of the first changed task are copied once.
    expect(once[0].templateItemList.slice(1)).toEqual(first.templateItemList.slice(1));
    expect(isDeepFrozen(once)).toBe(true);
    // From here on the changed task is the store's own copy, and its untouched items are shared too.
    source.set(withItemTicked(once, first.id, first.templateItemList[1].id));
    expect(source.get()[0].templateItemList[2]).toBe(once[0].templateItemList[2]);
  });

  test('a restored record shares the default’s fields and freezes the stored ones', async () => {
    const source = memberSource();
    await storeRow(source.key, JSON.stringify({ username: 'Maya', locationList: [1, 2] }));
    await source.init();
    const value = source.get();
    expect(isDeepFrozen(value)).toBe(true);
    expect(() => value.locationList.push(3)).toThrow(TypeError);
    source.setField('username', 'Chris');
    // setField copies only the value it is given; the record's other fields are carried over by
    // reference.
    expect(source.get().locationList).toBe(value.locationList);
  });
});

describe('readers', () => {
  test('subscribers hear every change; unsubscribing stops them', () => {
    const source = memberSource();
    const heard: string[] = [];
    const stop = source.subscribe((value) => heard.push(value.username));
    source.setField('username', 'a');
    source.merge({ username: 'b' });
    stop();
    source.set(DEFAULT_MEMBER);
    // There is no entry for the initial username, because subscribing does not replay the current
    // value.
    expect(heard).toEqual(['a', 'b']);
  });

  test('useSource redraws with the selected part when the source changes', async () => {
    const source = memberSource();
    let renders = 0;
    const { result } = await renderHook(() => {
      renders += 1;
      // A selector that builds a new object on every call must not redraw in a loop.
      return useSource(source, (member) => ({ name: member.username }));
    });
    expect(result.current).toEqual({ name: '' });
    // act lets the redraw finish before the result is read.
    await act(async () => source.setField('username', 'Maya'));
    expect(result.current).toEqual({ name: 'Maya' });
    // The inline selector is a new function at each render, yet its selection is kept for repeated
    // reads within that render, so React sees a stable result. A loose bound is enough to catch a
    // loop without fixing the exact number of renders.
    expect(renders).toBeLessThan(5);
  });
});
