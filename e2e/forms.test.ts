/*
 * Drives the form screens in Chromium against a running server and compares what the page shows
 * with the rows stored in form_submissions. The three tests share one server and one database, so
 * their order counts: the first adds a submission, and the last damages template 2, which the
 * first still needs intact. Each test signs in through a browser context of its own and reads any
 * row count it compares with at its own start. The fill helper leaves the required field f6
 * unanswered, so its callers decide whether a submission gets past the required check.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';

import {
  openApp,
  screenshot,
  serverAndBrowser,
  shownDay,
  signIn,
  type TestServer,
  until,
} from './harness';

const REQUIRED_TOAST = 'The field "Was first aid needed?" in section "Details" is required.';
const FAILED_SUBMIT = 'Oops, form submission failed. Please try again.';

type StoredSubmission = { id: number; content: string; location_id: number; user_id: string };

/**
 * Reads the server's own table, so a check on it does not depend on what the page claims. The
 * order by id puts the newest row last, which is how the first test picks out the submission it
 * has just made.
 */
async function submissionsAt(server: TestServer, locationId: number): Promise<StoredSubmission[]> {
  return (await server.ctx.db.all(
    'SELECT id, content, location_id, user_id FROM form_submissions WHERE location_id = ? ORDER BY id',
    locationId,
  )) as StoredSubmission[];
}

// The badge's count, without the icon's ligature text.
async function completedBadge(page: Page): Promise<string> {
  // The icon is drawn from text, so innerText returns its ligature name along with the number.
  // "assignment_turned_in", a line break and "2" come out as "2".
  const text = await page.getByTestId('completed-forms-button').innerText();
  return text.replace('assignment_turned_in', '').trim();
}

/**
 * Needs a signed-in page that shows the tab bar. It returns once the form itself is there, so
 * filling can start straight away.
 */
async function openIncidentReport(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').waitFor();
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-template-1').waitFor();
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-item-details').waitFor();
}

// Everything but the multiple choice "Was first aid needed?", which the required check must catch.
async function fillIncidentReport(page: Page, shots = false): Promise<void> {
  await page.getByTestId('form-field-f1-input').fill('Burnt hand');
  // The line break is part of the check: it has to survive both the stored JSON and the locked
  // view.
  await page.getByTestId('form-field-f2-input').fill('Touched a hot tray.\nCooled it at once.');
  await page.getByTestId('form-field-f3-date').click();
  await page.getByTestId('date-picker-input').fill('2024-06-01');
  if (shots) {
    await page.waitForTimeout(500); // the modal's fade-in, for the picture only
    await screenshot(page, 'forms-item-date-picker');
  }
  await page.getByTestId('date-picker').getByText('OK', { exact: true }).click();
  // The remaining fields lie behind the picker, so it has to be gone before they are used.
  await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  await page.getByTestId('form-field-f4-select').selectOption('Medium');
  // Options 1 and 3 are ticked and 2 is left alone, so later checks can tell a correct set from
  // "all" or "just the last".
  await page.getByTestId('form-field-f5-option-1').click();
  await page.getByTestId('form-field-f5-option-3').click();
  await page.getByTestId('form-field-f7-input').fill('Maya Manager');
}

/**
 * Returns as soon as the question is confirmed, without waiting for an outcome, because the
 * outcomes differ: a required toast, the group's templates or an error box. Callers wait for the
 * one they expect.
 */
async function submitAndConfirm(page: Page): Promise<void> {
  await page.getByTestId('form-submit-button').click();
  const box = page.getByTestId('message-box');
  await box.getByText('Are you sure want to submit this form?').waitFor();
  await box.getByText('OK', { exact: true }).click();
}

