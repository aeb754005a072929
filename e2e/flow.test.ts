/*
 * Drives the app in a browser against one server that the three tests share, each test signing in
 * on a page it opens and closes itself. Two of them type into the same incident form and interrupt
 * it, once by going back and once by a pushed update, to prove that the typed text survives; the
 * third follows an auditor through sign-in to the profile. Button order, position and colour are
 * read from the rendered page. Requests and toasts are caught by listeners that have to be in
 * place before the action they observe, so the order of steps inside a test matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, type TestServer, until } from './harness';

/**
 * Matched as a part of the request's URL, so host and query string play no role.
 */
const TODO_DOWNLOAD = '/api/v6/mobiles/todo/get-filter-todo-list';
const LIST_UPDATED = 'Your tasks list has been updated.';
/**
 * Colours are compared as strings with what getComputedStyle returns, so they have to be written
 * in its rgb() form; a hex value would never match.
 */
const THEME = 'rgb(87, 110, 117)'; // #576E75
const WHITE = 'rgb(255, 255, 255)';
const DANGER = 'rgb(200, 66, 59)'; // the light theme's error colour

async function sendPush(server: TestServer, messageType: string): Promise<void> {
  // The stream opens alongside the login's downloads; send once the server holds a listener.
  await until(async () => {
    const res = await fetch(`${server.url}/dev/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ data: { messageType } }),
    });
    const body = (await res.json()) as { data: { delivered: number } };
    // Null makes until post again. The first post that reaches a listener ends the loop, so the
    // page is not sent the same message twice.
    return body.data.delivered > 0 ? true : null;
  });
}

/**
 * Needs the tab bar on screen, and returns once the first field is there to be filled. It goes
 * three screens deep, which is why the second test presses three back buttons to reach the tabs
 * again.
 */
async function openIncidentReport(page: Page): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-field-f1-input').waitFor();
}

/**
 * Position is in pixels from the viewport's top left corner; the three colours are computed
 * styles, with the top border standing for the whole outline.
 */
type DrawnButton = {
  text: string;
  x: number;
  y: number;
  fill: string;
  border: string;
  label: string;
};

// Each button of a box as drawn, in the order the page holds them.
async function drawnButtons(box: Locator): Promise<DrawnButton[]> {
  // evaluateAll takes the buttons present at that moment and does not wait for any, so callers
  // first wait for a text in the box.
  return box.getByRole('button').evaluateAll((buttons) =>
    buttons.map((button) => {
      const style = getComputedStyle(button);
      const rect = button.getBoundingClientRect();
      // The text's colour may be set on an element inside the button, so the first inner div or
      // span is asked before the button itself.
      const label = button.querySelector('div, span') ?? button;
      return {
        text: (button.textContent ?? '').trim(),
        x: rect.x,
        y: rect.y,
        fill: style.backgroundColor,
        border: style.borderTopColor,
        label: getComputedStyle(label).color,
      };
    }),
  );
}

/**
 * Turns an sRGB channel of 0 to 255 into linear light from 0 to 1, as the WCAG luminance formula
 * needs: 255 gives 1, 87 gives about 0.095.
 */
const channel = (value: number) => {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};
/**
 * The WCAG contrast ratio, from 1 for equal colours to 21 for black on white. Sorting puts the
 * lighter colour first, so the order of the arguments does not matter. DANGER on WHITE: luminances
 * of about 0.165 and 1 give 1.05 / 0.215, about 4.9.
 */
function contrast(a: string, b: string): number {
  const lum = (rgb: string) => {
    const [r, g, bl] = (rgb.match(/\d+/g) ?? []).map(Number);
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(bl);
  };
  const [light, dark] = [lum(a), lum(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

describe('a shift without friction', () => {
  const env = serverAndBrowser();

  test('"Discard changes?": cancel first, the destructive "Discard" outlined in red, "Keep draft" filled', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openIncidentReport(page);
    await page.getByTestId('form-field-f1-input').fill('Burnt hand');
    await page.getByTestId('form-item-details').getByTestId('screen-back-button').click();
    const box = page.getByTestId('message-box');
    await box.getByText('Discard changes?').waitFor();

    // Reads the buttons afresh on every call, since it runs once at the phone's size and again at
    // the desktop's.
    const check = async () => {
      const [cancel, discard, keep] = await drawnButtons(box);
      assert.deepEqual([cancel.text, discard.text, keep.text], ['Cancel', 'Discard', 'Keep draft']);
      // Stacked in that order, top to bottom.
      assert.ok(cancel.y < discard.y && discard.y < keep.y);
      assert.deepEqual([cancel.fill, cancel.border, cancel.label], [WHITE, THEME, THEME]);
      assert.deepEqual([discard.fill, discard.border, discard.label], [WHITE, DANGER, DANGER]);
      assert.deepEqual([keep.fill, keep.label], [THEME, WHITE]);
      // 4.5 is the WCAG AA minimum for text of normal size.
      assert.ok(contrast(discard.label, discard.fill) >= 4.5);
      assert.ok(contrast(keep.label, keep.fill) >= 4.5);
    };
    await check();
    await screenshot(page, 'discard-box-390x844');
    await page.setViewportSize({ width: 1366, height: 900 });
    await check();
    await screenshot(page, 'discard-box-1366x900');
    await page.setViewportSize({ width: 390, height: 844 });

    // A press without reading keeps the work: the filled choice leaves with the draft kept.
    await box.getByText('Keep draft', { exact: true }).click();
    // Leaving ended on the list holding this template, so opening it again shows whether the draft
    // was really stored.
    await page.getByTestId('form-template-1').click();
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Burnt hand');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('"Data Update" over a form: "Later" leaves the form as it is; the tasks landing refreshes at its next visit', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    // Signing in downloads the task list too; counting starts once the cover has gone, so that
    // request is not taken for the update's.
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    let downloads = 0;
    page.on('request', (request) => {
      if (request.url().includes(TODO_DOWNLOAD)) downloads += 1;
    });

    await openIncidentReport(page);
    await page.getByTestId('form-field-f1-input').fill('Cut finger');
    await sendPush(env.server, 'Task Update');
    const box = page.getByTestId('message-box');
    await box.getByText('New task data have been added!').waitFor();
    const [later, update] = await drawnButtons(box);
    assert.deepEqual([later.text, update.text], ['Later', 'Update']);
    assert.ok(later.x < update.x, 'side by side, "Later" on the left');
    assert.equal(update.fill, THEME);
    assert.equal(later.fill, WHITE);
    await screenshot(page, 'data-update-later');

    await box.getByText('Later', { exact: true }).click();
    await box.waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('form-field-f1-input').inputValue(), 'Cut finger');
    assert.equal(downloads, 0);

    // Back through the forms to the tabs; the download waits for the tasks landing.
    await page.getByTestId('form-item-details').getByTestId('screen-back-button').click();
    await box.getByText('Keep draft', { exact: true }).click();
    await page.getByTestId('form-details').getByTestId('screen-back-button').click();
    await page.getByTestId('form-landing').getByTestId('screen-back-button').click();
    await page.getByTestId('floating-tab-bar').waitFor();
    assert.equal(downloads, 0);
    await page.getByTestId('tab-button-tasks_tab').click();
    // Waits for exactly one request; the toast and the cover's going then show that the download
    // has finished before the next visit is tested.
    await until(async () => (downloads === 1 ? true : null), 20_000);
    await page.getByText(LIST_UPDATED).first().waitFor({ timeout: 20_000 });
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });

    // Made once: a further visit downloads nothing more.
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByTestId('tab-button-tasks_tab').click();
    await page.getByTestId('tasks-landing').waitFor();
    assert.equal(downloads, 1);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test("the auditor's profile shows no task pie and no reminder, and signing in says nothing of tasks", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    // Every text a toast ever shows, however briefly.
    await page.addInitScript(() => {
      // An init script runs only in documents loaded after it is added, hence its place before
      // signIn. The array on window is the one the observer fills, so a later read sees every text
      // gathered in that document.
      const seen: string[] = [];
      (window as unknown as { toastTexts: string[] }).toastTexts = seen;
      new MutationObserver(() => {
        const toast = document.querySelector('[data-testid="toast-box"]');
        const text = toast?.textContent ?? '';
        if (text && !seen.includes(text)) seen.push(text);
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    let downloaded = false;
    page.on('response', (response) => {
      if (response.url().includes(TODO_DOWNLOAD)) downloaded = true;
    });
    await signIn(page, 'auditor@example.com');
    // The missing toast proves something only once the list has really arrived.
    await until(async () => (downloaded ? true : null), 20_000);
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Profile', { exact: true }).click();
    // count() does not wait, so a profile not yet drawn would also give zero; these two waits make
    // the zeros below meaningful.
    await page.getByText('Alex Auditor', { exact: true }).last().waitFor();
    await page.getByRole('button', { name: 'Logout' }).waitFor();
    assert.equal(await page.getByTestId('today-task-pie').count(), 0);
    assert.equal(await page.getByTestId('reminder-setting').count(), 0);
    assert.equal(await page.getByText('Today Task Overview').count(), 0);
    await page
      .getByText(/^App version \d/)
      .last()
      .waitFor();
    await screenshot(page, 'profile-auditor');

    const toasts = await page.evaluate(
      () => (window as unknown as { toastTexts: string[] }).toastTexts,
    );
    // The second test waits for this same text to appear, so a change of wording fails there
    // instead of passing unnoticed here.
    assert.ok(!toasts.some((text) => text.includes(LIST_UPDATED)), toasts.join(' | '));
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
