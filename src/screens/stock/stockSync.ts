import { apiGetInventoryProductStockList } from '../../api/downloads';
import {
  apiAddInventoryProductStockExpiry,
  apiDeleteInventoryProductStockExpiry,
  apiUpdateInventoryProductStockList,
} from '../../api/stock';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import type { StockCall } from './stockActions';

/** Sends the calls one after another; a refused call does not stop the ones after it. */
export async function sendStockCalls(calls: readonly StockCall[]): Promise<void> {
  for (const sent of calls) {
    if (sent.call === 'update') {
      const { stockID, quantity, isNotAvailable } = sent;
      await apiUpdateInventoryProductStockList({ stockID, quantity, isNotAvailable });
    } else if (sent.call === 'deleteExpiry') {
      await apiDeleteInventoryProductStockExpiry(sent.stockID);
    } else {
      const { stockID, expiredDate, expiryQuantity } = sent;
      await apiAddInventoryProductStockExpiry({ stockID, expiredDate, expiryQuantity });
    }
  }
}

export type ProductQueue = {
  /** Runs the job after every job queued before it for the same product has finished. */
  run(stockID: number, job: () => Promise<void>): Promise<void>;
  /** Settles once every job queued so far, of any product, has finished. */
  idle(): Promise<void>;
};

export function createProductQueue(): ProductQueue {
  const tails = new Map<number, Promise<void>>();
  return {
    run(stockID, job) {
      const next = (tails.get(stockID) ?? Promise.resolve()).then(job).catch((error: unknown) => {
        if (__DEV__) console.log('Stock call failed:', error);
      });
      tails.set(stockID, next);
      void next.then(() => {
        if (tails.get(stockID) === next) tails.delete(stockID);
      });
      return next;
    },
    async idle() {
      await Promise.all([...tails.values()]);
    },
  };
}

// One queue for the app: calls still out when the screen goes keep their order with those of its next visit.
const STOCK_QUEUE = createProductQueue();

/** Sends one action's calls in the product's turn. */
export function queueStockCalls(calls: readonly StockCall[]): Promise<void> {
  const stockID = calls[0]?.stockID;
  if (stockID === undefined) return Promise.resolve();
  return STOCK_QUEUE.run(stockID, () => sendStockCalls(calls));
}

/** Downloads the location's stock once the changes sent so far are in, so the list shows them. */
export async function downloadStockAfterQueuedCalls(
  queue: ProductQueue = STOCK_QUEUE,
): Promise<void> {
  await queue.idle();
  await apiGetInventoryProductStockList(MEMBERgetLocationId());
}
