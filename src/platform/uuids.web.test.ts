/*
 * Checks the ids the page makes against those of the uuid package. The first tests make 200 ids of
 * each kind and check shape, validity, version and uniqueness; the random kind runs a second time
 * with crypto.randomUUID hidden, which forces the path that sets the bits by hand. The last test
 * reads the clock back out of time-based ids and compares it with package ids made just before and
 * after.
 */
import { v1 as packageTimeUuid, v4 as packageRandomUuid, validate, version } from 'uuid';

import { randomUuid, timeUuid } from './uuids.web';

// The 100 ns ticks since 1582 that a version 1 id carries.
function ticksOf(id: string): bigint {
  const hex = id.replace(/-/g, '');
  // The time lies in the id low part first, so the slices are joined in reverse; starting at 13
  // skips the version digit at 12.
  return BigInt(`0x${hex.slice(13, 16)}${hex.slice(8, 12)}${hex.slice(0, 8)}`);
}

const SHAPE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('the web build’s own ids, as the phones’ uuid package makes them', () => {
  const withoutRandomUUID = () => {
    const original = crypto.randomUUID;
    // Configurable, so that the finally block can define it again.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      return randomUuid();
    } finally {
      Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
    }
  };

  test.each([
    ['random, by the browser', 4, randomUuid, packageRandomUuid],
    ['random, outside a secure context', 4, withoutRandomUUID, packageRandomUuid],
    ['time-based', 1, timeUuid, packageTimeUuid],
  ])('%s: version %d, lower case, valid', (_name, expected, make, fromPackage) => {
    const ids = Array.from({ length: 200 }, make);
    for (const id of ids) {
      expect(id).toMatch(SHAPE);
      expect(validate(id)).toBe(true);
      expect(version(id)).toBe(expected);
    }
    expect(new Set(ids).size).toBe(ids.length);
    expect(fromPackage()).toMatch(SHAPE);
  });

  test('time-based ids carry the time as the package’s do, count up within a millisecond and share one node', () => {
    const before = ticksOf(packageTimeUuid());
    const ids = Array.from({ length: 50 }, () => timeUuid());
    const after = ticksOf(packageTimeUuid());
    const ticks = ids.map(ticksOf);
    for (let i = 1; i < ticks.length; i += 1) expect(ticks[i] > ticks[i - 1]).toBe(true);
    // Each clock reads the same milliseconds; only the ticks within one may differ.
    expect(ticks[0] >= before - BigInt(10000)).toBe(true);
    expect(ticks[ticks.length - 1] <= after + BigInt(10000)).toBe(true);
    // From 19 on, the text is the clock sequence and the node.
    expect(new Set(ids.map((id) => id.slice(19))).size).toBe(1);
    expect(parseInt(ids[0].slice(24, 26), 16) & 1).toBe(1);
  });
});
