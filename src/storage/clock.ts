// The app's one door to dates: pattern letters, reading date texts, the app clock and UTC conversion.
// Nothing else imports the date library, so its quirks stay here.
import dayjs from 'dayjs';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import utc from 'dayjs/plugin/utc';

import type { TimeLine } from '../../contract';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

/** Development build flag; false in a release build. (Outside the app bundle, e.g. benchmarks, it is false.) */
export const IS_DEBUG_ENV: boolean = typeof __DEV__ !== 'undefined' && __DEV__;

/** Hours added to the app clock in development builds; nothing in the app sets it. */
export const TimeShiftingRef: { current: number | null } = { current: null };

export const MOMENT_FORMAT = {
  sqlDateTime: 'YYYY-MM-DD HH:mm:ss',
  sqlDate: 'YYYY-MM-DD',
  sqlTime: 'HH:mm:ss',
  uiDateTime: 'YYYY-MM-DD hh:mm:ssA',
  uiDate: 'YYYY-MM-DD',
  uiTime: 'hh:mm:ssA',
} as const;

export const INVALID_DATE_TEXT = 'Invalid date';

/** What the date reader accepts: a date, a date text, milliseconds since 1970; `undefined` means now. */
export type DateInput = Date | string | number | null | undefined;

/** The app clock (used for the times of cache rows). */
export function GET_CURRENT_MOMENT(): Date {
  const now = new Date();
  const shift = TimeShiftingRef.current;
  if (IS_DEBUG_ENV && typeof shift === 'number' && shift !== 0) {
    return new Date(now.getTime() + shift * 3_600_000);
  }
  return now;
}

// ISO 8601 date or date-time, "T" or a space between, optional fraction and zone.
const ISO_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

