// Changes in the outbox that the server has not taken yet are the member's latest word on a product: the working
// list shows them over the downloaded values, at first draw (after a restart too) and after a refresh.
import { keepUnsent, OUTBOXunsent, type OutboxEntry } from '../../storage/outbox';
import type { InventoryProductStockRecord } from '../../storage/records/reference';
import { asQuantityText, buildWorkingList, dayText, type StockEntry } from './stockEntries';

type Loose = Record<string, unknown>;

/** The products with changes still to be sent. */
export function unsentStockIds(entries: readonly OutboxEntry[]): Set<number> {
  return new Set(OUTBOXunsent('stock', entries).map(({ record }) => record.stockID));
}

// What one call does to the line at the server, done to the entry instead.
function replay(entry: StockEntry, change: OutboxEntry): StockEntry {
  const params = change.params as unknown as Loose;
  if (change.call === 'apiUpdateInventoryProductStockList') {
    const quantity = typeof params.quantity === 'number' ? params.quantity : 0;
    return {
      ...entry,
      quantity: asQuantityText(quantity),
      isNotAvailable: params.isNotAvailable === true,
    };
  }
  if (change.call === 'apiDeleteInventoryProductStockExpiry') {
    return { ...entry, expiredDate: [], expiryQuantity: [] };
  }
  if (
    change.call === 'apiAddInventoryProductStockExpiry' &&
    typeof params.expiredDate === 'string'
  ) {
    const day = dayText(params.expiredDate);
    const quantity = typeof params.expiryQuantity === 'number' ? params.expiryQuantity : 0;
    const at = entry.expiredDate.findIndex((date) => day !== null && dayText(date) === day);
    // A date the line has already gets the new quantity, as the server does.
    if (at >= 0) {
      const expiryQuantity = entry.expiryQuantity.slice();
      expiryQuantity[at] = quantity;
      return { ...entry, expiryQuantity };
    }
    return {
      ...entry,
      expiredDate: [...entry.expiredDate, params.expiredDate],
      expiryQuantity: [...entry.expiryQuantity, quantity],
    };
  }
  return entry;
}

/** The list with every waiting change of the outbox applied, in the order they were made. */
export function withOutboxChanges(
  list: readonly StockEntry[],
  entries: readonly OutboxEntry[],
): StockEntry[] {
  const byId = new Map<number, OutboxEntry[]>();
  for (const { record, entry } of OUTBOXunsent('stock', entries)) {
    byId.set(record.stockID, [...(byId.get(record.stockID) ?? []), entry]);
  }
  if (byId.size === 0) return list.slice();
  return list.map((item) => (byId.get(item.stockID) ?? []).reduce(replay, item));
}

/**
 * The working list after a refresh: the download's values, except for products that had changes waiting when
 * the download started or still have: a change sent meanwhile may have reached the server after the download
 * read it, so those keep what the member sees now. Every product is visible again.
 */
export function refreshedWorkingList(
  current: readonly StockEntry[],
  downloaded: readonly InventoryProductStockRecord[],
  waiting: readonly OutboxEntry[],
  unsentAtStart: ReadonlySet<number>,
): StockEntry[] {
  const rebuilt = withOutboxChanges(buildWorkingList(downloaded), waiting);
  const unsentNow = unsentStockIds(waiting);
  // Those still waiting are the download with their changes laid over it (above); those sent meanwhile keep
  // what the member sees.
  const sentMeanwhile = new Set([...unsentAtStart].filter((id) => !unsentNow.has(id)));
  return keepUnsent(
    rebuilt,
    current,
    (entry) => entry.stockID,
    sentMeanwhile,
    (entry, { quantity, isNotAvailable, expiredDate, expiryQuantity }) => ({
      ...entry,
      quantity,
      isNotAvailable,
      expiredDate,
      expiryQuantity,
    }),
  );
}
