/*
 * Drives number readings with limits, and the lock after repeated wrong PINs, through the task
 * screen in a browser, then checks the outcome in the server's tasks table and in the report.
 * Submitting is split in two: pressSubmit goes as far as the PIN box or the check that stops
 * before it, and typePin answers the box. A test can therefore look at what lies between them. The
 * tests take their server and browser from one env, and each opens a context of its own and closes
 * it at its end.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, until } from './harness';
import { chooseReportGroup, downloadReportRows, searchReport } from './reportSteps';
import { openTask, pinRefusedOnDevice } from './taskSteps';

/**
 * Has to match the item's title to the letter: it is looked for in the message about the
 * corrective action and starts the names of the item's CSV columns.
 */
const FRIDGE = 'Walk In Fridge temperature (°C)';
/**
 * Expected twice, when the fifth wrong PIN is given and again after the reload. The five minutes
 * it names are what the later jump of the page's clock has to exceed.
 */
const LOCKED = 'Too many wrong PINs. Try again in 5 minutes.';

// Up to the PIN box (or to the check that stops the submit before it: its box comes before the confirmation).
async function pressSubmit(page: Page): Promise<void> {
  await page.getByTestId('submit-task-button').click();
  const box = page.getByTestId('message-box');
  const confirmation = box.getByText('Are you sure want to complete this task?');
  // Either box may answer the press, so the wait is for whichever comes. Waiting for the
  // confirmation alone would time out when an item needs attention.
  await confirmation.or(box.getByText('Some items need attention')).waitFor();
  // count() does not wait, so it tells the two boxes apart only because one of them is already
  // showing. A box about items needing attention is left open for the caller to read and close.
  if ((await confirmation.count()) > 0) await box.getByText('OK', { exact: true }).click();
}

/**
 * fill() replaces what the field held, so repeated tries do not add up to one long PIN. It returns
 * right after the click: the caller waits for the answer it expects.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('message-box-text-input').fill(pin);
  await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
}

/**
 * Read straight from the database, so it shows what really arrived and not what the app displays.
 * The items column is JSON text that the caller has to parse.
 */
const taskAtServer = async (env: ReturnType<typeof serverAndBrowser>, id: number) =>
  (await env.server.ctx.db.get('SELECT status, items, username FROM tasks WHERE id = ?', id)) as {
    status: number;
    items: string;
    username: string;
  };

