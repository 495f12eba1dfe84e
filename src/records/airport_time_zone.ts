import { CalendarDate, Instant, WallClockDateTime, fieldsInZone, instantOfZoneFields, zoneFormatter } from './date_time';

let _initialized = false;

/**
 * Conversions between UTC instants and an airport's wall clock, by the IANA zone name
 * of the airport table. A blank, unknown or unresolvable zone reads as the device's zone.
 */
export class AirportTimeZone {
  private constructor() {}

  /** The runtime's Intl data is the zone database; this only records that it is in use. */
  static _ensureInitialized(): void {
    if (_initialized) return;
    _initialized = true;
  }

  /** The zone's cached formatter, or null for a missing, blank or unknown name. */
  static _location(zone: string | null | undefined): Intl.DateTimeFormat | null {
    if (zone == null) return null;
    const name = zone.trim();
    if (name === '') return null;
    AirportTimeZone._ensureInitialized();
    try {
      return zoneFormatter(name);
    } catch {
      return null;
    }
  }

  static utcToLocal(instant: Instant, zone: string | null | undefined): WallClockDateTime {
    const location = AirportTimeZone._location(zone);
    if (location === null) return WallClockDateTime.fromFields(instant.toLocal().fields);
    return WallClockDateTime.fromFields(fieldsInZone(location, instant));
  }

  /**
   * A skipped wall-clock time (spring forward) moves forward by the gap; a repeated one
   * (fall back) takes the earlier instant. The device's zone follows the same rule.
   */
  static localToUtc(wall: WallClockDateTime, zone: string | null | undefined): Instant {
    const location = AirportTimeZone._location(zone);
    if (location === null) return wall.asDeviceLocal().toUtc();
    return instantOfZoneFields(location, wall).toUtc();
  }
}

/** A flight date: a calendar date, or an instant read on its own clock (a UTC midnight in practice). */
export type FlightDate = CalendarDate | Instant;

export interface ClockTime {
  readonly hour: number;
  readonly minute: number;
}

function dateOf(date: FlightDate): CalendarDate {
  return date instanceof CalendarDate ? date : date.date;
}

/** A UTC instant (utc set) or an airport wall-clock time of the flight date at the clock time. */
export function combineFlightDateTime(date: FlightDate, time: ClockTime, utc: true): Instant;
export function combineFlightDateTime(date: FlightDate, time: ClockTime, utc: false): WallClockDateTime;
export function combineFlightDateTime(date: FlightDate, time: ClockTime, utc: boolean): Instant | WallClockDateTime;
export function combineFlightDateTime(date: FlightDate, time: ClockTime, utc: boolean): Instant | WallClockDateTime {
  return combineOn(dateOf(date), time, utc);
}

/**
 * Like combineFlightDateTime on the date the given number of days later. The typed clock
 * time is kept even when a daylight-saving change lies in between, so the gap between
 * the two readings may be 23 or 25 hours once converted.
 */
export function combineFlightDateTimeWithDayOffset(date: FlightDate, time: ClockTime, dayOffset: number, utc: true): Instant;
export function combineFlightDateTimeWithDayOffset(
  date: FlightDate,
  time: ClockTime,
  dayOffset: number,
  utc: false,
): WallClockDateTime;
export function combineFlightDateTimeWithDayOffset(
  date: FlightDate,
  time: ClockTime,
  dayOffset: number,
  utc: boolean,
): Instant | WallClockDateTime;
export function combineFlightDateTimeWithDayOffset(
  date: FlightDate,
  time: ClockTime,
  dayOffset: number,
  utc: boolean,
): Instant | WallClockDateTime {
  return combineOn(dateOf(date), time, utc, Math.trunc(dayOffset));
}

/** An impossible date (30 February) carries over into the next month, in both modes. */
function combineOn(date: CalendarDate, time: ClockTime, utc: boolean, dayOffset = 0): Instant | WallClockDateTime {
  const d = date.addDays(dayOffset);
  return utc
    ? Instant.utc(d.year, d.month, d.day, time.hour, time.minute)
    : new WallClockDateTime(d.year, d.month, d.day, time.hour, time.minute);
}
