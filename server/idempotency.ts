// Repeated writes: a request that carries an `Idempotency-Key` the server has answered before (same call, same
// member) gets the stored answer and writes nothing. The phone's outbox retries until it hears an answer, so a
// write whose answer was lost on the way back arrives again with the same key. Requests without the header are
// handled as they always were.
import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyRequest } from 'fastify';

import { requestMember } from './access';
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

type Statements = {
  find: BetterSqlite3.Statement<[string, string], { answer: string }>;
  store: BetterSqlite3.Statement<[string, string, string, string]>;
  expire: BetterSqlite3.Statement<[string]>;
};

const prepared = new WeakMap<BetterSqlite3.Database, Statements>();

// The table is this module's own, made when first needed on a database, so it needs no migration of the schema.
function statementsOf(db: BetterSqlite3.Database): Statements {
  let statements = prepared.get(db);
  if (!statements) {
    db.exec(CREATE_TABLE_SQL);
    statements = {
      find: db.prepare('SELECT answer FROM idempotent_answers WHERE scope = ? AND key = ?'),
      store: db.prepare(
        'INSERT INTO idempotent_answers (scope, key, answer, stored_at) VALUES (?, ?, ?, ?)',
      ),
      expire: db.prepare('DELETE FROM idempotent_answers WHERE stored_at < ?'),
    };
    prepared.set(db, statements);
  }
  return statements;
}

/** Makes the table at start, so the first keyed request does not. */
export function prepareIdempotentAnswers(db: BetterSqlite3.Database): void {
  statementsOf(db);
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
export function knownAnswer(db: BetterSqlite3.Database, request: FastifyRequest): Envelope | null {
  const key = idempotencyKeyOf(request);
  if (key === null) return null;
  const known = statementsOf(db).find.get(scopeOf(request), key);
  return known ? (JSON.parse(known.answer) as Envelope) : null;
}

/**
 * Runs `handle` once per key: the lookup, the write and the stored answer are one transaction, and the handlers
 * are synchronous, so concurrent repeats of a key find the first one's answer (one row written). Only accepted
 * answers are stored: a refused request wrote nothing, and its repeat is judged afresh.
 */
export function answerOnce(
  db: BetterSqlite3.Database,
  request: FastifyRequest,
  handle: () => Envelope,
  options: { now?: () => number; limits?: ServerLimits } = {},
): Envelope {
  const { now = Date.now, limits } = options;
  const key = idempotencyKeyOf(request);
  if (key === null) return handle();
  const statements = statementsOf(db);
  const scope = scopeOf(request);
  return db.transaction((): Envelope => {
    const known = statements.find.get(scope, key);
    if (known) return JSON.parse(known.answer) as Envelope;
    const answer = handle();
    if (answer.result === 1) {
      const at = now();
      const text = JSON.stringify(answer);
      // Kept answers are counted against the member's day like what they stored, so keys made up for each
      // request cannot grow the table without end; past the bound the write rolls back with a 429.
      if (limits)
        takeStoredAnswer(db, limits, writerOf(request), Buffer.byteLength(text), new Date(at));
      statements.expire.run(new Date(at - KEEP_ANSWERS_MS).toISOString());
      statements.store.run(scope, key, text, new Date(at).toISOString());
    }
    return answer;
  })();
}
