import { APPCONFIGgetRoleName } from '../api/downloads';
import type { IdClaims } from '../platform/identity';
import { auth0IdFromSub } from '../platform/idToken';
import type { MemberRecord } from '../storage/records';
import { SITEchosenFor } from '../storage/sites';
import { DEFAULT_MEMBER_STATE, MemberSource } from '../storage/sources';

export { auth0IdFromSub } from '../platform/idToken';

// null: the location text is not JSON, and the record is then left as it was.
function readLocationList(location: unknown): number[] | null {
  let list: unknown = location;
  if (typeof location === 'string') {
    try {
      list = JSON.parse(location);
    } catch {
      return null;
    }
  }
  return Array.isArray(list) ? list.map(Number).filter(Number.isFinite) : [];
}

/**
 * The member record's nine fields as the identity gives them, with the role's name from the role list as
 * it is now and the location the member last chose on this device while it is still one of theirs (else the
 * first); null when the token's location text cannot be read.
 */
export function memberFieldsFromClaims(
  claims: IdClaims,
  getRoleName: (role: number) => string | undefined = APPCONFIGgetRoleName,
): MemberRecord | null {
  const base = {
    auth0Id: auth0IdFromSub(claims.sub),
    email: typeof claims.email === 'string' ? claims.email : '',
    profileImage: typeof claims.picture === 'string' ? claims.picture : '',
  };
  const metadata = claims.user_metadata;
  if (!metadata || typeof metadata !== 'object') {
    // A list of its own rather than the frozen default one.
    return { ...DEFAULT_MEMBER_STATE, locationList: [], ...base };
  }
  const locationList = readLocationList(metadata.location);
  if (locationList === null) return null;
  const role =
    typeof metadata.role === 'number' && Number.isFinite(metadata.role) ? metadata.role : 0;
  return {
    username: typeof metadata.username === 'string' ? metadata.username : '',
    role,
    roleName: getRoleName(role) ?? '',
    locationList,
    locationId: SITEchosenFor(base.auth0Id, locationList),
    isActive: metadata.isActive === true,
    ...base,
  };
}

// The fields are in the record at once; the cache row is written after.
export async function MEMBERupdateMemberAuth0Data(fields: Partial<MemberRecord>): Promise<void> {
  MemberSource.merge(fields);
  await MemberSource.didSet();
}

// The record back to its defaults, the row kept. Sign-out clears the record with the member's other sources; the
// API token outlives it there: the last server call (the push token) still has to prove the member.
export async function MEMBERresetMemberData(): Promise<void> {
  await MemberSource.update(DEFAULT_MEMBER_STATE);
}
