/*
 * Takes tasks from submission on the task screen to the Reports tab: searched by group and dates,
 * opened by day down to the items, and downloaded as a CSV that is compared cell by cell. A second
 * test covers the searches that give no such result, by rewriting or aborting the report request
 * on its way to the server. Dates are offsets from today, and picking one waits until the field
 * shows it, so the steps after it can rely on the range. A group has to be chosen before a search
 * gives anything.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { describe, test } from 'node:test';

import Papa from 'papaparse';
import type { Page } from 'playwright-core';

import { MAX_WINDOW_DAYS } from '../contract';
import { REPORTS_NEED_CONNECTION_MESSAGE } from '../src/screens/reports/reportRules';
import { addDays, formatLongDateText, formatPattern } from '../src/storage/clock';
import { openApp, screenshot, serverAndBrowser, shownDay, signIn, until } from './harness';
import { chooseReportGroup } from './reportSteps';
import { openTask, submitAsAisha } from './taskSteps';

/**
 * The same text has to be given to route and to unroute, which finds the handler to remove by it.
 */
const REPORT_CALL = '**/mobiles/todo/get-todo-list-report-template-group?*';
/**
 * Belongs to an answered search with no tasks in it. The tests also check that it is absent when
 * the server refuses or does not answer.
 */
const NOTHING_SUBMITTED = 'No tasks were submitted in this group between these dates';

/**
 * day(0) is today and day(-1) yesterday, in the form the date picker's input takes and the CSV's
 * file name uses.
 */
const day = (offset: number) => formatPattern(addDays(new Date(), offset), 'YYYY-MM-DD');

/**
 * The value goes in as YYYY-MM-DD but the field shows it as shownDay words it, so that wording is
 * what is waited for. Only then is it sound to read the other date or the note, which may change
 * with the pick.
 */
