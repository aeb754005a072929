import { createHash } from 'node:crypto';

import type { Db } from '../db/engine';
import { underSchemaLock } from '../db/migrations';
import type { Adapter, AdapterPayload } from 'oidc-provider';

// Keeps the issuer's sessions, grants and codes in the server's database (SQLite or PostgreSQL), so a restart does not sign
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

export async function createDatabaseAdapterClass(
  db: Db,
  options: { interactionsKept?: number } = {},
): Promise<new (name: string) => Adapter> {
  const kept = options.interactionsKept ?? 0;
  // Rows are taken oldest first by the order they were added: SQLite's rowid, PostgreSQL's own column.
  const order = db.dialect === 'postgres' ? 'seq' : 'rowid';
  // Processes starting at once make the table one after another.
  await underSchemaLock(db, async (schema) => {
    await schema.exec(
      schema.dialect === 'postgres'
        ? `CREATE TABLE IF NOT EXISTS ${TABLE} (
    model TEXT COLLATE "C" NOT NULL, id TEXT COLLATE "C" NOT NULL, payload TEXT NOT NULL,
    grant_id TEXT COLLATE "C", user_code TEXT COLLATE "C", uid TEXT COLLATE "C", expires_at BIGINT,
    consumed_at BIGINT, seq BIGINT GENERATED ALWAYS AS IDENTITY, PRIMARY KEY (model, id))`
        : `CREATE TABLE IF NOT EXISTS ${TABLE} (
    model TEXT NOT NULL, id TEXT NOT NULL, payload TEXT NOT NULL, grant_id TEXT, user_code TEXT, uid TEXT,
    expires_at INTEGER, consumed_at INTEGER, PRIMARY KEY (model, id))`,
    );
    await schema.exec(`CREATE INDEX IF NOT EXISTS ${TABLE}_grant ON ${TABLE} (grant_id)`);
    await schema.exec(`CREATE INDEX IF NOT EXISTS ${TABLE}_uid ON ${TABLE} (model, uid)`);
    // Rows kept before ids were digested are digested once, so no one is signed out by the change.
    await schema.transaction(async (tx) => {
      const clear = await tx.all<{ model: string; id: string; payload: string }>(
        `SELECT model, id, payload FROM ${TABLE} WHERE id NOT LIKE '${DIGEST_PREFIX}%'`,
      );
      for (const row of clear) {
        await tx.run(
          `UPDATE ${TABLE} SET id = ?, payload = ? WHERE model = ? AND id = ?`,
          digestId(row.id),
          withoutJti(JSON.parse(row.payload) as AdapterPayload),
          row.model,
          row.id,
        );
      }
    });
  });

  const nowMs = () => Date.now();
  const UPSERT = `INSERT INTO ${TABLE} (model, id, payload, grant_id, user_code, uid, expires_at, consumed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, NULL)
     ON CONFLICT (model, id) DO UPDATE SET payload = excluded.payload, grant_id = excluded.grant_id,
       user_code = excluded.user_code, uid = excluded.uid, expires_at = excluded.expires_at`;
  const FIND = `SELECT payload, expires_at, consumed_at FROM ${TABLE} WHERE model = ? AND id = ?`;
  const findBy = (column: 'uid' | 'user_code') =>
    `SELECT payload, expires_at, consumed_at FROM ${TABLE} WHERE model = ? AND ${column} = ? LIMIT 1`;
  // The order only grows as rows are added, so the oldest are those below the newest `kept`.
  const DROP_OLDEST = `DELETE FROM ${TABLE} WHERE model = ? AND ${order} < (
       SELECT MIN(${order}) FROM (SELECT ${order} FROM ${TABLE} WHERE model = ? ORDER BY ${order} DESC LIMIT ?) newest)`;

  function read(row: Row | undefined, id?: string): AdapterPayload | undefined {
    if (!row) return undefined;
    if (row.expires_at !== null && row.expires_at < nowMs()) return undefined;
    const payload = JSON.parse(row.payload) as AdapterPayload;
    if (id !== undefined) payload.jti = id;
    if (row.consumed_at !== null) payload.consumed = Math.floor(row.consumed_at / 1000);
    return payload;
  }

  return class DatabaseAdapter implements Adapter {
    constructor(private readonly name: string) {}

    async upsert(id: string, payload: AdapterPayload, expiresIn: number): Promise<void> {
      await db.run(`DELETE FROM ${TABLE} WHERE expires_at IS NOT NULL AND expires_at < ?`, nowMs());
      const expiresAt = typeof expiresIn === 'number' ? nowMs() + expiresIn * 1000 : null;
      await db.run(
        UPSERT,
        this.name,
        digestId(id),
        withoutJti(payload),
        payload.grantId ?? null,
        payload.userCode ?? null,
        payload.uid ?? null,
        expiresAt,
      );
      if (kept > 0 && this.name === BOUNDED_MODEL) {
        await db.run(DROP_OLDEST, this.name, this.name, kept);
      }
    }

    async find(id: string): Promise<AdapterPayload | undefined> {
      return read(await db.get<Row>(FIND, this.name, digestId(id)), id);
    }

    async findByUid(uid: string): Promise<AdapterPayload | undefined> {
      return read(await db.get<Row>(findBy('uid'), this.name, uid));
    }

    async findByUserCode(userCode: string): Promise<AdapterPayload | undefined> {
      return read(await db.get<Row>(findBy('user_code'), this.name, userCode));
    }

    async consume(id: string): Promise<void> {
      await db.run(
        `UPDATE ${TABLE} SET consumed_at = ? WHERE model = ? AND id = ?`,
        nowMs(),
        this.name,
        digestId(id),
      );
    }

    async destroy(id: string): Promise<void> {
      await db.run(`DELETE FROM ${TABLE} WHERE model = ? AND id = ?`, this.name, digestId(id));
    }

    async revokeByGrantId(grantId: string): Promise<void> {
      await db.run(`DELETE FROM ${TABLE} WHERE grant_id = ?`, grantId);
    }
  };
}
