// Shared set-up of the server's tests: a real server on a free loopback port over a fresh data folder.
import { createPrivateKey, sign } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before } from 'node:test';

import type { FastifyInstance } from 'fastify';

import pg from 'pg';

import { createDatabaseSql } from '../scripts/postgres.mjs';
import { buildServer } from './app';
import { connectDatabase } from './db';
import { openSqliteEngine, type Db, type Engine } from './db/engine';
import { DEV_AUTH_CLIENT_ID } from '../src/platform/devDefaults';
import { loadOrCreateIdentityKeys } from './identity/keys';
import type { ServerContext } from './context';
import { md5Hex } from './http';
import { loadServerSettings, type ServerSettings } from './settings';
import { sealSignOff } from '../src/api/signOff/sealSignOff';

export const TEST_CLIENT_KEY = 'testClientKey42';
/**
 * Matches a server from `startServer`, which is given the same key as its EXPO_PUBLIC_CLIENT_KEY;
 * a test that sets another key through `env` has to pass its own `token` to each call.
 */
export const TOKEN = md5Hex(TEST_CLIENT_KEY);

export type Answer = {
  status: number;
  /**
   * For an answer that is not JSON, `call` fills this in itself: `result` is -1 and `data` holds
   * the raw text.
   */
  body: { result: number; data: unknown; message: string };
  headers: Headers;
};

export type TestServer = {
  app: FastifyInstance;
  ctx: ServerContext;
  url: string;
  dataDir: string;
  call(
    method: string,
    pathname: string,
    options?: {
      query?: Record<string, unknown>;
      body?: unknown;
      rawBody?: string;
      token?: string | null;
      /** An ID token sent as `Authorization: Bearer`. */
      bearer?: string;
      headers?: Record<string, string>;
    },
  ): Promise<Answer>;
  count(table: string): Promise<number>;
  stop(): Promise<void>;
};

