// Today across the demo manager's sites and the alerts she is sent, against the reference server: the screen's
// counts are the server's own rows, worst first, offline as they came; a tap switches site; a reading out of range
// typed on the crew member's page becomes an alert on hers, which opens the task; her profile's two switches
// reach the server through the outbox; the crew member, who manages nothing, is offered none of it.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { siteSummaries } from '../server/siteSummary';
import { openApp, SCREENSHOTS, serverAndBrowser, signIn, type TestServer, until } from './harness';
import { settle } from './screenWalk';
import { openTask, submitWithPin, tick } from './taskSteps';

const SHOTS = path.join(SCREENSHOTS, 'across-sites');
const MANAGER = 'manager@example.com';
const CREW = 'crew@example.com';
const READING_ALERT =
  'Walk In Fridge temperature read 9 at Harbour Street (limit 5). Corrective action: moved stock to the cold room.';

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

// The picture at both sizes the app is used at, put back to the phone's size afterwards.
async function shootBothSizes(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  for (const [width, height] of [
    [390, 844],
    [1366, 900],
  ]) {
    await page.setViewportSize({ width, height });
    await toastGone(page);
    await settle(page);
    await page.screenshot({ path: path.join(SHOTS, `${name}-${width}x${height}.png`) });
  }
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openAcrossSitesFromMenu(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByTestId('menu-across-sites').click();
  await page.getByTestId('across-sites').waitFor();
}

const cardIds = (page: Page) =>
  page
    .getByTestId('across-sites-list')
    .locator('[data-testid^="across-site-"]')
    .evaluateAll((cards) =>
      cards
        .map((card) => card.getAttribute('data-testid') ?? '')
        .filter((id) => /^across-site-\d+$/.test(id))
        .map((id) => Number(id.replace('across-site-', ''))),
    );

// A count's tile: its number, then its name.
const tileCount = async (page: Page, what: string, id: number) =>
  Number(/^\d+/.exec(await page.getByTestId(`across-site-${what}-${id}`).innerText())?.[0]);

// The server's own answer for the manager's two sites, worked out from its tables now.
const serverRows = (server: TestServer) =>
  siteSummaries(server.ctx.db, [1, 2], server.ctx.settings.now());

// The page's push token, and the wait until the server's event stream reaches it.
async function streamOpen(page: Page, server: TestServer): Promise<void> {
  const deviceToken = await page.evaluate(() => localStorage.getItem('kelvane.pushToken'));
  assert.ok(deviceToken);
  await until(async () => {
    const res = await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceToken, data: { messageType: 'Stream Check' } }),
    });
    const body = (await res.json()) as { data: { delivered: number } };
    return body.data.delivered > 0 ? true : null;
  }, 30_000);
}

// The fridge check with a reading of 9 and its corrective action, submitted and confirmed.
async function submitWarmFridge(page: Page, itemBase: number): Promise<void> {
  await openTask(page, 'Food Safety', 'Fridge temperature check');
  await page.getByTestId(`amount-${itemBase + 1}`).fill('9');
  await page.getByTestId(`remark-${itemBase + 1}`).fill('moved stock to the cold room');
  await page.getByTestId(`amount-${itemBase + 2}`).fill('-20');
  await tick(page, String(itemBase + 3));
  await submitWithPin(page, '1234');
  await page.getByText('Verify Successfully').waitFor();
  await page.getByTestId('tasks-landing').waitFor();
}

