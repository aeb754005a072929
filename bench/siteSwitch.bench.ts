// The site switch of a member of two sites with 2,000 of today's tasks each, in the web build, in headless
// Chromium against the reference server (two large locations). Prints the time from the choice in the picker to
// the new site's first drawn group as a ratio to a reload of the page with that site's tasks, each site's lists
// coming from the cache (the server's API unreachable, both sites visited once), goal at most 1.2. The switch's
// choice and its wait for the group are made inside the page, as the reload's are timed by the page's clock.
// Exports the web build first when its sources changed. Run: npx tsx bench/siteSwitch.bench.ts
import type { Page } from 'playwright-core';

import { launchBrowser, openApp, signIn, startTestServer } from '../e2e/harness';
import { buildApp, median } from './webBuild';

const TASKS = Number(process.env.BENCH_SITE_TASKS ?? 2000);
const ROUNDS = 5;
const GOAL = 1.2;
// The large seed's first group at each site: "Area 01" at Central Kitchen, "Bay 01" at Harbour Street.
const SITES = [
  { id: 1, group: 'Area 01' },
  { id: 2, group: 'Bay 01' },
] as const;

// Run in the page as text: the bench's own compiler would wrap named functions in a helper the page lacks.
const TIME_CHOICE = (siteId: number, group: string) => `new Promise((resolve) => {
  const option = document.querySelector('[data-testid="site-option-${siteId}"]');
  const start = performance.now();
  option.click();
  const poll = () => {
    if (document.querySelector('[data-testid="task-section-${group}"]')) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(poll);
  };
  poll();
})`;

// Opens the picker from the landing's control and times the choice of `site`.
async function timeSwitch(page: Page, site: (typeof SITES)[number]): Promise<number> {
  await page.getByTestId('tasks-site-switch').click();
  await page.getByTestId(`site-option-${site.id}`).waitFor();
  const ms = await page.evaluate<number>(TIME_CHOICE(site.id, site.group));
  // The switch has finished (its cover is down) before the next round.
  await page.getByTestId('tasks-landing').getByTestId(`task-section-${site.group}`).waitFor();
  await page.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 120_000 });
  return ms;
}

async function main(): Promise<void> {
  buildApp();
  const server = await startTestServer({
    KELVANE_LARGE_LOCATION_TASKS: String(TASKS),
    KELVANE_LARGE_LOCATIONS: SITES.map((site) => site.id).join(','),
  });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openApp(browser, server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId(`task-section-${SITES[0].group}`).waitFor({ timeout: 120_000 });
    // Both sites visited once online, so each has its lists in the cache.
    await timeSwitch(page, SITES[1]);
    await page.getByTestId('loading-cover').waitFor({ state: 'detached', timeout: 120_000 });
    await timeSwitch(page, SITES[0]);

    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    const switches: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      switches.push(await timeSwitch(page, SITES[1]));
      await timeSwitch(page, SITES[0]);
    }
    // A reload with Harbour Street's tasks: the choice is kept, so the page starts on that site.
    await timeSwitch(page, SITES[1]);
    const reloads: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      await page.getByTestId(`task-section-${SITES[1].group}`).waitFor({ timeout: 120_000 });
      reloads.push(await page.evaluate(() => performance.now()));
    }
    await context.unroute('**/api/**');
    const ratio = median(switches) / median(reloads);
    // Last, so that the figure asked for ends the output.
    console.log(
      `site switch with ${TASKS} tasks a site: the new site's first drawn group ${median(switches).toFixed(0)} ms after the choice, a reload with its tasks ${median(reloads).toFixed(0)} ms, goal ${GOAL}, ratio ${ratio.toFixed(2)}`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
