import type { Db } from './db/engine';
import { ddlFor } from './db/migrations';
import type { FastifyRequest } from 'fastify';

import { requestMember } from './access';
import type { ServerContext } from './context';
import { httpError } from './http';
import type { ServerLimits } from './settings';

// What one member may make the server store per day. The counts sit in the database, so a restart does not
// hand out a fresh day, and a take happens inside the write it pays for: a write that fails or is refused
// later rolls its take back with it, and a repeat answered from elsewhere never takes one. Earlier days are
// dropped as each new day starts.

export type DailyKind = 'mobileTasks' | 'forms' | 'stockWrites';

const LIMIT_OF: Record<DailyKind, keyof ServerLimits> = {
  mobileTasks: 'mobileTasksPerDay',
  forms: 'formsPerDay',
  stockWrites: 'stockWritesPerDay',
};

const WHAT: Record<DailyKind, string> = {
  mobileTasks: 'tasks made on the phone',
  forms: 'form submissions',
  stockWrites: 'stock changes',
};

const TABLE = 'daily_writes';
// Answers kept for repeats (Idempotency-Key), counted in the same table under a kind of their own.
const ANSWERS = 'answers';
// Photos, likewise: their bytes are bounded apart from those of tasks and forms.
const PHOTOS = 'photos';
const pruned = new WeakMap<Db, string>();

