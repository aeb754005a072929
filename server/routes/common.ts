import type BetterSqlite3 from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';

import { notFound, ok } from '../http';

// Date fields of request bodies: a date (ISO 8601 or the long text form); the second may also be "".
export const DATE_FIELD = { type: 'string', maxLength: 40, format: 'date-text' } as const;
export const DATE_OR_EMPTY_FIELD = {
  type: 'string',
  maxLength: 40,
  format: 'date-text-or-empty',
} as const;

/** The JSON schema of an object with these properties, each one required unless `optional` names it. */
export function objectSchema(
  properties: Record<string, object>,
  optional: readonly string[] = [],
): { type: 'object'; required: string[]; properties: Record<string, object> } {
  const required = Object.keys(properties).filter((name) => !optional.includes(name));
  return { type: 'object', required, properties };
}

const LOCATION_QUERY = objectSchema({ locationID: { type: 'integer', minimum: 1 } });

type LocationQuery = { Querystring: { locationID: number } };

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
  url: string,
  list: (location: Location) => unknown,
): void {
  app.get<LocationQuery>(url, { schema: { querystring: LOCATION_QUERY } }, async (request) =>
    ok(list(requireLocation(db, request.query.locationID))),
  );
}
