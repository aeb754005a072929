// `npm start` stopped at any moment leaves no process of its run and its port free: npm told to stop, npm or
// its shell ended outright, Ctrl-C. The web build is a quick stand-in that spawns a worker of its own, as
// Expo's does (`KELVANE_START_BUILD`, read by scripts/start.mjs for this test only). Reads /proc.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
/**
 * Child processes inherit the environment by default, so a worker still counts as part of the run
 * after its parent has died and its ppid has changed.
 */
const MARK = 'KELVANE_START_TEST_RUN';
/**
 * One limit for each wait made through until(), both for a moment to come and for the run to end
 * after the stop.
 */
const SETTLE_MS = 15_000;
const POLL_MS = 100;

/**
 * reachMoment searches for the two printed lines, so both places must change together. The
 * worker's 1500 ms keep the build going for about fifteen polls of POLL_MS before "done" is
 * printed.
 */
const STUB_BUILD = `import { spawn } from 'node:child_process';
console.log('stub build: running');
const worker = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 1500)'], { stdio: 'inherit' });
worker.on('exit', () => {
  console.log('stub build: done');
  process.exit(0);
});
`;

type Moment =
  | 'at once'
  | 'while Node loads start.mjs'
  | 'during the build'
  | 'right after the build'
  | 'once listening';
type Stop = 'SIGTERM to npm' | 'SIGKILL to npm' | 'SIGKILL to the shell' | 'Ctrl-C';

const CASES: [Moment, Stop][] = [
  ['at once', 'SIGTERM to npm'],
  ['while Node loads start.mjs', 'SIGTERM to npm'],
  ['while Node loads start.mjs', 'SIGKILL to npm'],
  ['during the build', 'SIGTERM to npm'],
  ['during the build', 'SIGKILL to the shell'],
  ['during the build', 'Ctrl-C'],
  ['right after the build', 'SIGTERM to npm'],
  ['right after the build', 'SIGKILL to npm'],
  ['once listening', 'SIGTERM to npm'],
  ['once listening', 'SIGKILL to npm'],
  ['once listening', 'SIGKILL to the shell'],
  ['once listening', 'Ctrl-C'],
];

type Proc = { pid: number; ppid: number; argv: string[] };

// The processes that carry this run's mark in their environment (a zombie's is empty: it holds nothing).
function processesOf(run: string): Proc[] {
  const found: Proc[] = [];
  for (const name of fs.readdirSync('/proc').filter((n) => /^\d+$/.test(n))) {
    try {
      // Entries are separated by NUL and the whole entry has to match. latin1 turns each byte into
      // one character, so bytes that are not valid UTF-8 do no harm.
      const environ = fs.readFileSync(`/proc/${name}/environ`, 'latin1').split('\0');
      if (!environ.includes(`${MARK}=${run}`)) continue;
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'latin1');
      // The command name stands in parentheses and may hold spaces or a ")" itself, so fields are
      // counted only after the last ")". For "42 (npm start) S 17 42" the rest is "S 17 42", and
      // index 1 gives 17.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const argv = fs.readFileSync(`/proc/${name}/cmdline`, 'latin1').split('\0');
      found.push({ pid: Number(name), ppid, argv });
    } catch {
      // gone, or not ours to read
    }
  }
  return found;
}

/**
 * Tries to bind the port; a listen error of whatever kind reads as taken. It resolves after its
 * own server has closed, so the probe does not hold the port it reports as free.
 */
function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen({ port, host: '127.0.0.1', exclusive: true }, () =>
      server.close(() => resolve(true)),
    );
  });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    // Port 0 lets the system choose. The server closes before the number is handed on, because npm
    // start has to bind it.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Polls until read gives a truthy value and returns that value; false, undefined and 0 keep it
 * waiting, while an error thrown by read ends the wait. The deadline is checked only after a read,
 * so at least one read takes place.
 */
