/*
 * Tests the server as production starts it, from its settings up to the running process. The
 * settings tests hand an environment object to loadServerSettings and look at the error or the
 * settings that come back. The in-process tests build the app on a temporary data directory and
 * ask it directly. The tests of the real entry spawn a child through runMain, wait in listening
 * for the address it prints, send requests, and end it with SIGTERM. The two tests of 'a
 * production server' share one database and depend on their order.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildServer } from './app';
import { backupDatabase } from './backup';
import { startTestIssuer } from './identity/testIssuer';
import { loadServerSettings, memberChecksOn } from './settings';
import {
  openDataOf,
  removeTestData,
  serverForTests,
  SQLITE_ONLY,
  startServer,
  tempDir,
  TEST_CLIENT_KEY,
  testDatabaseEnv,
  TOKEN,
} from './testing';

// `npm run serve`: the server alone with production defaults, and what it refuses to start with.

// What a production start names: its own client key, the company's issuer (so not this one), and that the API's
// member checks are left to what stands before it.
const RUNNABLE = {
  EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY,
  KELVANE_ISSUER: 'off',
  KELVANE_MEMBER_CHECKS: 'off',
};

// The same with the API checking the company issuer's ID tokens itself.
const COMPANY_ISSUER = {
  EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY,
  KELVANE_ISSUER: 'off',
  KELVANE_TOKEN_ISSUER: 'https://login.example.com/',
};

describe('npm run serve: what it refuses to start with', () => {
  // Each env must be refused with a message matching names. The patterns with the s flag let a dot
  // cross line breaks, so the parts may stand on different lines of the message but must come in
  // the order written.
  const cases: { name: string; env: Record<string, string>; names: RegExp }[] = [
    {
      name: 'the development issuer, unless asked for',
      env: { EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY },
      names: /development identity issuer.*KELVANE_ISSUER=off.*KELVANE_DEV_ISSUER=1/s,
    },
    {
      name: 'an API whose ID tokens nobody checks, unless asked for',
      env: { EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY, KELVANE_ISSUER: 'off' },
      names: /checks no ID token.*KELVANE_MEMBER_CHECKS=off/s,
    },
    {
      name: 'no member checks, naming the company issuer as the way to have them',
      env: { EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY, KELVANE_ISSUER: 'off' },
      names: /no KELVANE_TOKEN_ISSUER .*Set KELVANE_TOKEN_ISSUER .*KELVANE_MEMBER_CHECKS=off/s,
    },
    {
      name: 'the built-in client key',
      env: { ...RUNNABLE, EXPO_PUBLIC_CLIENT_KEY: '' },
      names: /needs EXPO_PUBLIC_CLIENT_KEY/,
    },
    {
      name: 'the development endpoints',
      env: { ...RUNNABLE, KELVANE_DEV_ENDPOINTS: '1' },
      names: /Unset KELVANE_DEV_ENDPOINTS/,
    },
    {
      name: "demo data with the built-in members' password",
      env: { ...RUNNABLE, KELVANE_DEMO: '1' },
      names: /KELVANE_DEMO=1 .* needs KELVANE_DEMO_PASSWORD/,
    },
  ];
  for (const { name, env, names } of cases) {
    it(name, () => {
      // The predicate wants a SettingsError as well as the text, so a crash of another kind does
      // not pass as a refusal.
      assert.throws(
        () => loadServerSettings(env, 'production'),
        (error: Error) => error.name === 'SettingsError' && names.test(error.message),
      );
    });
  }

  // Here issuer and empty are the results expected from env, not inputs. The demo row is the one
  // with empty false: KELVANE_DEMO=1 comes with its password, while the same setting without the
  // password is among the refused cases above.
  const accepted: { name: string; env: Record<string, string>; issuer: boolean; empty: boolean }[] =
    [
      { name: 'the company issuer', env: RUNNABLE, issuer: false, empty: true },
      {
        name: "the company issuer's ID tokens checked",
        env: COMPANY_ISSUER,
        issuer: false,
        empty: true,
      },
      {
        name: 'the development issuer asked for',
        env: { EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY, KELVANE_DEV_ISSUER: '1' },
        issuer: true,
        empty: true,
      },
      {
        name: 'demo data asked for, with its password',
        env: { ...RUNNABLE, KELVANE_DEMO: '1', KELVANE_DEMO_PASSWORD: 'a-demo-secret' },
        issuer: false,
        empty: false,
      },
    ];
  for (const { name, env, issuer, empty } of accepted) {
    it(`starts with ${name}: no /dev/ endpoints, ${empty ? 'no' : 'the'} demo data`, () => {
      const settings = loadServerSettings(env, 'production');
      assert.equal(settings.devEndpoints, false);
      assert.equal(settings.devMode, false);
      assert.equal(settings.issuerEnabled, issuer);
      // Compared with true because the setting may be undefined, as it is for npm start below.
      // Undefined then counts as false, which is what the demo row expects.
      assert.equal(settings.emptyDatabase === true, empty);
    });
  }

  it('checks members with the company issuer named, and only then (or with the development issuer)', () => {
    const checked = loadServerSettings(COMPANY_ISSUER, 'production');
    assert.equal(memberChecksOn(checked), true);
    assert.equal(checked.tokenIssuer?.issuer, 'https://login.example.com/');
    assert.equal(memberChecksOn(loadServerSettings(RUNNABLE, 'production')), false);
    // Member checks off changes nothing once the company issuer is named: its tokens are checked.
    const both = loadServerSettings(
      { ...COMPANY_ISSUER, KELVANE_MEMBER_CHECKS: 'off' },
      'production',
    );
    // RUNNABLE has the same KELVANE_MEMBER_CHECKS=off but no token issuer and gives false above,
    // so the issuer's address is what turns the result to true.
    assert.equal(memberChecksOn(both), true);
  });

  it('leaves npm start as it was: demo data, the issuer, and the endpoints when asked', () => {
    // No mode is passed here, unlike the 'production' of the other cases, so this pins the
    // defaults that a production rule must not change.
    const settings = loadServerSettings({ KELVANE_DEV_ENDPOINTS: '1' });
    assert.equal(settings.emptyDatabase, undefined);
    assert.equal(settings.issuerEnabled, true);
    assert.equal(settings.devEndpoints, true);
  });
});

/**
 * These names are put straight into the SQL text below, since a table name cannot be a bound
 * parameter. Keep them fixed identifiers.
 */
