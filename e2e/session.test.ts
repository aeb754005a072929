/*
 * Drives the app in a real browser against a test server whose ID tokens last four seconds, and
 * checks what becomes of calls made after a token has expired. A test signs in, reads the tokens
 * from the page's localStorage, waits until the server must refuse the ID token, and then causes a
 * call by a faked visibility change, a reload or a write. The outcome is read from the server's
 * device list or database, not only from the page. Where the refresh token is revoked first, the
 * sign-in prompt must appear and the pending work must go out after signing in.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page } from 'playwright-core';

import { openApp, serverAndBrowser, signIn, type TestServer, until } from './harness';

// ID tokens here last seconds, so they expire while the app is open; the call after that names the
// member (the device's OFFLINE report when the page is hidden) must still reach the server.
const TTL_S = 4;
const EMAIL = 'manager@example.com';
const CREW = 'crew@example.com';
const CLOSING_TASK = 'Close the kitchen';

type DeviceRow = { deviceID: string; email: string; deviceStatus: boolean };

// Each browser context is a device of its own.
async function deviceStatusOf(server: TestServer, page: Page): Promise<boolean | null> {
  // The device id comes from the page's own storage, so two contexts signed in as the same member
  // are told apart.
  const deviceID = await page.evaluate(() => localStorage.getItem('kelvane.deviceId'));
  const res = await fetch(`${server.url}/dev/devices`);
  const rows = ((await res.json()) as { data: DeviceRow[] }).data;
  // Gives three answers: true, false, or null when this device has no row for EMAIL. The ??
  // operator keeps a stored false as false. Pages signed in as another member always get null
  // here.
  return rows.find((row) => row.email === EMAIL && row.deviceID === deviceID)?.deviceStatus ?? null;
}

async function waitForStatus(server: TestServer, page: Page, status: boolean): Promise<void> {
  // The comparison is strict, so a missing row (null) is not taken for an offline device when
  // waiting for false.
  await until(async () => ((await deviceStatusOf(server, page)) === status ? true : null), 20_000);
}

/**
 * Both tokens are read in one evaluate, so the pair belongs to the same moment even if the page
 * renews them soon after.
 */
async function storedTokens(page: Page) {
  return page.evaluate(() => ({
    idToken: localStorage.getItem('kelvane.identity.idToken') ?? '',
    refreshToken: localStorage.getItem('kelvane.identity.refreshToken') ?? '',
  }));
}

/**
 * A JWT is three base64url parts joined by dots, and the claims are the JSON in the middle one.
 * The signature is not checked; the tests only need the times.
 */
function claimsOf(token: string): { exp: number; iat: number } {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString('utf8'));
}

