/*
 * Checks the sun event and night duration functions against fixed times, published twilight tables
 * and extreme positions. Events are looked up per UTC date, night at an instant follows from them,
 * and durations are measured both at a fixed position and along a route, often with the same
 * expected value when the route stays in one place. The duration functions take the end before the
 * start, and the route variant likewise takes the destination before the departure, so swapped
 * arguments are easy to miss. Durations come back in microseconds and are converted to minutes for
 * comparison.
 */
import { describe, expect, it } from 'vitest';
import { Instant, MICROS_PER_MINUTE, MICROS_PER_SECOND } from './date_time';
import {
  calculateNightDurationUtc,
  calculateRouteNightDurationUtc,
  computeSunriseUtc,
  computeSunsetUtc,
  isNightAtUtc,
} from './sun_utils';

/**
 * Reads "yyyy-MM-dd" with an optional "THH:mm" or "THH:mm:ss"; a bare date means UTC midnight. A
 * trailing "Z" or an offset must not be passed, because Number would turn that part into NaN.
 */
const utc = (iso: string): Instant => {
  const [date, time = '00:00:00'] = iso.split('T');
  const [y, mo, d] = date!.split('-').map(Number);
  const [h, mi, s = 0] = time.split(':').map(Number);
  return Instant.utc(y!, mo!, d!, h!, mi!, s);
};
const minutes = (d: number): number => d / MICROS_PER_MINUTE;
/**
 * The sign is dropped, so an event that is too early counts the same as one that is too late.
 */
const minutesBetween = (a: Instant, b: Instant): number => Math.abs(a.difference(b)) / MICROS_PER_MINUTE;

/**
 * The const tuple lets the pair be spread into the separate latitude and longitude parameters; a
 * plain number[] would not type-check there.
 */
const FRANKFURT_AREA = [50, 8] as const;

describe('sun events at 50° N 8° E', () => {
  const day = utc('2024-06-21T12:00');

  it('gives the twilight events of 21 June 2024 to the minute on that UTC date', () => {
    // The events land on whole minutes, which is what allows the duration tests below to expect
    // exact minute counts.
    expect(computeSunriseUtc(day, ...FRANKFURT_AREA)?.toIso8601String()).toBe('2024-06-21T02:34:00.000Z');
    expect(computeSunsetUtc(day, ...FRANKFURT_AREA)?.toIso8601String()).toBe('2024-06-21T20:26:00.000Z');
    // Any instant of the date gives the same events.
    expect(computeSunsetUtc(utc('2024-06-21T23:59:59'), ...FRANKFURT_AREA)?.toIso8601String()).toBe('2024-06-21T20:26:00.000Z');
  });

  // The rows straddle both boundaries by one second: the sunrise minute itself is already day, and
  // the sunset minute itself is already night.
  it.each([
    ['2024-06-21T01:00', true],
    ['2024-06-21T02:33:59', true],
    ['2024-06-21T02:34', false],
    ['2024-06-21T12:00', false],
    ['2024-06-21T20:25:59', false],
    ['2024-06-21T20:26', true],
    ['2024-06-21T23:59:59', true],
  ])('isNightAtUtc at %s is %s', (iso, night) => {
    expect(isNightAtUtc(utc(iso), ...FRANKFURT_AREA)).toBe(night);
  });
});

