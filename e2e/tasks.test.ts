/*
 * Drives the task screens in a real browser and checks each outcome twice where it matters: on the
 * page and in the server's own database. The three tests share one server, so what one stores is
 * there for the next, and their order counts: the second renames a checklist that the third opens
 * by its new title. Changes made at the server reach the page through a push message, whose
 * "Update" button starts the refresh. Polling steps answer null to be asked again and a value to
 * finish.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';
import { openSection, openTask, pinRefusedOnDevice, submitWithPin } from './taskSteps';

const STEP_REFUSED = 'Please complete the above items first.';

/**
 * Posts the message again and again until the server reports at least one delivery. A count of 0
 * means no page received it, so a single post could be lost and the caller would then wait for a
 * box that never opens.
 */
async function sendPush(server: TestServer, messageType: string): Promise<void> {
  await until(async () => {
    const res = await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { messageType } }),
    });
    const body = (await res.json()) as { data: { delivered: number } };
    return body.data.delivered > 0 ? true : null;
  });
}

// The push message's "Update" runs the real refresh; it is done when the list's toast shows.
async function refreshThroughPush(page: Page, server: TestServer): Promise<void> {
  await sendPush(server, 'Task Update');
  const box = page.getByTestId('message-box');
  await box.getByText('Update', { exact: true }).click();
  // A text locator that matches two elements makes Playwright throw, hence `first()`. The cover is
  // waited out afterwards so that callers can click on the landing straight away.
  await page.getByText('Your tasks list has been updated.').first().waitFor({ timeout: 20_000 });
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
}

/**
 * Reads the row itself, so a page that merely looks submitted does not pass. In these tests 1 is a
 * task still open and 3 one that was submitted.
 */
const statusAtServer = async (server: TestServer, id: number) =>
  ((await server.ctx.db.get('SELECT status FROM tasks WHERE id = ?', id)) as { status: number })
    .status;

const progressText = (page: Page) => page.getByTestId('task-progress-card').innerText();

