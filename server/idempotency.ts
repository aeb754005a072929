// Repeated writes: a request that carries an `Idempotency-Key` the server has answered before (same call, same
// member) gets the stored answer and writes nothing. The phone's outbox retries until it hears an answer, so a
// write whose answer was lost on the way back arrives again with the same key. Requests without the header are
// handled as they always were.
import type { FastifyRequest } from 'fastify';

import { requestMember } from './access';
import type { Db } from './db/engine';
import { ddlFor } from './db/migrations';
import { badRequest, type Envelope } from './http';
import { takeStoredAnswer, writerOf } from './quotas';
import type { ServerLimits } from './settings';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** Stored answers are kept at least this long (a phone may stay offline for a week). */
export const KEEP_ANSWERS_MS = 7 * 24 * 60 * 60 * 1000;
export const MAX_KEY_LENGTH = 200;

const CREATE_TABLE_SQL = `CREATE TABLE IF NOT EXISTS idempotent_answers (
  scope TEXT NOT NULL, key TEXT NOT NULL, answer TEXT NOT NULL, stored_at TEXT NOT NULL,
  PRIMARY KEY (scope, key));
CREATE INDEX IF NOT EXISTS idempotent_answers_by_age ON idempotent_answers(stored_at);`;

const FIND = 'SELECT answer FROM idempotent_answers WHERE scope = ? AND key = ?';

/**
 * The table is this module's own, so it needs no migration of the schema; it is made at start, so the first
 * keyed request does not.
 */
export async function prepareIdempotentAnswers(db: Db): Promise<void> {
  await db.exec(ddlFor(db.dialect, CREATE_TABLE_SQL));
}

/** The request's key, or null without the header; a key that is empty or too long is refused (400). */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const value = request.headers[IDEMPOTENCY_HEADER];
  if (value === undefined) return null;
  const key = Array.isArray(value) ? value[0] : value;
  if (typeof key !== 'string' || key.length === 0 || key.length > MAX_KEY_LENGTH) {
    throw badRequest(`The Idempotency-Key header must be 1 to ${MAX_KEY_LENGTH} characters.`);
  }
  return key;
}

function scopeOf(request: FastifyRequest): string {
  return `${request.routeOptions.url ?? request.url} ${requestMember(request)?.userId ?? ''}`;
}

/**
 * The stored answer to this request's key, or null (no key, or not answered yet): lets a handler that does slow
 * work before its write (a PIN check) answer a repeat without doing it again.
 */
export async function knownAnswer(db: Db, request: FastifyRequest): Promise<Envelope | null> {
  const key = idempotencyKeyOf(request);
  if (key === null) return null;
  const known = await db.get<{ answer: string }>(FIND, scopeOf(request), key);
  return known ? (JSON.parse(known.answer) as Envelope) : null;
}

/**
 * Runs `handle` once per key: the lookup, the write and the stored answer are one transaction, so concurrent
 * repeats of a key find the first one's answer (one row written). Only accepted answers are stored: a refused
 * request wrote nothing, and its repeat is judged afresh.
 */
export async function answerOnce(
  db: Db,
  request: FastifyRequest,
  handle: () => Promise<Envelope>,
  options: { now?: () => number; limits?: ServerLimits; turn?: string } = {},
): Promise<Envelope> {
  const { now = Date.now, limits, turn } = options;
  const key = idempotencyKeyOf(request);
  if (key === null) return handle();
  const scope = scopeOf(request);
  return db.transaction(
    async (tx): Promise<Envelope> => {
      const known = await tx.get<{ answer: string }>(FIND, scope, key);
      if (known) return JSON.parse(known.answer) as Envelope;
      const answer = await handle();
      if (answer.result === 1) {
        const at = now();
        const text = JSON.stringify(answer);
        // Kept answers are counted against the member's day like what they stored, so keys made up for each
        // request cannot grow the table without end; past the bound the write rolls back with a 429.
        if (limits)
          await takeStoredAnswer(
            tx,
            limits,
            writerOf(request),
            Buffer.byteLength(text),
            new Date(at),
          );
        await tx.run(
          'DELETE FROM idempotent_answers WHERE stored_at < ?',
          new Date(at - KEEP_ANSWERS_MS).toISOString(),
        );
        await tx.run(
          'INSERT INTO idempotent_answers (scope, key, answer, stored_at) VALUES (?, ?, ?, ?)',
          scope,
          key,
          text,
          new Date(at).toISOString(),
        );
      }
      return answer;
    },
    { turn },
  );
}
