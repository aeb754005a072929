import { formatUtcPattern, MOMENT_FORMAT } from '../../storage/clock';
import { MemberSource } from '../../storage/sources';
import { callYesNo } from '../callServer';

export type StockCountUpdate = { stockID: number; quantity: number; isNotAvailable: boolean };

// Sums of decimals drift (0.1 + 0.2); the server keeps two decimals, so the app sends two.
export function roundToCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** Sends a product's count; the time and the member are those of the moment the call is made. */
export function apiUpdateInventoryProductStockList({
  stockID,
  quantity,
  isNotAvailable,
}: StockCountUpdate): Promise<boolean> {
  const member = MemberSource.get();
  return callYesNo('apiUpdateInventoryProductStockList', {
    stockID,
    quantity: roundToCents(quantity),
    isNotAvailable,
    lastUpdatedDate: formatUtcPattern(new Date(), MOMENT_FORMAT.sqlDateTime),
    lastUpdatedByUserID: member.auth0Id,
    lastUpdatedByUsername: member.username,
  });
}
