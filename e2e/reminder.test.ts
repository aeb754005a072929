/*
 * Takes one crew member through the day-end reminder: reads the number of open tasks on the
 * landing, sets the reminder a few minutes ahead, leaves the task list and moves the page's clock
 * past that time. The toast has to name the number read at the start, and its button has to lead
 * back to the landing. The clock is installed before the app loads, so that the app's timers
 * follow it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import { screenshot, serverAndBrowser, shownTime, signIn } from './harness';

describe('the day-end reminder', () => {
  const env = serverAndBrowser();

  test('fires at the member’s time with today’s open tasks and opens the landing', async () => {
    const context = await env.browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    // The page's clock runs on from now, and can be moved on without waiting.
    await page.clock.install();
    await page.goto(env.server.url);
    await signIn(page, 'crew@example.com');
    const progress = page.getByTestId('task-progress-card');
    await progress.waitFor();
    // Without a match this is NaN, which is not above 0, so the assertion below fails instead of a
    // wrong number being carried on.
    const pending = Number(/(\d+) Pending Tasks/.exec(await progress.innerText())?.[1]);
    assert.ok(pending > 0, 'the crew member has tasks open today');

    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Profile', { exact: true }).click();
    const setting = page.getByTestId('reminder-setting');
    await setting.waitFor();
    assert.equal(await setting.getByRole('switch').isChecked(), true, 'on by default for crew');
    await setting
      .getByRole('button', { name: `Reminder time ${await shownTime(page, '20:00')}` })
      .waitFor();

    // A time a few minutes on, on the page's own clock (today, whatever the zone).
    const time = await page.evaluate(() => {
      // Worked out in the page, whose clock and zone the reminder follows. At 23:58 three minutes
      // on would be 00:01 tomorrow, so one minute is used instead: 23:59.
      const at = new Date(Date.now() + 3 * 60_000);
      if (at.getDate() !== new Date().getDate()) at.setTime(Date.now() + 60_000);
      return [at.getHours(), at.getMinutes()].map((n) => String(n).padStart(2, '0')).join(':');
    });
    await setting
      .getByRole('button', { name: `Reminder time ${await shownTime(page, '20:00')}` })
      .click();
    const picker = page.getByTestId('reminder-time-picker');
    // The picker takes the time as HH:MM, while the setting's button shows it as shownTime words
    // it.
    await picker.getByTestId('date-picker-input').fill(time);

    await screenshot(page, 'reminder-time-picker');
    await picker.getByText('OK', { exact: true }).click();
    await setting
      .getByRole('button', { name: `Reminder time ${await shownTime(page, time)}` })
      .waitFor();
    await screenshot(page, 'reminder-setting');

    // Anywhere but the task list when it comes.
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('tab-button-info_hub_tab').click();
    // Four minutes, because the time set is at most three minutes ahead.
    await page.clock.fastForward('04:00');
    const toast = page.getByTestId('toast-box');
    await toast.getByText(`still open today at Harbour Street.`, { exact: false }).waitFor();
    const shown = await toast.innerText();
    // One open task is worded in the singular, so the sentence depends on the number read earlier.
    const expected = pending === 1 ? '1 task is still open' : `${pending} tasks are still open`;
    assert.ok(shown.includes(expected), `"${shown}" names ${pending} open tasks`);
    await screenshot(page, 'reminder-toast');

    await toast.getByRole('button').click();
    await page.getByTestId('tasks-landing').waitFor();
    await context.close();
  });
});
