/*
 * Checks how the cache database opens on the web, from the page size of a new file to the locks a
 * tab must hold and the worker the page starts ahead of the app. The cases run against real SQLite
 * files in a temporary directory, while the browser's side (lock manager, `Worker`, the page's
 * early records) is faked. The opener finds those fakes on `globalThis`, so each group puts them
 * there before the open and takes them away afterwards. The last group turns to the other end of
 * the handover and runs the script that creates the worker record the opener reads.
 */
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
import { openExpoDatabase } from './expoDatabase.web';
import {
  CACHE_WORKER_MARK,
  cacheWorkerUse,
  fastPathFits,
  openWithPageWorker,
  PAGE_WORKER_GLOBAL,
  pageWorkerScript,
  WARM_UP_TIMEOUT_MS,
  withPageWorker,
  type ExpoSQLiteOpener,
  type PageWorker,
} from './expoSQLiteWebInternals';

const NAME = 'localstorage.db';
let directory: string;

// A directory of its own for each test means `localstorage.db` does not exist at the start, so an
// open meets a new file unless the test has written one there first.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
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
  // The opener is read when `initialDatabase` starts the opening, so it has to be replaced before
  // that call.
  setDatabaseOpener(openExpoDatabase);
  try {
    await initialDatabase();
    // On a new file `initialDatabase` returns before the tables are made. The reads below would
    // queue behind that work anyway, but a failed creation is reported here with its own reason
    // instead of as a missing table in the SELECT.
    await cacheTablesMade();
    const row = await sqlReadTransaction('PRAGMA page_size;');
    const values = await sqlReadTransaction('SELECT value FROM cache;');
    return {
      pageSize: Number(row.rows.item(0).page_size),
      values: Array.from({ length: values.rows.length }, (_, i) => values.rows.item(i).value),
    };
  } finally {
    // The connection is shared module state. Without this the next test's `initialDatabase` would
    // get the connection to this test's file, whose directory is gone by then. It stands in
    // `finally` so that a failed read does not leak it either.
    await dropDatabaseConnection();
    setDatabaseOpener(null);
  }
}

// 65536 bytes is the upper limit of SQLite's page size, and the size can only be chosen freely
// before the first write. The value therefore shows that the opener's settings ran ahead of the
// transaction that makes the tables.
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

// The browser's lock manager as far as the opener uses it: locks held by another tab, the rest granted here.
function fakeLocks(heldElsewhere: readonly string[]) {
  const asked: string[] = [];
  const released: string[] = [];
  const holding = new Set<string>();
  const manager = {
    request(name: string, options: LockOptions, callback: (lock: Lock | null) => unknown) {
      asked.push(name);
      // Each lock counts as exclusive: a name is refused when another tab has it and also when
      // this fake has granted it before and it was not yet let go.
      const free = !heldElsewhere.includes(name) && !holding.has(name);
      // As in the browser, a request with `ifAvailable` does not queue; its callback runs with
      // null. The name is in `asked` all the same, so that list holds attempts, not grants.
      if (!free && options.ifAvailable) return Promise.resolve(callback(null));
      // Queued behind the other tab, which keeps it throughout the test.
      if (!free) return new Promise(() => undefined);
      holding.add(name);
      // A lock lasts as long as the promise its callback returns. A callback that never settles
      // keeps its name in `holding`; one that settles moves the name to `released`.
      return Promise.resolve(callback({ name, mode: 'exclusive' } as Lock)).then(() => {
        holding.delete(name);
        released.push(name);
      });
    },
  };
  return { manager, asked, released, holding };
}

const TAB = 'kelvane.cache.tab';
const FILE = 'kelvane.cache.file';
type WithLocks = { navigator?: { locks?: unknown }; __kelvaneEarlyLocks?: unknown };

