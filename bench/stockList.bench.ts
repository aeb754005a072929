// The stock screen's own work per touch at a location of 2,000 products: building the working list after a
// download, one search keystroke, and one "+" (its change and the new list a draw compares against), each against
// its floor, the least that touch must do over the same list: a copy of each record with its quantity as the
// field's text, the four fields' test, and a new list with the one entry replaced. The cards themselves are
// drawn by the list in batches.
// Run: npx tsx bench/stockList.bench.ts
import { stepQuantity } from '../src/screens/stock/stockActions';
import { applySearch, buildWorkingList, type StockEntry } from '../src/screens/stock/stockEntries';
import type { InventoryProductStockRecord } from '../src/storage/records/reference';

const PRODUCTS = 2000;
const ROUNDS = 15;
// Each timing repeats its touch, so one that takes a few microseconds is still read above the clock's grain.
const REPEATS = 20;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

function timeMs(run: () => void): number {
  const start = process.hrtime.bigint();
  for (let i = 0; i < REPEATS; i += 1) run();
  return Number(process.hrtime.bigint() - start) / 1e6 / REPEATS;
}

/** The touch and its floor in turns, the first changing each round, so a busy moment falls on both alike. */
function compare(touch: () => void, floor: () => void): { touch: number; floor: number } {
  const touches: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    if (round % 2 === 0) {
      touches.push(timeMs(touch));
      floors.push(timeMs(floor));
    } else {
      floors.push(timeMs(floor));
      touches.push(timeMs(touch));
    }
  }
  return { touch: median(touches), floor: median(floors) };
}

const records: InventoryProductStockRecord[] = Array.from({ length: PRODUCTS }, (_, n) => ({
  stockID: n + 1,
  productID: n + 1,
  productCode: `BLK-${n}`,
  productName: `Bulk item ${n}`,
  category: n % 3 === 0 ? 'Dairy' : null,
  productDescription: n % 2 === 0 ? `Pack of ${n % 50}` : null,
  productUOM: 'pc',
  isDisable: false,
  locationID: 1,
  quantity: n % 7,
  isNotAvailable: false,
  expiredDate: n % 5 === 0 ? ['2030-01-01', '2030-02-01'] : [],
  expiryQuantity: n % 5 === 0 ? [0, 0] : [],
}));

let list = buildWorkingList(records);
for (let i = 0; i < 50; i += 1) applySearch(list, 'ml'); // warm the JIT

const has = (field: string | null, needle: string) => (field ?? '').toLowerCase().includes(needle);

function searchFloor(entries: readonly StockEntry[], text: string): number {
  const needle = text.toLowerCase();
  let shown = 0;
  for (const entry of entries) {
    if (
      has(entry.productName, needle) ||
      has(entry.productCode, needle) ||
      has(entry.productDescription, needle) ||
      has(entry.category, needle)
    ) {
      shown += 1;
    }
  }
  return shown;
}

function replaceLast(entry: (found: StockEntry) => StockEntry | null): void {
  const position = list.findIndex((found) => found.stockID === PRODUCTS);
  const changed = entry(list[position]);
  if (!changed) return;
  const next = list.slice();
  next[position] = changed;
  list = next;
  void next.filter((shown) => shown.isVisible);
}

const report = (label: string, floorLabel: string, { touch, floor }: ReturnType<typeof compare>) =>
  console.log(
    `${label}: ${touch.toFixed(3)} ms, floor (${floorLabel}) ${floor.toFixed(3)} ms, ratio ${(touch / floor).toFixed(2)}`,
  );
report(
  `build the working list of ${PRODUCTS}`,
  'a copy of each record with its quantity as text',
  compare(
    () => void buildWorkingList(records),
    () => void records.map((record) => ({ ...record, quantity: record.quantity.toFixed(2) })),
  ),
);
report(
  `one search keystroke over ${PRODUCTS}`,
  'the same four fields tested, nothing built',
  compare(
    () => void (list = applySearch(list, 'item 19')),
    () => void searchFloor(list, 'item 19'),
  ),
);
report(
  `one "+" on the last of ${PRODUCTS}`,
  'the entry copied into a new list',
  compare(
    () => replaceLast((entry) => stepQuantity(entry, 1)?.entry ?? null),
    () => replaceLast((entry) => ({ ...entry })),
  ),
);
