// The landing of a location with 2,000 of today's tasks in the web build, in headless Chromium against the
// reference server (a large-location seed). Prints the time from a reload (the list restored from the cache, the
// server's API unreachable) to the first drawn group as a ratio to a bare list of the same rows drawn by the same
// build (its `?bare-task-list` root: the same start-up, then the restored titles as plain rows), and the time to
// draw an expanded section's rows against the same rows' texts drawn as plain elements in the same page.
// Exports the web build first when its sources changed. Run: npx tsx bench/tasksLanding.bench.ts
import { launchBrowser, openApp, signIn, startTestServer } from '../e2e/harness';
import { buildApp, median } from './webBuild';

const TASKS = Number(process.env.BENCH_LANDING_TASKS ?? 2000);
const ROUNDS = 5;

// Run in the page as text: the bench's own compiler would wrap named functions in a helper the page lacks.
const TIME_EXPAND = `new Promise((resolve) => {
  const card = document.querySelector('[data-testid="task-section-Area 01"]');
  const button = card.querySelector('[role="button"]');
  const start = performance.now();
  button.click();
  const poll = () => {
    if (card.querySelector('[data-testid^="task-row-"]')) {
      requestAnimationFrame(() => resolve(performance.now() - start));
    } else requestAnimationFrame(poll);
  };
  poll();
})`;

async function main(): Promise<void> {
  buildApp();
  const server = await startTestServer({ KELVANE_LARGE_LOCATION_TASKS: String(TASKS) });
  const browser = await launchBrowser();
  try {
    const { context, page } = await openApp(browser, server.url);
    await signIn(page, 'manager@example.com');
    await page.getByTestId('task-section-Area 01').waitFor({ timeout: 120_000 });

    // From a reload to the first drawn group, the list coming from the cache.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    const firstGroup: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      await page.locator('[data-testid^="task-section-"]').first().waitFor({ timeout: 120_000 });
      firstGroup.push(await page.evaluate(() => performance.now() - performance.timeOrigin * 0));
    }
    // The same rows restored by the same build and drawn as a bare list (its `?bare-task-list` root), measured
    // the same way: from a load to the first drawn row.
    const bareFirst: number[] = [];
    await page.goto(`${server.url}/?bare-task-list`);
    for (let round = 0; round < ROUNDS; round += 1) {
      await page.reload();
      await page.locator('[data-testid^="bare-task-row-"]').first().waitFor({ timeout: 120_000 });
      bareFirst.push(await page.evaluate(() => performance.now()));
    }
    await page.goto(server.url);
    await page.getByTestId('task-section-Area 01').waitFor({ timeout: 120_000 });
    await context.unroute('**/api/**');

    // An expanded section's rows against the same texts as plain elements, both up to the next frame.
    const section = page.getByTestId('task-section-Area 01');
    const header = section.getByText('Area 01', { exact: true });
    const appDraw: number[] = [];
    const bareDraw: number[] = [];
    let rows = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      // Pressed and timed inside the page: from the press to the frame after the rows are in.
      appDraw.push(await page.evaluate<number>(TIME_EXPAND));
      await section.locator('[data-testid^="task-row-"]').last().waitFor();
      const texts = await section.locator('[data-testid^="task-row-"]').allInnerTexts();
      rows = texts.length;
      bareDraw.push(
        await page.evaluate(
          (lines) =>
            new Promise<number>((resolve) => {
              const start = performance.now();
              const list = document.createElement('div');
              for (const line of lines) {
                const row = document.createElement('div');
                row.textContent = line;
                list.appendChild(row);
              }
              document.body.appendChild(list);
              void list.offsetHeight;
              requestAnimationFrame(() => {
                const end = performance.now();
                list.remove();
                resolve(end - start);
              });
            }),
          texts,
        ),
      );
      await header.click(); // collapse again
      await section.locator('[data-testid^="task-row-"]').first().waitFor({ state: 'detached' });
    }
    console.log(
      `expanded section of ${rows} rows: ${median(appDraw).toFixed(1)} ms, bare elements ${median(bareDraw).toFixed(1)} ms, ratio ${(median(appDraw) / median(bareDraw)).toFixed(2)}`,
    );
    // Last, so that the figure asked for ends the output.
    console.log(
      `landing of ${TASKS + 4} tasks: first drawn group ${median(firstGroup).toFixed(0)} ms after a reload, bare list of the same rows ${median(bareFirst).toFixed(0)} ms, ratio ${(median(firstGroup) / median(bareFirst)).toFixed(2)}`,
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
