// When a position fix counts, how it reads on the flight's clock, and how slow fixes confirm a landing.
import { AirportTimeZone } from './airport_time_zone';
import { Instant, MICROS_PER_SECOND, WallClockDateTime } from './date_time';

const MAX_ACCURACY_METRES = 100;
/** A fix may carry a timestamp slightly ahead of ours (clock skew between receiver and device). */
const MAX_FUTURE_AGE = -5 * MICROS_PER_SECOND;
const MAX_AGE = 30 * MICROS_PER_SECOND;

/** A fix counts when it is real, at most 100 m off, and taken between 30 s ago and 5 s ahead. */
export function gpsFixIsUsable(
  mocked: boolean,
  timestamp: Instant,
  accuracyMetres: number,
  now: Instant = Instant.nowUtc(),
): boolean {
  if (mocked) return false;
  // NaN fails every comparison, so it is caught by the positive form.
  if (!(accuracyMetres >= 0 && accuracyMetres <= MAX_ACCURACY_METRES)) return false;
  const age = now.epochMicros - timestamp.epochMicros;
  return age >= MAX_FUTURE_AGE && age <= MAX_AGE;
}

/** The fix's time on the flight's clock: UTC in mode "UTC", else the airport's wall clock. */
export function gpsFixDateTimeForClockMode(
  zone: string | null | undefined,
  fixInstant: Instant,
  timeZoneMode: string,
): Instant | WallClockDateTime {
  if (timeZoneMode === 'UTC') return fixInstant.toUtc();
  return AirportTimeZone.utcToLocal(fixInstant, zone);
}

/** The landing threshold never drops below 1 kt, however low the takeoff threshold is set. */
export function landingThresholdKt(takeoffThresholdKt: number): number {
  return Math.max(1, 0.9 * takeoffThresholdKt);
}

/**
 * Counts consecutive slow fixes; once `requiredCount` of them have come in, the first
 * of the run is the confirmed landing, on that call and every later one until reset.
 */
export class GpsLandingConfirmation<T> {
  private _candidate: T | null = null;
  private _count = 0;

  constructor(readonly requiredCount = 3) {}

  get candidate(): T | null {
    return this._candidate;
  }

  get count(): number {
    return this._count;
  }

  register(value: T): T | null {
    if (this._candidate === null) this._candidate = value;
    this._count++;
    return this._count >= this.requiredCount ? this._candidate : null;
  }

  reset(): void {
    this._candidate = null;
    this._count = 0;
  }
}

const EARTH_RADIUS_METRES = 6371000;
const DEG = Math.PI / 180;

/** Great-circle distance in metres between two positions given in degrees (haversine). */
export function greatCircleMetres(latitude1: number, longitude1: number, latitude2: number, longitude2: number): number {
  const sinHalfDPhi = Math.sin(((latitude2 - latitude1) * DEG) / 2);
  const sinHalfDLambda = Math.sin(((longitude2 - longitude1) * DEG) / 2);
  const a = sinHalfDPhi ** 2 + Math.cos(latitude1 * DEG) * Math.cos(latitude2 * DEG) * sinHalfDLambda ** 2;
  const h = Math.min(1, a);
  return 2 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h)) * EARTH_RADIUS_METRES;
}

export interface GpsSpeedFix {
  latitude: number;
  longitude: number;
  /** Metres per second; NaN when the receiver gave none. */
  speed: number;
  timestamp: Instant;
}

/**
 * The ground speed of each usable fix: its own when the receiver reports one (many browsers do
 * not), else the distance from the previous usable fix over the time between them. The first
 * fix without a speed, one not newer than the previous or one after a gap of more than 30 s has
 * none.
 */
export class GpsSpeedEstimator {
  private _previous: GpsSpeedFix | null = null;

  /** Metres per second, or none. Feed it usable fixes only, in the order they came. */
  speedOf(fix: GpsSpeedFix): number | null {
    const previous = this._previous;
    if (Number.isFinite(fix.speed) && fix.speed >= 0) {
      this._previous = fix;
      return fix.speed;
    }
    const elapsed = previous === null ? 0 : fix.timestamp.epochMicros - previous.timestamp.epochMicros;
    // A repeated or older fix says nothing about the speed and must not replace the newer one.
    if (previous !== null && elapsed <= 0) return null;
    this._previous = fix;
    if (previous === null || elapsed > MAX_AGE) return null;
    const metres = greatCircleMetres(previous.latitude, previous.longitude, fix.latitude, fix.longitude);
    return metres / (elapsed / MICROS_PER_SECOND);
  }

  reset(): void {
    this._previous = null;
  }
}
