// Work done while the server cannot be reached, or whose answer is lost, reaches the server once, counted in the
// server's own rows.
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page, Route } from 'playwright-core';

import {
  isTabSelected,
  openApp,
  screenshot,
  serverAndBrowser,
  signIn,
  type TestServer,
  until,
} from './harness';
import { openSection, submitWithPin, tick } from './taskSteps';

const TASK_SAVED =
  'The task is saved on this device and will be sent when the server can be reached.';
const FORM_SAVED = 'Saved, will be sent';
/**
 * The leading "**" matches any scheme, host and port, so these patterns hold whatever address the
 * test server is given.
 */
const UPLOAD = '**/api/v6/mobiles/todo/add-update-todo-list';
const FORM = '**/api/v6/mobiles/form-submission-record/add-form-submission-record';
const STOCK_UPDATE = '**/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';

/**
 * The table name is written into the SQL because a placeholder can bind only values, so pass fixed
 * names from the test and nothing else.
 */
const rows = async (server: TestServer, table: string): Promise<number> =>
  ((await server.ctx.db.get(`SELECT COUNT(*) AS n FROM ${table}`)) as { n: number }).n;

/**
 * Counts a single location, so forms filed for other locations cannot shift the before and after
 * figures.
 */
const formsAt = async (server: TestServer, locationId: number): Promise<number> =>
  (
    (await server.ctx.db.get(
      'SELECT COUNT(*) AS n FROM form_submissions WHERE location_id = ?',
      locationId,
    )) as { n: number }
  ).n;

/**
 * The first request of `pattern` reaches the server, which stores it and answers; the answer is then lost (the
 * connection dropped). Later requests go through. Gives the keys the requests carried and the answers seen.
 */
async function loseFirstAnswer(
  context: BrowserContext,
  pattern: string,
): Promise<{ keys: string[]; answered: number[] }> {
  // The route handler goes on filling this same object after the function has returned, so callers
  // poll `answered` until the retry has shown up. A key is pushed before its request goes out and
  // a status only once the server has replied, so `answered` can be shorter than `keys`.
  const seen = { keys: [] as string[], answered: [] as number[] };
  await context.route(pattern, async (route: Route) => {
    // A request without the header is recorded as an empty string, so it still counts as a request
    // and shows up as a differing key beside one that has it.
    seen.keys.push(route.request().headers()['idempotency-key'] ?? '');
    // The request is carried out here in full, so the server has done its work before the page
    // learns anything.
    const response = await route.fetch();
    seen.answered.push(response.status());
    // The count is read after the fetch, so this relies on the app sending these requests one
    // after another: with a second one already under way it would be 2 and no answer would be
    // dropped.
    if (seen.keys.length === 1) await route.abort('connectionreset');
    else await route.fulfill({ response });
  });
  return seen;
}

async function openIncidentReport(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-item-details').waitFor();
}

// The required answers of the incident report.
async function fillAndSubmitIncidentReport(page: Page, title: string): Promise<void> {
  await page.getByTestId('form-field-f1-input').fill(title);
  await page.getByTestId('form-field-f2-input').fill('Water by the door.');
  await page.getByTestId('form-field-f4-select').selectOption('Low');
  await page.getByTestId('form-field-f5-option-1').click();
  await page.getByTestId('form-field-f6-option-2').click();
  await page.getByTestId('form-submit-button').click();
  // The submit button only raises a question, and the form goes once OK is pressed. Nothing is
  // awaited after that, so each caller waits for the outcome it expects.
  const box = page.getByTestId('message-box');
  await box.getByText('Are you sure want to submit this form?').waitFor();
  await box.getByText('OK', { exact: true }).click();
}

async function completedBadge(page: Page): Promise<string> {
  const text = await page.getByTestId('completed-forms-button').innerText();
  // The icon is drawn from a font that turns its name into a picture, so the name is part of the
  // button's text: "assignment_turned_in" followed by 3 comes back as "3".
  return text.replace('assignment_turned_in', '').trim();
}