describe('tasks', () => {
  const env = serverAndBrowser();

  test('landing, step rule, PIN, submission, the submitted list and a repeat copy', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const landing = page.getByTestId('tasks-landing');
    await landing.getByText("Today's Task").waitFor();
    // Today as the browser's own locale writes it.
    const today = await page.evaluate(() =>
      new Intl.DateTimeFormat(undefined, { weekday: 'long', day: 'numeric', month: 'long' }).format(
        new Date(),
      ),
    );
    await landing.getByText(today, { exact: true }).waitFor();
    await landing.getByText('Central Kitchen').waitFor();
    await until(async () => ((await progressText(page)).includes('0 / 4') ? true : null));
    // `[\s\S]*` runs across the line breaks that `innerText` puts between the card's parts; `.*`
    // would stop at the first of them.
    assert.match(await progressText(page), /Task Progress[\s\S]*4 Pending Tasks[\s\S]*0%/);
    for (const group of ['Closing', 'Food Safety', 'Opening']) {
      await page.getByTestId(`task-section-${group}`).waitFor();
    }
    await screenshot(page, 'tasks-landing');

    await openTask(page, 'Opening', 'Open the kitchen');
    // Step 102 is tried before 101, which the step rule refuses. Its state is read only after the
    // message shows, so "false" is the result of the click and not the state before it.
    await page.getByTestId('tick-102').click();
    await page.getByText(STEP_REFUSED).waitFor();
    assert.equal(await page.getByTestId('tick-102').getAttribute('aria-checked'), 'false');
    // The order matters, and so does the wait in each round: 102 clicked before 101 reads as
    // ticked could be refused again.
    for (const id of ['101', '102', '103']) {
      await page.getByTestId(`tick-${id}`).click();
      await until(async () =>
        (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true'
          ? true
          : null,
      );
    }
    await screenshot(page, 'tasks-details-ticked');

    await submitWithPin(page, await pinRefusedOnDevice(env.server, 1));
    // Refused in the box itself, which stays open for another try.
    const pinBox = page.getByTestId('message-box-text-field');
    await pinBox.getByTestId('message-box-text-refusal').getByText('Verify Failed').waitFor();
    // The refused PIN must not have let the submission through: the row still has status 1.
    assert.equal(await statusAtServer(env.server, 1), 1);
    // `fill` replaces the refused PIN instead of adding to it. The confirmation is already behind,
    // so only the PIN box's own OK is pressed here, not the whole of `submitWithPin`.
    await page.getByTestId('message-box-text-input').fill('1234');
    await pinBox.getByText('OK', { exact: true }).click();
    await page.getByText('Verify Successfully').waitFor();
    await landing.waitFor();
    await until(async () => ((await progressText(page)).includes('1 / 4') ? true : null));
    assert.equal(await statusAtServer(env.server, 1), 3);
    // `count()` does not wait, so this stands after the progress has reached 1 / 4, when the
    // landing has taken in the submission.
    assert.equal(await page.getByTestId('task-section-Opening').count(), 0);

    // The repeat task: a typed temperature, then submitted.
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    // Reading 202 is left blank, and the submission still goes through.
    await page.getByTestId('amount-201').fill('4');
    await page.getByTestId('tick-203').click();
    await submitWithPin(page, '1234');
    await landing.waitFor();
    await until(async () => ((await progressText(page)).includes('2 / 4') ? true : null));
    const stored = (await env.server.ctx.db.get(
      'SELECT status, items, username FROM tasks WHERE id = 2',
    )) as {
      status: number;
      items: string;
      username: string;
    };
    assert.equal(stored.status, 3);
    // The name stored is that of the PIN's owner, not the address used to sign in.
    assert.equal(stored.username, 'Aisha Rahman');
    // The strict comparison also fixes the type: the amount is kept as the text '4', and a number
    // 4 would fail.
    assert.equal(
      (JSON.parse(stored.items) as { id: number; itemAmount: string }[])[0].itemAmount,
      '4',
    );

    await page.getByTestId('completed-tasks-button').click();
    const submitted = page.getByTestId('complete-tasks');
    await submitted.getByText('Submitted Tasks').waitFor();
    await submitted.getByTestId('task-section-Opening').getByText('Opening').click();
    await submitted.getByText('Open the kitchen').waitFor();
    await submitted.getByText('Submitted', { exact: true }).waitFor();
    await screenshot(page, 'tasks-submitted-list');
    await submitted.getByText('Open the kitchen').click();
    const review = page.getByTestId('complete-task-details');
    await review.getByText('Completed by Aisha Rahman').waitFor();
    await screenshot(page, 'tasks-submitted-details');
    // Both screens have a back button with the same test id, so each is looked up inside its own
    // screen: first details to list, then list to landing.
    await review.getByTestId('screen-back-button').click();
    await submitted.getByTestId('screen-back-button').click();

    // The next refresh makes a fresh "Pending" copy of the repeat task.
    await refreshThroughPush(page, env.server);
    await openSection(page, 'Food Safety');
    const foodSafety = page.getByTestId('task-section-Food Safety');
    await foodSafety.getByText('Fridge temperature check').waitFor();
    await foodSafety.getByText('Pending', { exact: true }).first().waitFor();
    await foodSafety.getByText('Who Submitted Tasks:').waitFor();
    await screenshot(page, 'tasks-landing-repeat-copy');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a change at the server reaches the landing after a push message\'s "Update"', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // The old list has to be in before the title changes; otherwise the first load could bring the
    // new title and the push would prove nothing.
    await page.getByTestId('task-section-Closing').waitFor();
    const res = await fetch(`${env.server.url}/dev/template-title`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: 4, title: 'Close the kitchen (new checklist)' }),
    });
    // `fetch` does not reject on an HTTP error, so a failed rename would otherwise show only as a
    // timeout further down.
    assert.equal(res.status, 200);
    await refreshThroughPush(page, env.server);
    await openSection(page, 'Closing');
    await page.getByText('Close the kitchen (new checklist)').waitFor();
    await context.close();
  });

  test('a submission the server refuses fails; the item changes survive a reload', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // This title exists only once the test before has renamed the checklist.
    await openTask(page, 'Closing', 'Close the kitchen (new checklist)');
    // The two mandatory items, ticked and stored at once.
    for (const id of ['401', '403']) {
      await page.getByTestId(`tick-${id}`).click();
      await until(async () =>
        (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true'
          ? true
          : null,
      );
    }
    await page.getByTestId('remark-404').fill('All shut');

    // A refusal a retry will not change; without an answer the task would be kept and sent later.
    await context.route('**/add-update-todo-list', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"result":0,"message":"Invalid body."}',
      }),
    );
    await submitWithPin(page, '1234');
    // The PIN is accepted although the upload is refused: the failure comes after the check, as a
    // box of its own.
    await page.getByText('Verify Successfully').waitFor();
    const error = page.getByTestId('message-box');
    await error.getByText('Oops, task submission failed. Please try again.').waitFor();
    await error.getByText('Error', { exact: true }).waitFor();
    await screenshot(page, 'tasks-submission-failed');
    await error.getByRole('button').click();
    // Lifted before the reload, so from here on an upload would reach the real server.
    await context.unroute('**/add-update-todo-list');

    // The reload drops all that the page held in memory; ticks and remark found afterwards were
    // read back from storage.
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    await openTask(page, 'Closing', 'Close the kitchen (new checklist)');
    for (const id of ['401', '403']) {
      assert.equal(await page.getByTestId(`tick-${id}`).getAttribute('aria-checked'), 'true');
    }
    assert.equal(await page.getByTestId('remark-404').inputValue(), 'All shut');
    // Still 1 with the route lifted: the refused submission was not sent again after the reload.
    assert.equal(await statusAtServer(env.server, 4), 1);
    await context.close();
  });
});
