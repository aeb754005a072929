import type BetterSqlite3 from 'better-sqlite3';

import { protectSubUserPins } from '../subUserPins';

/** `run`, when there, goes after `sql` in the same transaction, for changes SQL alone cannot make. */
export type Migration = {
  id: number;
  name: string;
  sql: string;
  run?: (db: BetterSqlite3.Database) => void;
};

// Append only: a migration that has run is never edited, a change is a new entry.
export const MIGRATIONS: Migration[] = [
  {
    id: 1,
    name: 'initial schema',
    sql: `
CREATE TABLE server_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE locations (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, is_active INTEGER NOT NULL DEFAULT 1,
  zone TEXT NOT NULL DEFAULT 'UTC');

CREATE TABLE roles (
  id INTEGER PRIMARY KEY, name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '',
  is_edit INTEGER NOT NULL DEFAULT 0, role_access_control TEXT NOT NULL DEFAULT '[]');
CREATE TABLE role_access_groups (
  id INTEGER PRIMARY KEY, role_id INTEGER NOT NULL REFERENCES roles(id) ON DELETE CASCADE,
  name TEXT NOT NULL, is_mobile INTEGER NOT NULL, position INTEGER NOT NULL);
CREATE TABLE role_features (
  id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES role_access_groups(id) ON DELETE CASCADE,
  name TEXT NOT NULL, is_active INTEGER NOT NULL, position INTEGER NOT NULL);

CREATE TABLE members (
  id INTEGER PRIMARY KEY, auth0_id TEXT UNIQUE NOT NULL, email TEXT UNIQUE NOT NULL,
  username TEXT NOT NULL, role_id INTEGER REFERENCES roles(id), locations TEXT NOT NULL,
  is_active INTEGER NOT NULL, picture TEXT NOT NULL DEFAULT '', password_digest TEXT NOT NULL);

CREATE TABLE sub_users (
  id INTEGER PRIMARY KEY, username TEXT NOT NULL, pin_code TEXT NOT NULL, location_ids TEXT NOT NULL);

CREATE TABLE template_groups (
  id INTEGER PRIMARY KEY, location_id INTEGER NOT NULL REFERENCES locations(id), name TEXT NOT NULL,
  position INTEGER NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL,
  is_published INTEGER NOT NULL DEFAULT 1, published_date TEXT NOT NULL, batch_id TEXT NOT NULL,
  published_by TEXT NOT NULL);
CREATE TABLE templates (
  id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES template_groups(id),
  location_id INTEGER NOT NULL REFERENCES locations(id), title TEXT NOT NULL,
  description TEXT NOT NULL DEFAULT '', position INTEGER NOT NULL, priority INTEGER NOT NULL,
  is_repeat INTEGER NOT NULL DEFAULT 0, is_step INTEGER NOT NULL DEFAULT 0, items TEXT NOT NULL);
CREATE TABLE template_schedules (
  id INTEGER PRIMARY KEY, template_id INTEGER NOT NULL REFERENCES templates(id) ON DELETE CASCADE,
  position INTEGER NOT NULL, record TEXT NOT NULL);

CREATE TABLE tasks (
  id INTEGER PRIMARY KEY, template_id INTEGER NOT NULL REFERENCES templates(id),
  location_id INTEGER NOT NULL REFERENCES locations(id), template_group_id INTEGER NOT NULL,
  todo_date TEXT NOT NULL, origin TEXT NOT NULL CHECK (origin IN ('schedule', 'mobile')),
  status INTEGER NOT NULL, todo_guid TEXT UNIQUE NOT NULL, todo_running_no TEXT UNIQUE,
  created_at TEXT NOT NULL, updated_at TEXT NOT NULL, completed_at TEXT, deleted_at TEXT,
  updated_timestamp INTEGER NOT NULL DEFAULT 0, completed_timestamp INTEGER NOT NULL DEFAULT 0,
  user_id TEXT NOT NULL DEFAULT '', username TEXT NOT NULL DEFAULT '', items TEXT NOT NULL,
  modified_log TEXT NOT NULL DEFAULT '[]', remark TEXT NOT NULL DEFAULT '',
  verify_date TEXT, verify_by TEXT);
CREATE UNIQUE INDEX tasks_one_per_schedule_day ON tasks(template_id, location_id, todo_date)
  WHERE origin = 'schedule';
CREATE INDEX tasks_by_location_day ON tasks(location_id, todo_date);
CREATE TABLE task_upload_keys (
  key TEXT PRIMARY KEY, task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE);

CREATE TABLE info_hub_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE info_hub_entries (
  id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES info_hub_groups(id),
  name TEXT NOT NULL, description TEXT NOT NULL, start_date TEXT NOT NULL, end_date TEXT NOT NULL,
  location_ids TEXT NOT NULL);

CREATE TABLE products (
  id INTEGER PRIMARY KEY, code TEXT NOT NULL, name TEXT NOT NULL, category TEXT,
  description TEXT, uom TEXT, is_disable INTEGER NOT NULL DEFAULT 0);
CREATE TABLE stock (
  id INTEGER PRIMARY KEY, product_id INTEGER NOT NULL REFERENCES products(id),
  location_id INTEGER NOT NULL REFERENCES locations(id), quantity REAL NOT NULL DEFAULT 0,
  is_not_available INTEGER NOT NULL DEFAULT 0, last_updated_date TEXT,
  last_updated_by_user_id TEXT, last_updated_by_username TEXT);
CREATE TABLE stock_expiry (
  id INTEGER PRIMARY KEY, stock_id INTEGER NOT NULL REFERENCES stock(id) ON DELETE CASCADE,
  expired_date TEXT NOT NULL, quantity REAL NOT NULL DEFAULT 0, UNIQUE (stock_id, expired_date));

CREATE TABLE form_template_groups (id INTEGER PRIMARY KEY, name TEXT NOT NULL);
CREATE TABLE form_templates (
  id INTEGER PRIMARY KEY, group_id INTEGER NOT NULL REFERENCES form_template_groups(id),
  name TEXT NOT NULL, description TEXT NOT NULL DEFAULT '', start_date TEXT NOT NULL,
  end_date TEXT NOT NULL, created_date TEXT NOT NULL, created_by_user_id TEXT NOT NULL,
  created_by_username TEXT NOT NULL, updated_date TEXT NOT NULL, updated_by_user_id TEXT NOT NULL,
  updated_by_username TEXT NOT NULL, content TEXT NOT NULL, location_ids TEXT NOT NULL);
CREATE TABLE form_submissions (
  id INTEGER PRIMARY KEY, form_template_id INTEGER NOT NULL REFERENCES form_templates(id),
  form_template_name TEXT NOT NULL, location_id INTEGER NOT NULL REFERENCES locations(id),
  location_name TEXT NOT NULL, user_id TEXT NOT NULL, username TEXT NOT NULL,
  created_date TEXT NOT NULL, updated_date TEXT NOT NULL, group_id INTEGER NOT NULL,
  group_name TEXT NOT NULL, content TEXT NOT NULL, received_at TEXT NOT NULL);

CREATE TABLE mobile_data_records (
  device_id TEXT PRIMARY KEY, device_name TEXT NOT NULL, user_id TEXT NOT NULL, email TEXT NOT NULL,
  location_id INTEGER NOT NULL, app_version TEXT NOT NULL, platform TEXT NOT NULL,
  device_status INTEGER NOT NULL, updated_at TEXT NOT NULL);
CREATE TABLE push_tokens (
  device_token TEXT PRIMARY KEY, user_id TEXT NOT NULL, location_id TEXT NOT NULL,
  latest_update TEXT NOT NULL, registered_at TEXT NOT NULL);

CREATE TABLE app_versions (
  id INTEGER PRIMARY KEY, app_name TEXT UNIQUE NOT NULL, android TEXT NOT NULL, ios TEXT NOT NULL,
  last_update_date TEXT NOT NULL);

CREATE TABLE analytics_events (
  id INTEGER PRIMARY KEY, kind TEXT NOT NULL, name TEXT NOT NULL, params TEXT, received_at TEXT NOT NULL);
`,
  },
  {
    id: 2,
    name: 'days whose scheduled tasks are made',
    // A location's day is listed once its templates' tasks for it are made, so a window read makes each day once.
    sql: `
CREATE TABLE scheduled_days (
  location_id INTEGER NOT NULL REFERENCES locations(id), day TEXT NOT NULL,
  PRIMARY KEY (location_id, day));
`,
  },
  {
    id: 3,
    name: 'sub-user PINs as digests, checked sign-offs',
    // Clear PINs become scrypt digests with a short check for the device; the clear column is blanked (the
    // clear-PIN protocol's seed fills it again). Wrong PINs are counted per sub-user; a task keeps the sealed
    // time of its last sign-off, so an old seal cannot sign a later change.
    sql: `
ALTER TABLE sub_users ADD COLUMN pin_digest TEXT NOT NULL DEFAULT '';
ALTER TABLE sub_users ADD COLUMN pin_check_salt TEXT NOT NULL DEFAULT '';
ALTER TABLE sub_users ADD COLUMN pin_check_digit TEXT NOT NULL DEFAULT '';
CREATE TABLE sign_off_failures (
  sub_user_id INTEGER PRIMARY KEY REFERENCES sub_users(id) ON DELETE CASCADE,
  failures INTEGER NOT NULL, first_failure_at INTEGER NOT NULL, locked_until INTEGER NOT NULL);
ALTER TABLE tasks ADD COLUMN sign_off_time INTEGER NOT NULL DEFAULT 0;
`,
    run: (db) => {
      protectSubUserPins(db, false);
    },
  },
  {
    id: 4,
    name: 'task versions, who changed what',
    // One row per accepted upload that changed a task: who sent it, who signed it, and each item field's old
    // and new value, with an amendment's reason. A task keeps how often it was amended and every reading each
    // item held, so a report says what an amendment replaced without reading the versions. Expiry dates keep
    // the member who added them.
    sql: `
CREATE TABLE task_versions (
  id INTEGER PRIMARY KEY, task_id INTEGER NOT NULL REFERENCES tasks(id) ON DELETE CASCADE,
  member_id TEXT NOT NULL, member_name TEXT NOT NULL, signed_off_by TEXT NOT NULL DEFAULT '',
  at TEXT NOT NULL, status INTEGER NOT NULL, previous_status INTEGER NOT NULL,
  changes TEXT NOT NULL, reason TEXT NOT NULL DEFAULT '');
CREATE INDEX task_versions_by_task ON task_versions(task_id, id);
ALTER TABLE tasks ADD COLUMN amend_count INTEGER NOT NULL DEFAULT 0;
ALTER TABLE tasks ADD COLUMN readings TEXT NOT NULL DEFAULT '{}';
ALTER TABLE stock_expiry ADD COLUMN added_by_user_id TEXT NOT NULL DEFAULT '';
ALTER TABLE stock_expiry ADD COLUMN added_by_username TEXT NOT NULL DEFAULT '';
`,
  },
  {
    id: 5,
    name: 'the digest of the last sign-off',
    // Seals carry whole seconds: two phones may sign one task in the same second. A later sign-off is one of a
    // later second, or of the same second with another seal; only the very seal stored cannot sign again.
    sql: `ALTER TABLE tasks ADD COLUMN sign_off_seal TEXT NOT NULL DEFAULT '';`,
  },
  {
    id: 6,
    name: 'device records and push tokens per member',
    // A device id or push token is another member's too when they register it: each member keeps a row of their
    // own, so whoever came first blocks no one. The rows held so far are kept as they are.
    sql: `
CREATE TABLE mobile_data_records_by_member (
  device_id TEXT NOT NULL, device_name TEXT NOT NULL, user_id TEXT NOT NULL, email TEXT NOT NULL,
  location_id INTEGER NOT NULL, app_version TEXT NOT NULL, platform TEXT NOT NULL,
  device_status INTEGER NOT NULL, updated_at TEXT NOT NULL, PRIMARY KEY (user_id, device_id));
INSERT INTO mobile_data_records_by_member (device_id, device_name, user_id, email, location_id, app_version,
  platform, device_status, updated_at)
  SELECT device_id, device_name, user_id, email, location_id, app_version, platform, device_status, updated_at
  FROM mobile_data_records ORDER BY rowid;
DROP TABLE mobile_data_records;
ALTER TABLE mobile_data_records_by_member RENAME TO mobile_data_records;
CREATE TABLE push_tokens_by_member (
  device_token TEXT NOT NULL, user_id TEXT NOT NULL, location_id TEXT NOT NULL,
  latest_update TEXT NOT NULL, registered_at TEXT NOT NULL, PRIMARY KEY (user_id, device_token));
INSERT INTO push_tokens_by_member (device_token, user_id, location_id, latest_update, registered_at)
  SELECT device_token, user_id, location_id, latest_update, registered_at FROM push_tokens ORDER BY rowid;
DROP TABLE push_tokens;
ALTER TABLE push_tokens_by_member RENAME TO push_tokens;
CREATE INDEX push_tokens_by_token ON push_tokens(device_token);
`,
  },
  {
    id: 7,
    name: 'photos and the records that name them',
    // A photo is kept per location that holds it (its id is the SHA-256 of the bytes sent; its files, under the
    // data folder, are shared by id). `linked_at` is when a record first named it; a link goes with its record,
    // and a photo no record names any more is then removed with its files.
    sql: `
CREATE TABLE photos (
  id TEXT NOT NULL, location_id INTEGER NOT NULL REFERENCES locations(id), member_id TEXT NOT NULL,
  taken_at TEXT NOT NULL, exif_taken_at TEXT, bytes INTEGER NOT NULL, thumb_bytes INTEGER NOT NULL,
  width INTEGER NOT NULL, height INTEGER NOT NULL, stored_at TEXT NOT NULL, linked_at TEXT,
  PRIMARY KEY (id, location_id));
CREATE TABLE photo_links (
  id INTEGER PRIMARY KEY, photo_id TEXT NOT NULL, location_id INTEGER NOT NULL,
  task_id INTEGER REFERENCES tasks(id) ON DELETE CASCADE,
  form_submission_id INTEGER REFERENCES form_submissions(id) ON DELETE CASCADE,
  FOREIGN KEY (photo_id, location_id) REFERENCES photos(id, location_id) ON DELETE CASCADE,
  CHECK ((task_id IS NULL) <> (form_submission_id IS NULL)));
CREATE UNIQUE INDEX photo_links_of_task ON photo_links(task_id, photo_id) WHERE task_id IS NOT NULL;
CREATE UNIQUE INDEX photo_links_of_form ON photo_links(form_submission_id, photo_id)
  WHERE form_submission_id IS NOT NULL;
CREATE INDEX photo_links_by_photo ON photo_links(photo_id, location_id);
`,
  },
];

