// Exports the web build into dist/ when its sources or settings have changed since the last export, and gives it
// the service worker that lets it start offline. `--output-dir DIR` exports into DIR every time instead, with
// `--source-maps` beside the scripts (the size report reads them).
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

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

const pagePaths = (dist) =>
  filesUnder(dist).map((file) => `/${path.relative(dist, file).split(path.sep).join('/')}`);

function databaseWorkerScript(dist) {
  return pagePaths(dist).find((file) =>
    /^\/_expo\/static\/js\/web\/worker-[0-9a-f]+\.js$/.test(file),
  );
}

// The database's worker fetches its script and its WebAssembly only once it has started, late in the start. The
// page asks for both while the app's own script loads; the server lets the browser keep these digest-named files,
// so the worker finds them in the browser's cache.
function addDatabasePreloads(dist) {
  const page = path.join(dist, 'index.html');
  let html = fs.readFileSync(page, 'utf8');
  const worker = databaseWorkerScript(dist);
  const wasm = pagePaths(dist).find((file) => /\/wa-sqlite\.[0-9a-f]+\.wasm$/.test(file));
  const links = [
    worker && `<link rel="preload" href="${worker}" as="script" />`,
    wasm && `<link rel="preload" href="${wasm}" as="fetch" crossorigin="anonymous" />`,
  ].filter(Boolean);
  if (links.length === 0 || html.includes(links[0])) return;
  html = html.replace('</head>', `${links.join('')}</head>`);
  fs.writeFileSync(page, html);
}

// The cache database's two locks (src/storage/expoDatabase.web.ts) are asked for, each only if free, by the page
// itself before the app's script has arrived, and once it holds both, the page starts the database's worker and has
// it load its WebAssembly and its file store (the slowest part of a first start) while the app's script arrives
// and is evaluated. The app takes the requests and the worker over. The worker is made the way expo-sqlite makes
// it: in a cross-origin isolated page, from a blob of the page that loads the worker's script, so
// that it shares the page's isolation.
const CACHE_LOCKS = ['kelvane.cache.tab', 'kelvane.cache.file'];
// A message id expo-sqlite's own calls never use. Asking whether a database that is not there is in a transaction
// loads the worker's WebAssembly and file store and then answers with an error, touching no file.
const WARM_UP_ID = -1;

function earlyStartScript(workerScript) {
  return `<script>(function () {
  try {
    var locks = navigator.locks;
    if (!locks) return;
    var asked = {};
    ${JSON.stringify(CACHE_LOCKS)}.forEach(function (name) {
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
    window.__kelvaneEarlyLocks = asked;
    var script = ${JSON.stringify(workerScript ?? null)};
    if (!script || typeof Worker !== 'function') return;
    window.__kelvaneEarlyWorker = Promise.all(
      ${JSON.stringify(CACHE_LOCKS)}.map(function (name) { return asked[name].granted; })
    ).then(function (granted) {
      if (!granted[0] || !granted[1]) return null;
      var url = new URL(script, location.href).href;
      var worker;
      if (self.crossOriginIsolated) {
        var loader = 'var base = ' + JSON.stringify(url) + ';' +
          'var rebase = function (input) { return typeof input === "string" ? new URL(input, base).href : input; };' +
          'var ownFetch = fetch; self.fetch = function (input, init) { return ownFetch(rebase(input), init); };' +
          'var ownImport = importScripts;' +
          'self.importScripts = function () { return ownImport.apply(self, Array.prototype.map.call(arguments, rebase)); };' +
          'importScripts(base);';
        var blob = URL.createObjectURL(new Blob([loader], { type: 'text/javascript' }));
        try { worker = new Worker(blob); } finally { URL.revokeObjectURL(blob); }
      } else {
        worker = new Worker(url);
      }
      return new Promise(function (resolve) {
        var settle = function (result) {
          worker.removeEventListener('message', answered);
          worker.removeEventListener('error', failed);
          resolve(result);
        };
        var answered = function (event) { if (event.data && event.data.id === ${WARM_UP_ID}) settle(worker); };
        var failed = function () { worker.terminate(); settle(null); };
        worker.addEventListener('message', answered);
        worker.addEventListener('error', failed);
        worker.postMessage({ type: 'isInTransaction', id: ${WARM_UP_ID}, data: { nativeDatabaseId: ${WARM_UP_ID} } });
      });
    }).catch(function () { return null; });
  } catch (error) {}
})();</script>`;
}

function addEarlyStart(dist) {
  // The app's own names, so the two never drift apart.
  const opener = fs.readFileSync(path.join(ROOT, 'src/storage/expoDatabase.web.ts'), 'utf8');
  for (const name of CACHE_LOCKS) {
    if (!opener.includes(`'${name}'`)) throw new Error(`The cache opener has no lock ${name}.`);
  }
  const page = path.join(dist, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (html.includes('__kelvaneEarlyLocks')) return;
  fs.writeFileSync(
    page,
    html.replace('<head>', `<head>${earlyStartScript(databaseWorkerScript(dist))}`),
  );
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

async function finishWebExport(dist) {
  addDatabasePreloads(dist);
  addEarlyStart(dist);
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
