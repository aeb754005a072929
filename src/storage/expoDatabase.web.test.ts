import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { openExpoDatabase } from './expoDatabase.web';

const NAME = 'localstorage.db';
let directory: string;

beforeEach(() => {
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-web-db-'));
  mockSQLite.useDirectory(directory);
});

afterEach(() => {
  mockSQLite.reset();
  fs.rmSync(directory, { recursive: true, force: true });
});

async function pageSizeAfterOpen(): Promise<{ pageSize: number; values: unknown[] }> {
  const database = await openExpoDatabase(NAME);
  await database.execAsync(
    'CREATE TABLE IF NOT EXISTS cache (id INTEGER PRIMARY KEY, key TEXT, value TEXT);',
  );
  const row = await database.getFirstAsync<{ page_size: number }>('PRAGMA page_size;');
  const values = await database.getAllAsync<{ value: string }>('SELECT value FROM cache;');
  await database.closeAsync();
  return { pageSize: Number(row?.page_size), values: values.map((found) => found.value) };
}

test('a new file gets the largest pages', async () => {
  await expect(pageSizeAfterOpen()).resolves.toEqual({ pageSize: 65536, values: [] });
});

test('a file already written keeps its pages and its rows', async () => {
  const existing = new Database(path.join(directory, NAME));
  existing.exec('CREATE TABLE cache (id INTEGER PRIMARY KEY, key TEXT, value TEXT);');
  existing.prepare('INSERT INTO cache (key, value) VALUES (?, ?);').run('k', '[1]');
  existing.close();
  await expect(pageSizeAfterOpen()).resolves.toEqual({ pageSize: 4096, values: ['[1]'] });
});
