/*
 * Checks what the server must send for the web build to run: the type of the database engine's
 * file, a page that is cross-origin isolated, and the article style sheet. It needs a finished
 * build in dist, because the engine's file name is looked up there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { openApp, serverAndBrowser } from './harness';

function findWasm(dir: string): string {
  const found = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .find((f) => f.endsWith('.wasm'));
  if (!found) throw new Error('The web build holds no .wasm file.');
  // Turns the file path into a URL path: on Windows, assets\db.wasm becomes /assets/db.wasm.
  return `/${found.split(path.sep).join('/')}`;
}

describe('the reference server serving the web build', () => {
  const env = serverAndBrowser();

  test('serves the database engine as application/wasm', async () => {
    const res = await fetch(env.server.url + findWasm(path.resolve(__dirname, '../dist')));
    assert.equal(res.status, 200);
    // Browsers refuse to compile WebAssembly from a stream that has another content type.
    assert.equal(res.headers.get('content-type'), 'application/wasm');
    assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
  });

  test('the app page is cross-origin isolated, also on a deep link', async () => {
    const { context, page } = await openApp(env.browser, `${env.server.url}/some/deep/link`);
    // The browser reports true only if the page itself came with the right headers, so this covers
    // more than a header comparison.
    assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
    await context.close();
  });

  test('the article style sheet loads', async () => {
    const res = await fetch(`${env.server.url}/static/article.css`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /sun-editor-editable/);
  });
});