describe('polar day and polar night', () => {
  // A missing event is null in both cases, so null alone cannot tell midnight sun from polar
  // night. The last column therefore states which of the two must hold for the whole date.
  it.each([
    ['midnight sun at 70° N 20° E', 70, 20, '2024-06-21', false],
    ['midnight sun at Svalbard (ENSB)', 78.2461, 15.4656, '2024-06-21', false],
    ['the pole itself in June', 90, 0, '2024-06-21', false],
    ['polar night at 78° N 15° E', 78, 15, '2024-12-21', true],
    ['polar night at Svalbard (ENSB)', 78.2461, 15.4656, '2024-12-21', true],
    ['the pole itself in December', 90, 0, '2024-12-21', true],
    ['the South Pole in June', -90, 0, '2024-06-21', true],
  ])('%s (%f, %f on %s): no events, night all day: %s', (_label, lat, lng, date, night) => {
    const midnight = utc(date);
    expect(computeSunriseUtc(midnight, lat, lng)).toBeNull();
    expect(computeSunsetUtc(midnight, lat, lng)).toBeNull();
    for (const hour of [0, 6, 12, 18, 23]) {
      expect(isNightAtUtc(midnight.add(hour * 60 * MICROS_PER_MINUTE), lat, lng)).toBe(night);
    }
    // The span is exactly one UTC day, so the result must be all 1440 minutes or none.
    const nextDay = midnight.add(24 * 60 * MICROS_PER_MINUTE);
    const expected = night ? 24 * 60 * MICROS_PER_MINUTE : 0;
    expect(calculateNightDurationUtc(nextDay, midnight, lat, lng)).toBe(expected);
    expect(calculateRouteNightDurationUtc(nextDay, midnight, lat, lng, lat, lng)).toBe(expected);
  });

  it('a one-hour flight in the Svalbard polar night is one hour of night', () => {
    const from = utc('2024-12-21T10:00');
    const to = utc('2024-12-21T11:00');
    expect(calculateNightDurationUtc(to, from, 78.2461, 15.4656)).toBe(60 * MICROS_PER_MINUTE);
    // from Tromsø, where the sun still rises to civil twilight at noon, to Svalbard
    const route = calculateRouteNightDurationUtc(to, from, 78.2461, 15.4656, 69.6833, 18.9189);
    // Only bounds are checked, because the share of dark slices depends on where along the way
    // twilight ends.
    expect(route).toBeGreaterThan(0);
    expect(route).toBeLessThanOrEqual(60 * MICROS_PER_MINUTE);
  });

  it('treats a position that is not a number as day rather than failing', () => {
    const t = utc('2024-06-21T01:00');
    expect(computeSunriseUtc(t, Number.NaN, 8)).toBeNull();
    expect(isNightAtUtc(t, 50, Number.NaN)).toBe(false);
    // The departure at 50° N 8° E is dark for this whole hour and would give 60 minutes alone; the
    // infinite destination longitude brings the route to zero.
    expect(calculateRouteNightDurationUtc(utc('2024-06-21T02:00'), t, 50, Number.POSITIVE_INFINITY, 50, 8)).toBe(0);
  });
});

// Civil twilight as published to the minute, converted to UTC, of the events that fall
// on each UTC date. Far from Greenwich the evening event of a UTC date can come before its
// morning event; it is then the previous local evening.
const LOS_ANGELES = [34.0522, -118.2437] as const;
const NEW_YORK = [40.7128, -74.006] as const;
const TOKYO = [35.6762, 139.6503] as const;
const SYDNEY = [-33.8688, 151.2093] as const;
/**
 * Longitudes are positive to the east and latitudes negative to the south. Both times belong to
 * the UTC date in the same row, so they must not be read as one local day.
 */
const TWILIGHT: ReadonlyArray<readonly [string, string, readonly [number, number], string, string]> = [
  // place, UTC date, position, morning event, evening event
  ['Los Angeles', '2024-06-21', LOS_ANGELES, '12:13', '03:37'],
  ['Los Angeles', '2024-12-21', LOS_ANGELES, '14:27', '01:15'],
  ['New York', '2024-06-21', NEW_YORK, '08:52', '01:04'],
  ['New York', '2024-12-21', NEW_YORK, '11:46', '22:03'],
  ['Tokyo', '2024-06-21', TOKYO, '18:56', '10:31'],
  ['Tokyo', '2024-12-21', TOKYO, '21:19', '08:00'],
  ['Sydney', '2024-06-21', SYDNEY, '20:33', '07:22'],
  ['Sydney', '2024-12-21', SYDNEY, '18:12', '09:35'],
];

