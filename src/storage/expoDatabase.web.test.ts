import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { mockSQLite } from '../../__mocks__/expo-sqlite';
import { getCacheHolding, setCacheHolding } from './cacheHolder';
import {
  cacheTablesMade,
  dropDatabaseConnection,
  initialDatabase,
  setDatabaseOpener,
  sqlReadTransaction,
} from './database';
import { openExpoDatabase, withPageWorker } from './expoDatabase.web';

const NAME = 'localstorage.db';
let directory: string;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A fresh directory for each test: the page size is fixed by a file's first write, so a file
  // left from another test would decide the result.
  directory = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-web-db-'));
  mockSQLite.useDirectory(directory);
});

afterEach(() => {
  jest.restoreAllMocks();
  mockSQLite.reset();
  fs.rmSync(directory, { recursive: true, force: true });
});

// Through the cache's own opening, which makes the tables of a new file with the opener's settings.
async function pageSizeAfterOpen(): Promise<{ pageSize: number; values: unknown[] }> {
  setDatabaseOpener(openExpoDatabase);
  try {
    await initialDatabase();
    // The opening of a new file does not wait for its tables. Waiting here makes a failed creation
    // show up as itself and not as a missing table in the SELECT below.
    await cacheTablesMade();
    const row = await sqlReadTransaction('PRAGMA page_size;');
    const values = await sqlReadTransaction('SELECT value FROM cache;');
    return {
      pageSize: Number(row.rows.item(0).page_size),
      values: Array.from({ length: values.rows.length }, (_, i) => values.rows.item(i).value),
    };
  } finally {
    // In `finally`, so that a failed query still closes the file before the teardown deletes its
    // directory.
    await dropDatabaseConnection();
    setDatabaseOpener(null);
  }
}

test('a new file gets the largest pages', async () => {
  // The setting goes ahead of the script's BEGIN, so it is in force when the first page is
  // written. 65536 bytes is the largest page SQLite allows.
  await expect(pageSizeAfterOpen()).resolves.toEqual({ pageSize: 65536, values: [] });
});

test('a file already written keeps its pages and its rows', async () => {
  // Written with better-sqlite3 directly, past the opener, so it gets SQLite's default page of
  // 4096 bytes. Only the cache table is made, so the opening still runs its script, page setting
  // included, to add the outbox. That must leave the existing pages alone.
  const existing = new Database(path.join(directory, NAME));
  existing.exec('CREATE TABLE cache (id INTEGER PRIMARY KEY, key TEXT, value TEXT);');
  existing.prepare('INSERT INTO cache (key, value) VALUES (?, ?);').run('k', '[1]');
  existing.close();
  await expect(pageSizeAfterOpen()).resolves.toEqual({ pageSize: 4096, values: ['[1]'] });
});

// The browser's lock manager as far as the opener uses it: locks held by another tab, the rest granted here.
function fakeLocks(heldElsewhere: readonly string[]) {
  const asked: string[] = [];
  const released: string[] = [];
  const holding = new Set<string>();
  const manager = {
    // Of the options only `ifAvailable` is looked at. A request made with `steal` waits like a
    // plain one when another tab has the lock.
    request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      asked.push(name);
      const free = !heldElsewhere.includes(name) && !holding.has(name);
      if (!free && options.ifAvailable) return Promise.resolve(callback(null));
      // Queued behind the other tab, which keeps it throughout the test.
      if (!free) return new Promise(() => undefined);
      // As in the browser, a lock stays held until the callback's promise settles. The opener
      // returns one that never settles for a lock it keeps, so that name stays in `holding`, and
      // moves to `released` only when it is let go.
      holding.add(name);
      return Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(() => {
        holding.delete(name);
        released.push(name);
      });
    },
  };
  return { manager, asked, released, holding };
}

/**
 * These must match the names in the opener, which does not export them. With other names the early
 * requests would not be found.
 */
const TAB = 'kelvane.cache.tab';
const FILE = 'kelvane.cache.file';
type WithLocks = { navigator?: { locks?: unknown }; __kelvaneEarlyLocks?: unknown };