describe('the tab and file locks', () => {
  const scope = globalThis as WithLocks;
  const original = scope.navigator;
  afterEach(() => {
    // Both the global and the holding state outlive a test. The case below leaves the holding at
    // 'elsewhere', which a later open in this file would otherwise start from.
    scope.navigator = original;
    delete scope.__kelvaneEarlyLocks;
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
      // What the page leaves for each lock: `granted` tells whether it got it, and `request` stays
      // pending as a browser's lock request does while the lock is held. `release` is a spy, so
      // that giving up a lock taken over would be noticed.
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
      expect(file.release).not.toHaveBeenCalled();
      // Read after the database was closed, so closing does not let the locks go. With early
      // grants the list is empty, since those were never asked of this manager; otherwise both
      // names are still held.
      expect([...locks.holding].sort()).toEqual([...asked].sort());
      expect(getCacheHolding()).toBe('here');
    },
  );

  test('a file lock got without the tab lock is let go at once, and the tab waits for "Use here"', async () => {
    const locks = fakeLocks([TAB]);
    scope.navigator = { locks: locks.manager };
    let opened = false;
    // Not awaited, because this open is expected to stay pending; only the flag would show that it
    // went through.
    void openExpoDatabase(NAME).then(() => {
      opened = true;
    });
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getCacheHolding()).toBe('elsewhere');
    // The file lock was free, so it was granted and then given back. The tab lock cannot appear
    // here, as the fake never grants a name held elsewhere.
    expect(locks.released).toEqual([FILE]);
    expect(opened).toBe(false);
  });
});

describe("the page's own database worker", () => {
  const scope = globalThis as { Worker?: unknown };
  // An ordinary function that returns an object: `new` then yields that object, so a worker made
  // by the browser's constructor can be told by `own`. An arrow function could not be called with
  // `new`.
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
    // Compared by identity: a wrapper left in place of the constructor would fail here even if it
    // made the same workers.
    expect(scope.Worker).toBe(BrowserWorker);
  });
});

// expo-sqlite's web module as it registers itself, with a native database whose first open makes the one worker
// (as the module's own does), and the page's record of the worker it started.
type Scope = {
  Worker?: unknown;
  expo?: { modules?: Record<string, unknown> };
  [PAGE_WORKER_GLOBAL]?: unknown;
  [CACHE_WORKER_MARK]?: unknown;
};

