import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';

import {
  openApp,
  screenshot,
  serverAndBrowser,
  signIn,
  SIGN_IN_TEXT,
  type TestServer,
  until,
} from './harness';
import { openTask } from './taskSteps';

type Listed = { data: Record<string, unknown>[] };
/**
 * Fetched from the test process, not from the page, so routes set on the browser context do not
 * apply.
 */
const listed = async (server: TestServer, what: 'devices' | 'push-tokens') =>
  ((await (await fetch(`${server.url}/dev/${what}`)).json()) as Listed).data;

/**
 * The app's cache rows as the browser keeps them: once the app has left the page, its database file and any
 * journal beside it are read out of the origin's private file system (the pool's files carry a 4096-byte
 * header naming their path). The page may have been left in the middle of a write: the copy is opened as the
 * app's next start opens the file, which rolls such a write back, so the rows read are the last ones stored.
 */
async function cacheRows(page: Page, server: TestServer): Promise<Map<string, string>> {
  await page.goto(`${server.url}/dev/devices`);
  const files = await until(async () => {
    try {
      return await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('expo-sqlite');
        const out: { name: string; base64: string }[] = [];
        for await (const handle of (
          pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind !== 'file') continue;
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          const end = bytes.subarray(0, 512).indexOf(0);
          const name = new TextDecoder().decode(bytes.subarray(0, end === -1 ? 512 : end));
          if (!name.includes('localstorage.db')) continue;
          let binary = '';
          for (const byte of bytes.subarray(4096)) binary += String.fromCharCode(byte);
          out.push({ name, base64: btoa(binary) });
        }
        return out;
      });
    } catch {
      return null;
    }
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-cache-'));
  for (const file of files) {
    fs.writeFileSync(path.join(dir, path.basename(file.name)), Buffer.from(file.base64, 'base64'));
  }
  // Not read-only: a read-only connection cannot roll back a journal left behind (SQLITE_READONLY_ROLLBACK).
  const db = new Database(path.join(dir, 'localstorage.db'));
  const rows = db.prepare('SELECT key, value FROM cache').all() as { key: string; value: string }[];
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return new Map(rows.map((row) => [row.key, row.value]));
}

const UPLOAD = '/api/v6/mobiles/todo/add-update-todo-list';

// The sign-out's question, as the member reads it: a count of 0 is left out.
const unsentWork = (changes: number, tasks: number) =>
  [
    changes > 0
      ? `${changes} ${changes === 1 ? 'change has' : 'changes have'} not reached the server`
      : '',
    tasks > 0 ? `${tasks} ${tasks === 1 ? 'task is' : 'tasks are'} in progress` : '',
  ]
    .filter((part) => part !== '')
    .join(' and ') +
  `. ${changes + tasks === 1 ? 'It' : 'They'} will be lost if you log out now. Log out anyway?`;

async function completedOnServer(server: TestServer, title: string): Promise<number> {
  const row = (await server.ctx.db.get(
    'SELECT COUNT(*) AS n FROM tasks JOIN templates ON templates.id = tasks.template_id ' +
      'WHERE templates.title = ? AND tasks.status = 3',
    title,
  )) as { n: number };
  return row.n;
}