const MEMBER_TABLES = ['locations', 'members', 'sub_users', 'templates', 'tasks', 'app_versions'];

describe('a production server', () => {
  // Shared by both tests: the first creates the database in it and the second opens the same one
  // again. It is removed after the whole group, not between the two.
  const dataDir = tempDir();
  after(() => removeTestData(dataDir));

  it('starts on an empty database with every migration applied, and no /dev/ endpoints', async () => {
    const settings = loadServerSettings(
      {
        ...RUNNABLE,
        KELVANE_DATA_DIR: dataDir,
        KELVANE_WEB_DIR: path.join(dataDir, 'no-web'),
        ...(await testDatabaseEnv(dataDir)),
      },
      'production',
    );
    const { app, ctx } = await buildServer(settings);
    try {
      for (const table of MEMBER_TABLES) {
        const { n } = (await ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number };
        assert.equal(n, 0, table);
      }
      const migrations = (await ctx.db.get('SELECT COUNT(*) AS n FROM schema_migrations')) as {
        n: number;
      };
      // Tells a migrated database from one that merely has empty tables. The exact number is left
      // open, so adding a migration does not break the test.
      assert.ok(migrations.n > 0);
      for (const [method, url] of [
        ['POST', '/dev/reset'],
        ['GET', '/dev/push-tokens'],
      ] as const) {
        // inject hands the request to the app without a listening port. The caller is given as
        // loopback, so the 404 holds even for a request from the same machine.
        const res = await app.inject({ method, url, remoteAddress: '127.0.0.1' });
        assert.equal(res.statusCode, 404, url);
      }
      const health = await app.inject({ method: 'GET', url: '/health' });
      assert.equal(health.statusCode, 200);
    } finally {
      await app.close();
    }
  });

  // Needs the test before it to have made the database. The server now starts with the test
  // settings instead of the production ones, and the zero counts show that a later start does not
  // fill an existing empty database.
  it('keeps that database without demo data when npm start opens it later', async () => {
    const server = await startServer({}, dataDir);
    try {
      assert.equal(await server.count('members'), 0);
      assert.equal(await server.count('locations'), 0);
    } finally {
      await server.app.close();
    }
  });
});

