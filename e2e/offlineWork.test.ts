// What the member sees of being offline: the banner, the word a refresh, a report or an article gives, how old
// each list is, the changes not yet sent, and form drafts that outlive going back and a reload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { formatPattern } from '../src/storage/clock';
import {
  isTabSelected,
  openApp,
  SCREENSHOTS,
  serverAndBrowser,
  shownDay,
  signIn,
  until,
  type TestServer,
} from './harness';

const BANNER =
  'Offline: your work is saved on this device and will be sent when you are back online.';
const SHOTS = path.join(SCREENSHOTS, 'offline');

/**
 * The recursive mkdir accepts a folder that already exists, so any picture can be the first one
 * taken.
 */
async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The picture at both sizes the app is used at, put back to the phone's size afterwards.
async function shootBothSizes(page: Page, name: string): Promise<void> {
  // Expects the page to be at 390x844 already; the size is in the file name but is not set before
  // this picture.
  await shoot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.waitForTimeout(300); // the relayout, for the picture only
  await shoot(page, `${name}-1366x900`);
  // Later steps count on this height, such as the check that the toast has slid below 844.
  await page.setViewportSize({ width: 390, height: 844 });
}

/**
 * Takes the whole path from the menu, as needed on a first visit or after a reload.
 */
async function openIncidentReport(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-field-f1-input').waitFor();
}

/**
 * Needs the Incidents group still open in the list, as it is after going back from a form.
 */
async function openTemplateAgain(page: Page): Promise<void> {
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-field-f1-input').waitFor();
}

/**
 * Only presses the button. An untouched form returns to the list and an edited one raises the
 * discard question, so the caller waits for whichever it expects.
 */
const formBack = (page: Page) =>
  page.getByTestId('form-item-details').getByTestId('screen-back-button').click();

