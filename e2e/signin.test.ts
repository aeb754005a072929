import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  fillIssuerLogin,
  ISSUER_MODES,
  isTabDisabled,
  openApp,
  screenshot,
  SIGN_IN_TEXT,
  serverAndBrowser,
  submitIssuerLogin,
} from './harness';

const ID_TOKEN_KEY = 'kelvane.identity.idToken';

// The same sign-in, stored sign-in and sign-out wherever the issuer lives: on the app's own origin, or on
// another one that sends no isolation headers (as a hosted issuer does not).
for (const mode of ISSUER_MODES) {
  describe(`sign-in by redirect, ${mode.name}`, () => {
    const env = serverAndBrowser({}, mode);

    test('a wrong password keeps the member on the issuer page with a message', async () => {
      const { context, page } = await openApp(env.browser, env.server.url);
      await submitIssuerLogin(page, 'manager@example.com', 'wrong-password');
      await page.getByText('Wrong email or password.').waitFor();
      assert.equal(new URL(page.url()).origin, new URL(env.server.issuerBase).origin);
      // Back in the app, nothing was signed in and the login screen is there again.
      await page.goBack();
      await page.goBack();
      await page.getByTestId('login-button').waitFor({ timeout: 30_000 });
      await context.close();
    });

    test('the manager signs in, stays signed in across a reload, and signs out', async () => {
      const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
      await submitIssuerLogin(page, 'manager@example.com', env.server.ctx.settings.demoPassword);
      await page.getByText('Menu').first().waitFor({ timeout: 30_000 });
      for (const tab of ['tasks_tab', 'stock_tab', 'info_hub_tab', 'reports_tab', 'menu_tab']) {
        assert.equal(await isTabDisabled(page, tab), false, tab);
      }
      await screenshot(page, `signed-in-${mode.ownOrigin ? 'second-origin' : 'same-origin'}`);
      // The return address with its one-time code is gone from the address bar and the history entry,
      // and nothing of the sign-in waits in the tab any more.
      assert.equal(page.url(), `${env.server.url}/`);
      const left = await page.evaluate(() => ({
        token: localStorage.getItem('kelvane.identity.idToken'),
        refresh: localStorage.getItem('kelvane.identity.refreshToken'),
        pending: sessionStorage.getItem('kelvane.identity.pending'),
      }));
      assert.ok(left.token && left.token.split('.').length === 3);
      assert.ok(left.refresh);
      assert.equal(left.pending, null);

      // A stored, valid sign-in passes the login screen without a press.
      await page.reload();
      await page.getByText('Menu').first().waitFor({ timeout: 30_000 });
      assert.equal(await page.getByTestId('login-button').count(), 0);

      // Sign-out leaves for the issuer and comes back to the login screen, signed out there too.
      await page.getByTestId('tab-button-menu_tab').click();
      await page.getByText('Logout', { exact: true }).click();
      await page.getByText(SIGN_IN_TEXT).waitFor({ timeout: 30_000 });
      assert.equal(page.url(), `${env.server.url}/`);
      assert.equal(await page.evaluate((key) => localStorage.getItem(key), ID_TOKEN_KEY), null);
      // The issuer's session ended as well: the next sign-in asks for the password again.
      await page.getByTestId('login-button').click();
      await fillIssuerLogin(page, 'crew@example.com', env.server.ctx.settings.demoPassword);
      await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
      assert.equal(await isTabDisabled(page, 'stock_tab'), true);
      assert.deepEqual(consoleErrors, []);
      await context.close();
    });
  });
}
