// Wrong supervisor PINs typed on this device, per location, kept in the cache so a restart (or a sign-out and a
// new sign-in) does not give a guesser a fresh count.
import { createPersistedSource } from './persistedSource';

export type PinLockState = {
  /** When each wrong PIN since the last lock was typed (ms since the epoch). */
  failures: number[];
  /** How many locks have been served since the last right PIN: each one waits twice as long. */
  locks: number;
  lockedAt: number;
  lockedUntil: number;
};

export type PinLocksState = Record<string, PinLockState>;

export const PIN_LOCK_SOURCE_KEY = 'pin_lock_source';

export const PinLockSource = createPersistedSource<PinLocksState>({
  key: PIN_LOCK_SOURCE_KEY,
  defaultValue: {},
  kind: 'map',
  schema: 'pinLocks',
});