describe('far from Greenwich', () => {
  it.each(TWILIGHT)('%s on %s: events within 3 minutes of the almanac', (_place, date, [lat, lng], dawn, dusk) => {
    const day = utc(date);
    // Both times are placed on the row's own date, so an event picked from a neighbouring UTC date
    // would miss by roughly a day and fail.
    expect(minutesBetween(computeSunriseUtc(day, lat, lng)!, utc(`${date}T${dawn}`))).toBeLessThanOrEqual(3);
    expect(minutesBetween(computeSunsetUtc(day, lat, lng)!, utc(`${date}T${dusk}`))).toBeLessThanOrEqual(3);
  });

  it.each(TWILIGHT)('%s on %s: night is only the dark span of the date', (_place, date, [lat, lng], dawn, dusk) => {
    const day = utc(date);
    const dawnAt = utc(`${date}T${dawn}`);
    const duskAt = utc(`${date}T${dusk}`);
    // Wider than the 3 minutes allowed for an event, so a probe this far from the table's time
    // still lies on the right side of the computed one.
    const margin = 5 * MICROS_PER_MINUTE;
    // With dusk first, the night is one span: Los Angeles in June runs from 03:37 to 12:13, 516
    // minutes. Otherwise the date is dark at both ends: New York in December has 706 minutes up to
    // 11:46 and 117 from 22:03, together 823.
    const nightSpans = duskAt.isBefore(dawnAt)
      ? [[duskAt, dawnAt]]
      : [
          [day, dawnAt],
          [duskAt, day.add(1440 * MICROS_PER_MINUTE)],
        ];
    const expectedNight = nightSpans.reduce((sum, [a, b]) => sum + minutesBetween(a!, b!), 0);
    const nextDay = day.add(1440 * MICROS_PER_MINUTE);
    expect(Math.abs(minutes(calculateNightDurationUtc(nextDay, day, lat, lng)) - expectedNight)).toBeLessThanOrEqual(5);
    expect(
      Math.abs(minutes(calculateRouteNightDurationUtc(nextDay, day, lat, lng, lat, lng)) - expectedNight),
    ).toBeLessThanOrEqual(5);
    // Well inside the day and well inside the night.
    expect(isNightAtUtc(dawnAt.add(margin), lat, lng)).toBe(false);
    expect(isNightAtUtc(duskAt.subtract(margin), lat, lng)).toBe(false);
    expect(isNightAtUtc(duskAt.add(margin), lat, lng)).toBe(true);
    expect(isNightAtUtc(dawnAt.subtract(margin), lat, lng)).toBe(true);
  });

  it('counts a Los Angeles afternoon block as mostly day', () => {
    // 18:00–22:00 PDT on 20 June: dusk at 03:37 UTC, so 83 minutes of night, not four hours.
    const start = utc('2024-06-21T01:00');
    const end = utc('2024-06-21T05:00');
    // Being exact, this also fixes the computed dusk at 03:37, more tightly than the 3-minute
    // tolerance above.
    expect(minutes(calculateNightDurationUtc(end, start, ...LOS_ANGELES))).toBe(83);
    expect(minutes(calculateRouteNightDurationUtc(end, start, ...LOS_ANGELES, ...LOS_ANGELES))).toBe(83);
  });

  it('counts a Tokyo evening departure from its dusk', () => {
    // 18:00–22:00 JST: dusk at 10:31 UTC.
    const start = utc('2024-06-21T09:00');
    const end = utc('2024-06-21T13:00');
    // From 10:31 to 13:00 is 149 minutes; the 91 minutes before dusk do not count.
    expect(minutes(calculateNightDurationUtc(end, start, ...TOKYO))).toBe(149);
  });
});

