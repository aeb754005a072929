// The signed-in member, built from the identity token's claims; every call naming a user or location reads it.
export type MemberRecord = {
  username: string;
  role: number;
  roleName: string;
  locationList: number[];
  /** The location the app works for: the first of `locationList`, 0 when there is none. */
  locationId: number;
  isActive: boolean;
  /** The member's id at the identity service (the part of `sub` after "|"). */
  auth0Id: string;
  email: string;
  /** Web address of the profile picture; "" shows the default picture. */
  profileImage: string;
};
