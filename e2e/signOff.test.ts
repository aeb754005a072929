// The supervisor's sign-off against a server that checks it (the typed PIN sealed into the upload) and against
// one that sends the PIN (the device's check is the whole check).
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { SIGN_OFF_REFUSED_MESSAGE } from '../contract/signOff';
import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';
import {
  openSection,
  openTask,
  pinRefusedOnDevice,
  submitWithPin,
  tick,
  wrongPinPassingCheck,
} from './taskSteps';

const TASK_SAVED =
  'The task is saved on this device and will be sent when the server can be reached.';
const UPLOAD_PATH = '/api/v6/mobiles/todo/add-update-todo-list';

type TaskRow = { status: number; username: string; verify_by: string | null };
const taskAtServer = async (server: TestServer, id: number) =>
  (await server.ctx.db.get(
    'SELECT status, username, verify_by FROM tasks WHERE id = ?',
    id,
  )) as TaskRow;

// The bodies of the task uploads that reached the server, as they left the page.
function uploadBodies(context: BrowserContext): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  context.on('requestfinished', (request) => {
    if (!request.url().includes(UPLOAD_PATH)) return;
    bodies.push(JSON.parse(request.postData() ?? '{}') as Record<string, unknown>);
  });
  return bodies;
}

const sealsOf = (bodies: Record<string, unknown>[]) => bodies.map((body) => typeof body.signOff);

// The task's chip on the landing reads "In Progress" and its ticks are as they were.
async function backInProgress(page: Page, group: string, title: string, ids: string[]) {
  await page.getByTestId('tasks-landing').waitFor();
  await openSection(page, group);
  const section = page.getByTestId(`task-section-${group}`);
  await section.getByText('In Progress', { exact: true }).waitFor();
  await openTask(page, group, title);
  for (const id of ids) {
    assert.equal(await page.getByTestId(`tick-${id}`).getAttribute('aria-checked'), 'true');
  }
}

