// A build carries the settings it was made with, even right after a build with other settings filled Metro's
// transform cache. Run by `npm test` after the web build, whose dist/ is the first of the two exports.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
// A fixed address, so that the second export's cache is warm from the previous run.
const OTHER_API_URL = 'http://settings-check.invalid:8123';

// The app config is inlined into the bundle as a JSON text inside a string literal.
function apiUrlsIn(outputDir: string): string[] {
  const jsDir = path.join(outputDir, '_expo/static/js/web');
  const found = new Set<string>();
  for (const file of fs.readdirSync(jsDir).filter((f) => f.endsWith('.js'))) {
    const text = fs.readFileSync(path.join(jsDir, file), 'utf8');
    for (const match of text.matchAll(/\\"apiUrl\\":\\"([^"\\]*)\\"/g)) found.add(match[1]);
  }
  return [...found];
}

test('two web exports with different EXPO_PUBLIC_API_URL each hold their own address', () => {
  assert.ok(fs.existsSync(path.join(DIST, 'index.html')), 'run `node scripts/buildWeb.mjs` first');
  const ownUrl = process.env.EXPO_PUBLIC_API_URL ?? '';
  assert.notEqual(ownUrl, OTHER_API_URL);

  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-export-settings-'));
  try {
    const result = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        CI: '1',
        EXPO_PUBLIC_API_URL: OTHER_API_URL,
      },
    });
    assert.equal(result.status, 0, `${result.stdout}\n${result.stderr}`);
    assert.deepEqual(apiUrlsIn(out), [OTHER_API_URL]);
    assert.deepEqual(apiUrlsIn(DIST), [ownUrl]);
  } finally {
    fs.rmSync(out, { recursive: true, force: true });
  }
});
