/*
 * Signs in as crew, auditor and manager and checks how the tab bar treats each, then sends the
 * manager a push message and follows the device record as the page is hidden. The tests share one
 * server, but each opens its own context and closes it at the end. State that settles late is
 * polled with until, where null means look again. Presses on disabled tabs are forced, and the
 * toast that answers them marks the moment to check that nothing switched.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import {
  isTabDisabled as isDisabled,
  isTabSelected as isSelected,
  openApp,
  screenshot,
  signIn,
  serverAndBrowser,
  type TestServer,
  until,
} from './harness';

type DeviceRow = { deviceID: string; email: string; deviceStatus: boolean };

/**
 * Polls the server's device list until a row has both this email and this status, since the record
 * may change a little after the page does. The last list fetched is kept outside the polling
 * callback, so a failed wait can print what was there instead.
 */
async function deviceOf(server: TestServer, email: string, status: boolean): Promise<DeviceRow> {
  let rows: DeviceRow[] = [];
  try {
    return await until(async () => {
      const res = await fetch(`${server.url}/dev/devices`);
      rows = ((await res.json()) as { data: DeviceRow[] }).data;
      return rows.find((r) => r.email === email && r.deviceStatus === status) ?? null;
    });
  } catch {
    throw new Error(
      `no ${status ? 'ONLINE' : 'OFFLINE'} record for ${email}: ${JSON.stringify(rows)}`,
    );
  }
}

describe('main tabs, push messages and device status', () => {
  const env = serverAndBrowser();

  test('crew: "Stock Count" at half opacity and unresponsive; the others switch', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'crew@example.com');
    assert.equal(await isSelected(page, 'tasks_tab'), true);
    assert.equal(await isDisabled(page, 'stock_tab'), true);
    const opacity = await page
      .getByTestId('tab-button-stock_tab')
      .evaluate((el) => getComputedStyle(el).opacity);
    assert.equal(opacity, '0.5');

    // Forcing skips Playwright's checks that the target is ready, so the press goes out even to a
    // disabled tab and the toast can answer it.
    await page.getByTestId('tab-button-stock_tab').click({ force: true });
    await page
      .getByTestId('toast-box')
      .getByText(/ does not have Stock Count\.$/)
      .waitFor();
    assert.equal(await isSelected(page, 'tasks_tab'), true);
    await page.getByTestId('tab-button-info_hub_tab').click();
    await until(async () => ((await isSelected(page, 'info_hub_tab')) ? true : null));
    await screenshot(page, 'tabs-crew');
    await context.close();
  });

  test('auditor: Tasks, Stock Count and Info Hub disabled; the bar opens on Reports, and a disabled tab says why', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'auditor@example.com');
    for (const tab of ['tasks_tab', 'stock_tab', 'info_hub_tab']) {
      assert.equal(await isDisabled(page, tab), true, tab);
    }
    assert.equal(await isDisabled(page, 'reports_tab'), false);
    assert.equal(await isDisabled(page, 'menu_tab'), false);
    assert.equal(await isSelected(page, 'reports_tab'), true);
    await page.getByTestId('report-landing').waitFor();

    await page.getByTestId('tab-button-tasks_tab').click({ force: true });
    await page
      .getByTestId('toast-box')
      .getByText(/ does not have Tasks\.$/)
      .waitFor();
    assert.equal(await isSelected(page, 'reports_tab'), true);
    assert.equal(await page.getByTestId('tasks-landing').count(), 0);
    await context.close();
  });

  test('a "Task Update" message offers the refresh; the device goes ONLINE and OFFLINE', async () => {
    const { context, page } = await openApp(env.browser, env.server.url);
    await signIn(page, 'manager@example.com');
    // ONLINE is awaited first so that the OFFLINE at the end is a change seen within this test.
    await deviceOf(env.server, 'manager@example.com', true);

    // The stream opens alongside the login's downloads; send once the server holds a listener.
    await until(async () => {
      // Each attempt posts the message again: delivered 0 gives null and another try, delivered 1
      // ends the loop.
      const res = await fetch(`${env.server.url}/dev/push`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ data: { messageType: 'Task Update' } }),
      });
      const body = (await res.json()) as { data: { delivered: number } };
      return body.data.delivered > 0 ? true : null;
    });
    await page.getByText('Data Update').waitFor();
    await page.getByText('New task data have been added!').waitFor();
    const box = page.getByTestId('message-box');
    // "Later" beside "Update": the member is never made to take it at once.
    assert.equal(await box.getByRole('button').count(), 2);
    await box.getByText('Later', { exact: true }).waitFor();
    await box.getByText('Update', { exact: true }).click();
    await page.getByText('Data Update').waitFor({ state: 'detached' });

    await page.evaluate(() => {
      // Overriding the property fires nothing, so the event is dispatched by hand, and only after
      // the override, or a listener would still read the old state.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    await deviceOf(env.server, 'manager@example.com', false);
    await context.close();
  });
});