describe('the tab and file locks', () => {
  const scope = globalThis as WithLocks;
  const original = scope.navigator;
  afterEach(() => {
    scope.navigator = original;
    delete scope.__kelvaneEarlyLocks;
    // The holding state lives in a shared module and would outlast the test that set it to
    // 'elsewhere'.
    setCacheHolding('here');
  });

  test.each([
    { early: true, asked: [] },
    // Refused while the page that reloaded had not yet let go: asked again once the app runs.
    { early: false, asked: [TAB, FILE] },
  ])(
    "the page's own early requests are taken over (granted early: $early) and the file opens",
    async ({ early, asked }) => {
      const locks = fakeLocks([]);
      scope.navigator = { locks: locks.manager };
      const request = (granted: boolean) => ({
        granted: Promise.resolve(granted),
        request: new Promise(() => undefined),
        release: jest.fn(),
      });
      const file = request(early);
      scope.__kelvaneEarlyLocks = { [TAB]: request(early), [FILE]: file };
      const database = await openExpoDatabase(NAME);
      await database.closeAsync();
      expect(locks.asked).toEqual(asked);
      // Holds in both cases: a granted lock is kept, and a refused one is asked for again through
      // the manager, so its release has no use.
      expect(file.release).not.toHaveBeenCalled();
      // Closing the database above does not let the locks go, since they belong to the page. With
      // early grants the fake manager was never asked and holds nothing.
      expect([...locks.holding].sort()).toEqual([...asked].sort());
      expect(getCacheHolding()).toBe('here');
    },
  );

  test('a file lock got without the tab lock is let go at once, and the tab waits for "Use here"', async () => {
    const locks = fakeLocks([TAB]);
    scope.navigator = { locks: locks.manager };
    let opened = false;
    // Not awaited, because this opening never completes here: it waits for the user to choose "Use
    // here", which no one does in the test.
    void openExpoDatabase(NAME).then(() => {
      opened = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getCacheHolding()).toBe('elsewhere');
    expect(locks.released).toEqual([FILE]);
    expect(opened).toBe(false);
  });
});

describe("the page's own database worker", () => {
  const scope = globalThis as { Worker?: unknown };
  // An ordinary function, as `new` cannot be used on an arrow function. The object it returns
  // becomes the result of `new`, which makes the browser's worker recognisable.
  const BrowserWorker = function BrowserWorker() {
    return { own: true };
  };
  beforeEach(() => {
    scope.Worker = BrowserWorker;
  });
  afterEach(() => {
    delete scope.Worker;
  });

  test.each([
    { opens: 'a worker', makes: 1, terminated: false },
    { opens: 'none', makes: 0, terminated: true },
  ])('stands in for the one worker the open makes (it makes $opens)', ({ makes, terminated }) => {
    const pageWorker = { terminate: jest.fn() } as unknown as Worker;
    const made: unknown[] = [];
    const result = withPageWorker(pageWorker, () => {
      for (let i = 0; i < makes; i += 1) made.push(new (scope.Worker as new () => unknown)());
      return 'opened';
    });
    expect(result).toBe('opened');
    expect(made).toEqual(makes ? [pageWorker] : []);
    // A worker that was handed over belongs to the database and must live on. One that nobody took
    // is ended, so it cannot keep the file beside another.
    expect(pageWorker.terminate).toHaveBeenCalledTimes(terminated ? 1 : 0);
    // Every later worker of the page is the browser's own again.
    expect(new (scope.Worker as new () => unknown)()).toEqual({ own: true });
  });

  test("the browser's own worker is back even when the open throws", () => {
    const pageWorker = { terminate: jest.fn() } as unknown as Worker;
    expect(() =>
      withPageWorker(pageWorker, () => {
        throw new Error('no file store');
      }),
    ).toThrow('no file store');
    // Compares the constructor itself: after a throw the global must be the original function
    // again, or later workers would all be the page's one.
    expect(scope.Worker).toBe(BrowserWorker);
  });
});
