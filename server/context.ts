import type { Engine } from './db/engine';
import type { PushBus } from './push';
import type { ServerSettings } from './settings';
import type { SignOffKeys } from './signOffKeys';

export type { PushBus } from './push';

export type ServerContext = {
  /** The database: SQLite in the data folder, or PostgreSQL with DATABASE_URL. */
  db: Engine;
  settings: ServerSettings;
  push: PushBus;
  /** The sign-off key pair the devices seal supervisors' PINs to. */
  signOffKeys: SignOffKeys;
};
