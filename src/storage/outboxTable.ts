// The outbox table's definition, apart from outbox.ts so that the database module can make it at opening
// without importing the outbox's store.
export const CREATE_OUTBOX_TABLE_SQL =
  'CREATE TABLE IF NOT EXISTS outbox (id INTEGER NOT NULL PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, ' +
  'record_key TEXT NOT NULL, title TEXT NOT NULL, call TEXT NOT NULL, params TEXT NOT NULL, ' +
  'idempotency_key TEXT NOT NULL, created_at TEXT NOT NULL, attempts INTEGER NOT NULL DEFAULT 0, ' +
  'last_error TEXT, refused INTEGER NOT NULL DEFAULT 0);';
