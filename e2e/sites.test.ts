// The site switch of a member with two locations: the demo manager (Central Kitchen, Harbour Street) switches to
// her second site and sees its tasks and stock, online and, after one visit, offline and after a reload offline; a
// change made at the first site before the switch reaches the server under the first site; the crew member, of
// one site, sees no switch.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { openApp, SCREENSHOTS, serverAndBrowser, signIn, type TestServer, until } from './harness';
import { settle } from './screenWalk';
import { openSection, openTask, submitWithPin, tick } from './taskSteps';

const SHOTS = path.join(SCREENSHOTS, 'sites');
const TASK_SAVED =
  'The task is saved on this device and will be sent when the server can be reached.';
const UPLOAD_PATH = '/api/v6/mobiles/todo/add-update-todo-list';
const CENTRAL = { id: 1, name: 'Central Kitchen' };
const HARBOUR = { id: 2, name: 'Harbour Street' };

// A toast slides out of sight after a few seconds; the picture is of the screen without it.
async function toastGone(page: Page): Promise<void> {
  await until(
    async () =>
      (await page.evaluate(() => {
        const toast = document.querySelector('[data-testid="toast-box"]');
        return !toast || toast.getBoundingClientRect().top >= window.innerHeight;
      }))
        ? true
        : null,
    30_000,
  );
}

async function shoot(page: Page, name: string, { withToast = false } = {}): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  if (!withToast) await toastGone(page);
  await settle(page);
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The picture at both sizes the app is used at, put back to the phone's size afterwards.
async function shootBothSizes(page: Page, name: string): Promise<void> {
  await shoot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 1366, height: 900 });
  await shoot(page, `${name}-1366x900`);
  await page.setViewportSize({ width: 390, height: 844 });
}

const idsAt = async (
  server: TestServer,
  table: 'tasks' | 'stock',
  locationId: number,
): Promise<Set<number>> =>
  new Set(
    (
      await server.ctx.db.all<{ id: number }>(
        `SELECT id FROM ${table} WHERE location_id = ?`,
        locationId,
      )
    ).map((row) => row.id),
  );

// The ids of the task rows an open landing section shows.
async function rowIdsOf(page: Page, group: string): Promise<number[]> {
  await openSection(page, group);
  const section = page.getByTestId('tasks-landing').getByTestId(`task-section-${group}`);
  await section.locator('[data-testid^="task-row-"]').first().waitFor();
  const ids = await section
    .locator('[data-testid^="task-row-"]')
    .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.replace('task-row-', '')));
}

// The landing shows the site by name in its control, with that site's tasks.
async function landingOf(page: Page, server: TestServer, site: typeof CENTRAL): Promise<void> {
  await page.getByTestId('tab-button-tasks_tab').click();
  const landing = page.getByTestId('tasks-landing');
  await landing.getByTestId('tasks-site-switch').getByText(site.name, { exact: true }).waitFor();
  const ids = await rowIdsOf(page, 'Opening');
  const ofSite = await idsAt(server, 'tasks', site.id);
  assert.ok(ids.length > 0);
  assert.ok(
    ids.every((id) => ofSite.has(id)),
    `${ids.join(',')} are tasks of ${site.name}`,
  );
}

// The stock count lists the site's own lines.
async function stockOf(page: Page, server: TestServer, site: typeof CENTRAL): Promise<void> {
  await page.getByTestId('tab-button-stock_tab').click();
  const lines = [...(await idsAt(server, 'stock', site.id))];
  for (const id of lines) await page.getByTestId(`stock-card-${id}`).waitFor();
  const other = [
    ...(await idsAt(server, 'stock', site.id === CENTRAL.id ? HARBOUR.id : CENTRAL.id)),
  ];
  for (const id of other) assert.equal(await page.getByTestId(`stock-card-${id}`).count(), 0);
}

async function chooseSite(page: Page, control: string, site: typeof CENTRAL): Promise<void> {
  await page.getByTestId(control).click();
  await page.getByTestId('site-picker').waitFor();
  await page.getByTestId(`site-option-${site.id}`).click();
  await page.getByTestId('site-picker').waitFor({ state: 'detached' });
}

// Resolves once the offline copy of the web build is installed and controls the page.
async function offlineCopyReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((resolve) =>
      navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
    );
  });
}

// The bodies of the task uploads that reached the server, as they left the page.
function uploadBodies(context: BrowserContext): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.url().includes(UPLOAD_PATH)) return;
    bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

