// The bodies of the stock calls, as the outbox stores and sends them. They are made when the member acts, so the
// time and the member of an update are those of the change, however late it reaches the server.
import type { ApiCallParams } from '../apiIndex';
import { formatUtcPattern, MOMENT_FORMAT } from '../../storage/clock';
import { MemberSource } from '../../storage/sources';

export type StockCountUpdate = { stockID: number; quantity: number; isNotAvailable: boolean };

// Sums of decimals drift (0.1 + 0.2); the server keeps two decimals, so the app sends two.
export function roundToCents(value: number): number {
  return Math.round(value * 100) / 100;
}

/** `apiUpdateInventoryProductStockList`: the count in two decimals, the time in UTC and the member. */
export function stockUpdateParams(
  { stockID, quantity, isNotAvailable }: StockCountUpdate,
  now: Date = new Date(),
): ApiCallParams['apiUpdateInventoryProductStockList'] {
  const member = MemberSource.get();
  return {
    stockID,
    quantity: roundToCents(quantity),
    isNotAvailable,
    lastUpdatedDate: formatUtcPattern(now, MOMENT_FORMAT.sqlDateTime),
    lastUpdatedByUserID: member.auth0Id,
    lastUpdatedByUsername: member.username,
  };
}

/** `apiDeleteInventoryProductStockExpiry` removes every expiry date of the line (`stockID` in the query). */
export function stockDeleteExpiryParams(
  stockID: number,
): ApiCallParams['apiDeleteInventoryProductStockExpiry'] {
  return { stockID };
}

/** `apiAddInventoryProductStockExpiry`: the date text as the screen holds it. */
export function stockAddExpiryParams(expiry: {
  stockID: number;
  expiredDate: string;
  expiryQuantity: number;
}): ApiCallParams['apiAddInventoryProductStockExpiry'] {
  return {
    stockID: expiry.stockID,
    expiredDate: expiry.expiredDate,
    expiryQuantity: expiry.expiryQuantity,
  };
}
