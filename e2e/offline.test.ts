/*
 * Cuts the app off from its server by aborting every request under /api/ and checks what the
 * member still gets. With nothing cached, start-up ends in an error box and a closed screen, from
 * which it can be started again; after an online sign-in, a reload is drawn from what was kept.
 * The page itself doesn't match the aborted pattern, so it can still load. The last test runs
 * expectLastKnownLists before and after the cut, so the same values must show both times.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  isTabDisabled,
  isTabSelected,
  openApp,
  screenshot,
  signIn,
  serverAndBrowser,
  submitIssuerLogin,
  until,
} from './harness';

const APPLICATION_ERROR = 'Application Error';

/**
 * Returns only once the bar marks the tab as selected, so the caller doesn't go on while the old
 * tab is still current.
 */
async function openTab(page: Page, tab: string): Promise<void> {
  await page.getByTestId(`tab-button-${tab}`).click();
  await until(async () => ((await isTabSelected(page, tab)) ? true : null));
}

/**
 * Needs the tasks landing on screen with Closing still listed, and ends only when that section has
 * gone from it, so callers go on with the list already updated.
 */
async function submitClosingTask(page: Page): Promise<void> {
  const section = page.getByTestId('task-section-Closing');
  await section.getByText('Closing', { exact: true }).click();
  await section.getByText('Close the kitchen', { exact: true }).click();
  await page.getByTestId('task-details').waitFor();
  for (const id of ['401', '403']) {
    await page.getByTestId(`tick-${id}`).click();
    // Waits for each box to read as checked before going on, so submit isn't pressed with a tick
    // still pending.
    await until(async () =>
      (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true' ? true : null,
    );
  }
  await page.getByTestId('submit-task-button').click();
  await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
  await page.getByTestId('message-box-text-input').fill('1234');
  await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
  await page.getByTestId('tasks-landing').waitFor();
  await until(async () => ((await section.count()) === 0 ? true : null));
}

// What the member sees of the lists that only the main tabs show: the stock count, the forms and the
// submitted tasks.
async function expectLastKnownLists(page: Page): Promise<void> {
  await openTab(page, 'stock_tab');
  await page.getByTestId('stock-card-2').waitFor({ timeout: 20_000 });
  // Compared as text, so the decimals count: 12.5 would fail.
  assert.equal(await page.getByTestId('stock-quantity-2').inputValue(), '12.50');
  assert.equal(await page.getByText('No products').count(), 0);

  await openTab(page, 'menu_tab');
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').waitFor();
  const badge = await page.getByTestId('completed-forms-button').innerText();
  // The button's text can carry the icon's name along with the count; with the name removed and
  // the spaces trimmed, only 2 may remain.
  assert.equal(badge.replace('assignment_turned_in', '').trim(), '2');
  await page.getByTestId('form-landing').getByTestId('screen-back-button').click();

  await openTab(page, 'tasks_tab');
  await page.getByTestId('completed-tasks-button').click();
  const submitted = page.getByTestId('complete-tasks');
  await submitted.getByTestId('task-section-Closing').getByText('Closing').click();
  await submitted.getByText('Close the kitchen').waitFor();
  await submitted.getByText('Submitted', { exact: true }).waitFor();
}

describe('working without the server', () => {
  const env = serverAndBrowser();

  test('no server at start-up and an empty cache: "Application Error", then a fresh start', async () => {
    // Starts on a blank page so the route is in place before the app's first request; opened at
    // the server's address, start-up could get answers before the cut.
    const { context, page } = await openApp(env.browser, 'about:blank');
    // The app's server is down; only the identity issuer answers.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(env.server.url);
    await submitIssuerLogin(page, 'manager@example.com');
    await page.getByText(APPLICATION_ERROR).waitFor({ timeout: 30_000 });
    await page
      .getByText(
        'Your application is unable to connect to the server, please contact customer service for assistance.',
      )
      .waitFor();
    await screenshot(page, 'application-error');
    await page.getByText('OK', { exact: true }).click();
    await page.getByTestId('closed-app').waitFor();
    await screenshot(page, 'closed-app');

    // With the server back, "Start again" runs the start-up afresh: the role list comes, and the tabs with it.
    await context.unroute('**/api/**');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    assert.equal(await isTabDisabled(page, 'stock_tab'), false);
    await context.close();
  });

  test('the cache survives a reload: with the server gone the role list comes from the cache', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    // This sign-in runs online to fill the cache, and the reload stays in the same context because
    // the browser's storage belongs to it.
    await signIn(page, 'manager@example.com');

    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    // The tabs are drawn from the restored role list, so no error box and the manager's buttons are on.
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    assert.equal(await isTabDisabled(page, 'stock_tab'), false);
    // Aborted calls log net::ERR_CONNECTION_REFUSED themselves, so those entries are expected; any
    // other console error fails the test.
    assert.deepEqual(
      consoleErrors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED')),
      [],
    );
    await context.close();
  });

  test('a reload with every call failing shows the last known stock, forms and submitted tasks', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // The submission and the first look at the lists come while the server still answers, as the
    // second look can only show what was known before the cut.
    await submitClosingTask(page);
    await expectLastKnownLists(page);

    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    await expectLastKnownLists(page);
    await screenshot(page, 'offline-reload-submitted-tasks');
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    await context.close();
  });
});
