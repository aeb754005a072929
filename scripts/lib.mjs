// Small helpers shared by the project's own scripts (plain Node: they run before anything is installed).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const EXPO_ENV = { EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1', CI: '1' };

/**
 * Waits for the command and returns its exit status. A command ended by a signal has a null status
 * and counts as 1; one that cannot be started throws. options.env is added to the current
 * environment instead of replacing it.
 */
export function run(command, args, options = {}) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    ...options,
    env: { ...process.env, ...options.env },
  });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

/**
 * Returns paths relative to ROOT, sorted so that the order of directory reads cannot change a
 * hash. A missing entry gives no files.
 */
function listFiles(entry) {
  const full = path.join(ROOT, entry);
  if (!fs.existsSync(full)) return [];
  if (fs.statSync(full).isFile()) return [entry];
  return fs
    .readdirSync(full, { withFileTypes: true })
    .filter((d) => !d.name.startsWith('.') && d.name !== 'node_modules')
    .flatMap((d) => listFiles(path.join(entry, d.name)))
    .sort();
}

/**
 * Both path and content are hashed, so renaming a file changes the result too.
 */
export function hashOf(entries) {
  const hash = createHash('sha256');
  for (const file of entries.flatMap(listFiles)) {
    hash.update(file);
    hash.update(fs.readFileSync(path.join(ROOT, file)));
  }
  return hash.digest('hex');
}

/**
 * trim() drops the newline that writeStamp adds, so the value compares equal to the hash that was
 * stored.
 */
export function readStamp(file) {
  try {
    return fs.readFileSync(path.join(ROOT, file), 'utf8').trim();
  } catch {
    return '';
  }
}

export function writeStamp(file, value) {
  fs.mkdirSync(path.dirname(path.join(ROOT, file)), { recursive: true });
  fs.writeFileSync(path.join(ROOT, file), `${value}\n`);
}

/**
 * Returns the first executable match in PATH order, or null.
 */
export function findOnPath(name) {
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    const candidate = path.join(dir, name);
    try {
      fs.accessSync(candidate, fs.constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}
