import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AirportTimeZone, combineFlightDateTime, combineFlightDateTimeWithDayOffset } from './airport_time_zone';
import { CalendarDate, Instant, TimeOfDay, WallClockDateTime } from './date_time';

// A device zone that differs from UTC and from the airports below, so a fallback that
// quietly used UTC (or the airport's zone) would show.
const DEVICE_ZONE = 'America/New_York';
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = DEVICE_ZONE;
});
afterAll(() => {
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

const wall = (text: string): WallClockDateTime => {
  const [date, time] = text.split('T') as [string, string];
  const [y, mo, d] = date.split('-').map(Number) as [number, number, number];
  const [h, mi] = time.split(':').map(Number) as [number, number];
  return new WallClockDateTime(y, mo, d, h, mi);
};
const utc = (text: string): Instant => Instant.fromEpochMs(Date.parse(text));

describe('AirportTimeZone', () => {
  it.each([
    ['Europe/Berlin', '2024-07-01T12:00:00Z', '2024-07-01T14:00'],
    [' Europe/Berlin ', '2024-07-01T12:00:00Z', '2024-07-01T14:00'],
    ['Europe/Berlin', '2024-01-15T12:00:00Z', '2024-01-15T13:00'],
    ['Asia/Kolkata', '2024-07-01T20:00:00Z', '2024-07-02T01:30'],
    ['Pacific/Auckland', '2024-12-31T12:00:00Z', '2025-01-01T01:00'],
    // No zone, a blank or a misspelt one: the device's zone (New York, daylight time).
    [null, '2024-07-01T12:00:00Z', '2024-07-01T08:00'],
    ['', '2024-07-01T12:00:00Z', '2024-07-01T08:00'],
    ['   ', '2024-07-01T12:00:00Z', '2024-07-01T08:00'],
    ['Europe/Berlinn', '2024-07-01T12:00:00Z', '2024-07-01T08:00'],
  ])('zone %j: %s shows as %s, and back', (zone, instant, shown) => {
    const local = AirportTimeZone.utcToLocal(utc(instant), zone);
    expect(local.toString()).toBe(`${shown}:00.000`);
    const back = AirportTimeZone.localToUtc(wall(shown), zone);
    expect(back.isUtc).toBe(true);
    expect(back.toIso8601String()).toBe(utc(instant).toIso8601String());
  });

  it('keeps seconds and microseconds through both conversions', () => {
    const instant = Instant.fromEpochMicros(Date.UTC(2024, 6, 1, 12, 0, 7, 123) * 1000 + 456);
    const local = AirportTimeZone.utcToLocal(instant, 'Europe/Berlin');
    expect([local.hour, local.second, local.millisecond, local.microsecond]).toEqual([14, 7, 123, 456]);
    expect(AirportTimeZone.localToUtc(local, 'Europe/Berlin').epochMicros).toBe(instant.epochMicros);
  });

  it('resolves only real zone names', () => {
    expect(AirportTimeZone._location(undefined)).toBeNull();
    expect(AirportTimeZone._location(' ')).toBeNull();
    expect(AirportTimeZone._location('Mars/Olympus')).toBeNull();
    expect(AirportTimeZone._location('Europe/Copenhagen')?.resolvedOptions().timeZone).toBe('Europe/Copenhagen');
  });

  // Pinned: a wall time skipped by spring-forward moves on by the gap; one repeated in
  // autumn takes the earlier (summer-time) instant. The device's zone does the same.
  it.each([
    ['Europe/Berlin', '2024-03-31T02:30', '2024-03-31T01:30:00.000Z'],
    ['Europe/Berlin', '2024-10-27T02:30', '2024-10-27T00:30:00.000Z'],
    [null, '2024-03-10T02:30', '2024-03-10T07:30:00.000Z'],
    [null, '2024-11-03T01:30', '2024-11-03T05:30:00.000Z'],
  ])('daylight-saving edge in %j: %s is %s', (zone, shown, expected) => {
    expect(AirportTimeZone.localToUtc(wall(shown), zone).toIso8601String()).toBe(expected);
  });
});

describe('flight clock', () => {
  const date = new CalendarDate(2024, 5, 4);

  it('combines a date and a clock time as a UTC instant or a wall-clock time', () => {
    const asUtc = combineFlightDateTime(date, new TimeOfDay(8, 15), true);
    expect(asUtc.isUtc && asUtc.toIso8601String()).toBe('2024-05-04T08:15:00.000Z');
    const asWall = combineFlightDateTime(date.toUtcMidnight(), new TimeOfDay(8, 15), false);
    expect(asWall).toBeInstanceOf(WallClockDateTime);
    expect(asWall.toString()).toBe('2024-05-04T08:15:00.000');
  });

  it.each([
    // [date, offset, utc flag, expected]
    [new CalendarDate(2024, 12, 31), 1, true, '2025-01-01T23:50:00.000Z'],
    [new CalendarDate(2024, 3, 1), -1, true, '2024-02-29T23:50:00.000Z'],
    [new CalendarDate(2024, 5, 4), 0, false, '2024-05-04T23:50:00.000'],
    // Pinned: an impossible date carries over into the next month.
    [new CalendarDate(2023, 2, 30), 0, false, '2023-03-02T23:50:00.000'],
    [new CalendarDate(2023, 2, 30), 0, true, '2023-03-02T23:50:00.000Z'],
  ])('%s moved by %i day(s) (utc %s) is %s', (d, offset, isUtc, expected) => {
    const value = combineFlightDateTimeWithDayOffset(d, new TimeOfDay(23, 50), offset, isUtc);
    expect(value instanceof Instant ? value.toIso8601String() : value.toString()).toBe(expected);
  });

  it.each([
    // The night of 30/31 March 2024 has only 23 hours in Berlin; 2/3 November 2024 has 25 in New York.
    ['Europe/Berlin', new CalendarDate(2024, 3, 30), '2024-03-31T08:00:00.000Z', 23],
    [null, new CalendarDate(2024, 11, 2), '2024-11-03T15:00:00.000Z', 25],
  ])('a day offset over a daylight-saving night keeps the typed clock time (%j)', (zone, d, expected, hours) => {
    const time = new TimeOfDay(10, 0);
    const sameDay = AirportTimeZone.localToUtc(combineFlightDateTimeWithDayOffset(d, time, 0, false), zone);
    const nextDay = AirportTimeZone.localToUtc(combineFlightDateTimeWithDayOffset(d, time, 1, false), zone);
    expect(nextDay.toIso8601String()).toBe(expected);
    expect(AirportTimeZone.utcToLocal(nextDay, zone).toString()).toBe(`${d.addDays(1).toString()}T10:00:00.000`);
    expect(nextDay.difference(sameDay) / 3_600_000_000).toBe(hours);
    // In UTC mode the next day is always 24 hours on.
    const utcNext = combineFlightDateTimeWithDayOffset(d, time, 1, true);
    expect(utcNext.difference(combineFlightDateTime(d, time, true)) / 3_600_000_000).toBe(24);
  });
});
