// What the member reads and hears: buttons named by what they open, the sign-in button sized like the others on
// a wide window, the landing's counts by status as the chips say, a task's day without a time, and what went
// wrong last in words.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { openApp, screenshot, serverAndBrowser, SIGN_IN_TEXT, signIn, until } from './harness';
import { openSection, openTask, tick } from './taskSteps';

const STOCK_UPDATE = '**/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';

describe('names and words', () => {
  const env = serverAndBrowser();

  test('on a laptop the sign-in button is centred and no wider than a dialog', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    const box = await page.getByTestId('login-button').boundingBox();
    assert.ok(box);
    assert.ok(box.width <= 480, `the button is ${box.width} px wide`);
    assert.ok(
      Math.abs(box.x + box.width / 2 - 683) <= 2,
      `its middle is at ${box.x + box.width / 2}`,
    );
    await screenshot(page, 'sign-in-laptop');
    await context.close();
  });

  test('counts by status, named buttons, a change kept offline says "No connection", and "Send now" says it in the same words', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const progress = page.getByTestId('task-progress-card');
    await progress.getByText('4 Pending Tasks', { exact: true }).waitFor();
    await page.getByRole('button', { name: 'Submitted tasks, 0' }).waitFor();

    // A task is of a day: its row and its screen show the day as the browser's locale writes one, no time.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, {
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      }).format(new Date()),
    );
    await openSection(page, 'Opening');
    const row = page.getByTestId('task-section-Opening').locator('[data-testid^="task-row-"]');
    await row.first().getByText(today, { exact: true }).waitFor();
    assert.doesNotMatch(await row.first().innerText(), /\d{1,2}:\d{2}/);
    await screenshot(page, 'task-row-day');

    // A task ticked and left is in progress, no longer pending.
    await openTask(page, 'Opening', 'Open the kitchen');
    await page.getByTestId('task-date-line').getByText(today, { exact: true }).waitFor();
    await tick(page, '101');
    await page.getByTestId('screen-back-button').last().click();
    await progress.getByText('3 Pending Tasks · 1 In Progress', { exact: true }).waitFor();
    await screenshot(page, 'landing-counts-by-status');

    // A stock count that never reaches the server is kept.
    await context.route(STOCK_UPDATE, (route) => route.abort('internetdisconnected'));
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByTestId('stock-grid').waitFor();
    await page.getByTestId('stock-plus-2').click();
    await page.getByTestId('stock-unsent-2').waitFor();

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-unsent').click();
    const list = page.getByTestId('unsent-list');
    const error = list.locator('[data-testid^="unsent-error-"]').first();
    await until(async () =>
      (await error.count()) > 0 && (await error.innerText()) === 'Last error: No connection'
        ? true
        : null,
    );
    await screenshot(page, 'unsent-no-connection');
    // "Send now" tells what went wrong in the same words as the list, not the client's code.
    await context.unroute(STOCK_UPDATE);
    await context.route(STOCK_UPDATE, (route) => route.fulfill({ status: 500, body: '' }));
    await list.getByTestId('unsent-send-now').click();
    await page
      .getByTestId('toast-box')
      .getByText(
        '1 change not sent yet. Last error: The server had a problem (HTTP 500). It will be tried again.',
        { exact: true },
      )
      .waitFor();
    await until(async () =>
      (await error.innerText()) === 'Last error: The server had a problem (HTTP 500)' ? true : null,
    );
    await screenshot(page, 'unsent-send-now-words');
    await page.getByTestId('screen-back-button').last().click();

    await page.getByText('Form', { exact: true }).click();
    await page.getByTestId('form-landing').waitFor();
    await page.getByRole('button', { name: /^Completed forms, \d+$/ }).waitFor();
    await context.unroute(STOCK_UPDATE);
    await context.close();
  });
});
