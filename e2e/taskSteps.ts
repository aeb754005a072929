// The steps on the task screens that many browser suites take the same way.
import type { Page } from 'playwright-core';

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
