import type BetterSqlite3 from 'better-sqlite3';

import type { PushBus } from './push';
import type { ServerSettings } from './settings';
import type { SignOffKeys } from './signOffKeys';

export type { PushBus } from './push';

export type ServerContext = {
  db: BetterSqlite3.Database;
  settings: ServerSettings;
  push: PushBus;
  /** The sign-off key pair the devices seal supervisors' PINs to. */
  signOffKeys: SignOffKeys;
};
