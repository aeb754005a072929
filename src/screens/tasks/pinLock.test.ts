/*
 * Covers the PIN lock in two layers. The first group feeds times straight into the pure functions,
 * so no clock or database is needed. The second runs the `PINLOCK` functions per location against
 * a fake clock and the real cache table, where each step builds on the state left by the one
 * before.
 */
import { fakeClockAt } from '../../../test/fakeTime';
import { dropDatabaseConnection, executeQuery, initialDatabase } from '../../storage/database';
import { PIN_LOCK_SOURCE_KEY, PinLockSource, type PinLockState } from '../../storage/pinLocks';
import {
  afterWrongPin,
  lockRemainingMs,
  lockWaitMs,
  PINLOCKmessage,
  PINLOCKrestore,
  PINLOCKrightPin,
  PINLOCKwrongPin,
} from './pinLock';

const MIN = 60_000;
const T0 = Date.UTC(2024, 2, 5, 9, 0);

// Wrong PINs typed at these minutes after T0, one after another.
function wrongAt(minutes: number[], from: unknown = undefined): PinLockState {
  // Each result is the input of the next wrong PIN, so a lock reached midway carries on into the
  // later ones.
  return minutes.reduce<unknown>(
    (state, m) => afterWrongPin(state, T0 + m * MIN),
    from,
  ) as PinLockState;
}

describe('the PIN lock rules', () => {
  // A failure counts while it is less than 15 minutes old. In the spread-out row, the one at
  // minute 0 is 16 minutes old by the last, which leaves four and no lock.
  it.each([
    ['four wrong PINs', [0, 1, 2, 3], 0],
    ['five within 15 minutes', [0, 1, 2, 3, 4], 5 * MIN],
    ['five within a second', [0, 0, 0, 0, 0], 5 * MIN],
    ['five spread over more than 15 minutes', [0, 4, 8, 12, 16], 0],
    ['the fifth just inside the window', [0, 1, 2, 3, 14.99], 5 * MIN],
  ])('%s', (_name, minutes, locked) => {
    const state = wrongAt(minutes);
    expect(lockRemainingMs(state, T0 + minutes[minutes.length - 1] * MIN)).toBe(locked);
  });

  it('waits twice as long at each further lock, up to an hour', () => {
    expect([1, 2, 3, 4, 5, 6, 20].map((n) => lockWaitMs(n) / MIN)).toEqual([
      5, 10, 20, 40, 60, 60, 60,
    ]);
    const first = wrongAt([0, 0, 0, 0, 0]);
    // The first lock served, five more wrong PINs lock for 10 minutes.
    const second = wrongAt([6, 6, 6, 6, 6], first);
    expect(second.locks).toBe(2);
    expect(lockRemainingMs(second, T0 + 6 * MIN)).toBe(10 * MIN);
    expect(lockRemainingMs(second, T0 + 16 * MIN)).toBe(0);
  });

  it('a clock set back does not open the box, and odd cache rows count as nothing', () => {
    const locked = wrongAt([0, 0, 0, 0, 0]);
    // With the clock a day before the lock began, the remaining time is the full wait, not a day
    // and five minutes.
    expect(lockRemainingMs(locked, T0 - 24 * 60 * MIN)).toBe(5 * MIN);
    for (const odd of [null, 'x', 7, { failures: 'no', locks: -3, lockedUntil: 'soon' }]) {
      expect(lockRemainingMs(odd, T0)).toBe(0);
      expect(afterWrongPin(odd, T0).failures).toEqual([T0]);
    }
  });
});

describe('the PIN lock on the device', () => {
  beforeAll(async () => {
    fakeClockAt(new Date(T0));
    await initialDatabase();
    await PINLOCKrestore();
  });
  afterAll(async () => {
    jest.useRealTimers();
    await dropDatabaseConnection();
  });

  it('locks one location only, survives a restart, and is cleared by a right PIN', async () => {
    for (let i = 0; i < 4; i += 1) expect(PINLOCKwrongPin('1')).toBeNull();
    expect(PINLOCKwrongPin('1')).toBe('Too many wrong PINs. Try again in 5 minutes.');
    expect(PINLOCKmessage('2')).toBeNull();
    // This leaves 59,999 ms, which is rounded up to 1 minute.
    jest.setSystemTime(T0 + 4 * MIN + 1);
    expect(PINLOCKmessage('1')).toBe('Too many wrong PINs. Try again in 1 minute.');

    // A restart reads the count back from the cache.
    await PinLockSource.didSet();
    const stored = await executeQuery('SELECT value FROM cache WHERE key = ?;', [
      PIN_LOCK_SOURCE_KEY,
    ]);
    // Empties the copy in memory, so the lock found afterwards can only have come from the cache.
    // `init` is called directly because `PINLOCKrestore` keeps its first promise and would not
    // read again.
    PinLockSource.set({});
    await PinLockSource.init();
    expect(stored.rows.length).toBe(1);
    expect(PINLOCKmessage('1')).not.toBeNull();

    jest.setSystemTime(T0 + 5 * MIN);
    expect(PINLOCKmessage('1')).toBeNull();
    // The lock has run out, but its entry stays with `locks` at 1, which would make the next lock
    // 10 minutes; the right PIN removes it.
    PINLOCKrightPin('1');
    await PinLockSource.didSet();
    expect(PinLockSource.get()).toEqual({});
  });
});
