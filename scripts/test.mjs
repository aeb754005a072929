// The whole check of the project: types, lint, the app's Jest suites (the date suite again under other time
// zones), the reference server's tests, the web build and the settings it carries, the phone bundles, and the
// browser tests against the web build. The console gets one line per test file and the failures; every step's
// full output is kept in .data/test-results/.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXPO_ENV, findOnPath, ROOT, run } from './lib.mjs';

const OUT = path.join(ROOT, '.data/test-results');
fs.rmSync(OUT, { recursive: true, force: true });
fs.mkdirSync(OUT, { recursive: true });

const ZONES = ['Asia/Kuala_Lumpur', 'Asia/Kolkata'];
// The suites whose rules turn on the phone's local day and time: the clock, the task merge and upload, the
// report window, stock expiry dates, form dates, the day's pie and the day-end reminder.
const DATE_SUITES = [
  'src/storage/clock.test.ts',
  'src/screens/tasks/todoSync.test.ts',
  'src/screens/tasks/todoOperations.test.ts',
  'src/screens/tasks/taskRules.test.ts',
  'src/screens/tasks/dueRule.test.ts',
  'src/screens/reports/reportRules.test.ts',
  'src/screens/reports/reportOperations.test.ts',
  'src/screens/stock/stockEntries.test.ts',
  'src/screens/stock/stockActions.test.ts',
  'src/screens/forms/formContent.test.ts',
  'src/signin/todayTaskPie.test.tsx',
  'src/notifications/dayReminder.test.ts',
];
const LOG_TAIL_LINES = 60;
const results = [];
let passed = 0;
let failed = 0;

const relative = (file) => path.relative(ROOT, file);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// Runs a command with its output in the step's log; with `progress` its stdout (a reporter's lines) stays on
// the console.
function logged(label, command, args, { env = {}, progress = false } = {}) {
  const fd = fs.openSync(path.join(OUT, `${label}.log`), 'a');
  try {
    return run(command, args, { env, stdio: ['ignore', progress ? 'inherit' : fd, fd] });
  } finally {
    fs.closeSync(fd);
  }
}

function showLogTail(label) {
  const file = path.join(OUT, `${label}.log`);
  const lines = (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '').trimEnd().split('\n');
  const shown = lines.slice(-LOG_TAIL_LINES);
  if (lines.length > shown.length)
    console.log(`  ... (the first ${lines.length - shown.length} lines are in the log)`);
  console.log(shown.map((line) => `  ${line}`).join('\n'));
}

function step(name, label, fn) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const before = { passed, failed };
  const ok = fn(label);
  const ms = Date.now() - started;
  results.push({ name, ok, ms });
  const counted = passed - before.passed + failed - before.failed;
  const counts =
    counted > 0 ? `: ${passed - before.passed} passed, ${failed - before.failed} failed` : '';
  const log = path.join(OUT, `${label}.log`);
  const where = !ok && fs.existsSync(log) ? ` (full output: ${relative(log)})` : '';
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}${counts} in ${seconds(ms)}${where}`);
}

// A step without a test reporter shows the end of its output when it fails.
function command(label, cmd, args, env) {
  const status = logged(label, cmd, args, { env });
  if (status !== 0) showLogTail(label);
  return status === 0;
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
  const report = path.join(OUT, `${label}.json`);
  const status = logged(
    label,
    'npx',
    // The paths go first: `--reporters` would take what follows it as more reporters.
    [
      'jest',
      ...args,
      '--ci',
      '--json',
      `--outputFile=${report}`,
      '--reporters=default',
      '--reporters=./scripts/jestProgress.mjs',
    ],
    { env: { TZ: 'UTC', ...env }, progress: true },
  );
  let summary = null;
  try {
    summary = JSON.parse(fs.readFileSync(report, 'utf8'));
  } catch {
    // no report: Jest itself failed, the log says why
  }
  if (!summary) {
    failed += 1;
    showLogTail(label);
    return false;
  }
  passed += summary.numPassedTests;
  failed += summary.numFailedTests;
  if (status !== 0 && summary.numFailedTests === 0 && summary.numFailedTestSuites === 0)
    showLogTail(label);
  return status === 0 && summary.numTotalTests > 0;
}

function nodeTests(label, files, { concurrency } = {}) {
  if (files.length === 0) {
    console.log('no test files');
    return true;
  }
  const tap = path.join(OUT, `${label}.tap`);
  const status = logged(
    label,
    process.execPath,
    [
      '--import',
      'tsx',
      '--test',
      '--test-reporter=./scripts/testProgress.mjs',
      '--test-reporter-destination=stdout',
      '--test-reporter=tap',
      `--test-reporter-destination=${tap}`,
      ...(concurrency ? [`--test-concurrency=${concurrency}`] : []),
      ...files,
    ],
    { progress: true },
  );
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  passed += count('pass');
  failed += count('fail');
  if (!text) failed += 1;
  if (status !== 0 && count('fail') === 0) showLogTail(label);
  return status === 0;
}

// The phone bundles (Hermes bytecode, native module resolution, assets such as the icon font) meet breaks
// that the web build does not.
function phoneBundles(label) {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-phone-export-'));
  try {
    const args = [
      'expo',
      'export',
      '--platform',
      'android',
      '--platform',
      'ios',
      '--output-dir',
      out,
    ];
    return command(label, 'npx', args, EXPO_ENV);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

function ensureChromium(label) {
  if (process.env.CHROMIUM_PATH || findOnPath('chromium')) return true;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    console.log("Installing Debian's chromium for the browser tests...");
    logged(label, 'apt-get', ['update', '-qq']);
    logged(label, 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return Boolean(findOnPath('chromium'));
}

step('Type check', 'tsc', (label) => command(label, 'npx', ['tsc', '--noEmit', '-p', '.']));
step('Lint', 'lint', (label) => command(label, 'npx', ['eslint', '.', '--max-warnings=0']));
step('App tests (TZ=UTC)', 'jest-app', (label) => jest(label, []));
for (const zone of ZONES) {
  step(`Date tests (TZ=${zone})`, `jest-${zone.replace('/', '-')}`, (label) =>
    jest(label, DATE_SUITES, { TZ: zone }),
  );
}
// `npm start` stopped at any moment runs beside them: it starts the server too, with a stand-in web build.
step('Server tests', 'server', (label) =>
  nodeTests(label, [...findTests('server'), 'scripts/start.test.ts']),
);
step('Web build', 'web-build', (label) =>
  command(label, process.execPath, ['scripts/buildWeb.mjs']),
);
step('Build settings in the bundle', 'export-settings', (label) =>
  nodeTests(label, ['scripts/exportSettings.test.ts']),
);
step('Size report reading', 'size-report', (label) =>
  nodeTests(label, ['bench/sourceMapShare.test.ts']),
);
step('Phone bundles (Android, iOS)', 'phone-bundles', phoneBundles);
step('Browser tests', 'e2e', (label) => {
  if (!ensureChromium(label)) {
    console.log(
      'Chromium is not installed and cannot be installed here; set CHROMIUM_PATH to run them.',
    );
    return false;
  }
  // Each file drives its own Chromium and server: on a busy machine a file per core starves them all of time.
  const concurrency = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
  return nodeTests(label, findTests('e2e'), { concurrency });
});

console.log('\n=== Results');
for (const { name, ok, ms } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name} (${seconds(ms)})`);
}
console.log(`Full reports: ${relative(OUT)}/`);
const allOk = results.every((r) => r.ok);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(allOk && failed === 0 ? 0 : 1);
