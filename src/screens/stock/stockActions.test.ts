/*
 * Checks the stock actions as pure functions: an entry and one act of the member go in, the next
 * entry and its ordered server calls come out, or null when the act is refused. Entries are built
 * from records through buildWorkingList, so their quantities are already field texts such as
 * "5.00". The calls are compared as plain data, so no server or outbox takes part. The undo tests
 * feed the entry left by one action into the next, as the screen does.
 */
import { showDate } from '../../storage/clock';
import type { InventoryProductStockRecord } from '../../storage/records/reference';
import {
  addExpiryDay,
  deletedMessage,
  deleteExpiryDate,
  deleteQuestion,
  expiryDateAt,
  restoreExpiryDate,
  setExpiryQuantity,
  stepQuantity,
  toggleNotAvailable,
  typeQuantity,
} from './stockActions';
import {
  buildWorkingList,
  lockReason,
  QUANTITY_TOO_LARGE_MESSAGE,
  quantityProblem,
  STOCK_QUANTITY_MAX,
  type StockEntry,
} from './stockEntries';
import { stockRecord } from './stockFixture';

/**
 * The overrides are spread after stockID 7, the same ID the expected calls below carry.
 */
const entry = (fields: Partial<InventoryProductStockRecord> = {}): StockEntry =>
  buildWorkingList([stockRecord({ stockID: 7, ...fields })])[0];

const update = (quantity: number, isNotAvailable = false) => ({
  call: 'update',
  stockID: 7,
  quantity,
  isNotAvailable,
});

describe('typing a quantity', () => {
  // The entry keeps the raw text, so a half-typed "3." stays in the field while the call already
  // carries 3.
  test.each([
    ['12.34', 12.34],
    ['', 0],
    ['.', 0],
    ['3.', 3],
  ])('%p is shown and sent as %p', (text, sent) => {
    const change = typeQuantity(entry({ quantity: 1 }), text);
    expect(change?.entry.quantity).toBe(text);
    expect(change?.calls).toEqual([update(sent)]);
  });

  // Each row meets a different guard. Quantity 5 is held as "5.00", so typing that is no change;
  // the last text has only two decimals, so it is the size limit that stops it.
  test.each([
    ['a third decimal', { quantity: 12.34 }, '12.345'],
    ['the text it holds', { quantity: 5 }, '5.00'],
    ['a locked product', { isNotAvailable: true }, '3'],
    ['a quantity above the largest the server stores', { quantity: 1 }, '1000000000.01'],
  ])('%s changes and sends nothing', (_name, fields, text) => {
    expect(typeQuantity(entry(fields), text)).toBeNull();
  });
});

describe('"+" and "-"', () => {
  // 0.5 - 1 gives -0.5, which is raised to 0. Stepping down from 0 still sends an update, because
  // a step has no "nothing changed" check as typing has.
  test.each<[number, 1 | -1, string, number]>([
    [2.5, 1, '3.50', 3.5],
    [2.5, -1, '1.50', 1.5],
    [0, -1, '0.00', 0],
    [0.5, -1, '0.00', 0],
  ])('%p with %p shows %p and sends %p', (quantity, step, shown, sent) => {
    const change = stepQuantity(entry({ quantity }), step);
    expect(change?.entry.quantity).toBe(shown);
    expect(change?.calls).toEqual([update(sent)]);
  });

  // "." is accepted as typed text and stays in the entry, so the step has to read it as a number
  // first: 0 + 1 gives "1.00".
  test('a field text that is no number counts 0', () => {
    const typed = typeQuantity(entry(), '.');
    expect(typed && stepQuantity(typed.entry, 1)?.entry.quantity).toBe('1.00');
  });

  test.each<[string, Partial<InventoryProductStockRecord>]>([
    ['not available', { isNotAvailable: true, quantity: 3 }],
    ['with an expiry quantity above 0', { expiredDate: ['2030-01-01'], expiryQuantity: [2] }],
  ])('do nothing on a product %s', (_name, fields) => {
    expect(stepQuantity(entry(fields), 1)).toBeNull();
    expect(stepQuantity(entry(fields), -1)).toBeNull();
  });
});

// Both directions reset the count. The date with quantity 1 would lock typing and stepping, but
// the toggle does not ask for the lock; it leaves the dates alone and sends one update.
test.each([
  [false, true],
  [true, false],
])('"Not Available" from %p sets 0 and sends isNotAvailable %p', (from, to) => {
  const before = entry({
    quantity: 7,
    isNotAvailable: from,
    expiredDate: ['2030-01-01'],
    expiryQuantity: [1],
  });
  const change = toggleNotAvailable(before);
  expect(change.entry).toMatchObject({ quantity: '0.00', isNotAvailable: to });
  expect(change.entry.expiredDate).toEqual(['2030-01-01']);
  expect(change.calls).toEqual([update(0, to)]);
});

