// Exports the web build into dist/ when its sources have changed since the last export.
import { EXPO_ENV, hashOf, readStamp, run, writeStamp } from './lib.mjs';

const STAMP = 'dist/.kelvane-build';
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  'package-lock.json',
];

const wanted = hashOf(SOURCES) + (process.env.EXPO_PUBLIC_API_URL ?? '');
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
