import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { serverTimeZone } from '../zones';

import { DATA_TABLES, runMigrations } from './migrations';
import { seedLargeLocations, type LargeLocationSeed } from './largeLocation';
import { seedDemoData } from './seed';
import { protectSubUserPins } from '../subUserPins';

export const DATABASE_FILE = 'kelvane.db';

function hasMeta(db: Database.Database, key: string): boolean {
  return db.prepare('SELECT 1 FROM server_meta WHERE key = ?').get(key) !== undefined;
}

/** Whether the database holds the demo data (seeded at its first start). */
export function holdsDemoData(db: Database.Database): boolean {
  return hasMeta(db, 'seeded_at');
}

// Marks a database first opened without demo data: an operator's, which a later start never seeds.
const EMPTY_MARK = 'created_empty_at';

/**
 * Opens (creating when needed) the server's database and brings its schema up to date. A new one gets the demo
 * data, once, unless `emptyDatabase` says otherwise; then it stays without it for good.
 */
export function openDatabase(
  dataDir: string,
  demoPassword: string,
  largeLocation: LargeLocationSeed = { tasks: 0 },
  timeZone = serverTimeZone(),
  keepClearPins = false,
  emptyDatabase = false,
): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  if (holdsDemoData(db) || hasMeta(db, EMPTY_MARK)) return db;
  if (emptyDatabase) {
    db.prepare('INSERT INTO server_meta (key, value) VALUES (?, ?)').run(
      EMPTY_MARK,
      new Date().toISOString(),
    );
    return db;
  }
  db.transaction(() => {
    seedDemoData(db, demoPassword, timeZone);
    protectSubUserPins(db, keepClearPins);
    seedLargeLocations(db, largeLocation);
  })();
  return db;
}

/** Replaces every row with a fresh copy of the demo data, in one transaction. */
export function resetDemoData(
  db: Database.Database,
  demoPassword: string,
  largeLocation: LargeLocationSeed = { tasks: 0 },
  timeZone = serverTimeZone(),
  keepClearPins = false,
): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seedDemoData(db, demoPassword, timeZone);
    protectSubUserPins(db, keepClearPins);
    seedLargeLocations(db, largeLocation);
  })();
}