describe('expiry dates', () => {
  // The new day is earlier than the held one yet goes last: dates keep the order they were added
  // in. A quantity of 0 cannot change the sum, so neither a rewrite of the dates nor an update is
  // needed.
  test('a new day is appended with 0 and added on the server alone', () => {
    const change = addExpiryDay(
      entry({ quantity: 4, expiredDate: ['2030-01-01'], expiryQuantity: [4] }),
      '2029-06-30',
    );
    expect(change?.entry).toMatchObject({
      quantity: '4.00',
      expiredDate: ['2030-01-01', '2029-06-30'],
      expiryQuantity: [4, 0],
    });
    expect(change?.calls).toEqual([
      { call: 'addExpiry', stockID: 7, expiredDate: '2029-06-30', expiryQuantity: 0 },
    ]);
  });

  // Days are compared without their time part, so a stored date with a time still blocks the same
  // picked day.
  test.each([['2030-01-01'], ['2030-01-01 09:30:00']])(
    'a day the product has (%p) is refused',
    (held) => {
      expect(
        addExpiryDay(entry({ expiredDate: [held], expiryQuantity: [0] }), '2030-01-01'),
      ).toBeNull();
    },
  );

  // deleteExpiry names no date and clears the product's whole list, so it must go before the adds;
  // the update comes last with 5 + 2.5 = 7.5. The dates are out of calendar order here to show
  // that they are not sorted.
  test('setting a quantity rewrites every date in order, then sends the sum; the product is available', () => {
    const before = entry({
      isNotAvailable: true,
      expiredDate: ['2030-02-01', '2030-01-01'],
      expiryQuantity: [5, 0],
    });
    const change = setExpiryQuantity(before, 1, '2.5');
    expect(change.entry).toMatchObject({
      quantity: '7.50',
      expiryQuantity: [5, 2.5],
      isNotAvailable: false,
    });
    expect(change.calls).toEqual([
      { call: 'deleteExpiry', stockID: 7 },
      { call: 'addExpiry', stockID: 7, expiredDate: '2030-02-01', expiryQuantity: 5 },
      { call: 'addExpiry', stockID: 7, expiredDate: '2030-01-01', expiryQuantity: 2.5 },
      update(7.5),
    ]);
  });

  // The held 4 is replaced, not kept: a refused text counts as 0, and "-3" does not lower the sum.
  test.each([['abc'], ['-3'], ['']])('a quantity text %p that is no number sets 0', (text) => {
    const change = setExpiryQuantity(
      entry({ expiredDate: ['2030-01-01'], expiryQuantity: [4] }),
      0,
      text,
    );
    expect(change.entry).toMatchObject({ quantity: '0.00', expiryQuantity: [0] });
  });

  // The 12 was counted by hand beside a date at 0. Deleting takes the count from the dates left,
  // and the sum of none is 0, so the hand count is not kept.
  test('deleting the only date of a product counted at 12 sets 0 and sends 0', () => {
    const change = deleteExpiryDate(
      entry({ quantity: 12, expiredDate: ['2030-01-01'], expiryQuantity: [0] }),
      0,
    );
    expect(change.entry).toMatchObject({ quantity: '0.00', expiredDate: [], expiryQuantity: [] });
    expect(change.calls).toEqual([{ call: 'deleteExpiry', stockID: 7 }, update(0)]);
  });

  test('deleting one of three keeps the others with their quantities, in order', () => {
    const before = entry({
      expiredDate: ['2030-01-01', '2030-02-01', '2030-03-01'],
      expiryQuantity: [1, 2, 4],
    });
    const change = deleteExpiryDate(before, 1);
    expect(change.entry).toMatchObject({
      quantity: '5.00',
      expiredDate: ['2030-01-01', '2030-03-01'],
      expiryQuantity: [1, 4],
    });
    // Reduces each call to its date, or to its name when it has none, so the order reads at a
    // glance.
    expect(change.calls.map((c) => ('expiredDate' in c ? c.expiredDate : c.call))).toEqual([
      'deleteExpiry',
      '2030-01-01',
      '2030-03-01',
      'update',
    ]);
  });
});

