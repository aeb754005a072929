// The outbox table's definition, apart from outbox.ts so that the database module can make it at opening
// without importing the outbox's store.
export const CREATE_OUTBOX_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ' +
  'record_key TEXT NOT NULL, title TEXT NOT NULL, call TEXT NOT NULL, params TEXT NOT NULL, ' +
  'idempotency_key TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
  'last_error TEXT, refused INTEGER NOT NULL DEFAULT 0, member_id TEXT, member_name TEXT, ' +
  'reported INTEGER NOT NULL DEFAULT 0);';

// Columns later builds added, in the order they came. A table made by an earlier build gets the missing ones at
// opening; its rows keep NULL members ("whoever is signed in") and count as not yet reported.
export const OUTBOX_ADDED_COLUMNS: readonly (readonly [name: string, definition: string])[] = [
  ['member_id', 'TEXT'],
  ['member_name', 'TEXT'],
  ['reported', 'INTEGER NOT NULL DEFAULT 0'],
];

/** The newest added column: a table that has it has them all. */
export const OUTBOX_NEWEST_COLUMN = OUTBOX_ADDED_COLUMNS[OUTBOX_ADDED_COLUMNS.length - 1][0];

/** The statements that bring a table of an earlier build up to date, one per missing column. */
export function outboxMigrationSql(present: ReadonlySet<string>): string {
  return OUTBOX_ADDED_COLUMNS.filter(([name]) => !present.has(name))
    .map(([name, definition]) => `ALTER TABLE outbox ADD COLUMN ${name} ${definition};`)
    .join(' ');
}
