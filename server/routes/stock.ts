/*
 * Lists the stock lines of a location and changes their counts and expiry dates. A change first
 * looks up the line and checks the member against its location, then passes its SQL to a shared
 * helper that takes one write from the day's allowance and runs the statement in a transaction.
 * Changes answer without data, so a caller sees the new state by reading the list again.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { requestMember, requireMemberLocation } from '../access';
import type { ServerContext } from '../context';
import type { Db } from '../db/engine';
import { dailyWriteOf } from '../quotas';
import { parseDateTime } from '../dates';
import { badRequest, notFound, ok } from '../http';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';
import { bool, getLocationList, mapInTurn } from './common';

/**
 * A stock line joined with its product: code, name, category, description, uom and is_disable come
 * from the product and are the same on every line of it.
 */
type StockRow = {
  id: number;
  product_id: number;
  code: string;
  name: string;
  category: string | null;
  description: string | null;
  uom: string | null;
  is_disable: number;
  location_id: number;
  quantity: number;
  /**
   * Belongs to this line alone, while is_disable marks the product wherever it is stocked.
   */
  is_not_available: number;
};

/** Inventory stock lines of a location, their counts and expiry dates. */
export async function registerStockRoutes(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const { db } = ctx;
  // A stock line is changed only by a member of its location.
  const requireStock = async (request: FastifyRequest, id: number) => {
    // The location is taken from the stored line, not from the request, so the check is about
    // where the line really is. An unknown id stops here as not found.
    const row = (await db.get('SELECT location_id FROM stock WHERE id = ?', id)) as
      { location_id: number } | undefined;
    if (!row) throw notFound('Stock line');
    requireMemberLocation(request, [row.location_id]);
  };
  // Each change of a line is one stock write of the member's day, taken with the change itself.
  const write = async (request: FastifyRequest, change: (tx: Db) => Promise<unknown>) => {
    const take = dailyWriteOf(ctx, request, 'stockWrites');
    // The allowance is taken first: if that throws, the change does not run. A change must use the
    // tx it is given, since a statement run on db would not be tied to this transaction.
    await db.transaction(async (tx) => {
      await take();
      await change(tx);
    });
  };

  getLocationList(app, db, 'apiGetInventoryProductStockList', async (location) => {
    const rows = (await db.all(
      `SELECT s.id, s.product_id, p.code, p.name, p.category, p.description, p.uom, p.is_disable, s.location_id,
             s.quantity, s.is_not_available
           FROM stock s JOIN products p ON p.id = s.product_id WHERE s.location_id = ? ORDER BY s.id`,
      location.id,
    )) as StockRow[];
    return mapInTurn(rows, async (r) => {
      // One query per line, so 200 lines take 201 in all. Ordering by id lists the dates as they
      // were first added, not by calendar.
      const dates = await db.all<{ expired_date: string; quantity: number }>(
        'SELECT expired_date, quantity FROM stock_expiry WHERE stock_id = ? ORDER BY id',
        r.id,
      );
      // The two expiry lists are read by index: 4 pieces of a first date and 6 of a second give
      // expiryQuantity 4, 6 in the same order as expiredDate. Both must come from the same dates
      // array.
      return {
        stockID: r.id,
        productID: r.product_id,
        productCode: r.code,
        productName: r.name,
        category: r.category,
        productDescription: r.description,
        productUOM: r.uom,
        isDisable: bool(r.is_disable),
        locationID: r.location_id,
        quantity: r.quantity,
        isNotAvailable: bool(r.is_not_available),
        // A line without expiry dates comes without both lists.
        ...(dates.length > 0
          ? {
              expiredDate: dates.map((d) => d.expired_date),
              expiryQuantity: dates.map((d) => d.quantity),
            }
          : {}),
      };
    });
  });

  app.put<CallRequest<'apiUpdateInventoryProductStockList'>>(
    routeUrl('apiUpdateInventoryProductStockList'),
    routeSchema('apiUpdateInventoryProductStockList'),
    async (request) => {
      const body = request.body;
      await requireStock(request, body.stockID);
      // The quantity is rounded to two decimals: 2.346 becomes 234.6, then 235, and is stored as
      // 2.35. The signed-in member goes before the user named in the body, and null is stored when
      // there is neither. A missing lastUpdatedDate also writes null over the earlier value.
      await write(request, (tx) =>
        tx.run(
          `UPDATE stock SET quantity = ?, is_not_available = ?, last_updated_date = ?,
             last_updated_by_user_id = ?, last_updated_by_username = ? WHERE id = ?`,
          Math.round(body.quantity * 100) / 100,
          body.isNotAvailable ? 1 : 0,
          body.lastUpdatedDate ?? null,
          requestMember(request)?.userId ?? body.lastUpdatedByUserID ?? null,
          requestMember(request)?.name ?? body.lastUpdatedByUsername ?? null,
          body.stockID,
        ),
      );
      return ok();
    },
  );

  app.delete<CallRequest<'apiDeleteInventoryProductStockExpiry'>>(
    routeUrl('apiDeleteInventoryProductStockExpiry'),
    routeSchema('apiDeleteInventoryProductStockExpiry'),
    async (request) => {
      await requireStock(request, request.query.stockID);
      // Removes the line's expiry dates together and leaves its quantity alone. A line that has
      // none still answers ok and still uses one write of the day.
      await write(request, (tx) =>
        tx.run('DELETE FROM stock_expiry WHERE stock_id = ?', request.query.stockID),
      );
      return ok();
    },
  );

  app.post<CallRequest<'apiAddInventoryProductStockExpiry'>>(
    routeUrl('apiAddInventoryProductStockExpiry'),
    routeSchema('apiAddInventoryProductStockExpiry'),
    async (request) => {
      const { stockID, expiredDate, expiryQuantity } = request.body;
      // Parsing only tests the text. What is stored is its first ten characters after trimming, so
      // that a time behind the date cannot make a second row for the same day.
      const parsed = parseDateTime(expiredDate);
      if (!parsed) throw badRequest('expiredDate must be a date "YYYY-MM-DD".');
      // Runs before the write, so a call refused here takes nothing from the day's allowance.
      await requireStock(request, stockID);
      // Stored under the token's member: the call names no one.
      const member = requestMember(request);
      // One row per date: sending a date again sets its quantity and keeps its place in the list.
      await write(request, (tx) =>
        tx.run(
          `INSERT INTO stock_expiry (stock_id, expired_date, quantity, added_by_user_id, added_by_username)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (stock_id, expired_date) DO UPDATE SET quantity = excluded.quantity,
             added_by_user_id = excluded.added_by_user_id, added_by_username = excluded.added_by_username`,
          stockID,
          expiredDate.trim().slice(0, 10),
          expiryQuantity,
          member?.userId ?? '',
          member?.name ?? '',
        ),
      );
      return ok();
    },
  );
}
