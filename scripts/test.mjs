// The whole check of the project: types, lint, the app's Jest suites (the date suite again under other time
// zones), the reference server's tests, and the browser tests against the web build.
import fs from 'node:fs';
import path from 'node:path';

import { findOnPath, ROOT, run } from './lib.mjs';

const OUT = path.join(ROOT, '.data/test-results');
fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });

const ZONES = ['Asia/Kuala_Lumpur', 'Asia/Kolkata'];
const DATE_SUITES = ['src/storage/clock.test.ts'];
const results = [];
let passed = 0;
let failed = 0;

function step(name, fn) {
  console.log(`\n=== ${name}`);
  const ok = fn();
  results.push({ name, ok });
  if (!ok) console.log(`--- ${name} FAILED`);
}

function findTests(dir) {
  const full = path.join(ROOT, dir);
  if (!fs.existsSync(full)) return [];
  return fs
    .readdirSync(full, { recursive: true })
    .map(String)
    .filter((f) => /\.test\.ts$/.test(f) && !f.includes('node_modules'))
    .map((f) => path.join(dir, f))
    .sort();
}

function jest(label, args, env = {}) {
  const report = path.join(OUT, `jest-${label}.json`);
  const status = run('npx', ['jest', '--ci', '--json', `--outputFile=${report}`, ...args], {
    env: { TZ: 'UTC', ...env },
  });
  try {
    const summary = JSON.parse(fs.readFileSync(report, 'utf8'));
    passed += summary.numPassedTests;
    failed += summary.numFailedTests;
    if (summary.numTotalTests === 0) return false;
  } catch {
    failed += 1;
  }
  return status === 0;
}

function nodeTests(label, files) {
  if (files.length === 0) {
    console.log('no test files');
    return true;
  }
  const tap = path.join(OUT, `${label}.tap`);
  const status = run(process.execPath, [
    '--import',
    'tsx',
    '--test',
    '--test-reporter=tap',
    '--test-reporter-destination=stdout',
    '--test-reporter=tap',
    `--test-reporter-destination=${tap}`,
    ...files,
  ]);
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  if (!text) failed += 1;
  return status === 0;
}

function ensureChromium() {
  if (process.env.CHROMIUM_PATH || findOnPath('chromium')) return true;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    run('apt-get', ['update', '-qq']);
    run('apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return Boolean(findOnPath('chromium'));
}

step('Type check', () => run('npx', ['tsc', '--noEmit', '-p', '.']) === 0);
step('Lint', () => run('npx', ['eslint', '.', '--max-warnings=0']) === 0);
step('App tests (TZ=UTC)', () => jest('app', []));
for (const zone of ZONES) {
  step(`Date tests (TZ=${zone})`, () => jest(zone.replace('/', '-'), DATE_SUITES, { TZ: zone }));
}
step('Server tests', () => nodeTests('server', findTests('server')));
step('Web build', () => run(process.execPath, ['scripts/buildWeb.mjs']) === 0);
step('Browser tests', () => {
  if (!ensureChromium()) {
    console.log(
      'Chromium is not installed and cannot be installed here; set CHROMIUM_PATH to run them.',
    );
    return false;
  }
  return nodeTests('e2e', findTests('e2e'));
});

console.log('\n=== Results');
for (const { name, ok } of results) console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}`);
const allOk = results.every((r) => r.ok);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(allOk && failed === 0 ? 0 : 1);
