/*
 * Runs servers on small web builds made in temporary folders, or on no build, and checks what
 * browsers and development tools get from them. The first suites cover files, fallback to the
 * page, caching, the content policy and the other headers; the later ones cover the development
 * endpoints, the push stream and analytics. A build must be on disk before the server is started
 * with its folder, and is removed after the server has stopped. Within a suite the tests run in
 * order on one server and one database, so some of them undo their changes for the next.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { serverForTests, startServer, tempDir, type TestServer } from './testing';
import { BUILD_POLICY_FILE, inlineScriptHashes } from './web';

/**
 * Writes a small build into a new temporary folder and returns its path; the caller has to remove
 * it. The page title is what later tests look for to tell that they were given the page and not
 * some other answer.
 */
function webBuild(): string {
  const dir = tempDir('kelvane-web-');
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Kelvane web</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(
    path.join(dir, 'assets', 'wa-sqlite.wasm'),
    Buffer.from([0, 97, 115, 109, 1, 0, 0, 0]),
  );
  fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1);');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, 'assets', 'app-0123456789abcdef0123456789abcdef.js'), '1;');
  fs.writeFileSync(path.join(dir, 'assets', 'icon.0123456789abcdef0123456789abcdef@2x.png'), '');
  return dir;
}

describe('web build', () => {
  // Both are filled in by the before hook, so only test bodies and hooks may use them; code that
  // runs while the suite is being built would find them undefined.
  let server: TestServer;
  let web: string;
  before(async () => {
    web = webBuild();
    server = await startServer({ KELVANE_WEB_DIR: web });
  });
  after(async () => {
    // The server stops first, so that it is not still serving from the folder while that is being
    // deleted.
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // Path, status, content type and a pattern for the body, or null where the body is not checked.
  // The build has no file for /tasks/some/deep/link, so it must get the page, which lets an
  // address inside the app be reloaded. Nor does webBuild write /static/article.css, so that file
  // has to come from outside the build.
  const cases: [string, number, RegExp, RegExp | null][] = [
    ['/', 200, /^text\/html/, /Kelvane web/],
    ['/assets/wa-sqlite.wasm', 200, /^application\/wasm$/, null],
    ['/assets/app.js', 200, /javascript/, null],
    ['/tasks/some/deep/link', 200, /^text\/html/, /Kelvane web/],
    ['/static/article.css', 200, /^text\/css/, /sun-editor-editable/],
  ];
  for (const [pathname, status, type, body] of cases) {
    it(`GET ${pathname}`, async () => {
      const res = await fetch(server.url + pathname);
      assert.equal(res.status, status);
      assert.match(res.headers.get('content-type') ?? '', type);
      // Together this header and the next make the page cross-origin isolated, which browsers
      // demand before they offer SharedArrayBuffer. Losing either one ends the isolation.
      assert.equal(res.headers.get('cross-origin-opener-policy'), 'same-origin');
      assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
      const text = await res.text();
      if (body) assert.match(text, body);
    });
  }

  // Digest-named files never change; the page and files without a digest are asked for again.
  const caching: [string, boolean][] = [
    ['/assets/app-0123456789abcdef0123456789abcdef.js', true],
    ['/assets/icon.0123456789abcdef0123456789abcdef@2x.png', true],
    ['/assets/app.js', false],
    ['/', false],
    ['/tasks/some/deep/link', false],
  ];
  for (const [pathname, immutable] of caching) {
    it(`GET ${pathname} is ${immutable ? '' : 'not '}kept by the browser`, async () => {
      const res = await fetch(server.url + pathname);
      assert.equal(res.status, 200);
      // Compared as a boolean in both directions: a digest-named file without immutable fails, and
      // so does a page with it. A browser holding on to the page would keep asking for the files
      // of an old build.
      assert.equal(/immutable/.test(res.headers.get('cache-control') ?? ''), immutable);
    });
  }

  it('GET /sw.js: the service worker is asked for again at every start', async () => {
    const res = await fetch(`${server.url}/sw.js`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /javascript/);
    // no-cache still lets the browser store the worker, but it has to check with the server before
    // using it again.
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    assert.equal(res.headers.get('cross-origin-embedder-policy'), 'credentialless');
  });

  // The counterpart to the deep link above: under /api/ and /dev/ an unknown path must give a JSON
  // 404, because a caller expecting JSON could do nothing with a page sent with status 200.
  it('does not answer unknown server paths with the web app', async () => {
    for (const pathname of ['/api/v6/unknown', '/dev/unknown']) {
      const res = await server.call('GET', pathname);
      assert.equal(res.status, 404);
      assert.equal(res.body.result, 0);
    }
  });
});

// A build whose page has an inline script of its own, and the build's word on what else the page needs: one
// good entry of each kind, and entries that would end the policy's directive or add one.
const EARLY_SCRIPT = 'window.early = 1;';
/**
 * Has the shape of a real hash source: 43 characters and one = make 44, the base64 length of a
 * 32-byte SHA-256 digest. The single quotes are part of the policy syntax.
 */
const FRAME_HASH = `'sha256-${'A'.repeat(43)}='`;

/**
 * The page has one inline script and one loaded by src, so only the first should need a hash. As
 * with webBuild, the caller removes the folder.
 */
function policedBuild(): string {
  const dir = tempDir('kelvane-web-');
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html><head><script>${EARLY_SCRIPT}</script><script src="/app.js"></script></head></html>`,
  );
  fs.writeFileSync(path.join(dir, 'app.js'), '1;');
  // The server is expected to drop the bad entries one by one and keep their neighbours: one of
  // three frameScripts survives, two of four connect origins, and one of two styles.
  fs.writeFileSync(
    path.join(dir, BUILD_POLICY_FILE),
    JSON.stringify({
      frameScripts: [FRAME_HASH, "'unsafe-inline'", `${FRAME_HASH}; script-src *`],
      connect: [
        'https://api.example.com',
        'https://id.example.com:8443',
        'https://x.test; img-src *',
        '*',
      ],
      styles: ['https://cdn.example.com', 'data:'],
    }),
  );
  return dir;
}

/**
 * Splits a policy header into directive names and their sources, so "object-src 'none'" becomes
 * object-src with a list of one. An empty header yields no directive under a real name, so a
 * lookup gives undefined and the comparison fails. A repeated directive keeps the sources of its
 * last occurrence.
 */
function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy.split('; ').map((part) => {
      const [name, ...sources] = part.split(' ');
      return [name, sources];
    }),
  );
}

describe('the content policy and the other headers', () => {
  let server: TestServer;
  let web: string;
  before(async () => {
    web = policedBuild();
    server = await startServer({ KELVANE_WEB_DIR: web });
  });
  after(async () => {
    await server.stop();
    fs.rmSync(web, { recursive: true, force: true });
  });

  // The expected digest is worked out here separately, over the text between the tags and nothing
  // else. The script with a src must add no entry.
  it('hashes exactly the inline scripts of a page', () => {
    assert.deepEqual(
      inlineScriptHashes(`<script>${EARLY_SCRIPT}</script><script src="/a.js"></script>`),
      [`'sha256-${createHash('sha256').update(EARLY_SCRIPT).digest('base64')}'`],
    );
  });

  it("allows the page's own script and the frame's by their hashes, and the origins the build names", async () => {
    const res = await fetch(`${server.url}/`);
    const policy = directives(res.headers.get('content-security-policy') ?? '');
    // The comparison is strict and ordered, so an extra source fails the test just as a missing
    // one does. 'wasm-unsafe-eval' lets the page compile WebAssembly without opening up eval for
    // JavaScript.
    assert.deepEqual(policy.get('script-src'), [
      "'self'",
      "'wasm-unsafe-eval'",
      ...inlineScriptHashes(fs.readFileSync(path.join(web, 'index.html'), 'utf8')),
      FRAME_HASH,
    ]);
    assert.deepEqual(policy.get('connect-src'), [
      "'self'",
      'https://api.example.com',
      'https://id.example.com:8443',
    ]);
    assert.deepEqual(policy.get('style-src'), [
      "'self'",
      "'unsafe-inline'",
      'https://cdn.example.com',
    ]);
    assert.deepEqual(policy.get('worker-src'), ["'self'", 'blob:']);
    assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(policy.get('object-src'), ["'none'"]);
  });

  // Every page and file of the app; the server's own answers are JSON, read as nothing else.
  const answers: [string, boolean][] = [
    ['/', true],
    ['/app.js', true],
    ['/tasks/some/deep/link', true],
    ['/static/article.css', true],
    ['/api/v6/unknown', false],
    ['/dev/unknown', false],
  ];
  for (const [pathname, isApp] of answers) {
    it(`GET ${pathname}: ${isApp ? "the app's headers" : 'nosniff alone'}`, async () => {
      const res = await fetch(server.url + pathname);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(res.headers.has('content-security-policy'), isApp);
      // An absent header reads as null, so for the JSON answers this requires that the header is
      // not sent at all.
      assert.equal(res.headers.get('x-frame-options'), isApp ? 'DENY' : null);
      assert.equal(
        res.headers.get('referrer-policy'),
        isApp ? 'strict-origin-when-cross-origin' : null,
      );
    });
  }

  it("does not serve the build's policy file, and follows a new build of the page", async () => {
    const file = await fetch(`${server.url}/${BUILD_POLICY_FILE}`);
    // The status is left unchecked; what matters is that the text of the answer does not contain
    // the policy's contents.
    assert.doesNotMatch(await file.text(), /frameScripts/);
    const page = path.join(web, 'index.html');
    const rebuilt = '<!doctype html><script>window.rebuilt = 1;</script>';
    fs.writeFileSync(page, rebuilt);
    // Sets the modification time five seconds ahead, so the rewritten page differs in time from
    // the first one even if both were written within the same clock step of the file system.
    fs.utimesSync(page, new Date(), new Date(Date.now() + 5000));
    const policy = (await fetch(`${server.url}/`)).headers.get('content-security-policy') ?? '';
    // The rebuilt page has a single inline script, so index 0 is its hash. A policy still based on
    // the first page would block that script.
    assert.ok(policy.includes(inlineScriptHashes(rebuilt)[0]), policy);
  });
});

describe('without a web build', () => {
  const server = serverForTests();

  it('says the build is missing and how to make it', async () => {
    const res = await fetch(`${server.url}/`);
    // [\s\S]* also matches line breaks, so the command may stand on a later line than the message.
    assert.match(await res.text(), /web build is missing[\s\S]*npm start/);
  });
});

describe('development endpoints, push stream and analytics', () => {
  // The tests below share this server and its database. The push test therefore deletes the token
  // it inserted, and the tests that change or delete demo data finish with a reset.
  const server = serverForTests({ KELVANE_DEV_ENDPOINTS: '1' });

  it('sets the app version the start-up check reads', async () => {
    const set = await server.call('POST', '/dev/app-version', { body: { android: '1.0.1' } });
    assert.equal(set.body.result, 1);
    const got = await server.call('GET', '/api/v6/app-version/get-app-version', {
      query: { appName: 'Kelvane' },
    });
    // Only android was sent, so ios must still be 1.0.0: a platform left out keeps its version. An
    // empty body names none and must get 400.
    assert.deepEqual(
      [(got.body.data as { android: string }).android, (got.body.data as { ios: string }).ios],
      ['1.0.1', '1.0.0'],
    );
    assert.equal((await server.call('POST', '/dev/app-version', { body: {} })).status, 400);
  });

  it('records analytics and reads them back', async () => {
    await server.call('POST', '/analytics/collect', {
      body: { kind: 'event', name: 'login_auth0' },
    });
    await server.call('POST', '/analytics/collect', {
      body: { kind: 'screen_view', name: 'screen_view', params: { screen_name: 'login_screen' } },
    });
    assert.equal(
      (await server.call('POST', '/analytics/collect', { body: { kind: 'other', name: 'x' } }))
        .status,
      400,
    );
    const read = await server.call('GET', '/dev/analytics');
    const rows = read.body.data as {
      kind: string;
      name: string;
      params?: Record<string, string>;
    }[];
    // The full list is compared, which also proves that the refused kind 'other' was not stored.
    // The event was sent without params, hence undefined in its third place.
    assert.deepEqual(
      rows.map((r) => [r.kind, r.name, r.params?.screen_name]),
      [
        ['event', 'login_auth0', undefined],
        ['screen_view', 'screen_view', 'login_screen'],
      ],
    );
  });

  it('delivers a push message to the stream of its device token only', async () => {
    const controller = new AbortController();
    await server.ctx.db.run(
      "INSERT INTO push_tokens (device_token, user_id, location_id, latest_update, registered_at) VALUES ('web-1', 'maya-manager', '1', '', '')",
    );
    // The stream takes a ticket in its address along with the device token, so the ticket has to
    // be fetched first, for the same token.
    const ticket = await server.call('GET', '/api/v6/push-stream/get-push-stream-ticket', {
      query: { deviceToken: 'web-1' },
    });
    const { ticket: t } = ticket.body.data as { ticket: string };
    const res = await fetch(`${server.url}/push/stream?deviceToken=web-1&ticket=${t}`, {
      signal: controller.signal,
    });
    assert.equal(res.headers.get('content-type'), 'text/event-stream; charset=utf-8');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    // It has to be taken off here, or it would stand at the front of the text compared below.
    await reader.read(); // the stream's opening comment
    // Sent before the message for web-1, so if it reached this stream by mistake it would come
    // first and break the exact comparison further down.
    const other = await server.call('POST', '/dev/push', {
      body: { deviceToken: 'web-2', data: { messageType: 'x' } },
    });
    assert.equal((other.body.data as { delivered: number }).delivered, 0);
    const sent = await server.call('POST', '/dev/push', {
      body: { deviceToken: 'web-1', data: { messageType: 'Task Update' } },
    });
    assert.equal((sent.body.data as { delivered: number }).delivered, 1);
    let text = '';
    // A message may arrive in several chunks, so reading goes on until the blank line that ends a
    // server-sent event.
    while (!text.includes('\n\n')) text += decoder.decode((await reader.read()).value);
    assert.equal(text, 'data: {"data":{"messageType":"Task Update"}}\n\n');
    // The stream would otherwise stay open after the test. The token row goes too, as the next
    // test expects 't' to be the only one listed.
    controller.abort();
    await server.ctx.db.run("DELETE FROM push_tokens WHERE device_token = 'web-1'");
  });

  it('lists devices and push tokens, and reset brings back the demo data', async () => {
    await server.call(
      'POST',
      '/api/v6/push-notification-device-token/add-push-notification-device-token',
      {
        body: {
          deviceToken: 't',
          userID: 'maya-manager',
          latestUpdate: '2024-01-01 00:00:00',
          locationID: '1',
        },
      },
    );
    // Moves the stock line away from its demo quantity of 5, so that the check after the reset can
    // tell restored data from untouched data.
    await server.call(
      'PUT',
      '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock',
      {
        body: { stockID: 1, quantity: 99, isNotAvailable: true },
      },
    );
    const tokens = await server.call('GET', '/dev/push-tokens');
    assert.deepEqual(
      (tokens.body.data as { deviceToken: string }[]).map((t) => t.deviceToken),
      ['t'],
    );
    assert.equal((await server.call('GET', '/dev/devices')).body.result, 1);
    assert.equal((await server.call('POST', '/dev/reset')).body.result, 1);
    assert.equal(await server.count('push_tokens'), 0);
    const stock = (await server.ctx.db.get('SELECT quantity FROM stock WHERE id = 1')) as {
      quantity: number;
    };
    assert.equal(stock.quantity, 5);
    assert.deepEqual(
      ((await server.ctx.db.all('SELECT id FROM tasks ORDER BY id')) as { id: number }[]).map(
        (r) => r.id,
      ),
      [1, 2, 3, 4, 5, 6, 7, 8],
    );
  });

  it('answers 404, not success, when there is no app version record to set', async () => {
    await server.ctx.db.run('DELETE FROM app_versions');
    const set = await server.call('POST', '/dev/app-version', { body: { ios: '2.0.0' } });
    assert.equal(set.status, 404);
    assert.equal(set.body.result, 0);
    // Setting a version must not create the missing record. The reset that follows brings the demo
    // data back for whatever runs next.
    assert.equal(await server.count('app_versions'), 0);
    assert.equal((await server.call('POST', '/dev/reset')).body.result, 1);
  });
});

/**
 * Each pair is tried under each of the nine settings below, which makes 63 tests. The constant
 * types keep the methods as literals, as inject needs them.
 */
const DEV_CALLS = [
  ['POST', '/dev/reset'],
  ['POST', '/dev/app-version'],
  ['POST', '/dev/push'],
  ['POST', '/dev/template-title'],
  ['GET', '/dev/analytics'],
  ['GET', '/dev/devices'],
  ['GET', '/dev/push-tokens'],
] as const;

// Closed unless KELVANE_DEV_ENDPOINTS=1, whatever NODE_ENV says; open, then only to this machine.
const DEV_SETTINGS: { name: string; env: Record<string, string>; remote: string; open: boolean }[] =
  [
    { name: 'by default', env: {}, remote: '127.0.0.1', open: false },
    {
      name: 'in development mode',
      env: { NODE_ENV: 'development' },
      remote: '127.0.0.1',
      open: false,
    },
    {
      name: 'in production mode',
      env: { NODE_ENV: 'production' },
      remote: '127.0.0.1',
      open: false,
    },
    {
      name: 'with KELVANE_DEV_ENDPOINTS=true',
      env: { KELVANE_DEV_ENDPOINTS: 'true' },
      remote: '::1',
      open: false,
    },
    {
      name: 'when on, to another machine',
      env: { KELVANE_DEV_ENDPOINTS: '1' },
      remote: '192.168.1.20',
      open: false,
    },
    {
      name: 'when on, to a mapped address',
      env: { KELVANE_DEV_ENDPOINTS: '1' },
      remote: '::ffff:10.0.0.1',
      open: false,
    },
    {
      name: 'when on, to 127.0.0.1',
      env: { KELVANE_DEV_ENDPOINTS: '1' },
      remote: '127.0.0.1',
      open: true,
    },
    { name: 'when on, to ::1', env: { KELVANE_DEV_ENDPOINTS: '1' }, remote: '::1', open: true },
    {
      name: 'when on, in production mode',
      env: { KELVANE_DEV_ENDPOINTS: '1', NODE_ENV: 'production' },
      remote: '::ffff:127.0.0.2',
      open: true,
    },
  ];

for (const setting of DEV_SETTINGS) {
  describe(`the /dev/ endpoints ${setting.name}`, () => {
    // NODE_ENV as the case gives it, and absent when it gives none.
    const server = serverForTests({ NODE_ENV: '', ...setting.env });

    for (const [method, url] of DEV_CALLS) {
      it(`${method} ${url} from ${setting.remote}: ${setting.open ? 'there' : 'not found'}`, async () => {
        // inject hands the request to the app without a network connection, which allows the
        // caller's address to be chosen freely. A real request from the test would come from this
        // machine.
        const res = await server.app.inject({
          method,
          url,
          remoteAddress: setting.remote,
          ...(method === 'POST' ? { payload: {} } : {}),
        });
        const body = res.json() as { result: number };
        if (setting.open) {
          // Anything but 404 shows that the route exists. The empty payload may well be refused,
          // as /dev/app-version does with 400.
          assert.notEqual(res.statusCode, 404, res.body);
        } else {
          assert.equal(res.statusCode, 404);
          assert.equal(body.result, 0);
        }
      });
    }

    // Runs after the calls above, POST /dev/reset among them. Three locations are expected under
    // every setting, since an open reset loads the demo data again.
    it('a refused reset keeps the data', async () => {
      assert.equal(await server.count('locations'), 3);
    });
  });
}
