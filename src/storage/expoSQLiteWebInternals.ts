// Everything the web build relies on of expo-sqlite's insides, in one place, written for one release of it: the
// worker script's and WebAssembly's names in the export, how its web module is registered, the path it makes of a
// name, how it makes its worker, the message that has that worker load its WebAssembly and file store without
// touching a file, and how a worker the page started itself is handed to it. Together they are the fast path of the
// web start. The web build (scripts/buildWeb.mjs) writes the page's part into index.html only when the installed
// expo-sqlite is that release; otherwise the page starts no worker, and the cache is opened through expo-sqlite's
// own opener (the plain open, a little slower). This file imports nothing, so the build reads it as it is.
import type { SQLiteDatabase } from 'expo-sqlite';

/** The expo-sqlite release whose insides this file was written against and checked on. */
export const FAST_PATH_EXPO_SQLITE_VERSION = '56.0.6';

/** Whether the web build may write the page's part of the fast path, for the installed expo-sqlite. */
export function fastPathFits(installedVersion: string): boolean {
  return installedVersion === FAST_PATH_EXPO_SQLITE_VERSION;
}

/**
 * How long the open waits for the page's worker to answer its warm-up. Past it the page's worker is ended and the
 * plain open is used, so a worker that answers otherwise (or never) cannot keep the start on "Loading...".
 */
export const WARM_UP_TIMEOUT_MS = 5000;

// ---- The page's part (written into index.html by the web build)

/** The database worker's script and its WebAssembly, as the web export names them (paths from its root). */
export const DATABASE_WORKER_SCRIPT = /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/;
export const DATABASE_WASM = /\/wa-sqlite\.[0-9a-f]+\.wasm$/;

/** Where the page leaves the worker it started (a `PageWorker`), for the app to take over. */
export const PAGE_WORKER_GLOBAL = '__kelvaneEarlyWorker';

// A message id expo-sqlite's own calls never use (they count up from 0). Asking whether a database that is not
// there is in a transaction loads the worker's WebAssembly and file store and then answers with an error, touching
// no file.
const WARM_UP_ID = -1;
export const WARM_UP_MESSAGE = {
  type: 'isInTransaction',
  id: WARM_UP_ID,
  data: { nativeDatabaseId: WARM_UP_ID },
};

/**
 * The page's script that starts the database's worker and warms it up, once `held` (a script expression giving a
 * promise of true when the page holds both cache locks) settles true. The worker is made the way expo-sqlite makes
 * it: in a cross-origin isolated page, from a blob that loads the worker's script, so that it shares the page's
 * isolation. `end()` ends the worker (or keeps it from being made) and settles `ready` with null.
 */
export function pageWorkerScript(workerScript: string, held: string): string {
  return `if (typeof Worker === 'function') (function () {
  var made = null;
  var ended = false;
  var settle = null;
  var page = {
    end: function () {
      ended = true;
      if (made) made.terminate();
      if (settle) settle(null);
    },
  };
  page.ready = (${held}).then(function (held) {
    if (!held || ended) return null;
    var url = new URL(${JSON.stringify(workerScript)}, location.href).href;
    if (self.crossOriginIsolated) {
      var loader = 'var base = ' + JSON.stringify(url) + ';' +
        'var rebase = function (input) { return typeof input === "string" ? new URL(input, base).href : input; };' +
        'var ownFetch = fetch; self.fetch = function (input, init) { return ownFetch(rebase(input), init); };' +
        'var ownImport = importScripts;' +
        'self.importScripts = function () { return ownImport.apply(self, Array.prototype.map.call(arguments, rebase)); };' +
        'importScripts(base);';
      var blob = URL.createObjectURL(new Blob([loader], { type: 'text/javascript' }));
      try { made = new Worker(blob); } finally { URL.revokeObjectURL(blob); }
    } else {
      made = new Worker(url);
    }
    var worker = made;
    return new Promise(function (resolve) {
      var answered = function (event) { if (event.data && event.data.id === ${WARM_UP_ID}) settle(worker); };
      var failed = function () { worker.terminate(); settle(null); };
      settle = function (result) {
        settle = null;
        worker.removeEventListener('message', answered);
        worker.removeEventListener('error', failed);
        resolve(result);
      };
      worker.addEventListener('message', answered);
      worker.addEventListener('error', failed);
      worker.postMessage(${JSON.stringify(WARM_UP_MESSAGE)});
    });
  }).catch(function () { return null; });
  window[${JSON.stringify(PAGE_WORKER_GLOBAL)}] = page;
})();`;
}

// ---- The app's part

/** What the page leaves at `PAGE_WORKER_GLOBAL`: its worker once warmed up (null when it started none). */
export type PageWorker = { ready: Promise<Worker | null>; end(): void };

/** Why the cache's worker is not the page's. */
export type OwnWorkerReason =
  | 'the page has no early start'
  | 'the page started no worker'
  | 'the warm-up timed out'
  | "expo-sqlite's module differs"
  | 'the open made no worker';

/** Which worker the cache was opened with; the browser tests read it at `CACHE_WORKER_MARK`. */
export type CacheWorkerUse = { worker: 'page' } | { worker: 'own'; reason: OwnWorkerReason };

export const CACHE_WORKER_MARK = '__kelvaneCacheWorker';

type MarkScope = { [CACHE_WORKER_MARK]?: CacheWorkerUse };