/** Makes the counts' table, once at start: takes run inside writes, whose rollback would undo it. */
export async function installDailyWrites(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
    writer TEXT NOT NULL, day TEXT NOT NULL, kind TEXT NOT NULL, count INTEGER NOT NULL,
    bytes INTEGER NOT NULL, PRIMARY KEY (writer, day, kind)) WITHOUT ROWID`,
    ),
  );
}

/** Forgets every count (the development reset puts the demo data back, and its day starts afresh). */
export async function clearDailyWrites(db: Db): Promise<void> {
  await db.run(`DELETE FROM ${TABLE}`);
}

/** Who a write is counted against: the signed-in member, else (no issuer) the client address. */
export function writerOf(request: FastifyRequest): string {
  const member = requestMember(request);
  return member ? `member:${member.userId}` : `address:${request.ip}`;
}

function tooMany(message: string) {
  return httpError(429, message);
}

// Today's day (UTC) of the counts, once earlier days are dropped.
async function countsDay(db: Db, now: Date): Promise<string> {
  const day = now.toISOString().slice(0, 10);
  if (pruned.get(db) !== day) {
    await db.run(`DELETE FROM ${TABLE} WHERE day < ?`, day);
    pruned.set(db, day);
  }
  return day;
}

function countsOf(
  db: Db,
  writer: string,
  day: string,
  kind: string,
): Promise<{ count: number; bytes: number } | undefined> {
  return db.get<{ count: number; bytes: number }>(
    `SELECT count, bytes FROM ${TABLE} WHERE writer = ? AND day = ? AND kind = ?`,
    writer,
    day,
    kind,
  );
}

async function addTake(
  db: Db,
  writer: string,
  day: string,
  kind: string,
  bytes: number,
): Promise<void> {
  await db.run(
    `INSERT INTO ${TABLE} (writer, day, kind, count, bytes) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (writer, day, kind) DO UPDATE SET count = ${TABLE}.count + 1, bytes = ${TABLE}.bytes + excluded.bytes`,
    writer,
    day,
    kind,
    bytes,
  );
}

/**
 * Takes one kept answer of `bytes` for `writer` today, or refuses it (429) past the day's number or bytes of
 * kept answers; call it inside the write's transaction, so a refusal rolls the write back.
 */
export async function takeStoredAnswer(
  db: Db,
  limits: ServerLimits,
  writer: string,
  bytes: number,
  now = new Date(),
): Promise<void> {
  const day = await countsDay(db, now);
  const row = await countsOf(db, writer, day, ANSWERS);
  const { storedAnswersPerDay: most, storedAnswerBytesPerDay: mostBytes } = limits;
  if (
    (most > 0 && (row?.count ?? 0) >= most) ||
    (mostBytes > 0 && (row?.bytes ?? 0) + bytes > mostBytes)
  ) {
    throw tooMany(
      `Too many writes with an Idempotency-Key today: at most ${most} answers of ${mostBytes} bytes in all per member a day. Try again tomorrow.`,
    );
  }
  await addTake(db, writer, day, ANSWERS, bytes);
}

/**
 * Takes one `kind` write of `bytes` stored bytes for `writer` today, or refuses it (429) when the day's
 * number or the day's stored bytes (tasks and forms together) would pass its limit; a limit of 0 is none.
 * Call it inside the write's transaction, just before the write.
 */
export async function takeDailyWrite(
  db: Db,
  limits: ServerLimits,
  writer: string,
  kind: DailyKind,
  bytes = 0,
  now = new Date(),
): Promise<void> {
  const day = await countsDay(db, now);
  const limit = limits[LIMIT_OF[kind]];
  if (limit > 0) {
    const row = await countsOf(db, writer, day, kind);
    if ((row?.count ?? 0) >= limit) {
      throw tooMany(
        `Too many ${WHAT[kind]} today: at most ${limit} per member a day. Try again tomorrow.`,
      );
    }
  }
  if (bytes > 0 && limits.storedBytesPerDay > 0) {
    const { total } = (await db.get(
      `SELECT COALESCE(SUM(bytes), 0) AS total FROM ${TABLE}
         WHERE writer = ? AND day = ? AND kind NOT IN ('${ANSWERS}', '${PHOTOS}')`,
      writer,
      day,
    )) as { total: number };
    if (total + bytes > limits.storedBytesPerDay) {
      throw tooMany(
        `Too much stored today: tasks and forms of at most ${limits.storedBytesPerDay} bytes per member a day. Try again tomorrow.`,
      );
    }
  }
  await addTake(db, writer, day, kind, bytes);
}

function sizeText(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${Number(mb.toFixed(1))} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

/**
 * Refuses (429) a photo of `bytes` stored bytes when `writer`'s photos of today, with it, would pass the day's
 * number or bytes. With `take`, also counts it: call that inside the write's transaction, just after the row is
 * in; without, it only looks (before the re-encoding, so a member past the bound costs no image work).
 */
export async function checkDailyPhoto(
  db: Db,
  limits: ServerLimits,
  writer: string,
  bytes: number,
  take: boolean,
  now = new Date(),
): Promise<void> {
  const day = await countsDay(db, now);
  const row = await countsOf(db, writer, day, PHOTOS);
  const { photosPerDay: most, photoBytesPerDay: mostBytes } = limits;
  if (most > 0 && (row?.count ?? 0) >= most) {
    throw tooMany(`Too many photos today: at most ${most} per member a day. Try again tomorrow.`);
  }
  if (mostBytes > 0 && (row?.bytes ?? 0) + bytes > mostBytes) {
    throw tooMany(
      `Too many photos today: at most ${sizeText(mostBytes)} of photos per member a day. Try again tomorrow.`,
    );
  }
  if (!take) return;
  await addTake(db, writer, day, PHOTOS, bytes);
}

/** Refuses (429) a new record when its member already holds `limit` of them (0: no limit). */
export function requireRoomFor(held: number, limit: number, what: string): void {
  if (limit > 0 && held >= limit) {
    throw tooMany(`Too many ${what}: at most ${limit} per member. Remove one first.`);
  }
}

/** The take of one `kind` write by the request's writer, to call inside the write (with its stored bytes). */
export function dailyWriteOf(
  ctx: Pick<ServerContext, 'db' | 'settings'>,
  request: FastifyRequest,
  kind: DailyKind,
): (bytes?: number) => Promise<void> {
  const writer = writerOf(request);
  return (bytes = 0) => takeDailyWrite(ctx.db, ctx.settings.limits, writer, kind, bytes);
}
