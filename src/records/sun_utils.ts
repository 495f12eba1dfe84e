// Night is the time between the end of evening civil twilight and the beginning of
// morning civil twilight (sun 6° below the horizon), after the Almanac for Computers.
import { Instant, MICROS_PER_MILLISECOND, MICROS_PER_MINUTE, MICROS_PER_SECOND, type Duration } from './date_time';
import { euclideanMod, roundHalfAwayFromZero } from './numbers';

const PI = 3.141592653589793;
const DEG = PI / 180;
const ZENITH_COS = Math.cos(96 * DEG);
const MS_PER_DAY = 86_400_000;
const MICROS_PER_DAY = 86_400_000_000;
const SLICE: Duration = 60 * MICROS_PER_SECOND;

const sinDeg = (x: number): number => Math.sin(x * DEG);
const cosDeg = (x: number): number => Math.cos(x * DEG);
const tanDeg = (x: number): number => Math.tan(x * DEG);

/** Epoch microseconds of the UTC midnight of the date holding the given epoch microseconds. */
const utcMidnightMicros = (micros: number): number => Math.floor(micros / MICROS_PER_DAY) * MICROS_PER_DAY;

/**
 * The twilight event on the UTC date of `dayMicros`, as epoch microseconds, or null when
 * the sun does not cross the twilight angle that day (or the position is not a number).
 */
function sunEventMicros(dayMicros: number, morning: boolean, latitude: number, longitude: number): number | null {
  const midnightMs = utcMidnightMicros(dayMicros) / MICROS_PER_MILLISECOND;
  const lngHour = longitude / 15;
  const t = dayOfYear(midnightMs) + ((morning ? 6 : 18) - lngHour) / 24;
  const l = sunLongitude(t);
  let ra = euclideanMod(Math.atan(0.91764 * tanDeg(l)) / DEG, 360);
  ra += Math.floor(l / 90) * 90 - Math.floor(ra / 90) * 90;
  ra /= 15;
  const sinDec = 0.39782 * sinDeg(l);
  const cosDec = Math.cos(Math.asin(sinDec));
  const cosH = (ZENITH_COS - sinDec * sinDeg(latitude)) / (cosDec * cosDeg(latitude));
  if (!(cosH > -1 && cosH < 1)) return null;
  let h = Math.acos(cosH) / DEG;
  if (morning) h = 360 - h;
  h /= 15;
  const ut = euclideanMod(h + ra - 0.06571 * t - 6.622 - lngHour, 24);
  const minuteOfDay = euclideanMod(roundHalfAwayFromZero(ut * 60), 1440);
  return midnightMs * MICROS_PER_MILLISECOND + minuteOfDay * MICROS_PER_MINUTE;
}

// The day of the year of the last date asked: a route's slices ask for the same date hundreds of times.
let _lastMidnightMs = Number.NaN;
let _lastDayOfYear = 0;

/** Day of the year (1 January is 1) of the UTC date starting at `midnightMs`. */
function dayOfYear(midnightMs: number): number {
  if (midnightMs !== _lastMidnightMs) {
    const year = new Date(midnightMs).getUTCFullYear();
    _lastDayOfYear = Math.round((midnightMs - new Date(0).setUTCFullYear(year, 0, 1)) / MS_PER_DAY) + 1;
    _lastMidnightMs = midnightMs;
  }
  return _lastDayOfYear;
}

/** The sun's true longitude in degrees at the almanac's time `t` (days of the year). */
function sunLongitude(t: number): number {
  const m = 0.9856 * t - 3.289;
  return euclideanMod(m + 1.916 * sinDeg(m) + 0.02 * sinDeg(2 * m) + 282.634, 360);
}

/**
 * For a UTC date on which the sun does not cross the twilight angle: whether it stays
 * below it (polar night) rather than above it (polar day), by its height at local noon.
 */
function staysBelowTwilight(dayMicros: number, latitude: number, longitude: number): boolean {
  const midnightMs = utcMidnightMicros(dayMicros) / MICROS_PER_MILLISECOND;
  const sinDec = 0.39782 * sinDeg(sunLongitude(dayOfYear(midnightMs) + (12 - longitude / 15) / 24));
  const cosDec = Math.cos(Math.asin(sinDec));
  // sin of the noon altitude against sin(−6°), which is cos(96°); NaN counts as day
  return sinDec * sinDeg(latitude) + cosDec * cosDeg(latitude) < ZENITH_COS;
}

