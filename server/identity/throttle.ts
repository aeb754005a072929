// Repeated failed sign-ins first slow an account and a client address down, then lock them for a while: an
// address for every attempt from it, an account for the addresses that failed against it (others are only
// slowed). Refused attempts are not checked at all, so a flood costs no password hashing.
import type { Db } from '../db/engine';
import { ddlFor } from '../db/migrations';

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
  /** When this run of failures began: the oldest runs give way first when the table is full. */
  firstAt: number;
  lastAt: number;
  /** Until when the next attempt waits (the doubling delay). */
  blockedUntil: number;
  /** Until when the lock holds; 0 when not locked. */
  lockedUntil: number;
  /** The addresses whose attempts count here: a lock holds for them alone. */
  addresses: string[];
};

export type Verdict = { allowed: true } | { allowed: false; waitSeconds: number; locked: boolean };

const waitFrom = (until: number, now: number) => Math.max(1, Math.ceil((until - now) / 1000));

// --- The rules, on one entry -------------------------------------------------------------------------------

// `lockEveryone`: an address's entry locks every attempt from it; an account's locks the addresses that failed
// against it and only slows the rest, so a flood of guesses cannot lock the owner out.
type Table = { scope: 'account' | 'address'; lockAfter: number; lockEveryone: boolean };

function verdictOf(table: Table, entry: Entry | undefined, address: string, now: number): Verdict {
  if (!entry) return { allowed: true };
  const lockHolds =
    entry.lockedUntil > now && (table.lockEveryone || entry.addresses.includes(address));
  if (lockHolds)
    return { allowed: false, waitSeconds: waitFrom(entry.lockedUntil, now), locked: true };
  if (entry.blockedUntil > now) {
    return { allowed: false, waitSeconds: waitFrom(entry.blockedUntil, now), locked: false };
  }
  return { allowed: true };
}

/** The entry with one more failure; a run of failures long past (a lock's length) is forgotten first. */
function withFailure(
  limits: ThrottleLimits,
  table: Table,
  found: Entry | undefined,
  address: string,
  now: number,
): Entry {
  const entry: Entry =
    !found || now - found.lastAt > limits.lockMs
      ? { failures: 0, firstAt: now, lastAt: now, blockedUntil: 0, lockedUntil: 0, addresses: [] }
      : { ...found, addresses: [...found.addresses] };
  entry.failures += 1;
  entry.lastAt = now;
  if (entry.addresses.length < MAX_ADDRESSES_PER_ACCOUNT && !entry.addresses.includes(address)) {
    entry.addresses.push(address);
  }
  if (entry.failures >= limits.slowAfter) {
    const doublings = Math.min(entry.failures - limits.slowAfter, 30);
    entry.blockedUntil = now + Math.min(limits.firstDelayMs * 2 ** doublings, limits.maxDelayMs);
  }
  // Locked: the addresses that took part wait out the lock, any other one the longest delay.
  if (entry.failures >= table.lockAfter) {
    entry.lockedUntil = now + limits.lockMs;
    entry.blockedUntil = now + limits.maxDelayMs;
  }
  return entry;
}

/** The entry with one counted attempt taken back (it turned out right, or never reached the check). */
function withoutOne(limits: ThrottleLimits, table: Table, entry: Entry): Entry {
  const failures = Math.max(0, entry.failures - 1);
  return {
    ...entry,
    failures,
    lockedUntil: failures < table.lockAfter ? 0 : entry.lockedUntil,
    blockedUntil: failures < limits.slowAfter ? 0 : entry.blockedUntil,
  };
}

// --- Kept in the database ----------------------------------------------------------------------------------

// Every process of one database counts the same failures: each decision reads and writes its entries in one
// transaction, and such transactions take turns (attempts are few; a burst of them is what is counted).
const TABLE = 'sign_in_failures';
const TURN = 'sign-in throttle';

/** Makes the throttle's table, once at start. */
export async function installSignInThrottle(db: Db): Promise<void> {
  await db.exec(
    ddlFor(
      db.dialect,
      `CREATE TABLE IF NOT EXISTS ${TABLE} (
    scope TEXT NOT NULL, key TEXT NOT NULL, failures INTEGER NOT NULL, first_at INTEGER NOT NULL,
    last_at INTEGER NOT NULL, blocked_until INTEGER NOT NULL, locked_until INTEGER NOT NULL,
    addresses TEXT NOT NULL, PRIMARY KEY (scope, key)) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ${TABLE}_by_age ON ${TABLE} (scope, first_at);`,
    ),
  );
}

type EntryRow = {
  failures: number;
  first_at: number;
  last_at: number;
  blocked_until: number;
  locked_until: number;
  addresses: string;
};

async function load(db: Db, table: Table, key: string): Promise<Entry | undefined> {
  const row = await db.get<EntryRow>(
    `SELECT failures, first_at, last_at, blocked_until, locked_until, addresses FROM ${TABLE}
     WHERE scope = ? AND key = ?`,
    table.scope,
    key,
  );
  if (!row) return undefined;
  return {
    failures: row.failures,
    firstAt: row.first_at,
    lastAt: row.last_at,
    blockedUntil: row.blocked_until,
    lockedUntil: row.locked_until,
    addresses: JSON.parse(row.addresses) as string[],
  };
}

