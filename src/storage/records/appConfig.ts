// Records of the app config: what the start-up checks download before anyone signs in.
// Fields are listed in the order they are built and stored.

// The server's answer about the current app version on each store.
export type AppVersionRecord = {
  id: unknown;
  appName: string;
  android: string;
  ios: string;
  // UTC, written "YYYY-MM-DD HH:mm:ss" (kept in UTC on purpose: only compared, never shown).
  lastUpdateDate: string;
};

export type LocationRecord = {
  id: number;
  name: string;
  isActive: boolean;
  zone: unknown;
};

// One feature of an access group, e.g. "To Do", "Info Hub", "Inventory", "Reports", "Menu".
export type RoleFeature = {
  name: string;
  isActive: boolean;
};

// The group with `isMobile` true is the one that applies to the phone app.
export type RoleAccessGroup = {
  isMobile: boolean;
  access: RoleFeature[];
};

export type RoleRecord = {
  id: number;
  name: string;
  access: RoleAccessGroup[];
  isEdit: unknown;
  description: unknown;
  roleAccessControl: unknown;
  /** The role manages its members' sites (the across-sites view, the alerts); left out by a server that does not say. */
  isManager?: boolean;
};

// The value of AppConfigSource.
export type AppConfigState = {
  locationList: LocationRecord[];
  rolesList: RoleRecord[];
};