describe('readings with limits and the PIN lock', () => {
  const env = serverAndBrowser();

  test("a reading's field offers its range, and a freezer's minus is typed with the ± key", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    const fridge = page.getByTestId('amount-201');
    const freezer = page.getByTestId('amount-202');
    // The placeholders are the upper limits in words: 5 for the fridge, -18 for the freezer.
    assert.equal(await fridge.getAttribute('placeholder'), '5 or below');
    assert.equal(await freezer.getAttribute('placeholder'), '-18 or below');
    await page.getByTestId('input-201').getByText('Required', { exact: true }).waitFor();
    assert.equal(await page.getByText('Requried').count(), 0);

    // The phone's keyboard for this field has digits only: the sign comes from the key beside it.
    assert.equal(await freezer.getAttribute('inputmode'), 'numeric');
    // The click gives the field the focus, which keyboard.type needs: it types into whatever has
    // the focus.
    await freezer.click();
    await page.keyboard.type('19');
    await page.getByRole('button', { name: 'Freezer temperature (°C): change the sign' }).click();
    // -19 is below the limit of -18, so no problem may be shown. The second press gives 19, which
    // is above it, and the third brings back -19.
    assert.equal(await freezer.inputValue(), '-19');
    assert.equal(await page.getByTestId('amount-problem-202').count(), 0);
    await page.getByTestId('amount-sign-202').click();
    assert.equal(await freezer.inputValue(), '19');
    await page.getByTestId('amount-problem-202').getByText('Out of range (at most -18)').waitFor();
    await page.getByTestId('amount-sign-202').click();
    assert.equal(await freezer.inputValue(), '-19');
    // The message has to go away again once the value is back in range, not just stay correct for
    // a first entry.
    await page.getByTestId('amount-problem-202').waitFor({ state: 'detached' });
    await freezer.evaluate((field) => field.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'reading-range-and-sign-390');
    await page.setViewportSize({ width: 1366, height: 900 });
    await screenshot(page, 'reading-range-and-sign-1366');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('an out-of-range reading asks for a corrective action, which the server and the report keep', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    await page.getByTestId('range-201').getByText('Limit: at most 5').waitFor();

    // Two different problems in one field: "abc" is no number at all, while 9 is a number above
    // the limit of 5. Only the second is followed here by the corrective action.
    await page.getByTestId('amount-201').fill('abc');
    await page.getByTestId('amount-problem-201').getByText('Enter a number').waitFor();
    await page.getByTestId('amount-201').fill('9');
    await page.getByTestId('amount-problem-201').getByText('Out of range (at most 5)').waitFor();
    await page.getByTestId('input-201').getByText('Corrective action', { exact: true }).waitFor();
    await page.getByTestId('tick-203').click();
    await screenshot(page, 'task-out-of-range');

    // The remark is still empty, so this press ends at the box about items needing attention.
    await pressSubmit(page);
    await page
      .getByText(`Please describe the corrective action for ${FRIDGE}.`, { exact: true })
      .waitFor();
    // The PIN box must not have opened behind the message. The message has been waited for by now,
    // so a count taken at once is enough.
    assert.equal(await page.getByTestId('message-box-text-field').count(), 0);
    await page.getByTestId('message-box').getByText('Close', { exact: true }).click();

    await page.getByTestId('remark-201').fill('Moved stock to the spare fridge, called service');
    await pressSubmit(page);
    await typePin(page, '1234');
    await page.getByTestId('tasks-landing').waitFor();
    // The landing can be back before the upload has reached the server, hence the polling. Status
    // 3 is the one a completed task has.
    await until(async () => ((await taskAtServer(env, 2)).status === 3 ? true : null));
    // Takes the first item of the list, so it relies on the fridge being stored first. The amount
    // is kept as the text "9", its limit as the number 5.
    const [fridge] = JSON.parse((await taskAtServer(env, 2)).items) as {
      itemAmount: string;
      itemRemark: string;
      itemMaxAmount: number;
    }[];
    assert.deepEqual(
      [fridge.itemAmount, fridge.itemRemark, fridge.itemMaxAmount],
      ['9', 'Moved stock to the spare fridge, called service', 5],
    );

    // The report: the item screen marks it, the CSV says so.
    await chooseReportGroup(page, 'Food Safety');
    await searchReport(page);
    const [header, row] = await downloadReportRows(page);
    // Columns are found by name, so others may be added or moved. For a missing column indexOf
    // gives -1, the cell is undefined and the comparison fails.
    assert.equal(row[header.indexOf(`${FRIDGE}_OutOfRange`)], 'True');
    assert.equal(row[header.indexOf(`${FRIDGE}_Remark`)], fridge.itemRemark);

    // The test id ends in the date, so it is matched by its beginning.
    await page.locator('[data-testid^="report-day-"]').first().click();
    await page.getByTestId('report-details').getByText('Fridge temperature check').click();
    const item = page.getByTestId('report-item-details');
    await item.getByTestId('amount-problem-201').getByText('Out of range (at most 5)').waitFor();
    await item.getByTestId('range-201').getByText('Limit: at most 5').waitFor();
    await screenshot(page, 'report-item-out-of-range');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('five wrong PINs lock the box, a reload keeps the lock, and the right PIN after the wait confirms', async () => {
    // The page is made by hand here because the clock has to be installed before the app loads and
    // sets its timers.
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Opening', 'Open the kitchen');
    for (const id of ['101', '102', '103']) {
      await page.getByTestId(`tick-${id}`).click();
      await until(async () =>
        (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true'
          ? true
          : null,
      );
    }
    await pressSubmit(page);
    const box = page.getByTestId('message-box-text-field');
    const refusal = box.getByTestId('message-box-text-refusal');
    const wrongPin = await pinRefusedOnDevice(env.server, 1);
    // The first four tries get the plain refusal. The fifth stands outside the loop because its
    // answer differs: the lock's text and a field that takes no input.
    for (let i = 1; i <= 4; i += 1) {
      await typePin(page, wrongPin);
      await refusal.getByText('Verify Failed').waitFor();
    }
    await typePin(page, wrongPin);
    await refusal.getByText(LOCKED).waitFor();
    assert.equal(await page.getByTestId('message-box-text-input').isEditable(), false);
    await screenshot(page, 'pin-box-locked');

    // A reload empties the page's memory but keeps the context's storage, so a lock that still
    // holds must have been stored.
    await page.reload();
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Opening', 'Open the kitchen');
    await pressSubmit(page);
    await refusal.getByText(LOCKED).waitFor();
    assert.equal(await page.getByTestId('message-box-text-input').isEditable(), false);
    // Nothing was confirmed while the box was locked: the task has not moved to 3.
    assert.equal((await taskAtServer(env, 1)).status, 1);

    // Six minutes, one more than the lock lasts. The box stays open meanwhile and has to unlock by
    // itself, which the polling below waits for.
    await page.clock.fastForward('06:00');
    await until(async () =>
      (await page.getByTestId('message-box-text-input').isEditable()) ? true : null,
    );
    await typePin(page, '1234');
    await page.getByText('Verify Successfully').waitFor();
    await until(async () => ((await taskAtServer(env, 1)).status === 3 ? true : null));
    await context.close();
  });
});
