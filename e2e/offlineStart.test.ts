// The web build's chunks and its offline copy: each tab's screens are fetched when first shown, the service worker
// lets a reload without a connection start the app from its cache, and a new build takes over at a later start.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  launchBrowser,
  openApp,
  screenshot,
  secondOriginWebDir,
  serverAndBrowser,
  SIGN_IN_TEXT,
  signIn,
  startTestServer,
  type TestServer,
  until,
} from './harness';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');
const APPLICATION_ERROR = 'Application Error';

// Each tab, the chunk its first screen comes from, and what that screen shows.
type Stop = { chunk: string; open(page: Page): Promise<void> };
const MENU_ENTRY = async (page: Page, label: string) => {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText(label, { exact: true }).click();
};
const STOPS: Stop[] = [
  {
    chunk: 'taskScreens',
    open: async (page) => {
      await page.getByTestId('tab-button-tasks_tab').click();
      await page.getByTestId('tasks-landing').waitFor();
      await page.getByTestId('task-section-Opening').waitFor();
    },
  },
  {
    chunk: 'stockScreens',
    open: async (page) => {
      await page.getByTestId('tab-button-stock_tab').click();
      // The screen itself: its list is restored at start-up by another change.
      await page.getByTestId('stock-search').waitFor();
    },
  },
  {
    chunk: 'infoHubScreens',
    open: async (page) => {
      await page.getByTestId('tab-button-info_hub_tab').click();
      await page.getByTestId('info-hub-group-Safety').waitFor();
    },
  },
  {
    chunk: 'reportScreens',
    open: async (page) => {
      await page.getByTestId('tab-button-reports_tab').click();
      await page.getByTestId('report-landing').waitFor();
    },
  },
  {
    chunk: 'ProfileScreen',
    open: async (page) => {
      await MENU_ENTRY(page, 'Profile');
      await page.getByTestId('today-task-pie').waitFor();
      await page.getByTestId('screen-back-button').first().click();
    },
  },
  {
    chunk: 'formScreens',
    open: async (page) => {
      await MENU_ENTRY(page, 'Form');
      // As for stock, the screen itself.
      await page.getByTestId('form-landing').waitFor();
      await page.getByTestId('form-landing').getByTestId('screen-back-button').click();
    },
  },
];

// The app's own script files the page has fetched so far, by chunk name ("index", "taskScreens", ...).
async function chunksLoaded(page: Page): Promise<string[]> {
  const names = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((name) => name.includes('/_expo/static/js/web/')),
  );
  return names.map((name) =>
    path.basename(new URL(name).pathname).replace(/-[0-9a-f]{32}\.js$/, ''),
  );
}

function scriptsOfPage(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1]);
}

// Resolves once the offline copy is installed and controls the page.
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

// How long a worker may take to install a whole build, or hand over to it, on a busy machine: the waits end as
// soon as the workers' state is reached.
const WORKER_TIMEOUT_MS = 60_000;

// Resolves once a new build's worker has installed and waits beside the running one; fails should its install
// fail. It goes by the registration's and the worker's own events, whenever the update check that finds it runs.
async function newBuildWaiting(page: Page): Promise<void> {
  const outcome = await page.evaluate(async (timeoutMs) => {
    const registration = await navigator.serviceWorker.getRegistration();
    if (!registration) return 'the page has no offline copy';
    const deadline = Date.now() + timeoutMs;
    let installing: ServiceWorker | null = null;
    for (;;) {
      if (registration.waiting) return 'waiting';
      if (installing?.state === 'redundant') return 'the new build failed to install';
      if (Date.now() > deadline) return 'no new build was found in time';
      installing = registration.installing ?? installing;
      // Nothing can change between the look above and these listeners: events come in later tasks.
      await new Promise<void>((resolve) => {
        registration.addEventListener('updatefound', () => resolve(), { once: true });
        installing?.addEventListener('statechange', () => resolve(), { once: true });
        setTimeout(resolve, Math.max(0, deadline - Date.now()) + 1);
      });
    }
  }, WORKER_TIMEOUT_MS);
  assert.equal(outcome, 'waiting');
}

