import type { LocationRecord, RoleRecord } from '../../storage/records/appConfig';
import { AppConfigSource, didSetAppConfigSource } from '../../storage/sources';

// Each writer replaces only its own list, so the location and role downloads can finish in either order.
export async function APPCONFIGupdateLocationData(list: LocationRecord[]): Promise<void> {
  AppConfigSource.setField('locationList', list);
  await didSetAppConfigSource();
}

export async function APPCONFIGupdateRolesData(list: RoleRecord[]): Promise<void> {
  AppConfigSource.setField('rolesList', list);
  await didSetAppConfigSource();
}

// Ids are compared as text: members and tasks carry location ids as numbers or as text. The last match wins.
function nameById(
  list: readonly { id: number; name: string }[],
  id: number | string | null | undefined,
): string | undefined {
  if (id === null || id === undefined) return undefined;
  const wanted = String(id);
  let name: string | undefined;
  for (const entry of list) {
    if (String(entry.id) === wanted) name = entry.name;
  }
  return name;
}

export function APPCONFIGgetLocationName(
  id: number | string | null | undefined,
): string | undefined {
  return nameById(AppConfigSource.get().locationList, id);
}

export function APPCONFIGgetRoleName(id: number | string | null | undefined): string | undefined {
  return nameById(AppConfigSource.get().rolesList, id);
}