describe('forms', () => {
  // Registers the start and stop hooks for this suite. The getters on env throw until the start
  // hook has run, so read them inside a test and not here.
  const env = serverAndBrowser();

  test('fill in the incident report, meet the required check, submit it and read it back locked', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // The starting rows are the baseline for the later counts, so the test does not assume an
    // empty table.
    const before = await submissionsAt(env.server, 1);

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Form', { exact: true }).click();
    await page.getByTestId('form-group-Incidents').waitFor();
    assert.equal(await completedBadge(page), `${before.length}`);
    await screenshot(page, 'forms-landing');

    await page.getByTestId('form-group-Incidents').click();
    await page.getByTestId('form-template-2').waitFor();
    assert.match(
      await page.getByTestId('form-template-1').innerText(),
      /Incident report\s+Desc: Report any accident/,
    );
    assert.match(await page.getByTestId('form-template-2').innerText(), /Near miss\s+Desc: -/);
    await screenshot(page, 'forms-details');

    await page.getByTestId('form-template-1').click();
    await page.getByTestId('form-item-details').waitFor();
    await screenshot(page, 'forms-item-empty');
    await fillIncidentReport(page, true);
    // The expected text is formatted inside the page, so it follows the browser's locale and not
    // Node's.
    assert.equal(
      await page.getByTestId('form-field-f3-date-text').innerText(),
      await shownDay(page, '2024-06-01'),
    );
    await screenshot(page, 'forms-item-filled');

    await submitAndConfirm(page);
    // The question is confirmed even though f6 is empty; the required check answers after it.
    await page.getByTestId('toast-box').getByText(REQUIRED_TOAST).waitFor();
    // Slid fully in: its bottom edge above the window's.
    await until(async () => {
      const box = await page.getByTestId('toast-box').boundingBox();
      // In the 844 pixel high window the bottom edge must be at 794 or above: a top of 730 and a
      // height of 60 gives 790 and passes. The result is mapped to true or null because `until`
      // stops at any value except null, so a plain false would end the wait early.
      return box && box.y + box.height <= 844 - 50 ? true : null;
    });
    await screenshot(page, 'forms-item-required-toast');
    assert.equal((await submissionsAt(env.server, 1)).length, before.length);

    // Just the missing answer is added. The other answers must have outlived the refused attempt,
    // since the stored row is checked for them below.
    await page.getByTestId('form-field-f6-option-1').click();
    assert.equal(
      await page.getByTestId('form-field-f6-option-1').getAttribute('aria-checked'),
      'true',
    );
    await submitAndConfirm(page);
    // Sent, the lists reloaded, and back on the group's templates.
    await page.getByTestId('form-details').waitFor();
    const after = await submissionsAt(env.server, 1);
    assert.equal(after.length, before.length + 1);
    const stored = after[after.length - 1];
    assert.equal(stored.user_id, 'maya-manager');
    // The content is a list of sections, each with its fields. Flattening it to a map from field
    // id to answer lets the checks ignore which section a field sits in: a field { id: 'f1',
    // answer: 'Burnt hand' } becomes answers.f1.
    const answers = Object.fromEntries(
      (JSON.parse(stored.content) as { fields: { id: string; answer: unknown }[] }[])
        .flatMap((s) => s.fields)
        .map((f) => [f.id, f.answer]),
    );
    assert.equal(answers.f1, 'Burnt hand');
    assert.equal(answers.f2, 'Touched a hot tray.\nCooled it at once.');
    assert.match(String(answers.f3), /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    // The stored instant is in UTC, so its calendar day depends on the time zone and is worked out
    // in the browser that picked it. Two hours ahead of UTC, 2024-05-31T22:00:00.000Z is already 1
    // June. getMonth counts from 0, hence the + 1.
    const pickedDay = await page.evaluate((iso) => {
      const d = new Date(iso);
      return [d.getFullYear(), d.getMonth() + 1, d.getDate()];
    }, String(answers.f3));
    assert.deepEqual(pickedDay, [2024, 6, 1]);
    assert.equal(answers.f4, 'Medium');
    // The strict comparison also requires option 2 to be absent, not stored as false.
    assert.deepEqual(answers.f5, { '1': true, '3': true });
    assert.equal(answers.f6, 'Yes');
    assert.equal(answers.f7, 'Maya Manager');

    // Playwright refuses to click a locator that matches several elements, and more than one
    // screen can have a back button in the page. last() takes the final one in document order.
    await page.getByTestId('screen-back-button').last().click();
    await until(async () => ((await completedBadge(page)) === `${after.length}` ? true : null));
    await page.getByTestId('completed-forms-button').click();
    await page.getByTestId('completed-group-Incidents').waitFor();
    await screenshot(page, 'forms-completed');
    await page.getByTestId('completed-group-Incidents').click();
    // The entry is found by the id of the stored row, so an earlier submission of the same form
    // cannot be opened by mistake.
    await page.getByTestId(`completed-form-${stored.id}`).waitFor();
    await screenshot(page, 'forms-completed-details');
    await page.getByTestId(`completed-form-${stored.id}`).click();
    await page.getByTestId('complete-form-item-details').waitFor();

    const f1 = page.getByTestId('form-field-f1-input');
    assert.equal(await f1.inputValue(), 'Burnt hand');
    assert.equal(await f1.isEditable(), false);
    assert.equal(
      await page.getByTestId('form-field-f2-input').inputValue(),
      'Touched a hot tray.\nCooled it at once.',
    );
    assert.equal(
      await page.getByTestId('form-field-f3-date-text').innerText(),
      await shownDay(page, '2024-06-01'),
    );
    const severity = page.getByTestId('form-field-f4-select');
    assert.equal(await severity.inputValue(), 'Medium');
    assert.equal(await severity.isDisabled(), true);
    for (const [option, ticked] of [
      ['1', 'true'],
      ['2', 'false'],
      ['3', 'true'],
    ]) {
      assert.equal(
        await page.getByTestId(`form-field-f5-option-${option}`).getAttribute('aria-checked'),
        ticked,
      );
    }
    assert.equal(
      await page.getByTestId('form-field-f6-option-1').getAttribute('aria-checked'),
      'true',
    );
    await screenshot(page, 'forms-completed-item');

    // Locked: a tap changes nothing and opens no picker.
    await page.getByTestId('form-field-f5-option-2').click({ force: true });
    // force skips Playwright's wait for an enabled element, which would time out on a disabled
    // control before the tap was tried.
    await page.getByTestId('form-field-f6-option-2').click({ force: true });
    await page.getByTestId('form-field-f3-date').click({ force: true });
    // These two would show a tap that got through: option 2 of f5 would become ticked, and f6
    // would move from option 1 to option 2.
    assert.equal(
      await page.getByTestId('form-field-f5-option-2').getAttribute('aria-checked'),
      'false',
    );
    assert.equal(
      await page.getByTestId('form-field-f6-option-1').getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await page.getByTestId('date-picker').count(), 0);
    assert.equal(await page.getByTestId('form-submit-button').count(), 0);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a refused submission shows the error box and keeps the answers', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const before = (await submissionsAt(env.server, 1)).length;
    // A refusal a retry will not change (a 5xx is kept and sent again later).
    await context.route('**/add-form-submission-record', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"result":0,"message":"Invalid body."}',
      }),
    );
    await openIncidentReport(page);
    await fillIncidentReport(page);
    // Answers the required field, so the submission gets past the check and a request is really
    // sent.
    await page.getByTestId('form-field-f6-option-2').click();
    await submitAndConfirm(page);

    const box = page.getByTestId('message-box');
    // The question and the error use the same box id, so the wait goes by the error's text.
    await box.getByText(FAILED_SUBMIT).waitFor();
    assert.equal(await page.getByTestId('message-box-title').innerText(), 'Error');
    await screenshot(page, 'forms-item-submit-failed');
    await box.getByText('OK', { exact: true }).click();
    await box.waitFor({ state: 'detached' });

    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');
    assert.equal(await page.getByTestId('form-field-f4-select').inputValue(), 'Medium');
    assert.equal(
      await page.getByTestId('form-field-f6-option-2').getAttribute('aria-checked'),
      'true',
    );
    assert.equal(await page.getByTestId('form-item-details').count(), 1);
    // The route answered in the server's place, so no row may have been added.
    assert.equal((await submissionsAt(env.server, 1)).length, before);
    await context.close();
  });

  test('a form whose content is damaged shows its header and says it cannot be shown', async () => {
    // The JSON is cut off in the middle of an object, so parsing it fails. It is written before
    // sign-in, when the app loads its lists, and it stays damaged for whatever runs later on this
    // server.
    await env.server.ctx.db.run(
      'UPDATE form_templates SET content = \'[{"id": "s1",\' WHERE id = 2',
    );
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Form', { exact: true }).click();
    await page.getByTestId('form-group-Incidents').click();
    await page.getByTestId('form-template-2').click();
    await page.getByTestId('form-unreadable').waitFor();
    assert.equal(await page.getByTestId('form-name').innerText(), 'Near miss');
    assert.equal(await page.getByTestId('form-submit-button').count(), 0);
    await screenshot(page, 'forms-item-unreadable');
    // The damaged content must be handled without an error reaching the console.
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
