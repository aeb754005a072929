// Wall-clock date-times (a phone's local time, a location's schedule) are held as "naive" milliseconds: the
// reading taken as if it were UTC. Day arithmetic on them never meets the server process's own zone.

export const DAY_MS = 86400000;

const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/;

export type ParsedDateTime = { naive: number; offsetMinutes: number | null };

export function parseDateTime(value: unknown): ParsedDateTime | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [m[1], m[2], m[3], m[4], m[5], m[6]].map((v) =>
    v === undefined ? 0 : Number(v),
  );
  const millis = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
  const naive = Date.UTC(year, month - 1, day, hour, minute, second, millis);
  const check = new Date(naive);
  if (
    check.getUTCFullYear() !== year ||
    check.getUTCMonth() !== month - 1 ||
    check.getUTCDate() !== day ||
    hour > 23 ||
    minute > 59 ||
    second > 59
  ) {
    return null;
  }
  let offsetMinutes: number | null = null;
  if (m[8] === 'Z') offsetMinutes = 0;
  else if (m[8]) {
    const digits = m[8].replace(':', '');
    const sign = digits[0] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5)));
  }
  return { naive, offsetMinutes };
}

/** The wall-clock reading of a text, any zone suffix ignored. */
export function parseNaive(value: unknown): number | null {
  return parseDateTime(value)?.naive ?? null;
}

/** The instant a text names: its own zone when it has one, else the given offset from UTC. */
export function parseInstant(value: unknown, fallbackOffsetMinutes = 0): number | null {
  const parsed = parseDateTime(value);
  if (!parsed) return null;
  return parsed.naive - (parsed.offsetMinutes ?? fallbackOffsetMinutes) * 60000;
}

export function dayText(naive: number): string {
  return new Date(naive).toISOString().slice(0, 10);
}

export function naiveText(naive: number): string {
  return new Date(naive).toISOString().slice(0, 19).replace('T', ' ');
}

export function isoUtc(instant: number): string {
  return new Date(instant).toISOString();
}

/** The current wall-clock day of the server process. */
export function localToday(now = new Date()): string {
  return dayText(now.getTime() - now.getTimezoneOffset() * 60000);
}

export function localNaiveNow(now = new Date()): number {
  return now.getTime() - now.getTimezoneOffset() * 60000;
}

/**
 * A phone sends local texts without a zone. Its offset follows from a local text and the Unix time of the
 * same moment (a submission carries both), rounded to a quarter hour; null when they do not fit together.
 */
export function offsetFromPair(localText: unknown, unixSeconds: unknown): number | null {
  const naive = parseNaive(localText);
  if (naive === null || typeof unixSeconds !== 'number' || !(unixSeconds > 0)) return null;
  const minutes = Math.round((naive - unixSeconds * 1000) / 60000 / 15) * 15;
  return Math.abs(minutes) <= 14 * 60 ? minutes : null;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const LONG_FORM =
  /^(?:Mon|Tue|Wed|Thu|Fri|Sat|Sun) ([A-Z][a-z]{2}) (\d{2}) (\d{4}) (\d{2}):(\d{2}):(\d{2}) GMT([+-])(\d{2})(\d{2})/;

/** Formats of the request schemas: a date field holds a date (in either form below), or is empty where it may be. */
export const DATE_FORMATS = {
  'date-text': (value: string): boolean => parseZonedDate(value) !== null,
  'date-text-or-empty': (value: string): boolean => value === '' || parseZonedDate(value) !== null,
};

/** A date as a wall-clock reading with its offset: the long text form ("Tue Mar 05 2024 14:07:09 GMT+0800") or ISO 8601. */
export function parseZonedDate(value: unknown): ParsedDateTime | null {
  if (typeof value !== 'string') return null;
  const m = LONG_FORM.exec(value.trim());
  if (m) {
    const month = MONTHS.indexOf(m[1]);
    if (month < 0) return null;
    const iso = `${m[3]}-${String(month + 1).padStart(2, '0')}-${m[2]} ${m[4]}:${m[5]}:${m[6]}${m[7]}${m[8]}:${m[9]}`;
    return parseDateTime(iso);
  }
  return parseDateTime(value);
}
