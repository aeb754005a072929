// Two server processes on one PostgreSQL behind a small proxy of the test's own, as an operator runs several:
// a push sent through one reaches a page held by the other, a member locked out at one is locked out at both,
// and a page whose requests go to either, turn about, signs in all the same (no sticky sessions).
//
// The proxy sends a page's requests where its `kelvane-process` cookie says ("a" or "b"), or else to each in
// turn, and names the page's client in X-Forwarded-For by its `kelvane-client` cookie (the servers believe
// their loopback proxy: KELVANE_TRUST_PROXY=loopback).
import assert from 'node:assert/strict';
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import pg from 'pg';
import type { Browser, Page } from 'playwright-core';

import { createDatabase, startPostgres } from '../scripts/postgres.mjs';
import {
  DEMO_PASSWORD,
  freePort,
  launchBrowser,
  screenshot,
  signIn,
  SIGN_IN_TEXT,
  until,
} from './harness';
import { openTask, submitAsAisha, tick } from './taskSteps';

const ROOT = path.resolve(__dirname, '..');
const WEB_DIR = path.join(ROOT, 'dist');
const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

type ProcessName = 'a' | 'b';
type Seen = { process: ProcessName; page: string; method: string; path: string };

type ServerProcess = { port: number; stop(): Promise<void> };

async function spawnServer(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child: ChildProcessWithoutNullStreams = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serverProcess.ts')],
    { cwd: ROOT, env, stdio: 'pipe' },
  );
  child.stderr.on('data', (chunk: Buffer) => process.stderr.write(chunk));
  let printed = '';
  const port = await new Promise<number>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      const found = /listening at http:\/\/127\.0\.0\.1:(\d+)/.exec(printed);
      if (found) resolve(Number(found[1]));
    });
    child.once('exit', (code) => reject(new Error(`The server ended (${code}): ${printed}`)));
  });
  return {
    port,
    async stop() {
      if (child.exitCode !== null) return;
      const ended = once(child, 'exit');
      child.kill('SIGTERM');
      // A process that does not close in time is ended, so the run never waits on it.
      const late = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await ended;
      clearTimeout(late);
    },
  };
}

function cookiesOf(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const at = part.indexOf('=');
    if (at > 0) cookies[part.slice(0, at).trim()] = part.slice(at + 1).trim();
  }
  return cookies;
}

/** The proxy in front of both processes, listening on loopback at `port`; what it sent where is in `seen`. */
async function startProxy(port: number, targets: Record<ProcessName, number>) {
  const seen: Seen[] = [];
  let turn = 0;
  const server = http.createServer((req, res) => {
    const cookies = cookiesOf(req.headers.cookie);
    const pinned = cookies['kelvane-process'];
    const name: ProcessName =
      pinned === 'a' || pinned === 'b' ? pinned : (['a', 'b'] as const)[turn++ % 2];
    const client = cookies['kelvane-client'] ?? req.socket.remoteAddress ?? '127.0.0.1';
    seen.push({
      process: name,
      page: cookies['kelvane-page'] ?? '',
      method: req.method ?? '',
      path: req.url ?? '',
    });
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: targets[name],
        method: req.method,
        path: req.url,
        headers: { ...req.headers, 'x-forwarded-for': client, 'x-forwarded-proto': 'http' },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502);
      res.end();
    });
    // A stream the page closes is closed at the server too.
    res.on('close', () => {
      if (!res.writableFinished) upstream.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    seen,
    async close() {
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    },
  };
}

type Opened = { page: Page; consoleErrors: string[]; close(): Promise<void> };