async function pickDate(page: Page, which: 'start-date' | 'end-date', value: string) {
  await page.getByTestId(`${which}-picker-button`).click();
  const picker = page.getByTestId(`${which}-picker`);
  await picker.getByTestId('date-picker-input').fill(value);
  await picker.getByText('OK', { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
  const shown = await shownDay(page, value);
  await until(async () =>
    (await page.getByTestId(`${which}-field`).inputValue()) === shown ? true : null,
  );
}

async function search(page: Page): Promise<void> {
  await page.getByTestId('report-search-button').click();
  // Also passes when there is no cover at all, so the helper serves for searches that a check
  // stops as well.
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
}

describe('reports', () => {
  const env = serverAndBrowser();

  test('a submitted task is reported by day, opens down to its items and downloads as CSV', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();

    // Two tasks of "Food Safety", completed on the phone; the remark holds a comma and quotes.
    await openTask(page, 'Food Safety', 'Fridge temperature check');
    // 4 is within the fridge's limit of 5, so its _OutOfRange cell is expected to be "False"
    // further down. The freezer is left blank on purpose of the same row's empty cells.
    await page.getByTestId('amount-201').fill('4');
    await page.getByTestId('remark-201').fill('door "sticky", fixed');
    await page.getByTestId('tick-203').click();
    await submitAsAisha(page);
    // Completed second, so this task has to come first in the CSV.
    await openTask(page, 'Food Safety', 'Allergen labels check');
    await page.getByTestId('tick-301').click();
    await page.getByTestId('tick-302').click();
    await page.getByTestId('amount-303').fill('2');
    await submitAsAisha(page);
    // A remark with a line break, as a web portal might store one.
    await env.server.ctx.db.run(
      "UPDATE tasks SET items = json_set(items, '$[2].itemRemark', ?) WHERE id = 3",
      'two\nlines',
    );

    await page.getByTestId('tab-button-reports_tab').click();
    const landing = page.getByTestId('report-landing');
    await landing.getByText('Template Groups').waitFor();
    // Both dates start at today, before anything is picked.
    assert.equal(
      await page.getByTestId('start-date-field').inputValue(),
      await shownDay(page, day(0)),
    );
    assert.equal(
      await page.getByTestId('end-date-field').inputValue(),
      await shownDay(page, day(0)),
    );
    await screenshot(page, 'reports-landing-empty');

    // The checks: no group first, whatever the dates.
    await search(page);
    await page.getByText('Template Group need to select').waitFor();
    await page.getByTestId('template-group-selector').click();
    // Typed in small letters, it still has to find "Food Safety", and nothing else.
    await page.getByTestId('template-group-search').fill('food');
    const options = page.getByTestId('template-group-options');
    assert.equal(await options.getByRole('option').count(), 1);
    await screenshot(page, 'reports-group-selector');
    await options.getByText('Food Safety', { exact: true }).click();
    await page.getByTestId('template-group-selector').getByText('Food Safety').waitFor();

    // Typing in a date field changes nothing.
    await page.getByTestId('start-date-field').pressSequentially('1999');
    assert.equal(
      await page.getByTestId('start-date-field').inputValue(),
      await shownDay(page, day(0)),
    );

    // The end is still today, so a start of tomorrow is the wrong way round and the search is
    // stopped. A start of yesterday then gives a range that holds both tasks.
    await pickDate(page, 'start-date', day(1));
    await search(page);
    await page.getByText('Start date cannot bigger than end date').waitFor();
    await pickDate(page, 'start-date', day(-1));
    await search(page);
    const dayRow = page.getByTestId(`report-day-${day(0)}`);
    await dayRow.getByText(await shownDay(page, day(0)), { exact: true }).waitFor();
    await dayRow.getByText('2 tasks', { exact: true }).waitFor();
    await screenshot(page, 'reports-landing-result');

    // "Download": the file a spreadsheet would open.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByTestId('report-download-button').click(),
    ]);
    // Named by the group and the dates searched; UTF-8 with its byte-order mark, so "°C" reads right.
    assert.equal(download.suggestedFilename(), `Food Safety ${day(-1)} to ${day(0)}.csv`);
    const bytes = fs.readFileSync(await download.path());
    // Checked on the raw bytes, because decoding drops the mark.
    assert.deepEqual([...bytes.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // As a reader of the file does: the mark says UTF-8 and is not part of the first column's name.
    const text = new TextDecoder('utf-8').decode(bytes);
    // With the mark left in, the first header cell would not equal "Submitted Date".
    assert.ok(!text.startsWith('\uFEFF'));
    // A line break at the very end would be parsed as one more row with a single empty cell, and
    // the count of two rows would fail.
    assert.ok(!text.endsWith('\n') && !text.endsWith('\r'));
    assert.ok(text.includes('\r\n'));
    // Rows end in CRLF, while the lone line feed in "two\nlines" is part of a cell. The test
    // passes only if that remark comes back whole.
    const parsed = Papa.parse<string[]>(text, { newline: '\r\n' });
    assert.deepEqual(parsed.errors, []);
    // The header serves both tasks: 8 fixed columns, then 6 for the three allergen items and 9 for
    // the three fridge items, 23 in all. Each row leaves the other task's columns empty.
    const [header, ...rows] = parsed.data;
    // The server reports the latest completion first.
    assert.deepEqual(header, [
      'Submitted Date',
      'Task Name',
      'Task Date',
      'Location',
      'Username',
      'Done by',
      'Signed off by',
      'Amended',
      'Read the food safety basics',
      'Read the food safety basics_Remark',
      'Allergen labels on every container',
      'Allergen labels on every container_Remark',
      'Containers relabelled',
      'Containers relabelled_Remark',
      'Walk In Fridge temperature (°C)',
      'Walk In Fridge temperature (°C)_Remark',
      'Walk In Fridge temperature (°C)_OutOfRange',
      'Walk In Fridge temperature (°C)_FirstReading',
      'Freezer temperature (°C)',
      'Freezer temperature (°C)_Remark',
      'Freezer temperature (°C)_OutOfRange',
      'Fridge door seals clean',
      'Fridge door seals clean_Remark',
    ]);
    assert.equal(rows.length, 2);
    const [allergen, fridge] = rows;
    assert.deepEqual(allergen.slice(1, 5), [
      'Allergen labels check',
      allergen[2],
      'Central Kitchen',
      'Aisha Rahman',
    ]);
    // The day is known but the moment is not, so only the form of the time is checked.
    assert.match(allergen[0], new RegExp(`^${day(0)} \\d{2}:\\d{2}:\\d{2}$`));
    // From "Done by" on: 3 fixed cells, the 6 of this task's own items, then 9 empty ones for the
    // fridge task's items.
    assert.deepEqual(allergen.slice(5), [
      'Maya Manager',
      'Aisha Rahman',
      '0',
      'True',
      '',
      'True',
      '',
      '2',
      'two\nlines',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
      '',
    ]);
    // The mirror image: 3 fixed cells, 6 empty ones for the allergen items, then this task's own
    // 9. The freezer has no reading, and its _OutOfRange cell still says "False".
    assert.deepEqual(fridge.slice(5), [
      'Maya Manager',
      'Aisha Rahman',
      '0',
      '',
      '',
      '',
      '',
      '',
      '',
      '4',
      'door "sticky", fixed',
      'False',
      '4',
      '',
      '',
      'False',
      'True',
      '',
    ]);
    assert.equal(fridge[1], 'Fridge temperature check');

    // Down to the items.
    await dayRow.click();
    const details = page.getByTestId('report-details');
    await details.getByText(await shownDay(page, day(0)), { exact: true }).waitFor();
    await details.getByText('Fridge temperature check').waitFor();
    await screenshot(page, 'reports-details');
    await details.getByText('Allergen labels check').click();
    const items = page.getByTestId('report-item-details');
    await items.getByText('Every container carries its allergen label.').waitFor();
    await items.getByText('Read the food safety basics').waitFor();
    // Its two times, each named by what it is.
    await items.getByText(/^Submitted \S.*\d{1,2}:\d{2}/).waitFor();
    await items.getByText(/^Last changed \S.*\d{1,2}:\d{2}/).waitFor();
    assert.equal(await page.getByTestId('tick-301').getAttribute('aria-disabled'), 'true');
    // The amount is shown but cannot be edited: a reported task is for reading only.
    assert.equal(await page.getByTestId('amount-303').inputValue(), '2');
    assert.equal(await page.getByTestId('amount-303').isEditable(), false);
    await screenshot(page, 'reports-item-details');
    // The tick is disabled, and a normal click would wait for it to become enabled. With force the
    // click is made anyway, and the tick has to stay as it was.
    await page.getByTestId('tick-302').click({ force: true });
    assert.equal(await page.getByTestId('tick-302').getAttribute('aria-checked'), 'true');
    // Capitals again must not matter: "Allergen labels on every container" stays and "Read the
    // food safety basics" goes.
    await page.getByTestId('report-item-search').fill('LABELS');
    await until(async () =>
      (await page.getByTestId('checklist-301').count()) === 0 ? true : null,
    );
    await page.getByTestId('checklist-302').waitFor();
    await page.getByTestId('report-item-search').fill('');
    await page.getByTestId('info-301').click();
    // Hidden, not detached: the item screen may stay in the page beneath the article, and the test
    // returns to it.
    await page.getByTestId('report-item-details').waitFor({ state: 'hidden' });
    // Fetched by id, so the article comes with its name.
    await page.getByTestId('info-hub-article-name').getByText('Food safety basics').waitFor();
    await screenshot(page, 'reports-item-article');
    // Screens left underneath can have a back button with the same test id, so only the visible
    // one is meant.
    await page.locator('[data-testid="screen-back-button"]:visible').click();
    await items.getByText('Read the food safety basics').waitFor();
    // Its two times, each named by what it is.
    await items.getByText(/^Submitted \S.*\d{1,2}:\d{2}/).waitFor();
    await items.getByText(/^Last changed \S.*\d{1,2}:\d{2}/).waitFor();
    // Nothing here was sent: the server keeps what the phone submitted.
    const stored = (await env.server.ctx.db.get('SELECT items FROM tasks WHERE id = 3')) as {
      items: string;
    };
    // Index 1 is the item behind tick-302, the one clicked with force above.
    assert.equal((JSON.parse(stored.items) as { itemChecked: boolean }[])[1].itemChecked, true);

    // A search that finds nothing takes the result and "Download" away.
    await items.getByTestId('screen-back-button').click();
    await details.getByTestId('screen-back-button').click();
    // The start is moved first: with the end still today the range is 11 days and in order.
    // Picking the end first would put it before the start. Both tasks were submitted today, so the
    // range holds neither.
    await pickDate(page, 'start-date', day(-10));
    await pickDate(page, 'end-date', day(-9));
    await search(page);
    await until(async () =>
      (await page.getByTestId('report-download-button').count()) === 0 ? true : null,
    );
    assert.equal(await page.getByTestId('report-days').count(), 0);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('the pickers keep within 31 days; a report the server refuses says why, one without an answer says so', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tasks-landing').waitFor();
    await chooseReportGroup(page, 'Food Safety');
    await page.getByTestId('template-group-selector').getByText('Food Safety').waitFor();

    // A start 40 days back brings the end along to the 31st day; an end later again brings the start.
    const note = page.getByTestId('report-range-note');
    await pickDate(page, 'start-date', day(-40));
    // Both ends count, hence the minus 1: -40 + 31 - 1 = -10.
    assert.equal(
      await page.getByTestId('end-date-field').inputValue(),
      await shownDay(page, day(-40 + MAX_WINDOW_DAYS - 1)),
    );
    assert.equal(
      await note.innerText(),
      `The end date moved to ${await shownDay(page, day(-10))}: a report covers at most 31 days.`,
    );
    // The other way round: with the end at today, the 31 days begin at day -30, so the start moves
    // up from -40.
    await pickDate(page, 'end-date', day(0));
    assert.equal(
      await page.getByTestId('start-date-field').inputValue(),
      await shownDay(page, day(-30)),
    );
    assert.equal(
      await note.innerText(),
      `The start date moved to ${await shownDay(page, day(-30))}: a report covers at most 31 days.`,
    );
    await screenshot(page, 'reports-range-moved');
    // A pick within the days says nothing more.
    await pickDate(page, 'start-date', day(-10));
    await note.waitFor({ state: 'detached' });
    await pickDate(page, 'end-date', day(-9));

    // The same search sent for 45 days, as the pickers cannot: the server's refusal is what the member reads.
    let sent = 0;
    // The pickers cannot produce too long a range, so the request is changed on its way out. It
    // still goes to the real server, and the refusal is the server's own.
    await context.route(REPORT_CALL, async (route) => {
      const url = new URL(route.request().url());
      // Only the start is replaced. The end stays at day -9, so the span from day -45 is 37 days
      // with both ends counted, over the limit of 31.
      url.searchParams.set('startDate', formatLongDateText(addDays(new Date(), -45)));
      sent += 1;
      await route.continue({ url: url.toString() });
    });
    await search(page);
    const notGiven = page.getByTestId('report-not-given');
    await notGiven.waitFor();
    assert.equal(
      await notGiven.innerText(),
      'The server did not give this report: The report may span at most 31 days.',
    );
    // One request for one search: a refusal is not tried again.
    assert.equal(sent, 1);
    // A refusal must not look like an empty report, nor leave a download on offer.
    assert.equal(await page.getByText(NOTHING_SUBMITTED).count(), 0);
    assert.equal(await page.getByTestId('report-download-button').count(), 0);
    await screenshot(page, 'reports-refused');

    // No answer at all: reports need a connection, not an empty report.
    await context.unroute(REPORT_CALL);
    // The handler before it was removed first, so this request is aborted and never reaches the
    // server.
    await context.route(REPORT_CALL, (route) => route.abort('internetdisconnected'));
    await search(page);
    // The element is already there with the refusal's text, so waiting for it to appear would pass
    // too early. It is the text that has to change.
    await until(async () =>
      (await notGiven.innerText()) === REPORTS_NEED_CONNECTION_MESSAGE ? true : null,
    );
    assert.equal(await page.getByText(NOTHING_SUBMITTED).count(), 0);

    // Answered with nothing, and only then: the empty line, the reason gone.
    await context.unroute(REPORT_CALL);
    // The range is still day -10 to day -9, when nothing was submitted, and the request now goes
    // through unchanged.
    await search(page);
    await page.getByText(NOTHING_SUBMITTED).waitFor();
    assert.equal(await notGiven.count(), 0);

    // Only the refused and the aborted requests are in the console, as the browser words them.
    assert.deepEqual(
      consoleErrors.filter((text) => !text.startsWith('Failed to load resource')),
      [],
    );
    await context.close();
  });
});
