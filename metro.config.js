const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
// expo-sqlite's web build loads a .wasm file and the web icon font is a .woff: both are assets to Metro.
config.resolver.assetExts.push('wasm', 'woff');

// Metro keys a cached transform by the file's own text, but the build settings (EXPO_PUBLIC_* and the app
// config, which Expo inlines into modules) are not in that text. A cache in the machine's temp folder, shared
// by every checkout, would then hand one build the settings of another. So each set of settings gets a cache of
// its own inside the project. Expo has loaded the .env files into process.env before it reads this file.
const CACHE_ROOT = path.join(__dirname, 'node_modules', '.cache', 'metro');
const KEPT_CACHES = 4;
// The app config, and the Expo version (the SDK version is in the inlined app config too).
const SETTINGS_FILES = [
  'app.config.ts',
  'app.config.js',
  'app.json',
  'node_modules/expo/package.json',
];

function settingsKey() {
  const hash = crypto.createHash('sha256');
  for (const name of Object.keys(process.env).sort()) {
    if (name.startsWith('EXPO_PUBLIC_') || name === 'APP_MANIFEST') {
      hash.update(`${name}=${process.env[name]}\n`);
    }
  }
  for (const file of SETTINGS_FILES) {
    const full = path.join(__dirname, file);
    if (fs.existsSync(full)) hash.update(`${file}\n`).update(fs.readFileSync(full));
  }
  return hash.digest('hex').slice(0, 16);
}

// Keeps the caches of the few settings used last; an older one would only be rebuilt from scratch anyway.
function pruneCaches(current) {
  const others = fs
    .readdirSync(CACHE_ROOT, { withFileTypes: true })
    .filter((d) => d.isDirectory() && d.name !== current)
    .map((d) => ({
      dir: path.join(CACHE_ROOT, d.name),
      used: fs.statSync(path.join(CACHE_ROOT, d.name)).mtimeMs,
    }))
    .sort((a, b) => b.used - a.used);
  for (const { dir } of others.slice(KEPT_CACHES - 1))
    fs.rmSync(dir, { recursive: true, force: true });
}

const key = settingsKey();
const cacheDir = path.join(CACHE_ROOT, key);
fs.mkdirSync(cacheDir, { recursive: true });
const now = new Date();
fs.utimesSync(cacheDir, now, now);
pruneCaches(key);

// The same store class Expo's default uses (it writes Expo's binary cache format), only rooted here.
const ExpoFileStore = config.cacheStores[0].constructor;
config.cacheStores = [new ExpoFileStore({ root: cacheDir })];
// Not a source folder: Metro need not crawl or watch it.
config.resolver.blockList = [].concat(config.resolver.blockList ?? [], [
  new RegExp(`^${CACHE_ROOT.replace(/[\\^$.*+?()[\]{}|/]/g, '\\$&')}[\\\\/].*`),
]);

// expo-sqlite requires Expo's development tools client behind a run-time `__DEV__` check, which a bundle still
// carries; a production bundle gets an empty module in its place.
const DEVELOPMENT_ONLY = new Set(['expo/devtools']);
// The schema library's parts the app never runs: its messages in every language (the app shows none of them),
// its JSON Schema writers (the server's alone) and its ahead-of-time compiler (the contract parses without
// compiled checkers). Metro bundles every module a file names, so without this they would be tens of kB of
// the first download. Parsing needs none of them.
const SCHEMA_LIBRARY_UNUSED =
  /[\\/]node_modules[\\/]zod[\\/]v4[\\/](locales[\\/]|core[\\/](json-schema|to-json-schema|compile)[^\\/]*$)/;
const defaultResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (!context.dev && DEVELOPMENT_ONLY.has(moduleName)) return { type: 'empty' };
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform);
  if (resolved.type === 'sourceFile' && SCHEMA_LIBRARY_UNUSED.test(resolved.filePath)) {
    return { type: 'empty' };
  }
  return resolved;
};

module.exports = config;

// On the web, a module is evaluated where it is first used rather than where it is imported: the first screens
// need a small part of what the first download holds (the components and calls of the tabs, the sign-in), and
// evaluating the rest (each style sheet compiled into the page's CSS) held them back.
const defaultTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = (await defaultTransformOptions?.(entryPoints, options, getDependencies)) ?? {};
  return {
    ...base,
    transform: { ...base.transform, inlineRequires: options.platform === 'web' },
  };
};
