// The app's pages under their content policy: the server sends it with the other headers, a script put into
// the page does not run, and every screen works with no violation reported, with the issuer on the app's
// origin and on one of its own.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { DEV_CLIENT_KEY_DIGEST } from '../src/platform/devDefaults';
import { ISSUER_MODES, serverAndBrowser, signIn, until } from './harness';
import {
  articlesSettled,
  walkInfoHub,
  walkMenu,
  walkReports,
  walkStock,
  walkTasks,
} from './screenWalk';

const OTHER_ORIGIN = 'http://elsewhere.kelvane.test';

type Violation = { directive: string; blocked: string; sample: string };

// A page of its own context that keeps every violation each of its documents reports (the article frames'
// included) from its start; the test opens the app in it once its own listeners are in.
async function openRecorded(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  await page.addInitScript(() => {
    const seen: { directive: string; blocked: string; sample: string }[] = [];
    Object.assign(window, { __policyViolations: seen });
    document.addEventListener('securitypolicyviolation', (event) => {
      seen.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        sample: event.sample,
      });
    });
  });
  return { context, page };
}

async function violations(page: Page): Promise<Violation[]> {
  const all: Violation[] = [];
  for (const frame of page.frames()) {
    const seen = await frame
      .evaluate(
        () => (window as unknown as { __policyViolations?: Violation[] }).__policyViolations ?? [],
      )
      .catch(() => [] as Violation[]);
    all.push(...seen);
  }
  return all;
}

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .filter((words) => words[0])
      .map(([name, ...sources]) => [name, sources]),
  );
}

const APP_HEADERS: [string, RegExp][] = [
  ['content-security-policy', /script-src 'self' 'wasm-unsafe-eval' 'sha256-/],
  ['x-content-type-options', /^nosniff$/],
  ['x-frame-options', /^DENY$/],
  ['referrer-policy', /^strict-origin-when-cross-origin$/],
  ['cross-origin-opener-policy', /^same-origin$/],
];

for (const mode of ISSUER_MODES) {
  describe(`the content policy, ${mode.name}`, () => {
    const env = serverAndBrowser({}, mode);

    test("the page, its scripts and its service worker carry the policy; the API's answers nosniff", async () => {
      const html = await (await fetch(`${env.server.url}/`)).text();
      const script = /<script src="([^"]+)"/.exec(html)?.[1];
      assert.ok(script, 'the page names its script');
      for (const pathname of ['/', '/auth/callback', script, '/sw.js', '/static/article.css']) {
        const res = await fetch(env.server.url + pathname);
        assert.equal(res.status, 200, pathname);
        for (const [name, value] of APP_HEADERS) {
          assert.match(res.headers.get(name) ?? '', value, `${pathname}: ${name}`);
        }
      }
      const policy = directives(
        (await fetch(`${env.server.url}/`)).headers.get('content-security-policy') ?? '',
      );
      assert.deepEqual(policy.get('frame-ancestors'), ["'none'"]);
      assert.deepEqual(policy.get('object-src'), ["'none'"]);
      assert.deepEqual(policy.get('worker-src'), ["'self'", 'blob:']);
      // The page's early start and the article's height script, each by its hash; no inline code besides.
      const scripts = policy.get('script-src') ?? [];
      assert.equal(scripts.filter((source) => source.startsWith("'sha256-")).length, 2);
      assert.ok(!scripts.includes("'unsafe-inline'") && !scripts.includes("'unsafe-eval'"));
      const connect = policy.get('connect-src') ?? [];
      assert.deepEqual(connect, mode.ownOrigin ? ["'self'", env.server.issuerBase] : ["'self'"]);

      const api = await fetch(
        `${env.server.url}/api/v6/app-version/get-app-version?appName=Kelvane`,
        { headers: { x_encrypt_token: DEV_CLIENT_KEY_DIGEST } },
      );
      assert.equal(api.status, 200);
      assert.match(api.headers.get('content-type') ?? '', /^application\/json/);
      assert.equal(api.headers.get('x-content-type-options'), 'nosniff');
      assert.equal(api.headers.get('content-security-policy'), null);
    });

    test('a script put into the page does not run, and the browser reports it', async () => {
      const { context, page } = await openRecorded(env.browser);
      await page.goto(env.server.url);
      await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
      await page.evaluate((other) => {
        const inline = document.createElement('script');
        inline.textContent = 'window.__injected = "inline";';
        document.body.appendChild(inline);
        const remote = document.createElement('script');
        remote.src = `${other}/steal.js`;
        document.body.appendChild(remote);
        const handler = document.createElement('img');
        handler.setAttribute('onerror', 'window.__injected = "handler";');
        handler.src = 'data:image/png;base64,AAAA';
        document.body.appendChild(handler);
      }, OTHER_ORIGIN);
      const seen = await until(async () => {
        const now = await violations(page);
        return now.length >= 3 ? now : null;
      });
      assert.deepEqual(seen.map((v) => v.directive).sort(), [
        'script-src-attr',
        'script-src-elem',
        'script-src-elem',
      ]);
      assert.ok(seen.some((v) => v.blocked === `${OTHER_ORIGIN}/steal.js`));
      assert.ok(seen.some((v) => v.blocked === 'inline' && v.directive === 'script-src-elem'));
      assert.equal(
        await page.evaluate(() => (window as unknown as { __injected?: string }).__injected),
        undefined,
      );
      // The app's own scripts ran under the same policy.
      assert.equal(await page.getByTestId('login-button').count(), 1);
      await context.close();
    });

    test('every screen works under the policy, with no violation and no console error', async () => {
      const { context, page } = await openRecorded(env.browser);
      // The app's own errors: an issuer on an origin of its own is not the app (its login page, say, asks
      // for a favicon that origin has not got).
      const consoleErrors: string[] = [];
      page.on('console', (message) => {
        const from = message.location().url;
        if (message.type() !== 'error') return;
        if (mode.ownOrigin && from.startsWith(`${env.server.issuerBase}/`)) return;
        consoleErrors.push(`${message.text()} (${from})`);
      });
      page.on('pageerror', (error) => consoleErrors.push(String(error)));
      await page.goto(env.server.url);
      const problems: string[] = [];
      const check = async (name: string) => {
        await articlesSettled(page);
        for (const v of await violations(page)) {
          problems.push(`${name}: ${v.directive} ${v.blocked} ${v.sample}`.trim());
        }
      };
      await signIn(page, 'manager@example.com');
      // The cache database runs in its worker (made from a blob, with WebAssembly) under the policy.
      assert.equal(await page.evaluate(() => self.crossOriginIsolated), true);
      await walkTasks(page, check);
      await walkStock(page, check);
      await walkInfoHub(page, check);
      await walkReports(page, check);
      await walkMenu(page, check);
      await check('end');
      assert.equal([...new Set(problems)].join('\n'), '');
      assert.deepEqual(consoleErrors, []);
      await context.close();
    });
  });
}
