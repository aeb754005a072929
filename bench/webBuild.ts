// What the benches in the browser share: the web build they open, and the middle of their rounds.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

// The web build in dist/, exported again only when its sources changed since the last export.
export function buildApp(): void {
  const result = spawnSync(process.execPath, ['scripts/buildWeb.mjs'], {
    cwd: path.resolve(__dirname, '..'),
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error('The web build failed.');
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}