// Past the token's lifetime and the server's allowance, which is no longer than that lifetime.
async function waitPastExpiry(token: string): Promise<void> {
  const { exp, iat } = claimsOf(token);
  // The claims are in seconds and the timer in milliseconds. With iat 100 and exp 104 the lifetime
  // is 4, so the wait ends at 104 + 4 + 1 = 109 seconds, or 109000 ms.
  const refusedFrom = (exp + (exp - iat) + 1) * 1000;
  // If that moment has already passed, the delay becomes 0 instead of negative.
  await new Promise((resolve) => setTimeout(resolve, Math.max(0, refusedFrom - Date.now())));
}

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  // An own property on document hides the browser's read-only visibilityState, and the event is
  // dispatched by hand because the override fires none. It must be configurable so that a later
  // call can define it again, as when a page is hidden and then shown. Loading a new document
  // drops the override.
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { value, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

const hidePage = (page: Page) => setVisibility(page, 'hidden');

// The browser reports each refused call; that is the expected first answer here, not a fault.
const isRefusal = (error: string) => error.includes('status of 401');

/**
 * Revokes the token at the issuer only. The page keeps its copy in localStorage and finds out when
 * it next tries to renew.
 */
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

type TaskRow = { status: number; username: string };

async function formsOnServer(server: TestServer, text: string): Promise<unknown[]> {
  // SQLite's instr is PostgreSQL's strpos.
  const find = server.ctx.db.dialect === 'postgres' ? 'strpos' : 'instr';
  // Both functions count positions from 1 and give 0 when the text is absent, so > 0 means
  // "contains".
  return await server.ctx.db.all(
    `SELECT form_template_id FROM form_submissions WHERE ${find}(content, ?) > 0`,
    text,
  );
}

/**
 * Only rows with status 3 are returned, so a task that exists in another state does not count as
 * submitted.
 */
async function tasksOnServer(server: TestServer, title: string): Promise<TaskRow[]> {
  return (await server.ctx.db.all(
    'SELECT tasks.status, tasks.username FROM tasks JOIN templates ON templates.id = tasks.template_id ' +
      'WHERE templates.title = ? AND tasks.status = 3',
    title,
  )) as TaskRow[];
}

describe('an ID token that expires while the app is open', () => {
  const env = serverAndBrowser({ KELVANE_ID_TOKEN_TTL_S: String(TTL_S) });

  test('the next call naming the member renews it with the refresh token and is sent', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, EMAIL);
    // The device must be seen online first; otherwise the false awaited below would not show a
    // change made by hiding the page.
    await waitForStatus(env.server, page, true);
    const before = await storedTokens(page);
    assert.ok(before.refreshToken);
    await waitPastExpiry(before.idToken);

    await hidePage(page);
    // Once the server shows the new status the call has been through, so the tokens read next are
    // the renewed ones.
    await waitForStatus(env.server, page, false);
    const after = await storedTokens(page);
    assert.notEqual(after.idToken, before.idToken);
    assert.ok(claimsOf(after.idToken).exp > claimsOf(before.idToken).exp);
    // Renewed without asking the member.
    assert.equal(await page.getByTestId('login-cover').count(), 0);
    // Comparing the remaining errors with an empty list makes a failure print their texts.
    assert.deepEqual(
      consoleErrors.filter((error) => !isRefusal(error)),
      [],
    );
    await context.close();
  });

  test('a page open through two expiries renews both times, and never asks while the refresh token is good', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await signIn(page, EMAIL);
    await waitForStatus(env.server, page, true);
    // Starts with the pair from the sign-in; each turn of the loop adds the pair in force after
    // its report.
    const issued = [await storedTokens(page)];
    // Each report names the member, so each goes out under the token of the moment: hidden, then shown again.
    for (const [visibility, status] of [
      ['hidden', false],
      ['visible', true],
    ] as const) {
      // The wait is worked out from the newest token, because the earlier ones have already
      // expired.
      await waitPastExpiry(issued[issued.length - 1].idToken);
      await setVisibility(page, visibility);
      await waitForStatus(env.server, page, status);
      issued.push(await storedTokens(page));
    }
    // These are expiry times in seconds since the epoch, not durations, so each renewal must give
    // a larger one.
    const lifetimes = issued.map(({ idToken }) => claimsOf(idToken).exp);
    // One token from the sign-in and one from each of the two reports makes three, all different.
    assert.equal(new Set(issued.map(({ idToken }) => idToken)).size, 3);
    assert.ok(lifetimes[0] < lifetimes[1] && lifetimes[1] < lifetimes[2]);
    assert.equal(await page.getByTestId('login-cover').count(), 0);
    assert.deepEqual(
      consoleErrors.filter((error) => !isRefusal(error)),
      [],
    );
    await context.close();
  });

  test('a reload after the ID token expired restores the sign-in with the refresh token', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, EMAIL);
    const before = await storedTokens(page);
    await waitPastExpiry(before.idToken);
    // The reload discards everything the page held in memory, leaving only what it stored to
    // restore the sign-in from.
    await page.reload();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    assert.equal(await page.getByTestId('login-button').count(), 0);
    const after = await storedTokens(page);
    assert.notEqual(after.idToken, before.idToken);
    // The refresh token is replaced along with the ID token, so a pair read before a renewal is
    // out of date after it.
    assert.notEqual(after.refreshToken, before.refreshToken);
    await context.close();
  });

  test('when the refresh token is refused the prompt appears, and after signing in the call goes out', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, EMAIL);
    await waitForStatus(env.server, page, true);
    const before = await storedTokens(page);
    // The issuer withdraws the refresh token, as at a sign-out elsewhere or its own expiry.
    await revokeRefreshToken(env.server, before.refreshToken);
    await waitPastExpiry(before.idToken);

    await hidePage(page);
    await page.getByText('Login / Sign up').waitFor({ timeout: 20_000 });
    // Nothing went out under the refused token.
    assert.equal(await deviceStatusOf(env.server, page), true);

    // The issuer still knows the browser, so the page comes straight back signed in.
    await page.getByText('Login / Sign up').click();
    await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
    const after = await storedTokens(page);
    assert.notEqual(after.idToken, before.idToken);
    // The page was loaded anew by the sign-in, so the earlier override is gone and it has to be
    // hidden again to send a report.
    await hidePage(page);
    await waitForStatus(env.server, page, false);
    await context.close();
  });
  // Each write the member makes while the session cannot be renewed, and what the server stores of it.
  const WRITES_BEHIND_THE_PROMPT: [
    string,
    (page: Page) => Promise<void>,
    () => Promise<unknown[]>,
    unknown[],
  ][] = [
    [
      'a task submitted with its PIN',
      async (page) => {
        const section = page.getByTestId('task-section-Closing');
        await section.getByText('Closing', { exact: true }).click();
        await section.getByText(CLOSING_TASK, { exact: true }).click();
        await page.getByTestId('task-details').waitFor();
        // Both items are ticked before the task is submitted; they are found by their accessible
        // names, which must match exactly.
        for (const item of ['Turn off the gas supply', 'Lock the back door']) {
          await page.getByRole('checkbox', { name: item, exact: true }).click();
        }
        await page.getByTestId('submit-task-button').click();
        await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
        await page.getByTestId('message-box-text-input').fill('1234');
        await page.getByTestId('message-box-text-field').getByText('OK', { exact: true }).click();
      },
      () => tasksOnServer(env.server, CLOSING_TASK),
      [{ status: 3, username: 'Aisha Rahman' }],
    ],
    [
      'a form submitted',
      async (page) => {
        await page.getByTestId('tab-button-menu_tab').click();
        await page.getByText('Form', { exact: true }).click();
        await page.getByTestId('form-group-Incidents').click();
        await page.getByTestId('form-template-2').click();
        // The same text is looked up in the stored submissions afterwards, so the two strings must
        // stay equal.
        await page.getByTestId('form-field-f1-input').fill('Behind the fryer');
        await page.getByTestId('form-submit-button').click();
        await page.getByTestId('message-box').getByText('OK', { exact: true }).click();
      },
      () => formsOnServer(env.server, 'Behind the fryer'),
      [{ form_template_id: 2 }],
    ],
  ];

  // Registers one test for each entry, so another kind of write is covered by adding its name,
  // steps, query and expected rows.
  for (const [name, write, stored, expected] of WRITES_BEHIND_THE_PROMPT) {
    test(`${name} behind the prompt waits in the outbox: the sign-in reloads the page, and it is sent once`, async () => {
      const { context, page } = await openApp(env.browser, env.server.url);
      await signIn(page, CREW);
      const before = await storedTokens(page);
      await revokeRefreshToken(env.server, before.refreshToken);
      await waitPastExpiry(before.idToken);

      // The write runs to its end, PIN included, although the session can no longer be renewed;
      // the prompt is awaited only afterwards.
      await write(page);
      await page.getByText('Login / Sign up').waitFor({ timeout: 20_000 });
      // An empty result shows that nothing was stored before the sign-in, and also that no earlier
      // row could be mistaken for this one.
      assert.deepEqual(await stored(), []);

      // The issuer still knows the browser: the page leaves and comes back signed in.
      await page.getByText('Login / Sign up').click();
      await page.getByTestId('floating-tab-bar').waitFor({ timeout: 60_000 });
      // Returns at the first sight of a row, so it cannot tell whether a second one follows; the
      // count after the pause does that.
      const sent = await until(async () => {
        const rows = await stored();
        return rows.length > 0 ? rows : null;
      }, 30_000);
      assert.deepEqual(sent, expected);
      // Nothing more goes after it: the outbox is empty and the server holds it once.
      await page.waitForTimeout(2_000);
      // A repeated sending that stored another row within the two seconds would make this 2.
      assert.equal((await stored()).length, 1);
      await context.close();
    });
  }
});
