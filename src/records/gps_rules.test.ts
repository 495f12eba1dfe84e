/*
 * Checks the path from a position fix to a confirmed landing: which fixes count, how their time
 * reads in UTC or at an airport, when a run of slow fixes confirms, and which speed a fix gets.
 * The filter and the clock reading work from their arguments, apart from a default current time,
 * so tables of single calls cover them. The confirmation and the speed estimator carry state from
 * call to call, so their tests build fresh instances and depend on the order of the calls.
 */
import { describe, expect, it } from 'vitest';
import { Instant, MICROS_PER_MILLISECOND, WallClockDateTime } from './date_time';
import {
  gpsFixDateTimeForClockMode,
  gpsFixIsUsable,
  GpsLandingConfirmation,
  GpsSpeedEstimator,
  greatCircleMetres,
} from './gps_rules';

describe('gpsFixIsUsable', () => {
  const now = Instant.utc(2024, 7, 1, 12, 0, 0);
  // A positive age lies in the past, a negative one ahead of now: agedMs(-5_000) is 12:00:05,
  // which the rule sees as an age of -5 s.
  const agedMs = (ms: number): Instant => now.subtract(ms * MICROS_PER_MILLISECOND);

  // The limits themselves are still usable, so rows sit on a limit and just past it: 30 s passes
  // and 30.1 s fails, 5 s ahead passes and 5.1 s fails.
  it.each([
    ['accurate and fresh', false, 0, 5, true],
    ['exactly 100 m and 30 s old', false, 30_000, 100, true],
    ['100.5 m', false, 0, 100.5, false],
    ['30.1 s old', false, 30_100, 5, false],
    ['5 s in the future', false, -5_000, 5, true],
    ['5.1 s in the future', false, -5_100, 5, false],
    ['accuracy 0', false, 0, 0, true],
    ['negative accuracy', false, 0, -1, false],
    ['infinite accuracy', false, 0, Number.POSITIVE_INFINITY, false],
    ['accuracy not a number', false, 0, Number.NaN, false],
    ['mocked, otherwise perfect', true, 0, 1, false],
  ])('%s → %s', (_label, mocked, ageMs, accuracy, usable) => {
    expect(gpsFixIsUsable(mocked, agedMs(ageMs), accuracy, now)).toBe(usable);
  });

  it('compares absolute instants, whatever clock the timestamp is read on', () => {
    expect(gpsFixIsUsable(false, now.toLocal().subtract(29_000 * MICROS_PER_MILLISECOND), 5, now)).toBe(true);
  });

  it('measures the age against the current time when none is given', () => {
    // Ages of about 0 s and 60 s lie far from the limits, so the moment that passes between the
    // two clock readings cannot change the result.
    expect(gpsFixIsUsable(false, Instant.nowUtc(), 5)).toBe(true);
    expect(gpsFixIsUsable(false, Instant.nowUtc().subtract(60_000 * MICROS_PER_MILLISECOND), 5)).toBe(false);
  });
});

describe('gpsFixDateTimeForClockMode', () => {
  const fix = Instant.utc(2024, 7, 1, 12, 34, 56);

  // In July, Berlin is two hours ahead of UTC and New York four behind, so 12:34 reads 14:34 and
  // 8:34; Tokyo is nine ahead.
  it.each([
    ['UTC', 'Europe/Berlin', 12, 34],
    ['LT', 'Europe/Berlin', 14, 34],
    ['LT', 'America/New_York', 8, 34],
    ['utc', 'Asia/Tokyo', 21, 34], // only the exact text "UTC" means UTC
  ])('mode %s at %s reads %i:%i', (mode, zone, hour, minute) => {
    const shown = gpsFixDateTimeForClockMode(zone, fix, mode);
    expect([shown.hour, shown.minute]).toEqual([hour, minute]);
  });

  it('gives the UTC instant in UTC mode, also for a fix read on the local clock', () => {
    const shown = gpsFixDateTimeForClockMode('Europe/Berlin', fix.toLocal(), 'UTC');
    expect(shown).toBeInstanceOf(Instant);
    expect((shown as Instant).equals(fix)).toBe(true);
  });

  it.each([null, '', '  ', 'Mars/Olympus'])('falls back to the device clock for zone %j', (zone) => {
    const shown = gpsFixDateTimeForClockMode(zone, fix, 'LT') as WallClockDateTime;
    // The expected day and time come from the machine's own Date, so the test holds in whatever
    // time zone it runs.
    const device = new Date(fix.epochMs);
    expect([shown.day, shown.hour, shown.minute]).toEqual([device.getDate(), device.getHours(), device.getMinutes()]);
  });
});

