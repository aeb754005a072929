// Imported first by the entry: the cache database starts opening as soon as the bundle has been evaluated, while
// the first screen is drawn, and the start-up sequence's first step waits for that opening instead of beginning it.
import { openDatabaseEarly } from '../storage/database';

openDatabaseEarly();
