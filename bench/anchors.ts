// The stack probe the web build is measured against (a web export of the same SDK with the app's heavy modules
// and no app logic): built once from the shared perf folder's sources, then reused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const ANCHOR_DIR = path.resolve(
  process.env.ANCHOR_DIR ?? path.join(ROOT, '.data/perf-anchors'),
);

// The anchors' sources sit next to the project's checkout.
function perfDir(): string | null {
  const candidates = [
    process.env.KELVANE_PERF_DIR,
    path.resolve(ROOT, '../shared/perf'),
    path.resolve(ROOT, '../../shared/perf'),
  ];
  for (const dir of candidates) {
    if (dir && fs.existsSync(path.join(dir, 'build-anchors.sh'))) return dir;
  }
  return null;
}

// Built once (it installs two small projects: minutes the first time), then reused.
export function stackProbeDist(): string | null {
  const dist = path.join(ANCHOR_DIR, 'stack/dist');
  if (fs.existsSync(path.join(dist, 'index.html'))) return dist;
  const dir = perfDir();
  if (!dir) return null;
  console.log(`Building the cold-start anchors in ${ANCHOR_DIR} (minutes the first time)...`);
  const result = spawnSync('bash', [path.join(dir, 'build-anchors.sh')], {
    cwd: ROOT,
    // No terminal: the project generator takes its defaults instead of asking.
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ANCHOR_DIR, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) throw new Error('Building the cold-start anchors failed.');
  return fs.existsSync(path.join(dist, 'index.html')) ? dist : null;
}
