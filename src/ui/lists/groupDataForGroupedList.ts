export type GroupedListSection<T> = { title: string; data: T[] };

export const DEFAULT_GROUP_TITLE = 'default';

function groupKey(value: unknown): string {
  // A missing, null or empty value has no group of its own; an empty title would draw an empty row.
  if (value === undefined || value === null || value === '') return DEFAULT_GROUP_TITLE;
  return String(value);
}

// Titled sections by one field, in the order of the titles; records keep their order within a section.
export function groupDataForGroupedList<T extends object>(
  list: readonly T[],
  field: string,
): GroupedListSection<T>[] {
  const groups = new Map<string, T[]>();
  for (const record of list) {
    const key = groupKey((record as Record<string, unknown>)[field]);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.entries()]
    .map(([title, data]) => ({ title, data }))
    .sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
}
