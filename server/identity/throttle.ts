// Repeated failed sign-ins first slow an account and a client address down, then lock them for a while: an
// address for every attempt from it, an account for the addresses that failed against it (others are only
// slowed). Refused attempts are not checked at all, so a flood costs no password hashing.

export type ThrottleLimits = {
  /** Failures after which each further one makes the next attempt wait, twice as long each time. */
  slowAfter: number;
  firstDelayMs: number;
  maxDelayMs: number;
  lockAccountAfter: number;
  lockAddressAfter: number;
  lockMs: number;
};

export const SIGN_IN_LIMITS: ThrottleLimits = {
  slowAfter: 3,
  firstDelayMs: 1000,
  maxDelayMs: 60 * 1000,
  lockAccountAfter: 10,
  lockAddressAfter: 30,
  lockMs: 15 * 60 * 1000,
};
const MAX_KEYS = 10_000;
// The addresses remembered per account as having failed against it; one more is only slowed, not locked.
const MAX_ADDRESSES_PER_ACCOUNT = 1000;

type Entry = {
  failures: number;
  lastAt: number;
  /** Until when the next attempt waits (the doubling delay). */
  blockedUntil: number;
  /** Until when the lock holds; 0 when not locked. */
  lockedUntil: number;
  /** The addresses whose attempts count here: a lock holds for them alone. */
  addresses: Set<string>;
};

export type Verdict = { allowed: true } | { allowed: false; waitSeconds: number; locked: boolean };

const waitFrom = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 1000));

// `lockEveryone`: an address table locks every attempt from it; an account table locks the addresses that
// failed against it and only slows the rest, so a flood of guesses cannot lock the owner out.
function createTable(limits: ThrottleLimits, lockAfter: number, lockEveryone: boolean) {
  const entries = new Map<string, Entry>();
  function settle(entry: Entry): void {
    if (entry.failures < lockAfter) entry.lockedUntil = 0;
    if (entry.failures < limits.slowAfter) entry.blockedUntil = 0;
  }
  return {
    verdict(key: string, address: string, now: number): Verdict {
      const entry = entries.get(key);
      if (!entry) return { allowed: true };
      const lockHolds = entry.lockedUntil > now && (lockEveryone || entry.addresses.has(address));
      if (lockHolds)
        return { allowed: false, waitSeconds: waitFrom(entry.lockedUntil, now), locked: true };
      if (entry.blockedUntil > now) {
        return { allowed: false, waitSeconds: waitFrom(entry.blockedUntil, now), locked: false };
      }
      return { allowed: true };
    },
    failed(key: string, address: string, now: number): void {
      let entry = entries.get(key);
      // Failures long past (a lock's length) are forgotten.
      if (!entry || now - entry.lastAt > limits.lockMs) {
        entries.delete(key);
        if (entries.size >= MAX_KEYS) {
          const oldest = entries.keys().next();
          if (!oldest.done) entries.delete(oldest.value);
        }
        entry = { failures: 0, lastAt: now, blockedUntil: 0, lockedUntil: 0, addresses: new Set() };
        entries.set(key, entry);
      }
      entry.failures += 1;
      entry.lastAt = now;
      if (entry.addresses.size < MAX_ADDRESSES_PER_ACCOUNT) entry.addresses.add(address);
      if (entry.failures >= limits.slowAfter) {
        const doublings = Math.min(entry.failures - limits.slowAfter, 30);
        entry.blockedUntil =
          now + Math.min(limits.firstDelayMs * 2 ** doublings, limits.maxDelayMs);
      }
      // Locked: the addresses that took part wait out the lock, any other one the longest delay.
      if (entry.failures >= lockAfter) {
        entry.lockedUntil = now + limits.lockMs;
        entry.blockedUntil = now + limits.maxDelayMs;
      }
    },
    /** Takes back one counted attempt (it turned out right, or never reached the password check). */
    undo(key: string): void {
      const entry = entries.get(key);
      if (!entry) return;
      entry.failures = Math.max(0, entry.failures - 1);
      settle(entry);
    },
    forget(key: string): void {
      entries.delete(key);
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

/** `clock` gives the time in milliseconds: the real one, unless a test moves its own past the waits. */
export function createSignInThrottle(
  overrides: Partial<ThrottleLimits> = {},
  clock: () => number = Date.now,
) {
  const limits = { ...SIGN_IN_LIMITS, ...overrides };
  const accounts = createTable(limits, limits.lockAccountAfter, false);
  const addresses = createTable(limits, limits.lockAddressAfter, true);
  const accountKey = (email: string) => email.trim().toLowerCase();
  function check(email: string, address: string, now = clock()): Verdict {
    const byAddress = addresses.verdict(address, address, now);
    if (!byAddress.allowed) return byAddress;
    return email ? accounts.verdict(accountKey(email), address, now) : { allowed: true };
  }
  function failed(email: string, address: string, now = clock()): void {
    addresses.failed(address, address, now);
    if (email) accounts.failed(accountKey(email), address, now);
  }
  return {
    /** Whether a sign-in of this email from this address may be tried now. */
    check,
    failed,
    /**
     * Decides an attempt and, when it may go ahead, counts it as failed at once, before its password is
     * checked: attempts made at the same moment see each other, so a burst gets no more checks than the
     * limits allow. `succeeded` or `released` takes the count back.
     */
    attempt(email: string, address: string, now = clock()): Verdict {
      const verdict = check(email, address, now);
      if (verdict.allowed) failed(email, address, now);
      return verdict;
    },
    /** The account's failures are forgotten; the address keeps its earlier ones. */
    succeeded(email: string, address?: string): void {
      accounts.forget(accountKey(email));
      if (address !== undefined) addresses.undo(address);
    },
    /** An attempt that never reached its password check (a stale form, say) counts for nothing. */
    released(email: string, address: string): void {
      addresses.undo(address);
      if (email) accounts.undo(accountKey(email));
    },
  };
}

/** The line the login page shows for a refused attempt. */
export function throttleMessage(verdict: Extract<Verdict, { allowed: false }>): string {
  if (verdict.locked) {
    const minutes = Math.ceil(verdict.waitSeconds / 60);
    return `Too many failed sign-ins: sign-in is locked for ${minutes} minute${minutes === 1 ? '' : 's'}. Please try again later.`;
  }
  const seconds = verdict.waitSeconds;
  return `Too many failed sign-ins. Please wait ${seconds} second${seconds === 1 ? '' : 's'} and try again.`;
}
