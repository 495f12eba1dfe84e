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
