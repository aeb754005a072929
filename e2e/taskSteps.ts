// The steps on the task screens that many browser suites take the same way.
import type { Page } from 'playwright-core';

import { until } from './harness';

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
