import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import Database from 'better-sqlite3';
import type { BrowserContext, Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';
import { openTask, submitWithPin, tick } from './taskSteps';

const API = '**/api/**';
const SAVED = 'The task is saved on this device and will be sent when the server can be reached.';
const UNREADABLE =
  'Some data saved on this device could not be read. It has been kept aside on the device; nothing was deleted.';

type ServerTask = { status: number; username: string | null };
const serverTasks = async (server: TestServer) =>
  (await server.ctx.db.all('SELECT id, status, username FROM tasks')) as (ServerTask & {
    id: number;
  })[];
const serverTask = async (server: TestServer, id: number) =>
  (await server.ctx.db.get('SELECT status, username FROM tasks WHERE id = ?', id)) as ServerTask;

// Counts, across reloads of the tab, every time the PIN box is put on screen.
async function countPinBoxes(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const box of document.querySelectorAll('[data-testid="message-box-text-field"]')) {
        if (seen.has(box) || !box.textContent?.includes('Pin Code')) continue;
        seen.add(box);
        sessionStorage.setItem('pinBoxes', String(Number(sessionStorage.getItem('pinBoxes')) + 1));
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const pinBoxesShown = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem('pinBoxes')));

// Submits the open task with the supervisor's PIN while the API cannot be reached: saved, and back to the list.
async function submitUnreachable(page: Page, pin: string): Promise<void> {
  await submitWithPin(page, pin);
  await page.getByText(SAVED).waitFor({ timeout: 20_000 });
  await page.getByTestId('tasks-landing').waitFor();
}

/**
 * Rewrites the app's cache database as the browser keeps it, once the app has left the page: the file and any
 * journal beside it are read out of the origin's private file system (each pool file carries a 4096-byte header
 * naming its path), changed by `change` and written back under the same headers. The page may have been left in
 * the middle of a write: the copy is opened as the app's next start opens the file, which rolls such a write
 * back, and the journal goes back emptied, so that start does not roll the changed file back once more.
 */
async function rewriteCache(
  page: Page,
  server: TestServer,
  change: (db: InstanceType<typeof Database>) => void,
): Promise<void> {
  await page.goto(`${server.url}/dev/devices`);
  const files = await until(async () => {
    try {
      return await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        const pool = await root.getDirectoryHandle('expo-sqlite');
        const out: { handle: string; name: string; base64: string }[] = [];
        for await (const handle of (
          pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind !== 'file') continue;
          const bytes = new Uint8Array(
            await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
          );
          const end = bytes.subarray(0, 512).indexOf(0);
          const name = new TextDecoder().decode(bytes.subarray(0, end === -1 ? 512 : end));
          if (!/\/localstorage\.db(-journal)?$/.test(name)) continue;
          let binary = '';
          for (const byte of bytes) binary += String.fromCharCode(byte);
          out.push({ handle: handle.name, name, base64: btoa(binary) });
        }
        return out.some((file) => file.name.endsWith('/localstorage.db')) ? out : null;
      });
    } catch {
      return null;
    }
  });
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvane-cache-'));
  try {
    const copies = files.map((file) => {
      const bytes = Buffer.from(file.base64, 'base64');
      const copy = path.join(dir, path.basename(file.name));
      fs.writeFileSync(copy, bytes.subarray(4096));
      return { handle: file.handle, header: bytes.subarray(0, 4096), copy };
    });
    // Read-write: a read-only connection cannot roll back a journal left behind (SQLITE_READONLY_ROLLBACK).
    const db = new Database(path.join(dir, 'localstorage.db'));
    change(db);
    db.close();
    for (const { handle, header, copy } of copies) {
      // A journal rolled back is gone from the copy; an empty one is not replayed.
      const body = fs.existsSync(copy) ? fs.readFileSync(copy) : Buffer.alloc(0);
      await page.evaluate(
        async ({ handle: name, base64 }) => {
          const root = await navigator.storage.getDirectory();
          const pool = await root.getDirectoryHandle('expo-sqlite');
          const target = await pool.getFileHandle(name);
          const writable = await target.createWritable();
          await writable.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
          await writable.close();
        },
        { handle, base64: Buffer.concat([header, body]).toString('base64') },
      );
    }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

describe('the outbox: a submission made without the API', () => {
  const env = serverAndBrowser();

  test('submitted with its PIN, reloaded while still unreachable, then sent once: the supervisor is named, the PIN asked once', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await countPinBoxes(context);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Opening', 'Open the kitchen');
    await tick(page, '101', '102', '103');

    await context.route(API, (route) => route.abort('connectionrefused'));
    await submitUnreachable(page, '1234');
    await screenshot(page, 'outbox-task-saved');
    assert.equal(await page.getByTestId('task-section-Opening').count(), 0);

    await page.reload();
    await page.getByTestId('tasks-landing').waitFor({ timeout: 60_000 });
    // Still done on the phone after the reload, and still not at the server.
    await until(async () =>
      (await page.getByTestId('task-progress-card').innerText()).includes('1 / 4') ? true : null,
    );
    assert.equal(await page.getByTestId('task-section-Opening').count(), 0);
    assert.equal((await serverTask(env.server, 1)).status, 1);

    await context.unroute(API);
    await until(async () => ((await serverTask(env.server, 1)).status === 3 ? true : null), 30_000);
    const completed = (await serverTasks(env.server)).filter((task) => task.status === 3);
    assert.deepEqual(completed, [{ id: 1, status: 3, username: 'Aisha Rahman' }]);
    assert.equal(await pinBoxesShown(page), 1);
    assert.equal(await page.getByTestId('message-box-text-field').count(), 0);
    // Sent means gone from the phone's file as well, so a later start sends nothing again. The row's DELETE
    // follows the answer within milliseconds; the page is left a moment later.
    await page.waitForTimeout(500);
    await rewriteCache(page, env.server, (db) => {
      assert.deepEqual(db.prepare('SELECT id FROM outbox').all(), []);
    });
    await context.close();
  });
});

describe('the outbox: an unreadable task list', () => {
  const env = serverAndBrowser();

  test('a task-list row that cannot be read is reported, and the waiting submission is still sent', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Opening', 'Open the kitchen');
    await tick(page, '101', '102', '103');
    await context.route(API, (route) => route.abort('connectionrefused'));
    await submitUnreachable(page, '1234');

    // While the app is away, the task list's row is cut short, as a write torn by a crash would leave it.
    await rewriteCache(page, env.server, (db) => {
      const waiting = db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number };
      assert.equal(waiting.n, 1);
      db.prepare("UPDATE cache SET value = substr(value, 1, 40) WHERE key = 'todo_source'").run();
    });
    await context.unroute(API);
    await page.goto(env.server.url);

    const box = page.getByTestId('message-box');
    await box.getByText('Application Error', { exact: true }).waitFor({ timeout: 60_000 });
    await box.getByText(UNREADABLE).waitFor();
    await screenshot(page, 'outbox-unreadable-task-list');
    // Told once; the app carries on with the rest of what it holds.
    await box.getByText('OK', { exact: true }).click();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    assert.equal(await page.getByText(UNREADABLE).count(), 0);
    await until(async () => ((await serverTask(env.server, 1)).status === 3 ? true : null), 30_000);
    assert.deepEqual(
      (await serverTasks(env.server)).filter((task) => task.status === 3),
      [{ id: 1, status: 3, username: 'Aisha Rahman' }],
    );
    await context.close();
  });
});
