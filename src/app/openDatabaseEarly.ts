// Imported first by the entry, before the rest of the app is evaluated: the cache database starts opening at
// once, and the start-up sequence's first step waits for that opening instead of beginning it.
import { openDatabaseEarly } from '../storage/database';

openDatabaseEarly();