describe('the site switch', () => {
  const env = serverAndBrowser();

  test('the manager switches to her second site: its tasks and stock, and offline after one visit, a reload too', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await landingOf(page, env.server, CENTRAL);
    await shootBothSizes(page, 'control-on-landing');

    await page.getByTestId('tasks-site-switch').click();
    const picker = page.getByTestId('site-picker');
    await picker.waitFor();
    assert.equal(
      await page.getByTestId(`site-option-${CENTRAL.id}`).getAttribute('aria-checked'),
      'true',
    );
    assert.equal(
      await page.getByTestId(`site-option-${HARBOUR.id}`).getAttribute('aria-checked'),
      'false',
    );
    await shootBothSizes(page, 'picker');
    await page.getByTestId(`site-option-${HARBOUR.id}`).click();
    await picker.waitFor({ state: 'detached' });

    await landingOf(page, env.server, HARBOUR);
    const landing = page.getByTestId('tasks-landing');
    await until(async () =>
      /Last updated .+, \d{1,2}:\d{2}(\s?[AP]M)?$/.test(
        await landing
          .getByTestId('last-updated')
          .innerText()
          .catch(() => ''),
      )
        ? true
        : null,
    );
    await stockOf(page, env.server, HARBOUR);
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-site-switch').getByText(HARBOUR.name, { exact: true }).waitFor();
    await shoot(page, 'control-in-menu-390x844');

    // Offline, both sites as last downloaded, the switch going either way.
    await offlineCopyReady(page);
    await context.setOffline(true);
    await chooseSite(page, 'menu-site-switch', CENTRAL);
    await page
      .getByText(`Offline: showing what is saved on this device for ${CENTRAL.name}.`)
      .waitFor();
    await landingOf(page, env.server, CENTRAL);
    await stockOf(page, env.server, CENTRAL);
    await page.getByTestId('tab-button-tasks_tab').click();
    await chooseSite(page, 'tasks-site-switch', HARBOUR);
    await landingOf(page, env.server, HARBOUR);
    await stockOf(page, env.server, HARBOUR);

    // The choice outlives a reload, offline as well: the app starts on Harbour Street from the cache.
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    await landingOf(page, env.server, HARBOUR);
    await stockOf(page, env.server, HARBOUR);
    await context.setOffline(false);
    assert.deepEqual(
      consoleErrors.filter(
        (e) => !/ERR_INTERNET_DISCONNECTED|Failed to fetch|Failed to load/.test(e),
      ),
      [],
    );
    await context.close();
  });

  test('a change made at the first site before the switch reaches the server under the first site', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    const bodies = uploadBodies(context);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Opening', 'Open the kitchen');
    await tick(page, '101', '102', '103');

    // Signed off while the server cannot be reached: it waits in the outbox.
    await context.setOffline(true);
    await submitWithPin(page, '1234');
    await page.getByText(TASK_SAVED).waitFor();
    await page.getByTestId('tasks-landing').waitFor();

    // Harbour Street was never downloaded on this device: its lists are empty, and the box says why.
    await chooseSite(page, 'tasks-site-switch', HARBOUR);
    const box = page.getByTestId('message-box');
    await box.getByText(`${HARBOUR.name} is not on this device yet`).waitFor();
    await shoot(page, 'offline-site-not-kept-390x844', { withToast: true });
    await box.getByText('OK', { exact: true }).click();
    await page.getByTestId('tasks-landing').getByText('No open tasks due today').waitFor();

    await context.setOffline(false);
    const atServer = async () =>
      (await env.server.ctx.db.get<{
        status: number;
        location_id: number;
        verify_by: string | null;
      }>('SELECT status, location_id, verify_by FROM tasks WHERE id = 1'))!;
    await until(async () => ((await atServer()).status === 3 ? true : null), 60_000);
    assert.deepEqual(await atServer(), { status: 3, location_id: 1, verify_by: 'Aisha Rahman' });
    assert.ok(bodies.length > 0);
    for (const body of bodies) assert.equal(body.locationID, CENTRAL.id);
    // Back online, Harbour Street's lists come by themselves.
    await landingOf(page, env.server, HARBOUR);
    await context.close();
  });

  test('the crew member, of one site, sees no switch', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'crew@example.com');
    const landing = page.getByTestId('tasks-landing');
    await landing.getByText(HARBOUR.name, { exact: true }).waitFor();
    assert.equal(await page.getByTestId('tasks-site-switch').count(), 0);
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Unsent', { exact: true }).waitFor();
    assert.equal(await page.getByTestId('menu-site-switch').count(), 0);
    assert.equal(await page.getByRole('button', { name: /Switch site/ }).count(), 0);
    await context.close();
  });
});
