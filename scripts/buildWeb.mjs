// Exports the web build into dist/ when its sources or settings have changed since the last export.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { EXPO_ENV, hashOf, readStamp, ROOT, run, writeStamp } from './lib.mjs';

const STAMP = 'dist/.kelvane-build';
const SOURCES = [
  'src',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  // The export's own last step (the preloads) is in here.
  'scripts/buildWeb.mjs',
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

function filesUnder(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((d) =>
      d.isDirectory() ? filesUnder(path.join(dir, d.name)) : [path.join(dir, d.name)],
    );
}

// The database's worker fetches its script and its WebAssembly only once it has started, late in the start. The
// page asks for both while the app's own script loads; the server lets the browser keep these digest-named files,
// so the worker finds them in the browser's cache.
function addDatabasePreloads(dist) {
  const page = path.join(dist, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  const files = filesUnder(dist).map(
    (file) => `/${path.relative(dist, file).split(path.sep).join('/')}`,
  );
  const worker = files.find((file) =>
    /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(file),
  );
  const wasm = files.find((file) => /\/wa-sqlite\.[0-9a-f]+\.wasm$/.test(file));
  const links = [
    worker && `<link rel="preload" href="${worker}" as="script" />`,
    wasm && `<link rel="preload" href="${wasm}" as="fetch" crossorigin="anonymous" />`,
  ].filter(Boolean);
  if (links.length === 0 || html.includes(links[0])) return;
  html = html.replace('</head>', `${links.join('')}</head>`);
  fs.writeFileSync(page, html);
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
  addDatabasePreloads(path.join(ROOT, 'dist'));
  writeStamp(STAMP, wanted);
}
