import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';

import {
  isTabDisabled,
  launchBrowser,
  openApp,
  screenshot,
  signIn,
  startTestServer,
  submitIssuerLogin,
  type TestServer,
} from './harness';

const APPLICATION_ERROR = 'Application Error';

describe('working without the server', () => {
  let server: TestServer;
  let browser: Browser;

  before(async () => {
    server = await startTestServer();
    browser = await launchBrowser();
  });

  after(async () => {
    await browser?.close();
    await server?.stop();
  });

  test('no server at start-up and an empty cache: the main tabs show "Application Error"', async () => {
    const { context, page } = await openApp(browser, 'about:blank');
    // The app's server is down; only the identity issuer answers.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    await page.goto(server.url);
    const popup = await submitIssuerLogin(page, 'manager@example.com');
    await popup.waitForEvent('close', { timeout: 15_000 });
    await page.getByText(APPLICATION_ERROR).waitFor({ timeout: 30_000 });
    await page
      .getByText(
        'Your application is unable to connect to the server, please contact customer service for assistance.',
      )
      .waitFor();
    await screenshot(page, 'application-error');
    await page.getByText('Ok', { exact: true }).click();
    await page.getByTestId('closed-app').waitFor();
    await context.close();
  });

  test('the cache survives a reload: with the server gone the role list comes from the cache', async () => {
    const { context, page, consoleErrors } = await openApp(browser, server.url);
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
