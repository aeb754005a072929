// What the member sees of being offline: the banner, the word a refresh, a report or an article gives, how old
// each list is, and form drafts that outlive going back and a reload.
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import { openApp, serverAndBrowser, signIn } from './harness';

const BANNER =
  'Offline: your work is saved on this device and will be sent when you are back online.';
const SHOTS = path.resolve(__dirname, '../../shots/offlineui');

async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: path.join(SHOTS, `${name}.png`) });
}

// The picture at both sizes the app is used at, put back to the phone's size afterwards.
async function shootBothSizes(page: Page, name: string): Promise<void> {
  await shoot(page, `${name}-390x844`);
  await page.setViewportSize({ width: 1366, height: 900 });
  await page.waitForTimeout(300); // the relayout, for the picture only
  await shoot(page, `${name}-1366x900`);
  await page.setViewportSize({ width: 390, height: 844 });
}

async function openIncidentReport(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-field-f1-input').waitFor();
}

async function openTemplateAgain(page: Page): Promise<void> {
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-field-f1-input').waitFor();
}

const formBack = (page: Page) =>
  page.getByTestId('form-item-details').getByTestId('screen-back-button').click();

async function answerDiscard(page: Page, button: 'OK' | 'KEEP DRAFT' | 'CANCEL'): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.getByText('Discard changes?').waitFor();
  await box.getByText(button, { exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

describe('offline work', () => {
  const env = serverAndBrowser();

  test('the banner while offline, word from a refresh, a report and an article, gone once the server answers', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const landing = page.getByTestId('tasks-landing');
    await landing.getByTestId('last-updated').waitFor();
    assert.match(await landing.getByTestId('last-updated').innerText(), /Last updated \d\d:\d\d$/);
    assert.equal(await page.getByTestId('connection-banner').count(), 0);
    // The report screen has its template groups while the server is there.
    await page.getByTestId('tab-button-reports_tab').click();
    await page.getByTestId('template-group-selector').click();
    await page.getByTestId('template-group-options').getByText('Food Safety').click();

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
    await answerDiscard(page, 'CANCEL');
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');

    await formBack(page);
    await answerDiscard(page, 'KEEP DRAFT');
    await openTemplateAgain(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');
    assert.equal(await page.getByTestId('form-field-f7-input').inputValue(), 'Maya Manager');

    // The draft is in the cache database, so a reload (a restart) keeps it too.
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    await openIncidentReport(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');

    await formBack(page);
    await answerDiscard(page, 'OK');
    await openTemplateAgain(page);
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), '');
    await formBack(page);
    await page.getByTestId('form-template-1').waitFor();
    assert.equal(await page.getByTestId('message-box').count(), 0);
    await context.close();
  });
});
