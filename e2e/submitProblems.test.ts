import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, until } from './harness';
import { openTask } from './taskSteps';

const FREEZER = 'Freezer temperature (°C)';
const SEALS = 'Fridge door seals clean';
const FREEZER_LINE = `Please describe the corrective action for ${FREEZER}.`;
const SEALS_LINE = `Before submitting the task, make sure you have completed that ${SEALS}.`;

// Wholly inside the window and clear of the floating header with its back and "Submit" buttons.
async function inView(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  const size = page.viewportSize();
  if (!box || !size) return false;
  return box.y >= 60 && box.y + Math.min(box.height, size.height - 60) <= size.height;
}

const marked = async (page: Page, testId: string) =>
  (await page.getByTestId(testId).getAttribute('aria-invalid')) === 'true';

describe('submitting: every problem in one box', () => {
  const env = serverAndBrowser();

  test('a task with two problems shows one box listing both; the first item is scrolled to and marked, a line opens its own', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    await page.getByTestId('amount-201').fill('3');
    // Out of range, and no corrective action said; the door seals are mandatory and not ticked.
    await page.getByTestId('amount-202').fill('-5');
    await page.getByTestId('amount-problem-202').waitFor();
    // The first item wanting attention starts out of sight, below the first reading.
    await page.getByTestId('amount-201').scrollIntoViewIfNeeded();
    assert.ok(!(await inView(page, 'item-202')));
    // The start-up toast gone, so the pictures show the box alone.
    await until(async () => {
      const toast = await page.getByTestId('toast-box').boundingBox();
      return !toast || toast.y >= 844 ? true : null;
    });

    await page.getByTestId('submit-task-button').click();
    const box = page.getByTestId('message-box');
    await box.getByText('Some items need attention', { exact: true }).waitFor();
    // One box, both problems, in the items' order; no confirmation yet, no PIN box.
    const lines = box.getByRole('button');
    assert.deepEqual(await lines.allInnerTexts(), ['Close', FREEZER_LINE, SEALS_LINE]);
    assert.equal(await box.getByText('Are you sure want to complete this task?').count(), 0);
    assert.equal(await page.getByTestId('message-box-text-field').count(), 0);
    await until(async () => ((await inView(page, 'item-202')) ? true : null));
    assert.ok(await marked(page, 'item-202'));
    assert.ok(await marked(page, 'item-203'));
    assert.ok(!(await marked(page, 'item-201')));
    await screenshot(page, 'submit-problems-390x844');
    await page.setViewportSize({ width: 1366, height: 900 });
    await box.getByText(SEALS_LINE).waitFor();
    await screenshot(page, 'submit-problems-1366x900');
    await page.setViewportSize({ width: 390, height: 844 });

    // The second line closes the box and brings its item into view.
    await box.getByText(SEALS_LINE, { exact: true }).click();
    await box.waitFor({ state: 'detached' });
    await until(async () => ((await inView(page, 'item-203')) ? true : null));
    await screenshot(page, 'submit-problems-line-opened');

    // Put right, the submit goes on to the confirmation.
    await page.getByTestId('remark-202').fill('Door was left open; closed it and checked again');
    await page.getByTestId('tick-203').click();
    await page.getByTestId('submit-task-button').click();
    await box.getByText('Are you sure want to complete this task?').waitFor();
    assert.ok(!(await marked(page, 'item-202')));
    await box.getByText('Cancel', { exact: true }).click();
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('a toast is on screen with its action, and stays 4 s (until tapped)', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await page.getByTestId('tab-button-reports_tab').click();
    await page.getByTestId('report-search-button').waitFor();
    // Watched frame by frame in the page from the press on: when the toast is first within the window, and
    // when it has left it.
    // (A script as text: the test's compiler would wrap named functions in a helper the page does not have.)
    await page.evaluate(`(() => {
      const seen = {};
      window.toastSeen = seen;
      document.addEventListener('pointerdown', () => { seen.pressed ??= performance.now(); }, { capture: true, once: true });
      const step = () => {
        const rect = document.querySelector('[data-testid="toast-box"]')?.getBoundingClientRect();
        const within = !!rect && rect.bottom <= window.innerHeight && rect.top >= 0;
        const now = performance.now();
        if (within && seen.shown === undefined) seen.shown = now;
        if (!within && seen.shown !== undefined) { seen.gone = now; return; }
        requestAnimationFrame(step);
      };
      requestAnimationFrame(step);
    })()`);
    await page.getByTestId('report-search-button').click();
    await page.getByTestId('toast-box').getByText('Template Group need to select').waitFor();
    const seen = await until(
      async () =>
        (await page.evaluate(() => {
          const w = window as unknown as {
            toastSeen: { pressed?: number; shown?: number; gone?: number };
          };
          return w.toastSeen.gone === undefined ? null : w.toastSeen;
        })) as { pressed: number; shown: number; gone: number } | null,
    );
    assert.ok(seen.shown - seen.pressed <= 300, `shown ${seen.shown - seen.pressed} ms after`);
    assert.ok(seen.gone - seen.shown >= 4000, `on screen ${seen.gone - seen.shown} ms`);

    // Tapped, it goes at once.
    await page.getByTestId('report-search-button').click();
    const toast = page.getByTestId('toast-box');
    await toast.getByText('Template Group need to select').waitFor();
    await toast.click();
    await toast.waitFor({ state: 'detached' });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