async function until<T>(what: string, read: () => T | Promise<T>): Promise<NonNullable<T>> {
  const deadline = Date.now() + SETTLE_MS;
  for (;;) {
    const value = await read();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await pause(POLL_MS);
  }
}

/**
 * Takes the object and not its string, because the text keeps growing during the wait. The search
 * covers all text so far, so a line split between two chunks, or printed before the wait began, is
 * found.
 */
function outputLine(output: { text: string }, line: string): Promise<void> {
  return until(`"${line}" (output so far: ${output.text})`, () => output.text.includes(line)).then(
    () => undefined,
  );
}

async function reachMoment(moment: Moment, run: string, output: { text: string }): Promise<void> {
  switch (moment) {
    case 'at once':
      return;
    case 'while Node loads start.mjs':
      // Asks for the script as an argument of its own under a program named node: a shell holding
      // the same words inside its -c string does not match.
      await until('the start script', () =>
        processesOf(run).some(
          (p) => path.basename(p.argv[0]) === 'node' && p.argv.includes('scripts/start.mjs'),
        ),
      );
      return;
    case 'during the build':
      return outputLine(output, 'stub build: running');
    case 'right after the build':
      return outputLine(output, 'stub build: done');
    case 'once listening':
      return outputLine(output, 'Kelvane reference server at');
  }
}

async function stopRun(how: Stop, npm: ChildProcess, run: string): Promise<void> {
  const npmPid = npm.pid!;
  if (how === 'SIGTERM to npm') process.kill(npmPid, 'SIGTERM');
  else if (how === 'SIGKILL to npm') process.kill(npmPid, 'SIGKILL');
  // npm leads a process group of its own here, as a shell's foreground job does.
  else if (how === 'Ctrl-C') process.kill(-npmPid, 'SIGINT');
  else {
    // The shell may not exist yet, so it is polled for. Being npm's direct child tells it apart
    // from a shell started deeper in the run.
    const shell = await until('the shell', () =>
      processesOf(run).find((p) => p.ppid === npmPid && path.basename(p.argv[0]) === 'sh'),
    );
    process.kill(shell.pid, 'SIGKILL');
  }
}

describe('npm start, stopped', { skip: !fs.existsSync('/proc/self/environ') }, () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-start-'));
  const stub = path.join(dir, 'stubBuild.mjs');
  fs.writeFileSync(stub, STUB_BUILD);
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  for (const [moment, how] of CASES) {
    test(`${moment}, by ${how}: no process of the run is left and the port is free`, async () => {
      const run = randomUUID();
      const port = await freePort();
      const output = { text: '' };
      // The pre-step (the install check) is the one thing skipped: `npm test` has just run it.
      const npm = spawn('npm', ['start', '--ignore-scripts'], {
        cwd: ROOT,
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          [MARK]: run,
          PORT: String(port),
          KELVANE_START_BUILD: stub,
          KELVANE_DATA_DIR: path.join(dir, run),
          KELVANE_WEB_DIR: path.join(dir, 'no-web-build'),
        },
      });
      // Both pipes are read for the whole run: a full pipe that nobody reads could block the
      // processes writing to it.
      npm.stdout.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
      npm.stderr.on('data', (chunk: Buffer) => (output.text += chunk.toString()));
      try {
        await reachMoment(moment, run, output);
        // Shows that the server really held the port, so finding it free later is a result of the
        // stop.
        if (moment === 'once listening') assert.equal(await portIsFree(port), false);
        await stopRun(how, npm, run);
        await until(`the run to end and free its port (output: ${output.text})`, async () => {
          return processesOf(run).length === 0 && (await portIsFree(port));
        });
      } finally {
        // After a failed wait this ends what is left of the run, so it cannot disturb the next
        // case; after a pass the list is empty.
        for (const { pid } of processesOf(run)) process.kill(pid, 'SIGKILL');
      }
    });
  }
});
