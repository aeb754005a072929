// The member's sites as the switch lists them: each location of the member, by its name, the shown one marked.
import { APPCONFIGgetLocationName } from '../../api/downloads';
import { useSource } from '../../storage/persistedSource';
import type { AppConfigState, MemberRecord } from '../../storage/records';
import { AppConfigSource, MemberSource } from '../../storage/sources';

export type SiteEntry = { id: number; name: string; current: boolean };

const selectIds = (member: MemberRecord) => member.locationList.join(',');
const selectCurrent = (member: MemberRecord) => Math.trunc(Number(member.locationId));
const selectLocations = (config: AppConfigState) => config.locationList;

/** The sites of a member's location list, in its order (the first is the default), the one shown marked. */
export function memberSitesOf(
  locationList: readonly unknown[],
  current: number,
  nameOf: (id: number) => string | undefined = APPCONFIGgetLocationName,
): SiteEntry[] {
  const ids = locationList.map((id) => Math.trunc(Number(id)));
  return ids
    .filter((id, index) => Number.isFinite(id) && id > 0 && ids.indexOf(id) === index)
    .map((id) => ({ id, name: nameOf(id) ?? `Location ${id}`, current: id === current }));
}

/** The member's sites, redrawn when the member, the choice or the business's location names change. */
export function useMemberSites(): SiteEntry[] {
  const ids = useSource(MemberSource, selectIds);
  const current = useSource(MemberSource, selectCurrent);
  useSource(AppConfigSource, selectLocations);
  return memberSitesOf(ids === '' ? [] : ids.split(','), current);
}