async function save(
  db: Db,
  table: Table,
  key: string,
  entry: Entry,
  isNew: boolean,
): Promise<void> {
  await db.run(
    `INSERT INTO ${TABLE} (scope, key, failures, first_at, last_at, blocked_until, locked_until, addresses)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (scope, key) DO UPDATE SET failures = excluded.failures, first_at = excluded.first_at,
       last_at = excluded.last_at, blocked_until = excluded.blocked_until,
       locked_until = excluded.locked_until, addresses = excluded.addresses`,
    table.scope,
    key,
    entry.failures,
    entry.firstAt,
    entry.lastAt,
    entry.blockedUntil,
    entry.lockedUntil,
    JSON.stringify(entry.addresses),
  );
  if (!isNew) return;
  // A new run of failures: the table holds at most MAX_KEYS of a scope, the oldest runs giving way.
  const { n } = (await db.get<{ n: number }>(
    `SELECT COUNT(*) AS n FROM ${TABLE} WHERE scope = ?`,
    table.scope,
  )) ?? { n: 0 };
  if (n > MAX_KEYS) {
    await db.run(
      `DELETE FROM ${TABLE} WHERE scope = ? AND key IN (
         SELECT key FROM ${TABLE} WHERE scope = ? AND key <> ? ORDER BY first_at, key LIMIT ?)`,
      table.scope,
      table.scope,
      key,
      n - MAX_KEYS,
    );
  }
}

export type SignInThrottle = ReturnType<typeof createSignInThrottle>;

/**
 * The throttle over the database's table (`installSignInThrottle`). `clock` gives the time in milliseconds: the
 * real one, unless a test moves its own past the waits.
 */
export function createSignInThrottle(
  db: Db,
  overrides: Partial<ThrottleLimits> = {},
  clock: () => number = Date.now,
) {
  const limits = { ...SIGN_IN_LIMITS, ...overrides };
  const accounts: Table = {
    scope: 'account',
    lockAfter: limits.lockAccountAfter,
    lockEveryone: false,
  };
  const addresses: Table = {
    scope: 'address',
    lockAfter: limits.lockAddressAfter,
    lockEveryone: true,
  };
  const accountKey = (email: string) => email.trim().toLowerCase();
  const inTurn = <T>(work: (tx: Db) => Promise<T>) => db.transaction(work, { turn: TURN });

  async function checkIn(tx: Db, email: string, address: string, now: number): Promise<Verdict> {
    const byAddress = verdictOf(addresses, await load(tx, addresses, address), address, now);
    if (!byAddress.allowed) return byAddress;
    if (!email) return { allowed: true };
    const key = accountKey(email);
    return verdictOf(accounts, await load(tx, accounts, key), address, now);
  }
  async function failIn(tx: Db, table: Table, key: string, address: string, now: number) {
    const found = await load(tx, table, key);
    const entry = withFailure(limits, table, found, address, now);
    await save(tx, table, key, entry, found === undefined || entry.firstAt !== found.firstAt);
  }
  async function failedIn(tx: Db, email: string, address: string, now: number): Promise<void> {
    await failIn(tx, addresses, address, address, now);
    if (email) await failIn(tx, accounts, accountKey(email), address, now);
  }
  async function undoIn(tx: Db, table: Table, key: string): Promise<void> {
    const found = await load(tx, table, key);
    if (found) await save(tx, table, key, withoutOne(limits, table, found), false);
  }
  return {
    /** Whether a sign-in of this email from this address may be tried now. */
    check: (email: string, address: string, now = clock()) =>
      inTurn((tx) => checkIn(tx, email, address, now)),
    failed: (email: string, address: string, now = clock()) =>
      inTurn((tx) => failedIn(tx, email, address, now)),
    /**
     * Decides an attempt and, when it may go ahead, counts it as failed at once, before its password is
     * checked: attempts made at the same moment (in any process) see each other, so a burst gets no more
     * checks than the limits allow. `succeeded` or `released` takes the count back.
     */
    attempt: (email: string, address: string, now = clock()) =>
      inTurn(async (tx) => {
        const verdict = await checkIn(tx, email, address, now);
        if (verdict.allowed) await failedIn(tx, email, address, now);
        return verdict;
      }),
    /** The account's failures are forgotten; the address keeps its earlier ones. */
    succeeded: (email: string, address?: string) =>
      inTurn(async (tx) => {
        await tx.run(
          `DELETE FROM ${TABLE} WHERE scope = ? AND key = ?`,
          accounts.scope,
          accountKey(email),
        );
        if (address !== undefined) await undoIn(tx, addresses, address);
      }),
    /** An attempt that never reached its password check (a stale form, say) counts for nothing. */
    released: (email: string, address: string) =>
      inTurn(async (tx) => {
        await undoIn(tx, addresses, address);
        if (email) await undoIn(tx, accounts, accountKey(email));
      }),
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
