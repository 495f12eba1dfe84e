/*
 * Pins how instants are read from ISO text, written back, converted to and from wall-clock fields,
 * and how calendar days are counted. Expected values come from a second source where there is one:
 * Date for UTC and device-local times, a separately built Intl.DateTimeFormat for zones, literals
 * elsewhere. Zone tests get their formatter from zoneFormatter, which hands out one object per
 * zone; that object is also the key of the day-offset cache. Tests on the same zone therefore
 * share cached offsets, and each must hold whether or not an earlier one filled them.
 */
import { describe, expect, it } from 'vitest';
import {
  CalendarDate,
  daysFromCivil,
  fieldsInZone,
  Instant,
  instantOfZoneFields,
  MICROS_PER_MILLISECOND,
  parseIsoInstant,
  WallClockDateTime,
  zoneFormatter,
  zoneOffsetAt,
  zeroPad,
  type DateTimeFields,
} from './date_time';

// The device zone of the machine running the tests is not fixed: device-local
// expectations are computed with Date, zone expectations use explicit IANA zones.
const localMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/**
 * Months count from 1 here and from 0 in Date.UTC, hence the subtraction. Date.UTC also turns
 * years 0 to 99 into 1900 to 1999, so the year-50 row below builds its value with setUTCFullYear
 * instead.
 */
const utcMs = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0): number => Date.UTC(y, mo - 1, d, h, mi, s, ms);

/**
 * Turns the null of an unknown zone into an error that names the zone, so a runtime lacking its
 * data fails here and not inside a conversion.
 */
const formatter = (zone: string): Intl.DateTimeFormat => {
  const f = zoneFormatter(zone);
  if (f === null) throw new Error(`zone ${zone} unknown to this runtime`);
  return f;
};
const wall = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0): DateTimeFields =>
  new WallClockDateTime(y, mo, d, h, mi, s);
/**
 * fieldsInZone returns a plain object with no text form of its own; copying it into a
 * WallClockDateTime gives one string that shows every field, microseconds included.
 */
const fieldText = (f: DateTimeFields): string => WallClockDateTime.fromFields(f).toString();

