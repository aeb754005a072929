// The server's one way to its database, embedded SQLite or PostgreSQL, both behind the same async calls. SQL is
// written once with `?` placeholders (PostgreSQL gets $1, $2, ...), in the ground the two share: ON CONFLICT
// upserts, RETURNING for new ids, integers and text (JSON kept as text). Where they part, `dialect` says which.
import { AsyncLocalStorage } from 'node:async_hooks';

import Database from 'better-sqlite3';
import pg from 'pg';

export type Dialect = 'sqlite' | 'postgres';
/** A value bound to a `?`; arrays only on PostgreSQL (`= ANY(?)`). */
export type SqlValue = string | number | bigint | null | Buffer | readonly (string | number)[];
export type Row = Record<string, unknown>;
export type RunResult = { changes: number };

/** The database, or a transaction of it: the same calls either way. */
export type Db = {
  readonly dialect: Dialect;
  get<T = Row>(sql: string, ...params: SqlValue[]): Promise<T | undefined>;
  all<T = Row>(sql: string, ...params: SqlValue[]): Promise<T[]>;
  run(sql: string, ...params: SqlValue[]): Promise<RunResult>;
  /** Statements without parameters, several at once (schema changes). */
  exec(sql: string): Promise<void>;
  /** Rows one by one as they are read, never all held; `visit` answering false stops the read. */
  each<T = Row>(sql: string, params: SqlValue[], visit: (row: T) => boolean | void): Promise<void>;
  /**
   * Runs `work` in one transaction, committed when it resolves and rolled back when it throws. Inside, `tx` and
   * this database's own calls alike run in it; elsewhere nothing runs inside it. A transaction within another is
   * a savepoint. PostgreSQL's may run `work` again after a serialisation failure, so `work` only writes through
   * `tx` (and what it sets outside is set again).
   */
  transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T>;
};

export type TransactionOptions = {
  /**
   * What the transaction writes, when others are likely to write it at once (one task's uploads): on PostgreSQL
   * transactions of the same turn go one after another (in every process), not into each other's way; SQLite's
   * go one after another anyway. Only the outermost transaction's counts.
   */
  turn?: string;
};

export type Engine = Db & {
  /** Throws when the database does not answer. */
  ping(): Promise<void>;
  close(): Promise<void>;
  /** PostgreSQL: moves each id sequence past the ids rows hold (after rows were written with their ids). */
  syncIds(): Promise<void>;
  /** The SQLite connection, for its file backup; none on PostgreSQL. */
  readonly sqlite?: Database.Database;
  /** The PostgreSQL pool, shared by every request (and by listeners of its notifications); none on SQLite. */
  readonly pool?: pg.Pool;
};

// --- SQLite ------------------------------------------------------------------------------------------------

// Statements are prepared once per text; texts that name many values vary, so the cache is bounded.
const MAX_CACHED_STATEMENTS = 2000;

type SqliteTx = { engine: object; active: boolean };

