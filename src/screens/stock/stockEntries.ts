import { formatPattern, INVALID_DATE_TEXT, MOMENT_FORMAT, showDate } from '../../storage/clock';
import type { InventoryProductStockRecord } from '../../storage/records/reference';

/** One product as the stock screen edits it: the quantity as the field's text, and whether the search shows it. */
export type StockEntry = Readonly<
  Omit<InventoryProductStockRecord, 'quantity' | 'expiredDate' | 'expiryQuantity'> & {
    quantity: string;
    expiredDate: readonly string[];
    // Numbers from the download; the screen's own writes are numbers too, but a cached list may hold anything.
    expiryQuantity: readonly unknown[];
    isVisible: boolean;
  }
>;

export const asQuantityText = (value: number): string => value.toFixed(2);

export function buildWorkingList(records: readonly InventoryProductStockRecord[]): StockEntry[] {
  return records.map((record) => ({
    ...record,
    quantity: asQuantityText(Number.isFinite(record.quantity) ? record.quantity : 0),
    expiredDate: [...(record.expiredDate ?? [])],
    expiryQuantity: [...(record.expiryQuantity ?? [])],
    isVisible: true,
  }));
}

const contains = (field: string | null | undefined, needle: string): boolean =>
  (field ?? '').toLowerCase().includes(needle);

/** Shows the products whose name, code, description or category holds the text, in any case. Entries whose
 * visibility does not change are kept as they are, so their cards are not drawn again. */
export function applySearch(list: readonly StockEntry[], text: string): StockEntry[] {
  const needle = text.toLowerCase();
  return list.map((entry) => {
    const isVisible =
      contains(entry.productName, needle) ||
      contains(entry.productCode, needle) ||
      contains(entry.productDescription, needle) ||
      contains(entry.category, needle);
    return isVisible === entry.isVisible ? entry : { ...entry, isVisible };
  });
}

// Digits, at most one point, at most two digits after it; the empty text too.
const QUANTITY_TEXT = /^\d*\.?\d{0,2}$/;

export const isAcceptedQuantityText = (text: string): boolean => QUANTITY_TEXT.test(text);

// The largest quantity the server stores; above it the server refuses the update.
export const STOCK_QUANTITY_MAX = 1_000_000_000;
export const QUANTITY_TOO_LARGE_MESSAGE = `The quantity cannot be more than ${STOCK_QUANTITY_MAX.toLocaleString('en-US')}.`;

/** Why a quantity the member typed or stepped to cannot be taken, or null when it can. */
export function quantityProblem(quantity: number): string | null {
  return quantity > STOCK_QUANTITY_MAX ? QUANTITY_TOO_LARGE_MESSAGE : null;
}

/** The number a text stands for, 0 when it is none. Only plain decimals count: no sign, exponent or hex. */
export function numberOfText(text: unknown): number {
  if (typeof text === 'number') return Number.isFinite(text) && text > 0 ? text : 0;
  if (typeof text !== 'string') return 0;
  const trimmed = text.trim();
  if (!/^\d*\.?\d*$/.test(trimmed) || !/\d/.test(trimmed)) return 0;
  return Number(trimmed);
}

export function sumOfExpiryQuantities(quantities: readonly unknown[]): number {
  return quantities.reduce<number>((sum, quantity) => sum + numberOfText(quantity), 0);
}

/** Not available, or any expiry quantity above zero: the count comes from the dates then, not from the field. */
export function isLocked(entry: StockEntry): boolean {
  return (
    entry.isNotAvailable || entry.expiryQuantity.some((quantity) => numberOfText(quantity) > 0)
  );
}

export const COUNTED_FROM_DATES_MESSAGE = 'Counted from expiry dates';
export const MARKED_NOT_AVAILABLE_MESSAGE = 'Marked not available';
export const COUNT_FROM_DATES_NOW_MESSAGE =
  "The count now comes from the expiry dates: set each date's quantity.";

/** Why the count cannot be changed by hand, as the card says under its field; null when it can. */
export function lockReason(entry: StockEntry): string | null {
  if (entry.isNotAvailable) return MARKED_NOT_AVAILABLE_MESSAGE;
  return isLocked(entry) ? COUNTED_FROM_DATES_MESSAGE : null;
}

/** The day of a date as the lists hold it, "YYYY-MM-DD" in local time; null when it is not a date. */
export function dayText(value: Date | string): string | null {
  const text = formatPattern(value, MOMENT_FORMAT.sqlDate);
  return text === INVALID_DATE_TEXT ? null : text;
}

/**
 * An expiry day as the member reads it, the device's way (the stored text itself when it is not a date). The
 * short form: beside its quantity and bin it stays on one line of a phone's card, where a weekday would wrap.
 */
export function displayDay(value: string): string {
  return showDate(value, 'shortDay') || value;
}

export function hasExpiryDay(entry: StockEntry, day: string): boolean {
  return entry.expiredDate.some((date) => dayText(date) === day);
}

export function expiryQuantityText(quantity: unknown): string {
  if (quantity === null || quantity === undefined || quantity === '') return '0';
  return String(quantity);
}
