/*
 * Sends one expiry date with its quantity for a stock line, resolving to callYesNo's boolean.
 */
import { callYesNo } from '../callServer';

export function apiAddInventoryProductStockExpiry(expiry: {
  stockID: number;
  expiredDate: string;
  expiryQuantity: number;
}): Promise<boolean> {
  return callYesNo('apiAddInventoryProductStockExpiry', expiry);
}