/** Tables holding data (not schema bookkeeping), children before parents so deletes keep the keys intact. */
export const DATA_TABLES = [
  'photo_links',
  'photos',
  'analytics_events',
  'app_versions',
  'push_tokens',
  'mobile_data_records',
  'form_submissions',
  'form_templates',
  'form_template_groups',
  'stock_expiry',
  'stock',
  'products',
  'info_hub_entries',
  'info_hub_groups',
  'task_upload_keys',
  'task_versions',
  'scheduled_days',
  'tasks',
  'template_schedules',
  'templates',
  'template_groups',
  'sign_off_failures',
  'sub_users',
  'members',
  'role_features',
  'role_access_groups',
  'roles',
  'locations',
  'server_meta',
] as const;

/** Runs the migrations not run yet (all of them, or the first few, as a test of one migration takes them). */
export function runMigrations(
  db: BetterSqlite3.Database,
  migrations: readonly Migration[] = MIGRATIONS,
): number[] {
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    id INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)`);
  const done = new Set(
    (db.prepare('SELECT id FROM schema_migrations').all() as { id: number }[]).map((r) => r.id),
  );
  const applied: number[] = [];
  const record = db.prepare(
    'INSERT INTO schema_migrations (id, name, applied_at) VALUES (?, ?, ?)',
  );
  for (const migration of [...migrations].sort((a, b) => a.id - b.id)) {
    if (done.has(migration.id)) continue;
    db.transaction(() => {
      db.exec(migration.sql);
      migration.run?.(db);
      record.run(migration.id, migration.name, new Date().toISOString());
    })();
    applied.push(migration.id);
  }
  return applied;
}