async function answerDiscard(
  page: Page,
  button: 'Discard' | 'Keep draft' | 'Cancel',
): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.getByText('Discard changes?').waitFor();
  await box.getByText(button, { exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

const stockQuantity = async (server: TestServer, stockID: number): Promise<number> =>
  (
    (await server.ctx.db.get('SELECT quantity FROM stock WHERE id = ?', stockID)) as {
      quantity: number;
    }
  ).quantity;

describe('offline work', () => {
  const env = serverAndBrowser();

  test('the banner while offline, word from a refresh, a report and an article, gone once the server answers', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const landing = page.getByTestId('tasks-landing');
    await landing.getByTestId('last-updated').waitFor();
    // The day and the time of the download, as every time on a record is shown.
    const shown = await landing.getByTestId('last-updated').innerText();
    // After the line's icon.
    const updated = shown.slice(shown.indexOf('Last updated'));
    const today = await shownDay(page, formatPattern(new Date(), 'YYYY-MM-DD'), 'shortDay');
    assert.ok(updated.startsWith(`Last updated ${today}, `), updated);
    assert.match(updated, /\d{1,2}:\d{2}(\s?[AP]M)?$/);
    assert.equal(await page.getByTestId('connection-banner').count(), 0);
    // The report screen has its template groups while the server is there.
    await page.getByTestId('tab-button-reports_tab').click();
    await page.getByTestId('template-group-selector').click();
    await page.getByTestId('template-group-options').getByText('Food Safety').click();

    // The other tabs' screens arrive in the background once the tabs are up, as a member's would before the
    // signal goes.
    await page.waitForTimeout(1000);
    await context.setOffline(true);
    const banner = page.getByTestId('connection-banner');
    await banner.getByText(BANNER).waitFor({ timeout: 5_000 });

    await page.getByTestId('report-search-button').click();
    await page
      .getByText('Reports are read from the server and need a connection.', { exact: false })
      .waitFor({ timeout: 5_000 });
    assert.equal(await page.getByText('No template group found').count(), 0);

    await page.getByTestId('tab-button-tasks_tab').click();
    await landing.getByTestId('screen-refresh-button').click();
    await page
      .getByText('Offline: showing what is saved on this device.', { exact: false })
      .waitFor({ timeout: 5_000 });
    await shootBothSizes(page, 'banner-tasks');

    // A stored article opens from the cache, saying so, with no failure message.
    await page.getByTestId('tab-button-info_hub_tab').click();
    await page.getByTestId('info-hub-landing').getByTestId('last-updated').waitFor();
    await page.getByTestId('info-hub-group-Safety').click();
    await page.getByText('Food safety basics', { exact: true }).click();
    await page.getByTestId('info-hub-detail-id').waitFor();
    await page.getByText('Offline: this is the copy saved on this device.').waitFor();
    assert.equal(
      await page.getByText('Unable to retrieve info hub data', { exact: false }).count(),
      0,
    );

    // Back online: the app asks the server once, and its answer takes the banner down.
    await context.setOffline(false);
    await banner.waitFor({ state: 'detached', timeout: 10_000 });
    await context.close();
  });

  test('two changes made offline show "Unsent 2"; "Send now" once back online empties it and the server has both', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByTestId('stock-card-1').waitFor();
    // Location 1: 2 "Plain flour", 4 "Olive oil".
    const before = [await stockQuantity(env.server, 2), await stockQuantity(env.server, 4)];

    await context.setOffline(true);
    await page.getByTestId('connection-banner').waitFor({ timeout: 5_000 });
    await page.getByTestId('stock-plus-2').click();
    await page.getByTestId('stock-plus-4').click();
    await page.getByTestId('tab-badge-tasks_tab').getByText('2', { exact: true }).waitFor();

    await page.getByTestId('tab-button-menu_tab').click();
    const entry = page.getByTestId('menu-unsent');
    // The entry reads "Unsent" with the badge "2" beside it, and says both to a screen reader.
    assert.equal(await entry.getAttribute('aria-label'), 'Unsent, 2');
    assert.equal(await entry.getByTestId('menu-unsent-badge').innerText(), '2');
    // The Tasks tab's count is under the start-up toast until it has slid away.
    await until(async () => {
      const box = await page.getByTestId('toast-box').boundingBox();
      return !box || box.y >= 844 ? true : null;
    }, 10_000);
    await shootBothSizes(page, 'unsent-menu');
    await entry.click();
    const list = page.getByTestId('unsent-list');
    const rows = list.locator('[data-testid^="unsent-row-"]');
    await until(async () => ((await rows.count()) === 2 ? true : null));
    assert.deepEqual(
      (await rows.allInnerTexts()).map((text) => text.split('\n').slice(0, 2)),
      [
        ['STOCK COUNT', 'Plain flour'],
        ['STOCK COUNT', 'Olive oil'],
      ],
    );
    // Pressed while offline it says so and keeps both, each with its attempt.
    await list.getByTestId('unsent-send-now').click();
    await page.getByText('Offline: 2 changes kept on this device', { exact: false }).waitFor();
    await until(async () =>
      (await list.getByText('Waiting for a connection').count()) === 2 ? true : null,
    );
    assert.equal(await list.getByText('No attempts yet', { exact: false }).count(), 0);
    assert.equal(await rows.count(), 2);
    await shootBothSizes(page, 'unsent-offline');

    // Back on the network with the server still out of reach: the reconnect's own attempt keeps them.
    let reachable = false;
    let refusedAfterReconnect = 0;
    await context.route('**/api/**', (route) => {
      if (reachable) return route.continue();
      if (route.request().url().includes('/inventory-product-stock/')) refusedAfterReconnect += 1;
      return route.abort();
    });
    await context.setOffline(false);
    await until(async () => (refusedAfterReconnect > 0 ? true : null));
    assert.equal(await rows.count(), 2);
    reachable = true;
    await list.getByTestId('unsent-send-now').click();
    await list.getByTestId('unsent-empty').getByText('Nothing waiting to be sent').waitFor();
    await page.getByText('Everything was sent').waitFor();
    assert.deepEqual(
      [await stockQuantity(env.server, 2), await stockQuantity(env.server, 4)],
      before.map((quantity) => quantity + 1),
    );
    await page.getByTestId('connection-banner').waitFor({ state: 'detached', timeout: 10_000 });
    assert.equal(await page.getByTestId('tab-badge-tasks_tab').count(), 0);
    await shootBothSizes(page, 'unsent-empty');
    await context.close();
  });

  test('a change the server gives back shows its message, opens its record and goes only when removed', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByTestId('stock-card-1').waitFor();
    const before = await stockQuantity(env.server, 4);
    // The server's refusal of a count, as it answers one it will not take.
    await page.route('**/inventory-product-stock/update-inventory-product-stock', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ result: 0, message: 'Counting is closed for this product.' }),
      }),
    );
    await page.getByTestId('stock-plus-4').click();
    await page.getByTestId('tab-badge-tasks_tab').getByText('1', { exact: true }).waitFor();

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-unsent').click();
    const list = page.getByTestId('unsent-list');
    const row = list.locator('[data-testid^="unsent-row-"]');
    await row.getByText('Not accepted by the server').waitFor();
    await row.getByText('Counting is closed for this product.').waitFor();
    assert.equal(await list.getByTestId('unsent-send-now').getAttribute('aria-disabled'), 'true');
    await shootBothSizes(page, 'unsent-refused');

    await row.getByRole('button', { name: 'Open Stock count: Olive oil' }).click();
    await until(async () => ((await isTabSelected(page, 'stock_tab')) ? true : null));
    await page.getByTestId('stock-card-4').waitFor();

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-unsent').click();
    await row.getByText('Remove', { exact: true }).click();
    const box = page.getByTestId('message-box');
    await box.getByText('Remove this change?').waitFor();
    await box.getByText('Remove', { exact: true }).click();
    await list.getByTestId('unsent-empty').waitFor();
    assert.equal(await page.getByTestId('menu-unsent-badge').count(), 0);
    assert.equal(await stockQuantity(env.server, 4), before);
    await context.close();
  });

  test('a draft comes back after going back and after a reload; "Discard changes?" drops it', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openIncidentReport(page);

    // Untouched: back goes at once.
    await formBack(page);
    await page.getByTestId('form-template-1').waitFor();
    assert.equal(await page.getByTestId('message-box').count(), 0);

    await openTemplateAgain(page);
    await page.getByTestId('form-field-f1-input').fill('Burnt hand');
    await page.getByTestId('form-field-f7-input').fill('Maya Manager');
    await formBack(page);
    await answerDiscard(page, 'Cancel');
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');

    await formBack(page);
    await answerDiscard(page, 'Keep draft');
    await openTemplateAgain(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');
    assert.equal(await page.getByTestId('form-field-f7-input').inputValue(), 'Maya Manager');

    // The draft is in the cache database, so a reload (a restart) keeps it too.
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    await openIncidentReport(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');

    await formBack(page);
    await answerDiscard(page, 'Discard');
    await openTemplateAgain(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), '');
    await formBack(page);
    await page.getByTestId('form-template-1').waitFor();
    assert.equal(await page.getByTestId('message-box').count(), 0);
    await context.close();
  });
});
