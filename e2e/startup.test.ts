/*
 * Starts the web app in a real browser against a test server and checks what happens on the way to
 * the sign-in stack: the first requests, the worker that opens the cache, the analytics. The tests
 * share one server and one browser, and each opens a context of its own and closes it at the end.
 * Tests that hold, block or alter something open about:blank first, put their routes, listeners or
 * init script in place, and then go to the server's address, because a start already under way
 * would slip past them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  CACHE_WORKER_MARK,
  WARM_UP_MESSAGE,
  type CacheWorkerUse,
} from '../src/storage/expoSQLiteWebInternals';
import { openApp, screenshot, serverAndBrowser, SIGN_IN_TEXT, until } from './harness';

describe('start-up', () => {
  const env = serverAndBrowser();

  test('shows "Loading..." and then the sign-in stack, with no console errors', async () => {
    // Sorted before it is compared, because the two answers may come in either order. A list
    // answered twice would add a second entry and fail the comparison.
    const listsAnswered: string[] = [];
    const { context, page, consoleErrors } = await openApp(env.browser, 'about:blank');
    page.on('response', (response) => {
      const match = /\/api\/v6\/(location\/get-location-list|role\/get-role-list)/.exec(
        response.url(),
      );
      if (match) listsAnswered.push(match[1]);
    });
    // Hold the location list until "Loading..." has been seen: on a quick server the start-up
    // screen can be gone before the first look.
    let release = (): void => undefined;
    // The executor runs at once, so release already resolves this promise by the time the route
    // handler can wait on it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await page.route('**/api/v6/location/get-location-list**', async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(env.server.url);
    await page.getByText('Loading...').waitFor({ timeout: 30_000 });
    release();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    // Both lists are in before the sign-in stack replaces the start-up screen.
    assert.deepEqual(listsAnswered.sort(), ['location/get-location-list', 'role/get-role-list']);
    await screenshot(page, 'sign-in');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('reaches the sign-in stack at once when the server cannot be reached', async () => {
    const { context, page } = await openApp(env.browser, 'about:blank');
    // Aborts the API calls alone: the page and its scripts still load from the server.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'));
    // Taken before the navigation, so the 15 seconds cover loading the page as well as the wait
    // for the text, which has a timeout of its own.
    const started = Date.now();
    await page.goto(env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 15_000 });
    assert.ok(Date.now() - started < 15_000);
    await context.close();
  });

  // The page's own database worker is the fast path of a start: a silent fall-back to a worker of expo-sqlite's
  // own would start as well, only slower, so the test reads which worker the cache opened with.
  const cacheWorker = (page: Page) =>
    page.evaluate(
      (mark) => (globalThis as Record<string, unknown>)[mark] as CacheWorkerUse | undefined,
      CACHE_WORKER_MARK,
    );

  test('on a first start the cache opens with the worker the page started itself', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    // Read after the sign-in text is up, since the mark is undefined until the page has set it.
    // The exact comparison also refuses a reason beside the worker.
    assert.deepEqual(await cacheWorker(page), { worker: 'page' });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test("a worker that never answers the page's warm-up is ended, and the cache opens the plain way", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, 'about:blank');
    // Another release of the worker might answer otherwise; here the warm-up never reaches it.
    await page.addInitScript((warmUpId) => {
      // The real method is kept so that other messages still reach their worker with the same
      // receiver and arguments; the cache needs them after the warm-up fails.
      const post = Worker.prototype.postMessage;
      Worker.prototype.postMessage = function (
        this: Worker,
        ...args: Parameters<Worker['postMessage']>
      ) {
        const [message] = args as [{ id?: unknown } | undefined];
        // Dropped without an error, so to the page this looks like a worker that stays silent. The
        // optional chaining lets calls without a message object through.
        if (message?.id === warmUpId) return;
        post.apply(this, args);
      } as Worker['postMessage'];
    }, WARM_UP_MESSAGE.id);
    await page.goto(env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    assert.deepEqual(await cacheWorker(page), { worker: 'own', reason: 'the warm-up timed out' });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('screen views reach the analytics collector', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    // A null asks for another try. The first answer holding a screen view ends the wait, and the
    // name is then looked for in that answer.
    const views = await until(async () => {
      const res = await fetch(`${env.server.url}/dev/analytics`);
      const body = (await res.json()) as { data: { kind: string; name: string }[] };
      const found = body.data.filter((e) => e.kind === 'screen_view');
      return found.length > 0 ? found : null;
    });
    assert.ok(views.some((v) => v.name === 'login_screen'));
    await context.close();
  });

  test('never shows "Update Available" in a browser, whatever the server version', async () => {
    // Posted before the page opens, so the whole start runs against a server that reports the high
    // version.
    await fetch(`${env.server.url}/dev/app-version`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ android: '9.9.9', ios: '9.9.9' }),
    });
    const { context, page } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    // count() looks once and does not wait, so it means something only after the sign-in text has
    // appeared.
    assert.equal(await page.getByText('Update Available').count(), 0);
    await context.close();
  });
});
