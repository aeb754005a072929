// A location keeps its calendar in its own IANA time zone: its tasks belong to its local days, whatever the
// zone of the server process or of a phone. Day texts and naive readings are as in dates.ts.
import { DAY_MS, dayText, parseNaive } from './dates';

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterOf(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(zone, formatter);
  }
  return formatter;
}

export function isTimeZone(zone: unknown): zone is string {
  if (typeof zone !== 'string' || zone.trim() === '') return false;
  try {
    formatterOf(zone);
    return true;
  } catch {
    return false;
  }
}

/** The zone of the server process (`TZ`, else the machine's). */
export function serverTimeZone(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC';
}

/** A stored zone when it is one, else the server's: a location without a usable zone keeps the server's days. */
export function zoneOrServer(zone: unknown): string {
  return isTimeZone(zone) ? zone : serverTimeZone();
}

/** The wall-clock reading in `zone` at `instant`, as naive milliseconds. */
export function naiveInZone(zone: string, instant: number): number {
  const parts: Record<string, number> = {};
  for (const part of formatterOf(zone).formatToParts(new Date(instant))) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const seconds = Math.floor(instant / 1000) * 1000;
  return (
    Date.UTC(parts.year, parts.month - 1, parts.day, parts.hour, parts.minute, parts.second) +
    (instant - seconds)
  );
}

/** Minutes `zone` is ahead of UTC at `instant`. */
export function zoneOffsetMinutes(zone: string, instant: number): number {
  return Math.round((naiveInZone(zone, instant) - instant) / 60000);
}

/**
 * The instant at which `zone`'s clocks read `naive`. A reading skipped by a spring-forward gap comes out an
 * offset change later; a repeated one is its first occurrence.
 */
export function instantOfNaive(zone: string, naive: number): number {
  // The offsets a day either side hold every change the reading can be near.
  const before = naive - zoneOffsetMinutes(zone, naive - DAY_MS) * 60000;
  const after = naive - zoneOffsetMinutes(zone, naive + DAY_MS) * 60000;
  const [early, late] = before <= after ? [before, after] : [after, before];
  if (naiveInZone(zone, early) === naive) return early;
  if (naiveInZone(zone, late) === naive) return late;
  return before;
}

/** The calendar day of `zone` at `instant`, "YYYY-MM-DD". */
export function dayInZone(zone: string, instant = Date.now()): string {
  return dayText(naiveInZone(zone, instant));
}

/** When a day of `zone` begins (its first instant) and ends (its last millisecond). */
export function dayBoundsInZone(zone: string, day: string): { start: number; end: number } {
  const midnight = parseNaive(day) as number;
  return {
    start: instantOfNaive(zone, midnight),
    end: instantOfNaive(zone, midnight + DAY_MS) - 1,
  };
}

/** Noon of a day of `zone`: the moment a task of that day is made for, the same day in the zone. */
export function noonInZone(zone: string, day: string): number {
  return instantOfNaive(zone, (parseNaive(day) as number) + DAY_MS / 2);
}
