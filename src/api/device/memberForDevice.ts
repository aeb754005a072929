import { MEMBERgetLocationId } from '../../storage/memberLocation';
import { MemberSource } from '../../storage/sources';

// The member as the record is at the time of the call; a signed-out device reports "", "" and 0.
export function memberForDevice(): { userID: string; email: string; locationID: number } {
  const member = MemberSource.get();
  return {
    userID: member.auth0Id || '',
    email: member.email || '',
    locationID: MEMBERgetLocationId(),
  };
}
