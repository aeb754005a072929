// The web build's size: what the first screen downloads, each chunk fetched later, and the first download by
// package, against the stack probe's JavaScript. Sizes are gzip at level 9 in kB of 1,000 bytes, as the figures
// in the README. Run: npx tsx bench/bundleSize.bench.ts   (SIZE_DIR where the export with source maps goes)
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { stackProbeDist } from './anchors';
import { bytesBySource, sharesByPackage, type SourceMap } from './sourceMapShare';

const ROOT = path.resolve(__dirname, '..');
const SIZE_DIR = path.resolve(process.env.SIZE_DIR ?? path.join(ROOT, '.data/web-sizes'));
const SCRIPTS = '_expo/static/js/web';
/**
 * Only printed beside the ratio: a run above the goal still ends normally.
 */
const GOAL = 0.9;
const PACKAGES_SHOWN = 16;

const gzipped = (file: string) => gzipSync(fs.readFileSync(file), { level: 9 }).length;
const kB = (bytes: number) => `${(bytes / 1000).toFixed(1)} kB`;
/**
 * A share with one decimal, so percent(1, 8) gives "12.5%"; `whole` must not be zero.
 */
const percent = (part: number, whole: number) => `${((100 * part) / whole).toFixed(1)}%`;

// The project's own export, as dist/ gets it (preloads, service worker), with source maps.
function exportWithSourceMaps(): void {
  // Chunk names carry a content hash, so files left from an earlier export would sit beside the
  // new ones and be counted as chunks. Whatever SIZE_DIR holds is deleted on each run.
  fs.rmSync(SIZE_DIR, { recursive: true, force: true });
  const result = spawnSync(
    process.execPath,
    ['scripts/buildWeb.mjs', '--output-dir', SIZE_DIR, '--source-maps'],
    { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] },
  );
  // The status is null when the process could not start or was killed by a signal, so those cases
  // throw here too.
  if (result.status !== 0) throw new Error('The web export failed.');
}

// What the page asks for before its first screen: its scripts and the scripts it preloads (the database's
// worker, which the start-up opens).
function firstDownload(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  // The patterns depend on the order of the attributes in the exported HTML: a tag written in
  // another order is not matched and its script would count as a later chunk. Joining with `dist`
  // gives paths in the same form as scriptsIn, which main relies on to tell the two groups apart.
  const named = [
    ...html.matchAll(/<script src="([^"]+\.js)"/g),
    ...html.matchAll(/<link rel="preload" href="([^"]+\.js)" as="script"/g),
  ].map((match) => path.join(dist, match[1]));
  // A script that is both preloaded and run is downloaded once, so it counts once.
  return [...new Set(named)];
}

function scriptsIn(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .filter((file) => file.endsWith('.js'))
    .map((file) => path.join(dir, file))
    .sort();
}

/**
 * Drops the 32-digit hash and the extension; a name without such a hash stays whole, with its
 * ".js".
 */
const chunkName = (file: string) => path.basename(file).replace(/-[0-9a-f]{32}\.js$/, '');

/**
 * Needs a `.map` file beside each script. The sums are bytes of uncompressed code, so they serve
 * for shares and don't add up to the gzipped sizes.
 */
function packagesOf(files: readonly string[]): Map<string, number> {
  const totals = new Map<string, number>();
  for (const file of files) {
    const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as SourceMap;
    const lines = fs.readFileSync(file, 'utf8').split('\n');
    for (const [name, bytes] of sharesByPackage(bytesBySource(map, lines))) {
      totals.set(name, (totals.get(name) ?? 0) + bytes);
    }
  }
  return totals;
}

function biggest(totals: Map<string, number>, count: number): [string, number][] {
  return [...totals].sort((a, b) => b[1] - a[1]).slice(0, count);
}

function main(): void {
  const probeDist = stackProbeDist();
  exportWithSourceMaps();
  const first = firstDownload(SIZE_DIR);
  const firstBytes = first.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(
    `first download: ${kB(firstBytes)} gzipped (` +
      first.map((file) => `${chunkName(file)} ${kB(gzipped(file))}`).join(', ') +
      ')',
  );

  const chunks = scriptsIn(path.join(SIZE_DIR, SCRIPTS)).filter((file) => !first.includes(file));
  for (const file of chunks) {
    const packages = packagesOf([file]);
    const mapped = [...packages.values()].reduce((sum, bytes) => sum + bytes, 0);
    const top = biggest(packages, 3).map(([name, bytes]) => `${name} ${percent(bytes, mapped)}`);
    console.log(`chunk ${chunkName(file)}: ${kB(gzipped(file))} gzipped (${top.join(', ')})`);
  }
  const later = chunks.reduce((sum, file) => sum + gzipped(file), 0);
  console.log(`all chunks after the first download: ${kB(later)} gzipped`);

  const packages = packagesOf(first);
  const mapped = [...packages.values()].reduce((sum, bytes) => sum + bytes, 0);
  console.log(
    `share by package of the first download (${kB(mapped)} of mapped code, not gzipped):`,
  );
  const shown = biggest(packages, PACKAGES_SHOWN);
  for (const [name, bytes] of shown)
    console.log(`  ${percent(bytes, mapped).padStart(6)}  ${name}`);
  const rest = mapped - shown.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`  ${percent(rest, mapped).padStart(6)}  ${packages.size - shown.length} others`);

  const probeBytes = scriptsIn(path.join(probeDist, '_expo/static/js')).reduce(
    (sum, file) => sum + gzipped(file),
    0,
  );
  console.log(`stack probe JavaScript: ${kB(probeBytes)} gzipped`);
  console.log(
    `first download against the stack probe's JavaScript (goal at most ${GOAL}): ratio ${(firstBytes / probeBytes).toFixed(2)}`,
  );
}

try {
  main();
} catch (error: unknown) {
  console.error(error);
  process.exit(1);
}
