// The steps on the report screens that several browser suites take the same way.
import fs from 'node:fs';

import Papa from 'papaparse';
import type { Page } from 'playwright-core';

/** Opens the Reports tab and picks a template group. */
export async function chooseReportGroup(page: Page, group: string): Promise<void> {
  await page.getByTestId('tab-button-reports_tab').click();
  await page.getByTestId('template-group-selector').click();
  await page.getByTestId('template-group-options').getByText(group, { exact: true }).click();
}

/** Searches the chosen group over the dates shown, and waits for the answer. */
export async function searchReport(page: Page): Promise<void> {
  await page.getByTestId('report-search-button').click();
  await page.getByTestId('loading-cover').waitFor({ state: 'detached' });
}

/** Downloads the report's CSV and reads it back: its header row, then one row per task. */
export async function downloadReportRows(page: Page): Promise<string[][]> {
  const [download] = await Promise.all([
    page.waitForEvent('download'),
    page.getByTestId('report-download-button').click(),
  ]);
  return Papa.parse<string[]>(fs.readFileSync(await download.path(), 'utf8'), { newline: '\r\n' })
    .data;
}
