// Readings against their limits, as the server judges them: the template's limits of an item when it has the
// item, else those the item carries, so a phone that leaves them out of an upload still has its readings judged.
import type { Db } from './db/engine';

import {
  readingLimitsOf,
  readingOutside,
  type ReadingItem,
  type ReadingLimits,
  type ReadingOutside,
} from '../contract';

export type JudgedItem = ReadingItem & { id?: unknown; itemName?: unknown; itemRemark?: unknown };

/** A template's limits by item id. */
export type TemplateLimits = ReadonlyMap<string, ReadingLimits>;

/** The limits of each of a template's items with any, by item id. */
export function templateLimits(itemsText: string | undefined): Map<string, ReadingLimits> {
  const limits = new Map<string, ReadingLimits>();
  if (!itemsText) return limits;
  let items: unknown;
  try {
    items = JSON.parse(itemsText);
  } catch {
    return limits;
  }
  if (!Array.isArray(items)) return limits;
  for (const item of items as JudgedItem[]) {
    const found = readingLimitsOf(item);
    if (found) limits.set(String(item.id), found);
  }
  return limits;
}

/** The item's reading when it lies outside its limits (the template's, else its own). */
export function outsideReading(item: JudgedItem, limits: TemplateLimits): ReadingOutside | null {
  return readingOutside(item, limits.get(String(item.id)) ?? readingLimitsOf(item));
}

/** How many of the items hold a reading outside its limits. */
export function outOfRangeCount(items: readonly JudgedItem[], limits: TemplateLimits): number {
  return items.filter((item) => outsideReading(item, limits) !== null).length;
}

/** The items of a template, as its stored text. */
export async function templateItemsText(db: Db, templateId: number): Promise<string | undefined> {
  const row = (await db.get('SELECT items FROM templates WHERE id = ?', templateId)) as
    { items: string } | undefined;
  return row?.items;
}

const HAS_LIMIT = "(items LIKE '%itemMinAmount%' OR items LIKE '%itemMaxAmount%')";

/**
 * Counts the readings out of range of every task stored before tasks kept the count. Only the tasks whose
 * template's items carry a limit, or whose own do, are read.
 */
export async function countStoredReadings(db: Db): Promise<void> {
  const templates = new Map(
    ((await db.all(`SELECT id, items FROM templates WHERE ${HAS_LIMIT}`)) as TemplateRow[]).map(
      (row) => [row.id, templateLimits(row.items)],
    ),
  );
  const count = async (row: { id: number; template_id: number; items: string }) => {
    const items = JSON.parse(row.items) as unknown;
    if (!Array.isArray(items)) return;
    const found = outOfRangeCount(
      items as JudgedItem[],
      templates.get(row.template_id) ?? new Map(),
    );
    if (found > 0) await db.run('UPDATE tasks SET out_of_range = ? WHERE id = ?', found, row.id);
  };
  for (const templateId of templates.keys()) {
    const rows = await db.all<TaskRow>(
      'SELECT id, template_id, items FROM tasks WHERE template_id = ?',
      templateId,
    );
    for (const row of rows) await count(row);
  }
  const others = await db.all<TaskRow>(
    `SELECT id, template_id, items FROM tasks WHERE ${HAS_LIMIT}`,
  );
  for (const row of others) if (!templates.has(row.template_id)) await count(row);
}

type TemplateRow = { id: number; items: string };
type TaskRow = { id: number; template_id: number; items: string };
