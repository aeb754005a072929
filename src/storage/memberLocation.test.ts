/*
 * Sets the member record by hand and checks the whole number read from it, with 0 for whatever
 * does not convert to a finite number.
 */
import { MEMBERgetLocationId } from './memberLocation';
import type { MemberRecord } from './records';
import { DEFAULT_MEMBER_STATE, MemberSource } from './sources';

test.each<[string, unknown, number]>([
  ['a whole number', 2, 2],
  ['a fraction', 7.9, 7],
  ['a numeric text from an older row', '3', 3],
  ['a text that is no number', 'two', 0],
  ['nothing', undefined, 0],
])('%s (%p) gives %p', (_what, locationId, expected) => {
  // The double cast lets a text or undefined stand where the record type would reject it.
  MemberSource.set({ ...DEFAULT_MEMBER_STATE, locationId } as unknown as MemberRecord);
  expect(MEMBERgetLocationId()).toBe(expected);
});

test('signed out, the default record gives 0', () => {
  MemberSource.set(DEFAULT_MEMBER_STATE);
  expect(MEMBERgetLocationId()).toBe(0);
});
