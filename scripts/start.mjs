// `npm start`: builds the web app when it is stale, then runs the reference server in this same process, so
// stopping this one process (or npm, which runs it through a shell) stops all of it, at any moment.
// Run with `node --import tsx` so the server's TypeScript loads.
// Usage: node --import tsx scripts/start.mjs [PARENT_PID [OTHER_PID...]]. package.json passes the shell's `$$`
// and npm's `$PPID`: they are read before this process exists, so a shell or npm stopped while Node is still
// loading is noticed too. Without them the parent is the one this process has at its first line.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './lib.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];
const WATCH_MS = 100;
// A build that has not ended this long after being told to is ended by force.
const BUILD_GRACE_MS = 5000;
// Only scripts/start.test.ts sets this, to a quick stand-in for the web build.
const BUILD_SCRIPT = process.env.KELVANE_START_BUILD || path.join(ROOT, 'scripts/buildWeb.mjs');

const toPid = (arg) => (/^\d+$/.test(arg ?? '') && Number(arg) > 1 ? Number(arg) : null);
const parent = toPid(process.argv[2]) ?? process.ppid;
const others = process.argv.slice(3).map(toPid).filter(Boolean);

function alive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return error.code === 'EPERM';
  }
}

function kill(pid, signal) {
  try {
    process.kill(pid, signal);
  } catch {
    // already gone
  }
}

const exitCode = (signal) => 128 + os.constants.signals[signal];

// 'before' (nothing to undo: a stop exits at once), 'build', 'starting' (the server is being made), 'serving'.
let phase = 'before';
let stopping = null;
let build = null;
let closeServer = null;

function close(signal) {
  console.log(`${signal}: closing the server.`);
  closeServer().then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}

// The build runs in a process group of its own (Expo spawns workers), so a stop ends every process of it.
function endBuild(signal) {
  kill(-build.pid, signal);
  setTimeout(() => kill(-build.pid, 'SIGKILL'), BUILD_GRACE_MS).unref();
}

function stop(signal) {
  // Told a second time: at once.
  if (stopping) process.exit(exitCode(signal));
  stopping = signal;
  if (phase === 'build') endBuild(signal);
  else if (phase === 'serving') close(signal);
  else if (phase === 'before') process.exit(exitCode(signal));
  // 'starting': the server, once made, sees the stop and does not listen (or is closed right after).
}

// npm runs scripts through `sh -c`, and on SIGTERM it stops that shell, not its child: the shell dies and leaves
// this process behind. So losing the parent (or npm) counts as being told to stop.
function checkParent() {
  if (!stopping && (process.ppid !== parent || !others.every(alive))) stop('SIGTERM');
}

for (const signal of SIGNALS) process.on(signal, stop);
setInterval(checkParent, WATCH_MS).unref();
checkParent();

function buildWeb() {
  return new Promise((resolve) => {
    build = spawn(process.execPath, [BUILD_SCRIPT], {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
    });
    phase = 'build';
    build.on('error', (error) => {
      console.error(error);
      resolve(1);
    });
    build.on('exit', (code) => {
      // Whatever the stopped build left in its group goes with it.
      if (stopping) kill(-build.pid, 'SIGKILL');
      phase = 'before';
      resolve(code ?? 1);
    });
  });
}

const status = await buildWeb();
checkParent();
if (stopping) process.exit(exitCode(stopping));
if (status !== 0) process.exit(status);

// `npm start` is the development server: its /dev/ tools are on (for this machine only), unless told otherwise.
process.env.KELVANE_DEV_ENDPOINTS ??= '1';
const { serve } = await import(pathToFileURL(path.join(ROOT, 'server/serve.ts')).href);
checkParent();
phase = 'starting';
// Asked once the server is made, which may have held the thread longer than the watch's interval.
closeServer = await serve(() => {
  checkParent();
  return stopping !== null;
});
checkParent();
if (!closeServer) process.exit(exitCode(stopping ?? 'SIGTERM'));
phase = 'serving';
if (stopping) close(stopping);
