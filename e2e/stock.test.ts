/*
 * Drives the stock count screen in a browser and compares what it shows with the rows in the test
 * server's database. The helpers find a product's controls by its stock ID, while serverLine reads
 * the same product straight from the tables and serverHolds repeats that read until it matches,
 * because updates reach the server after the screen has changed. Each suite sets up its own server
 * and browser, but the tests inside a suite share the data, so a later test meets what an earlier
 * one left. That is why some starting values are read and not written down.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';

import type { Page, Request } from 'playwright-core';

import {
  isTabSelected,
  openApp,
  screenshot,
  serverAndBrowser,
  shownDay,
  signIn,
  until,
  type TestServer,
} from './harness';

// Location 1 of the demo data: 1 milk (dates 3 and 2, locked), 2 flour 12.5, 3 eggs (a date of 4, locked),
// 4 olive oil 3, 5 chicken 0 (one date at 0, open).
const UPDATE_PATH = '/api/v6/mobiles/inventory-product-stock/update-inventory-product-stock';

/**
 * Needs a page that is loaded and signed out. It returns once the tab is selected and the first
 * product's card is drawn, so callers can read the grid straight away.
 */
async function openStockCount(page: Page): Promise<void> {
  await signIn(page, 'manager@example.com');
  await page.getByTestId('tab-button-stock_tab').click();
  await until(async () => ((await isTabSelected(page, 'stock_tab')) ? true : null));
  await page.getByTestId('stock-card-1').waitFor();
}

const quantityField = (page: Page, stockID: number) =>
  page.getByTestId(`stock-quantity-${stockID}`);

async function shownQuantity(page: Page, stockID: number): Promise<string> {
  return quantityField(page, stockID).inputValue();
}

/**
 * Reads the lock from three controls and insists that they agree: a row with "+" disabled but its
 * field still open fails here instead of counting as locked or unlocked. A missing aria-disabled
 * counts as enabled.
 */
async function isLockedOnScreen(page: Page, stockID: number): Promise<boolean> {
  const plus = await page.getByTestId(`stock-plus-${stockID}`).getAttribute('aria-disabled');
  const minus = await page.getByTestId(`stock-minus-${stockID}`).getAttribute('aria-disabled');
  const editable = await quantityField(page, stockID).isEditable();
  assert.equal(plus, minus);
  assert.equal(plus === 'true', !editable);
  return !editable;
}

/**
 * Each date is a pair of the stored date text and its quantity, in the order the rows were added,
 * so a comparison also checks the order.
 */
type ServerLine = { quantity: number; isNotAvailable: boolean; dates: [string, number][] };

/**
 * Goes to the database and not through the API, so the result does not depend on what the page has
 * downloaded. The stock row must exist, or reading its quantity throws.
 */
async function serverLine(server: TestServer, stockID: number): Promise<ServerLine> {
  const row = (await server.ctx.db.get(
    'SELECT quantity, is_not_available FROM stock WHERE id = ?',
    stockID,
  )) as { quantity: number; is_not_available: number };
  const dates = (await server.ctx.db.all(
    'SELECT expired_date, quantity FROM stock_expiry WHERE stock_id = ? ORDER BY id',
    stockID,
  )) as { expired_date: string; quantity: number }[];
  return {
    quantity: row.quantity,
    isNotAvailable: row.is_not_available === 1,
    dates: dates.map((d): [string, number] => [d.expired_date, d.quantity]),
  };
}

// Waits until the server holds what the test expects: the calls go out one after another, after the taps.
async function serverHolds(
  server: TestServer,
  stockID: number,
  expected: ServerLine,
): Promise<void> {
  // A mismatch becomes null, which asks for another try. An error from the read itself is treated
  // the same way, so a failure shows as a wait that ran out and not as a difference between
  // values.
  await until(async () => {
    try {
      assert.deepEqual(await serverLine(server, stockID), expected);
      return true;
    } catch {
      return null;
    }
  });
}

/**
 * Returns when the picker has gone, so the next click cannot land on it. It does not check that
 * the date was accepted: a refused date closes the picker too, and the error box comes afterwards.
 */
async function addExpiryDate(page: Page, stockID: number, day: string): Promise<void> {
  await page.getByTestId(`stock-add-date-${stockID}`).click();
  const picker = page.getByTestId('date-picker');
  await picker.waitFor();
  await picker.getByTestId('date-picker-input').fill(day);
  await picker.getByText('OK', { exact: true }).click();
  await picker.waitFor({ state: 'detached' });
}

