// Places that requests hold for a while (a report being made, an open push stream), counted across every process
// of one database: each is a row leased by the process that holds it. The process renews its leases while it
// runs, so the places of one that went away without giving them back come free once their lease runs out.
import { randomBytes } from 'node:crypto';

import type { Bus } from './bus';
import type { PlaceSource } from './gate';
import type { Db } from './db/engine';
import { ddlFor } from './db/migrations';

const TABLE = 'held_places';
export const LEASE_MS = 30_000;

/** Makes the places' table, once at start. */
export async function installHeldPlaces(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
    kind TEXT NOT NULL, id TEXT NOT NULL, holder TEXT NOT NULL, client TEXT NOT NULL, member TEXT NOT NULL,
    expires_at INTEGER NOT NULL, PRIMARY KEY (kind, id)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${TABLE}_by_holder ON ${TABLE} (holder);`,
    ),
  );
}

/** The most places of a kind held at once: in all, by one client address, by one member (0 or none: no bound). */
export type PlaceBounds = { all?: number; perClient?: number; perMember?: number };

export type TakenPlace =
  { held: true; release(): Promise<void> } | { held: false; bound: 'all' | 'client' | 'member' };

export type HeldPlaces = {
  take(
    kind: string,
    bounds: PlaceBounds,
    by?: { client?: string; member?: string },
  ): Promise<TakenPlace>;
  /** Hears when another process gives back a place of `kind`. */
  onFreed(kind: string, listener: () => void): () => void;
  /** Places this process holds, of every kind. */
  heldHere(): number;
  /** Gives back every place this process holds (waiting for those being given back). */
  close(): Promise<void>;
};

const freedTopic = (kind: string) => `freed ${kind}`;

export function createHeldPlaces(
  db: Db,
  bus: Bus,
  options: { leaseMs?: number; now?: () => number } = {},
): HeldPlaces {
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const now = options.now ?? Date.now;
  const holder = randomBytes(9).toString('base64url');
  let held = 0;
  let renewer: NodeJS.Timeout | undefined;
  const releasing = new Set<Promise<void>>();

  const renew = () =>
    db.run(`UPDATE ${TABLE} SET expires_at = ? WHERE holder = ?`, now() + leaseMs, holder);
  // Renewed a few times a lease, only while something is held here.
  const counted = (change: 1 | -1) => {
    held += change;
    if (held > 0 && !renewer) {
      renewer = setInterval(() => void renew().catch(() => undefined), leaseMs / 3);
      renewer.unref();
    } else if (held === 0 && renewer) {
      clearInterval(renewer);
      renewer = undefined;
    }
  };

  async function count(tx: Db, kind: string, column?: 'client' | 'member', value?: string) {
    const row = column
      ? await tx.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${TABLE} WHERE kind = ? AND ${column} = ?`,
          kind,
          value ?? '',
        )
      : await tx.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${TABLE} WHERE kind = ?`, kind);
    return row?.n ?? 0;
  }

  return {
    async take(kind, bounds, by = {}) {
      const id = randomBytes(12).toString('base64url');
      const client = by.client ?? '';
      const member = by.member ?? '';
      // Takes of one kind go one after another, in every process, so two never both take the last place.
      const refused = await db.transaction(
        async (tx): Promise<'all' | 'client' | 'member' | null> => {
          const at = now();
          await tx.run(`DELETE FROM ${TABLE} WHERE kind = ? AND expires_at <= ?`, kind, at);
          if (bounds.all && (await count(tx, kind)) >= bounds.all) return 'all';
          if (bounds.perClient && (await count(tx, kind, 'client', client)) >= bounds.perClient) {
            return 'client';
          }
          if (
            bounds.perMember &&
            member !== '' &&
            (await count(tx, kind, 'member', member)) >= bounds.perMember
          ) {
            return 'member';
          }
          await tx.run(
            `INSERT INTO ${TABLE} (kind, id, holder, client, member, expires_at) VALUES (?, ?, ?, ?, ?, ?)`,
            kind,
            id,
            holder,
            client,
            member,
            at + leaseMs,
          );
          return null;
        },
        { turn: `places ${kind}` },
      );
      if (refused) return { held: false, bound: refused };
      counted(1);
      let released: Promise<void> | undefined;
      const giveBack = async () => {
        try {
          await db.run(`DELETE FROM ${TABLE} WHERE kind = ? AND id = ?`, kind, id);
          bus.send(freedTopic(kind), null);
        } finally {
          counted(-1);
        }
      };
      return {
        held: true,
        release() {
          if (!released) {
            const giving = giveBack().finally(() => releasing.delete(giving));
            releasing.add(giving);
            released = giving;
          }
          return released;
        },
      };
    },
    onFreed: (kind, listener) => bus.on(freedTopic(kind), listener),
    heldHere: () => held,
    async close() {
      await Promise.allSettled([...releasing]);
      clearInterval(renewer);
      renewer = undefined;
      // A database that no longer answers lets the leases run out by themselves.
      await db.run(`DELETE FROM ${TABLE} WHERE holder = ?`, holder).catch(() => undefined);
    },
  };
}

/**
 * A gate's places of `kind` from the shared ones: a place freed in another process is heard of, and while some
 * wait one is asked for every `retryMs` too (a lease that ran out is heard of by no one).
 */
export function sharedPlaceSource(
  places: HeldPlaces,
  kind: string,
  bounds: PlaceBounds,
  retryMs: number,
): PlaceSource {
  return {
    take: async () => {
      const place = await places.take(kind, bounds);
      return place.held ? place.release : null;
    },
    onFreed: (listener) => places.onFreed(kind, listener),
    retryMs,
  };
}