function markWorker(use: CacheWorkerUse): void {
  (globalThis as MarkScope)[CACHE_WORKER_MARK] = use;
  if (use.worker === 'own' && typeof __DEV__ !== 'undefined' && __DEV__) {
    console.log(`Cache opened without the page's worker: ${use.reason}.`);
  }
}

/** Which worker the last open used (null before any). */
export function cacheWorkerUse(): CacheWorkerUse | null {
  return (globalThis as MarkScope)[CACHE_WORKER_MARK] ?? null;
}

/** The part of expo-sqlite that the open uses. */
export type ExpoSQLiteOpener = {
  openDatabaseAsync(databaseName: string): Promise<SQLiteDatabase>;
  SQLiteDatabase: typeof SQLiteDatabase;
};

type WebNativeDatabase = ConstructorParameters<typeof SQLiteDatabase>[2] & {
  initAsync(): Promise<void>;
};
type WebSQLiteModule = {
  defaultDatabaseDirectory: string;
  NativeDatabase: new (databasePath: string, options: object) => WebNativeDatabase;
};

// expo-sqlite registers its web module here (expo's web module registry) when it is first imported.
function webModule(): WebSQLiteModule | null {
  const registry = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const found = registry?.SQLiteModule as Partial<WebSQLiteModule> | undefined;
  return found &&
    typeof found.NativeDatabase === 'function' &&
    typeof found.defaultDatabaseDirectory === 'string'
    ? (found as WebSQLiteModule)
    : null;
}

// The path expo-sqlite itself makes of a name ("./localstorage.db"), so the file stays the one already there.
function databasePathOf(module: WebSQLiteModule, databaseName: string): string {
  return `${module.defaultDatabaseDirectory.replace(/\/*$/, '')}/${databaseName.replace(/^\/*/, '')}`;
}

// Taken once: a later open (after a failed one) is the plain one.
function takePageWorker(): PageWorker | null {
  const scope = globalThis as { [PAGE_WORKER_GLOBAL]?: Partial<PageWorker> };
  const page = scope[PAGE_WORKER_GLOBAL];
  scope[PAGE_WORKER_GLOBAL] = undefined;
  return page && typeof page.end === 'function' && page.ready instanceof Promise
    ? (page as PageWorker)
    : null;
}

const TIMED_OUT = Symbol('the warm-up timed out');

/** The page's worker once it has answered its warm-up; past the time-out it is ended. */
function warmedUp(page: PageWorker): Promise<Worker | null | typeof TIMED_OUT> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      page.end();
      resolve(TIMED_OUT);
    }, WARM_UP_TIMEOUT_MS);
    const settle = (worker: Worker | null) => {
      clearTimeout(timer);
      resolve(worker);
    };
    page.ready.then(settle, () => settle(null));
  });
}

/**
 * Runs `open` with the page's worker standing in for the one worker expo-sqlite makes (with `new Worker`) the first
 * time a database opens. Should the open make none, the page's worker is ended, so the two never both hold the file.
 */
export function withPageWorker<T>(worker: Worker, open: () => T): T {
  const scope = globalThis as { Worker: typeof Worker };
  const BrowserWorker = scope.Worker;
  let taken = false;
  scope.Worker = function PageWorker() {
    taken = true;
    return worker;
  } as unknown as typeof Worker;
  try {
    return open();
  } finally {
    scope.Worker = BrowserWorker;
    if (taken) markWorker({ worker: 'page' });
    else {
      worker.terminate();
      markWorker({ worker: 'own', reason: 'the open made no worker' });
    }
  }
}

function plainOpen(
  sqlite: ExpoSQLiteOpener,
  databaseName: string,
  reason: OwnWorkerReason,
): Promise<SQLiteDatabase> {
  markWorker({ worker: 'own', reason });
  return sqlite.openDatabaseAsync(databaseName);
}

/**
 * Opens the file with the page's worker when the page started one: expo-sqlite's own opener awaits once before it
 * creates its worker, so this one makes the same connection (same path) with the open posted at once, and only once
 * the page's worker has loaded everything (two loads at once would both reach for the file). Without the page's
 * part, past the warm-up's time-out, or should the module's shape differ, expo-sqlite's own opener is used.
 */
export function openWithPageWorker(
  sqlite: ExpoSQLiteOpener,
  databaseName: string,
): Promise<SQLiteDatabase> {
  const page = takePageWorker();
  if (!page) return plainOpen(sqlite, databaseName, 'the page has no early start');
  const module = webModule();
  if (!module) {
    // expo-sqlite makes a worker of its own: the page's is ended first, so only one holds the file.
    page.end();
    return plainOpen(sqlite, databaseName, "expo-sqlite's module differs");
  }
  return warmedUp(page).then((worker) => {
    if (worker === TIMED_OUT) return plainOpen(sqlite, databaseName, 'the warm-up timed out');
    const databasePath = databasePathOf(module, databaseName);
    const nativeDatabase = new module.NativeDatabase(databasePath, {});
    let opened: Promise<void>;
    if (worker) opened = withPageWorker(worker, () => nativeDatabase.initAsync());
    else {
      // The page held the locks too late, or its worker failed: expo-sqlite makes its own, as it would.
      markWorker({ worker: 'own', reason: 'the page started no worker' });
      opened = nativeDatabase.initAsync();
    }
    return opened.then(() => new sqlite.SQLiteDatabase(databasePath, {}, nativeDatabase));
  });
}
