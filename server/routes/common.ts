import type BetterSqlite3 from 'better-sqlite3';

import { notFound } from '../http';

export const LOCATION_QUERY = {
  type: 'object',
  required: ['locationID'],
  properties: { locationID: { type: 'integer', minimum: 1 } },
} as const;

export type LocationQuery = { Querystring: { locationID: number } };

export function requireLocation(
  db: BetterSqlite3.Database,
  id: number,
): { id: number; name: string } {
  const row = db.prepare('SELECT id, name FROM locations WHERE id = ?').get(id) as
    { id: number; name: string } | undefined;
  if (!row) throw notFound('Location');
  return row;
}

export function parseJsonList(text: string): number[] {
  const value: unknown = JSON.parse(text);
  return Array.isArray(value) ? value.map(Number) : [];
}

export const bool = (value: number | null): boolean => value === 1;
