/*
 * Follows the info hub in Chromium from its landing through group lists and search to an open
 * article, including offline use and a link from a task. An article is shown in an about:srcdoc
 * frame that reports its height to the app by window messages; a recorder installed in the page
 * keeps those messages, and both the height checks and the script checks read that record. All
 * tests share one server and database, and the articles they insert stay. The order therefore
 * matters: "Pancakes" is added after the tests that expect the exact demo lists.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Frame, Page } from 'playwright-core';

import { openApp, screenshot, serverAndBrowser, signIn, until, type TestServer } from './harness';

const STORED_COPY = 'Offline: this is the copy saved on this device.';
/**
 * Names both the inserted row and the test id of its list entry, so the two stay in step.
 */
const HOSTILE_ID = 90;

// Published at the crew's location only, so the manager's lists stay the demo ones. Its script and its
// broken picture's handler would each post a message to the app and retitle the page if they ran; the
// paragraphs make it taller than the box's first 500; its link and refresh tag would each leave the page.
function hostileArticle(server: TestServer): string {
  // The test waits for the text of paragraph 14, the last one, to know that the whole article has
  // been rendered.
  const paragraphs = Array.from(
    { length: 14 },
    (_, i) => `<p>Paragraph ${i + 1} of the drill: stay calm and follow the signs.</p>`,
  ).join('');
  // The script and the handler each leave two traces, a message and a title, and the test looks
  // for both. The '*' target lets a message arrive whatever the app's origin is, so a missing
  // message means that the code did not run and not that it was addressed wrongly. The ids on the
  // heading and the link are what the test uses to find them in the frame.
  return (
    '<h2 id="hostile-heading">Fire drill</h2>' +
    "<script>window.parent.postMessage('article-script-ran', '*'); document.title = 'script';</script>" +
    '<img alt="broken" src="data:image/png;base64,AAAA" ' +
    "onerror=\"window.parent.postMessage('article-handler-ran', '*'); document.title = 'handler';\">" +
    paragraphs +
    `<p><a id="away" href="${server.url}/static/article.css">The drill sheet</a></p>` +
    // Would send the frame away after a second, with no script at all.
    `<meta http-equiv="refresh" content="1;url=${server.url}/static/article.css">`
  );
}

async function seedHostileArticle(server: TestServer): Promise<void> {
  // The wide date range keeps the article current whenever the test runs, and '[2]' is the crew's
  // location. The HTML is bound as a parameter because it holds quotes of both kinds.
  await server.ctx.db.run(
    `INSERT INTO info_hub_entries (id, group_id, name, description, start_date, end_date, location_ids)
       VALUES (?, 1, 'Fire drill', ?, '2024-01-01 00:00:00', '2099-12-31 23:59:59', '[2]')`,
    HOSTILE_ID,
    hostileArticle(server),
  );
}

// Every text message the app's page receives, kept from before the app starts.
async function recordMessages(page: Page): Promise<void> {
  // An init script takes effect from the next page load. `openApp` has already loaded the page, so
  // callers must reload after this and before they go on. Each load starts with an empty list, so
  // what was recorded before the sign-in's round trip to the issuer is gone afterwards.
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(window, { __articleMessages: seen });
    window.addEventListener('message', (event) => {
      if (typeof event.data === 'string') seen.push(event.data);
    });
  });
}

/**
 * Gives an empty list when the recorder was not installed. The cast is there because Window has no
 * such property in its type.
 */
async function messages(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { __articleMessages?: string[] }).__articleMessages ?? [],
  );
}

/**
 * The frame turns up some time after the article screen opens, so it is polled for. A miss must be
 * null, because `until` would accept the undefined from find as a result.
 */
async function articleFrame(page: Page): Promise<Frame> {
  return until(async () => page.frames().find((f) => f.url() === 'about:srcdoc') ?? null);
}

async function openInfoHub(page: Page): Promise<void> {
  await page.getByTestId('tab-button-info_hub_tab').click();
  await page.getByText('Info Hub Group').waitFor();
}

/**
 * Rows are looked up inside one screen, since another screen in the page can list the same
 * entries. The first line of a row's text is its name; whatever follows, such as a search excerpt,
 * is dropped.
 */
async function rowTexts(page: Page, screen: string): Promise<string[]> {
  const rows = page.getByTestId(screen).locator('[data-testid^="info-hub-entry-"]');
  // allInnerTexts does not wait and gives an empty list when there are no rows yet, so callers
  // first wait for the screen or poll this function.
  return (await rows.allInnerTexts()).map((text) => text.split('\n')[0].trim());
}