describe('parseIsoInstant: accepted forms', () => {
  // The fraction is cut or filled to six digits before it is split: "1234567" becomes 123456, so
  // 123 ms and 456 µs, and "5" becomes 500000, so 500 ms. An offset is subtracted from the fields
  // read as UTC: 08:15+02:00 is 06:15Z, and 00:30+01:00 falls on the day before.
  it.each([
    // text, UTC flag, epoch milliseconds, microseconds beyond the milliseconds
    ['2024-05-04', false, localMs(2024, 5, 4), 0],
    ['20240504', false, localMs(2024, 5, 4), 0],
    ['2024-05-04T08:15', false, localMs(2024, 5, 4, 8, 15), 0],
    ['2024-05-04 08:15:30', false, localMs(2024, 5, 4, 8, 15, 30), 0],
    ['2024-05-04t08', false, localMs(2024, 5, 4, 8), 0],
    ['20240504T081530', false, localMs(2024, 5, 4, 8, 15, 30), 0],
    ['2024-05-04T08:15:30.123456', false, localMs(2024, 5, 4, 8, 15, 30, 123), 456],
    ['  2024-05-04T08:15:00.000Z ', true, utcMs(2024, 5, 4, 8, 15), 0],
    ['2024-05-04T08:15:00z', true, utcMs(2024, 5, 4, 8, 15), 0],
    ['2024-05-04T08:15:30,5Z', true, utcMs(2024, 5, 4, 8, 15, 30, 500), 0],
    ['2024-05-04T08:15:30.1234567Z', true, utcMs(2024, 5, 4, 8, 15, 30, 123), 456],
    ['2024-05-04T08:15:00.000001Z', true, utcMs(2024, 5, 4, 8, 15), 1],
    ['2024-05-04T08:15:00+02:00', true, utcMs(2024, 5, 4, 6, 15), 0],
    ['2024-05-04T08:15:00+0530', true, utcMs(2024, 5, 4, 2, 45), 0],
    ['2024-05-04T08:15-03', true, utcMs(2024, 5, 4, 11, 15), 0],
    ['2024-05-04T00:30:00+01:00', true, utcMs(2024, 5, 3, 23, 30), 0],
    ['2024-02-29T23:59:59Z', true, utcMs(2024, 2, 29, 23, 59, 59), 0],
    ['0050-06-01T00:00:00Z', true, new Date(0).setUTCFullYear(50, 5, 1), 0],
    ['+010000-01-01T00:00:00Z', true, utcMs(10000, 1, 1), 0],
  ])('%j', (text, isUtc, epochMs, extraMicros) => {
    const instant = parseIsoInstant(text);
    expect(instant).not.toBeNull();
    // On a machine whose zone is UTC, a text with Z and one without give the same microseconds;
    // only this flag tells the two apart there.
    expect(instant!.isUtc).toBe(isUtc);
    expect(instant!.epochMicros).toBe(epochMs * MICROS_PER_MILLISECOND + extraMicros);
  });

  // Separators must be consistent: hyphens both or none, colons all or none, and a zone only after
  // a time. The last four strings have the length of the short path's form, 24 or 27 characters,
  // so they reach its own checks. In "08:1x" the bad character counts as -1e9, which makes the
  // minute negative and fails the range test.
  it.each([
    // Impossible calendar dates and clock fields are rejected, never carried over.
    '2024-02-30',
    '2023-02-29T12:00:00Z',
    '2024-13-01',
    '2024-00-10',
    '2024-04-31',
    '2024-05-04T24:00',
    '2024-05-04T24:00:00Z',
    '2024-05-04T23:60',
    '2024-05-04T23:59:60Z',
    '2024-05-04T08:15:00+24:00',
    '2024-05-04T08:15:00+02:60',
    // Shapes that are not ISO-8601 dates.
    '',
    '   ',
    'gestern',
    '2024-5-4',
    '04.05.2024',
    '2024-0504',
    '2024-05-04T8:15',
    '2024-05-04T08:1530',
    '2024-05-04T08:15:30.',
    '2024-05-04T08:15:',
    '2024-05-04Z',
    '2024-05-04T08:15:00ZZ',
    '1714810500000',
    '2024-05-04T08:1x:00.000Z',
    '2024-05-04T08:15:00.00xZ',
    '2024-05-04T08:15:00.000x00Z',
    '2024-05-04T08:15:00#000Z',
  ])('rejects %j', (text) => {
    // A refusal by the short path is not final, since the text then goes to the pattern; null here
    // means that both readers turned it down.
    expect(parseIsoInstant(text)).toBeNull();
  });

  it("reads the writers' own UTC form exactly as the general form reads it", () => {
    // A leading blank sends the same text past the short path for this form.
    for (const text of [
      '2024-05-04T08:15:30Z',
      '2024-05-04T08:15:30.123Z',
      '2024-05-04T08:15:30.123456Z',
      '1900-03-01T00:00:00.000Z',
      '9999-12-31T23:59:59.999999Z',
      '2100-02-29T00:00:00.000Z',
      '2024-12-31T23:59:59.000Z',
    ]) {
      // The blank makes the length 21, 25 or 28, which the short path does not take; the pattern
      // then sees the trimmed text.
      const general = parseIsoInstant(' ' + text);
      // 2100 is not a leap year, so its 29 February gives null both ways, and the optional
      // chaining lets that row pass as undefined on both sides.
      expect(parseIsoInstant(text)?.epochMicros).toBe(general?.epochMicros);
      expect(parseIsoInstant(text)?.isUtc).toBe(general?.isUtc);
    }
  });
});

describe('toIso8601String', () => {
  // Splitting rounds down, so -1 µs becomes millisecond -1 plus 999 µs and prints as .999999 of
  // the last second of 1969. Years 50 and 99 must not move into the 1900s, and day 32 of December
  // 99 must still carry into year 100. Years outside 0 to 9999 get a sign and six digits.
  it.each([
    [Instant.utc(2024, 5, 4, 8, 15), '2024-05-04T08:15:00.000Z'],
    [Instant.utc(2024, 5, 4, 8, 15, 30, 7), '2024-05-04T08:15:30.007Z'],
    [Instant.utc(2024, 5, 4, 8, 15, 30, 7, 42), '2024-05-04T08:15:30.007042Z'],
    [Instant.fromEpochMicros(-1), '1969-12-31T23:59:59.999999Z'],
    [Instant.utc(50, 6, 1), '0050-06-01T00:00:00.000Z'],
    [Instant.utc(99, 12, 32), '0100-01-01T00:00:00.000Z'],
    [Instant.utc(-1, 6, 1), '-000001-06-01T00:00:00.000Z'],
    [Instant.utc(10000, 1, 1), '+010000-01-01T00:00:00.000Z'],
  ])('%s', (instant, text) => {
    expect(instant.toIso8601String()).toBe(text);
  });

  // The expected text is built from Date's local getters, so it holds in any device zone. The .250
  // can be a literal because offsets in 2024 are whole minutes and leave the milliseconds alone.
  it('writes a local instant on the device clock, without Z', () => {
    const instant = Instant.fromEpochMs(utcMs(2024, 5, 4, 8, 15, 30, 250), false);
    const d = new Date(instant.epochMs);
    const pad = (n: number, w = 2): string => String(n).padStart(w, '0');
    expect(instant.toIso8601String()).toBe(
      `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.250`,
    );
  });

  // These strings are already in the form the writer uses: three digits of milliseconds, and three
  // more only when the microseconds are not zero. A text such as "08:15:00Z" would come back with
  // .000 added and could not be compared this way.
  it.each([
    '2024-05-04T08:15:00.000Z',
    '2024-05-04T08:15:30.123456Z',
    '1969-12-31T23:59:59.999999Z',
    '2024-05-04T08:15:30.123',
    '2024-05-04T08:15:30.000001',
  ])('reads back what it writes: %s', (text) => {
    expect(parseIsoInstant(text)!.toIso8601String()).toBe(text);
  });
});

