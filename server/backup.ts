import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { DATABASE_FILE } from './db';

/**
 * A consistent copy of the data folder's database at `destination`, made with SQLite's online backup, so the
 * server may go on serving (and writing) meanwhile. An existing file there is not overwritten.
 */
export async function backupDatabase(dataDir: string, destination: string): Promise<void> {
  if (fs.existsSync(destination)) throw new Error(`${destination} is there already.`);
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) throw new Error(`No database at ${file} (KELVANE_DATA_DIR).`);
  const db = new Database(file, { fileMustExist: true });
  try {
    await db.backup(destination);
  } finally {
    db.close();
  }
}
