import type { Bus } from './bus';
import type { Engine } from './db/engine';
import type { HeldPlaces } from './places';
import type { PushBus } from './push';
import type { ServerSettings } from './settings';
import type { SignOffKeys } from './signOffKeys';

export type { PushBus } from './push';

export type ServerContext = {
  /** The database: SQLite in the data folder, or PostgreSQL with DATABASE_URL. */
  db: Engine;
  settings: ServerSettings;
  push: PushBus;
  /** What this process tells the other processes of the database (nothing on SQLite: there are none). */
  bus: Bus;
  /** Places held at once across every process of the database: reports being made, open push streams. */
  places: HeldPlaces;
  /** The sign-off key pair the devices seal supervisors' PINs to. */
  signOffKeys: SignOffKeys;
};
