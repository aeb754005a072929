import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, renderHook } from '@testing-library/react-native';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import {
  dropDatabaseConnection,
  executeQuery,
  initialDatabase,
  sqlReadTransaction,
} from './database';
import { createPersistedSource, useSource } from './persistedSource';

type Member = { username: string; email: string; locationList: number[] };
const DEFAULT_MEMBER: Member = { username: '', email: '', locationList: [] };

let sourceCount = 0;
// A fresh key per test keeps the suites' sources apart, the way each real source owns its key.
function memberSource(key = `member_test_${(sourceCount += 1)}_source`) {
  return createPersistedSource<Member>({ key, defaultValue: DEFAULT_MEMBER, kind: 'record' });
}
function listSource(key = `list_test_${(sourceCount += 1)}_source`) {
  return createPersistedSource<{ id: number }[]>({ key, defaultValue: [], kind: 'list' });
}

async function rowsOf(key: string): Promise<{ value: string; last_update: string }[]> {
  const result = await sqlReadTransaction('SELECT value, last_update FROM cache WHERE key = ?;', [
    key,
  ]);
  return Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i) as never);
}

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

afterEach(async () => {
  jest.useRealTimers();
  await dropDatabaseConnection();
  mockSQLite.reset();
  jest.restoreAllMocks();
});

describe('one row per key', () => {
  test('many writes started without waiting leave exactly one row, holding the last value', async () => {
    const source = listSource();
    const writes = Array.from({ length: 25 }, (_, i) => source.update([{ id: i }]));
    await Promise.all(writes);
    const rows = await rowsOf(source.key);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(rows[0].value)).toEqual([{ id: 24 }]);
  });

  test('overlapping writes of two sources of the same key, mixed with resets, still keep one row', async () => {
    const key = 'shared_key_source';
    const first = listSource(key);
    const second = listSource(key);
    first.set([{ id: 1 }]);
    second.set([{ id: 2 }]);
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
    const firstWrite = source.didSet();
    source.set({ ...DEFAULT_MEMBER, username: 'second' });
    const secondWrite = source.didSet();
    await firstWrite;
    expect(JSON.parse((await rowsOf(source.key))[0].value).username).toBe('first');
    await secondWrite;
    expect(JSON.parse((await rowsOf(source.key))[0].value).username).toBe('second');
  });

  test('the first write inserts the row, the second updates it and its last_update', async () => {
    jest.useFakeTimers({ now: new Date(2024, 2, 5, 14, 7, 9) });
    const source = memberSource();
    await source.update({ ...DEFAULT_MEMBER, username: 'Maya' });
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
    if (stored !== undefined) await storeRow(source.key, stored);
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
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(value.isAdmin).toBeUndefined();
    expect(value.username).toBe('Maya');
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
    await expect(source.init()).rejects.toThrow(error);
    expect(source.get()).toBe(source.defaultValue);
  });

  test('a value set while the row is being read is kept', async () => {
    const source = memberSource();
    await storeRow(source.key, JSON.stringify({ username: 'from the row' }));
    const restoring = source.init();
    source.set({ ...DEFAULT_MEMBER, username: 'newer' });
    await restoring;
    expect(source.get().username).toBe('newer');
  });

  test('the cache survives a restart: write, close, reopen the same file, restore', async () => {
    const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-source-'));
    try {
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
      const afterRestart = memberSource(key);
      expect(afterRestart.get()).toEqual(DEFAULT_MEMBER);
      await afterRestart.init();
      expect(afterRestart.get()).toEqual({
        username: 'Maya',
        email: 'manager@example.com',
        locationList: [1],
      });
    } finally {
      await dropDatabaseConnection();
      fs.rmSync(directory, { recursive: true, force: true });
    }
  });
});

describe('failures and reset', () => {
  test('a write while the database is not open fails, and the store keeps the new value', async () => {
    await dropDatabaseConnection();
    const source = memberSource();
    await expect(source.update({ ...DEFAULT_MEMBER, username: 'offline' })).rejects.toThrow(
      'not open',
    );
    expect(source.get().username).toBe('offline');
  });

  test('a failed write is caught up by the next one', async () => {
    const source = listSource();
    await source.update([{ id: 1 }]);
    await dropDatabaseConnection();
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
    expect(() => value.locationList.push(1)).toThrow(TypeError);
    expect(() => Object.assign(value, { username: 'x' })).toThrow(TypeError);
  });

  test('merge lays fields over the record; lists refuse field operations', () => {
    const source = memberSource();
    source.merge({ username: 'Maya', email: 'manager@example.com' });
    source.merge({ email: 'crew@example.com' });
    expect(source.get()).toEqual({ username: 'Maya', email: 'crew@example.com', locationList: [] });
    const list = listSource();
    expect(() => list.setField('length', 0)).toThrow(TypeError);
    expect(() => list.merge([])).toThrow(TypeError);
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
    await act(async () => source.setField('username', 'Maya'));
    expect(result.current).toEqual({ name: 'Maya' });
    expect(renders).toBeLessThan(5);
  });
});
