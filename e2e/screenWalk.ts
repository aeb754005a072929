// The walk through every screen a demo member reaches, taken by the suites that look at each screen (the
// accessibility check, the content policy's), each with its own look at every stop.
import type { Page } from 'playwright-core';

import { until } from './harness';

/** What a suite does at each screen of the walk, given the screen's name. */
export type Checker = (name: string) => Promise<void>;

/**
 * The inner animation-frame callback runs one frame after the outer one, so the browser has had a
 * chance to draw the current state before the promise resolves.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  // The fixed pause covers changes that outlast a frame. It observes nothing, so a screen that
  // needs longer must be awaited by its own element.
  await page.waitForTimeout(150);
}

// An article's box takes the height its page reports: on load, on every resize and once half a second in. An
// article is looked at once its page has loaded and sent that last report, and its box has stopped changing.
export async function articlesSettled(page: Page): Promise<void> {
  // The handles are collected once, so a frame added to the page after this point is not waited
  // for.
  const frames = await page
    .locator('[data-testid="info-hub-article-view"] iframe')
    .elementHandles();
  for (const handle of frames) {
    const frame = await handle.contentFrame();
    // An element that no longer holds a frame has nothing to wait for.
    if (!frame) continue;
    // The 700 ms count from the start of the frame's own navigation, because performance.now() is
    // read inside it. A failed evaluate, as when the frame is navigating, counts as "not yet"
    // instead of ending the walk.
    await until(async () =>
      (await frame
        .evaluate(() => document.readyState === 'complete' && performance.now() > 700)
        .catch(() => false))
        ? true
        : null,
    );
  }
  if (frames.length === 0) return;
  // All box heights go into one string, so a single comparison notices a change in any of them.
  const heights = () =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid="info-hub-article-box"]'))
        .map((box) => box.getBoundingClientRect().height)
        .join(' '),
    );
  let last = await heights();
  // Each round compares with the round before it. With heights 300, 420, 420 the first round sees
  // 420 against 300 and goes on, and the second sees 420 twice and ends.
  await until(async () => {
    await settle(page);
    const now = await heights();
    const steady = now === last;
    // This must be updated before returning, or every later round would compare with the first
    // reading and a box that had grown would never count as steady.
    last = now;
    return steady ? true : null;
  });
}

/**
 * Stacked screens can each hold a back button, and Playwright refuses to click a locator with
 * several matches, so the last one in the document is taken.
 */
const back = async (page: Page) => {
  await page.getByTestId('screen-back-button').last().click();
  await settle(page);
};

/**
 * The click happens only when no button in the section is marked expanded, so calling this on a
 * section that is already open leaves it open. The landing and the list of submitted tasks use the
 * same section test ids, hence the last match.
 */
async function openSection(page: Page, title: string): Promise<void> {
  const section = page.getByTestId(`task-section-${title}`).last();
  if ((await section.getByRole('button', { expanded: true }).count()) === 0) {
    await section.getByText(title, { exact: true }).click();
  }
}

/**
 * Expects a signed-in member already on the tasks tab, since unlike the other walks it presses no
 * tab button. It really submits the fridge check, so that task must still be open when the walk
 * starts, and the submitted-task stops depend on that submission.
 */
