/*
 * Checks how waiting outbox entries are laid over the stock list. The first tests run hand-made
 * entries through withOutboxChanges on a shared two-product list, where only product 1 is ever
 * changed. The last one follows a refresh through refreshedWorkingList, with the ids
 * unsentStockIds gave at the start of the download. No database or network takes part.
 */
import type { OutboxEntry } from '../../storage/outbox';
import { buildWorkingList } from './stockEntries';
import { stockRecord } from './stockFixture';
import { refreshedWorkingList, unsentStockIds, withOutboxChanges } from './stockPending';

let nextId = 1;
const entry = (call: OutboxEntry['call'], params: object, refused = false): OutboxEntry =>
  ({
    id: nextId++,
    kind: 'stock',
    recordKey: `stock:${String((params as { stockID: number }).stockID)}`,
    title: 'Milk',
    call,
    params,
    idempotencyKey: `key-${nextId}`,
    createdAt: '2024-05-01 10:00:00',
    attempts: 0,
    lastError: null,
    refused,
  }) as OutboxEntry;

const shown = buildWorkingList([
  stockRecord({ stockID: 1, quantity: 2, expiredDate: ['2030-01-01'], expiryQuantity: [2] }),
  stockRecord({ stockID: 2, quantity: 5 }),
]);

// Each row holds a title, the entries to replay and the fields product 1 must then show. Fields
// left out of the third part are not checked.
test.each<[string, OutboxEntry[], Partial<(typeof shown)[number]>]>([
  [
    'an update sets the count and the box',
    [
      entry('apiUpdateInventoryProductStockList', {
        stockID: 1,
        quantity: 4.5,
        isNotAvailable: true,
      }),
    ],
    { quantity: '4.50', isNotAvailable: true },
  ],
  [
    'a rewrite of the dates replaces them',
    [
      entry('apiDeleteInventoryProductStockExpiry', { stockID: 1 }),
      entry('apiAddInventoryProductStockExpiry', {
        stockID: 1,
        expiredDate: '2031-05-05',
        expiryQuantity: 3,
      }),
    ],
    { expiredDate: ['2031-05-05'], expiryQuantity: [3], quantity: '2.00' },
  ],
  [
    'a date the line has already gets the new quantity',
    [
      entry('apiAddInventoryProductStockExpiry', {
        stockID: 1,
        expiredDate: '2030-01-01',
        expiryQuantity: 6,
      }),
    ],
    { expiredDate: ['2030-01-01'], expiryQuantity: [6] },
  ],
  [
    'a refused change is not shown',
    [
      entry(
        'apiUpdateInventoryProductStockList',
        { stockID: 1, quantity: 9, isNotAvailable: false },
        true,
      ),
    ],
    { quantity: '2.00' },
  ],
])('%s', (_, entries, expected) => {
  const [first, second] = withOutboxChanges(shown, entries);
  expect(first).toMatchObject(expected);
  // toBe compares identity: a product without changes must come back as the same object, not as an
  // equal copy.
  expect(second).toBe(shown[1]);
});

test('after a refresh a product whose changes went out during the download keeps what the screen shows', () => {
  // 8.00 on the screen against 1 in the download tells which side each value came from.
  const local = shown.map((item) => ({ ...item, quantity: '8.00', isVisible: false }));
  const downloaded = [
    stockRecord({ stockID: 1, quantity: 1 }),
    stockRecord({ stockID: 2, quantity: 1 }),
  ];
  // Only product 1 was waiting at the start, and the empty waiting list below means its change has
  // gone since. Product 2 therefore takes the download's 1.00.
  const waitingAtStart = [
    entry('apiUpdateInventoryProductStockList', { stockID: 1, quantity: 8, isNotAvailable: false }),
  ];
  const list = refreshedWorkingList(local, downloaded, [], unsentStockIds(waitingAtStart));
  expect(list.map((item) => [item.quantity, item.isVisible])).toEqual([
    ['8.00', true],
    ['1.00', true],
  ]);
});
