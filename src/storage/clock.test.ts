// Runs under several zones (UTC, Asia/Kuala_Lumpur, Asia/Kolkata): expectations that depend on the zone are
// worked out with Intl, independently of the date library.
import {
  GET_CURRENT_MOMENT,
  MOMENT_FORMAT,
  TimeShiftingRef,
  formatDate,
  formatDateTime,
  formatIsoUtc,
  formatLongDateText,
  formatPattern,
  formatUtcPattern,
  isAfterByDay,
  isSameDay,
  monthConverter,
  parseDate,
  utcToLocal,
  labelledTime,
  showDate,
} from './clock';

/**
 * Taken from the running process, so one table is checked against different local days and hours,
 * depending on the zone the suite is started in.
 */
const ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/** "YYYY-MM-DD HH:mm:ss" of an instant in the zone the suite runs in. */
function localText(instant: Date): string {
  // Only the named parts are used, so the order and separators of en-GB do not matter. The h23
  // cycle writes midnight as 00, as the SQL pattern does; a 24 there would fail the comparison.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: ZONE,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  }).formatToParts(instant);
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('year')}-${part('month')}-${part('day')} ${part('hour')}:${part('minute')}:${part('second')}`;
}

// Tuesday 5 March 2024, 14:07:09 local time.
const SAMPLE = new Date(2024, 2, 5, 14, 7, 9);

afterEach(() => {
  // Fake timers and the shift are shared by the whole file: left in place, a frozen or shifted
  // clock would reach the tests that follow.
  jest.useRealTimers();
  TimeShiftingRef.current = null;
});

describe('patterns', () => {
  // Runs of letters must match longest first: were M tried before MMMM, "March" would come out as
  // 3333. The last row holds brackets and letters that are no pattern letters here (a single Y, d,
  // a, Z); they must come out as written, although the date library gives some of them a meaning.
  test.each([
    ['YYYY-MM-DD HH:mm:ss', '2024-03-05 14:07:09'],
    ['yyyy yyyy-YYYY', '2024 2024-2024'],
    ['MMMM MMM MM M', 'March Mar 03 3'],
    ['DD D dddd', '05 5 Tuesday'],
    ['hh:mm:ssA', '02:07:09PM'],
    ['dddd, D MMMM', 'Tuesday, 5 March'],
    ['DD-MM-yyyy HH:mm:ss', '05-03-2024 14:07:09'],
    ['dddd, DD MMM YYYY', 'Tuesday, 05 Mar 2024'],
    ['DD-MM-YYYY', '05-03-2024'],
    ['[Y] d, a Z', '[Y] d, a Z'],
  ])('%s', (pattern, expected) => {
    expect(formatPattern(SAMPLE, pattern)).toBe(expected);
  });

  // On the 12-hour clock both hour 0 and hour 12 are written as 12, and only the AM or PM tells
  // them apart.
  test.each([
    [new Date(2024, 2, 5, 0, 30), '12:30:00AM'],
    [new Date(2024, 2, 5, 12, 30), '12:30:00PM'],
    [new Date(2024, 2, 5, 11, 59, 59), '11:59:59AM'],
    [new Date(2024, 2, 5, 23, 0, 1), '11:00:01PM'],
  ])('uiTime of %s', (value, expected) => {
    expect(formatPattern(value, MOMENT_FORMAT.uiTime)).toBe(expected);
  });

  // The last three rows have the right shape but impossible values. Month 13 and hour 25 fall to
  // the range checks; 30 February passes those and is refused because the date built from it rolls
  // over to 1 March.
  test.each([
    [''],
    ['   '],
    ['no date'],
    [null],
    ['2024-13-01'],
    ['2024-02-30'],
    ['2024-03-05 25:00:00'],
  ])('unreadable %p writes "Invalid date"', (value) => {
    expect(formatPattern(value, MOMENT_FORMAT.sqlDate)).toBe('Invalid date');
  });
});

describe('reading', () => {
  test.each([
    ['2024-03-05 14:07:09', '2024-03-05 14:07:09'],
    ['2024-03-05T14:07:09', '2024-03-05 14:07:09'],
    ['2024-03-05T14:07:09.250', '2024-03-05 14:07:09'],
    ['2024-03-05', '2024-03-05 00:00:00'],
  ])('%s without a zone is local time', (text, expected) => {
    expect(formatPattern(text, MOMENT_FORMAT.sqlDateTime)).toBe(expected);
  });

  // The offset is subtracted to reach UTC: 14:07:09 at +08:00 is 06:07:09, and at -0530, written
  // without a colon, it is 19:37:09.
  test.each([
    ['2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.123Z', Date.UTC(2024, 2, 5, 14, 7, 9, 123)],
    ['2024-03-05T14:07:09+08:00', Date.UTC(2024, 2, 5, 6, 7, 9)],
    ['2024-03-05 14:07:09-0530', Date.UTC(2024, 2, 5, 19, 37, 9)],
  ])('%s with a zone is that instant', (text, instant) => {
    expect(parseDate(text)?.getTime()).toBe(instant);
  });

  test('a date is taken as is, no value at all is now, null is unreadable', () => {
    // The clock is frozen so that "now" can be compared to the millisecond.
    jest.useFakeTimers({ now: SAMPLE });
    // `toBe` asks for the very same object: a date is handed back uncopied, so changing the result
    // changes the caller's date too.
    expect(parseDate(SAMPLE)).toBe(SAMPLE);
    expect(parseDate(undefined)?.getTime()).toBe(SAMPLE.getTime());
    expect(parseDate(null)).toBeNull();
  });
});

describe('formatDate and formatDateTime', () => {
  // Unlike `formatPattern`, these two give an empty text for an unreadable value, so "Invalid
  // date" does not reach the reader.
  test.each([
    ['2024-03-05 14:07:09', 'Tuesday, 05 Mar 2024', 'Tuesday, 05 Mar 2024 14:07:09'],
    ['', '', ''],
    ['not a date', '', ''],
    [null, '', ''],
  ])('%p', (value, date, dateTime) => {
    expect(formatDate(value)).toBe(date);
    expect(formatDateTime(value)).toBe(dateTime);
  });

  test('no value at all gives the current date', () => {
    jest.useFakeTimers({ now: SAMPLE });
    expect(formatDate()).toBe('Tuesday, 05 Mar 2024');
    expect(formatDateTime(undefined)).toBe('Tuesday, 05 Mar 2024 14:07:09');
  });
});

describe('monthConverter', () => {
  // Only the mode "string" turns a number into a name; any other mode, the empty one included,
  // goes from name to number. Names are brought to the form "Mar" before the strict parse, which
  // is why "mar" is accepted.
  test.each([
    ['03', 'string', 'Mar'],
    [3, 'string', 'Mar'],
    ['12', 'string', 'Dec'],
    ['Mar', 'number', '3'],
    ['Dec', '', '12'],
    ['mar', 'anything', '3'],
    ['13', 'string', 'Invalid date'],
    ['Foo', 'number', 'Invalid date'],
  ])('%p with mode %p gives %p', (month, mode, expected) => {
    expect(monthConverter(month, mode)).toBe(expected);
  });
});

describe(`UTC texts, read in ${ZONE}`, () => {
  // Here a text without a zone counts as UTC, unlike in `parseDate`. The last row crosses a year
  // in zones to the east: 23:30 on 31 December is 07:30 on 1 January at +08:00.
  test.each([
    ['2024-03-05 20:00:00', Date.UTC(2024, 2, 5, 20)],
    ['2024-03-05T20:00:00', Date.UTC(2024, 2, 5, 20)],
    ['2024-03-05T20:00:00.000Z', Date.UTC(2024, 2, 5, 20)],
    ['2024-03-05T23:45:10+02:00', Date.UTC(2024, 2, 5, 21, 45, 10)],
    ['2024-12-31 23:30:00', Date.UTC(2024, 11, 31, 23, 30)],
  ])('utcToLocal(%s) is that instant in local time', (text, instant) => {
    expect(utcToLocal(text)).toBe(localText(new Date(instant)));
  });

  test('utcToLocal of an unreadable text is "Invalid date"', () => {
    expect(utcToLocal('')).toBe('Invalid date');
    expect(utcToLocal(null)).toBe('Invalid date');
  });

  test('formatUtcPattern keeps UTC', () => {
    // 20:00 at +05:30 is 14:30 in UTC, and the result must not move with the zone of the run.
    expect(formatUtcPattern('2024-03-05T20:00:00+05:30', MOMENT_FORMAT.sqlDateTime)).toBe(
      '2024-03-05 14:30:00',
    );
    expect(formatUtcPattern(new Date(Date.UTC(2024, 2, 5, 1, 2, 3)), 'HH:mm:ss')).toBe('01:02:03');
  });

  test.each<[string, Date | string | null, string]>([
    ['a date', new Date(Date.UTC(2024, 2, 5, 1, 2, 3, 45)), '2024-03-05T01:02:03.045Z'],
    ['a text with a zone', '2024-03-05T20:00:00+05:30', '2024-03-05T14:30:00.000Z'],
    ['an unreadable text', 'soon', 'Invalid date'],
    ['none', null, 'Invalid date'],
  ])('formatIsoUtc of %s', (_name, value, expected) => {
    expect(formatIsoUtc(value)).toBe(expected);
  });

  test('formatIsoUtc reads a text without a zone as local time', () => {
    // The expected value is built from local parts, so it shifts with the zone just as the reading
    // does.
    expect(formatIsoUtc('2024-03-05 14:07:09')).toBe(new Date(2024, 2, 5, 14, 7, 9).toISOString());
  });
});

describe(`the long date text, in ${ZONE}`, () => {
  // The engine's own long form, without the zone's name, is the independent reference.
  const engineText = (date: Date) => date.toString().replace(/ \(.*\)$/, '');

  test.each([
    ['a summer afternoon', new Date(2024, 6, 1, 14, 7, 9)],
    ['midnight on New Year', new Date(2025, 0, 1, 0, 0, 0)],
    ['a single-digit day', new Date(2024, 2, 5, 9, 3, 1)],
  ])('of %s', (_name, date) => {
    expect(formatLongDateText(date)).toBe(engineText(date));
    // The pattern pins the shape apart from the engine's text: English names, a two-digit day, and
    // the offset as a sign and four digits.
    expect(formatLongDateText(date)).toMatch(
      /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) [A-Z][a-z]{2} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4}$/,
    );
  });

  test('keeps the time of day the date holds, and an unreadable value is "Invalid date"', () => {
    expect(formatLongDateText(SAMPLE)).toContain('Tue Mar 05 2024 14:07:09 GMT');
    expect(formatLongDateText(null)).toBe('Invalid date');
  });
});

describe('days', () => {
  // Days are compared as year, month and day together, so 1 January 2025 is after 31 December 2024
  // though its month and day are smaller. An unreadable side makes both answers false.
  test.each([
    ['2024-03-05 00:00:00', '2024-03-05 23:59:59', true, false],
    ['2024-03-05 23:59:59', '2024-03-06 00:00:00', false, false],
    ['2024-03-06 00:00:00', '2024-03-05 23:59:59', false, true],
    ['2024-03-06 00:00:01', '2024-03-06 00:00:00', true, false],
    ['2025-01-01', '2024-12-31 23:59:59', false, true],
    ['', '2024-03-05', false, false],
  ])('%s against %s: same day %p, after by day %p', (a, b, same, after) => {
    expect(isSameDay(a, b)).toBe(same);
    expect(isAfterByDay(a, b)).toBe(after);
  });

  test('an instant near midnight UTC falls on the day of the local zone', () => {
    // 20:00 UTC is still 5 March in UTC, but 01:30 on 6 March in Kolkata and 04:00 in Kuala
    // Lumpur, so the two expectations below swap with the zone.
    const instant = '2024-03-05T20:00:00Z';
    const localDay = localText(new Date(Date.UTC(2024, 2, 5, 20))).slice(0, 10);
    expect(isSameDay(instant, `${localDay} 00:00:00`)).toBe(true);
    expect(isSameDay(instant, '2024-03-05 12:00:00')).toBe(localDay === '2024-03-05');
    expect(isAfterByDay(instant, '2024-03-05 12:00:00')).toBe(localDay === '2024-03-06');
  });
});

describe('app clock', () => {
  test('is the phone clock, shifted by TimeShiftingRef hours in development builds', () => {
    jest.useFakeTimers({ now: SAMPLE });
    expect(GET_CURRENT_MOMENT().getTime()).toBe(SAMPLE.getTime());
    TimeShiftingRef.current = 5;
    expect(GET_CURRENT_MOMENT().getTime()).toBe(SAMPLE.getTime() + 5 * 3_600_000);
    // A shift of 0 must act like none at all.
    TimeShiftingRef.current = 0;
    expect(GET_CURRENT_MOMENT().getTime()).toBe(SAMPLE.getTime());
  });

  test('ignores the shift in a release build', () => {
    jest.useFakeTimers({ now: SAMPLE });
    const holder = globalThis as unknown as { __DEV__: boolean };
    const wasDev = holder.__DEV__;
    // `IS_DEBUG_ENV` is worked out once, when the clock module loads. The flag is therefore
    // lowered first and the module loaded afresh below; the copy imported at the top would keep
    // its development value.
    holder.__DEV__ = false;
    try {
      jest.isolateModules(() => {
        const release = jest.requireActual<typeof import('./clock')>('./clock');
        // The fresh copy has a `TimeShiftingRef` of its own, so the shift has to be set on that
        // one.
        release.TimeShiftingRef.current = 5;
        expect(release.IS_DEBUG_ENV).toBe(false);
        expect(release.GET_CURRENT_MOMENT().getTime()).toBe(SAMPLE.getTime());
      });
    } finally {
      // `afterEach` does not restore this flag, so it is put back here even when an expectation
      // fails.
      holder.__DEV__ = wasDev;
    }
  });
});

// Shown dates follow the device's locale; a day has no time, a labelled time says what it is.
describe('dates as the member reads them', () => {
  const AT = '2027-01-04 12:00:00';
  test.each([
    ['en-GB', 'today', 'Monday 4 January'],
    ['en-GB', 'day', 'Monday, 4 January 2027'],
    ['en-GB', 'dateTime', '4 Jan 2027, 12:00'],
    ['en-GB', 'shortDay', '4 Jan 2027'],
    ['en-GB', 'time', '12:00'],
    ['en-US', 'day', 'Monday, January 4, 2027'],
    ['de-DE', 'day', 'Montag, 4. Januar 2027'],
    ['de-DE', 'time', '12:00'],
  ] as const)('%s %s reads %p', (locale, shown, text) => {
    expect(showDate(AT, shown, locale)).toBe(text);
  });

  test('the device locale is used unless one is given', () => {
    // Without a locale argument `deviceLocale()` decides, so this text holds only while that gives
    // British English.
    expect(showDate(AT, 'day')).toBe('Monday, 4 January 2027');
    // Some engines put a narrow no-break space before PM; any white space is made a plain space
    // before comparing.
    expect(showDate(AT, 'time', 'en-US').replace(/\s/g, ' ')).toBe('12:00 PM');
  });

  // Without a readable time the label goes too, so no bare "Submitted" is left standing.
  test.each([
    ['Submitted', '2027-01-04 08:05:00', 'Submitted 4 Jan 2027, 08:05'],
    ['Last changed', '2027-01-04 23:59:00', 'Last changed 4 Jan 2027, 23:59'],
    ['Submitted', null, ''],
    ['Submitted', 'not a date', ''],
  ])('%s at %p reads %p', (label, at, text) => {
    expect(labelledTime(label, at)).toBe(text);
  });

  test('nothing given shows nothing, not now', () => {
    // `parseDate` reads `undefined` as now, so `showDate` has to turn it away first; otherwise a
    // record without a date would show today's.
    expect(showDate(undefined, 'day')).toBe('');
  });
});