describe('GpsLandingConfirmation', () => {
  it('confirms the first of three consecutive slow fixes, and keeps it', () => {
    const confirmation = new GpsLandingConfirmation<string>();
    expect(confirmation.requiredCount).toBe(3);
    expect([confirmation.candidate, confirmation.count]).toEqual([null, 0]);
    expect(['A', 'B', 'C', 'D'].map((fix) => confirmation.register(fix))).toEqual([null, null, 'A', 'A']);
    expect([confirmation.candidate, confirmation.count]).toEqual(['A', 4]);
  });

  it('starts a new run after reset', () => {
    const confirmation = new GpsLandingConfirmation<string>();
    confirmation.register('A');
    confirmation.register('B');
    // Both the candidate and the count must go: a count left at 2 would confirm on the very next
    // fix, and a candidate left in place would return 'A' instead of 'E'.
    confirmation.reset();
    expect([confirmation.candidate, confirmation.count]).toEqual([null, 0]);
    expect(['E', 'F', 'G'].map((fix) => confirmation.register(fix))).toEqual([null, null, 'E']);
  });

  it('honours another required count', () => {
    const confirmation = new GpsLandingConfirmation<number>(2);
    expect([confirmation.register(1), confirmation.register(2)]).toEqual([null, 1]);
  });
});

describe('GpsSpeedEstimator', () => {
  const t0 = Instant.utc(2024, 7, 1, 12, 0, 0);
  // NaN stands for a receiver without a speed and sends speedOf to distance over time. The
  // longitude is fixed, so latitude alone makes the distance.
  const at = (seconds: number, latitude: number, speed = Number.NaN) => ({
    latitude,
    longitude: 8,
    speed,
    timestamp: t0.add(seconds * 1_000_000),
  });
  // 0.001° of latitude is about 111.2 m.
  const metresPerMilliDegree = greatCircleMetres(50, 8, 50.001, 8);

  // After the repeated timestamp the fix at 50.5 is dropped, so 50.001 is measured from 50 over
  // one second. After the long gap the late fix is kept, so the one at 32 s is measured from it.
  it.each([
    ["the receiver's own speed", [at(0, 50, 3)], [3]],
    ['the first fix without speed has none', [at(0, 50)], [null]],
    ['distance over time from the previous fix', [at(0, 50), at(2, 50.001)], [null, metresPerMilliDegree / 2]],
    ['a fix with a speed serves as the previous one', [at(0, 50, 7), at(1, 50.001)], [7, metresPerMilliDegree]],
    ['standing still', [at(0, 50), at(1, 50)], [null, 0]],
    [
      'a repeated timestamp gives none and keeps the earlier fix',
      [at(0, 50), at(0, 50.5), at(1, 50.001)],
      [null, null, metresPerMilliDegree],
    ],
    ['a gap of more than 30 s gives none', [at(0, 50), at(31, 50.001), at(32, 50.002)], [null, null, metresPerMilliDegree]],
  ] as const)('%s', (_label, fixes, speeds) => {
    const estimator = new GpsSpeedEstimator();
    const got = fixes.map((f) => estimator.speedOf(f));
    got.forEach((speed, i) => {
      if (speeds[i] === null) expect(speed, `fix ${i}`).toBeNull();
      else expect(speed, `fix ${i}`).toBeCloseTo(speeds[i]!, 6);
    });
  });

  it('forgets the previous fix on reset', () => {
    const estimator = new GpsSpeedEstimator();
    estimator.speedOf(at(0, 50));
    estimator.reset();
    expect(estimator.speedOf(at(1, 50.001))).toBeNull();
  });
});
