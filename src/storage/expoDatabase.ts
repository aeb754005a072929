// Opens a database file through expo-sqlite, as its own opener does.
import { openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';

export function openExpoDatabase(databaseName: string): Promise<SQLiteDatabase> {
  return openDatabaseAsync(databaseName);
}
