import { callYesNo } from '../callServer';

/** Removes every expiry date of the stock line. */
export function apiDeleteInventoryProductStockExpiry(stockID: number): Promise<boolean> {
  return callYesNo('apiDeleteInventoryProductStockExpiry', { stockID });
}
