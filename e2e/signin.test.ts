import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  isTabDisabled,
  openApp,
  screenshot,
  SIGN_IN_TEXT,
  serverAndBrowser,
  submitIssuerLogin,
} from './harness';

describe('sign-in through the development issuer', () => {
  const env = serverAndBrowser();

  test('a wrong password keeps the member on the issuer page with a message', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    const popup = await submitIssuerLogin(page, 'manager@example.com', 'wrong-password');
    await popup.getByText('Wrong email or password.').waitFor();
    await popup.close();
    // The cover goes once the popup is closed, and the login screen stays.
    await page.getByTestId('login-button').waitFor();
    await context.close();
  });

  test('the manager signs in, reaches the main tabs, and stays signed in across a reload', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
    const popup = await submitIssuerLogin(
      page,
      'manager@example.com',
      env.server.ctx.settings.demoPassword,
    );
    await popup.waitForEvent('close', { timeout: 15_000 });
    await page.getByText('Menu').first().waitFor({ timeout: 30_000 });
    for (const tab of ['tasks_tab', 'stock_tab', 'info_hub_tab', 'reports_tab', 'menu_tab']) {
      assert.equal(await isTabDisabled(page, tab), false, tab);
    }
    await screenshot(page, 'signed-in');
    const stored = await page.evaluate(() => localStorage.getItem('kelvane.identity.idToken'));
    assert.ok(stored && stored.split('.').length === 3);

    // A stored, valid sign-in passes the login screen without a press.
    await page.reload();
    await page.getByText('Menu').first().waitFor({ timeout: 30_000 });
    assert.equal(await page.getByTestId('login-button').count(), 0);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
