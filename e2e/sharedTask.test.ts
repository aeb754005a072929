/*
 * Drives the app in a real browser, with the pages of a test working against one server, to check
 * what becomes of a task that is changed more than once. The first test has two members submit the
 * same task from separate pages and expects their ticks to be joined; the second submits a task,
 * changes a reading afterwards and follows that change into the database, the downloaded report
 * rows and the report screen. Both tests share one server and browser set up for the whole block,
 * so they work on different tasks, 3 and 2. The helpers at the top wait for boxes and covers to
 * leave the page before the next step, because a step taken early would meet the wrong screen.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, until } from './harness';
import { chooseReportGroup, downloadReportRows, searchReport } from './reportSteps';
import { openTask, submitAsAisha, tick } from './taskSteps';

/**
 * Also the stem of two further report columns, which add `_OutOfRange` and `_FirstReading`, and
 * part of the amendment line, so the text must match the item's name exactly.
 */
const FRIDGE = 'Walk In Fridge temperature (°C)';

async function takeUpdate(page: Page): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.getByText('Data Update').waitFor();
  // The exact match matters: a plain text search for "Update" also finds the heading "Data
  // Update", and Playwright refuses to click when two elements match.
  await box.getByText('Update', { exact: true }).click();
  await box.waitFor({ state: 'detached' });
  // A wait for `detached` passes at once if no cover is up, so this holds whether or not the
  // update shows one.
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
}

async function openSubmitted(page: Page, group: string, title: string): Promise<void> {
  // The submission's upload may still be out under the loading cover.
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
  await page.getByTestId('completed-tasks-button').click();
  const submitted = page.getByTestId('complete-tasks');
  await submitted.getByText('Submitted Tasks', { exact: true }).waitFor();
  await submitted.getByTestId(`task-section-${group}`).getByText(group, { exact: true }).click();
  await submitted.getByText(title).click();
  await page.getByTestId('complete-task-details').waitFor();
}

/**
 * Reads the state once, and a missing attribute counts as not ticked. Where the tick may still be
 * on its way, the call has to sit inside `until`.
 */