describe('wall-clock conversions through IANA zones', () => {
  // The way back only works for readings that occur once in their zone; the later instant of a
  // repeated hour would return as the earlier one. The Sydney row crosses into a new year at
  // +11:00 and shows that sub-second digits survive the shift. The last row lies before 1970 and
  // so does not use the offset cache.
  it.each([
    ['Europe/Berlin', Instant.utc(2024, 7, 1, 12), '2024-07-01T14:00:00.000'],
    ['Europe/Berlin', Instant.utc(2024, 1, 15, 12), '2024-01-15T13:00:00.000'],
    ['Europe/Berlin', Instant.utc(2024, 6, 30, 22), '2024-07-01T00:00:00.000'],
    ['America/Los_Angeles', Instant.utc(2024, 7, 1, 3, 30), '2024-06-30T20:30:00.000'],
    ['Asia/Kolkata', Instant.utc(2024, 7, 1, 12), '2024-07-01T17:30:00.000'],
    ['Australia/Sydney', Instant.utc(2024, 12, 31, 13, 0, 0, 5, 6), '2025-01-01T00:00:00.005006'],
    ['UTC', Instant.fromEpochMicros(-1), '1969-12-31T23:59:59.999999'],
  ])('%s: %s reads %s, and back', (zone, instant, text) => {
    const f = formatter(zone);
    const fields = fieldsInZone(f, instant);
    expect(fieldText(fields)).toBe(text);
    const back = instantOfZoneFields(f, fields);
    expect(back.isUtc).toBe(true);
    expect(back.epochMicros).toBe(instant.epochMicros);
  });

  it('gives the offset of the zone at the instant', () => {
    const berlin = formatter('Europe/Berlin');
    // Offsets are in microseconds; dividing by those of an hour gives hours. The Newfoundland
    // check below divides by those of a minute, as -3:30 is not a whole number of hours: -210
    // minutes.
    expect(zoneOffsetAt(berlin, Instant.utc(2024, 7, 1)) / 3_600_000_000).toBe(2);
    expect(zoneOffsetAt(berlin, Instant.utc(2024, 1, 1)) / 3_600_000_000).toBe(1);
    expect(zoneOffsetAt(formatter('America/St_Johns'), Instant.utc(2024, 1, 1)) / 60_000_000).toBe(-210);
  });

  // Intl throws for a zone it does not know; zoneFormatter catches that and stores null, so asking
  // again for the same name gives null without another attempt.
  it('knows no zone for a misspelt or blank name', () => {
    expect(zoneFormatter('Europe/Berlinn')).toBeNull();
    expect(zoneFormatter('')).toBeNull();
  });
});