/**
 * The position is the row's place in the card's list of dates, counted from 0. Deleting a row
 * moves the ones after it up by one.
 */
async function setExpiryQuantity(page: Page, stockID: number, position: number, text: string) {
  await page.getByTestId(`stock-expiry-qty-${stockID}-${position}`).click();
  const box = page.getByTestId('message-box-text-field');
  await box.getByText('Set Expiry Date Quantity').waitFor();
  await box.getByText('Enter the inventory quantity for this expiry date:').waitFor();
  await box.getByTestId('message-box-text-input').fill(text);
  await box.getByText('OK', { exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

/**
 * The exact match matters: a loose search for "Delete" would also find the question "Delete expiry
 * date?".
 */
async function confirmDelete(page: Page): Promise<void> {
  const box = page.getByTestId('message-box');
  await box.getByText('Delete expiry date?').waitFor();
  await box.getByText('Delete', { exact: true }).click();
  await box.waitFor({ state: 'detached' });
}

/**
 * The hyphen after the ID keeps stock 2 from matching stock 20, and the quantity, day and delete
 * controls have a word before the ID, so they do not match either. The text is read without
 * waiting, and a card without dates gives an empty list.
 */
async function expiryRows(page: Page, stockID: number): Promise<string[]> {
  const rows = page.locator(`[data-testid^="stock-expiry-${stockID}-"]`);
  return (await rows.allInnerTexts()).map((text) => text.replace(/\s+/g, ' ').trim());
}

async function refresh(page: Page): Promise<void> {
  // The wait is set up before the click, so that a quick answer is not missed. It ends when the
  // answer arrives, which can be before the grid has drawn it.
  const downloaded = page.waitForResponse((r) =>
    r.url().includes('/inventory-product-stock/get-inventory-product-stock-list'),
  );
  await page.getByRole('button', { name: 'Refresh' }).click();
  await downloaded;
}

describe('stock count', () => {
  const env = serverAndBrowser();

  test('counts, marks, dates and deletes, and a refresh shows what the server holds', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await openStockCount(page);
    await screenshot(page, 'stock-landing');

    // Milk has dates of 3 and 2, and the count is their sum.
    assert.equal(await shownQuantity(page, 1), '5.00');
    assert.equal(await isLockedOnScreen(page, 1), true);
    assert.equal(await isLockedOnScreen(page, 3), true);
    const [chickenDate] = await expiryRows(page, 5);
    // The demo date is read from the server instead of being written here; its first ten
    // characters are the day that shownDay formats.
    const [[chickenDay]] = (await serverLine(env.server, 5)).dates;
    assert.equal(
      chickenDate,
      `calendar_today ${await shownDay(page, chickenDay.slice(0, 10), 'shortDay')} Qty: 0 delete`,
    );
    assert.equal(await isLockedOnScreen(page, 5), false);

    // "+" on flour, typing on olive oil: the third decimal is refused.
    await page.getByTestId('stock-plus-2').click();
    assert.equal(await shownQuantity(page, 2), '13.50');
    await quantityField(page, 4).click();
    // Selecting everything makes the typing replace the old count. Keys are sent one by one,
    // unlike fill, so the field accepts 12.34 and then gets the chance to refuse the 5.
    await quantityField(page, 4).press('ControlOrMeta+a');
    await quantityField(page, 4).pressSequentially('12.345');
    assert.equal(await shownQuantity(page, 4), '12.34');

    // "Not Available" on chicken sets 0 and locks the count.
    const notAvailable = page.getByTestId('stock-not-available-5');
    // Chicken starts at 0, so it is raised to 1 first; otherwise the 0.00 after "Not Available"
    // would prove nothing.
    await page.getByTestId('stock-plus-5').click();
    assert.equal(await shownQuantity(page, 5), '1.00');
    await notAvailable.click();
    assert.equal(await notAvailable.getAttribute('aria-checked'), 'true');
    assert.equal(await shownQuantity(page, 5), '0.00');
    assert.equal(await isLockedOnScreen(page, 5), true);

    // Two dates on flour: added at 0 (the count stays open), then counted: the count is their sum and locks.
    await addExpiryDate(page, 2, '2030-01-15');
    assert.deepEqual(await expiryRows(page, 2), [
      `calendar_today ${await shownDay(page, '2030-01-15', 'shortDay')} Qty: 0 delete`,
    ]);
    // A date with quantity 0 leaves the hand count of 13.50 in place. The 5 set next replaces it
    // and is not added to it.
    assert.equal(await shownQuantity(page, 2), '13.50');
    assert.equal(await isLockedOnScreen(page, 2), false);
    await setExpiryQuantity(page, 2, 0, '5');
    assert.equal(await shownQuantity(page, 2), '5.00');
    assert.equal(await isLockedOnScreen(page, 2), true);
    await addExpiryDate(page, 2, '2030-02-01');
    await setExpiryQuantity(page, 2, 1, '2.5');
    // 5 from the first date and 2.5 from the second.
    assert.equal(await shownQuantity(page, 2), '7.50');
    await screenshot(page, 'stock-expiry-dates');

    // The same day again is refused and sends nothing (counted once the dates before it are in).
    await serverHolds(env.server, 2, {
      quantity: 7.5,
      isNotAvailable: false,
      dates: [
        ['2030-01-15', 5],
        ['2030-02-01', 2.5],
      ],
    });
    // Counts the dates of every product, with both flour dates already stored. The refused
    // duplicate must add none and the later delete must take one away, so the total is expected to
    // end one lower.
    const sentBefore = await env.server.ctx.db.get('SELECT COUNT(*) AS n FROM stock_expiry');
    await addExpiryDate(page, 2, '2030-01-15');
    const box = page.getByTestId('message-box');
    await box.getByText('This date already exists for this stock item.').waitFor();
    await box.getByText('Error', { exact: true }).waitFor();
    await screenshot(page, 'stock-duplicate-date');
    await box.getByText('OK', { exact: true }).click();
    assert.equal((await expiryRows(page, 2)).length, 2);

    // Deleting the first date leaves the second, and the count follows it.
    await page.getByTestId('stock-expiry-delete-2-0').click();
    await confirmDelete(page);
    assert.deepEqual(await expiryRows(page, 2), [
      `calendar_today ${await shownDay(page, '2030-02-01', 'shortDay')} Qty: 2.5 delete`,
    ]);
    assert.equal(await shownQuantity(page, 2), '2.50');

    await serverHolds(env.server, 2, {
      quantity: 2.5,
      isNotAvailable: false,
      dates: [['2030-02-01', 2.5]],
    });
    await serverHolds(env.server, 4, { quantity: 12.34, isNotAvailable: false, dates: [] });
    // The dates are read once, as the server has them, so what this waits for is the quantity of 0
    // and the flag.
    await serverHolds(env.server, 5, {
      quantity: 0,
      isNotAvailable: true,
      dates: (await serverLine(env.server, 5)).dates,
    });
    // Compared once without polling, which works because the wait for flour above has already seen
    // the deletion arrive.
    assert.deepEqual(await env.server.ctx.db.get('SELECT COUNT(*) AS n FROM stock_expiry'), {
      n: (sentBefore as { n: number }).n - 1,
    });

    // A search narrows the grid; a refresh shows every product again, with the server's values.
    await page.getByTestId('stock-search').fill('ml');
    // Waiting for flour to leave shows that the search has taken effect; the count on the next
    // line does not wait.
    await page.getByTestId('stock-card-2').waitFor({ state: 'detached' });
    assert.equal(await page.locator('[data-testid^="stock-card-"]').count(), 1);
    await refresh(page);
    // The chicken card was filtered out, so its return shows that the grid has been redrawn from
    // the answer.
    await page.getByTestId('stock-card-5').waitFor();
    assert.equal(await page.locator('[data-testid^="stock-card-"]').count(), 5);
    assert.equal(await shownQuantity(page, 2), '2.50');
    assert.deepEqual(await expiryRows(page, 2), [
      `calendar_today ${await shownDay(page, '2030-02-01', 'shortDay')} Qty: 2.5 delete`,
    ]);
    assert.equal(await shownQuantity(page, 4), '12.34');
    assert.equal(await shownQuantity(page, 5), '0.00');
    assert.equal(await notAvailable.getAttribute('aria-checked'), 'true');
    await screenshot(page, 'stock-after-refresh');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });

  test('ten quick "+" end with the server holding the last quantity shown', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await openStockCount(page);
    // Read from the screen because the test before this one changes olive oil: after its 12.34,
    // ten taps should end at 22.34.
    const start = Number(await shownQuantity(page, 4));

    // Each update is held a while, longer for the earlier ones, so updates sent side by side would land out of
    // order; none may go out while another is on its way. Taps made while one is out are one update of the
    // latest count.
    let inFlight = 0;
    let mostInFlight = 0;
    const sent: number[] = [];
    await page.route(`**${UPDATE_PATH}`, async (route) => {
      const body = route.request().postDataJSON() as { stockID: number; quantity: number };
      // Updates of other products pass through without being held or counted. The done listener
      // applies the same condition, or the count in flight would drift below zero.
      if (body.stockID !== 4) return route.continue();
      inFlight += 1;
      mostInFlight = Math.max(mostInFlight, inFlight);
      sent.push(body.quantity);
      // The update is already in the list here, so the first waits 180 ms, the second 160 ms, and
      // from the ninth on the wait stays at 20 ms.
      await new Promise((resolve) => setTimeout(resolve, Math.max(20, 200 - sent.length * 20)));
      await route.continue();
    });
    // Lowers the count when the request has ended in the browser, not when the route lets it
    // continue, so the time at the server counts as in flight too. Failed requests lower it as
    // well, or the wait below could not end.
    const done = (request: Request) => {
      if (!request.url().includes(UPDATE_PATH)) return;
      if ((request.postDataJSON() as { stockID: number }).stockID === 4) inFlight -= 1;
    };
    page.on('requestfinished', done);
    page.on('requestfailed', done);

    const plus = page.getByTestId('stock-plus-4');
    for (let press = 0; press < 10; press++) await plus.click({ delay: 0 });
    // Rounded to two decimals to match the field's text and to drop any floating-point remainder
    // of the addition.
    const last = (start + 10).toFixed(2);
    // The screen must show all ten taps already, while updates may still be held.
    assert.equal(await shownQuantity(page, 4), last);

    // Both conditions are needed: the last value may have been sent but not yet answered, and
    // nothing may be in flight between two updates.
    await until(async () => (sent.at(-1) === Number(last) && inFlight === 0 ? true : null), 30_000);
    assert.equal(mostInFlight, 1);
    assert.ok(sent.length <= 10);
    // Sorted as numbers, since the default sort compares text and would put 9 after 10. With the
    // check for distinct values below, this means that each update sent was higher than the one
    // before it.
    assert.deepEqual(
      sent,
      [...sent].sort((a, b) => a - b),
    );
    assert.equal(new Set(sent).size, sent.length);
    assert.equal((await serverLine(env.server, 4)).quantity, Number(last));
    await refresh(page);
    assert.equal(await shownQuantity(page, 4), last);
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});

describe('stock dates explained', () => {
  const env = serverAndBrowser();

  test('the card says why a count is grey, the first date says so, and a deleted date comes back with "Undo"', async () => {
    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await openStockCount(page);
    const reason = (stockID: number) => page.getByTestId(`stock-lock-reason-${stockID}`);
    assert.equal(await reason(1).innerText(), 'Counted from expiry dates');
    // Flour has no dates yet, so there is no reason to show. The count does not wait, but the card
    // is already drawn.
    assert.equal(await reason(2).count(), 0);

    // Flour counted by hand at 12.75; its first date says that the dates decide the count from now on.
    await quantityField(page, 2).click();
    await quantityField(page, 2).press('ControlOrMeta+a');
    await quantityField(page, 2).pressSequentially('12.75');
    await addExpiryDate(page, 2, '2030-01-15');
    const toast = page.getByTestId('toast-box');
    await toast
      .getByText("The count now comes from the expiry dates: set each date's quantity.")
      .waitFor();
    await setExpiryQuantity(page, 2, 0, '6');
    // The 6 of the single date replaces the 12.75 typed by hand.
    assert.equal(await shownQuantity(page, 2), '6.00');
    assert.equal(await reason(2).innerText(), 'Counted from expiry dates');
    await page.waitForTimeout(1100);
    await page.getByTestId('stock-card-2').scrollIntoViewIfNeeded();
    await screenshot(page, 'stock-counted-from-dates-390');
    await serverHolds(env.server, 2, {
      quantity: 6,
      isNotAvailable: false,
      dates: [['2030-01-15', 6]],
    });

    // The bin asks first; "Cancel" keeps the date.
    await page.getByTestId('stock-expiry-delete-2-0').click();
    const box = page.getByTestId('message-box');
    // The question names the day, the quantity and the product, so this also catches a dialog
    // opened for the wrong row.
    await box
      .getByText(
        `Delete the expiry date ${await shownDay(page, '2030-01-15', 'shortDay')} (Qty: 6) of Plain flour?`,
      )
      .waitFor();
    await screenshot(page, 'stock-delete-question-390');
    await box.getByText('Cancel', { exact: true }).click();
    assert.equal((await expiryRows(page, 2)).length, 1);

    await page.getByTestId('stock-expiry-delete-2-0').click();
    await confirmDelete(page);
    assert.deepEqual(await expiryRows(page, 2), []);
    // With its last date gone the count falls to 0 and does not go back to the 12.75 typed
    // earlier.
    assert.equal(await shownQuantity(page, 2), '0.00');
    await toast
      .getByText(`Expiry date ${await shownDay(page, '2030-01-15', 'shortDay')} deleted`)
      .waitFor();
    // The deletion must have reached the server before "Undo" is pressed. Otherwise the final
    // check, which expects the same line as before the deletion, could be met by the old row.
    await serverHolds(env.server, 2, { quantity: 0, isNotAvailable: false, dates: [] });
    await page.waitForTimeout(1100);
    await screenshot(page, 'stock-undo-toast-390');
    await toast.getByRole('button', { name: 'Undo' }).click();
    // The date comes back with its quantity of 6, not at 0 like a newly added one.
    assert.deepEqual(await expiryRows(page, 2), [
      `calendar_today ${await shownDay(page, '2030-01-15', 'shortDay')} Qty: 6 delete`,
    ]);
    assert.equal(await shownQuantity(page, 2), '6.00');
    await serverHolds(env.server, 2, {
      quantity: 6,
      isNotAvailable: false,
      dates: [['2030-01-15', 6]],
    });
    await page.setViewportSize({ width: 1366, height: 900 });
    await page.getByTestId('stock-card-2').waitFor();
    await screenshot(page, 'stock-counted-from-dates-1366');
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});

// A phone 360 px wide: an expiry date, its quantity and its bin share one line, in the locales whose names run
// longest.
describe('an expiry date on a narrow phone', () => {
  const env = serverAndBrowser();

  // A year of its own each: the dates of one stay at the server for the next, before the new ones.
  for (const [locale, year] of [
    ['en-US', 2031],
    ['en-GB', 2032],
    ['de-DE', 2033],
  ] as const) {
    test(`${locale}: each date stays on one line beside its quantity and bin`, async () => {
      const context = await env.browser.newContext({
        viewport: { width: 360, height: 740 },
        locale,
      });
      const page = await context.newPage();
      await page.goto(env.server.url);
      await openStockCount(page);
      // Dates left by the earlier locales come first. Run in the order listed, this is 0, then 2,
      // then 4, and the two new rows take the positions from there on.
      const first = (await expiryRows(page, 2)).length;
      await addExpiryDate(page, 2, `${year}-09-24`);
      await addExpiryDate(page, 2, `${year}-12-31`);
      await setExpiryQuantity(page, 2, first, '12.5');
      assert.deepEqual((await expiryRows(page, 2)).slice(first), [
        `calendar_today ${await shownDay(page, `${year}-09-24`, 'shortDay')} Qty: 12.5 delete`,
        `calendar_today ${await shownDay(page, `${year}-12-31`, 'shortDay')} Qty: 0 delete`,
      ]);
      for (const position of [first, first + 1]) {
        const day = await page.getByTestId(`stock-expiry-day-2-${position}`).boundingBox();
        const label = await page
          .getByTestId(`stock-expiry-2-${position}`)
          .getByText('Qty:', { exact: true })
          .boundingBox();
        // boundingBox gives null for an element that is not visible, and that must fail here and
        // not pass as a height.
        assert.ok(day && label);
        // One line: no taller than the one-word label of the same size beside it.
        assert.ok(day.height <= label.height + 1, `${day.height} > ${label.height}`);
      }
      await page.getByTestId(`stock-expiry-2-${first}`).scrollIntoViewIfNeeded();
      await page.waitForTimeout(1100);
      await screenshot(page, `stock-expiry-row-360-${locale}`);
      await context.close();
    });
  }
});

describe('stock count of a large location', () => {
  const env = serverAndBrowser();

  test('2,000 products are drawn a few at a time, as far as the member scrolls', async () => {
    const { db } = env.server.ctx;
    // The demo rows count towards the total: with five of them the loop runs from 6 to 2000, and
    // the location ends with exactly 2,000 products.
    const existing = (
      (await db.get('SELECT COUNT(*) AS n FROM stock WHERE location_id = 1')) as { n: number }
    ).n;
    // One transaction for all the inserts, so they are committed together before the page opens
    // and downloads the list.
    await db.transaction(async (tx) => {
      for (let n = existing + 1; n <= 2000; n++) {
        const product = await tx.get<{ id: number }>(
          "INSERT INTO products (code, name, category, description, uom) VALUES (?, ?, 'Bulk', NULL, 'pc') RETURNING id",
          `BLK-${n}`,
          `Bulk item ${n}`,
        );
        // Quantities run from 0 to 6. Item 2000 gets 5, because 7 × 285 is 1995.
        await tx.run(
          'INSERT INTO stock (product_id, location_id, quantity) VALUES (?, 1, ?)',
          product?.id ?? null,
          n % 7,
        );
      }
    });
    const lastID = (
      (await db.get('SELECT MAX(id) AS id FROM stock WHERE location_id = 1')) as { id: number }
    ).id;

    const { context, page, consoleErrors } = await openApp(env.browser, env.server.url);
    await openStockCount(page);
    const drawn = page.locator('[data-testid^="stock-card-"]');
    // Takes the IDs from the cards now in the document, in document order, so cards the grid has
    // let go of are missing from the result.
    const drawnIDs = async () =>
      (
        await drawn.evaluateAll((cards) => cards.map((card) => card.getAttribute('data-testid')))
      ).map((id) => Number(id?.replace('stock-card-', '')));
    // A first batch of 8; more are drawn batch by batch as the grid scrolls.
    await page.waitForTimeout(500);
    const first = await drawnIDs();
    assert.ok(first.length >= 2 && first.length <= 24, `drawn at first: ${first.length}`);
    const firstBatch = new Set(first.slice(0, 8));

    // Scrolling a screen at a time draws the cards coming in and lets go of those far above, except the first
    // batch, which stays for a quick way back to the top.
    const grid = page.getByTestId('stock-grid');
    const scroll = async (screens: number) => {
      for (let screenful = 0; screenful < screens; screenful++) {
        // Moves down by one visible height and sends a scroll event itself, so the grid's handler
        // is called without real wheel input.
        await grid.evaluate((element) => {
          element.scrollTop += element.clientHeight;
          element.dispatchEvent(new Event('scroll'));
        });
        await page.waitForTimeout(60);
        // A scroll cannot pass the end of what is drawn so far: let the next batch arrive before the next screenful.
        for (let waited = 0; waited < 1000; waited += 20) {
          // What is left below the view, less one more screenful. With a view of 700, a position
          // of 700 and 2,000 drawn, this is -100, so the loop waits; at 2,100 it is 0 and the next
          // step fits. After about a second it moves on regardless.
          const room = await grid.evaluate(
            (element) => element.scrollHeight - element.scrollTop - element.clientHeight * 2,
          );
          if (room >= 0) break;
          await page.waitForTimeout(20);
        }
      }
    };
    await scroll(3);
    const early = (await drawnIDs()).filter((id) => !firstBatch.has(id));
    assert.ok(early.length > 0);
    await scroll(37);
    // Passes when the lowest card outside the first batch lies beyond the highest one seen after
    // three screens, so all those early cards are gone. The length check comes first because
    // Math.min of nothing is Infinity, which would pass.
    const later = await until(async () => {
      const rest = (await drawnIDs()).filter((id) => !firstBatch.has(id));
      return rest.length > 0 && Math.min(...rest) > Math.max(...early) ? rest : null;
    });
    assert.ok(later.length <= 32, `drawn past the first batch: ${later.length}`);
    assert.ok(Math.max(...later) > 60, `the furthest card drawn: ${Math.max(...later)}`);
    await screenshot(page, 'stock-large-scrolled');

    // The last product is a search away.
    await page.getByTestId('stock-search').fill('bulk item 2000');
    await page.getByTestId(`stock-card-${lastID}`).getByText('Bulk item 2000').waitFor();
    // The exact list shows that the search left this one card and that the first batch is not kept
    // on screen while searching.
    assert.deepEqual(await drawnIDs(), [lastID]);
    await page.getByTestId(`stock-plus-${lastID}`).click();
    // 5 from the insert and 1 from the tap make 6.
    await serverHolds(env.server, lastID, {
      quantity: (2000 % 7) + 1,
      isNotAvailable: false,
      dates: [],
    });
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
});
