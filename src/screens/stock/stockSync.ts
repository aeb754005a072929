// A stock action's calls go into the outbox, product by product in the order of the member's actions; the
// outbox's sender sends each product's entries one after another, so the server ends with the values last shown,
// also when the taps were made offline or just before the app was closed.
import { apiGetInventoryProductStockList } from '../../api/downloads';
import { stockAddExpiryParams, stockDeleteExpiryParams, stockUpdateParams } from '../../api/stock';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { OUTBOXenqueue, OUTBOXwritten, type OutboxChange } from '../../storage/outbox';
import type { StockCall } from './stockActions';

/** The outbox change of one call, its body made now (the time of an update is the time of the change). */
export function stockOutboxChange(call: StockCall, title: string, now = new Date()): OutboxChange {
  const record = { kind: 'stock', stockID: call.stockID } as const;
  if (call.call === 'update') {
    const params = stockUpdateParams(call, now);
    return { call: 'apiUpdateInventoryProductStockList', params, record, title };
  }
  if (call.call === 'deleteExpiry') {
    const params = stockDeleteExpiryParams(call.stockID);
    return { call: 'apiDeleteInventoryProductStockExpiry', params, record, title };
  }
  return {
    call: 'apiAddInventoryProductStockExpiry',
    params: stockAddExpiryParams(call),
    record,
    title,
  };
}

/**
 * Stores one action's calls, in the product's turn. Which change takes the place of another is the outbox's one
 * rule (an update joins the product's last update that was never tried, still to be written or not yet out), so
 * quick taps are written once or twice, not once each, and the last of them is stored moments after it was made.
 */
export function queueStockCalls(calls: readonly StockCall[], title = ''): Promise<void> {
  return Promise.all(calls.map((call) => OUTBOXenqueue(stockOutboxChange(call, title)))).then(
    () => undefined,
    (error: unknown) => {
      if (__DEV__) console.log('Stock change not stored:', error);
    },
  );
}

/** Downloads the location's stock once the actions made so far are in the outbox. */
export async function downloadStockAfterQueuedCalls(
  written: () => Promise<void> = OUTBOXwritten,
): Promise<void> {
  await written();
  await apiGetInventoryProductStockList(MEMBERgetLocationId());
}