// The box ends at the height the page reported last, once the page's 500 ms report is in.
async function settledBoxHeight(page: Page): Promise<number> {
  // Needs `recordMessages` and a reload beforehand; without recorded heights the wait below runs
  // into its timeout.
  await page.waitForTimeout(800);
  return until(async () => {
    // Heights are the messages made of digits alone: "640" is kept, "article-script-ran" is not.
    const reported = (await messages(page)).filter((m) => /^\d+$/.test(m)).map(Number);
    const box = await page.getByTestId('info-hub-article-box').boundingBox();
    const last = reported[reported.length - 1];
    // The box's height may be fractional, so it is rounded before comparing: 640.3 matches a
    // report of 640. A missing box, no report or a report of 0 gives null and another try.
    return box && last && Math.round(box.height) === last ? last : null;
  });
}

describe('info hub', () => {
  const env = serverAndBrowser();

  test('the landing lists the demo groups in order; "Safety" lists its articles, filtered live', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openInfoHub(page);
    const groups = page.getByTestId('info-hub-landing').locator('[data-testid^="info-hub-group-"]');
    // Waits for one group to be there, because reading the texts does not wait by itself.
    await groups.first().waitFor();
    assert.deepEqual(
      (await groups.allInnerTexts()).map((t) => t.split('\n')[0].trim()),
      ['Recipes', 'Safety'],
    );
    await screenshot(page, 'info-hub-landing');

    await page.getByTestId('info-hub-group-Safety').click();
    // The exact match is needed: by default getByText ignores case and accepts part of a text, so
    // "Safety" would also find "Food safety basics" and "SAFETY WEEK".
    const list = page.getByTestId('info-hub-details-list');
    await list.getByText('Safety', { exact: true }).waitFor();
    assert.deepEqual(await rowTexts(page, 'info-hub-details-list'), [
      'Food safety basics',
      'SAFETY WEEK',
    ]);
    await screenshot(page, 'info-hub-details-list');

    await list.getByTestId('info-hub-filter').fill('week');
    // Nothing is submitted; the list narrows as the text changes. Waiting for one row avoids
    // reading the list before the filter has taken effect.
    await until(async () =>
      (await rowTexts(page, 'info-hub-details-list')).length === 1 ? true : null,
    );
    assert.deepEqual(await rowTexts(page, 'info-hub-details-list'), ['SAFETY WEEK']);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('the search finds "Food safety basics" and "SAFETY WEEK" for " Safety "', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openInfoHub(page);
    await page.getByTestId('info-hub-search-box').click();
    const search = page.getByTestId('info-hub-search');
    await search.getByText('Search Info Hub', { exact: true }).waitFor();
    // With an empty filter the search lists the articles of both groups together, in order of
    // name.
    assert.deepEqual(await rowTexts(page, 'info-hub-search'), [
      'Chicken stock',
      'Food safety basics',
      'SAFETY WEEK',
      'Tomato soup',
    ]);
    // The spaces and the capital letter are deliberate: the filter has to trim the text and ignore
    // case to find both names.
    await search.getByTestId('info-hub-filter').fill(' Safety ');
    await until(async () => ((await rowTexts(page, 'info-hub-search')).length === 2 ? true : null));
    assert.deepEqual(await rowTexts(page, 'info-hub-search'), [
      'Food safety basics',
      'SAFETY WEEK',
    ]);
    await screenshot(page, 'info-hub-search');
    await context.close();
  });

  test('the search takes the keys typed as it opens and finds a word in the text of an article', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await openInfoHub(page);
    // Typed straight after the tap, without waiting for the search screen.
    await page.getByTestId('info-hub-search-box').click();
    // keyboard.type sends its keys to whatever has the focus at that moment. If the field took the
    // focus late, the first letters would be lost and its value would be something like "nds".
    await page.keyboard.type('hands');
    const search = page.getByTestId('info-hub-search');
    const field = search.getByTestId('info-hub-filter');
    await until(async () => ((await field.inputValue()) === 'hands' ? true : null));
    assert.equal(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'info-hub-filter',
    );
    await until(async () => ((await rowTexts(page, 'info-hub-search')).length === 1 ? true : null));
    assert.deepEqual(await rowTexts(page, 'info-hub-search'), ['Food safety basics']);
    // The excerpt's test id ends in the article's id, here 1. The word "hands" is not in that
    // article's name, so the match has to come from its text.
    const excerpt = search.getByTestId('info-hub-excerpt-1');
    assert.match(await excerpt.innerText(), /Wash hands before handling food\./);
    // An exact match needs an element whose whole text is "hands", so this shows that the found
    // word is set apart within the excerpt.
    assert.equal(await excerpt.getByText('hands', { exact: true }).count(), 1);
    await screenshot(page, 'info-hub-search-text-390');
    // The wider window is for the second picture, but it stays that size for the rest of the test.
    await page.setViewportSize({ width: 1366, height: 900 });
    await screenshot(page, 'info-hub-search-text-1366');

    // A group list finds by the text too; its field waits for a tap.
    await search.getByTestId('screen-back-button').click();
    await page.getByTestId('info-hub-group-Recipes').click();
    const list = page.getByTestId('info-hub-details-list');
    await list.getByText('Recipes', { exact: true }).waitFor();
    // Unlike the search screen, a group's list must not take the focus when it opens.
    assert.notEqual(
      await page.evaluate(() => document.activeElement?.getAttribute('data-testid')),
      'info-hub-filter',
    );
    await list.getByTestId('info-hub-filter').fill('simmer');
    await until(async () =>
      (await rowTexts(page, 'info-hub-details-list')).length === 1 ? true : null,
    );
    assert.deepEqual(await rowTexts(page, 'info-hub-details-list'), ['Chicken stock']);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('an article shows its name and its HTML, in a box as high as the page reports', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    // The recorder has to be in place before the article opens, or its height reports would be
    // missed.
    await recordMessages(page);
    await page.reload();
    await signIn(page, 'manager@example.com');
    await openInfoHub(page);
    await page.getByTestId('info-hub-group-Safety').click();
    await page.getByTestId('info-hub-entry-1').click();

    const article = page.getByTestId('info-hub-detail-id');
    await article.getByTestId('info-hub-article-name').getByText('Food safety basics').waitFor();
    const frame = await articleFrame(page);
    await frame.getByRole('heading', { name: 'Food safety basics' }).waitFor();
    // The selector needs the class on the frame's body and two real strong elements, so it fails
    // if the HTML is shown as plain text.
    assert.equal(await frame.locator('body.sun-editor-editable strong').count(), 2);
    // The box is as high as the last report, and that is room for the whole article.
    const height = await settledBoxHeight(page);
    // Measured inside the frame. A box at least this high shows the article without cutting off
    // its end.
    const content = await frame.evaluate(() => document.body.scrollHeight);
    assert.ok(height >= content, `box ${height}, article ${content}`);
    await screenshot(page, 'info-hub-article');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('no script or handler of an article runs, and its links open in a tab of their own', async () => {
    // Inserted before sign-in, because the app loads its lists then. The crew account is used
    // since the article is published at that location alone.
    await seedHostileArticle(env.server);
    const { context, page } = await openApp(env.browser, env.server.url);
    await recordMessages(page);
    await page.reload();
    await signIn(page, 'crew@example.com');
    await openInfoHub(page);
    await page.getByTestId('info-hub-group-Safety').click();
    await page.getByTestId(`info-hub-entry-${HOSTILE_ID}`).click();

    const frame = await articleFrame(page);
    await frame.locator('#hostile-heading').waitFor();
    await frame.getByText('Paragraph 14 of the drill').waitFor();
    // The page's own height script ran: the box grew past its first 500 to the reported height.
    const height = await settledBoxHeight(page);
    assert.ok(height > 500, `box height ${height}`);
    // Past the page's 500 ms report, so anything the article could run has had its chance.
    await page.waitForTimeout(1000);
    const seen = await messages(page);
    // Separate checks, so a failure tells which of the two ran.
    assert.ok(!seen.includes('article-script-ran'), 'the article script ran');
    assert.ok(!seen.includes('article-handler-ran'), 'the onerror handler ran');
    // The refresh tag's second has passed: the same frame still holds the article.
    assert.equal(frame.isDetached(), false);
    assert.equal(frame.url(), 'about:srcdoc');
    // The second trace: a script or handler that ran without its message arriving would still have
    // left its word as the title.
    assert.equal(await frame.evaluate(() => document.title), '');
    const policy = await frame
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute('content');
    // The pattern allows a single hash as the script source, followed by the end of the directive.
    // Any further source after it, such as 'unsafe-inline', would fail the match, and so does a
    // missing policy, which becomes an empty string.
    assert.match(policy ?? '', /script-src 'sha256-[A-Za-z0-9+/]+=*'(;|$)/);
    await screenshot(page, 'info-hub-article-hostile');

    // The link opens in a new tab; the frame keeps the article.
    const opened = context.waitForEvent('page');
    // The wait for the new tab was started before this click, since the event could otherwise fire
    // before anyone listens.
    await frame.locator('#away').click();
    const tab = await opened;
    // A new tab can be reported before it has reached its address, so the address is polled.
    await until(async () => (tab.url().endsWith('/static/article.css') ? true : null));
    assert.equal(frame.url(), 'about:srcdoc');
    assert.equal(await frame.locator('#hostile-heading').count(), 1);
    await context.close();
  });

  test('with no network the lists work from the stored list, and an article opens from the stored copy, saying so', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // The calls are cut after sign-in, so the lists are already stored on the device. Aborting
    // gives the app no HTTP answer at all, which is a different case from an error status.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await openInfoHub(page);
    await page.getByTestId('info-hub-search-box').click();
    // "stock" alone is in the tomato soup's text as well.
    await page.getByTestId('info-hub-search').getByTestId('info-hub-filter').fill('chicken stock');
    await until(async () => ((await rowTexts(page, 'info-hub-search')).length === 1 ? true : null));
    await page.getByTestId('info-hub-entry-3').click();
    // No answer at all: the stored copy says it is one.
    await page.getByText(STORED_COPY).waitFor();
    const frame = await articleFrame(page);
    await frame.getByRole('heading', { name: 'Chicken stock' }).waitFor();
    // Once the toast has slid in.
    await page.waitForTimeout(1200);
    await screenshot(page, 'info-hub-failed-fetch');
    await context.close();
  });

  test("the landing's refresh brings in an article published since sign-in", async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // Inserted after sign-in, so the lists loaded then do not have it and just a refresh can bring
    // it in. Group 2 is "Recipes", and '[1]' is the manager's location.
    await env.server.ctx.db
      .run(`INSERT INTO info_hub_entries (id, group_id, name, description, start_date, end_date, location_ids)
         VALUES (91, 2, 'Pancakes', '<p>Rest the batter.</p>', '2024-01-01 00:00:00', '2099-12-31 23:59:59', '[1]')`);
    await openInfoHub(page);
    await page.getByRole('button', { name: 'Refresh' }).click();
    await page.getByTestId('screen-refresh-indicator').waitFor({ state: 'detached' });
    await page.getByTestId('info-hub-group-Recipes').click();
    // Waits for the new row before the whole list is compared. "Pancakes" must stand between the
    // other two, so it is sorted in by name and not added at the end.
    await page.getByTestId('info-hub-entry-91').waitFor();
    assert.deepEqual(await rowTexts(page, 'info-hub-details-list'), [
      'Chicken stock',
      'Pancakes',
      'Tomato soup',
    ]);
    await context.close();
  });

  test("a task item's link opens its article fetched by id, above the task; back returns to the task", async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    const section = page.getByTestId('task-section-Food Safety');
    // The section may be open already, and a click would then close it, so it is clicked just when
    // no expanded button is found in it.
    if ((await section.getByRole('button', { expanded: true }).count()) === 0) {
      await section.getByText('Food Safety', { exact: true }).click();
    }
    await section.getByText('Allergen labels check', { exact: true }).click();
    await page.getByTestId('task-details').waitFor();
    // Listening starts before the click and is awaited after it, so a quick response is not
    // missed. Its arrival shows that the article was asked for by id and not merely taken from the
    // stored list.
    const fetched = page.waitForResponse((r) => r.url().includes('/info-hub-by-id/'));
    await page.getByRole('button', { name: 'Read the food safety basics: information' }).click();
    assert.equal(new URL((await fetched).url()).searchParams.get('id'), '1');
    const article = page.getByTestId('info-hub-detail-id');
    await article.getByTestId('info-hub-article-name').getByText('Food safety basics').waitFor();
    const frame = await articleFrame(page);
    await frame.getByRole('heading', { name: 'Food safety basics' }).waitFor();
    await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
    await screenshot(page, 'info-hub-article-from-task');
    // The button is looked up inside the article, because the task screen beneath may have a back
    // button too.
    await article.getByTestId('screen-back-button').click();
    await page.getByTestId('task-details').waitFor();
    // The article must be gone from the page, not just covered by the task.
    assert.equal(await page.getByTestId('info-hub-detail-id').count(), 0);
    await context.close();
  });
});
