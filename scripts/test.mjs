// The whole check of the project: types, lint, the app's Jest suites (the date suite again under other time
// zones), the reference server's tests (on SQLite and on PostgreSQL), the web build and the settings it carries, the phone bundles, and the
// browser tests against the web build. The console gets one line per test file and the failures; every step's
// full output is kept in .data/test-results/.
//
// Steps that do not wait on one another run side by side; the console still reads as one step after another:
// a step's lines are held until every step before it has printed its own, and the first unfinished step prints
// as it goes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { EXPO_ENV, findOnPath, ROOT } from './lib.mjs';
import { findPostgresBin, startPostgres } from './postgres.mjs';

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
  'src/screens/across_sites/acrossSitesRules.test.ts',
];
const LOG_TAIL_LINES = 60;
// Jest's workers for the app suites: the rest of the cores go to the steps beside it.
const JEST_WORKERS = Math.max(2, Math.floor(os.availableParallelism() / 2));

const relative = (file) => path.relative(ROOT, file);
const seconds = (ms) => `${(ms / 1000).toFixed(1)} s`;

// --- The console, in the order of the steps -------------------------------------------------------------

const boards = [];
let head = 0;

function write(board, text) {
  if (board.index === head) process.stdout.write(text);
  else board.held.push(text);
}

function finish(board) {
  board.done = true;
  while (head < boards.length && boards[head].done) {
    head += 1;
    const next = boards[head];
    if (!next) break;
    for (const text of next.held) process.stdout.write(text);
    next.held = [];
  }
}

// --- Running commands ---------------------------------------------------------------------------------

// Runs a command with its output in the step's log; with `progress` its stdout (a reporter's lines) goes to
// the step's console lines instead.
function logged(step, command, args, { env = {}, progress = false } = {}) {
  const fd = fs.openSync(path.join(OUT, `${step.label}.log`), 'a');
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: ROOT,
      env: { ...process.env, ...env },
      stdio: ['ignore', progress ? 'pipe' : fd, fd],
    });
    if (progress) {
      // Decoded as a stream, so a character split between two chunks comes out whole.
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (text) => step.print(text));
    }
    let open = true;
    const close = () => {
      if (open) fs.closeSync(fd);
      open = false;
    };
    child.on('error', (error) => {
      close();
      reject(error);
    });
    child.on('close', (status) => {
      close();
      resolve(status ?? 1);
    });
  });
}

function showLogTail(step) {
  const file = path.join(OUT, `${step.label}.log`);
  const lines = (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '').trimEnd().split('\n');
  const shown = lines.slice(-LOG_TAIL_LINES);
  if (lines.length > shown.length)
    step.print(`  ... (the first ${lines.length - shown.length} lines are in the log)\n`);
  step.print(`${shown.map((line) => `  ${line}`).join('\n')}\n`);
}

