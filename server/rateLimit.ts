import type { Db } from './db/engine';
import { ddlFor } from './db/migrations';

// Counts of events per key (a client address, a member) in fixed windows, kept in the database so that every
// process of one database counts together. A take is one statement: two processes taking at once both see
// the other's count.

const TABLE = 'rate_windows';

/** Makes the windows' table, once at start. */
export async function installRateWindows(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
    name TEXT NOT NULL, key TEXT NOT NULL, started_at INTEGER NOT NULL, count INTEGER NOT NULL,
    PRIMARY KEY (name, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${TABLE}_by_start ON ${TABLE} (name, started_at);`,
    ),
  );
}

// A new window, or one more in the current window while it has room; nothing when it is full.
const TAKE = `INSERT INTO ${TABLE} (name, key, started_at, count) VALUES (?, ?, ?, 1)
  ON CONFLICT (name, key) DO UPDATE SET
    started_at = CASE WHEN ${TABLE}.started_at <= ? THEN excluded.started_at ELSE ${TABLE}.started_at END,
    count = CASE WHEN ${TABLE}.started_at <= ? THEN 1 ELSE ${TABLE}.count + 1 END
  WHERE ${TABLE}.started_at <= ? OR ${TABLE}.count < ?`;

// Takes between two sweeps of a limit's windows at most, in each process.
const SWEEP_EVERY_TAKES = 1000;

export type WindowLimit = {
  /** Whether one more event of `key` fits its window (and counts it when it does). */
  take(key: string, now?: number): Promise<boolean>;
};

/**
 * `name` keeps one limit's windows apart from another's. Windows past their time are swept now and then, and the
 * table holds about `maxKeys` keys of a limit: past it the oldest windows give way, so made-up keys cannot grow
 * it.
 */
export function createWindowLimit(
  db: Db,
  name: string,
  options: { limit: number; windowMs: number; maxKeys?: number },
): WindowLimit {
  const { limit, windowMs, maxKeys = 10_000 } = options;
  let takes = 0;
  let sweptAt = -Infinity;
  async function sweep(now: number): Promise<void> {
    takes = 0;
    sweptAt = now;
    await db.run(`DELETE FROM ${TABLE} WHERE name = ? AND started_at <= ?`, name, now - windowMs);
    const held = (await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM ${TABLE} WHERE name = ?`,
      name,
    )) ?? { n: 0 };
    if (held.n > maxKeys) {
      await db.run(
        `DELETE FROM ${TABLE} WHERE name = ? AND key IN (
           SELECT key FROM ${TABLE} WHERE name = ? ORDER BY started_at, key LIMIT ?)`,
        name,
        name,
        held.n - maxKeys,
      );
    }
  }
  return {
    async take(key, now = Date.now()) {
      if (limit <= 0) return false;
      takes += 1;
      if (takes >= SWEEP_EVERY_TAKES || now - sweptAt >= windowMs) await sweep(now);
      const over = now - windowMs;
      const { changes } = await db.run(TAKE, name, key, now, over, over, over, limit);
      return changes === 1;
    },
  };
}