// instantOfZoneFields takes the offsets one day before and after the reading and tries both. For
// the skipped 02:30 in March, +1 h gives 01:30Z, which reads 03:30, and +2 h gives 00:30Z, which
// reads 01:30; neither matches, so the offset from before the change is used: 01:30Z. For the
// repeated 02:30 in October, 00:30Z and 01:30Z both read 02:30, and the smaller one is taken.
describe('daylight-saving choices', () => {
  const berlin = formatter('Europe/Berlin');

  // Pinned: a wall-clock time skipped by the spring change moves forward by the gap;
  // one repeated by the autumn change takes the earlier of its two instants.
  it.each([
    ['skipped 02:30 on 31 March → 03:30 CEST', wall(2024, 3, 31, 2, 30), '2024-03-31T01:30:00.000Z'],
    ['skipped 02:00 on 31 March → 03:00 CEST', wall(2024, 3, 31, 2, 0), '2024-03-31T01:00:00.000Z'],
    ['01:59 before the gap stays CET', wall(2024, 3, 31, 1, 59), '2024-03-31T00:59:00.000Z'],
    ['03:00 after the gap is CEST', wall(2024, 3, 31, 3, 0), '2024-03-31T01:00:00.000Z'],
    ['repeated 02:30 on 27 October → the CEST one', wall(2024, 10, 27, 2, 30), '2024-10-27T00:30:00.000Z'],
    ['repeated 02:00 on 27 October → the CEST one', wall(2024, 10, 27, 2, 0), '2024-10-27T00:00:00.000Z'],
    ['03:00 after the repeat is CET', wall(2024, 10, 27, 3, 0), '2024-10-27T02:00:00.000Z'],
  ])('Europe/Berlin: %s', (_label, fields, iso) => {
    expect(instantOfZoneFields(berlin, fields).toIso8601String()).toBe(iso);
  });

  it('applies the same rule to a half-hour change (Lord Howe Island)', () => {
    // The zone moves between +10:30 and +11:00, so a gap or repeat lasts 30 minutes; a rule with a
    // fixed hour built in would fail here.
    const lordHowe = formatter('Australia/Lord_Howe');
    // 02:00 → 02:30 on 6 October 2024; 02:00 → 01:30 on 7 April 2024.
    expect(instantOfZoneFields(lordHowe, wall(2024, 10, 6, 2, 15)).toIso8601String()).toBe('2024-10-05T15:45:00.000Z');
    // Shows the forward move itself: 02:15 read at the old +10:30 is 15:45Z, which the clock shows
    // at the new +11:00 as 02:45.
    expect(fieldText(fieldsInZone(lordHowe, Instant.utc(2024, 10, 5, 15, 45)))).toBe('2024-10-06T02:45:00.000');
    // 01:45 occurs twice, at 14:45Z with +11:00 and at 15:15Z with +10:30; the earlier one is
    // expected.
    expect(instantOfZoneFields(lordHowe, wall(2024, 4, 7, 1, 45)).toIso8601String()).toBe('2024-04-06T14:45:00.000Z');
  });

  it('reads device-local fields as the Date of the runtime does', () => {
    // Whatever the device zone, skipped and repeated times follow Date's own rule,
    // which is the one pinned above for explicit zones.
    for (const f of [wall(2024, 3, 31, 2, 30), wall(2024, 10, 27, 2, 30), wall(2024, 3, 10, 2, 30), wall(2024, 11, 3, 1, 30)]) {
      // The two sides reach their value differently: localMs passes all fields to the Date
      // constructor at once, while fromLocalFields sets the date first and the time after. The
      // sample times are European and American changes; in a device zone without them they are
      // ordinary readings.
      expect(Instant.fromLocalFields(f).epochMs).toBe(localMs(f.year, f.month, f.day, f.hour, f.minute));
    }
  });
});

describe('CalendarDate', () => {
  it.each([
    ['2024-02-29', '2024-02-29'],
    [' 2024-12-31 ', '2024-12-31'],
    ['2023-02-29', null],
    ['2024-12-32', null],
    ['2024-12-31T00:00', null],
  ])('parse(%j) → %s', (text, expected) => {
    // Optional chaining yields undefined for a refused text, and toBe tells undefined from null,
    // so the result is brought to null first.
    expect(CalendarDate.parse(text)?.toString() ?? null).toBe(expected);
  });

  // addDays adds to the day number and lets the UTC calendar carry it: 31 December plus 1 is day
  // 32, so 1 January, and 1 March minus 1 is day 0, so the last day of February.
  it('adds days across months, years and leap days', () => {
    expect(new CalendarDate(2024, 2, 28).addDays(1).toString()).toBe('2024-02-29');
    expect(new CalendarDate(2024, 12, 31).addDays(1).toString()).toBe('2025-01-01');
    expect(new CalendarDate(2024, 3, 1).addDays(-1).toString()).toBe('2024-02-29');
    expect(new CalendarDate(2025, 1, 1).differenceInDays(new CalendarDate(2024, 1, 1))).toBe(366);
  });
});

