import type { IdClaims } from '../../platform/identity';
import type { InfoHubRecord } from '../../storage/records/reference';
import { groupDataForGroupedList, type GroupedListSection } from '../../ui';

// Only what the lists read, so a record from the stored list and one handed over in route parameters
// are treated alike.
export type InfoHubListEntry = Pick<InfoHubRecord, 'infoHubID' | 'infoHubName'> &
  Partial<InfoHubRecord>;

export function groupInfoHubRecords(
  records: readonly InfoHubRecord[],
): GroupedListSection<InfoHubRecord>[] {
  return groupDataForGroupedList(records, 'groupName');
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

// The location whose articles a refresh downloads: the first of the identity profile's locations, given
// as a list or as the JSON text of one; 0 when there is none. Unreadable text throws, as the refresh reports.
export function locationIdFromProfile(claims: IdClaims): number | string {
  let locations: unknown = claims.user_metadata?.location;
  if (typeof locations === 'string') locations = JSON.parse(locations) as unknown;
  if (!Array.isArray(locations) || locations.length === 0) return 0;
  const first: unknown = locations[0];
  return typeof first === 'number' || typeof first === 'string' ? first : 0;
}
