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

type Listed = { data: Record<string, unknown>[] };
const listed = async (server: TestServer, what: 'devices' | 'push-tokens') =>
  ((await (await fetch(`${server.url}/dev/${what}`)).json()) as Listed).data;

/**
 * The app's cache rows as the browser keeps them: once the app has left the page, its database file is read
 * out of the origin's private file system (the pool's files carry a 4096-byte header naming their path).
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
  const db = new Database(path.join(dir, 'localstorage.db'), { readonly: true });
  const rows = db.prepare('SELECT key, value FROM cache').all() as { key: string; value: string }[];
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
  return new Map(rows.map((row) => [row.key, row.value]));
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
    for (const text of ['3 Pending', '1 In-progress', '0 Submitted', '0 Issue']) {
      await pie.getByText(text, { exact: true }).waitFor();
    }
    assert.equal(await pie.locator('path').count(), 2);
    await screenshot(page, 'profile');

    await page.getByRole('button', { name: 'Logout' }).click();
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    assert.deepEqual(await listed(env.server, 'devices'), []);
    assert.deepEqual(await listed(env.server, 'push-tokens'), []);

    const rows = await cacheRows(page, env.server);
    assert.equal(
      (JSON.parse(rows.get('member_source') ?? '{}') as { auth0Id?: string }).auth0Id,
      '',
    );
    for (const key of ['todo_source', 'info_hub_source', 'template_source']) {
      assert.equal(rows.get(key), '[]', key);
    }
    // Lists that wait for the next sign-in stay.
    assert.notEqual(rows.get('sub_user_source') ?? '[]', '[]');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a completed task the server cannot take yet: "CANCEL" keeps the member signed in', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'crew@example.com');
    const section = page.getByTestId('task-section-Closing');
    await section.getByText('Closing', { exact: true }).click();
    await section.getByText('Close the kitchen', { exact: true }).click();
    await page.getByTestId('task-details').waitFor();
    for (const item of ['Turn off the gas supply', 'Lock the back door']) {
      await page.getByRole('checkbox', { name: item, exact: true }).click();
    }
    await page.getByTestId('submit-task-button').click();
    await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
    await page.getByTestId('message-box-text-input').fill('1234');
    await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
    await page.getByText('Verify Successfully').waitFor();
    await page.getByTestId('tasks-landing').waitFor();

    // The server is out of reach when the member signs out.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Logout', { exact: true }).click();
    const box = page.getByTestId('message-box');
    await box.getByText(/Some completed tasks could not be sent/).waitFor();
    await screenshot(page, 'sign-out-unsent-tasks');
    await box.getByText('CANCEL', { exact: true }).click();
    await box.waitFor({ state: 'detached' });
    await page.getByText('Chris Crew', { exact: true }).waitFor();
    assert.equal((await listed(env.server, 'devices')).length, 1);

    // Back in reach, the task goes and the sign-out runs through.
    await context.unroute('**/api/**');
    await page.getByText('Logout', { exact: true }).click();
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
