// A stock action's calls go into the outbox, product by product in the order of the member's actions; the
// outbox's sender sends each product's entries one after another, so the server ends with the values last shown,
// also when the taps were made offline or just before the app was closed.
import { apiGetInventoryProductStockList } from '../../api/downloads';
import { stockAddExpiryParams, stockDeleteExpiryParams, stockUpdateParams } from '../../api/stock';
import { MEMBERgetLocationId } from '../../storage/memberLocation';
import {
  OUTBOXenqueue,
  OUTBOXfoldIntoLast,
  OUTBOXstockKey,
  type NewOutboxEntry,
  type OutboxCallName,
} from '../../storage/outbox';
import type { StockCall } from './stockActions';

const CALL_NAMES: Record<StockCall['call'], OutboxCallName> = {
  update: 'apiUpdateInventoryProductStockList',
  deleteExpiry: 'apiDeleteInventoryProductStockExpiry',
  addExpiry: 'apiAddInventoryProductStockExpiry',
};

/** The outbox entry of one call, its body made now (the time of an update is the time of the change). */
export function stockOutboxEntry(call: StockCall, title: string, now = new Date()): NewOutboxEntry {
  const params =
    call.call === 'update'
      ? stockUpdateParams(call, now)
      : call.call === 'deleteExpiry'
        ? stockDeleteExpiryParams(call.stockID)
        : stockAddExpiryParams(call);
  return {
    kind: 'stock',
    recordKey: OUTBOXstockKey(call.stockID),
    title,
    call: CALL_NAMES[call.call],
    params,
  };
}

/**
 * Puts the calls into the outbox in order. An update right after another update of the product that has not
 * gone yet replaces it: the later count says all the earlier one did.
 */
export async function enqueueStockCalls(calls: readonly StockCall[], title: string): Promise<void> {
  for (const call of calls) {
    const entry = stockOutboxEntry(call, title);
    const folded =
      call.call === 'update'
        ? await OUTBOXfoldIntoLast(entry.recordKey, entry.call, entry.params)
        : null;
    if (!folded) await OUTBOXenqueue(entry);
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
        if (__DEV__) console.log('Stock change not stored:', error);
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

// One queue for the app: a product's actions reach the outbox in the order they were made, each one's rows
// written before the next one looks for an entry to fold into.
const STOCK_QUEUE = createProductQueue();

type WaitingAction = { calls: readonly StockCall[]; title: string; stored: Promise<void> };

// A product's last queued action while it has not begun, when it is only an update.
const waitingUpdates = new Map<number, WaitingAction>();

const onlyUpdates = (calls: readonly StockCall[]) => calls.every((call) => call.call === 'update');

/**
 * Stores one action's calls in the product's turn. An update queued behind an update of the product that has not
 * begun takes its place (the later count says all the earlier one did), so quick taps are written once or twice,
 * not once each, and the last of them is stored moments after it was made.
 */
export function queueStockCalls(calls: readonly StockCall[], title = ''): Promise<void> {
  const stockID = calls[0]?.stockID;
  if (stockID === undefined) return Promise.resolve();
  const waiting = waitingUpdates.get(stockID);
  if (waiting && onlyUpdates(calls)) {
    waiting.calls = calls;
    waiting.title = title;
    return waiting.stored;
  }
  const action: WaitingAction = { calls, title, stored: Promise.resolve() };
  if (onlyUpdates(calls)) waitingUpdates.set(stockID, action);
  else waitingUpdates.delete(stockID);
  action.stored = STOCK_QUEUE.run(stockID, () => {
    if (waitingUpdates.get(stockID) === action) waitingUpdates.delete(stockID);
    return enqueueStockCalls(action.calls, action.title);
  });
  return action.stored;
}

/** Downloads the location's stock once the actions made so far are in the outbox. */
export async function downloadStockAfterQueuedCalls(
  queue: ProductQueue = STOCK_QUEUE,
): Promise<void> {
  await queue.idle();
  await apiGetInventoryProductStockList(MEMBERgetLocationId());
}