describe('work done offline', () => {
  // One server and its database serve all three tests, so rows left by one are still there for the
  // next. That is why counts are compared with a figure read beforehand and not with fixed
  // numbers.
  const env = serverAndBrowser();

  test('an answer lost after the server stored it: the retry gets the stored answer, one task and one form', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const tasksBefore = await rows(env.server, 'tasks');
    const formsBefore = await formsAt(env.server, 1);
    // Both routes have to be in place before anything is submitted, or the first answer would get
    // through and no retry would follow.
    const uploads = await loseFirstAnswer(context, UPLOAD);
    const forms = await loseFirstAnswer(context, FORM);

    await openSection(page, 'Opening');
    await page.getByTestId('task-section-Opening').getByText('Open the kitchen').click();
    await page.getByTestId('task-details').waitFor();
    for (const id of ['101', '102', '103']) await tick(page, id);
    await submitWithPin(page, '1234');
    // The server already holds the task at this point, but the app saw only a dropped connection
    // and so reports it as saved on the device.
    await page.getByText(TASK_SAVED).waitFor();
    await page.getByTestId('tasks-landing').waitFor();
    // The retry carries the same key and gets the answer the server stored the first time.
    await until(async () => (uploads.answered.length >= 2 ? true : null), 30_000);
    assert.deepEqual(uploads.answered.slice(0, 2), [200, 200]);
    // One distinct key over every upload seen so far means the retry reused the first one's key.
    // Requests that all lacked a key would pass this too, which the pattern check on the next line
    // rules out.
    assert.equal(new Set(uploads.keys).size, 1);
    assert.match(uploads.keys[0], /^[0-9a-f-]{36}$/);
    // Submitting completes a task that already exists, so the number of rows must stay as it was.
    assert.equal(await rows(env.server, 'tasks'), tasksBefore);
    const task = (await env.server.ctx.db.get(
      'SELECT status, username FROM tasks WHERE id = 1',
    )) as { status: number; username: string };
    // The name comes from the PIN entered, not from the account signed in, which is the manager's.
    assert.deepEqual(task, { status: 3, username: 'Aisha Rahman' });

    await openIncidentReport(page);
    await fillAndSubmitIncidentReport(page, 'Lost answer');
    await page.getByText(FORM_SAVED).waitFor();
    await page.getByTestId('form-details').waitFor();
    await until(async () => (forms.answered.length >= 2 ? true : null), 30_000);
    assert.equal(new Set(forms.keys).size, 1);
    assert.equal(await formsAt(env.server, 1), formsBefore + 1);
    // Taken: the download lists it once, and nothing waits.
    await page.getByTestId('screen-back-button').last().click();
    await until(async () => ((await completedBadge(page)) === `${formsBefore + 1}` ? true : null));
    await page.getByTestId('completed-forms-button').click();
    await page.getByTestId('completed-group-Incidents').waitFor();
    // The mark stands on a group while one of its forms waits to be sent, as the stopped-server
    // test below shows, so its absence means the form was taken.
    assert.equal(await page.getByTestId('completed-group-Incidents-mark').count(), 0);
    // The two dropped answers are the only errors.
    assert.deepEqual(
      consoleErrors,
      Array(2).fill('Failed to load resource: net::ERR_CONNECTION_RESET'),
    );
    await context.close();
  });

  test('ten "+" offline, a reload, back online: the server ends at the last value shown', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const openStock = async () => {
      await page.getByTestId('tab-button-stock_tab').click();
      await until(async () => ((await isTabSelected(page, 'stock_tab')) ? true : null));
      await page.getByTestId('stock-card-2').waitFor();
    };
    await openStock();
    // A locator looks its element up anew at each use, so this one still works after the reload.
    const field = page.getByTestId('stock-quantity-2');
    const start = Number(await field.inputValue());

    await context.setOffline(true);
    for (let tap = 0; tap < 10; tap += 1) await page.getByTestId('stock-plus-2').click();
    // The field shows two decimals, so a start of 12 would have to read "22.00" after ten taps.
    const shown = (start + 10).toFixed(2);
    await until(async () => ((await field.inputValue()) === shown ? true : null));
    await page.getByTestId('stock-unsent-2').waitFor();
    await screenshot(page, 'outbox-stock-not-sent');

    // The page comes back while the stock calls still cannot get through, and shows the unsent count.
    await context.route(STOCK_UPDATE, (route) => route.abort('internetdisconnected'));
    // The block on stock updates is set before the network returns. The other way round, the count
    // could reach the server ahead of the reload and nothing unsent would be left to show.
    await context.setOffline(false);
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    await openStock();
    assert.equal(await field.inputValue(), shown);
    await page.getByTestId('stock-unsent-2').waitFor();
    const atServer = async () =>
      (
        (await env.server.ctx.db.get('SELECT quantity FROM stock WHERE id = 2')) as {
          quantity: number;
        }
      ).quantity;
    // The server still has the old quantity, so the value shown after the reload can only have
    // come from what the device kept.
    assert.equal(await atServer(), start);

    // Nothing is pressed from here on: the app has to send the count by itself, and the long limit
    // leaves room for its next attempt.
    await context.unroute(STOCK_UPDATE);
    await until(async () => ((await atServer()) === Number(shown) ? true : null), 60_000);
    await page.getByTestId('stock-unsent-2').waitFor({ state: 'detached' });
    assert.equal(await field.inputValue(), shown);
    await context.close();
  });

  test('a form submitted with the server stopped is filed once after it starts again', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openIncidentReport(page);
    // Read while the server is still running, and it includes any form an earlier test filed.
    const before = await formsAt(env.server, 1);

    await env.server.pause();
    try {
      await fillAndSubmitIncidentReport(page, 'Server down');
      await page.getByText(FORM_SAVED).waitFor();
      await page.getByTestId('form-details').waitFor();
      await page.getByTestId('screen-back-button').last().click();
      // The badge counts the waiting form as completed although the server has not received it.
      await until(async () => ((await completedBadge(page)) === `${before + 1}` ? true : null));
      await page.getByTestId('completed-forms-button').click();
      await page.getByTestId('completed-group-Incidents-mark').waitFor();
      await page.getByTestId('completed-group-Incidents').click();
      const list = page.getByTestId('complete-form-details');
      // Its row comes first, tagged, as does its group's.
      await list.getByText('Waiting to send').waitFor();
      await screenshot(page, 'outbox-form-waiting');
    } finally {
      // Runs even when a step above fails, so the shared server is not left stopped.
      await env.server.resume();
    }
    // This is satisfied the moment the first copy arrives, so the count is taken again after a
    // pause to catch a duplicate.
    await until(async () => ((await formsAt(env.server, 1)) === before + 1 ? true : null), 90_000);
    // No second copy follows.
    await page.waitForTimeout(3000);
    assert.equal(await formsAt(env.server, 1), before + 1);
    // `get` returns the first row only, so the descending order makes it the newest form. Its
    // title then tells it apart from the "Lost answer" report of the first test.
    const stored = (await env.server.ctx.db.get(
      'SELECT content FROM form_submissions WHERE location_id = 1 ORDER BY id DESC',
    )) as { content: string };
    assert.match(stored.content, /Server down/);
    // Requests refused while the server was down (the service worker's update check among them) are the only
    // console errors.
    assert.ok(
      consoleErrors.every((text) =>
        /Failed to load resource|ERR_CONNECTION_REFUSED|error occurred when fetching the script/.test(
          text,
        ),
      ),
      consoleErrors.join('\n'),
    );
    await context.close();
  });
});