describe('GET /health', () => {
  const server = serverForTests();

  it('is 200 { ok: true } without any client header while the database answers', async () => {
    const res = await fetch(`${server.url}/health`);
    assert.equal(res.status, 200);
    assert.deepEqual(await res.json(), { ok: true });
    assert.equal(res.headers.get('cache-control'), 'no-store');
  });

  it('is 503 once the database does not answer', async () => {
    // A server of its own, because its database is closed under it and the shared one must go on
    // answering for the other test.
    const broken = await startServer({ KELVANE_LOG_LEVEL: 'silent' });
    try {
      broken.ctx.db.close();
      const res = await fetch(`${broken.url}/health`);
      assert.equal(res.status, 503);
      assert.deepEqual(await res.json(), { ok: false });
    } finally {
      await broken.stop();
    }
  });
});

// The real entry: `node --import tsx server/main.ts`, or `npm run serve` (which hands npm's signals on to it).
const ROOT = path.join(__dirname, '..');
/**
 * main runs on the same Node binary as the tests. npm is looked up on PATH, one reason runMain
 * passes PATH on.
 */
const ENTRY = {
  main: [process.execPath, '--import', 'tsx', path.join(ROOT, 'server', 'main.ts')],
  npm: ['npm', 'run', '--silent', 'serve'],
};

/**
 * Starts the entry and returns at once, without waiting for it to listen or end. Port 0 makes the
 * system choose a free port, so the address has to be read from the output. The given env is
 * spread last and can replace any of the defaults.
 */
