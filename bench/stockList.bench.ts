// The stock screen's own work per touch at a location of 2,000 products: building the working list after a
// download, one search keystroke, and one "+" (its change and the new list a draw compares against). The cards
// themselves are drawn by the list in batches. Run: npx tsx bench/stockList.bench.ts
import { stepQuantity } from '../src/screens/stock/stockActions';
import { applySearch, buildWorkingList } from '../src/screens/stock/stockEntries';
import type { InventoryProductStockRecord } from '../src/storage/records/reference';

const PRODUCTS = 2000;

function timeMs(run: () => void): number {
  const rounds: number[] = [];
  for (let i = 0; i < 7; i += 1) {
    const start = process.hrtime.bigint();
    run();
    rounds.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return rounds.sort((a, b) => a - b)[3];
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

const report = (label: string, ms: number) => console.log(`${label}: ${ms.toFixed(2)} ms`);
report(
  `build the working list of ${PRODUCTS}`,
  timeMs(() => void buildWorkingList(records)),
);
report(
  `one search keystroke over ${PRODUCTS}`,
  timeMs(() => void (list = applySearch(list, 'item 19'))),
);
report(
  `one "+" on the last of ${PRODUCTS}`,
  timeMs(() => {
    const position = list.findIndex((entry) => entry.stockID === PRODUCTS);
    const change = stepQuantity(list[position], 1);
    if (!change) return;
    const next = list.slice();
    next[position] = change.entry;
    list = next;
    void next.filter((entry) => entry.isVisible);
  }),
);
