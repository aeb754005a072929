/*
 * Stops a refresh of the info hub halfway to check the button and its indicator before, during and
 * after the download. The route handler collects the requests without answering them, so the list
 * of held routes also counts how many downloads were started. The test releases the first one
 * itself, then checks the answer, the end of the indicator and that the count is still one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Route } from 'playwright-core';

import { isTabSelected, openApp, screenshot, serverAndBrowser, signIn, until } from './harness';

/**
 * The trailing wildcard lets the pattern match whatever query string follows.
 */
const INFO_HUB_DOWNLOAD = '**/api/v6/mobiles/info-hub/get-info-hub-loc-list**';

describe('refresh with a mouse', () => {
  const env = serverAndBrowser();

  test("the info hub's refresh button downloads its articles; the indicator ends with the download", async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-info_hub_tab').click();
    await until(async () => ((await isTabSelected(page, 'info_hub_tab')) ? true : null));

    // Only a screen that refreshes has the button: the tasks landing behind has none.
    const button = page.getByRole('button', { name: 'Refresh' });
    await button.waitFor();
    assert.equal(await button.count(), 1);
    await screenshot(page, 'refresh-button');

    // The download is held on its way to the server, so the indicator can be seen while it is out.
    const held: Route[] = [];
    // A route that is neither continued nor fulfilled stays pending. It is set only now, so
    // downloads before this line pass untouched.
    await page.route(INFO_HUB_DOWNLOAD, (route) => void held.push(route));
    const answered = page.waitForResponse((response) =>
      response.url().includes('/api/v6/mobiles/info-hub/get-info-hub-loc-list'),
    );
    await button.click();
    await until(async () => (held.length > 0 ? true : null));
    assert.equal(held.length, 1);
    assert.equal(new URL(held[0].request().url()).searchParams.get('locationID'), '1');
    await page.getByTestId('screen-refresh-indicator').waitFor();
    assert.equal(await button.getAttribute('aria-busy'), 'true');
    await screenshot(page, 'refresh-running');
    // A second click while it runs starts no second download.
    await button.click({ force: true });

    await held[0].continue();
    const response = await answered;
    assert.equal(response.status(), 200);
    const body = (await response.json()) as { result: number; data: { infoHubName: string }[] };
    assert.equal(body.result, 1);
    assert.ok(body.data.some((article) => article.infoHubName === 'Food safety basics'));

    await page.getByTestId('screen-refresh-indicator').waitFor({ state: 'detached' });
    assert.notEqual(await button.getAttribute('aria-busy'), 'true');
    // A download started by the second click would have been caught by the same route and made
    // this two.
    assert.equal(held.length, 1);
    await screenshot(page, 'refresh-done');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