describe('daysFromCivil', () => {
  // The count treats January and February as the end of the previous year, so a leap day comes
  // last. 1 March 2000 is the start of the sixth 400-year block: 5 × 146,097 − 719,468 = 11,017.
  // The rows around year 0 cross into a negative block, where rounding down keeps the year within
  // the block between 0 and 399.
  it.each([
    [1970, 1, 1, 0],
    [1969, 12, 31, -1],
    [2000, 2, 29, 11_016],
    [2000, 3, 1, 11_017],
    [1900, 2, 28, -25_509],
    [1900, 3, 1, -25_508],
    [1600, 2, 29, -135_081],
    [2024, 12, 31, 20_088],
    [1, 1, 1, -719_162],
    [0, 3, 1, -719_468],
    [0, 2, 29, -719_469],
    [0, 1, 1, -719_528],
    [-1, 12, 31, -719_529],
    [9999, 12, 31, 2_932_896],
  ])('%i-%i-%i is day %i', (year, month, day, expected) => {
    expect(daysFromCivil(year, month, day)).toBe(expected);
  });

  // The range takes in 1900 and 2100, which have no leap day, and 2000, which has one.
  it('agrees with Date.UTC on every day from 1899 to 2101', () => {
    // Wrong dates are collected and compared once, so a failure lists them all instead of stopping
    // at the first.
    const mismatches: string[] = [];
    for (let year = 1899; year <= 2101; year++) {
      for (let month = 1; month <= 12; month++) {
        // Day 0 of a month is the last day of the one before; with a month counted from 1 this
        // gives the length of that very month, without leaning on daysInMonth.
        for (let day = 1; day <= new Date(Date.UTC(year, month, 0)).getUTCDate(); day++) {
          if (daysFromCivil(year, month, day) * 86_400_000 !== utcMs(year, month, day))
            mismatches.push(`${year}-${month}-${day}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('zeroPad', () => {
  // The width is a minimum, so 12345 at width 4 keeps all its digits. An undefined width selects
  // the default of 2.
  it.each([
    [0, undefined, '00'],
    [7, undefined, '07'],
    [59, undefined, '59'],
    [123, undefined, '123'],
    [5, 3, '005'],
    [999, 3, '999'],
    [800, 4, '0800'],
    [12345, 4, '12345'],
  ])('zeroPad(%i, %s) is %s', (value, width, expected) => {
    expect(zeroPad(value, width)).toBe(expected);
  });
});

describe('parseIsoInstant beyond the range of a date', () => {
  // These dates are valid by the calendar but lie more than 8.64e15 ms from 1970, the limit of a
  // Date, so the arithmetic gives NaN. The three texts leave the parser by its three exits
  // (device-local, Z and offset), each of which must turn that into null.
  it.each(['+999999-01-01', '+999999-01-01T00:00:00Z', '-999999-12-31T23:59:59+01:00'])('%s gives no instant', (text) => {
    expect(parseIsoInstant(text)).toBeNull();
  });
});

describe('fieldsInZone answers from its cache as Intl does', () => {
  it('agrees with Intl across a year of quarter hours and odd minutes in zones with unusual rules', () => {
    const zones = ['Europe/Berlin', 'Australia/Lord_Howe', 'Asia/Kathmandu', 'America/St_Johns', 'Pacific/Chatham'];
    for (const zone of zones) {
      const formatter = zoneFormatter(zone)!;
      // Built apart from zoneFormatter, so the expected values never pass through the cached
      // offsets being tested.
      const reference = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      });
      const start = Date.UTC(2024, 0, 1);
      // The step is 5,833 seconds, which has no factor in common with the 86,400 of a day, so no
      // time of day repeats within the year. Each UTC day gets 14 or 15 samples; the first fills
      // its cache entry and the others are answered from it.
      for (let ms = start; ms < start + 366 * 86_400_000; ms += 97 * 60_000 + 13_000) {
        // The separators between the fields become NaN here; that does no harm, as only the named
        // fields are read.
        const parts = Object.fromEntries(reference.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]));
        const fields = fieldsInZone(formatter, Instant.fromEpochMs(ms));
        expect([fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second]).toEqual([
          parts.year,
          parts.month,
          parts.day,
          parts.hour,
          parts.minute,
          parts.second,
        ]);
      }
    }
  });

  // Instants below zero bypass the offset cache, so this covers the direct reading of Intl's text
  // and its conversion of eras.
  it('agrees with Intl before 1970, where every answer is asked afresh, back to years before Christ', () => {
    const reference = (zone: string, ms: number): number[] => {
      const parts = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        era: 'short',
        year: 'numeric',
        month: 'numeric',
        day: 'numeric',
        hour: 'numeric',
        minute: 'numeric',
        second: 'numeric',
      }).formatToParts(new Date(ms));
      const value = (type: string): number => Number(parts.find((p) => p.type === type)!.value);
      const era = parts.find((p) => p.type === 'era')!.value;
      // Intl counts years before Christ from 1 with no year 0, while the fields use 0 for 1 BC: 45
      // BC becomes 1 − 45 = −44, the year of the March date below.
      return [
        era.startsWith('B') ? 1 - value('year') : value('year'),
        value('month'),
        value('day'),
        value('hour'),
        value('minute'),
        value('second'),
      ];
    };
    // The first entry is the last whole second before the cache begins. Date.parse reads only its
    // first argument, so the index that map also passes has no effect.
    const instants = [
      '1969-12-31T23:59:59Z',
      '1946-07-01T12:30:07Z',
      '1900-01-01T00:00:00Z',
      '0005-03-03T04:05:06Z',
      '0000-06-06T07:08:09Z',
      '-000044-03-15T12:00:00Z',
    ].map(Date.parse);
    for (const zone of ['Europe/Berlin', 'Asia/Kathmandu', 'America/St_Johns', 'UTC']) {
      for (const ms of instants) {
        const fields = fieldsInZone(zoneFormatter(zone)!, Instant.fromEpochMs(ms));
        expect([fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second]).toEqual(reference(zone, ms));
      }
    }
  });
});

describe('fieldsInZone at transitions off the quarter hour', () => {
  const reference = (zone: string) =>
    new Intl.DateTimeFormat('en-US', {
      timeZone: zone,
      hourCycle: 'h23',
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      second: 'numeric',
    });
  const referenceFields = (f: Intl.DateTimeFormat, ms: number): number[] => {
    const parts = Object.fromEntries(f.formatToParts(new Date(ms)).map((p) => [p.type, Number(p.value)]));
    return [parts.year!, parts.month!, parts.day!, parts.hour!, parts.minute!, parts.second!];
  };
  // Lists the fields in the same order as referenceFields, so the arrays can be compared directly.
  // The years tested all lie after 1970, so every answer comes by way of the cache.
  const cachedFields = (f: Intl.DateTimeFormat, ms: number): number[] => {
    const fields = fieldsInZone(f, Instant.fromEpochMs(ms));
    return [fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second];
  };

  // These changes test the bisection in dayOffsets, which narrows the day until the old and new
  // offset are one second apart. For the change at 03:31 UTC it must end with 03:30:59 as the last
  // old second and 03:31:00 as the first new one.
  it.each([
    ['America/St_Johns', 1995], // changes at 00:01 local, 02:31 and 03:31 UTC
    ['America/St_Johns', 2007],
    ['Asia/Gaza', 2010],
    ['Asia/Gaza', 2014],
    ['Pacific/Kiritimati', 1979], // −10:40 to −10:00
    ['Africa/Monrovia', 1972], // −0:44:30 to UTC
  ])('%s in %i: every second around each change reads as Intl reads it', (zone, year) => {
    const ref = reference(zone);
    const cached = zoneFormatter(zone)!;
    const offsetAt = (ms: number): number =>
      Date.UTC(...(referenceFields(ref, ms) as [number, number, number, number, number, number])) - ms;
    let changes = 0;
    // Days are stepped in UTC because the cache keeps one entry per UTC day.
    for (let day = Date.UTC(year, 0, 1); day < Date.UTC(year + 1, 0, 1); day += 86_400_000) {
      if (offsetAt(day) === offsetAt(day + 86_400_000 - 1000)) continue;
      changes++;
      // every minute of the day, and every second of the hour around the change
      for (let ms = day; ms < day + 86_400_000; ms += 60_000) expect(cachedFields(cached, ms)).toEqual(referenceFields(ref, ms));
      let at = day;
      while (offsetAt(at + 60_000) === offsetAt(day)) at += 60_000;
      // Single seconds can show a change stored slightly too early: with 03:30:30 in place of
      // 03:31:00, steps of a whole minute would see nothing wrong.
      for (let ms = at - 1_800_000; ms < at + 1_800_000; ms += 1000)
        expect(cachedFields(cached, ms)).toEqual(referenceFields(ref, ms));
    }
    expect(changes).toBeGreaterThan(0);
  });
});