function readIsoText(text: string, noZoneMeansUtc: boolean): Date | null {
  const match = ISO_TEXT.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.floor(Number(`0.${fraction}`) * 1000);
  if (parts[1] > 11 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;

  let date: Date;
  if (zone || noZoneMeansUtc) {
    let offsetMinutes = 0;
    if (zone && zone.toUpperCase() !== 'Z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    date = new Date(Date.UTC(...parts, ms) - offsetMinutes * 60_000);
    // Reject overflowing days such as 2024-02-30.
    const check = new Date(Date.UTC(parts[0], parts[1], parts[2]));
    if (check.getUTCMonth() !== parts[1] || check.getUTCDate() !== parts[2]) return null;
  } else {
    date = new Date(...parts, ms);
    if (date.getMonth() !== parts[1] || date.getDate() !== parts[2]) return null;
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function read(value: DateInput, noZoneMeansUtc: boolean): Date | null {
  if (value === undefined) return new Date();
  if (value === null) return null;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  return readIsoText(value, noZoneMeansUtc);
}

/** Reads a value as a local date: a date as is, an ISO 8601 text (no zone = local), none = now; null if unreadable. */
export function parseDate(value: DateInput): Date | null {
  return read(value, false);
}

// Our pattern letters, longest first; every other character is written as itself.
const TOKEN = /YYYY|yyyy|MMMM|MMM|MM|M|dddd|DD|D|HH|hh|mm|ss|A/g;

// Literal text goes in brackets for the library; a "]" cannot sit inside them, but alone it is no token.
function escapeLiteral(text: string): string {
  return text
    .split(']')
    .map((part) => (part ? `[${part}]` : ''))
    .join(']');
}

function toLibraryFormat(pattern: string): string {
  let out = '';
  let last = 0;
  for (const match of pattern.matchAll(TOKEN)) {
    out += escapeLiteral(pattern.slice(last, match.index));
    out += match[0] === 'yyyy' ? 'YYYY' : match[0];
    last = match.index + match[0].length;
  }
  return out + escapeLiteral(pattern.slice(last));
}

/** Writes a value (read as by `parseDate`) with a pattern in local time; "Invalid date" when unreadable. */
export function formatPattern(value: DateInput, pattern: string): string {
  const date = parseDate(value);
  return date ? dayjs(date).format(toLibraryFormat(pattern)) : INVALID_DATE_TEXT;
}

/** Writes a value with a pattern in UTC (a text without a zone counts as UTC); "Invalid date" when unreadable. */
export function formatUtcPattern(value: DateInput, pattern: string): string {
  const date = read(value, true);
  return date ? dayjs.utc(date).format(toLibraryFormat(pattern)) : INVALID_DATE_TEXT;
}

export function formatDate(value?: DateInput): string {
  const text = formatPattern(value, 'dddd, DD MMM YYYY');
  return text === INVALID_DATE_TEXT ? '' : text;
}

export function formatDateTime(value?: DateInput): string {
  const text = formatPattern(value, 'dddd, DD MMM YYYY HH:mm:ss');
  return text === INVALID_DATE_TEXT ? '' : text;
}

/** A server date-time read as UTC (no zone counts as UTC), written as local "YYYY-MM-DD HH:mm:ss". */
export function utcToLocal(value: DateInput): string {
  const date = read(value, true);
  return date ? dayjs(date).format(MOMENT_FORMAT.sqlDateTime) : INVALID_DATE_TEXT;
}

/** Month number → three-letter name with mode "string"; three-letter name → number otherwise. */
export function monthConverter(month: string | number, mode: string): string {
  const text = String(month).trim();
  if (mode === 'string') {
    if (!/^\d{1,2}$/.test(text) || Number(text) < 1 || Number(text) > 12) return INVALID_DATE_TEXT;
    return dayjs(text.padStart(2, '0'), 'MM').format('MMM');
  }
  const name = text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
  const parsed = dayjs(name, 'MMM', true);
  return parsed.isValid() ? parsed.format('M') : INVALID_DATE_TEXT;
}

function localDayNumber(date: Date): number {
  return date.getFullYear() * 10_000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** True when both are readable and fall on the same local calendar date. */
export function isSameDay(a: DateInput, b: DateInput): boolean {
  const first = parseDate(a);
  const second = parseDate(b);
  return first !== null && second !== null && localDayNumber(first) === localDayNumber(second);
}

/** True when `a`'s local calendar date is later than `b`'s (times on the same date do not count). */
export function isAfterByDay(a: DateInput, b: DateInput): boolean {
  const first = parseDate(a);
  const second = parseDate(b);
  return first !== null && second !== null && localDayNumber(first) > localDayNumber(second);
}

/** A point in time as ISO 8601 text in UTC with milliseconds and "Z"; "Invalid date" when unreadable. */
export function formatIsoUtc(value: DateInput): string {
  const date = parseDate(value);
  return date ? date.toISOString() : INVALID_DATE_TEXT;
}

/** The same local time `days` calendar days later (earlier when negative); null when unreadable. */
export function addDays(value: DateInput, days: number): Date | null {
  const date = parseDate(value);
  return date ? dayjs(date).add(days, 'day').toDate() : null;
}

/** ISO weekday of a local date: 1 Monday to 7 Sunday; 0 when unreadable. */
export function isoWeekday(value: DateInput): number {
  const date = parseDate(value);
  if (!date) return 0;
  const day = date.getDay();
  return day === 0 ? 7 : day;
}

/** Calendar months (or years) from `from` to `to`, with the fraction of the last one; NaN when unreadable. */
export function diffWithFraction(from: DateInput, to: DateInput, unit: 'month' | 'year'): number {
  const a = parseDate(from);
  const b = parseDate(to);
  return a && b ? dayjs(b).diff(dayjs(a), unit, true) : Number.NaN;
}

/**
 * The device's clock as the contract's rules read time: instants in milliseconds, their readings local, date
 * text read as `parseDate` reads it. A reading written back keeps its time of day on the new date, as a date
 * moved by calendar months does.
 */
export const LOCAL_TIME_LINE: TimeLine = {
  parse: (value) => {
    const date = parseDate((value ?? null) as DateInput);
    return date ? date.getTime() : null;
  },
  wallClock: (instant) => {
    const d = new Date(instant);
    return {
      year: d.getFullYear(),
      month: d.getMonth(),
      day: d.getDate(),
      hours: d.getHours(),
      minutes: d.getMinutes(),
      seconds: d.getSeconds(),
      ms: d.getMilliseconds(),
    };
  },
  instant: (w) => {
    const d = new Date(0);
    d.setFullYear(w.year, w.month, 1);
    d.setHours(w.hours, w.minutes, w.seconds, w.ms);
    d.setDate(w.day);
    return d.getTime();
  },
};

/** Unix time in whole seconds (UTC). */
export function unixSeconds(value?: DateInput): number {
  const date = parseDate(value);
  return date ? Math.floor(date.getTime() / 1000) : 0;
}

/** The app clock now as local "YYYY-MM-DD HH:mm:ss". */
export function nowSqlDateTime(): string {
  return formatPattern(GET_CURRENT_MOMENT(), MOMENT_FORMAT.sqlDateTime);
}

/** A locale in place of the device's (the tests pin one, as a phone set to one language). */
export const DeviceLocaleRef: { current: string | null } = { current: null };

/** The device's locale: every date shown to the member is written its way. */
export function deviceLocale(): string {
  if (DeviceLocaleRef.current) return DeviceLocaleRef.current;
  try {
    return Intl.DateTimeFormat().resolvedOptions().locale;
  } catch {
    return 'en-GB';
  }
}

// The shown forms of a date: today (the year goes without saying), a day (a task's, a report's), a short
// day (where a line is narrow: a stock expiry date), a time, a short day with its time. Exported so the
// browser tests write a day as the page's own locale does.
export const SHOWN_DATE_FORMS = {
  today: { weekday: 'long', day: 'numeric', month: 'long' },
  day: { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric' },
  shortDay: { day: 'numeric', month: 'short', year: 'numeric' },
  time: { hour: '2-digit', minute: '2-digit' },
  dateTime: { day: 'numeric', month: 'short', year: 'numeric', hour: '2-digit', minute: '2-digit' },
} as const satisfies Record<string, Intl.DateTimeFormatOptions>;
export type ShownDate = keyof typeof SHOWN_DATE_FORMS;

const shownFormats = new Map<string, Intl.DateTimeFormat>();

/**
 * A date as the member reads it, in the device's locale (or `locale`); '' when there is none or it cannot be
 * read. Stored and sent texts keep their own patterns (`MOMENT_FORMAT`); this is for the eye only.
 */
export function showDate(value: DateInput, shown: ShownDate, locale = deviceLocale()): string {
  if (value === undefined) return '';
  const date = parseDate(value);
  if (!date) return '';
  const key = `${locale}|${shown}`;
  let format = shownFormats.get(key);
  if (!format) {
    format = new Intl.DateTimeFormat(locale, SHOWN_DATE_FORMS[shown]);
    shownFormats.set(key, format);
  }
  return format.format(date);
}

/** A time on a record, named by what it is: "Submitted 4 Jan 2027, 12:00"; '' when it has none. */
export function labelledTime(label: string, value: DateInput, locale = deviceLocale()): string {
  const text = showDate(value, 'dateTime', locale);
  return text ? `${label} ${text}` : '';
}

/**
 * The long text form of a local date and time, as a report range is sent: "Tue Mar 05 2024 14:07:09 GMT+0800"
 * (English names, the local offset as sign and four digits); "Invalid date" when unreadable.
 */
export function formatLongDateText(value: DateInput): string {
  const date = parseDate(value);
  return date ? dayjs(date).format('ddd MMM DD YYYY HH:mm:ss [GMT]ZZ') : INVALID_DATE_TEXT;
}
