import { MemberSource } from './sources';

/**
 * The location the app works for, as every call that names one sends it: the member record's `locationId` as
 * a whole number, 0 when there is none (signed out, or a token without locations).
 */
export function MEMBERgetLocationId(): number {
  const locationId = Math.trunc(Number(MemberSource.get().locationId));
  return Number.isFinite(locationId) ? locationId : 0;
}
