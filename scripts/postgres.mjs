// A throw-away PostgreSQL for the tests and benches: Debian's binaries (/usr/lib/postgresql/N/bin, or initdb
// and postgres on the PATH), a new cluster in a temporary folder, listening on a free loopback port with its
// socket in that folder, and gone again at the end. PostgreSQL refuses to run as root, so under root the
// cluster belongs to the `postgres` system user (the package makes it) and runs as that user.
//
//   node scripts/postgres.mjs -- <command> [args]   runs the command with KELVANE_TEST_POSTGRES_URL set
//   node scripts/postgres.mjs                       starts one, prints its address, stops on Ctrl-C
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import pg from 'pg';

import { findOnPath } from './lib.mjs';

const SUPERUSER = 'postgres';
const READY_TIMEOUT_MS = 60_000;

/** The folder of initdb and postgres, the newest version first; null when PostgreSQL is not installed. */
export function findPostgresBin() {
  const root = '/usr/lib/postgresql';
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'postgres')))
        .sort((a, b) => Number(b) - Number(a))
    : [];
  if (versions.length > 0) return path.join(root, versions[0], 'bin');
  const initdb = findOnPath('initdb');
  return initdb && findOnPath('postgres') ? path.dirname(initdb) : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Under root, each PostgreSQL command runs as its system user; otherwise as whoever runs this.
function asOwner(command, args) {
  return process.getuid?.() === 0
    ? ['runuser', ['-u', SUPERUSER, '--', command, ...args]]
    : [command, args];
}

function ownerIds() {
  const id = (flag) =>
    Number(spawnSync('id', [flag, SUPERUSER], { encoding: 'utf8' }).stdout.trim());
  return { uid: id('-u'), gid: id('-g') };
}

async function waitReady(bin, dir, port, server) {
  const deadline = Date.now() + READY_TIMEOUT_MS;
  for (;;) {
    if (server.exitCode !== null)
      throw new Error(`postgres ended (${server.exitCode}) before it was ready`);
    const [command, args] = asOwner(path.join(bin, 'pg_isready'), [
      '-q',
      '-h',
      dir,
      '-p',
      String(port),
    ]);
    if (spawnSync(command, args).status === 0) return;
    if (Date.now() > deadline) throw new Error('postgres was not ready in time');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * The statement making a database whose text compares by its bytes, as SQLite's does.
 * @param {string} name
 */
export function createDatabaseSql(name) {
  return `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`;
}

/**
 * A new database `name` of the PostgreSQL at `url`; its address.
 * @param {string} url
 * @param {string} name
 * @returns {Promise<string>}
 */
export async function createDatabase(url, name) {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  try {
    await admin.query(createDatabaseSql(name));
  } finally {
    await admin.end();
  }
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

/**
 * Starts a new cluster; resolves with its superuser's address (database `postgres`, no password: trust on
 * loopback only) and `stop`, which ends it and removes its folder.
 * @param {{ log?: (text: string) => void }} [options]
 * @returns {Promise<{ url: string, stop: () => Promise<void> }>}
 */
export async function startPostgres({ log = () => {} } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (apt-get install postgresql).');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-pg-'));
  const data = path.join(dir, 'data');
  if (process.getuid?.() === 0) {
    const { uid, gid } = ownerIds();
    fs.chownSync(dir, uid, gid);
  }
  const [initCommand, initArgs] = asOwner(path.join(bin, 'initdb'), [
    '-D',
    data,
    '-U',
    SUPERUSER,
    '--auth=trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  const init = spawnSync(initCommand, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`initdb failed: ${init.stderr || init.stdout || init.error}`);
  }
  const port = await freePort();
  // A test cluster: nothing it holds needs to outlive a crash, so it skips the waits for the disk.
  const [command, args] = asOwner(path.join(bin, 'postgres'), [
    '-D',
    data,
    '-p',
    String(port),
    '-k',
    dir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ]);
  const logPath = path.join(os.tmpdir(), `${path.basename(dir)}.log`);
  const logFile = fs.openSync(logPath, 'a');
  const server = spawn(command, args, { stdio: ['ignore', logFile, logFile] });
  fs.closeSync(logFile);
  let stopped = false;
  const stop = async () => {
    if (stopped) return;
    stopped = true;
    if (server.exitCode === null) {
      const ended = new Promise((resolve) => server.once('exit', resolve));
      // A fast shutdown: open sessions are ended, not waited for. The signal goes to postgres itself.
      const pidFile = path.join(data, 'postmaster.pid');
      const pid = fs.existsSync(pidFile)
        ? Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0])
        : 0;
      if (pid > 0) process.kill(pid, 'SIGINT');
      else server.kill('SIGINT');
      await ended;
    }
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(logPath, { force: true });
  };
  try {
    await waitReady(bin, dir, port, server);
  } catch (error) {
    const said = fs.readFileSync(logPath, 'utf8');
    await stop();
    throw new Error(`${error.message}\n${said}`);
  }
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  log(`PostgreSQL (${path.basename(path.dirname(bin))}) at ${url}\n`);
  return { url, stop };
}

// --- As a command ------------------------------------------------------------------------------------------

async function runCommand() {
  const dash = process.argv.indexOf('--');
  const command = dash === -1 ? [] : process.argv.slice(dash + 1);
  const { url, stop } = await startPostgres({ log: (text) => process.stderr.write(text) });
  const end = async (code) => {
    await stop();
    process.exit(code);
  };
  process.once('SIGINT', () => end(130));
  process.once('SIGTERM', () => end(143));
  if (command.length === 0) {
    console.log(url);
  } else {
    const child = spawn(command[0], command.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, KELVANE_TEST_POSTGRES_URL: url },
    });
    child.once('exit', (code, signal) => end(code ?? (signal ? 1 : 0)));
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  runCommand().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