describe('sign-offs the server checks', () => {
  const env = serverAndBrowser();

  test('a sign-off made offline is sealed, kept, and accepted once back online', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    const bodies = uploadBodies(context);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Opening', 'Open the kitchen');
    await tick(page, '101', '102', '103');

    await context.setOffline(true);
    await submitWithPin(page, '1234');
    await page.getByText('Verify Successfully').waitFor();
    await page.getByText(TASK_SAVED).waitFor();
    await page.getByTestId('tasks-landing').waitFor();
    assert.equal((await taskAtServer(env.server, 1)).status, 1);

    await context.setOffline(false);
    await until(
      async () => ((await taskAtServer(env.server, 1)).status === 3 ? true : null),
      60_000,
    );
    assert.deepEqual(await taskAtServer(env.server, 1), {
      status: 3,
      username: 'Aisha Rahman',
      verify_by: 'Aisha Rahman',
    });
    // What went is the seal: no PIN in clear anywhere in the upload.
    const accepted = bodies[bodies.length - 1];
    assert.equal(typeof accepted.signOff, 'string');
    assert.doesNotMatch(JSON.stringify(accepted), /"1234"/);
    assert.equal(accepted.pinCode, undefined);
    assert.ok(
      consoleErrors.every((text) =>
        /Failed to load resource|ERR_INTERNET_DISCONNECTED|error occurred when fetching the script/.test(
          text,
        ),
      ),
      consoleErrors.join('\n'),
    );
    await context.close();
  });

  test('a wrong PIN the device lets through is refused by the server, waited for or sent later', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    const bodies = uploadBodies(context);
    await signIn(page, 'manager@example.com');
    const wrongPin = await wrongPinPassingCheck(env.server, 'Aisha Rahman', '1234');
    const items = ['401', '403'];
    await openTask(page, 'Closing', 'Close the kitchen');
    await tick(page, ...items);

    // Waited for: the box gives the server's words, and the task is open again with its ticks.
    await submitWithPin(page, wrongPin);
    await page.getByText('Verify Successfully').waitFor();
    const box = page.getByTestId('message-box');
    await box.getByText(SIGN_OFF_REFUSED_MESSAGE).waitFor();
    await screenshot(page, 'sign-off-refused');
    await box.getByRole('button').click();
    await page.getByTestId('screen-back-button').click();
    await backInProgress(page, 'Closing', 'Close the kitchen', items);
    assert.equal((await taskAtServer(env.server, 4)).status, 1);

    // Sent later: the Unsent list says why, and the task is open again.
    await context.setOffline(true);
    await submitWithPin(page, wrongPin);
    await page.getByText(TASK_SAVED).waitFor();
    await page.getByTestId('tasks-landing').waitFor();
    await context.setOffline(false);
    await page
      .getByText(`"Close the kitchen" was not accepted by the server: ${SIGN_OFF_REFUSED_MESSAGE}`)
      .waitFor({ timeout: 60_000 });
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('menu-unsent').click();
    const row = page.getByTestId('unsent-list').locator('[data-testid^="unsent-row-"]');
    await row.getByText('Not accepted by the server').waitFor();
    await row.getByText(SIGN_OFF_REFUSED_MESSAGE).waitFor();
    await screenshot(page, 'sign-off-refused-unsent');
    // The open-task screen finds only a task that is not completed: the task is open again, with its ticks.
    await row.getByRole('button', { name: 'Open Task: Close the kitchen' }).click();
    const details = page.getByTestId('task-details');
    await details.getByText('Close the kitchen', { exact: true }).waitFor();
    for (const id of items) {
      assert.equal(await page.getByTestId(`tick-${id}`).getAttribute('aria-checked'), 'true');
    }
    assert.equal((await taskAtServer(env.server, 4)).status, 1);

    // Signed again with the right PIN: taken, and the refused change has given way to it.
    await submitWithPin(page, '1234');
    await page.getByText('Verify Successfully').waitFor();
    await until(async () => ((await taskAtServer(env.server, 4)).status === 3 ? true : null));
    assert.equal((await taskAtServer(env.server, 4)).verify_by, 'Aisha Rahman');
    assert.deepEqual(sealsOf(bodies), ['string', 'string', 'string']);
    await page.getByTestId('unsent-list').getByTestId('unsent-empty').waitFor();
    await context.close();
  });
});

describe('sign-offs against a server that sends the PIN', () => {
  const env = serverAndBrowser({ KELVANE_PIN_PROTOCOL: 'clear' });

  test('the device checks the whole PIN: a wrong one is refused in the box, the right one is taken', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    const bodies = uploadBodies(context);
    await signIn(page, 'manager@example.com');
    await openTask(page, 'Opening', 'Open the kitchen');
    await tick(page, '101', '102', '103');

    // Even a PIN the short check would let through is refused here: the device has the PIN's digest.
    for (const wrong of [
      await wrongPinPassingCheck(env.server, 'Aisha Rahman', '1234'),
      await pinRefusedOnDevice(env.server, 1),
    ]) {
      await submitWithPin(page, wrong);
      const pinBox = page.getByTestId('message-box-text-field');
      await pinBox.getByTestId('message-box-text-refusal').getByText('Verify Failed').waitFor();
      await pinBox.getByText('Cancel', { exact: true }).click();
      await pinBox.waitFor({ state: 'detached' });
    }
    assert.deepEqual(bodies, []);

    await submitWithPin(page, '1234');
    await page.getByText('Verify Successfully').waitFor();
    await page.getByTestId('tasks-landing').waitFor();
    await until(async () => ((await taskAtServer(env.server, 1)).status === 3 ? true : null));
    assert.equal((await taskAtServer(env.server, 1)).username, 'Aisha Rahman');
    assert.deepEqual(sealsOf(bodies), ['undefined']);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
