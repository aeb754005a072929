import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  fillIssuerLogin,
  openApp,
  serverAndBrowser,
  signIn,
  type TestServer,
  until,
} from './harness';

// ID tokens here last seconds, so Maya's session runs out while her change waits offline.
const TTL_S = 4;
const QUESTION =
  '1 change of Maya Manager has not been sent. Sign in as Maya Manager to send them, or discard them?';

const stockQuantity = async (server: TestServer, stockID: number): Promise<number> =>
  (
    (await server.ctx.db.get('SELECT quantity FROM stock WHERE id = ?', stockID)) as {
      quantity: number;
    }
  ).quantity;

async function storedTokens(page: Page) {
  return page.evaluate(() => ({
    idToken: localStorage.getItem('kelvane.identity.idToken') ?? '',
    refreshToken: localStorage.getItem('kelvane.identity.refreshToken') ?? '',
  }));
}

function claimsOf(token: string): { exp: number; iat: number; sub: string } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

async function waitPastExpiry(token: string): Promise<void> {
  const { exp, iat } = claimsOf(token);
  const refusedFrom = (exp + (exp - iat) + 1) * 1000;
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, refusedFrom - Date.now())));
}

async function revokeRefreshToken(server: TestServer, refreshToken: string): Promise<void> {
  const revoked = await fetch(`${server.issuerBase}/oidc/token/revocation`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      client_id: 'kelvane-app',
      token: refreshToken,
      token_type_hint: 'refresh_token',
    }).toString(),
  });
  assert.equal(revoked.status, 200);
}

describe('another member at the sign-in prompt', () => {
  const env = serverAndBrowser({ KELVANE_ID_TOKEN_TTL_S: String(TTL_S) });

  test("Maya's change made offline is never sent under Chris's token: Chris is asked, discards it, and nothing loops", async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    // Every stock update that reaches the server, with whose token it came and what the server said.
    const updates: { member: string; status: number }[] = [];
    page.on('response', (response) => {
      if (!response.url().includes('/inventory-product-stock/update-inventory-product-stock'))
        return;
      const bearer = response.request().headers().authorization ?? '';
      const token = bearer.replace(/^Bearer /, '');
      updates.push({ member: token ? claimsOf(token).sub : '', status: response.status() });
    });
    await signIn(page, 'manager@example.com');
    await page.getByTestId('tab-button-stock_tab').click();
    await page.getByTestId('stock-card-1').waitFor();
    const before = await stockQuantity(env.server, 2);

    await context.setOffline(true);
    await page.getByTestId('connection-banner').waitFor({ timeout: 5_000 });
    await page.getByTestId('stock-plus-2').click();
    await page.getByTestId('tab-badge-tasks_tab').getByText('1', { exact: true }).waitFor();
    // Her session runs out and cannot be renewed while the change waits.
    const maya = await storedTokens(page);
    await revokeRefreshToken(env.server, maya.refreshToken);
    await waitPastExpiry(maya.idToken);
    await context.setOffline(false);
    await page.getByText('Login / Sign up').waitFor({ timeout: 30_000 });

    // The issuer forgets the browser, so the prompt's sign-in asks who it is: Chris signs in.
    await context.clearCookies();
    await page.getByText('Login / Sign up').click();
    await fillIssuerLogin(page, 'crew@example.com');
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    const box = page.getByTestId('message-box');
    await box.getByText(QUESTION, { exact: true }).waitFor({ timeout: 30_000 });
    assert.equal(await box.getByText('Sign in as Maya Manager', { exact: true }).count(), 1);
    // "Later" first, keeping everything; discarding next; signing in as her last.
    assert.deepEqual(await box.getByRole('button').allInnerTexts(), [
      'Later',
      'Discard',
      'Sign in as Maya Manager',
    ]);
    // Asked, not looping: the prompt is not back over the tabs, and Maya's change has gone under nobody else's token.
    await page.waitForTimeout(3_000);
    assert.equal(await page.getByText('Login / Sign up').count(), 0);
    assert.deepEqual(
      updates.filter((update) => update.member !== 'auth0|maya-manager'),
      [],
    );
    assert.ok(
      updates.filter((update) => update.status === 401).length <= 2,
      JSON.stringify(updates),
    );

    await box.getByText('Discard', { exact: true }).click();
    await until(async () =>
      (await page.getByTestId('tab-badge-tasks_tab').count()) === 0 ? true : null,
    );
    assert.equal(await stockQuantity(env.server, 2), before);
    // The tabs work: Chris moves to the menu.
    await page.getByTestId('tab-button-menu_tab').click();
    await page.getByText('Chris Crew').first().waitFor({ timeout: 10_000 });
    assert.equal(await page.getByText('Login / Sign up').count(), 0);
    assert.equal(updates.filter((update) => update.member === 'auth0|chris-crew').length, 0);
    await context.close();
  });
});