// A step without a test reporter shows the end of its output when it fails.
async function command(step, cmd, args, env) {
  const status = await logged(step, cmd, args, { env });
  if (status !== 0) showLogTail(step);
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

async function jest(step, args, env = {}) {
  const report = path.join(OUT, `${step.label}.json`);
  const status = await logged(
    step,
    'npx',
    // The paths go first: `--reporters` would take what follows it as more reporters.
    [
      'jest',
      ...args,
      '--ci',
      '--json',
      `--outputFile=${report}`,
      `--maxWorkers=${JEST_WORKERS}`,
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
    step.failed += 1;
    showLogTail(step);
    return false;
  }
  step.passed += summary.numPassedTests;
  step.failed += summary.numFailedTests;
  if (status !== 0 && summary.numFailedTests === 0 && summary.numFailedTestSuites === 0)
    showLogTail(step);
  return status === 0 && summary.numTotalTests > 0;
}

async function nodeTests(step, files, { concurrency, env = {} } = {}) {
  if (files.length === 0) {
    step.print('no test files\n');
    return true;
  }
  const tap = path.join(OUT, `${step.label}.tap`);
  const status = await logged(
    step,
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
    { progress: true, env },
  );
  const text = fs.existsSync(tap) ? fs.readFileSync(tap, 'utf8') : '';
  const count = (key) => Number(new RegExp(`^# ${key} (\\d+)`, 'm').exec(text)?.[1] ?? 0);
  step.passed += count('pass');
  step.failed += count('fail');
  if (!text) step.failed += 1;
  if (status !== 0 && count('fail') === 0) showLogTail(step);
  return status === 0;
}

// The phone bundles (Hermes bytecode, native module resolution, assets such as the icon font) meet breaks
// that the web build does not.
async function phoneBundles(step) {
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
    return await command(step, 'npx', args, EXPO_ENV);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
}

async function ensureChromium(step) {
  if (process.env.CHROMIUM_PATH || findOnPath('chromium')) return true;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    step.print("Installing Debian's chromium for the browser tests...\n");
    await logged(step, 'apt-get', ['update', '-qq']);
    await logged(step, 'apt-get', ['install', '-y', '-qq', 'chromium'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return Boolean(findOnPath('chromium'));
}

// The server's tests on PostgreSQL need Debian's package; CI (root on a clean machine) installs it. The browser
// test of several processes needs it too: both steps wait on one install.
let postgresInstalled;
function ensurePostgres(step) {
  postgresInstalled ??= installPostgres(step);
  return postgresInstalled;
}

async function installPostgres(step) {
  if (findPostgresBin()) return true;
  if (process.getuid?.() === 0 && findOnPath('apt-get')) {
    step.print("Installing Debian's PostgreSQL for the server's tests...\n");
    await logged(step, 'apt-get', ['update', '-qq']);
    await logged(step, 'apt-get', ['install', '-y', '-qq', 'postgresql'], {
      env: { DEBIAN_FRONTEND: 'noninteractive' },
    });
  }
  return Boolean(findPostgresBin());
}

// The same files once more, each test server on a database of its own in a PostgreSQL started for the step.
async function serverTestsOnPostgres(step) {
  if (!(await ensurePostgres(step))) {
    step.print(
      'PostgreSQL is not installed and cannot be installed here (apt-get install postgresql).\n',
    );
    return false;
  }
  const postgres = await startPostgres({ log: (text) => step.print(`  ${text}`) });
  try {
    return await nodeTests(step, findTests('server'), {
      env: { KELVANE_TEST_POSTGRES_URL: postgres.url },
    });
  } finally {
    await postgres.stop();
  }
}

async function browserTests(step) {
  if (!(await ensureChromium(step))) {
    step.print(
      'Chromium is not installed and cannot be installed here; set CHROMIUM_PATH to run them.\n',
    );
    return false;
  }
  // The test of two server processes starts a PostgreSQL of its own.
  if (!(await ensurePostgres(step))) {
    step.print(
      'PostgreSQL is not installed and cannot be installed here (apt-get install postgresql).\n',
    );
    return false;
  }
  // The web build that names an issuer on an origin of its own, made once here rather than by the first
  // browser test that needs it while another reads it.
  const secondOrigin = await command(step, process.execPath, [
    '--import',
    'tsx',
    '--eval',
    "require('./e2e/harness.ts').secondOriginWebDir()",
  ]);
  if (!secondOrigin) return false;
  // Each file drives its own Chromium and server: on a busy machine a file per core starves them all of time.
  const concurrency = Math.max(1, Math.min(4, Math.floor(os.availableParallelism() / 2)));
  return nodeTests(step, findTests('e2e'), { concurrency });
}

// --- The steps ----------------------------------------------------------------------------------------

// `after`: the steps that must have ended first. The Expo exports run one after another (they share Metro's
// transform cache); the browser tests need the web build.
const STEPS = [
  {
    name: 'Type check',
    label: 'tsc',
    run: (step) => command(step, 'npx', ['tsc', '--noEmit', '-p', '.']),
  },
  {
    name: 'Lint',
    label: 'lint',
    run: (step) => command(step, 'npx', ['eslint', '.', '--max-warnings=0']),
  },
  { name: 'App tests (TZ=UTC)', label: 'jest-app', run: (step) => jest(step, []) },
  ...ZONES.map((zone) => ({
    name: `Date tests (TZ=${zone})`,
    label: `jest-${zone.replace('/', '-')}`,
    run: (step) => jest(step, DATE_SUITES, { TZ: zone }),
  })),
  // `npm start` stopped at any moment runs beside them: it starts the server too, with a stand-in web build.
  {
    name: 'Server tests (SQLite)',
    label: 'server',
    run: (step) => nodeTests(step, [...findTests('server'), 'scripts/start.test.ts']),
  },
  {
    name: 'Server tests (PostgreSQL)',
    label: 'server-postgres',
    run: serverTestsOnPostgres,
  },
  {
    name: 'Web build',
    label: 'web-build',
    run: (step) => command(step, process.execPath, ['scripts/buildWeb.mjs']),
  },
  {
    name: 'Build settings in the bundle',
    label: 'export-settings',
    after: ['web-build'],
    run: (step) => nodeTests(step, ['scripts/exportSettings.test.ts']),
  },
  {
    name: 'Size report reading',
    label: 'size-report',
    run: (step) => nodeTests(step, ['bench/sourceMapShare.test.ts']),
  },
  {
    name: 'Phone bundles (Android, iOS)',
    label: 'phone-bundles',
    after: ['export-settings'],
    run: phoneBundles,
  },
  { name: 'Browser tests', label: 'e2e', after: ['web-build'], run: browserTests },
];

const started = Date.now();
const ended = new Map();

function startStep(planned, index) {
  const board = { index, held: [], done: false };
  boards.push(board);
  const step = {
    label: planned.label,
    passed: 0,
    failed: 0,
    print: (text) => write(board, text),
  };
  const waitFor = (planned.after ?? []).map((label) => ended.get(label));
  const result = Promise.all(waitFor).then(async () => {
    step.print(`\n=== ${planned.name}\n`);
    const begun = Date.now();
    let ok = false;
    try {
      ok = await planned.run(step);
    } catch (error) {
      step.print(`  ${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
      step.failed += 1;
    }
    const ms = Date.now() - begun;
    const counted = step.passed + step.failed;
    const counts = counted > 0 ? `: ${step.passed} passed, ${step.failed} failed` : '';
    const log = path.join(OUT, `${planned.label}.log`);
    const where = !ok && fs.existsSync(log) ? ` (full output: ${relative(log)})` : '';
    step.print(`${ok ? 'ok  ' : 'FAIL'}  ${planned.name}${counts} in ${seconds(ms)}${where}\n`);
    finish(board);
    return { name: planned.name, ok, ms, passed: step.passed, failed: step.failed };
  });
  ended.set(planned.label, result);
  return result;
}

const results = await Promise.all(STEPS.map(startStep));

console.log('\n=== Results');
for (const { name, ok, ms } of results) {
  console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name} (${seconds(ms)})`);
}
console.log(`Full reports: ${relative(OUT)}/ (all steps in ${seconds(Date.now() - started)})`);
const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
const allOk = results.every((r) => r.ok);
console.log(`\nTests: ${passed} passed, ${failed} failed`);
process.exit(allOk && failed === 0 ? 0 : 1);