describe('the open with the page worker', () => {
  const scope = globalThis as unknown as Scope;
  const browserWorkers: unknown[] = [];
  const BrowserWorker = function BrowserWorker() {
    const worker = { own: true };
    browserWorkers.push(worker);
    return worker;
  };
  const opened: { path: string; worker: unknown }[] = [];
  class NativeDatabase {
    constructor(readonly databasePath: string) {}
    /**
     * The worker is constructed before any await, within the synchronous part of the call. That is
     * the stretch in which a replaced `Worker` global can still be in effect.
     */
    async initAsync() {
      opened.push({
        path: this.databasePath,
        worker: new (globalThis as unknown as { Worker: new () => unknown }).Worker(),
      });
    }
  }
  const sqliteModule = { NativeDatabase, defaultDatabaseDirectory: '.' };
  // The test environment may define `expo` itself, so what was there is noted once, and the
  // clean-up removes only the levels these tests added.
  const hadExpo = scope.expo !== undefined;
  const hadModules = scope.expo?.modules !== undefined;

  function withModule(present: boolean): void {
    scope.expo ??= {};
    scope.expo.modules ??= {};
    if (present) scope.expo.modules.SQLiteModule = sqliteModule;
    else delete scope.expo.modules.SQLiteModule;
  }

  beforeEach(() => {
    scope.Worker = BrowserWorker;
    browserWorkers.length = 0;
    opened.length = 0;
  });
  afterEach(() => {
    jest.useRealTimers();
    delete scope.Worker;
    delete scope[PAGE_WORKER_GLOBAL];
    delete scope[CACHE_WORKER_MARK];
    if (!hadModules) delete scope.expo?.modules;
    else delete scope.expo?.modules?.SQLiteModule;
    if (!hadExpo) delete scope.expo;
  });

  const pageWorker = { terminate: jest.fn(), page: true } as unknown as Worker;
  const never = () => new Promise<Worker | null>(() => undefined);
  // `page` is the state of the page's record: 'none' means no record at all, 'started none' a
  // record that is ready with null. `worker` says whose worker the native database got, with null
  // for the plain `openDatabaseAsync`, which never reaches `NativeDatabase` here. `ended` is
  // whether the opener called the record's `end`.
  type Case = {
    name: string;
    page: 'none' | 'answers' | 'started none' | 'never answers';
    module: boolean;
    use: unknown;
    worker: 'page' | 'own' | null;
    ended: boolean;
  };
  const CASES: Case[] = [
    {
      name: "the page's worker answered its warm-up: it is the one the file opens with",
      page: 'answers',
      module: true,
      use: { worker: 'page' },
      worker: 'page',
      ended: false,
    },
    {
      name: 'the page held the locks too late: expo-sqlite makes its own, the open posted at once',
      page: 'started none',
      module: true,
      use: { worker: 'own', reason: 'the page started no worker' },
      worker: 'own',
      ended: false,
    },
    {
      name: 'the page has no early start (another release of expo-sqlite): the plain open',
      page: 'none',
      module: true,
      use: { worker: 'own', reason: 'the page has no early start' },
      worker: null,
      ended: false,
    },
    {
      name: "expo-sqlite's module is not as known: the page's worker is ended and the plain open used",
      page: 'answers',
      module: false,
      use: { worker: 'own', reason: "expo-sqlite's module differs" },
      worker: null,
      ended: true,
    },
    {
      name: "the warm-up is never answered: past the time-out the page's worker is ended and the plain open used",
      page: 'never answers',
      module: true,
      use: { worker: 'own', reason: 'the warm-up timed out' },
      worker: null,
      ended: true,
    },
  ];

  test.each(CASES)('$name', async ({ page, module, use, worker, ended }) => {
    // Set before the open starts, so that its time-out is put on the fake clock.
    jest.useFakeTimers();
    withModule(module);
    const end = jest.fn();
    const ready = {
      answers: () => Promise.resolve(pageWorker),
      'started none': () => Promise.resolve(null),
      'never answers': never,
      none: never,
    }[page]();
    if (page !== 'none') scope[PAGE_WORKER_GLOBAL] = { ready, end } satisfies PageWorker;
    // The two ways of opening return different things, the string 'plain' or an object with the
    // path, so the result alone shows which one was taken.
    const sqlite = {
      openDatabaseAsync: jest.fn(async () => 'plain'),
      SQLiteDatabase: jest.fn(function SQLiteDatabase(path: string) {
        return { path };
      }),
    } as unknown as ExpoSQLiteOpener;

    const opening = openWithPageWorker(sqlite, NAME);
    // The full time-out passes in every case, not just the one that needs it. For the worker that
    // answered, this also shows that the timer does not end it afterwards.
    await jest.advanceTimersByTimeAsync(WARM_UP_TIMEOUT_MS);
    const database = await opening;

    expect(cacheWorkerUse()).toEqual(use);
    expect(end).toHaveBeenCalledTimes(ended ? 1 : 0);
    if (worker === null) {
      expect(database).toBe('plain');
      expect(opened).toEqual([]);
    } else {
      // The path expo-sqlite makes of the name, so the file stays the one already there.
      expect(database).toEqual({ path: './localstorage.db' });
      expect(opened).toEqual([
        { path: './localstorage.db', worker: worker === 'page' ? pageWorker : browserWorkers[0] },
      ]);
    }
  });

  test('the warm-up is waited for until its time-out, not a moment less, and the cache still opens', async () => {
    jest.useFakeTimers();
    withModule(true);
    const end = jest.fn();
    scope[PAGE_WORKER_GLOBAL] = { ready: never(), end } satisfies PageWorker;
    let settled = false;
    const opening = openExpoDatabase(NAME).then((database) => {
      settled = true;
      return database;
    });
    // One millisecond short of the limit nothing may have happened; the single millisecond added
    // below must then both end the worker and let the open go on.
    await jest.advanceTimersByTimeAsync(WARM_UP_TIMEOUT_MS - 1);
    expect(settled).toBe(false);
    expect(end).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    const database = await opening;
    expect(end).toHaveBeenCalledTimes(1);
    // Opened the plain way, on the same file, with the web's page size for a new file.
    await database.execAsync('CREATE TABLE t (x INTEGER);');
    expect(database.newFileSql).toBe('PRAGMA page_size = 65536;');
    expect(opened).toEqual([]);
    // Giving up on the worker must not lead to a second open, because two opens of the same file
    // fail on the web.
    expect(mockSQLite.openCount(NAME)).toBe(1);
    await database.closeAsync();
  });

  // The match is exact, so even the next patch release is refused. The fast path relies on
  // internals of expo-sqlite, such as its registered module and its worker's messages, which may
  // change in any release.
  test.each([
    { version: '56.0.6', fits: true },
    { version: '56.0.7', fits: false },
    { version: '57.0.0', fits: false },
  ])(
    'the page starts its worker only for the release it was made for ($version: $fits)',
    ({ version, fits }) => {
      expect(fastPathFits(version)).toBe(fits);
    },
  );
});

