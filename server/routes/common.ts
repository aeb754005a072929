import type { Db } from '../db/engine';
import type { FastifyInstance } from 'fastify';

import type { CallName } from '../../contract';
import { notFound, ok } from '../http';
import { routeSchema, routeUrl, type CallRequest } from './callSchema';

/** The calls that download one location's list. */
export type LocationListCall =
  | 'apiGetTempLocList'
  | 'apiGetInfoHubLocList'
  | 'apiGetTemplateGroupLocList'
  | 'apiGetSubUserListByLocation'
  | 'apiGetInventoryProductStockList'
  | 'apiGetFormTemplateLocList'
  | 'apiGetFormSubmissionRecordList'
  | 'apiGetTodoTemplateGroupListByLocationID';

export type Location = { id: number; name: string };

export async function requireLocation(db: Db, id: number): Promise<Location> {
  const row = (await db.get('SELECT id, name FROM locations WHERE id = ?', id)) as
    Location | undefined;
  if (!row) throw notFound('Location');
  return row;
}

export function parseJsonList(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(Number) : [];
}

export const bool = (value: number | null): boolean => value === 1;

/** A GET of one location's list (`?locationID=`): an unknown location is a 404 before `list` reads its rows. */
export function getLocationList(
  app: FastifyInstance,
  db: Db,
  call: LocationListCall & CallName,
  list: (location: Location) => Promise<unknown>,
): void {
  app.get<CallRequest<LocationListCall>>(routeUrl(call), routeSchema(call), async (request) =>
    ok(await list(await requireLocation(db, request.query.locationID))),
  );
}

/** `visit` of each item in turn (one query at a time, not a burst on the pool), its answers in order. */
export async function mapInTurn<T, R>(
  items: readonly T[],
  visit: (item: T) => Promise<R>,
): Promise<R[]> {
  const out: R[] = [];
  for (const item of items) out.push(await visit(item));
  return out;
}