describe('night durations', () => {
  const start = utc('2024-06-21T20:00');

  // A reversed block must give zero, not a negative duration.
  it.each([
    ['end equal to start', start, start],
    ['end before start', start.subtract(3600 * MICROS_PER_SECOND), start],
  ])('%s gives zero', (_label, end, from) => {
    expect(calculateNightDurationUtc(end, from, ...FRANKFURT_AREA)).toBe(0);
    expect(calculateRouteNightDurationUtc(end, from, ...FRANKFURT_AREA, ...FRANKFURT_AREA)).toBe(0);
  });

  it('crosses UTC midnight: the evening of the first date and the morning of the next', () => {
    // Dusk 20:26 on the 21st, dawn 02:35 on the 22nd at 50° N 8° E.
    const from = utc('2024-06-21T20:00');
    const to = utc('2024-06-22T03:00');
    const dawnNext = computeSunriseUtc(to, ...FRANKFURT_AREA)!;
    // 214 minutes is 20:26 to midnight. The morning part uses the computed dawn of the second
    // date, so the block's last minutes, from dawn to 03:00, stay out.
    const expected = 214 + minutesBetween(utc('2024-06-22'), dawnNext);
    expect(minutes(calculateNightDurationUtc(to, from, ...FRANKFURT_AREA))).toBe(expected);
    expect(minutes(calculateRouteNightDurationUtc(to, from, ...FRANKFURT_AREA, ...FRANKFURT_AREA))).toBe(expected);
  });

  it('truncates to whole minutes: 59 seconds of night are zero', () => {
    const from = utc('2024-06-21T20:25:01');
    const to = utc('2024-06-21T20:27');
    // Night starts at 20:26:00 here, so of the 119 seconds exactly 60 count.
    expect(minutes(calculateNightDurationUtc(to, from, ...FRANKFURT_AREA))).toBe(1);
    expect(calculateNightDurationUtc(utc('2024-06-21T20:26:59'), utc('2024-06-21T20:26'), ...FRANKFURT_AREA)).toBe(0);
  });

  it('walks a 61-second block in a 60-second and a 1-second slice', () => {
    // The 60 s slice's midpoint (20:25:30) is day, the 1 s slice's (20:26:00.5) night:
    // 1 second of night, which truncates to zero.
    const from = utc('2024-06-21T20:25');
    const to = utc('2024-06-21T20:26:01');
    expect(calculateRouteNightDurationUtc(to, from, ...FRANKFURT_AREA, ...FRANKFURT_AREA)).toBe(0);
    // Starting 59 s earlier, one full night slice plus one second: one minute.
    expect(
      minutes(
        calculateRouteNightDurationUtc(utc('2024-06-21T20:27:01'), utc('2024-06-21T20:26'), ...FRANKFURT_AREA, ...FRANKFURT_AREA),
      ),
    ).toBe(1);
    // One slice of 59 seconds, all of it night.
    expect(
      calculateRouteNightDurationUtc(utc('2024-06-21T20:26:59'), utc('2024-06-21T20:26'), ...FRANKFURT_AREA, ...FRANKFURT_AREA),
    ).toBe(0);
  });

  it('counts a route slice by the interpolated position', () => {
    // Westbound at dusk: the first half stays at 8° E (dark), the second reaches the
    // Atlantic, where it is still light. A route held at departure counts every slice.
    const from = utc('2024-06-21T20:30');
    const to = utc('2024-06-21T21:30');
    const atDeparture = calculateRouteNightDurationUtc(to, from, ...FRANKFURT_AREA, ...FRANKFURT_AREA);
    // The flight covers 38° of longitude in an hour, while dusk comes about 4 minutes later per
    // degree west. Dusk thus recedes faster than the clock runs, and the early slices are the dark
    // ones.
    const westbound = calculateRouteNightDurationUtc(to, from, 50, -30, ...FRANKFURT_AREA);
    expect(minutes(atDeparture)).toBe(60);
    expect(minutes(westbound)).toBeGreaterThan(0);
    expect(minutes(westbound)).toBeLessThan(60);
  });

  it('interpolates 170° E to 170° W across the date line, not across Greenwich', () => {
    // Near 180° at midday UTC it is local midnight; across Greenwich the midpoint would
    // be at 0°, in broad daylight.
    const from = utc('2024-12-21T11:00');
    const to = utc('2024-12-21T13:00');
    const acrossDateLine = calculateRouteNightDurationUtc(to, from, 0, -170, 0, 170);
    expect(minutes(acrossDateLine)).toBe(120);
    // The control case: same hours, same 20° of longitude, but centred on Greenwich at noon. Its
    // zero shows that the 120 minutes above come from taking the short way over 180°.
    const acrossGreenwich = calculateRouteNightDurationUtc(to, from, 0, 10, 0, -10);
    expect(minutes(acrossGreenwich)).toBe(0);
  });
});
