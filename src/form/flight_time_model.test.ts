/*
 * Checks the form's clock values: how they convert when the time mode changes, which durations
 * they give, and what "SET" and the pickers do to them. Many tests start from routeForm, which
 * loads the airport table before it writes the codes, then assign date, times and flags directly
 * and read back the result. The last group builds FlightTimes without a form, to pin down how
 * setting one tile affects the flags and the date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate, Instant, MICROS_PER_MINUTE, WallClockDateTime } from '../records/date_time';
import { disposeForms, openForm, setTimes, t } from './flight_form.fixture';
import type { FlightFormPageState } from './flight_form_state';
import { AirportService } from '../services/airport_service';
import {
  _isNextCalendarDay,
  _normalizeTimeZoneMode,
  _summary,
  _TimeSettingsChoice,
  FlightTimes,
  TIME_TILE_LABELS,
} from './flight_time_model';

afterEach(() => {
  disposeForms();
  vi.useRealTimers();
});

const clock = (f: FlightFormPageState) => ({
  date: f._date.toString(),
  blockOff: String(f._blockOff),
  takeoff: String(f._takeoff),
  landing: String(f._landing),
  blockOn: String(f._blockOn),
  blockOnNextDay: f.blockOnNextDay,
  landingNextDay: f.landingNextDay,
});

async function routeForm(dep: string, arr: string): Promise<FlightFormPageState> {
  const { form } = await openForm({ aircraft: [] });
  // typing DEP loads the table through its search; the zones are read from it
  await form._airportService.ensureLoaded();
  form._depController.text = dep;
  form._arrController.text = arr;
  return form;
}

describe('pure rules', () => {
  // Case and surrounding spaces are ignored, and any text other than "lt" falls back to UTC, the
  // empty one included.
  it.each([
    [' lt ', 'LT'],
    ['utc', 'UTC'],
    ['', 'UTC'],
    ['local', 'UTC'],
  ])('_normalizeTimeZoneMode(%j) = %s', (text, mode) => {
    expect(_normalizeTimeZoneMode(text)).toBe(mode);
  });

  it('_isNextCalendarDay compares calendar dates only', () => {
    // Twenty minutes across midnight count as the next day, while the 23 hours and 40 minutes
    // within one date below do not.
    expect(_isNextCalendarDay(new WallClockDateTime(2024, 5, 5, 23, 50), new WallClockDateTime(2024, 5, 6, 0, 10))).toBe(true);
    expect(_isNextCalendarDay(Instant.utc(2024, 5, 5, 0, 10), Instant.utc(2024, 5, 5, 23, 50))).toBe(false);
  });

  it('_summary', () => {
    expect(_summary('LT', true, false)).toBe('LT Airport · Tag/Nacht Auto · Flight Time Manuell');
    expect(_summary('UTC', false, true)).toBe('UTC · Tag/Nacht Manuell · Flight Time Auto');
  });
});

describe('switching the time mode', () => {
  it('converts the example both ways and keeps the block time', async () => {
    const f = await routeForm('EDDF', 'EGLL');
    f._date = new CalendarDate(2024, 5, 5);
    setTimes(f, t(22, 30), t(22, 45), t(0, 30), t(0, 40));
    f.blockOnNextDay = true;
    f.landingNextDay = true;
    const before = clock(f);
    await f._applyTimeSettingsChoice(_TimeSettingsChoice.timeZoneLt);
    // Block off at 22:30Z on the 5th is 00:30 on the 6th at EDDF, so the flight date moves on.
    // Block on at 00:40Z on the 6th is 01:40 at EGLL, now on the flight date itself, and its flag
    // clears. The block time stays at 130 minutes: 70 by the clocks plus the hour between the
    // zones.
    expect(clock(f)).toEqual({
      date: '2024-05-06',
      blockOff: '00:30',
      takeoff: '00:45',
      landing: '01:30',
      blockOn: '01:40',
      blockOnNextDay: false,
      landingNextDay: false,
    });
    expect(f._calculatedBlockTime).toBe(130 * MICROS_PER_MINUTE);
    expect(f._timeSettingsSummary.startsWith('LT Airport')).toBe(true);
    await f._applyTimeSettingsChoice(_TimeSettingsChoice.timeZoneUtc);
    expect(clock(f)).toEqual(before);
  });

  it('with all values empty only the mode changes, and the syncs still run', async () => {
    const f = await routeForm('EDDF', 'EGLL');
    f._date = new CalendarDate(2024, 5, 5);
    // The flag is set without a block on value, to show that the switch leaves both date and flags
    // alone when there is nothing to convert.
    f.blockOnNextDay = true;
    const before = clock(f);
    const sync = vi.spyOn(f, '_syncAutomaticFields');
    await f._applyTimeSettingsChoice(_TimeSettingsChoice.timeZoneLt);
    expect(f._timeZoneMode).toBe('LT');
    expect(clock(f)).toEqual(before);
    expect(sync).toHaveBeenCalledTimes(1);
  });

  it('choosing the mode already set converts nothing but counts as input and syncs', async () => {
    const f = await routeForm('EDDF', 'EGLL');
    setTimes(f, t(22, 30), null, null, null);
    const durations = vi.spyOn(f, '_syncDerivedDurationFields');
    const sync = vi.spyOn(f, '_syncAutomaticFields');
    await f._applyTimeSettingsChoice(_TimeSettingsChoice.timeZoneUtc);
    expect(String(f._blockOff)).toBe('22:30');
    expect(sync).toHaveBeenCalledTimes(1);
    // the one call is the automatic sync's own
    expect(durations).toHaveBeenCalledTimes(1);
    expect(f.hasUserInput).toBe(true);
  });
});

describe('clock conversion across a daylight-saving change', () => {
  // In LT mode 23:00 is 22:00Z and 03:00 is 01:00Z, because the clocks skip an hour that night:
  // three hours pass while the readings lie four apart. In UTC mode the same readings are a full
  // four hours.
  it.each([
    // 30/31 March 2024, Frankfurt moves from +1 to +2 at 01:00 UTC
    ['LT', t(23, 0), t(3, 0), 180],
    ['UTC', t(23, 0), t(3, 0), 240],
  ])('%s mode: 23:00 to 03:00 next day at EDDF is %d minutes', async (mode, off, on, minutes) => {
    const f = await routeForm('EDDF', 'EDDF');
    f._timeZoneMode = mode;
    f._date = new CalendarDate(2024, 3, 30);
    setTimes(f, off, off, on, on);
    f.blockOnNextDay = true;
    f.landingNextDay = true;
    expect(f._calculatedBlockTime).toBe(minutes * MICROS_PER_MINUTE);
    expect(f._calculatedAirborneTime).toBe(minutes * MICROS_PER_MINUTE);
  });
});

describe('shown durations', () => {
  // The last two columns are the block and airborne minutes. One missing time makes both zero,
  // even with block off and block on present, and an end before its start also gives zero instead
  // of a negative duration. With the flags, 23:00 to 01:00 is 120 minutes and 23:10 to 00:50 is
  // 100.
  it.each([
    ['takeoff empty', t(9, 0), null, t(10, 0), t(10, 10), false, 0, 0],
    ['block on before block off without the flag', t(9, 0), t(9, 5), t(8, 50), t(8, 55), false, 0, 0],
    ['next-day block on', t(23, 0), t(23, 10), t(0, 50), t(1, 0), true, 120, 100],
  ] as const)('%s', async (_label, off, takeoff, landing, on, nextDay, block, airborne) => {
    const f = await routeForm('EDFE', 'EDDF');
    setTimes(f, off, takeoff, landing, on);
    f.blockOnNextDay = nextDay;
    f.landingNextDay = nextDay;
    expect(f._calculatedBlockTime).toBe(block * MICROS_PER_MINUTE);
    expect(f._calculatedAirborneTime).toBe(airborne * MICROS_PER_MINUTE);
  });

  it('changing ARR in LT mode keeps the digits and changes the duration', async () => {
    const f = await routeForm('EDDF', 'EDDF');
    f._timeZoneMode = 'LT';
    f._date = new CalendarDate(2024, 6, 1);
    setTimes(f, t(10, 0), t(10, 10), t(11, 0), t(11, 10));
    expect(f._calculatedBlockTime).toBe(70 * MICROS_PER_MINUTE);
    f._arrController.text = 'EGLL';
    expect(String(f._blockOn)).toBe('11:10');
    // 11:10 is 09:10Z at EDDF but 10:10Z at EGLL, so against block off at 08:00Z the duration
    // grows from 70 to 130 minutes.
    expect(f._calculatedBlockTime).toBe(130 * MICROS_PER_MINUTE);
  });
});

describe('tiles and pickers', () => {
  // Setting the start of an interval also clears the flag at its end: block off resets block on,
  // and takeoff resets landing.
  it.each([
    ['Block Off', 'blockOnNextDay'],
    ['Block On', 'blockOnNextDay'],
    ['Takeoff', 'landingNextDay'],
    ['Landing', 'landingNextDay'],
  ] as const)('"SET" on %s takes the current UTC time and clears %s', async (tile, flag) => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 12, 34, 56) });
    const f = await routeForm('EDFE', 'EDDF');
    f.blockOnNextDay = true;
    f.landingNextDay = true;
    await f._setTileToNow(tile);
    const value = { 'Block Off': f._blockOff, 'Block On': f._blockOn, Takeoff: f._takeoff, Landing: f._landing }[tile];
    expect(String(value)).toBe('12:34');
    expect(f[flag]).toBe(false);
    expect(f.hasUserInput).toBe(true);
  });

  it('"SET" in LT mode with an unknown DEP takes the device time', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 12, 34, 56) });
    const f = await routeForm('ZZZZ', 'EDDF');
    f._timeZoneMode = 'LT';
    await f._setTileToNow('Block Off');
    // ZZZZ has no zone to convert with, so the expected value is built from the device's local
    // time and the test holds on a machine in any zone.
    const local = Instant.nowUtc().toLocal();
    expect(String(f._blockOff)).toBe(String(t(local.hour, local.minute)));
  });

  it('the picker starts at the value, or now at the airport; a dismissal changes nothing', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 6, 1, 12, 0) });
    const h = await openForm({ aircraft: [] });
    const f = h.form;
    await f._airportService.ensureLoaded();
    f._depController.text = 'EDFE';
    f._timeZoneMode = 'LT';
    // No answer is queued for this first call, so it counts as a dismissal, and only the recorded
    // starting time is of interest: 12:00Z in July is 14:00 at EDFE.
    await f._pickTileTime('Block Off');
    expect(h.dialogs.calls[0]).toEqual({ kind: 'time', initial: t(14, 0) });
    expect(f._blockOff).toBeNull();
    h.dialogs.timeAnswers = [t(9, 15)];
    await f._pickTileTime('Block Off');
    expect(String(f._blockOff)).toBe('09:15');
    await f._pickTileTime('Block Off');
    expect(h.dialogs.calls[2]).toEqual({ kind: 'time', initial: t(9, 15) });
  });

  it('picking block on before block off asks the overnight question', async () => {
    const h = await openForm({ aircraft: [] });
    // 01:00 lies before 23:00 on the same date, which raises the question; the yes sets the flag.
    setTimes(h.form, t(23, 0), null, null, null);
    h.dialogs.timeAnswers = [t(1, 0)];
    h.dialogs.confirmAnswers = [true];
    await h.form._pickTileTime('Block On');
    expect(h.dialogs.confirms[0]!.title).toBe('Overnight?');
    expect(h.form.blockOnNextDay).toBe(true);
  });
});

describe('FlightTimes, the clock values on their own', () => {
  const fresh = (): FlightTimes => {
    const times = new FlightTimes({ code: () => '' }, new AirportService());
    times.date = new CalendarDate(2024, 6, 1);
    return times;
  };
  const flags = (times: FlightTimes) => [times.blockOnNextDay, times.takeoffNextDay, times.landingNextDay];

  it.each([
    // tile, day offset, next-day flags after (block on, takeoff, landing)
    ['Block Off', 0, [false, false, true]],
    ['Block On', 1, [true, true, true]],
    ['Block On', 0, [false, true, true]],
    ['Takeoff', 1, [true, true, false]],
    ['Takeoff', 0, [true, false, false]],
    ['Landing', 0, [true, true, false]],
  ] as const)('set(%s) at day offset %d leaves the flags %j', (tile, dayOffset, after) => {
    const times = fresh();
    times.blockOff = t(22, 0);
    // All three flags start as true, so each row shows which ones a tile clears. Block off clears
    // block on and takeoff, takeoff clears landing besides setting its own flag, and block on and
    // landing touch only their own.
    times.blockOnNextDay = times.takeoffNextDay = times.landingNextDay = true;
    times.set(tile, t(0, 30), dayOffset);
    expect(times.valueOf(tile)).toEqual(t(0, 30));
    expect(flags(times)).toEqual(after);
    expect(times.date.toString()).toBe('2024-06-01');
  });

  // A lone block off at offset 1 moves 1 June to 2 June, and at -1 to 31 May. Once a landing is
  // present the date stays, since moving it would shift that landing too.
  it.each([
    [null, 1, '2024-06-02'],
    [null, -1, '2024-05-31'],
    [t(10, 0), 1, '2024-06-01'],
  ])('block off at day offset %d moves the flight date only while it is the only value (other: %s)', (other, dayOffset, date) => {
    const times = fresh();
    times.landing = other;
    times.set('Block Off', t(23, 59), dayOffset);
    expect(times.date.toString()).toBe(date);
  });

  it('lists the tiles still unset in tile order, and reads the day offset from each flag', () => {
    const times = fresh();
    times.blockOn = t(11, 0);
    times.landingNextDay = true;
    expect(times.unset).toEqual(['Block Off', 'Takeoff', 'Landing']);
    // Only the landing flag is set, and Landing comes last in the label order, hence the single 1
    // at the end.
    expect(TIME_TILE_LABELS.map((tile) => times.dayOffsetOf(tile))).toEqual([0, 0, 0, 1]);
  });
});
