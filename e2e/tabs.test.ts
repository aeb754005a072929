import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';

// One tab of a browser holds the cache database at a time; another tab of the same browser asks first.
const ELSEWHERE = 'Kelvane is open in another tab.';
const TASK_GROUP = 'Closing';
const TASK = 'Close the kitchen';

async function openTask(page: Page): Promise<void> {
  const section = page.getByTestId(`task-section-${TASK_GROUP}`);
  if ((await section.getByRole('button', { expanded: true }).count()) === 0) {
    await section.getByText(TASK_GROUP, { exact: true }).click();
  }
  await section.getByText(TASK, { exact: true }).click();
  await page.getByTestId('task-details').waitFor();
}

const ticked = async (page: Page, id: string) =>
  (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true';

async function tick(page: Page, id: string): Promise<void> {
  await page.getByTestId(`tick-${id}`).click();
  await until(async () => ((await ticked(page, id)) ? true : null));
}

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

const submittedAtServer = async (server: TestServer, title: string) =>
  (
    (await server.ctx.db.get(
      'SELECT COUNT(*) AS n FROM tasks JOIN templates ON templates.id = tasks.template_id ' +
        'WHERE templates.title = ? AND tasks.status = 3',
      title,
    )) as { n: number }
  ).n;

function watchUploads(page: Page, keys: string[]): void {
  page.on('request', (request) => {
    if (request.url().includes(UPLOAD)) keys.push(request.headers()['idempotency-key'] ?? '');
  });
}

describe('one tab at a time', () => {
  const env = serverAndBrowser();

  test('a second tab says Kelvane is open elsewhere; "Use here" moves the cache, and back', async () => {
    const { context, page: first, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(first, 'manager@example.com');
    await openTask(first);
    await tick(first, '401');

    const second = await context.newPage();
    const secondErrors: string[] = [];
    second.on('pageerror', (error) => secondErrors.push(String(error)));
    const secondCalls: string[] = [];
    second.on('request', (request) => {
      if (request.url().includes('/api/')) secondCalls.push(request.url());
    });
    await second.goto(env.server.url);
    await second.getByText(ELSEWHERE).waitFor({ timeout: 30_000 });
    await screenshot(second, 'tabs-second-tab');
    // The second tab has not started without the cache: no sign-in, no tabs; the first works on.
    assert.equal(await second.getByTestId('floating-tab-bar').count(), 0);
    assert.equal(await second.getByTestId('login-screen').count(), 0);
    assert.equal(await first.getByTestId('other-tab-cover').count(), 0);
    await tick(first, '403');
    assert.deepEqual(secondCalls, []);

    await second.getByRole('button', { name: 'Use here' }).click();
    await first.getByText(ELSEWHERE).waitFor({ timeout: 30_000 });
    await screenshot(first, 'tabs-first-tab-after-use-here');
    await second.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    // Everything the first tab stored came over with the cache.
    await openTask(second);
    assert.equal(await ticked(second, '401'), true);
    assert.equal(await ticked(second, '403'), true);
    await second.getByTestId('remark-404').fill('Shut by the second tab');
    await until(async () =>
      (await second.getByTestId('remark-404').inputValue()) === 'Shut by the second tab'
        ? true
        : null,
    );

    // And back to the first: it reads what the second wrote, and the second stops.
    await first.getByRole('button', { name: 'Use here' }).click();
    await second.getByText(ELSEWHERE).waitFor({ timeout: 30_000 });
    await first.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    await openTask(first);
    assert.equal(await ticked(first, '401'), true);
    assert.equal(await first.getByTestId('remark-404').inputValue(), 'Shut by the second tab');
    for (const page of [first, second]) {
      assert.equal(await page.getByText('Application Error').count(), 0);
    }
    const storageErrors = [...consoleErrors, ...secondErrors].filter((error) =>
      /NoModificationAllowed|Access Handle|database/i.test(error),
    );
    assert.deepEqual(storageErrors, []);
    await context.close();
  });

  test('a submission waiting in the first tab goes with the cache: the second tab sends it, once', async () => {
    const { context, page: first } = await openApp(env.browser, env.server.url);
    await signIn(first, 'crew@example.com');
    // The key of each upload each tab makes: an entry keeps its key wherever it is sent from.
    const keysByTab = { first: [] as string[], second: [] as string[] };
    watchUploads(first, keysByTab.first);
    // Only the first tab cannot reach the upload.
    await first.route(`**${UPLOAD}**`, (route) => route.abort('connectionrefused'));
    await openTask(first);
    for (const item of ['Turn off the gas supply', 'Lock the back door']) {
      await first.getByRole('checkbox', { name: item, exact: true }).click();
    }
    await first.getByTestId('submit-task-button').click();
    await first.getByTestId('message-box').getByText('OK', { exact: true }).click();
    await first.getByTestId('message-box-text-input').fill('1234');
    await first.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
    await first.getByText('The task is saved on this device', { exact: false }).waitFor();

    const second = await context.newPage();
    watchUploads(second, keysByTab.second);
    await second.goto(env.server.url);
    await second.getByRole('button', { name: 'Use here' }).click({ timeout: 30_000 });
    await first.getByText(ELSEWHERE).waitFor({ timeout: 30_000 });
    const firstTried = keysByTab.first.length;
    await second.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    await until(
      async () => ((await submittedAtServer(env.server, TASK)) === 1 ? true : null),
      30_000,
    );
    // The first tab, waiting now, tries nothing more; the second sent the first tab's entry, not a copy. (Its
    // first refresh may re-send the completed task under a key of its own once that entry is in: a repeat the
    // server takes as the same task.)
    await second.waitForTimeout(3_000);
    assert.equal(keysByTab.first.length, firstTried);
    assert.ok(keysByTab.first.includes(keysByTab.second[0]));
    assert.equal(await submittedAtServer(env.server, TASK), 1);
    await context.close();
  });
});