describe('today across my sites, and alerts to managers', () => {
  const env = serverAndBrowser();

  test("the manager's sites, worst first, with the server's counts; a tap switches site; offline as they came", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, MANAGER);
    await page.getByTestId('tasks-landing').waitFor();
    // A reading out of range at Central Kitchen makes it the worse of her two sites.
    await submitWarmFridge(page, 200);
    await until(async () =>
      (await serverRows(env.server)).find((row) => row.locationID === 1)?.readingsOutOfRange === 1
        ? true
        : null,
    );

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-across-sites').waitFor();
    await shootBothSizes(page, 'menu-with-across-sites');
    await openAcrossSitesFromMenu(page);
    await page.getByTestId('across-sites-list').waitFor();
    const rows = await serverRows(env.server);
    assert.deepEqual(
      rows.map((row) => row.locationID),
      [1, 2],
    );
    assert.deepEqual(
      await cardIds(page),
      rows.map((row) => row.locationID),
    );
    for (const row of rows) {
      assert.deepEqual(
        {
          done: await tileCount(page, 'done', row.locationID),
          open: await tileCount(page, 'open', row.locationID),
          readings: await tileCount(page, 'readings', row.locationID),
          refused: await tileCount(page, 'refused', row.locationID),
        },
        {
          done: row.tasksDone,
          open: row.tasksOpen,
          readings: row.readingsOutOfRange,
          refused: row.signOffsRefused,
        },
        `the counts of ${row.locationName}`,
      );
    }
    assert.equal(
      await page.getByTestId('across-site-headline-1').innerText(),
      '1 reading out of range',
    );
    // Central Kitchen changed just now; its last activity is a time of today.
    assert.match(await page.getByTestId('across-site-activity-1').innerText(), /^Last activity /);
    await page
      .getByTestId('across-sites-updated')
      .getByText(/^Last updated /)
      .waitFor();
    await shootBothSizes(page, 'across-sites');

    // A tap on Harbour Street shows its tasks.
    await page.getByTestId('across-site-2').click();
    const landing = page.getByTestId('tasks-landing');
    await landing
      .getByTestId('tasks-site-switch')
      .getByText('Harbour Street', { exact: true })
      .waitFor();

    // The site switch's picker leads there too; offline, the last answer is shown with its time.
    await context.setOffline(true);
    await page.getByTestId('tasks-site-switch').click();
    await page.getByTestId('site-picker').waitFor();
    await shootBothSizes(page, 'site-picker-with-across-sites');
    await page.getByTestId('site-picker-across-sites').click();
    await page.getByTestId('across-sites-offline').waitFor();
    assert.match(
      await page.getByTestId('across-sites-offline').innerText(),
      /Offline: showing today at your sites as it came on .+, \d{1,2}:\d{2}(\s?[AP]M)?\./,
    );
    assert.deepEqual(
      await cardIds(page),
      rows.map((row) => row.locationID),
    );
    await shootBothSizes(page, 'across-sites-offline');
    await context.setOffline(false);
    assert.deepEqual(
      consoleErrors.filter(
        (error) => !/Failed to load resource|ERR_INTERNET_DISCONNECTED/.test(error),
      ),
      [],
    );
    await context.close();
  });

  test("a reading out of range typed on the crew member's page is an alert on the manager's, which opens the task", async () => {
    const manager = await openApp(env.browser, env.server.url);
    await signIn(manager.page, MANAGER);
    await manager.page.getByTestId('tasks-landing').waitFor();
    await streamOpen(manager.page, env.server);

    const crew = await openApp(env.browser, env.server.url);
    await signIn(crew.page, CREW);
    await crew.page.getByTestId('tasks-landing').waitFor();
    // Harbour Street's fridge check: template 7, items 701-703.
    await submitWarmFridge(crew.page, 700);

    const card = manager.page.getByTestId('alert-banners');
    await card.getByText('Reading out of range', { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await card.getByTestId('alert-banner-body').innerText(), READING_ALERT);
    // The one who typed it is not told.
    assert.equal(await crew.page.getByTestId('alert-banners').count(), 0);
    await shootBothSizes(manager.page, 'reading-alert');

    await card.getByRole('button', { name: /Open task$/ }).click();
    // Harbour Street's own fridge check as submitted, holding the reading and the action the crew member typed.
    const details = manager.page.getByTestId('complete-task-details');
    await details.waitFor({ timeout: 30_000 });
    await details.getByText('Fridge temperature check').first().waitFor();
    assert.equal(await details.getByTestId('amount-701').inputValue(), '9');
    assert.equal(
      await details.getByTestId('remark-701').inputValue(),
      'moved stock to the cold room',
    );
    await details.getByTestId('amount-problem-701').getByText('Out of range (at most 5)').waitFor();
    await shootBothSizes(manager.page, 'reading-alert-opened');
    await details.getByTestId('screen-back-button').click();
    await manager.page
      .getByTestId('tasks-landing')
      .getByTestId('tasks-site-switch')
      .getByText('Harbour Street', { exact: true })
      .waitFor();
    assert.equal(await manager.page.getByTestId('alert-banners').count(), 0);
    assert.deepEqual(manager.consoleErrors, []);
    await crew.context.close();
    await manager.context.close();
  });

  test("the profile's two switches: read from the server, a change sent through the outbox", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, MANAGER);
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Profile', { exact: true }).click();
    const settings = page.getByTestId('alert-settings');
    await settings.waitFor();
    const readings = page.getByRole('switch', { name: 'Reading alerts' });
    const digest = page.getByRole('switch', { name: 'Evening digest of open tasks' });
    assert.equal(await readings.isChecked(), true);
    assert.equal(await digest.isChecked(), true);

    const puts: string[] = [];
    context.on('request', (request) => {
      if (request.url().includes('/update-alert-settings')) puts.push(request.postData() ?? '');
    });
    await digest.click();
    const stored = () =>
      env.server.ctx.db.get<{ readings: number; digest: number }>(
        'SELECT alerts_readings AS readings, alerts_digest AS digest FROM member_alert_settings WHERE user_id = ?',
        'maya-manager',
      );
    await until(async () => ((await stored())?.digest === 0 ? true : null));
    assert.deepEqual(await stored(), { readings: 1, digest: 0 });
    assert.deepEqual(
      puts.map((body) => JSON.parse(body) as unknown),
      [{ userID: 'maya-manager', alertsReadings: true, alertsDigest: false }],
    );
    assert.equal(await digest.isChecked(), false);
    await settings.evaluate((box) => box.scrollIntoView({ block: 'center' }));
    await shootBothSizes(page, 'profile-alert-switches');

    // A reload reads the choice back.
    await page.reload();
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('alert-settings').waitFor();
    assert.equal(
      await page.getByRole('switch', { name: 'Evening digest of open tasks' }).isChecked(),
      false,
    );
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('the crew member, whose role manages nothing, is offered neither the screen nor the switches', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, CREW);
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-unsent').waitFor();
    await settle(page);
    assert.equal(await page.getByTestId('menu-across-sites').count(), 0);
    assert.equal(await page.getByText('Today across my sites').count(), 0);
    await page.getByText('Profile', { exact: true }).click();
    await page.getByTestId('today-task-pie').waitFor();
    assert.equal(await page.getByTestId('alert-settings').count(), 0);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
