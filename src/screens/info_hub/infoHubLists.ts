import type { InfoHubRecord } from '../../storage/records/reference';
import { groupDataForGroupedList, type GroupedListSection } from '../../ui';

// Only what the lists read, so a record from the stored list and one handed over in route parameters
// are treated alike.
export type InfoHubListEntry = Pick<InfoHubRecord, 'infoHubID' | 'infoHubName'> &
  Partial<InfoHubRecord>;

// A record stored without a group name has "" there (the download keeps every field as text); it belongs to
// the group "default" like a record without the field, not to a group with an empty title.
export function groupInfoHubRecords(
  records: readonly InfoHubRecord[],
): GroupedListSection<InfoHubRecord>[] {
  const named = records.map((record) =>
    record.groupName ? record : { ...record, groupName: 'default' },
  );
  return groupDataForGroupedList(named, 'groupName');
}

// Every record of every group, in the groups' order, each article once: an article published in two
// groups is listed in both groups but found once by the search.
export function infoHubSearchList<T extends InfoHubListEntry>(
  groups: readonly GroupedListSection<T>[],
): T[] {
  const seen = new Set<unknown>();
  const list: T[] = [];
  for (const group of groups) {
    for (const record of group.data) {
      if (seen.has(record.infoHubID)) continue;
      seen.add(record.infoHubID);
      list.push(record);
    }
  }
  return list;
}

export function infoHubQuery(text: string): string {
  return text.trim().toLowerCase();
}

// The records whose name holds the query (all of them for an empty query), by name as stored.
export function filterInfoHubList<T extends InfoHubListEntry>(
  list: readonly T[],
  text: string,
): T[] {
  const query = infoHubQuery(text);
  return list
    .filter((record) => record.infoHubName.toLowerCase().includes(query))
    .sort((a, b) => a.infoHubName.localeCompare(b.infoHubName));
}

// Route parameters arrive untyped; a list that is not one, or entries that are not records, are dropped.
export function readInfoHubList(value: unknown): InfoHubListEntry[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(
      (entry): entry is Record<string, unknown> => typeof entry === 'object' && entry !== null,
    )
    .map((entry) => ({
      ...entry,
      infoHubID: entry.infoHubID as InfoHubRecord['infoHubID'],
      infoHubName: typeof entry.infoHubName === 'string' ? entry.infoHubName : '',
    }));
}
