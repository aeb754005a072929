// The stack probe the web build is measured against (a web export of the same SDK with the app's heavy modules
// and no app logic): built once from the shared perf folder's sources, then reused.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
export const ANCHOR_DIR = path.resolve(
  process.env.ANCHOR_DIR ?? path.join(ROOT, '.data/perf-anchors'),
);

// The anchors' sources sit next to the project's checkout (one level further up from a worktree).
function perfDirCandidates(): string[] {
  if (process.env.KELVANE_PERF_DIR) return [path.resolve(process.env.KELVANE_PERF_DIR)];
  return [path.resolve(ROOT, '../shared/perf'), path.resolve(ROOT, '../../shared/perf')];
}

function perfDir(): string {
  const candidates = perfDirCandidates();
  const found = candidates.find((dir) => fs.existsSync(path.join(dir, 'build-anchors.sh')));
  if (found) return found;
  throw new Error(
    `The stack probe is not built in ${ANCHOR_DIR}, and the shared perf folder it is built from ` +
      `(build-anchors.sh and stack/) is not in ${candidates.join(' or ')}. Put a copy of the shared perf ` +
      `folder at ../shared/perf beside the checkout, or set KELVANE_PERF_DIR to where it is.`,
  );
}

/** Where the stack probe's web export is: built the first time (it installs two small projects: minutes). */
export function stackProbeDist(): string {
  const dist = path.join(ANCHOR_DIR, 'stack/dist');
  const built = () => fs.existsSync(path.join(dist, 'index.html'));
  if (built()) return dist;
  const dir = perfDir();
  console.log(
    `Building the cold-start anchors in ${ANCHOR_DIR} from ${dir} (minutes the first time)...`,
  );
  const result = spawnSync('bash', [path.join(dir, 'build-anchors.sh')], {
    cwd: ROOT,
    // No terminal: the project generator takes its defaults instead of asking.
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ANCHOR_DIR, CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) {
    throw new Error(`Building the cold-start anchors with ${dir}/build-anchors.sh failed.`);
  }
  // The script skips a probe folder it finds, so a build cut short earlier is taken for a whole one.
  if (!built()) {
    throw new Error(
      `The anchors' build left no ${dist}/index.html; remove ${path.join(ANCHOR_DIR, 'stack')} and run again.`,
    );
  }
  return dist;
}
