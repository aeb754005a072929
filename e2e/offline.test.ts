import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  isTabDisabled,
  openApp,
  screenshot,
  signIn,
  serverAndBrowser,
  submitIssuerLogin,
} from './harness';

const APPLICATION_ERROR = 'Application Error';

describe('working without the server', () => {
  const env = serverAndBrowser();

  test('no server at start-up and an empty cache: "Application Error", then a fresh start', async () => {
    const { context, page } = await openApp(env.browser, 'about:blank');
    // The app's server is down; only the identity issuer answers.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(env.server.url);
    await submitIssuerLogin(page, 'manager@example.com');
    await page.getByText(APPLICATION_ERROR).waitFor({ timeout: 30_000 });
    await page
      .getByText(
        'Your application is unable to connect to the server, please contact customer service for assistance.',
      )
      .waitFor();
    await screenshot(page, 'application-error');
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('closed-app').waitFor();
    await screenshot(page, 'closed-app');

    // With the server back, "Start again" runs the start-up afresh: the role list comes, and the tabs with it.
    await context.unroute('**/api/**');
    await page.getByRole('button', { name: 'Start again' }).click();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    assert.equal(await isTabDisabled(page, 'stock_tab'), false);
    await context.close();
  });

  test('the cache survives a reload: with the server gone the role list comes from the cache', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');

    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 30_000 });
    // The tabs are drawn from the restored role list, so no error box and the manager's buttons are on.
    assert.equal(await page.getByText(APPLICATION_ERROR).count(), 0);
    assert.equal(await isTabDisabled(page, 'stock_tab'), false);
    assert.deepEqual(
      consoleErrors.filter((e) => !e.includes('net::ERR_CONNECTION_REFUSED')),
      [],
    );
    await context.close();
  });
});