export function openSqliteEngine(file: string): Engine {
  const conn = new Database(file);
  conn.pragma('journal_mode = WAL');
  conn.pragma('foreign_keys = ON');
  conn.pragma('busy_timeout = 5000');
  const statements = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let found = statements.get(sql);
    if (!found) {
      if (statements.size >= MAX_CACHED_STATEMENTS) statements.clear();
      found = conn.prepare(sql);
      statements.set(sql, found);
    }
    return found;
  };
  const bind = (params: SqlValue[]) => params as unknown[];

  // One connection: while a transaction is open (its work may await), every other caller waits its turn, so no
  // request ever runs inside another's transaction.
  const context = new AsyncLocalStorage<SqliteTx>();
  let busy = false;
  const waiting: (() => void)[] = [];
  const acquire = (): Promise<void> => {
    if (!busy) {
      busy = true;
      return Promise.resolve();
    }
    return new Promise((resolve) => waiting.push(resolve));
  };
  const release = () => {
    const next = waiting.shift();
    if (next) next();
    else busy = false;
  };
  let engine: Engine;
  const inOwnTransaction = () => {
    const tx = context.getStore();
    return tx !== undefined && tx.active && tx.engine === engine;
  };
  // A call outside any transaction runs at once when none is open, else after those before it.
  async function turn<T>(call: () => T): Promise<T> {
    if (inOwnTransaction() || !busy) return call();
    await acquire();
    try {
      return call();
    } finally {
      release();
    }
  }
  let savepoints = 0;

  engine = {
    dialect: 'sqlite',
    sqlite: conn,
    get: <T>(sql: string, ...params: SqlValue[]) =>
      turn(() => statement(sql).get(...bind(params)) as T | undefined),
    all: <T>(sql: string, ...params: SqlValue[]) =>
      turn(() => statement(sql).all(...bind(params)) as T[]),
    run: (sql: string, ...params: SqlValue[]) =>
      turn(() => ({ changes: statement(sql).run(...bind(params)).changes })),
    exec: (sql: string) =>
      turn(() => {
        conn.exec(sql);
      }),
    each: <T>(sql: string, params: SqlValue[], visit: (row: T) => boolean | void) =>
      turn(() => {
        // Read in one go: the connection serves nothing else while a statement is being stepped.
        for (const row of statement(sql).iterate(...bind(params))) {
          if (visit(row as T) === false) break;
        }
      }),
    async transaction<T>(work: (tx: Db) => Promise<T>): Promise<T> {
      if (inOwnTransaction()) {
        savepoints += 1;
        const name = `sp${savepoints}`;
        conn.exec(`SAVEPOINT ${name}`);
        try {
          const result = await work(engine);
          conn.exec(`RELEASE ${name}`);
          return result;
        } catch (error) {
          conn.exec(`ROLLBACK TO ${name}`);
          conn.exec(`RELEASE ${name}`);
          throw error;
        }
      }
      await acquire();
      const tx: SqliteTx = { engine, active: true };
      try {
        conn.exec('BEGIN IMMEDIATE');
        try {
          const result = await context.run(tx, () => work(engine));
          conn.exec('COMMIT');
          return result;
        } catch (error) {
          if (conn.inTransaction) conn.exec('ROLLBACK');
          throw error;
        }
      } finally {
        tx.active = false;
        release();
      }
    },
    async ping() {
      await engine.get('SELECT 1');
    },
    async close() {
      if (conn.open) conn.close();
    },
    async syncIds() {
      // SQLite gives a new row the id after the largest held.
    },
  };
  return engine;
}

// --- PostgreSQL --------------------------------------------------------------------------------------------

/** `?` placeholders as PostgreSQL's `$1`, `$2`, ...; a `?` inside quotes or a comment is left as it is. */
export function numberedPlaceholders(sql: string): string {
  let out = '';
  let n = 0;
  let i = 0;
  while (i < sql.length) {
    const c = sql[i];
    if (c === "'" || c === '"') {
      const end = sql.indexOf(c, i + 1);
      const stop = end === -1 ? sql.length : end + 1;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '-' && sql[i + 1] === '-') {
      const end = sql.indexOf('\n', i);
      const stop = end === -1 ? sql.length : end;
      out += sql.slice(i, stop);
      i = stop;
    } else if (c === '?') {
      n += 1;
      out += `$${n}`;
      i += 1;
    } else {
      out += c;
      i += 1;
    }
  }
  return out;
}

// Integers of every width and sums come back as numbers, as SQLite gives them (ids and Unix times fit).
const INT8_OID = 20;
const NUMERIC_OID = 1700;
const TYPES = {
  getTypeParser: ((oid: number, format?: string) => {
    if (oid === INT8_OID || oid === NUMERIC_OID) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  }) as typeof pg.types.getTypeParser,
};