describe('tab chunks and the offline start', () => {
  const env = serverAndBrowser();

  test('the first download holds no tab screens; each tab fetches its chunk online and opens offline from the cache', async () => {
    const pageScripts = scriptsOfPage(DIST).join(' ');
    for (const { chunk } of STOPS) assert.ok(!pageScripts.includes(`/${chunk}-`), chunk);

    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    const atSignIn = await chunksLoaded(page);
    for (const { chunk } of STOPS.slice(1)) assert.ok(!atSignIn.includes(chunk), chunk);

    await signIn(page, 'manager@example.com');
    for (const stop of STOPS) {
      await stop.open(page);
      assert.ok((await chunksLoaded(page)).includes(stop.chunk), stop.chunk);
    }
    await offlineCopyReady(page);

    await context.setOffline(true);
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    await page.getByTestId('tasks-landing').waitFor();
    await page.getByTestId('task-section-Opening').waitFor();
    await screenshot(page, 'offline-start-tasks');
    // The reloaded page got its scripts again, from the offline copy.
    assert.ok((await chunksLoaded(page)).includes('taskScreens'));
    for (const stop of STOPS.slice(1)) await stop.open(page);
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);

    // The server's answers are never kept by the worker: offline, a call finds no answer.
    const call = await page.evaluate(() =>
      fetch('/api/v6/getAppVersion').then(
        () => 'answered',
        () => 'failed',
      ),
    );
    assert.equal(call, 'failed');
    const cachedApi = await page.evaluate(async () => {
      const found: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          if (new URL(request.url).pathname.startsWith('/api/')) found.push(request.url);
        }
      }
      return found;
    });
    assert.deepEqual(cachedApi, []);
    await context.setOffline(false);
    assert.deepEqual(
      consoleErrors.filter(
        (e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load/.test(e),
      ),
      [],
    );
    await context.close();
  });

  test('a chunk that cannot be fetched shows "Application Error"; "Start again" fetches it', async () => {
    // No offline copy here, so the one chunk can be made to fail.
    const context = await env.browser.newContext({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // From the start: the tabs fetch the other tabs' chunks in the background once they are up.
    await context.route('**/_expo/static/js/web/stockScreens-*.js', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.goto(env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByText(APPLICATION_ERROR).waitFor({ timeout: 15_000 });
    await screenshot(page, 'chunk-failed');
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('closed-app').waitFor();

    await context.unroute('**/_expo/static/js/web/stockScreens-*.js');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByTestId('stock-card-1').waitFor();
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    await context.close();
  });
});

// Serves a folder whose contents the test replaces, as a new deployment replaces the served build.
describe('a new build', () => {
  let served: string;
  let server: TestServer;
  let browser: Browser;
  let context: BrowserContext;
  before(async () => {
    served = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-served-'));
    fs.cpSync(DIST, served, { recursive: true });
    server = await startTestServer({ KELVANE_WEB_DIR: served });
    browser = await launchBrowser();
  });
  after(async () => {
    await context?.close();
    await browser?.close();
    await server?.stop();
    fs.rmSync(served, { recursive: true, force: true });
  });

  test('takes over at the next start after it was found, and the page is all of one build', async () => {
    const newBuild = secondOriginWebDir();
    const [oldScript, newScript] = [DIST, newBuild].map(
      (dist) => scriptsOfPage(dist).find((src) => /\/index-/.test(src)) ?? '',
    );
    assert.notEqual(oldScript, newScript);

    const opened = await openApp(browser, server.url);
    context = opened.context;
    const page = opened.page;
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    await offlineCopyReady(page);

    // The new build replaces the served one.
    fs.rmSync(served, { recursive: true, force: true });
    fs.cpSync(newBuild, served, { recursive: true });

    // This start still runs the build it has; the new one installs beside it.
    await page.reload();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    assert.ok((await pageScripts(page)).includes(oldScript));
    await newBuildWaiting(page);

    // The next start is the new build's, every file of it.
    await page.reload();
    // The page loads again during the hand-over: a look that meets it tries again. Should the new build never
    // come, the workers' states say where the hand-over stopped.
    await until(
      async () =>
        (await pageScripts(page).catch((): string[] => [])).includes(newScript) ? true : null,
      WORKER_TIMEOUT_MS,
    ).catch(async (error: unknown) => {
      const workers = await page
        .evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return JSON.stringify({
            controlled: Boolean(navigator.serviceWorker.controller),
            active: registration?.active?.state ?? null,
            waiting: registration?.waiting?.state ?? null,
            installing: registration?.installing?.state ?? null,
          });
        })
        .catch(() => 'unknown');
      throw new Error(`the new build did not take over (workers: ${workers})`, { cause: error });
    });
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    const newFiles = new Set(scriptsOfPage(newBuild));
    const loaded = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => new URL(entry.name).pathname)
        .filter((name) => name.startsWith('/_expo/static/js/web/')),
    );
    for (const file of loaded) {
      assert.ok(fs.existsSync(path.join(newBuild, file)), `${file} is not of the new build`);
    }
    assert.ok([...newFiles].every((file) => loaded.includes(file)));
  });
});

async function pageScripts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('script[src]')].map(
      (script) => new URL((script as HTMLScriptElement).src).pathname,
    ),
  );
}