export function tempDir(prefix = 'kelvane-server-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

// --- The engine the tests run on ------------------------------------------------------------------------

/**
 * The PostgreSQL the server step runs on (`scripts/postgres.mjs` starts one and names it here); without it the
 * tests run on SQLite. Each test server, and each database a test opens, is a database of its own in it.
 */
export const TEST_POSTGRES_URL = process.env.KELVANE_TEST_POSTGRES_URL?.trim() || undefined;
export const ON_POSTGRES = TEST_POSTGRES_URL !== undefined;

/** For a test of SQLite's own file (its online backup, its pages): skipped on PostgreSQL, which says so. */
export const SQLITE_ONLY = {
  skip: ON_POSTGRES ? "SQLite's own file: not on PostgreSQL" : false,
} as const;

// The column rows are listed in the order they were written by: SQLite's rowid, PostgreSQL's row address
// (which keeps that order for rows not changed since).
export const ROW_ORDER = ON_POSTGRES ? 'ctid' : 'rowid';

let admin: pg.Pool | undefined;
let databases = 0;

function adminPool(): pg.Pool {
  // Closes its connections once idle, so a test file's process can end.
  admin ??= new pg.Pool({ connectionString: TEST_POSTGRES_URL, max: 2, allowExitOnIdle: true });
  return admin;
}

/** A new empty database of the test PostgreSQL (text compared by bytes, as SQLite does); its address. */
export async function createTestDatabase(): Promise<string> {
  databases += 1;
  const name = `kelvane_test_${process.pid}_${databases}_${Date.now().toString(36)}`;
  await adminPool().query(createDatabaseSql(name));
  const url = new URL(TEST_POSTGRES_URL as string);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^kelvane_test_\w+$/.test(name)) throw new Error(`Not a test database: ${name}`);
  await adminPool().query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

const DATABASE_URL_FILE = 'test-database-url';

/**
 * The settings that put a data folder's data on the test engine: on PostgreSQL, `DATABASE_URL` of the database
 * kept for that folder (made at its first use, so a server started again on the folder finds its data).
 */
export async function testDatabaseEnv(dataDir: string): Promise<Record<string, string>> {
  if (!ON_POSTGRES) return {};
  const file = path.join(dataDir, DATABASE_URL_FILE);
  if (fs.existsSync(file)) return { DATABASE_URL: fs.readFileSync(file, 'utf8') };
  const url = await createTestDatabase();
  fs.mkdirSync(dataDir, { recursive: true });
  fs.writeFileSync(file, url);
  return { DATABASE_URL: url };
}

/** Drops the test database kept for a data folder (none on SQLite), and removes the folder. */
export async function removeTestData(dataDir: string): Promise<void> {
  const file = path.join(dataDir, DATABASE_URL_FILE);
  if (fs.existsSync(file)) await dropTestDatabase(fs.readFileSync(file, 'utf8'));
  fs.rmSync(dataDir, { recursive: true, force: true });
}

/** The database the server of a data folder keeps its data in, opened on its own (the caller closes it). */
export async function openDataOf(dataDir: string): Promise<Engine> {
  return connectDatabase({ dataDir, databaseUrl: (await testDatabaseEnv(dataDir)).DATABASE_URL });
}

/** An empty database of the test engine, with no migration run, and how to be rid of it. */
export async function openTestDatabase(): Promise<{ db: Engine; remove(): Promise<void> }> {
  if (!ON_POSTGRES) {
    const db = openSqliteEngine(':memory:');
    return { db, remove: () => db.close() };
  }
  const url = await createTestDatabase();
  const db = connectDatabase({ dataDir: '', databaseUrl: url });
  return {
    db,
    async remove() {
      await db.close();
      await dropTestDatabase(url);
    },
  };
}

export async function startServer(
  env: Record<string, string> = {},
  dataDir = tempDir(),
  overrides: Partial<ServerSettings> = {},
): Promise<TestServer> {
  const base = loadServerSettings({
    NODE_ENV: 'development',
    KELVANE_ISSUER: 'off',
    KELVANE_LOG_LEVEL: 'warn',
    EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY,
    KELVANE_DATA_DIR: dataDir,
    KELVANE_WEB_DIR: path.join(dataDir, 'no-web-build'),
    ...(await testDatabaseEnv(dataDir)),
    ...env,
  });
  const { app, ctx } = await buildServer({ ...base, ...overrides });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const url = `http://127.0.0.1:${port}`;
  return {
    app,
    ctx,
    url,
    dataDir,
    async call(method, pathname, options = {}) {
      const target = new URL(pathname, url);
      for (const [k, v] of Object.entries(options.query ?? {}))
        target.searchParams.set(k, String(v));
      const headers: Record<string, string> = {};
      const token = options.token === undefined ? TOKEN : options.token;
      if (token !== null) headers.x_encrypt_token = token;
      if (options.bearer !== undefined) headers.authorization = `Bearer ${options.bearer}`;
      Object.assign(headers, options.headers);
      let body: string | undefined;
      if (options.rawBody !== undefined || options.body !== undefined) {
        headers['content-type'] = 'application/json';
        body = options.rawBody ?? JSON.stringify(options.body);
      }
      const res = await fetch(target, { method, headers, body });
      const text = await res.text();
      let parsed: Answer['body'];
      try {
        parsed = JSON.parse(text) as Answer['body'];
      } catch {
        parsed = { result: -1, data: text, message: '' };
      }
      return { status: res.status, body: parsed, headers: res.headers };
    },
    async count(table) {
      return (await ctx.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table}`))?.n ?? 0;
    },
    async stop() {
      await app.close();
      await removeTestData(dataDir);
    },
  };
}

/**
 * The test server of the enclosing suite (or file): started before its tests and stopped after them. Its
 * members are there once the tests run.
 */
export function serverForTests(env: Record<string, string> = {}): TestServer {
  // Empty until the `before` hook has run, hence the getters below: reading or destructuring a
  // member while the suite is being defined throws.
  let started: TestServer | undefined;
  before(async () => {
    started = await startServer(env);
  });
  after(async () => {
    await started?.stop();
  });
  const current = (): TestServer => {
    if (!started) throw new Error('The test server starts before the tests run.');
    return started;
  };
  return {
    get app() {
      return current().app;
    },
    get ctx() {
      return current().ctx;
    },
    get url() {
      return current().url;
    },
    get dataDir() {
      return current().dataDir;
    },
    call: (...args) => current().call(...args),
    count: (table) => current().count(table),
    stop: () => current().stop(),
  };
}

/** Today's download window as the app sends it, from the server process's own calendar day. */
export function todayWindow(days = 7): { startDate: string; endDate: string; today: string } {
  const now = new Date();
  // Shifting by the offset makes `toISOString` print the local date. At UTC+2 the offset is -120,
  // so 23:30 UTC on 1 May becomes 01:30 on 2 May. Both ends count: 7 days from 2 May ends on 9
  // May, eight calendar days.
  const local = new Date(now.getTime() - now.getTimezoneOffset() * 60000);
  const today = local.toISOString().slice(0, 10);
  const end = new Date(local.getTime() + days * 86400000).toISOString().slice(0, 10);
  return { startDate: `${today} 00:00:00`, endDate: `${end} 23:59:59`, today };
}

/**
 * An ID token signed with the test server's own issuer key, as its issuer would make one for the member
 * `auth0|<userId>` of `locations`; `claims` overrides any claim (an `exp` in the past, another `iss`).
 */
export function mintIdToken(
  server: Pick<TestServer, 'url' | 'dataDir'>,
  userId: string,
  locations: number[],
  claims: Record<string, unknown> = {},
): string {
  const { signingKey } = loadOrCreateIdentityKeys(server.dataDir);
  const now = Math.floor(Date.now() / 1000);
  const header = { alg: 'RS256', typ: 'JWT', kid: signingKey.kid };
  // `claims` is spread last and shallowly: a given `user_metadata` replaces the whole object, and
  // a claim set to undefined is dropped by `JSON.stringify`.
  const payload = {
    iss: `${server.url}/oidc`,
    aud: DEV_AUTH_CLIENT_ID,
    sub: `auth0|${userId}`,
    iat: now,
    exp: now + 3600,
    user_metadata: { username: userId, location: locations, isActive: true },
    ...claims,
  };
  const encode = (part: object) => Buffer.from(JSON.stringify(part)).toString('base64url');
  // The signature covers exactly this encoded text, so the same string is both signed and sent.
  const signed = `${encode(header)}.${encode(payload)}`;
  const key = createPrivateKey({ key: signingKey, format: 'jwk' });
  return `${signed}.${sign('RSA-SHA256', Buffer.from(signed), key).toString('base64url')}`;
}

/** Window downloads of any day of the century (for tests that read fixed days years from today). */
export const FAR_WINDOWS = {
  KELVANE_WINDOW_DAYS_BACK: '40000',
  KELVANE_WINDOW_DAYS_AHEAD: '40000',
} as const;

/** The server setting of the older protocol: PINs sent in clear, uploads believed (for tests of other things). */
export const CLEAR_PINS = { KELVANE_PIN_PROTOCOL: 'clear' } as const;

/**
 * The upload with a supervisor's sign-off sealed by the device's own code to the test server's key: the PIN
 * (by default Aisha Rahman's, of locations 1 and 2) with the upload's id, running number, status and time.
 */
export function signedOff(
  server: Pick<TestServer, 'ctx'>,
  upload: Record<string, unknown>,
  pin = '1234',
  overrides: Partial<{ taskId: number; runningNo: string; status: number; time: number }> = {},
): Record<string, unknown> {
  const time =
    typeof upload.updatedTimestamp === 'number'
      ? upload.updatedTimestamp
      : Math.floor(Date.now() / 1000);
  const signOff = sealSignOff(
    {
      pin,
      taskId: Number(upload.id),
      runningNo: String(upload.todoRunningNo ?? ''),
      status: Number(upload.templateStatus),
      time,
      ...overrides,
    },
    server.ctx.signOffKeys.publicText,
  );
  return { ...upload, signOff };
}

/** Every row of the tables, in the order they were written, as one text to compare before and after. */
export async function tableSnapshot(db: Db, tables: readonly string[]): Promise<string> {
  const rows: unknown[] = [];
  for (const table of tables)
    rows.push(await db.all(`SELECT * FROM ${table} ORDER BY ${ROW_ORDER}`));
  return JSON.stringify(rows);
}