export async function walkTasks(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tasks-landing').waitFor();
  await page.getByTestId('task-section-Food Safety').waitFor();
  await check('landing');
  // A member of several sites: the site switch's picker.
  const siteSwitch = page.getByTestId('tasks-site-switch');
  // count() answers at once without waiting, so the landing has to be on screen before this
  // optional stop is decided.
  if ((await siteSwitch.count()) > 0) {
    await siteSwitch.click();
    await page.getByTestId('site-picker').waitFor();
    // Named and marked as a dialog once it has faded in.
    await page.getByRole('dialog').waitFor();
    await check('site-picker');
    await page.getByTestId('site-picker-cancel').click();
    // The picker has to be gone before the next click, which it could otherwise cover.
    await page.getByTestId('site-picker').waitFor({ state: 'detached' });
  }
  await openSection(page, 'Food Safety');
  await check('landing-section-open');
  await page
    .getByTestId('task-section-Food Safety')
    .getByText('Fridge temperature check', { exact: true })
    .click();
  await page.getByTestId('task-details').waitFor();
  await check('task');
  const details = page.getByTestId('task-details');
  // A reading inside every item's limits (the fridge's is 5 at most, the freezer's -18), so no corrective
  // action is asked for.
  for (const amount of await details.locator('input[data-testid^="amount-"]').all()) {
    await amount.fill('-20');
  }
  // all() lists the matches present at that moment and does not wait, which is why the details
  // screen is awaited before the fields and ticks are gathered.
  for (const tick of await details.locator('[data-testid^="tick-"]').all()) await tick.click();
  await page.getByTestId('submit-task-button').click();
  // Confirming this first box leads to a second one that asks for the PIN.
  await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
  const pinBox = page.getByTestId('message-box-text-field');
  await pinBox.waitFor();
  await check('pin-box');
  await page.getByTestId('message-box-text-input').fill('1234');
  await pinBox.getByText('OK', { exact: true }).click();
  await page.getByTestId('tasks-landing').waitFor();
  // A visible landing does not prove that the details screen has left the document, so its removal
  // is awaited separately.
  await until(async () => ((await page.getByTestId('task-details').count()) === 0 ? true : null));
  await page.getByTestId('completed-tasks-button').click();
  await page.getByTestId('complete-tasks').waitFor();
  await openSection(page, 'Food Safety');
  await check('submitted-tasks');
  await page.getByTestId('complete-tasks').getByText('Fridge temperature check').first().click();
  await page.getByTestId('complete-task-details').waitFor();
  await check('submitted-task');
  const info = page.getByTestId('complete-task-details').locator('[data-testid^="info-"]');
  // Only a task with an info link has an article to visit; the extra step back belongs to that
  // branch.
  if ((await info.count()) > 0) {
    await info.first().click();
    await page.getByTestId('info-hub-detail-id').waitFor();
    await check('task-article');
    await back(page);
  }
  // One step leaves the submitted task and the next leaves the list, which ends the walk on the
  // landing.
  await back(page);
  await back(page);
}

export async function walkStock(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tab-button-stock_tab').click();
  await page.getByTestId('stock-grid').waitFor();
  await check('stock');
}

export async function walkInfoHub(page: Page, check: Checker, longArticle?: number): Promise<void> {
  await page.getByTestId('tab-button-info_hub_tab').click();
  await page.getByTestId('info-hub-group-Safety').waitFor();
  await check('info-hub');
  await page.getByTestId('info-hub-group-Safety').click();
  await page.getByTestId('info-hub-details-list').waitFor();
  await check('info-hub-list');
  // A filter text meant to match no article, to bring up the list's empty state.
  await page.getByTestId('info-hub-details-list').getByTestId('info-hub-filter').fill('zzz');
  await check('info-hub-list-empty');
  await back(page);
  await page.getByTestId('info-hub-search-box').click();
  await page.getByTestId('info-hub-search').waitFor();
  await check('info-hub-search');
  await page
    .getByTestId('info-hub-search')
    .locator('[data-testid^="info-hub-entry-"]')
    .first()
    .click();
  await page.getByTestId('info-hub-detail-id').waitFor();
  await check('info-hub-article');
  // This returns to the search screen, where the long article is then picked without opening the
  // search again.
  await back(page);
  // Comparing with undefined, not testing for truth, means an article id of 0 would still be
  // visited.
  if (longArticle !== undefined) {
    await page.getByTestId('info-hub-search').getByTestId(`info-hub-entry-${longArticle}`).click();
    await page.getByTestId('info-hub-detail-id').waitFor();
    await check('info-hub-long-article');
    await back(page);
  }
  await back(page);
}

