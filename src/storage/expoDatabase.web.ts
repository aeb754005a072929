// On the web, expo-sqlite's own opener awaits once before it creates its worker, and a bundle's evaluation is one
// task: the worker (its script, its WebAssembly, its file store) could only start loading once the whole app had
// been evaluated. This opener makes the same connection but posts the open at once, so the worker loads while the
// rest of the bundle is evaluated. Should the module's web shape ever differ, expo-sqlite's own opener is used.
import { openDatabaseAsync, SQLiteDatabase } from 'expo-sqlite';

type WebNativeDatabase = ConstructorParameters<typeof SQLiteDatabase>[2] & {
  initAsync(): Promise<void>;
};
type WebSQLiteModule = {
  defaultDatabaseDirectory?: unknown;
  NativeDatabase?: new (databasePath: string, options: object) => WebNativeDatabase;
};

// expo-sqlite registers its web module here (expo's web module registry) when it is first imported.
function webModule(): WebSQLiteModule | null {
  const registry = (globalThis as { expo?: { modules?: Record<string, unknown> } }).expo?.modules;
  const found = registry?.SQLiteModule as WebSQLiteModule | undefined;
  return found && typeof found.NativeDatabase === 'function' ? found : null;
}

// The worker reads the file one page per call, and each call costs far more than its bytes: a cached list of
// thousands of tasks is tens of megabytes, thousands of 4 KB pages. A new file gets the largest page instead; the
// size only takes effect before the file's first write, so a file already there keeps its pages.
const LARGE_PAGES_SQL = 'PRAGMA page_size = 65536;';

function withLargePages(database: SQLiteDatabase): Promise<SQLiteDatabase> {
  return database.execAsync(LARGE_PAGES_SQL).then(() => database);
}

export function openExpoDatabase(databaseName: string): Promise<SQLiteDatabase> {
  const module = webModule();
  if (!module?.NativeDatabase || typeof module.defaultDatabaseDirectory !== 'string') {
    return openDatabaseAsync(databaseName).then(withLargePages);
  }
  // The path expo-sqlite itself makes of a name ("./localstorage.db"), so the file stays the one already there.
  const databasePath = `${module.defaultDatabaseDirectory.replace(/\/*$/, '')}/${databaseName.replace(/^\/*/, '')}`;
  const nativeDatabase = new module.NativeDatabase(databasePath, {});
  const opened = nativeDatabase.initAsync();
  return opened.then(() => withLargePages(new SQLiteDatabase(databasePath, {}, nativeDatabase)));
}
