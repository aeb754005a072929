// What one process tells the others of the same database: a push for a stream another process holds, a place
// given back. On PostgreSQL it goes by NOTIFY, heard by one listening connection per process that comes back
// after it is lost; a message larger than a notification may carry waits in a row the others read by its id.
// On SQLite there is one process, so nothing leaves it.
import { randomBytes } from 'node:crypto';

import pg from 'pg';

import type { Db, Engine } from './db/engine';
import { ddlFor } from './db/migrations';

export type BusListener = (payload: unknown) => void;

export type Bus = {
  /** Sends to the other processes of the database, never to this one; errors are logged, not thrown. */
  send(topic: string, payload: unknown): void;
  /** Hears what other processes send of `topic`. */
  on(topic: string, listener: BusListener): () => void;
  /** Resolves once what was sent so far is out. */
  flush(): Promise<void>;
  close(): Promise<void>;
};

export type BusLog = { warn(details: object, message: string): void };

const CHANNEL = 'kelvane_bus';
// NOTIFY takes payloads under 8000 bytes; larger ones wait in a row.
const MAX_NOTIFY_BYTES = 7900;
const TABLE = 'bus_messages';
// Rows of large messages are read within moments; they are kept a minute.
const KEEP_ROWS_MS = 60_000;
const FIRST_RETRY_MS = 100;
const MAX_RETRY_MS = 5000;
const APPLICATION_NAME = 'kelvane-bus';

/** Makes the table of messages too large for a notification, once at start. */
export async function installBusMessages(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
    id INTEGER PRIMARY KEY, body TEXT NOT NULL, sent_at INTEGER NOT NULL)`,
    ),
  );
}

type Listeners = Map<string, Set<BusListener>>;

function listenersOf(listeners: Listeners, topic: string): Set<BusListener> {
  let set = listeners.get(topic);
  if (!set) {
    set = new Set();
    listeners.set(topic, set);
  }
  return set;
}

function dispatch(listeners: Listeners, topic: string, payload: unknown): void {
  for (const listener of [...(listeners.get(topic) ?? [])]) listener(payload);
}

/** A bus for the one process of an SQLite database: nothing to send to. */
export function createLocalBus(): Bus {
  return {
    send: () => undefined,
    on: () => () => undefined,
    flush: () => Promise.resolve(),
    close: () => Promise.resolve(),
  };
}

type Envelope = { o: string; t?: string; p?: unknown; r?: number };

/**
 * The bus of a PostgreSQL database: listening once it resolves. `url` is the database's address; the listening
 * connection is one of its own, beside the pool.
 */
export async function openPostgresBus(db: Engine, url: string, log: BusLog): Promise<Bus> {
  const { pool } = db;
  if (!pool) throw new Error('The PostgreSQL bus needs the pool.');
  const query = pool.query.bind(pool);
  const origin = randomBytes(9).toString('base64url');
  const listeners: Listeners = new Map();
  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | undefined;
  const pending = new Set<Promise<void>>();

  const receive = async (text: string) => {
    const envelope = JSON.parse(text) as Envelope;
    if (envelope.o === origin) return;
    let { t: topic, p: payload } = envelope;
    if (envelope.r !== undefined) {
      const row = await db.get<{ body: string }>(
        `SELECT body FROM ${TABLE} WHERE id = ?`,
        envelope.r,
      );
      if (!row) return;
      ({ t: topic, p: payload } = JSON.parse(row.body) as Envelope);
    }
    if (topic !== undefined) dispatch(listeners, topic, payload);
  };

  const retry = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(() => {
      retryTimer = undefined;
      connect().catch(() => retry());
    }, retryMs);
    retryTimer.unref();
    retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
  };

  async function connect(): Promise<void> {
    const next = new pg.Client({ connectionString: url, application_name: APPLICATION_NAME });
    let lost = false;
    const onLost = (error?: Error) => {
      if (lost) return;
      lost = true;
      if (client === next) client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => undefined);
      if (closed) return;
      log.warn(
        { err: error },
        'The listener of the other processes lost PostgreSQL; it connects again.',
      );
      retry();
    };
    next.on('error', onLost);
    next.on('end', () => onLost());
    next.on('notification', (message) => {
      if (message.channel !== CHANNEL || !message.payload) return;
      receive(message.payload).catch((error: unknown) => {
        log.warn({ err: error }, 'A message of another process could not be read.');
      });
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${CHANNEL}`);
    } catch (error) {
      onLost(error as Error);
      throw error;
    }
    if (closed) {
      await next.end();
      return;
    }
    client = next;
    retryMs = FIRST_RETRY_MS;
  }

  async function deliver(topic: string, payload: unknown): Promise<void> {
    let text = JSON.stringify({ o: origin, t: topic, p: payload } satisfies Envelope);
    // Straight through the pool, never inside a caller's transaction (which might be run again).
    if (Buffer.byteLength(text) > MAX_NOTIFY_BYTES) {
      const now = Date.now();
      await query(`DELETE FROM ${TABLE} WHERE sent_at < $1`, [now - KEEP_ROWS_MS]);
      const { rows } = await query<{ id: number }>(
        `INSERT INTO ${TABLE} (body, sent_at) VALUES ($1, $2) RETURNING id`,
        [text, now],
      );
      text = JSON.stringify({ o: origin, r: rows[0]?.id } satisfies Envelope);
    }
    await query('SELECT pg_notify($1, $2)', [CHANNEL, text]);
  }

  await connect();
  return {
    send(topic, payload) {
      const sent = deliver(topic, payload)
        .catch((error: unknown) => {
          log.warn({ err: error }, 'A message to the other processes could not be sent.');
        })
        .finally(() => pending.delete(sent));
      pending.add(sent);
    },
    on(topic, listener) {
      const set = listenersOf(listeners, topic);
      set.add(listener);
      return () => set.delete(listener);
    },
    async flush() {
      await Promise.all([...pending]);
    },
    async close() {
      closed = true;
      clearTimeout(retryTimer);
      await Promise.all([...pending]);
      const open = client;
      client = null;
      if (open) await open.end().catch(() => undefined);
    },
  };
}

/** The bus of the database: by PostgreSQL's notifications, or none to send to on SQLite. */
export async function openBus(db: Engine, url: string | undefined, log: BusLog): Promise<Bus> {
  return db.dialect === 'postgres' && url ? openPostgresBus(db, url, log) : createLocalBus();
}