describe('the largest quantity the server stores', () => {
  // The limit is inclusive: null means the quantity may be sent, otherwise the result is the
  // message.
  test.each<[string, number, string | null]>([
    ['the limit itself', STOCK_QUANTITY_MAX, null],
    ['a hundredth above it', STOCK_QUANTITY_MAX + 0.01, QUANTITY_TOO_LARGE_MESSAGE],
    ['nothing', 0, null],
  ])('%s: %p', (_name, quantity, problem) => {
    expect(quantityProblem(quantity)).toBe(problem);
  });

  // A step past the top is refused with null, not cut to the limit, unlike a step below 0, which
  // ends at 0.
  test('is typed and stepped down to, never past', () => {
    expect(typeQuantity(entry({ quantity: 1 }), String(STOCK_QUANTITY_MAX))?.calls).toEqual([
      update(STOCK_QUANTITY_MAX),
    ]);
    const atLimit = entry({ quantity: STOCK_QUANTITY_MAX });
    expect(stepQuantity(atLimit, 1)).toBeNull();
    expect(stepQuantity(atLimit, -1)?.calls).toEqual([update(STOCK_QUANTITY_MAX - 1)]);
  });
});

describe('why a count cannot be changed by hand', () => {
  test.each<[string, Partial<InventoryProductStockRecord>, string | null]>([
    ['an open count', { quantity: 12.75 }, null],
    ['dates all at 0', { expiredDate: ['2030-01-01'], expiryQuantity: [0] }, null],
    [
      'a date with a quantity',
      { expiredDate: ['2030-01-01'], expiryQuantity: [6] },
      'Counted from expiry dates',
    ],
    ['marked not available', { isNotAvailable: true }, 'Marked not available'],
    [
      'both: the mark is the reason',
      { isNotAvailable: true, expiredDate: ['2030-01-01'], expiryQuantity: [6] },
      'Marked not available',
    ],
  ])('%s', (_case, fields, reason) => {
    expect(lockReason(entry(fields))).toBe(reason);
  });
});

describe('deleting a date, and undoing it', () => {
  // Shared by the tests below, which works because actions return new entries and leave this one
  // as it is. The count 7 equals 1 + 2 + 4, so an undo can bring back exactly the same count.
  const three = entry({
    productName: 'Plain flour',
    quantity: 7,
    expiredDate: ['2030-01-01', '2030-02-01', '2030-03-01'],
    expiryQuantity: [1, 2, 4],
  });

  test('the question and the toast name the date and its quantity', () => {
    // Positions count from 0, so 3 is one past the last date and gives null.
    const removed = expiryDateAt(three, 1);
    expect(removed).toEqual({ position: 1, date: '2030-02-01', quantity: 2 });
    expect(expiryDateAt(three, 3)).toBeNull();
    expect(deleteQuestion(three, removed!)).toBe(
      `Delete the expiry date ${showDate('2030-02-01', 'shortDay')} (Qty: 2) of Plain flour?`,
    );
    expect(deletedMessage(removed!)).toBe(
      `Expiry date ${showDate('2030-02-01', 'shortDay')} deleted`,
    );
  });

  // The delete leaves quantities 1 and 4 with a count of 5. The undo inserts 2 at position 1 and
  // sums again to 7, sending the full list because the delete before it may or may not have
  // reached the server.
  test('undo puts the date back in its place and writes every date again, then the count', () => {
    const removed = expiryDateAt(three, 1)!;
    const undone = restoreExpiryDate(deleteExpiryDate(three, 1).entry, removed);
    expect(undone?.entry).toMatchObject({
      quantity: '7.00',
      expiredDate: three.expiredDate,
      expiryQuantity: [1, 2, 4],
    });
    expect(undone?.calls).toEqual([
      { call: 'deleteExpiry', stockID: 7 },
      { call: 'addExpiry', stockID: 7, expiredDate: '2030-01-01', expiryQuantity: 1 },
      { call: 'addExpiry', stockID: 7, expiredDate: '2030-02-01', expiryQuantity: 2 },
      { call: 'addExpiry', stockID: 7, expiredDate: '2030-03-01', expiryQuantity: 4 },
      update(7),
    ]);
  });

  test('undo keeps changes made since, and does nothing once the day is back', () => {
    // Taken before the delete, since the entry no longer holds the date afterwards. The later edit
    // turns the remaining 1, 2 into 3, 2; putting 4 back at position 2 gives 9, so the undo builds
    // on the current entry and not on an old copy.
    const removed = expiryDateAt(three, 2)!;
    const after = setExpiryQuantity(deleteExpiryDate(three, 2).entry, 0, '3').entry;
    expect(restoreExpiryDate(after, removed)?.entry).toMatchObject({
      quantity: '9.00',
      expiredDate: three.expiredDate,
      expiryQuantity: [3, 2, 4],
    });
    // The untouched entry still has the day, so a second undo cannot add it twice.
    expect(restoreExpiryDate(three, removed)).toBeNull();
  });
});
