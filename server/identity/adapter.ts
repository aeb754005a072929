import { createHash } from 'node:crypto';

import type BetterSqlite3 from 'better-sqlite3';
import type { Adapter, AdapterPayload } from 'oidc-provider';

// Keeps the issuer's sessions, grants and codes in the server's database, so a restart does not sign
// everyone out of the issuer. One table for every kind, keyed by kind and id.
const TABLE = 'identity_payloads';

type Row = { payload: string; expires_at: number | null; consumed_at: number | null };

// Anyone may start a sign-in, so the sign-ins under way (interactions) are kept to a number, the oldest
// given up first; sessions, grants and tokens of members who signed in are never dropped for them.
const BOUNDED_MODEL = 'Interaction';

// Each id is a secret that works as itself (a refresh token, a code, a session cookie), so it is kept as its
// digest and looked up by it, and the payload's copy of it (`jti`) is left out: a copy of the database signs
// nobody in. The ids are long random values, so a plain digest is enough.
const DIGEST_PREFIX = 'sha256:';

export function digestId(id: string): string {
  return DIGEST_PREFIX + createHash('sha256').update(id).digest('base64url');
}

function withoutJti(payload: AdapterPayload): string {
  const { jti: _jti, ...rest } = payload as AdapterPayload & { jti?: unknown };
  return JSON.stringify(rest);
}

export function createSqliteAdapterClass(
  db: BetterSqlite3.Database,
  options: { interactionsKept?: number } = {},
): new (name: string) => Adapter {
  const kept = options.interactionsKept ?? 0;
  db.exec(`CREATE TABLE IF NOT EXISTS ${TABLE} (
    model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, grant_id TEXT, user_code TEXT, uid TEXT,
    expires_at INTEGER, consumed_at INTEGER, PRIMARY KEY (model, id))`);
  db.exec(`CREATE INDEX IF NOT EXISTS ${TABLE}_grant ON ${TABLE} (grant_id)`);
  db.exec(`CREATE INDEX IF NOT EXISTS ${TABLE}_uid ON ${TABLE} (model, uid)`);
  // Rows kept before ids were digested are digested once, so no one is signed out by the change.
  const clear = db
    .prepare(`SELECT rowid, id, payload FROM ${TABLE} WHERE id NOT LIKE '${DIGEST_PREFIX}%'`)
    .all() as { rowid: number; id: string; payload: string }[];
  const digestRow = db.prepare(`UPDATE ${TABLE} SET id = ?, payload = ? WHERE rowid = ?`);
  db.transaction(() => {
    for (const row of clear) {
      digestRow.run(
        digestId(row.id),
        withoutJti(JSON.parse(row.payload) as AdapterPayload),
        row.rowid,
      );
    }
  })();

  const nowMs = () => Date.now();
  const upsert = db.prepare(
    `INSERT INTO ${TABLE} (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
       user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`,
  );
  const findOne = db.prepare(
    `SELECT payload, expires_at, consumed_at FROM ${TABLE} WHERE model = ? AND id = ?`,
  );
  const findByColumn = (column: 'uid' | 'user_code') =>
    db.prepare(
      `SELECT payload, expires_at, consumed_at FROM ${TABLE} WHERE model = ? AND ${column} = ? LIMIT 1`,
    );
  const byUid = findByColumn('uid');
  const byUserCode = findByColumn('user_code');
  const consume = db.prepare(`UPDATE ${TABLE} SET consumed_at = ? WHERE model = ? AND id = ?`);
  const destroy = db.prepare(`DELETE FROM ${TABLE} WHERE model = ? AND id = ?`);
  const revoke = db.prepare(`DELETE FROM ${TABLE} WHERE grant_id = ?`);
  const sweep = db.prepare(`DELETE FROM ${TABLE} WHERE expires_at IS NOT NULL AND expires_at < ?`);
  // Rowids only grow as rows are added, so the oldest are those below the newest `kept`.
  const dropOldest = db.prepare(
    `DELETE FROM ${TABLE} WHERE model = ? AND rowid < (
       SELECT MIN(rowid) FROM (SELECT rowid FROM ${TABLE} WHERE model = ? ORDER BY rowid DESC LIMIT ?))`,
  );

  function read(row: Row | undefined, id?: string): AdapterPayload | undefined {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at < nowMs()) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    if (id !== undefined) payload.jti = id;
    if (row.consumed_at !== null) payload.consumed = Math.floor(row.consumed_at / 1000);
    return payload;
  }

  return class SqliteAdapter implements Adapter {
    constructor(private readonly name: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      sweep.run(nowMs());
      const expiresAt = typeof expiresIn === 'number' ? nowMs() + expiresIn * 1000 : null;
      upsert.run(
        this.name,
        digestId(id),
        withoutJti(payload),
        payload.grantId ?? null,
        payload.userCode ?? null,
        payload.uid ?? null,
        expiresAt,
      );
      if (kept > 0 && this.name === BOUNDED_MODEL) dropOldest.run(this.name, this.name, kept);
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return read(findOne.get(this.name, digestId(id)) as Row | undefined, id);
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return read(byUid.get(this.name, uid) as Row | undefined);
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return read(byUserCode.get(this.name, userCode) as Row | undefined);
    }

    async consume(id: string): Promise<void> {
      consume.run(nowMs(), this.name, digestId(id));
    }

    async destroy(id: string): Promise<void> {
      destroy.run(this.name, digestId(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      revoke.run(grantId);
    }
  };
}