// Bounded as a whole: a step that never ends fails the run instead of holding it.
describe('two server processes on one PostgreSQL behind a proxy', { timeout: 240_000 }, () => {
  let postgres: Awaited<ReturnType<typeof startPostgres>> | undefined;
  let database: pg.Client | undefined;
  const servers: ServerProcess[] = [];
  let proxy: Awaited<ReturnType<typeof startProxy>> | undefined;
  let browser: Browser | undefined;
  let url = '';
  let dataDir = '';

  before(async () => {
    if (!fs.existsSync(path.join(WEB_DIR, 'index.html'))) {
      throw new Error('The web build is missing: run `node scripts/buildWeb.mjs` first.');
    }
    postgres = await startPostgres();
    const databaseUrl = await createDatabase(postgres.url, 'kelvane_e2e');
    const port = await freePort();
    url = `http://127.0.0.1:${port}`;
    // One data folder for both, as on one machine: the issuer's keys and the sign-off key are theirs alike.
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-e2e-several-'));
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      NODE_ENV: 'development',
      KELVANE_DEV_ENDPOINTS: '1',
      KELVANE_LOG_LEVEL: 'warn',
      HOST: '127.0.0.1',
      KELVANE_PUBLIC_URL: url,
      KELVANE_DATA_DIR: dataDir,
      KELVANE_WEB_DIR: WEB_DIR,
      KELVANE_TRUST_PROXY: 'loopback',
      DATABASE_URL: databaseUrl,
    };
    // One after the other: the first makes the schema and the demo data, the second finds them.
    servers.push(await spawnServer(env));
    servers.push(await spawnServer(env));
    proxy = await startProxy(port, { a: servers[0].port, b: servers[1].port });
    database = new pg.Client({ connectionString: databaseUrl });
    await database.connect();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await database?.end();
    await proxy?.close();
    for (const server of servers) await server.stop();
    await postgres?.stop();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A page of its own browser context, whose requests the proxy sends to `process` (or to each in turn).
  async function openPage(name: string, client: string, process?: ProcessName): Promise<Opened> {
    const context = await (browser as Browser).newContext({
      viewport: { width: 390, height: 844 },
    });
    const cookies = [
      { name: 'kelvane-page', value: name },
      { name: 'kelvane-client', value: client },
      ...(process ? [{ name: 'kelvane-process', value: process }] : []),
    ];
    await context.addCookies(cookies.map((cookie) => ({ ...cookie, url })));
    const page = await context.newPage();
    const consoleErrors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') consoleErrors.push(message.text());
    });
    page.on('pageerror', (error) => consoleErrors.push(String(error)));
    await page.goto(url);
    return { page, consoleErrors, close: () => context.close() };
  }

  const seenOf = (page: string) => (proxy?.seen ?? []).filter((s) => s.page === page);
  const processesOf = (entries: Seen[]) => [...new Set(entries.map((s) => s.process))].sort();

  test('a push sent through one process reaches a page held by the other', async () => {
    // Chris works at the Central Kitchen too, so Maya's change there is his to hear of.
    await database?.query(
      "UPDATE members SET locations = '[1]' WHERE auth0_id = 'auth0|chris-crew'",
    );
    const maya = await openPage('maya', '10.1.0.1', 'a');
    const chris = await openPage('chris', '10.1.0.2', 'b');
    await signIn(maya.page, 'manager@example.com');
    await signIn(chris.page, 'crew@example.com');
    await maya.page.getByTestId('tasks-landing').waitFor();
    await chris.page.getByTestId('tasks-landing').waitFor();
    // Chris's stream is open (its place held) before Maya changes anything.
    await until(async () => {
      const { rows } = (await database?.query(
        "SELECT COUNT(*) AS n FROM held_places WHERE kind = 'push stream' AND member = 'chris-crew'",
      )) ?? { rows: [] };
      return Number((rows[0] as { n: string } | undefined)?.n ?? 0) > 0 ? true : null;
    }, 30_000);

    await openTask(maya.page, 'Food Safety', 'Allergen labels check');
    await tick(maya.page, '301');
    await submitAsAisha(maya.page);

    const box = chris.page.getByTestId('message-box');
    await box.getByText('Data Update').waitFor({ timeout: 30_000 });
    await box.getByText('New task data have been added!').waitFor();
    await screenshot(chris.page, 'several-processes-push');

    const uploads = seenOf('maya').filter((s) => s.method === 'POST' && s.path.startsWith(UPLOAD));
    assert.ok(uploads.length > 0);
    assert.deepEqual(processesOf(uploads), ['a']);
    const streams = seenOf('chris').filter((s) => s.path.startsWith('/push/stream'));
    assert.ok(streams.length > 0);
    assert.deepEqual(processesOf(seenOf('chris')), ['b']);
    assert.deepEqual(maya.consoleErrors, []);
    assert.deepEqual(chris.consoleErrors, []);
    await maya.close();
    await chris.close();
  });

  test('a member locked out at one process is locked out at the other; another signs in through both', async () => {
    const atA = await openPage('guesser', '10.2.0.1', 'a');
    await atA.page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    await atA.page.getByTestId('login-button').click();
    const statuses: number[] = [];
    for (let i = 0; i < 15 && !statuses.includes(429); i += 1) {
      await atA.page.getByLabel('Email').fill('auditor@example.com', { timeout: 30_000 });
      await atA.page.getByLabel('Password').fill(`wrong-${i}`);
      const [answer] = await Promise.all([
        atA.page.waitForResponse(
          (res) => res.request().method() === 'POST' && res.url().includes('/login'),
        ),
        atA.page.getByRole('button', { name: 'Sign in' }).click(),
      ]);
      statuses.push(answer.status());
      await atA.page.waitForLoadState();
    }
    assert.deepEqual(statuses, [...Array(10).fill(401), 429]);
    await atA.page.getByText(/sign-in is locked for 15 minutes/).waitFor();

    // The same member from the same client, at the other process, with the right password.
    const atB = await openPage('owner', '10.2.0.1', 'b');
    await atB.page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    await atB.page.getByTestId('login-button').click();
    await atB.page.getByLabel('Email').fill('auditor@example.com', { timeout: 30_000 });
    await atB.page.getByLabel('Password').fill(DEMO_PASSWORD);
    await atB.page.getByRole('button', { name: 'Sign in' }).click();
    await atB.page.getByText(/sign-in is locked for 15 minutes/).waitFor();
    await screenshot(atB.page, 'several-processes-locked');
    assert.deepEqual(processesOf(seenOf('guesser')), ['a']);
    assert.deepEqual(processesOf(seenOf('owner')), ['b']);

    // Another member, each request to either process in turn.
    const either = await openPage('either', '10.2.0.2');
    await signIn(either.page, 'manager@example.com');
    const issuerCalls = seenOf('either').filter((s) => s.path.startsWith('/oidc/'));
    assert.deepEqual(processesOf(issuerCalls), ['a', 'b']);
    assert.deepEqual(either.consoleErrors, []);
    await atA.close();
    await atB.close();
    await either.close();
  });
});
