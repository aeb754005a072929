// Exports the web build into dist/ when its sources or settings have changed since the last export, and gives it
// the service worker that lets it start offline. `--output-dir DIR` exports into DIR every time instead, with
// `--source-maps` beside the scripts (the size report reads them).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { parseProjectEnv } from '@expo/env';
import { tsImport } from 'tsx/esm/api';
import { generateSW } from 'workbox-build';

import { EXPO_ENV, hashOf, readStamp, ROOT, run, writeStamp } from './lib.mjs';

const STAMP = 'dist/.kelvane-build';
// Read by the server for its content policy (server/web.ts).
const BUILD_POLICY_FILE = '.content-policy.json';
const SOURCES = [
  'src',
  // The call contract and the stored values' schemas, which the app imports.
  'contract',
  'assets',
  'index.ts',
  'app.config.ts',
  'metro.config.js',
  // The export's own last step (the preloads) is in here.
  'scripts/buildWeb.mjs',
  'package-lock.json',
  // The page's early database worker is written only for the release of expo-sqlite it was made for.
  'node_modules/expo-sqlite/package.json',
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

const pagePaths = (dist) =>
  filesUnder(dist).map((file) => `/${path.relative(dist, file).split(path.sep).join('/')}`);

// expo-sqlite's insides that the page's part relies on, and the cache's lock names, are the app's own files, read
// as they are (so the two never drift apart) once an export is made.
let sqliteWeb;
let cacheOpener;
let articlePage;

async function loadAppSide() {
  sqliteWeb = await tsImport('../src/storage/expoSQLiteWebInternals.ts', import.meta.url);
  cacheOpener = await tsImport('../src/storage/expoDatabase.web.ts', import.meta.url);
  articlePage = await tsImport('../src/screens/info_hub/articlePage.ts', import.meta.url);
}

// The page's early worker start is made for one release of expo-sqlite; another is built without it and opens its
// cache the plain way.
function installedSQLiteVersion() {
  const manifest = path.join(ROOT, 'node_modules/expo-sqlite/package.json');
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

function databaseWorkerScript(dist) {
  return pagePaths(dist).find((file) => sqliteWeb.DATABASE_WORKER_SCRIPT.test(file));
}

// The database's worker fetches its script and its WebAssembly only once it has started, late in the start. The
// page asks for both while the app's own script loads; the server lets the browser keep these digest-named files,
// so the worker finds them in the browser's cache.
function addDatabasePreloads(dist) {
  const page = path.join(dist, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  const worker = databaseWorkerScript(dist);
  const wasm = pagePaths(dist).find((file) => sqliteWeb.DATABASE_WASM.test(file));
  const links = [
    worker && `<link rel="preload" href="${worker}" as="script" />`,
    wasm && `<link rel="preload" href="${wasm}" as="fetch" crossorigin="anonymous" />`,
  ].filter(Boolean);
  if (links.length === 0 || html.includes(links[0])) return;
  html = html.replace('</head>', `${links.join('')}</head>`);
  fs.writeFileSync(page, html);
}

// The cache database's two locks (src/storage/expoDatabase.web.ts) are asked for, each only if free, by the page
// itself before the app's script has arrived, and the app takes the requests over. On the fast path, once the page
// holds both, it also starts the database's worker and has it load its WebAssembly and its file store (the slowest
// part of a first start) while the app's script arrives and is evaluated (src/storage/expoSQLiteWebInternals.ts).
function earlyStartScript(workerScript) {
  const locks = JSON.stringify(cacheOpener.CACHE_LOCKS);
  const workerPart = workerScript
    ? `var bothHeld = locks
      ? Promise.all(${locks}.map(function (name) { return asked[name].granted; })).then(function (granted) {
          return granted.every(Boolean);
        })
      : Promise.resolve(false);
    ${sqliteWeb.pageWorkerScript(workerScript, 'bothHeld').replace(/\n/g, '\n    ')}`
    : '';
  return `<script>(function () {
  try {
    var locks = navigator.locks;
    var asked = {};
    if (locks) {
      ${locks}.forEach(function (name) {
        var entry = { release: function () {} };
        entry.granted = new Promise(function (resolve, reject) {
          entry.request = locks.request(name, { ifAvailable: true }, function (lock) {
            resolve(!!lock);
            if (lock) return new Promise(function (release) { entry.release = release; });
          });
          entry.request.catch(reject);
        });
        entry.granted.catch(function () {});
        asked[name] = entry;
      });
      window[${JSON.stringify(cacheOpener.PAGE_LOCKS_GLOBAL)}] = asked;
    }
    ${workerPart}
  } catch (error) {}
})();</script>`;
}

// Tells which start the page gets: the fast path (the page's own database worker) only for the expo-sqlite release
// it was made for, and only when the export holds that worker's script.
function fastPathWorker(dist) {
  const installed = installedSQLiteVersion();
  if (!sqliteWeb.fastPathFits(installed)) {
    console.log(
      `expo-sqlite ${installed} is not ${sqliteWeb.FAST_PATH_EXPO_SQLITE_VERSION}, the release the page's early database worker was made for: built without it (the cache opens the plain way, a little slower).`,
    );
    return null;
  }
  const worker = databaseWorkerScript(dist);
  if (!worker) {
    console.log(
      "The export holds no database worker script under the expected name: built without the page's early database worker (the cache opens the plain way, a little slower).",
    );
    return null;
  }
  return worker;
}

function addEarlyStart(dist) {
  const page = path.join(dist, 'index.html');
  if (fs.readFileSync(page, 'utf8').includes(cacheOpener.PAGE_LOCKS_GLOBAL)) return;
  const worker = fastPathWorker(dist);
  // The preloads name the same release's files, so they go with the fast path.
  if (worker) addDatabasePreloads(dist);
  const html = fs.readFileSync(page, 'utf8');
  fs.writeFileSync(page, html.replace('<head>', `<head>${earlyStartScript(worker)}`));
}

// Named after their content's digest (the server's rule too): fetched as they are, never asked for again.
const DIGEST_NAMED = /[.-][0-9a-f]{20,}(@\d+x)?\.[a-z0-9]+$/;
const SERVICE_WORKER = 'sw.js';

// The worker precaches what the app needs to start and to show every tab: the page, every script chunk, the
// database's WebAssembly, the icon font and the images. Nothing else is cached by it: the server's answers are
// not (the cache database is the offline copy of the data), nor the issuer's pages. A start offline gets the
// page from the cache, with the isolation headers it was fetched with. A new build's worker installs beside the
// old one and waits; the app hands over to it at its next start (src/platform/offlineStart.web.ts).
async function addServiceWorker(dist) {
  const { count, size, warnings } = await generateSW({
    globDirectory: dist,
    globPatterns: [
      'index.html',
      'favicon.ico',
      '**/*.{js,wasm,woff,woff2,ttf,otf,png,jpg,jpeg,gif,svg,ico}',
    ],
    globIgnores: [SERVICE_WORKER, '**/*.map'],
    swDest: path.join(dist, SERVICE_WORKER),
    dontCacheBustURLsMatching: DIGEST_NAMED,
    // The whole app bundle and the database's WebAssembly are above the 2 MB default in a development export.
    maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
    // The app is one page: its address and the sign-in return page are it; every other path is the server's.
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: [/^\/(index\.html)?(\?.*)?$/, /^\/auth\/callback(\?.*)?$/],
    directoryIndex: 'index.html',
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
  });
  for (const warning of warnings) console.warn(`service worker: ${warning}`);
  console.log(`Service worker: ${count} files precached (${(size / 1024 / 1024).toFixed(1)} MB).`);
}

// The build's settings as the export read them: the environment first, then the project's .env files (Expo's
// own loader, in the export's production mode).
function exportSettings() {
  const { env } = parseProjectEnv(ROOT, { mode: 'production', silent: true });
  return { ...env, ...process.env };
}

const originOfSetting = (value) => {
  if (!value) return null;
  try {
    const url = new URL(value);
    return /^https?:$/.test(url.protocol) ? url.origin : null;
  } catch {
    return null;
  }
};

// What the server's content policy needs to know beyond index.html, which it reads itself (server/web.ts):
// the article frame's height script, which runs under the page's policy, and the origins the app reaches.
// An empty setting means the page's own origin (src/platform/buildSettings.ts), which the policy allows.
function writeBuildPolicy(dist) {
  const settings = exportSettings();
  const origins = (...names) => [
    ...new Set(names.map((name) => originOfSetting(settings[name])).filter(Boolean)),
  ];
  const policy = {
    frameScripts: [articlePage.scriptHashSource(articlePage.ARTICLE_HEIGHT_SCRIPT)],
    connect: origins('EXPO_PUBLIC_API_URL', 'EXPO_PUBLIC_AUTH_ISSUER', 'EXPO_PUBLIC_ANALYTICS_URL'),
    styles: origins('EXPO_PUBLIC_ARTICLE_STYLESHEET_URL', 'EXPO_PUBLIC_API_URL'),
  };
  fs.writeFileSync(path.join(dist, BUILD_POLICY_FILE), `${JSON.stringify(policy, null, 2)}\n`);
}

async function finishWebExport(dist) {
  await loadAppSide();
  addEarlyStart(dist);
  writeBuildPolicy(dist);
  await addServiceWorker(dist);
}

function exportWeb(outputDir, extraArgs = []) {
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', outputDir, ...extraArgs];
  const status = run('npx', args, { env: EXPO_ENV });
  if (status !== 0) process.exit(status);
}

const outputArg = process.argv.indexOf('--output-dir');
if (outputArg !== -1) {
  const outputDir = path.resolve(process.argv[outputArg + 1]);
  exportWeb(outputDir, process.argv.includes('--source-maps') ? ['--source-maps'] : []);
  await finishWebExport(outputDir);
} else {
  const wanted = hashOf(SOURCES) + createHash('sha256').update(buildSettingsText()).digest('hex');
  if (readStamp(STAMP) === wanted && !process.argv.includes('--force')) {
    console.log('Web build is up to date.');
  } else {
    console.log('Building the web app...');
    exportWeb('dist');
    await finishWebExport(path.join(ROOT, 'dist'));
    writeStamp(STAMP, wanted);
  }
}
