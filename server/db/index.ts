import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { serverTimeZone } from '../zones';

import { DATA_TABLES, runMigrations } from './migrations';
import { seedLargeLocation } from './largeLocation';
import { seedDemoData } from './seed';
import { protectSubUserPins } from '../subUserPins';

export const DATABASE_FILE = 'kelvane.db';

function isSeeded(db: Database.Database): boolean {
  return db.prepare("SELECT 1 FROM server_meta WHERE key = 'seeded_at'").get() !== undefined;
}

/** Opens (creating when needed) the server's database, brings its schema up to date and seeds it once. */
export function openDatabase(
  dataDir: string,
  demoPassword: string,
  largeLocationTasks = 0,
  timeZone = serverTimeZone(),
  keepClearPins = false,
): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  runMigrations(db);
  if (!isSeeded(db)) {
    db.transaction(() => {
      seedDemoData(db, demoPassword, timeZone);
      protectSubUserPins(db, keepClearPins);
      seedLargeLocation(db, largeLocationTasks);
    })();
  }
  return db;
}

/** Replaces every row with a fresh copy of the demo data, in one transaction. */
export function resetDemoData(
  db: Database.Database,
  demoPassword: string,
  largeLocationTasks = 0,
  timeZone = serverTimeZone(),
  keepClearPins = false,
): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    seedDemoData(db, demoPassword, timeZone);
    protectSubUserPins(db, keepClearPins);
    seedLargeLocation(db, largeLocationTasks);
  })();
}