// A transaction that lost a race with another (serialisation failure, deadlock) is run again. From its third
// try on it first takes a lock that all such tries share (across processes too), so the few that keep meeting
// on the same rows go one at a time and each gets through, while the rest still run side by side.
const RETRIED_CODES = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 30;
const TAKE_TURNS_FROM_ATTEMPT = 3;
const TURNS_LOCK = 731_002;
// A turn is a lock of its own, by the text's hash (two turns that share one only wait for each other).
const TAKE_TURN = 'SELECT pg_advisory_lock(731003, hashtext($1))';
const END_TURN = 'SELECT pg_advisory_unlock(731003, hashtext($1))';
const FETCH_ROWS = 200;
const MAX_NAMED_STATEMENTS = 1000;

type PgTx = { engine: object; client: pg.PoolClient; active: boolean };

function codeOf(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

export type PostgresOptions = { url: string; poolSize?: number };

export function openPostgresEngine(options: PostgresOptions): Engine {
  const pool = new pg.Pool({
    connectionString: options.url,
    max: options.poolSize ?? 10,
    types: TYPES,
  });
  // An idle client that loses its server is dropped by the pool; the error must not end the process.
  pool.on('error', () => {});
  const texts = new Map<string, string>();
  const text = (sql: string): string => {
    let found = texts.get(sql);
    if (found === undefined) {
      if (texts.size >= MAX_CACHED_STATEMENTS) texts.clear();
      found = numberedPlaceholders(sql);
      texts.set(sql, found);
    }
    return found;
  };
  const context = new AsyncLocalStorage<PgTx>();
  let engine: Engine;
  const current = (): PgTx | undefined => {
    const tx = context.getStore();
    return tx !== undefined && tx.active && tx.engine === engine ? tx : undefined;
  };
  // Each statement text is prepared once per connection under a name of its own, as SQLite's are once: planning
  // the larger reads (a task's JSON) is otherwise most of PostgreSQL's work for them. A schema change gives the
  // texts new names (a plan made before a table changed is refused); past a bound texts go unnamed, as texts
  // that name many values vary.
  const names = new Map<string, string>();
  let named = 0;
  let schemaChanges = 0;
  const nameOf = (numbered: string): string | undefined => {
    let name = names.get(numbered);
    if (name === undefined && named < MAX_NAMED_STATEMENTS) {
      named += 1;
      name = `kelvane_${schemaChanges}_${named}`;
      names.set(numbered, name);
    }
    return name;
  };
  const query = (sql: string, params: SqlValue[]) => {
    const numbered = text(sql);
    const name = nameOf(numbered);
    const values = params as unknown[];
    return (current()?.client ?? pool).query(
      name === undefined ? { text: numbered, values } : { name, text: numbered, values },
    );
  };
  let savepoints = 0;
  let cursors = 0;

  async function inTransaction<T>(
    work: (client: pg.PoolClient) => Promise<T>,
    turn?: string,
  ): Promise<T> {
    for (let attempt = 1; ; attempt += 1) {
      const client = await pool.connect();
      const tx: PgTx = { engine, client, active: true };
      let broken: Error | undefined;
      // Taken before the transaction begins, so its snapshot is of after the turn before it.
      const takesTurn = attempt >= TAKE_TURNS_FROM_ATTEMPT;
      try {
        if (turn !== undefined) await client.query(TAKE_TURN, [turn]);
        if (takesTurn) await client.query('SELECT pg_advisory_lock($1)', [TURNS_LOCK]);
        await client.query('BEGIN ISOLATION LEVEL SERIALIZABLE');
        const result = await context.run(tx, () => work(client));
        await client.query('COMMIT');
        return result;
      } catch (error) {
        tx.active = false;
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        if (!RETRIED_CODES.has(codeOf(error) ?? '') || attempt >= MAX_ATTEMPTS) throw error;
      } finally {
        tx.active = false;
        if (takesTurn && !broken) {
          await client
            .query('SELECT pg_advisory_unlock($1)', [TURNS_LOCK])
            .catch((error: Error) => {
              broken = error;
            });
        }
        if (turn !== undefined && !broken) {
          await client.query(END_TURN, [turn]).catch((error: Error) => {
            broken = error;
          });
        }
        client.release(broken);
      }
      // Apart a little, at random, so the two that met do not meet again.
      await new Promise((resolve) => setTimeout(resolve, Math.random() * 4 * Math.min(attempt, 5)));
    }
  }

  engine = {
    dialect: 'postgres',
    pool,
    async get<T>(sql: string, ...params: SqlValue[]) {
      return (await query(sql, params)).rows[0] as T | undefined;
    },
    async all<T>(sql: string, ...params: SqlValue[]) {
      return (await query(sql, params)).rows as T[];
    },
    async run(sql: string, ...params: SqlValue[]) {
      return { changes: (await query(sql, params)).rowCount ?? 0 };
    },
    async exec(sql: string) {
      try {
        await (current()?.client ?? pool).query(sql);
      } finally {
        schemaChanges += 1;
        names.clear();
      }
    },
    async each<T>(sql: string, params: SqlValue[], visit: (row: T) => boolean | void) {
      // A cursor, fetched a few rows at a time, lives in a transaction: the caller's, or one of its own.
      const read = async (client: pg.PoolClient) => {
        cursors += 1;
        const cursor = `kelvane_cursor_${cursors}`;
        await client.query(
          `DECLARE ${cursor} NO SCROLL CURSOR FOR ${text(sql)}`,
          params as unknown[],
        );
        try {
          for (;;) {
            const { rows } = await client.query(`FETCH ${FETCH_ROWS} FROM ${cursor}`);
            for (const row of rows) if (visit(row as T) === false) return;
            if (rows.length < FETCH_ROWS) return;
          }
        } finally {
          await client.query(`CLOSE ${cursor}`);
        }
      };
      const tx = current();
      if (tx) {
        await read(tx.client);
        return;
      }
      // One statement read in one snapshot: a read-only transaction, never one run again (rows already visited
      // would be visited twice).
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN READ ONLY');
        await read(client);
        await client.query('COMMIT');
      } catch (error) {
        await client.query('ROLLBACK').catch((rollbackError: Error) => {
          broken = rollbackError;
        });
        throw error;
      } finally {
        client.release(broken);
      }
    },
    async transaction<T>(work: (tx: Db) => Promise<T>, options?: TransactionOptions): Promise<T> {
      const tx = current();
      if (tx) {
        savepoints += 1;
        const name = `sp${savepoints}`;
        await tx.client.query(`SAVEPOINT ${name}`);
        try {
          const result = await work(engine);
          await tx.client.query(`RELEASE SAVEPOINT ${name}`);
          return result;
        } catch (error) {
          // A failure that ends the whole transaction is not caught here: it is run again from its start.
          if (!RETRIED_CODES.has(codeOf(error) ?? '')) {
            await tx.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
            await tx.client.query(`RELEASE SAVEPOINT ${name}`);
          }
          throw error;
        }
      }
      return inTransaction(() => work(engine), options?.turn);
    },
    async ping() {
      await pool.query('SELECT 1');
    },
    async close() {
      if (!pool.ended && !pool.ending) await pool.end();
    },
    async syncIds() {
      const columns = await engine.all<{ table_name: string; column_name: string }>(
        `SELECT table_name, column_name FROM information_schema.columns
         WHERE table_schema = current_schema() AND is_identity = 'YES'`,
      );
      for (const { table_name: table, column_name: column } of columns) {
        await engine.get(
          `SELECT setval(pg_get_serial_sequence('"${table}"', '${column}'),
             COALESCE((SELECT MAX("${column}") FROM "${table}"), 0) + 1, false)`,
        );
      }
    },
  };
  return engine;
}

/** Whether a DATABASE_URL names PostgreSQL. */
export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//.test(url);
}

/** One statement's text with its calls, for a statement run many times over. */
export function statementOf(db: Db, sql: string) {
  return {
    get: <T = Row>(...params: SqlValue[]) => db.get<T>(sql, ...params),
    all: <T = Row>(...params: SqlValue[]) => db.all<T>(sql, ...params),
    run: (...params: SqlValue[]) => db.run(sql, ...params),
  };
}
