// Repeated failed sign-ins first slow an account and a client address down, then lock them for a while.
// Refused attempts are not checked at all, so a flood costs no password hashing.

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

type Record = { failures: number; lastAt: number; blockedUntil: number; locked: boolean };

export type Verdict = { allowed: true } | { allowed: false; waitSeconds: number; locked: boolean };

function createTable(limits: ThrottleLimits, lockAfter: number) {
  const records = new Map<string, Record>();
  return {
    verdict(key: string, now: number): Verdict {
      const record = records.get(key);
      if (!record || record.blockedUntil <= now) return { allowed: true };
      return {
        allowed: false,
        waitSeconds: Math.ceil((record.blockedUntil - now) / 1000),
        locked: record.locked,
      };
    },
    failed(key: string, now: number): void {
      let record = records.get(key);
      // Failures long past (a lock's length) are forgotten.
      if (!record || now - record.lastAt > limits.lockMs) {
        records.delete(key);
        if (records.size >= MAX_KEYS) {
          const oldest = records.keys().next();
          if (!oldest.done) records.delete(oldest.value);
        }
        record = { failures: 0, lastAt: now, blockedUntil: 0, locked: false };
        records.set(key, record);
      }
      record.failures += 1;
      record.lastAt = now;
      if (record.failures >= lockAfter) {
        record.locked = true;
        record.blockedUntil = now + limits.lockMs;
      } else if (record.failures >= limits.slowAfter) {
        const doublings = record.failures - limits.slowAfter;
        record.blockedUntil =
          now + Math.min(limits.firstDelayMs * 2 ** doublings, limits.maxDelayMs);
      }
    },
    forget(key: string): void {
      records.delete(key);
    },
  };
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

export function createSignInThrottle(overrides: Partial<ThrottleLimits> = {}) {
  const limits = { ...SIGN_IN_LIMITS, ...overrides };
  const accounts = createTable(limits, limits.lockAccountAfter);
  const addresses = createTable(limits, limits.lockAddressAfter);
  const accountKey = (email: string) => email.trim().toLowerCase();
  return {
    /** Whether a sign-in of this email from this address may be tried now. */
    check(email: string, address: string, now = Date.now()): Verdict {
      const byAddress = addresses.verdict(address, now);
      if (!byAddress.allowed) return byAddress;
      return email ? accounts.verdict(accountKey(email), now) : { allowed: true };
    },
    failed(email: string, address: string, now = Date.now()): void {
      addresses.failed(address, now);
      if (email) accounts.failed(accountKey(email), now);
    },
    /** The account's failures are forgotten; the address keeps its count. */
    succeeded(email: string): void {
      accounts.forget(accountKey(email));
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