/**
 * Night on the instant's UTC date. Both events are placed on that date; far from
 * Greenwich one of them belongs to the neighbouring local day, the evening event then
 * comes before the morning event, and the night is the one span between them.
 */
function isNightMicros(micros: number, latitude: number, longitude: number): boolean {
  const dawn = sunEventMicros(micros, true, latitude, longitude);
  if (dawn === null) return staysBelowTwilight(micros, latitude, longitude);
  const dusk = sunEventMicros(micros, false, latitude, longitude);
  if (dusk === null) return staysBelowTwilight(micros, latitude, longitude);
  if (dusk < dawn) return micros >= dusk && micros < dawn;
  return micros < dawn || micros >= dusk;
}

function _computeSunEventUtc(instant: Instant, morning: boolean, latitude: number, longitude: number): Instant | null {
  const micros = sunEventMicros(instant.epochMicros, morning, latitude, longitude);
  return micros === null ? null : Instant.fromEpochMicros(micros, true);
}

/** Beginning of morning civil twilight on the instant's UTC date, to the minute. */
export function computeSunriseUtc(instant: Instant, latitude: number, longitude: number): Instant | null {
  return _computeSunEventUtc(instant, true, latitude, longitude);
}

/** End of evening civil twilight on the instant's UTC date, to the minute. */
export function computeSunsetUtc(instant: Instant, latitude: number, longitude: number): Instant | null {
  return _computeSunEventUtc(instant, false, latitude, longitude);
}

/** A date without the events is night throughout in polar night and day throughout in polar day. */
export function isNightAtUtc(instant: Instant, latitude: number, longitude: number): boolean {
  return isNightMicros(instant.epochMicros, latitude, longitude);
}

const overlap = (from: number, to: number): number => (to > from ? to - from : 0);
const truncateToMinutes = (d: Duration): Duration => Math.trunc(d / MICROS_PER_MINUTE) * MICROS_PER_MINUTE;

/** Night between two instants at one place, in whole minutes (truncated). */
export function calculateNightDurationUtc(end: Instant, start: Instant, latitude: number, longitude: number): Duration {
  const s = start.epochMicros;
  const e = end.epochMicros;
  if (e <= s) return 0;
  let night = 0;
  for (let day = utcMidnightMicros(s); day <= e; day += MICROS_PER_DAY) {
    const dawn = sunEventMicros(day, true, latitude, longitude);
    const dusk = sunEventMicros(day, false, latitude, longitude);
    if (dawn === null || dusk === null) {
      if (staysBelowTwilight(day, latitude, longitude)) night += overlap(Math.max(s, day), Math.min(e, day + MICROS_PER_DAY));
      continue;
    }
    if (dusk < dawn) {
      night += overlap(Math.max(s, dusk), Math.min(e, dawn));
    } else {
      night += overlap(Math.max(s, day), Math.min(e, dawn));
      night += overlap(Math.max(s, dusk), Math.min(e, day + MICROS_PER_DAY));
    }
  }
  return truncateToMinutes(night);
}

/** Brings a longitude (or a difference of two) into [−180, 180], the shorter way round. */
function wrapLongitude(x: number): number {
  if (x > 180) return x - 360 * Math.ceil((x - 180) / 360);
  if (x < -180) return x + 360 * Math.ceil((-180 - x) / 360);
  return x; // also NaN and ±Infinity, which then count as day
}

/**
 * Night along a route: the position moves linearly in latitude and longitude from
 * departure to arrival (across 180° when that is shorter), and each minute-long slice
 * counts in full when its midpoint is in the night.
 */
export function calculateRouteNightDurationUtc(
  end: Instant,
  start: Instant,
  arrivalLatitude: number,
  arrivalLongitude: number,
  departureLatitude: number,
  departureLongitude: number,
): Duration {
  const s = start.epochMicros;
  const e = end.epochMicros;
  if (e <= s) return 0;
  const total = e - s;
  const lngDelta = wrapLongitude(arrivalLongitude - departureLongitude);
  const latDelta = arrivalLatitude - departureLatitude;
  let night = 0;
  for (let sliceStart = s; sliceStart < e; sliceStart += SLICE) {
    const length = Math.min(SLICE, e - sliceStart);
    const mid = sliceStart + length / 2;
    const f = Math.min(1, Math.max(0, (mid - s) / total));
    const lng = wrapLongitude(departureLongitude + lngDelta * f);
    const lat = departureLatitude + latDelta * f;
    if (isNightMicros(mid, lat, lng)) night += length;
  }
  return truncateToMinutes(night);
}
