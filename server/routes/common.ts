import type BetterSqlite3 from 'better-sqlite3';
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

export function requireLocation(db: BetterSqlite3.Database, id: number): Location {
  const row = db.prepare('SELECT id, name FROM locations WHERE id = ?').get(id) as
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
  db: BetterSqlite3.Database,
  call: LocationListCall & CallName,
  list: (location: Location) => unknown,
): void {
  app.get<CallRequest<LocationListCall>>(routeUrl(call), routeSchema(call), async (request) =>
    ok(list(requireLocation(db, request.query.locationID))),
  );
}