// The page's own script (scripts/buildWeb.mjs writes it into index.html), run against a worker of the test's.
describe("the page's worker start", () => {
  type Listener = (event: { data: unknown }) => void;
  // 'warm-up' replies with the id it was sent, 'other' with id 0, which never matches the script's
  // -1, and 'error' fires the error listeners instead. The matching reply carries an error text
  // too: any answer to the warm-up proves the worker is running, whatever it says.
  function fakeWorker(answer: 'warm-up' | 'other' | 'error') {
    const made: FakeWorker[] = [];
    class FakeWorker {
      readonly url: string;
      readonly posted: unknown[] = [];
      readonly terminate = jest.fn();
      private readonly listeners: Record<string, Listener[]> = {};
      constructor(url: string) {
        this.url = url;
        made.push(this);
      }
      addEventListener(type: string, listener: Listener) {
        (this.listeners[type] ??= []).push(listener);
      }
      removeEventListener(type: string, listener: Listener) {
        this.listeners[type] = (this.listeners[type] ?? []).filter((l) => l !== listener);
      }
      postMessage(message: { id: number }) {
        this.posted.push(message);
        const reply = () => {
          if (answer === 'error') this.listeners.error?.forEach((l) => l({ data: null }));
          else
            this.listeners.message?.forEach((l) =>
              l({ data: { id: answer === 'warm-up' ? message.id : 0, error: 'not found' } }),
            );
        };
        // Replies come in a later task, as from a real worker, and under fake timers only once the
        // test runs them.
        setTimeout(reply, 0);
      }
    }
    return { FakeWorker, made };
  }

  function runPageScript(answer: 'warm-up' | 'other' | 'error', held: boolean) {
    const { FakeWorker, made } = fakeWorker(answer);
    const window: Record<string, unknown> = {};
    const source = pageWorkerScript('/_expo/static/js/web/worker-0a1b.js', 'bothHeld');
    // Run as the page runs it, with the page's globals in the test's hands.
    new Function('window', 'Worker', 'location', 'self', 'bothHeld', source)(
      window,
      FakeWorker,
      { href: 'http://127.0.0.1:8080/' },
      { crossOriginIsolated: false },
      Promise.resolve(held),
    );
    // Read straight after the script ran, before any promise settled: the record has to exist at
    // once, with `ready` still pending, so that the app can find it and wait.
    return { page: window[PAGE_WORKER_GLOBAL] as PageWorker, made };
  }

  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  test('holding both locks, the page starts the worker and it is ready once it answers the warm-up', async () => {
    const { page, made } = runPageScript('warm-up', true);
    await jest.runAllTimersAsync();
    const worker = await page.ready;
    expect(made).toHaveLength(1);
    expect(worker).toBe(made[0]);
    expect(made[0].url).toBe('http://127.0.0.1:8080/_expo/static/js/web/worker-0a1b.js');
    // Exactly one message, and it names no real database, so the warm-up opens no file.
    expect(made[0].posted).toEqual([
      { type: 'isInTransaction', id: -1, data: { nativeDatabaseId: -1 } },
    ]);
    expect(made[0].terminate).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'without both locks it starts none', answer: 'warm-up', held: false, made: 0 },
    { name: 'a worker that fails is ended', answer: 'error', held: true, made: 1 },
  ] as const)('$name, and is ready with none', async ({ answer, held, made: count }) => {
    const { page, made } = runPageScript(answer, held);
    await jest.runAllTimersAsync();
    await expect(page.ready).resolves.toBeNull();
    expect(made).toHaveLength(count);
    // With no worker made the loop checks nothing; the count above covers that case.
    for (const worker of made) expect(worker.terminate).toHaveBeenCalledTimes(1);
  });

  test('a worker that answers otherwise is never ready by itself; its end ends it and settles it with none', async () => {
    const { page, made } = runPageScript('other', true);
    let settled = false;
    void page.ready.then(() => {
      settled = true;
    });
    await jest.runAllTimersAsync();
    expect(made[0].posted).toHaveLength(1);
    // Every timer has run by now, so the script has no time-out of its own. The limit is the
    // opener's, which calls `end` when it passes, and that call has to settle `ready` with null
    // for whoever still waits.
    expect(settled).toBe(false);
    page.end();
    await expect(page.ready).resolves.toBeNull();
    expect(made[0].terminate).toHaveBeenCalledTimes(1);
  });
});
