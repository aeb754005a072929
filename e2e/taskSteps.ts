// The steps on the task screens that many browser suites take the same way.
import { createHash } from 'node:crypto';

import type { Page } from 'playwright-core';

import { type TestServer, until } from './harness';

/** Opens a landing section by its title, unless it is open already. */
export async function openSection(page: Page, title: string): Promise<void> {
  const section = page.getByTestId(`task-section-${title}`);
  if ((await section.getByRole('button', { expanded: true }).count()) === 0) {
    await section.getByText(title, { exact: true }).click();
  }
}

/** Opens a task of a landing section and waits for its details. */
export async function openTask(page: Page, group: string, title: string): Promise<void> {
  await openSection(page, group);
  await page.getByTestId(`task-section-${group}`).getByText(title, { exact: true }).click();
  await page.getByTestId('task-details').waitFor();
}

/** Ticks checklist items, each waited for until it reads as ticked. */
export async function tick(page: Page, ...ids: string[]): Promise<void> {
  for (const id of ids) {
    await page.getByTestId(`tick-${id}`).click();
    await until(async () =>
      (await page.getByTestId(`tick-${id}`).getAttribute('aria-checked')) === 'true' ? true : null,
    );
  }
}

/** "Submit", its confirmation, then the supervisor's PIN typed and confirmed. */
export async function submitWithPin(page: Page, pin: string): Promise<void> {
  await page.getByTestId('submit-task-button').click();
  const confirm = page.getByTestId('message-box');
  await confirm.getByText('Are you sure want to complete this task?').waitFor();
  await confirm.getByText('OK', { exact: true }).click();
  const pinBox = page.getByTestId('message-box-text-field');
  await pinBox.getByText('Pin Code', { exact: true }).waitFor();
  await page.getByTestId('message-box-text-input').fill(pin);
  await pinBox.getByText('OK', { exact: true }).click();
}

/** Submitted and confirmed by Aisha Rahman; back on the landing once it is sent. */
export async function submitAsAisha(page: Page): Promise<void> {
  await submitWithPin(page, '1234');
  await page.getByText('Verify Successfully').waitFor();
  await page.getByTestId('tasks-landing').waitFor();
}

type PinCheckRow = { username: string; location_ids: string; salt: string; digit: string };

// The short PIN checks the server sends for the sub-users (its own rows), and the device's test of one.
function pinChecks(server: TestServer): Promise<PinCheckRow[]> {
  return server.ctx.db.all<PinCheckRow>(
    `SELECT username, location_ids, pin_check_salt AS salt, pin_check_digit AS digit FROM sub_users
     WHERE pin_check_salt <> ''`,
  );
}

const passesCheck = (pin: string, row: PinCheckRow) =>
  createHash('sha256').update(Buffer.from(row.salt, 'hex')).update(pin, 'utf8').digest('hex')[0] ===
  row.digit;

const allPins = () => Array.from({ length: 10_000 }, (_, n) => String(n).padStart(4, '0'));

/**
 * A PIN the PIN box refuses at once for the location: no sub-user of it has it, nor does it pass any of their
 * short checks (1 in 16 wrong PINs would, and only the server could then tell).
 */
export async function pinRefusedOnDevice(server: TestServer, locationId: number): Promise<string> {
  const ofLocation = (await pinChecks(server)).filter((row) =>
    row.location_ids.split(',').some((id) => id.trim() === String(locationId)),
  );
  const pin = allPins().find((candidate) => !ofLocation.some((row) => passesCheck(candidate, row)));
  if (!pin) throw new Error(`No PIN is refused at location ${locationId}.`);
  return pin;
}

/** A wrong PIN of the sub-user that passes their short check: the device lets it through, the server does not. */
export async function wrongPinPassingCheck(
  server: TestServer,
  username: string,
  rightPin: string,
): Promise<string> {
  const row = (await pinChecks(server)).find((candidate) => candidate.username === username);
  if (!row) throw new Error(`No PIN check for ${username}.`);
  const pin = allPins().find((candidate) => candidate !== rightPin && passesCheck(candidate, row));
  if (!pin) throw new Error(`No wrong PIN passes the check of ${username}.`);
  return pin;
}
