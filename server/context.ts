/*
 * Bundles the open database, settings and push bus into one value for server code.
 */
import type BetterSqlite3 from 'better-sqlite3';

import type { PushBus } from './push';
import type { ServerSettings } from './settings';

export type { PushBus } from './push';

export type ServerContext = { db: BetterSqlite3.Database; settings: ServerSettings; push: PushBus };