export async function walkReports(page: Page, check: Checker): Promise<void> {
  await page.getByTestId('tab-button-reports_tab').click();
  await page.getByTestId('report-landing').waitFor();
  await check('reports');
  await page.getByTestId('report-search-button').click();
  // A cover that is not in the document also counts as detached, so the settle after it gives the
  // results time to be drawn.
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
  await settle(page);
  await check('reports-searched');
  const day = page.getByTestId('report-days').locator('[data-testid^="report-day-"]');
  // With no day in the result, both detail stops are skipped along with their two steps back.
  if ((await day.count()) > 0) {
    await day.first().click();
    await page.getByTestId('report-details').waitFor();
    await check('report-day');
    await page
      .getByTestId('report-details')
      .locator('[data-testid^="report-task-"]')
      .first()
      .click();
    await page.getByTestId('report-item-details').waitFor();
    await check('report-items');
    await back(page);
    await back(page);
  }
}

/**
 * The tasks flag changes only which element shows that the profile has loaded; the stops are the
 * same either way. The form is filled in nowhere and its confirmation is cancelled, so this walk
 * submits nothing.
 */
export async function walkMenu(page: Page, check: Checker, tasks = true): Promise<void> {
  await page.getByTestId('tab-button-menu_tab').click();
  await page.getByText('Profile', { exact: true }).waitFor();
  await check('menu');
  // A member whose role manages: today across the member's sites.
  const acrossSites = page.getByTestId('menu-across-sites');
  if ((await acrossSites.count()) > 0) {
    await acrossSites.click();
    await page.getByTestId('across-sites-list').waitFor();
    await check('across-sites');
    await back(page);
  }
  await page.getByText('Profile', { exact: true }).click();
  // The day's pie belongs to the tasks tab: a role without it has a profile without the pie.
  if (tasks) await page.getByTestId('today-task-pie').waitFor();
  else await page.getByRole('button', { name: 'Logout' }).waitFor();
  await check('profile');
  await back(page);
  await page.getByText('Form', { exact: true }).click();
  await page.getByTestId('form-landing').waitFor();
  await page.getByTestId('form-group-Incidents').waitFor();
  await check('forms');
  await page.getByTestId('form-group-Incidents').click();
  await page.getByTestId('form-details').waitFor();
  await check('form-list');
  await page.getByTestId('form-template-1').click();
  await page.getByTestId('form-item-details').waitFor();
  await check('form');
  // The suffix match finds a date field whatever its field id; a form without one skips the
  // picker.
  const date = page.getByTestId('form-item-details').locator('[data-testid$="-date"]');
  if ((await date.count()) > 0) {
    await date.first().click();
    await page.getByTestId('date-picker').waitFor();
    // The dialog is named and marked as one once it has faded in.
    await page.getByRole('dialog').waitFor();
    await check('form-date-picker');
    await page.getByTestId('date-picker').getByText('Cancel', { exact: true }).click();
    await page.getByTestId('date-picker').waitFor({ state: 'detached' });
  }
  await page.getByTestId('form-submit-button').click();
  await page.getByTestId('message-box').waitFor();
  await check('form-confirm');
  await page.getByTestId('message-box').getByText('Cancel', { exact: true }).click();
  await page.getByTestId('message-box').waitFor({ state: 'detached' });
  // Back from the form to its group's list, then to the forms landing, where the completed forms
  // are opened.
  await back(page);
  await back(page);
  await page.getByTestId('completed-forms-button').click();
  await page.getByTestId('complete-form').waitFor();
  await check('completed-forms');
  const group = page.getByTestId('complete-form').locator('[data-testid^="completed-group-"]');
  // No count guards this step, so the member needs at least one completed form or the click times
  // out.
  await group.first().click();
  await page.getByTestId('complete-form-details').waitFor();
  await check('completed-form-list');
  await page
    .getByTestId('complete-form-details')
    .locator('[data-testid^="completed-form-"]')
    .first()
    .click();
  await page.getByTestId('complete-form-item-details').waitFor();
  await check('completed-form');
  // Four steps undo four screens: the completed form, its list, the completed groups and the forms
  // landing, ending on the menu.
  await back(page);
  await back(page);
  await back(page);
  await back(page);
}
