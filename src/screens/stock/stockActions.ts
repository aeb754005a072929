import {
  asQuantityText,
  dayText,
  displayDay,
  expiryQuantityText,
  hasExpiryDay,
  isAcceptedQuantityText,
  isLocked,
  numberOfText,
  quantityProblem,
  sumOfExpiryQuantities,
  type StockEntry,
} from './stockEntries';

/** One server call of a product, as data, so an action's calls can be checked before they are sent. */
export type StockCall =
  | { call: 'update'; stockID: number; quantity: number; isNotAvailable: boolean }
  | { call: 'deleteExpiry'; stockID: number }
  | { call: 'addExpiry'; stockID: number; expiredDate: string; expiryQuantity: number };

/** What one action of the member makes of a product: the entry to show and the calls that send it, in order. */
export type StockChange = { entry: StockEntry; calls: StockCall[] };

const update = (entry: StockEntry, quantity: number, isNotAvailable: boolean): StockCall => ({
  call: 'update',
  stockID: entry.stockID,
  quantity,
  isNotAvailable,
});

/** The field's text changed to `text`: null when the text is refused, the product is locked or nothing changed. */
export function typeQuantity(entry: StockEntry, text: string): StockChange | null {
  if (isLocked(entry) || !isAcceptedQuantityText(text) || text === entry.quantity) return null;
  if (quantityProblem(numberOfText(text)) !== null) return null;
  return {
    entry: { ...entry, quantity: text },
    calls: [update(entry, numberOfText(text), entry.isNotAvailable)],
  };
}

/** "+" (1) or "-" (-1), never below 0; sent even when the value stays (at 0.00). */
export function stepQuantity(entry: StockEntry, step: 1 | -1): StockChange | null {
  if (isLocked(entry)) return null;
  const quantity = Math.max(0, numberOfText(entry.quantity) + step);
  if (quantityProblem(quantity) !== null) return null;
  return {
    entry: { ...entry, quantity: asQuantityText(quantity) },
    calls: [update(entry, quantity, entry.isNotAvailable)],
  };
}

export function toggleNotAvailable(entry: StockEntry): StockChange {
  const isNotAvailable = !entry.isNotAvailable;
  return {
    entry: { ...entry, isNotAvailable, quantity: asQuantityText(0) },
    calls: [update(entry, 0, isNotAvailable)],
  };
}

/** A picked day ("YYYY-MM-DD") with quantity 0; null when the product has that day already. */
export function addExpiryDay(entry: StockEntry, day: string): StockChange | null {
  if (hasExpiryDay(entry, day)) return null;
  return {
    entry: {
      ...entry,
      expiredDate: [...entry.expiredDate, day],
      expiryQuantity: [...entry.expiryQuantity, 0],
    },
    calls: [{ call: 'addExpiry', stockID: entry.stockID, expiredDate: day, expiryQuantity: 0 }],
  };
}

// The dates replace the server's whole list, then the count follows as their sum. A product with counted
// dates is available: the box is cleared on screen too, so the screen shows what the server is sent.
function withExpiryDates(
  entry: StockEntry,
  expiredDate: readonly string[],
  expiryQuantity: readonly unknown[],
): StockChange {
  const sum = sumOfExpiryQuantities(expiryQuantity);
  return {
    entry: {
      ...entry,
      expiredDate,
      expiryQuantity,
      quantity: asQuantityText(sum),
      isNotAvailable: false,
    },
    calls: [
      { call: 'deleteExpiry', stockID: entry.stockID },
      ...expiredDate.map((date, position): StockCall => ({
        call: 'addExpiry',
        stockID: entry.stockID,
        expiredDate: date,
        expiryQuantity: numberOfText(expiryQuantity[position]),
      })),
      update(entry, sum, false),
    ],
  };
}

/** "OK" of the expiry quantity box with the typed text; a text that is no plain number counts 0. */
export function setExpiryQuantity(entry: StockEntry, position: number, text: string): StockChange {
  const quantities = entry.expiredDate.map((_, at) =>
    at === position ? numberOfText(text) : entry.expiryQuantity[at],
  );
  return withExpiryDates(entry, entry.expiredDate, quantities);
}

export function deleteExpiryDate(entry: StockEntry, position: number): StockChange {
  const keep = (_: unknown, at: number) => at !== position;
  return withExpiryDates(
    entry,
    entry.expiredDate.filter(keep),
    entry.expiredDate.map((_, at) => entry.expiryQuantity[at]).filter(keep),
  );
}

/** A date taken off a product, kept for as long as its delete can be undone. */
export type RemovedExpiryDate = { position: number; date: string; quantity: unknown };

/** The date at `position` and its quantity, as the delete's question and its undo need them. */
export function expiryDateAt(entry: StockEntry, position: number): RemovedExpiryDate | null {
  const date = entry.expiredDate[position];
  return date === undefined ? null : { position, date, quantity: entry.expiryQuantity[position] };
}

export function deleteQuestion(entry: StockEntry, removed: RemovedExpiryDate): string {
  return `Delete the expiry date ${displayDay(removed.date)} (Qty: ${expiryQuantityText(removed.quantity)}) of ${entry.productName}?`;
}

export function deletedMessage(removed: RemovedExpiryDate): string {
  return `Expiry date ${displayDay(removed.date)} deleted`;
}

/**
 * Undo of a delete: the date goes back where it was with its quantity, and the dates are written again, so the
 * server ends as before whether the delete has gone out or not. Null when the product has that day again.
 */
export function restoreExpiryDate(
  entry: StockEntry,
  removed: RemovedExpiryDate,
): StockChange | null {
  const day = dayText(removed.date);
  if (day === null || hasExpiryDay(entry, day)) return null;
  const at = Math.min(removed.position, entry.expiredDate.length);
  const quantities = entry.expiredDate.map((_, position) => entry.expiryQuantity[position]);
  return withExpiryDates(
    entry,
    [...entry.expiredDate.slice(0, at), removed.date, ...entry.expiredDate.slice(at)],
    [...quantities.slice(0, at), removed.quantity, ...quantities.slice(at)],
  );
}
