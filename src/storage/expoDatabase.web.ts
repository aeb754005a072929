// The cache database's opener on the web: the locks that let one tab of a browser hold the file, and the file's
// page size. The open itself goes through expoSQLiteWebInternals.ts, the one place that knows expo-sqlite's insides
// (the page's own database worker, taken over when the page started one).
import type { SQLiteDatabase } from 'expo-sqlite';

import { setCacheHolding, surrenderCache } from './cacheHolder';
import { openWithPageWorker } from './expoSQLiteWebInternals';

type ExpoSQLite = typeof import('expo-sqlite');

// The worker reads the file one page per call, and each call costs far more than its bytes: a cached list of
// thousands of tasks is tens of megabytes, thousands of 4 KB pages. A new file gets the largest page instead. The
// size only takes effect before the file's first write, so the cache runs it with the tables of a new file (one
// message to the worker, not two), and a file already there keeps its pages.
const LARGE_PAGES_SQL = 'PRAGMA page_size = 65536;';

export type WebCacheDatabase = SQLiteDatabase & { readonly newFileSql: string };

function withLargePages(database: SQLiteDatabase): WebCacheDatabase {
  return Object.assign(database, { newFileSql: LARGE_PAGES_SQL });
}

// One tab of a browser holds the database at a time (its worker keeps the file's handles open for the page's life,
// and a second tab's open fails). Two locks: the tab lock says which tab is meant to hold it, and is what "Use
// here" takes over; the file lock is held from the open until the page is gone, so a tab that took the tab lock
// opens the file only once the page that had it has let it go.
const TAB_LOCK = 'kelvane.cache.tab';
const FILE_LOCK = 'kelvane.cache.file';

/** The two locks, in the order the page asks for them before the app's script arrives (scripts/buildWeb.mjs). */
export const CACHE_LOCKS: readonly string[] = [TAB_LOCK, FILE_LOCK];
/** Where the page leaves its requests for the app to take over (`EarlyLock` by lock name). */
export const PAGE_LOCKS_GLOBAL = '__kelvaneEarlyLocks';

function lockManager(): LockManager | null {
  try {
    return typeof navigator !== 'undefined' && navigator.locks ? navigator.locks : null;
  } catch {
    return null;
  }
}

const isAbort = (error: unknown) => error instanceof Error && error.name === 'AbortError';

/**
 * True once the lock is held, for the rest of the page's life; false when it was asked for only if free and was
 * not. `onLost` runs when another tab takes it over.
 */
function holdLock(
  locks: LockManager,
  name: string,
  options: LockOptions,
  onLost: () => void = () => undefined,
): Promise<boolean> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, options, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<void>(() => undefined) : undefined;
      })
      .catch((error: unknown) => {
        if (isAbort(error)) onLost();
        else reject(error instanceof Error ? error : new Error(String(error)));
      });
  });
}

// Taken over by another tab: the queries already asked for finish, none starts any more, and the page starts
// afresh, which lets the file go and brings it back to the message with "Use here".
function lostToAnotherTab(): void {
  setCacheHolding('elsewhere');
  void surrenderCache().finally(() => window.location.reload());
}

/** Asks for the lock only if it is free; gives back its release, or null when it was not free. */
function holdLockIfFree(locks: LockManager, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch((error: unknown) => reject(error instanceof Error ? error : new Error(String(error))));
  });
}

/** A request the page made before the app's script arrived (scripts/buildWeb.mjs), each only if free. */
type EarlyLock = { granted: Promise<boolean>; request: Promise<unknown>; release(): void };

// Taken once: a second opening (after "Use here") asks the browser itself.
function takeEarlyLock(name: string): EarlyLock | null {
  const asked = (globalThis as { [PAGE_LOCKS_GLOBAL]?: Record<string, EarlyLock | undefined> })[
    PAGE_LOCKS_GLOBAL
  ];
  const early = asked?.[name];
  if (!asked || !early) return null;
  asked[name] = undefined;
  return early;
}

function tabLockIfFree(locks: LockManager): Promise<boolean> {
  const early = takeEarlyLock(TAB_LOCK);
  if (!early) return holdLock(locks, TAB_LOCK, { ifAvailable: true }, lostToAnotherTab);
  early.request.catch((error: unknown) => {
    if (isAbort(error)) lostToAnotherTab();
  });
  // A page that has just reloaded may be answered before its earlier self let go: a refusal is asked again now.
  return early.granted.then(
    (granted) => granted || holdLock(locks, TAB_LOCK, { ifAvailable: true }, lostToAnotherTab),
  );
}

function fileLockIfFree(locks: LockManager): Promise<(() => void) | null> {
  const early = takeEarlyLock(FILE_LOCK);
  if (!early) return holdLockIfFree(locks, FILE_LOCK);
  return early.granted.then((granted) =>
    granted ? () => early.release() : holdLockIfFree(locks, FILE_LOCK),
  );
}

async function holdForThisTab(locks: LockManager): Promise<void> {
  // Both are asked for at once (one wait for the browser's answer, not two, while the page is busiest). The file
  // lock only counts with the tab lock: without it, it is let go at once, so a tab that holds the tab lock is never
  // kept from the file by one that does not.
  const [held, file] = await Promise.all([tabLockIfFree(locks), fileLockIfFree(locks)]);
  if (held && file) return;
  file?.();
  if (!held) {
    await new Promise<void>((resolve) => setCacheHolding('elsewhere', resolve));
    await holdLock(locks, TAB_LOCK, { steal: true }, lostToAnotherTab);
    setCacheHolding('here');
  }
  await holdLock(locks, FILE_LOCK, {});
}

export function openExpoDatabase(databaseName: string): Promise<WebCacheDatabase> {
  const locks = lockManager();
  // Without the browser's locks (an old browser) a second tab's open fails, and says why.
  const holding = locks ? holdForThisTab(locks) : Promise.resolve();
  // Evaluated only once the locks are asked for, so the browser answers while this runs.
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- see above
  const sqlite = require('expo-sqlite') as ExpoSQLite;
  return holding.then(() => openWithPageWorker(sqlite, databaseName)).then(withLargePages);
}
