// Imported first by the entry: the cache database starts opening (and making its table) before the rest of the app
// is evaluated, and the start-up sequence's first step waits for that work instead of beginning it.
import { openDatabaseEarly } from '../storage/database';

openDatabaseEarly();
