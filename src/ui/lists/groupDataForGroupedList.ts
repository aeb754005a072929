/** One titled section of a grouped list: the records that share a value of the grouping field, in input order. */
export type GroupedListSection<T> = { title: string; data: T[] };

const DEFAULT_GROUP_TITLE = 'default';

/**
 * Groups records into sections by the text form of one field ("default" for a record without it), sorted by
 * title compared in lower case with the locale-aware comparison; each section keeps its records in input order.
 */
export function groupDataForGroupedList<T extends object>(
  list: readonly T[],
  field: string,
): GroupedListSection<T>[] {
  const groups = new Map<string, T[]>();
  for (const record of list) {
    const value = (record as Record<string, unknown>)[field];
    const key = value === undefined ? DEFAULT_GROUP_TITLE : String(value);
    const group = groups.get(key);
    if (group) group.push(record);
    else groups.set(key, [record]);
  }
  return [...groups.entries()]
    .map(([title, data]) => ({ title, data }))
    .sort((a, b) => a.title.toLowerCase().localeCompare(b.title.toLowerCase()));
}