const ticked = async (page: Page, id: string) =>
  (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true';

describe('one task, two members', () => {
  const env = serverAndBrowser();

  test('two pages ticking different items of one task both end with every tick', async () => {
    // Chris works at the Central Kitchen too.
    await env.server.ctx.db.run(
      "UPDATE members SET locations = '[1]' WHERE auth0_id = 'auth0|chris-crew'",
    );
    const maya = await openApp(env.browser, env.server.url);
    const chris = await openApp(env.browser, env.server.url);
    await signIn(maya.page, 'manager@example.com');
    await signIn(chris.page, 'crew@example.com');
    await maya.page.getByTestId('tasks-landing').waitFor();
    await chris.page.getByTestId('tasks-landing').waitFor();

    // Both hold the task as downloaded; Chris starts on it first.
    await openTask(chris.page, 'Food Safety', 'Allergen labels check');
    await tick(chris.page, '302');
    await openTask(maya.page, 'Food Safety', 'Allergen labels check');
    await tick(maya.page, '301');
    await submitAsAisha(maya.page);

    // Chris is told; his copy, changed here, stays his, and goes with its one tick.
    await takeUpdate(chris.page);
    // Proves that Chris submits without Maya's tick. If 301 were already ticked here, the pair of
    // ticks below could come from the update he took and would say nothing about joining two
    // submissions.
    assert.equal(await ticked(chris.page, '301'), false);
    await submitAsAisha(chris.page);
    await openSubmitted(chris.page, 'Food Safety', 'Allergen labels check');
    await until(async () =>
      (await ticked(chris.page, '301')) && (await ticked(chris.page, '302')) ? true : null,
    );
    const attribution = chris.page.getByTestId('task-attribution');
    // Maya comes first although Chris ticked before her.
    await attribution.getByText('Maya Manager, Chris Crew').waitFor();
    await attribution.getByText('Aisha Rahman').waitFor();
    await screenshot(chris.page, 'shared-task-joined');

    // Maya is told in turn, takes the update and sees Chris's tick beside hers.
    await takeUpdate(maya.page);
    await openSubmitted(maya.page, 'Food Safety', 'Allergen labels check');
    await until(async () =>
      (await ticked(maya.page, '301')) && (await ticked(maya.page, '302')) ? true : null,
    );
    // The items are stored as JSON text in one column, so the row has to be parsed before its
    // ticks can be compared.
    const items = JSON.parse(
      ((await env.server.ctx.db.get('SELECT items FROM tasks WHERE id = 3')) as { items: string })
        .items,
    ) as { id: number; itemChecked: boolean; itemCompletedBy?: string }[];
    // Compares just the first two items, and relies on 301 being stored before 302.
    assert.deepEqual(
      items.slice(0, 2).map((item) => [item.id, item.itemChecked, item.itemCompletedBy]),
      [
        [301, true, 'Maya Manager'],
        [302, true, 'Chris Crew'],
      ],
    );
    assert.deepEqual(maya.consoleErrors, []);
    assert.deepEqual(chris.consoleErrors, []);
    await maya.context.close();
    await chris.context.close();
  });

  test('an amendment asks its reason, which the report history and the CSV keep', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    await page.getByTestId('amount-201').fill('7');
    await page.getByTestId('remark-201').fill('Moved stock to the spare fridge');
    await tick(page, '203');
    await submitAsAisha(page);

    await openSubmitted(page, 'Food Safety', 'Fridge temperature check');
    await page.getByTestId('amount-201').fill('4');
    await page.getByTestId('submit-task-button').click();
    // The reason box and the later PIN box share this test id, so the steps below tell them apart
    // by heading and wait for one to go before using the other.
    const reasonBox = page.getByTestId('message-box-text-field');
    await reasonBox.getByText('Reason for the change', { exact: true }).waitFor();
    // Required: an empty reason keeps the box open.
    await reasonBox.getByText('OK', { exact: true }).click();
    await reasonBox.getByText('Please give the reason for the change.').waitFor();
    await page.getByTestId('message-box-text-input').fill('probe misread');
    await reasonBox.getByText('OK', { exact: true }).click();
    await reasonBox.waitFor({ state: 'detached' });
    await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
    // Waiting for the heading keeps the PIN from being typed before its box is there.
    await page
      .getByTestId('message-box-text-field')
      .getByText('Pin Code', { exact: true })
      .waitFor();
    await page.getByTestId('message-box-text-input').fill('1234');
    await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
    await page.getByText('Verify Successfully').waitFor();
    // The report must not be downloaded before the amendment is stored, so this polls the row
    // itself. The count has to be exactly 1, the same figure the `Amended` column shows below.
    await until(async () => {
      const row = (await env.server.ctx.db.get('SELECT amend_count FROM tasks WHERE id = 2')) as {
        amend_count: number;
      };
      return row.amend_count === 1 ? true : null;
    });

    // Back from the submitted tasks to the tabs.
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    await page.getByTestId('complete-tasks').getByTestId('screen-back-button').click();
    await page.getByTestId('tasks-landing').waitFor();
    await chooseReportGroup(page, 'Food Safety');
    await searchReport(page);
    const [header, ...rows] = await downloadReportRows(page);
    const fridge = rows.find(
      (row) => row[header.indexOf('Task Name')] === 'Fridge temperature check',
    );
    assert.ok(fridge);
    // Cells are looked up by heading, so the order of columns is free. A heading that is absent
    // gives index -1 and so `undefined`, which fails the comparison.
    const value = (column: string) => fridge[header.indexOf(column)];
    assert.deepEqual(
      [
        value(FRIDGE),
        value(`${FRIDGE}_OutOfRange`),
        value(`${FRIDGE}_FirstReading`),
        value('Amended'),
        value('Done by'),
        value('Signed off by'),
      ],
      ['4', 'True', '7', '1', 'Maya Manager', 'Aisha Rahman'],
    );

    await page.locator('[data-testid^="report-day-"]').first().click();
    await page.getByTestId('report-details').getByText('Fridge temperature check').click();
    const amendments = page.getByTestId('report-amendments');
    await amendments.getByText('Amended', { exact: true }).waitFor();
    // The log's own line shows first; the server's history replaces it once it has answered.
    const line = await until(async () => {
      const text = await amendments.getByTestId('report-amendment-line').first().textContent();
      return text?.startsWith('Amended by ') ? text : null;
    });
    // The time depends on the clock and its format, so it is taken from the line and put back into
    // the expected text. From "Amended by Maya Manager at 2:05 PM, signed off…" it captures "2:05
    // PM"; "14:05" fits as well.
    const at = /^Amended by Maya Manager at (\d{1,2}:\d{2}(?:\s?[AP]M)?), /.exec(line ?? '')?.[1];
    assert.ok(at, line ?? '');
    assert.equal(
      line,
      `Amended by Maya Manager at ${at}, signed off by Aisha Rahman: ${FRIDGE} 7 → 4; reason: probe misread`,
    );
    await screenshot(page, 'report-item-amended');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