function runMain(
  env: Record<string, string>,
  entry: keyof typeof ENTRY = 'main',
): { child: ChildProcess; output: () => string } {
  const [command, ...args] = ENTRY[entry];
  const child = spawn(command, args, {
    cwd: ROOT,
    // Nothing of this process's environment but the path, so no setting of the caller's leaks in.
    env: {
      PATH: process.env.PATH,
      HOME: process.env.HOME,
      NODE_ENV: 'production',
      HOST: '127.0.0.1',
      PORT: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams go into one string, so a message is found whichever stream it was written to.
  // Callers get a function instead of the string, since the text keeps growing after runMain
  // returns.
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { child, output: () => output };
}

// The address the started server prints; rejected if it ends first.
function listening(child: ChildProcess, output: () => string): Promise<string> {
  return new Promise<string>((resolve, reject) => {
    // The listener that gathers output was added earlier, in runMain, and so runs first: output()
    // already holds the chunk that caused this call.
    child.stdout?.on('data', () => {
      const found = /server at (http:\/\/\S+)/.exec(output());
      if (found) resolve(found[1]);
    });
    // Without this an entry that refuses to start would leave the caller waiting. Once the address
    // has been found the promise is settled, and a later exit changes nothing.
    child.once('exit', (code) => reject(new Error(`ended (${code}): ${output()}`)));
  });
}

describe('server/main.ts', () => {
  const dataDir = tempDir();
  after(() => removeTestData(dataDir));

  it('refuses the development issuer, naming the setting, and exits 1', async () => {
    const { child, output } = runMain({
      EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY,
      KELVANE_DATA_DIR: dataDir,
    });
    const [code] = (await once(child, 'exit')) as [number];
    assert.equal(code, 1, output());
    assert.match(output(), /Not started: The development identity issuer .*KELVANE_DEV_ISSUER=1/s);
    assert.doesNotMatch(output(), /server at/);
  });

  it('through npm run serve: serves an empty database, answers /health, and ends when npm is told to', async () => {
    const { child, output } = runMain(
      {
        ...RUNNABLE,
        KELVANE_DATA_DIR: dataDir,
        KELVANE_WEB_DIR: path.join(dataDir, 'no-web'),
        ...(await testDatabaseEnv(dataDir)),
      },
      'npm',
    );
    let url = '';
    try {
      url = await listening(child, output);
      const res = await fetch(`${url}/health`);
      assert.equal(res.status, 200);
      assert.deepEqual(await res.json(), { ok: true });
      assert.match(output(), /No demo data/);
      assert.doesNotMatch(output(), /Demo sign-in|\/dev\/ endpoints are on/);
      // Opened beside the running server, to read the stored rows themselves and not what the
      // server says about them.
      const db = await openDataOf(dataDir);
      try {
        assert.equal((await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM members'))?.n, 0);
      } finally {
        await db.close();
      }
    } finally {
      // A child that has already exited would send no further exit event, and waiting for one
      // would hang. The wait is set up before the signal goes out so that the event cannot be
      // missed.
      if (child.exitCode === null) {
        const ended = once(child, 'exit');
        child.kill('SIGTERM');
        const [code] = (await ended) as [number];
        assert.equal(code, 0, output());
        assert.match(output(), /SIGTERM: closing the server/);
        // The server went with npm: nothing answers at its address.
        await assert.rejects(fetch(`${url}/health`));
      }
    }
  });
});

describe("server/main.ts with the company issuer's ID tokens checked", () => {
  const dataDir = tempDir();
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  it("takes the member's token, refuses one the issuer did not sign, and needs one", async () => {
    const issuer = await startTestIssuer();
    // Tokens signed with this key carry a valid signature, but the server cannot find the key
    // among those the issuer publishes.
    await issuer.addKey('not-published', { publish: false });
    const { child, output } = runMain({
      EXPO_PUBLIC_CLIENT_KEY: TEST_CLIENT_KEY,
      KELVANE_ISSUER: 'off',
      KELVANE_TOKEN_ISSUER: issuer.url,
      KELVANE_DEMO: '1',
      KELVANE_DEMO_PASSWORD: 'a-demo-secret',
      KELVANE_DATA_DIR: dataDir,
      KELVANE_WEB_DIR: path.join(dataDir, 'no-web'),
    });
    try {
      const url = await listening(child, output);
      // Without a bearer no authorization header is sent at all, which is the third case below.
      // The body stays the same across the calls, so the differing statuses come from the token.
      const recordDevice = async (bearer?: string) => {
        const headers: Record<string, string> = {
          x_encrypt_token: TOKEN,
          'content-type': 'application/json',
        };
        if (bearer) headers.authorization = `Bearer ${bearer}`;
        const res = await fetch(
          `${url}/api/v6/mobile-data-records/add-update-mobile-data-records`,
          {
            method: 'POST',
            headers,
            body: JSON.stringify({
              deviceID: 'serve-device',
              deviceName: 'Pixel',
              userID: 'maya-manager',
              email: 'manager@example.com',
              locationID: 1,
              appVersion: '1.0.0',
              platform: 'android',
              deviceStatus: true,
            }),
          },
        );
        await res.text();
        return res.status;
      };
      // The accepted token goes first, as it makes the server fetch the discovery document and the
      // keys. The fetch counts checked below rely on this order.
      assert.equal(await recordDevice(await issuer.token()), 200, output());
      assert.equal(await recordDevice(await issuer.token({}, 'not-published')), 401);
      assert.equal(await recordDevice(), 401);
      // The unknown key id came within the cooldown after the first fetch: refused from the keys at hand.
      assert.deepEqual(issuer.fetches, { discovery: 1, keys: 1 });
    } finally {
      if (child.exitCode === null) {
        const ended = once(child, 'exit');
        child.kill('SIGTERM');
        await ended;
      }
      // Closed after the child has ended, so the server does not lose its issuer while it is still
      // running.
      await issuer.close();
    }
  });
});

describe('npm run backup', () => {
  const server = serverForTests();

  it('copies the database while the server runs, and overwrites no file', SQLITE_ONLY, async () => {
    const destination = path.join(tempDir(), 'copy.db');
    await backupDatabase(server.dataDir, destination);
    // A write after the copy is in the database, not in the copy.
    await server.ctx.db.run("DELETE FROM members WHERE auth0_id = 'auth0|chris-crew'");
    // Opened directly and read-only, so that looking at the copy cannot change it.
    const copy = new Database(destination, { readonly: true });
    try {
      const { n } = copy.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number };
      // The member deleted after the copy is still counted. A copy that followed the database
      // would give 2.
      assert.equal(n, 3);
    } finally {
      copy.close();
    }
    await assert.rejects(backupDatabase(server.dataDir, destination), /there already/);
    fs.rmSync(path.dirname(destination), { recursive: true, force: true });
  });
});
