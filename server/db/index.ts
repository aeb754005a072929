import fs from 'node:fs';
import path from 'node:path';

import { serverTimeZone } from '../zones';

import { openPostgresEngine, openSqliteEngine, type Db, type Engine } from './engine';
import { DATA_TABLES, runMigrations } from './migrations';
import { seedLargeLocations, type LargeLocationSeed } from './largeLocation';
import { seedDemoData } from './seed';
import { protectSubUserPins } from '../subUserPins';

export type { Db, Engine } from './engine';

export const DATABASE_FILE = 'kelvane.db';

async function hasMeta(db: Db, key: string): Promise<boolean> {
  return (await db.get('SELECT 1 FROM server_meta WHERE key = ?', key)) !== undefined;
}

/** Whether the database holds the demo data (seeded at its first start). */
export function holdsDemoData(db: Db): Promise<boolean> {
  return hasMeta(db, 'seeded_at');
}

// Marks a database first opened without demo data: an operator's, which a later start never seeds.
const EMPTY_MARK = 'created_empty_at';

export type DatabaseOptions = {
  /** The folder of SQLite's file, when no `databaseUrl` is given. */
  dataDir: string;
  /** A PostgreSQL address (postgres://…): the data is kept there instead. */
  databaseUrl?: string;
  databasePoolSize?: number;
  demoPassword: string;
  largeLocation?: LargeLocationSeed;
  timeZone?: string;
  keepClearPins?: boolean;
  emptyDatabase?: boolean;
};

/** The database the options name, opened as it is (no migration): SQLite's file, or PostgreSQL's pool. */
export function connectDatabase(
  options: Pick<DatabaseOptions, 'dataDir' | 'databaseUrl' | 'databasePoolSize'>,
): Engine {
  if (options.databaseUrl) {
    return openPostgresEngine({ url: options.databaseUrl, poolSize: options.databasePoolSize });
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  return openSqliteEngine(path.join(options.dataDir, DATABASE_FILE));
}

/**
 * Opens (creating when needed) the server's database and brings its schema up to date. A new one gets the demo
 * data, once, unless `emptyDatabase` says otherwise; then it stays without it for good.
 */
export async function openDatabase(options: DatabaseOptions): Promise<Engine> {
  const db = connectDatabase(options);
  try {
    await runMigrations(db);
    await db.transaction(async (tx) => {
      if ((await holdsDemoData(tx)) || (await hasMeta(tx, EMPTY_MARK))) return;
      if (options.emptyDatabase) {
        await tx.run(
          'INSERT INTO server_meta (key, value) VALUES (?, ?)',
          EMPTY_MARK,
          new Date().toISOString(),
        );
        return;
      }
      await seedAll(db, tx, options);
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  return db;
}

// PostgreSQL's ids come from sequences: set past what the tables hold before (emptied tables start again at 1,
// as SQLite's do) and after (the seed writes its own ids), so the next row gets the id SQLite would give it.
async function seedAll(
  db: Engine,
  tx: Db,
  options: Pick<DatabaseOptions, 'demoPassword' | 'timeZone' | 'keepClearPins' | 'largeLocation'>,
): Promise<void> {
  await db.syncIds();
  await seedDemoData(tx, options.demoPassword, options.timeZone ?? serverTimeZone());
  await protectSubUserPins(tx, options.keepClearPins ?? false);
  await seedLargeLocations(tx, options.largeLocation ?? { tasks: 0 });
  await db.syncIds();
}

/** Replaces every row with a fresh copy of the demo data, in one transaction. */
export async function resetDemoData(
  db: Engine,
  options: Pick<DatabaseOptions, 'demoPassword' | 'timeZone' | 'keepClearPins' | 'largeLocation'>,
): Promise<void> {
  await db.transaction(async (tx) => {
    for (const table of DATA_TABLES) await tx.run(`DELETE FROM ${table}`);
    await seedAll(db, tx, options);
  });
}
