// Guessing the supervisor's PIN: five wrong PINs within 15 minutes lock the PIN box of that location on this
// device for 5 minutes, twice as long at each further lock up to an hour; a right PIN clears it all.
import { GET_CURRENT_MOMENT } from '../../storage/clock';
import { PinLockSource, type PinLockState } from '../../storage/pinLocks';

export const PIN_LOCK_MAX_FAILURES = 5;
export const PIN_LOCK_WINDOW_MS = 15 * 60_000;
export const PIN_LOCK_FIRST_WAIT_MS = 5 * 60_000;
export const PIN_LOCK_LONGEST_WAIT_MS = 60 * 60_000;

const UNLOCKED: PinLockState = { failures: [], locks: 0, lockedAt: 0, lockedUntil: 0 };

const finite = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

// The cache may hold anything; an odd row counts as no failures rather than breaking the PIN box.
function normalized(state: unknown): PinLockState {
  if (state === null || typeof state !== 'object') return UNLOCKED;
  const raw = state as Partial<Record<keyof PinLockState, unknown>>;
  return {
    failures: Array.isArray(raw.failures) ? raw.failures.map(finite).filter((t) => t > 0) : [],
    locks: Math.max(0, Math.floor(finite(raw.locks))),
    lockedAt: finite(raw.lockedAt),
    lockedUntil: finite(raw.lockedUntil),
  };
}

/** The wait of the n-th lock (1 for the first). */
export function lockWaitMs(lockNumber: number): number {
  return Math.min(
    PIN_LOCK_FIRST_WAIT_MS * 2 ** Math.max(0, lockNumber - 1),
    PIN_LOCK_LONGEST_WAIT_MS,
  );
}

/**
 * How long the box stays locked from `now`, 0 when it is open. A clock set back past the lock's start does not
 * open it: the lock then runs its whole wait from now.
 */
export function lockRemainingMs(stored: unknown, now: number): number {
  const state = normalized(stored);
  if (state.lockedUntil <= 0) return 0;
  const wait = state.lockedUntil - state.lockedAt;
  if (now < state.lockedAt) return wait;
  return Math.max(0, state.lockedUntil - now);
}

/** The state after a wrong PIN at `now`; the fifth within the window starts a lock. */
export function afterWrongPin(stored: unknown, now: number): PinLockState {
  const state = normalized(stored);
  const failures = [...state.failures.filter((t) => now - t < PIN_LOCK_WINDOW_MS), now];
  if (failures.length < PIN_LOCK_MAX_FAILURES) return { ...state, failures };
  const locks = state.locks + 1;
  return { failures: [], locks, lockedAt: now, lockedUntil: now + lockWaitMs(locks) };
}

export function pinLockMessage(remainingMs: number): string {
  const minutes = Math.max(1, Math.ceil(remainingMs / 60_000));
  return `Too many wrong PINs. Try again in ${minutes} ${minutes === 1 ? 'minute' : 'minutes'}.`;
}

let restored: Promise<void> | null = null;

/** Reads the counts back from the cache once; the PIN box waits for it so a restart keeps a lock. */
export function PINLOCKrestore(): Promise<void> {
  restored ??= PinLockSource.init().catch(() => undefined);
  return restored;
}

const now = () => GET_CURRENT_MOMENT().getTime();

function store(locationID: string, state: PinLockState | null): void {
  const { [locationID]: _old, ...others } = PinLockSource.get();
  const next = state ? { ...others, [locationID]: state } : others;
  void PinLockSource.update(next).catch(() => undefined);
}

/** The message of the location's lock, or null while its PIN box is open. */
export function PINLOCKmessage(locationID: string): string | null {
  const remaining = lockRemainingMs(PinLockSource.get()[locationID], now());
  return remaining > 0 ? pinLockMessage(remaining) : null;
}

/** Counts a wrong PIN; gives the lock's message when this one locked the box. */
export function PINLOCKwrongPin(locationID: string): string | null {
  store(locationID, afterWrongPin(PinLockSource.get()[locationID], now()));
  return PINLOCKmessage(locationID);
}

export function PINLOCKrightPin(locationID: string): void {
  if (PinLockSource.get()[locationID] !== undefined) store(locationID, null);
}
