// `npm start`: builds the web app when it is stale, then runs the reference server in this same process, so
// stopping this one process (or npm, which runs it through a shell) stops all of it.
// Run with `node --import tsx` so the server's TypeScript loads.
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { ROOT } from './lib.mjs';

const SIGNALS = ['SIGINT', 'SIGTERM', 'SIGHUP'];

// npm runs scripts through `sh -c`, and on SIGTERM it stops that shell, not its child: the shell dies and leaves
// this process behind. So losing the parent counts as being told to stop.
function onParentGone(stop) {
  const parent = process.ppid;
  const timer = setInterval(() => {
    if (process.ppid !== parent) stop('SIGTERM');
  }, 250);
  timer.unref();
  return () => clearInterval(timer);
}

// The build runs in a process group of its own (Expo spawns workers), so a stop ends every process of it.
function buildWeb() {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [path.join(ROOT, 'scripts/buildWeb.mjs')], {
      cwd: ROOT,
      stdio: 'inherit',
      detached: true,
    });
    const stop = (signal) => {
      try {
        process.kill(-child.pid, signal);
      } catch {
        // already gone
      }
      process.exit(128 + os.constants.signals[signal]);
    };
    for (const signal of SIGNALS) process.on(signal, stop);
    const stopWatching = onParentGone(stop);
    child.on('exit', (code, signal) => {
      stopWatching();
      for (const s of SIGNALS) process.off(s, stop);
      resolve(code ?? (signal ? 1 : 0));
    });
  });
}

const status = await buildWeb();
if (status !== 0) process.exit(status);

// `npm start` is the development server: its /dev/ tools are on (for this machine only), unless told otherwise.
process.env.KELVANE_DEV_ENDPOINTS ??= '1';
// The server closes itself on SIGINT/SIGTERM; a lost parent is turned into the same signal.
await import(pathToFileURL(path.join(ROOT, 'server/main.ts')).href);
onParentGone(() => process.kill(process.pid, 'SIGTERM'));
