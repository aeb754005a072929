/*
 * Checks the helpers under the stock screen: building entries from records, reading quantity
 * texts, locking, searching and writing days. Two readings of a text are kept apart: a strict one
 * decides what the field may hold, and a forgiving one turns whatever is held into a number, with
 * 0 as the fallback. Search marks entries as visible or not and leaves the list whole.
 */
import { DeviceLocaleRef } from '../../storage/clock';
import type { InventoryProductStockRecord } from '../../storage/records/reference';
import { stockRecord } from './stockFixture';
import {
  applySearch,
  buildWorkingList,
  displayDay,
  isAcceptedQuantityText,
  isLocked,
  numberOfText,
  sumOfExpiryQuantities,
  type StockEntry,
} from './stockEntries';

const entry = (fields: Partial<InventoryProductStockRecord> = {}): StockEntry =>
  buildWorkingList([stockRecord(fields)])[0];

test.each([
  [5, '5.00'],
  [12.5, '12.50'],
  [0, '0.00'],
  [Number.NaN, '0.00'],
])('the working list shows quantity %p as %p, every product visible', (quantity, text) => {
  const [built] = buildWorkingList([stockRecord({ quantity })]);
  expect(built).toMatchObject({ quantity: text, isVisible: true, stockID: 1 });
});

test('the working list is a copy: the source is not changed through it', () => {
  // The freeze is shallow: it guards the record's own fields but not the arrays in them, so the
  // dates array is checked separately to be a new one.
  const record = Object.freeze(stockRecord({ expiredDate: ['2030-01-01'], expiryQuantity: [1] }));
  const [built] = buildWorkingList([record]);
  expect(built.expiredDate).not.toBe(record.expiredDate);
  expect(record.quantity).toBe(0);
});

// Unfinished texts such as "12." and "." must pass, or the member could not type on to "12.5" or
// ".5". Spaces are not trimmed here.
test.each([
  ['', true],
  ['12', true],
  ['12.', true],
  ['12.3', true],
  ['12.34', true],
  ['.5', true],
  ['.', true],
  ['12.345', false],
  ['1.2.3', false],
  ['-1', false],
  ['1e3', false],
  ['12a', false],
  [' 1', false],
])('the quantity text %p is accepted: %p', (text, accepted) => {
  expect(isAcceptedQuantityText(text)).toBe(accepted);
});

// Plain Number() would read "1e3" as 1000 and "0x1F" as 31; here only plain decimal notation
// counts. Outer spaces are ignored, unlike in the field's own check.
test.each<[unknown, number]>([
  ['12.34', 12.34],
  ['12.', 12],
  ['.5', 0.5],
  ['', 0],
  ['.', 0],
  ['abc', 0],
  ['-5', 0],
  ['1e3', 0],
  ['0x1F', 0],
  [' 7 ', 7],
  [2.5, 2.5],
  [null, 0],
  [undefined, 0],
])('the number of %p is %p', (text, value) => {
  expect(numberOfText(text)).toBe(value);
});

// A value that is no number adds 0 instead of spoiling the sum, and a numeric text counts: 1 + 0 +
// 0 + 2 = 3.
test.each<[unknown[], number]>([
  [[5, 2.5], 7.5],
  [[], 0],
  [[1, 'x', null, '2'], 3],
])('expiry quantities %p sum to %p', (quantities, sum) => {
  expect(sumOfExpiryQuantities(quantities)).toBe(sum);
});

test.each<[string, Partial<InventoryProductStockRecord>, boolean]>([
  ['an open product', {}, false],
  ['a product marked not available', { isNotAvailable: true }, true],
  ['dates all at 0', { expiredDate: ['2030-01-01'], expiryQuantity: [0] }, false],
  ['a date above 0', { expiredDate: ['2030-01-01', '2030-02-01'], expiryQuantity: [0, 0.5] }, true],
])('%s is locked: %p', (_name, fields, locked) => {
  expect(isLocked(entry(fields))).toBe(locked);
});

describe('search', () => {
  // The products hold "ml" in different fields, some of them null. "Whole MILK" does not contain
  // those letters in a row, so product 1 is found through a field filled by stockRecord; changing
  // the fixture's defaults can change these results.
  const list = buildWorkingList([
    stockRecord({ stockID: 1, productName: 'Whole MILK' }),
    stockRecord({ stockID: 2, productName: 'Flour', productCode: 'ML-2', category: null }),
    stockRecord({
      stockID: 3,
      productName: 'Eggs',
      productCode: 'E',
      productDescription: '500 mL',
    }),
    stockRecord({
      stockID: 4,
      productName: 'Oil',
      productCode: 'O',
      category: 'Mlx',
      productDescription: null,
    }),
    stockRecord({
      stockID: 5,
      productName: 'Salt',
      productCode: 'S',
      category: null,
      productDescription: null,
    }),
  ]);
  // The search returns hidden entries too, so the flag has to be filtered on to see what is shown.
  const shown = (text: string) =>
    applySearch(list, text)
      .filter((e) => e.isVisible)
      .map((e) => e.stockID);

  // The text is not trimmed: " ml" needs the space and so finds only "500 mL".
  test.each([
    ['ml', [1, 2, 3, 4]],
    ['ML', [1, 2, 3, 4]],
    ['', [1, 2, 3, 4, 5]],
    ['salt', [5]],
    [' ml', [3]],
    ['nothing', []],
  ])('%p shows %p', (text, ids) => {
    expect(shown(text)).toEqual(ids);
  });

  // Salt was visible and stays so, keeping its object; product 1 becomes hidden and needs a new
  // one, as the old list must not change.
  test('entries that stay as they were are the same objects', () => {
    const searched = applySearch(list, 'salt');
    expect(searched[4]).toBe(list[4]);
    expect(searched[0]).not.toBe(list[0]);
  });
});

// An expiry day is written the device's way, short enough to stay beside its quantity on a phone's line.
describe('an expiry day as the card shows it', () => {
  // The locale is shared module state, so it is put back after each row and does not leak into
  // other tests.
  const pinned = DeviceLocaleRef.current;
  afterEach(() => {
    DeviceLocaleRef.current = pinned;
  });

  // A time after the day is dropped, and a text that holds no day is shown as stored.
  test.each([
    ['en-GB', '2030-01-15', '15 Jan 2030'],
    ['en-GB', '2030-09-27 00:00:00', '27 Sept 2030'],
    ['en-US', '2030-01-15', 'Jan 15, 2030'],
    ['de-DE', '2030-01-15', '15. Jan. 2030'],
    ['en-GB', 'soon', 'soon'],
  ])('%s: %p reads %p', (locale, stored, shown) => {
    DeviceLocaleRef.current = locale;
    expect(displayDay(stored)).toBe(shown);
  });
});
