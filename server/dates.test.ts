/*
 * Pins down how date texts are read, mostly as tables of input and expected result that become one
 * test per row. It covers the wall-clock reading with its offset, the turn into UTC, and the
 * offset worked out from a local text and a Unix time.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { offsetFromPair, parseDateTime, parseInstant, parseZonedDate } from './dates';

describe('date texts', () => {
  // Text, wall-clock reading, offset in minutes. The `Z` in the second column is only how the
  // reading is printed: 14:07:09+05:30 stays 14:07:09 and is not moved to 08:37:09.
  const readings: [string, string | null, number | null][] = [
    ['2024-03-05 14:07:09', '2024-03-05T14:07:09.000Z', null],
    ['2024-03-05', '2024-03-05T00:00:00.000Z', null],
    ['2024-03-05T14:07:09.123Z', '2024-03-05T14:07:09.123Z', 0],
    ['2024-03-05T14:07:09+05:30', '2024-03-05T14:07:09.000Z', 330],
    ['Tue Mar 05 2024 14:07:09 GMT+0800', '2024-03-05T14:07:09.000Z', 480],
    ['Tue Mar 05 2024 14:07:09 GMT-0330 (Newfoundland Time)', '2024-03-05T14:07:09.000Z', -210],
    ['2024-02-30', null, null],
    ['2024-03-05 24:00:00', null, null],
    ['yesterday', null, null],
  ];
  for (const [text, naive, offset] of readings) {
    it(`reads ${text}`, () => {
      const parsed = parseZonedDate(text);
      assert.equal(parsed ? new Date(parsed.naive).toISOString() : null, naive);
      if (parsed) assert.equal(parsed.offsetMinutes, offset);
    });
  }

  it('turns a phone text into UTC with its own zone or the given offset', () => {
    // 09:30 less 480 minutes is 01:30 UTC. In the next line the text's own `Z` wins over the 480.
    assert.equal(parseInstant('2024-05-02 09:30:00', 480), Date.UTC(2024, 4, 2, 1, 30));
    assert.equal(parseInstant('2024-05-02T09:30:00Z', 480), Date.UTC(2024, 4, 2, 9, 30));
    assert.equal(parseDateTime(42), null);
  });

  // The 7 extra seconds in the second row give 330.12 minutes, rounded to 330. The last row is a
  // week apart, 10,560 minutes, far beyond the 840 allowed.
  const offsets: [string, number | null | undefined, number | null][] = [
    ['2024-05-02 09:30:00', Date.UTC(2024, 4, 2, 1, 30) / 1000, 480],
    ['2024-05-02 09:30:07', Date.UTC(2024, 4, 2, 4, 0) / 1000, 330],
    ['2024-05-01 21:30:00', Date.UTC(2024, 4, 2, 1, 30) / 1000, -240],
    ['2024-05-02 09:30:00', 0, null],
    ['2024-05-02 09:30:00', undefined, null],
    ['2024-05-09 09:30:00', Date.UTC(2024, 4, 2, 1, 30) / 1000, null],
  ];
  for (const [local, unix, expected] of offsets) {
    it(`finds the phone's offset from ${local} and ${unix}`, () =>
      assert.equal(offsetFromPair(local, unix), expected));
  }
});
