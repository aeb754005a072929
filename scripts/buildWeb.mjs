// Exports the web build into dist/ when its sources or settings have changed since the last export.
import { createHash } from 'node:crypto';

import { EXPO_ENV, hashOf, readStamp, run, writeStamp } from './lib.mjs';

const STAMP = 'dist/.kelvane-build';
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
  // Expo reads these into the build's settings as well.
  '.env',
  '.env.local',
  '.env.production',
  '.env.production.local',
];

// Every setting of the build is baked into the bundle, so a changed one needs a new export too.
function buildSettingsText() {
  return Object.keys(process.env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${process.env[name]}`)
    .join('\n');
}

const wanted = hashOf(SOURCES) + createHash('sha256').update(buildSettingsText()).digest('hex');
if (readStamp(STAMP) === wanted && !process.argv.includes('--force')) {
  console.log('Web build is up to date.');
} else {
  console.log('Building the web app...');
  const status = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
    env: EXPO_ENV,
  });
  if (status !== 0) process.exit(status);
  writeStamp(STAMP, wanted);
}