describe('menu, profile and sign-out', () => {
  const env = serverAndBrowser();

  test('the menu shows the member, the profile the pie of today, and "Logout" clears it all', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await until(async () => ((await listed(env.server, 'devices')).length > 0 ? true : null));
    await until(async () => ((await listed(env.server, 'push-tokens')).length > 0 ? true : null));

    // One task of today in progress.
    const closing = page.getByTestId('task-section-Closing');
    await closing.getByText('Closing', { exact: true }).click();
    await closing.getByText('Close the kitchen', { exact: true }).click();
    await page.getByTestId('task-details').waitFor();
    await page.getByTestId('tick-401').click();
    await page.getByTestId('task-details').getByTestId('screen-back-button').click();

    await page.getByTestId('tab-button-menu_tab').click();
    for (const text of [
      'Maya Manager',
      'Store Manager',
      'manager@example.com',
      'Profile',
      'Form',
    ]) {
      await page.getByText(text, { exact: true }).first().waitFor();
    }
    await page
      .getByText(/^App version \d/)
      .first()
      .waitFor();
    await screenshot(page, 'menu');

    await page.getByText('Profile', { exact: true }).click();
    await page.getByText('Today Task Overview').waitFor();
    const pie = page.getByTestId('today-task-pie');
    for (const text of ['3 Pending', '1 In Progress', '0 Submitted', '0 Issue']) {
      await pie.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await pie.locator('path').count(), 2);
    await screenshot(page, 'profile');

    // The task in progress would go with the sign-out: the member is asked first.
    await page.getByRole('button', { name: 'Logout' }).click();
    const box = page.getByTestId('message-box');
    await box.getByText(unsentWork(0, 1)).waitFor();
    await box.getByText('Log out anyway', { exact: true }).click();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    assert.deepEqual(await listed(env.server, 'devices'), []);
    assert.deepEqual(await listed(env.server, 'push-tokens'), []);

    // Nothing of the member is left for whoever signs in next: each row is gone, or holds its empty default.
    const rows = await cacheRows(page, env.server);
    assert.equal(
      (JSON.parse(rows.get('member_source') ?? '{"auth0Id":""}') as { auth0Id?: string }).auth0Id,
      '',
    );
    for (const key of [
      'todo_source',
      'info_hub_source',
      'template_source',
      'sub_user_source',
      'inventory_product_stock_source',
      'form_template_source',
      'form_submission_record_source',
      'template_group_source',
    ]) {
      assert.equal(rows.get(key) ?? '[]', '[]', key);
    }
    // The app's own lists (locations and roles) are not the member's: they stay.
    assert.ok(rows.has('app_config_source'));
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('an unsent change and a task in progress: the box says both, and "Cancel" keeps both', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'crew@example.com');
    // The server takes no task upload for now; everything else answers.
    await context.route(`**${UPLOAD}**`, (route) => route.abort('connectionrefused'));
    await openTask(page, 'Closing', 'Close the kitchen');
    for (const item of ['Turn off the gas supply', 'Lock the back door']) {
      await page.getByRole('checkbox', { name: item, exact: true }).click();
    }
    await page.getByTestId('submit-task-button').click();
    await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
    await page.getByTestId('message-box-text-input').fill('1234');
    await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
    await page.getByText('Verify Successfully').waitFor();
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Food Safety', 'Allergen labels check');
    const ticked = page.getByTestId('tick-802');
    await ticked.click();
    await until(async () => ((await ticked.getAttribute('aria-checked')) === 'true' ? true : null));
    await page.getByTestId('task-details').getByTestId('screen-back-button').click();

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Logout', { exact: true }).click();
    const box = page.getByTestId('message-box');
    await box.getByText(unsentWork(1, 1)).waitFor({ timeout: 30_000 });
    await screenshot(page, 'sign-out-unsent-work');
    await box.getByText('Cancel', { exact: true }).click();
    await box.waitFor({ state: 'detached' });
    await page.getByText('Chris Crew', { exact: true }).waitFor();
    assert.equal((await listed(env.server, 'devices')).length, 1);
    assert.equal(await completedOnServer(env.server, 'Close the kitchen'), 0);
    // The task in progress is as it was.
    await page.getByTestId('tab-button-tasks_tab').click();
    await openTask(page, 'Food Safety', 'Allergen labels check');
    assert.equal(await ticked.getAttribute('aria-checked'), 'true');
    await page.getByTestId('task-details').getByTestId('screen-back-button').click();

    // Back in reach, the kept submission goes with the next sign-out; only the task in progress is left to ask.
    await context.unroute(`**${UPLOAD}**`);
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Logout', { exact: true }).click();
    await box.getByText(unsentWork(0, 1)).waitFor({ timeout: 30_000 });
    assert.equal(await completedOnServer(env.server, 'Close the kitchen'), 1);
    await box.getByText('Log out anyway', { exact: true }).click();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    assert.deepEqual(await listed(env.server, 'devices'), []);
    // Only the refused requests themselves are logged.
    assert.deepEqual(
      consoleErrors.filter((text) => !text.includes('ERR_CONNECTION_REFUSED')),
      [],
    );
    await context.close();
  });
});
