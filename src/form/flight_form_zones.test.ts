// The form's times across zones: "SET" and GPS give the instant they were taken at, the
// timing checks compare instants, and the flight date stays the one the pilot chose.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CalendarDate, Instant, MICROS_PER_MINUTE, type TimeOfDay } from '../records/date_time';
import { disposeForms, flight, openForm, setTimes, t, type FormHarness } from './flight_form.fixture';
import { NativeGpsFlighttimeSnapshot } from '../services/native_gps_flighttime_service';
import type { FlightFormPageState } from './flight_form_state';
import type { TimeTileLabel } from './flight_time_model';

/**
 * The airport table these tests hand to the form, as CSV under a header row. The zone column is
 * what turns a local clock value into an instant, so a test that flies to another airport needs a
 * row here first.
 */
const ZONED_AIRPORTS = [
  'icao,iata,name,city,country,elevation,runway,lat,lon,zone',
  'KLAX,LAX,Los Angeles,Los Angeles,US,125,3685,33.9425,-118.4081,America/Los_Angeles',
  'RJTT,HND,Tokyo Haneda,Tokyo,JP,35,3360,35.5523,139.7798,Asia/Tokyo',
  'EFHK,HEL,Helsinki Vantaa,Helsinki,FI,179,3440,60.3172,24.9633,Europe/Helsinki',
  'ESSA,ARN,Stockholm Arlanda,Stockholm,SE,137,3301,59.6519,17.9186,Europe/Stockholm',
  'KBOS,BOS,Boston Logan,Boston,US,20,3073,42.3643,-71.0052,America/New_York',
  'EDDF,FRA,Frankfurt Main,Frankfurt,DE,364,4000,50.0333,8.5706,Europe/Berlin',
  'EGLL,LHR,London Heathrow,London,GB,83,3902,51.4706,-0.4619,Europe/London',
].join('\n');

/**
 * One zone behind UTC, one slightly ahead and one far ahead, so that the device's date can differ
 * from the UTC date. At 23:50Z on 16 August it is 16:50 on the 16th in Los Angeles, but 01:50 in
 * Berlin and 11:50 in Auckland on the 17th.
 */
const DEVICE_ZONES = ['Europe/Berlin', 'America/Los_Angeles', 'Pacific/Auckland'] as const;

/**
 * The TZ value from before the current test changed it. Undefined means that nothing has to be put
 * back, and an empty string stands for a variable that was not set. Only the first change in a
 * test stores it, so a second one cannot overwrite the original.
 */
let savedZone: string | undefined;
function setDeviceZone(zone: string): void {
  savedZone ??= process.env.TZ ?? '';
  process.env.TZ = zone;
}

afterEach(() => {
  disposeForms();
  vi.useRealTimers();
  if (savedZone !== undefined) {
    // process.env turns whatever is assigned into a string, so an unset variable has to be
    // deleted; assigning undefined would leave the text "undefined" as the zone.
    if (savedZone === '') delete process.env.TZ;
    else process.env.TZ = savedZone;
    savedZone = undefined;
  }
});

/**
 * Opens a form that lacks only its times. The airport table is awaited before the codes are
 * written, because the zones are read from it. A test that needs a device zone or a faked clock
 * must set it up before this call, since the form takes its opening date from them.
 */
async function zonedForm(dep: string, arr: string, mode: 'UTC' | 'LT'): Promise<FormHarness> {
  const h = await openForm({ airports: ZONED_AIRPORTS });
  await h.form._airportService.ensureLoaded();
  const f = h.form;
  f._timeZoneMode = mode;
  f._aircraftId = '7';
  f._depController.text = dep;
  f._arrController.text = arr;
  f._pilotNameController.text = 'Erika Muster';
  f._autoDayNight = false;
  f._landingsManual = true;
  f._nightTimeManual = true;
  f._dayLandingsController.text = '1';
  return h;
}

const confirmTexts = (h: FormHarness): string[] => h.dialogs.confirms.map((c) => c.message);
const validationTitles = (h: FormHarness): string[] => h.dialogs.validations.map((v) => v.title);

const BLOCK_ON_Q = 'Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?';
const LANDING_Q = 'Landing liegt vor Takeoff. Soll Landing als nächster Tag gewertet werden?';
const TAKEOFF_Q = 'Takeoff liegt vor Block Off. Soll Takeoff als nächster Tag gewertet werden?';

/** The instant a tile's value stands for, with its own next-day flag. */
function tileInstant(f: FlightFormPageState, tile: TimeTileLabel): Instant | null {
  const dep = f._depController.text;
  const arr = f._arrController.text;
  // Each tile is read at its own end of the route, which in LT mode picks the zone: 14:50 in
  // August is 05:50Z at RJTT but 21:50Z at KLAX. Block off takes no day offset, as it lies on the
  // flight date from which the other three count.
  switch (tile) {
    case 'Block Off':
      return f._clockFieldToUtc(f._blockOff, dep, f._timeZoneMode);
    case 'Block On':
      return f._clockFieldToUtc(f._blockOn, arr, f._timeZoneMode, { dayOffset: f.blockOnNextDay ? 1 : 0 });
    case 'Takeoff':
      return f._clockFieldToUtc(f._takeoff, dep, f._timeZoneMode, { dayOffset: f.takeoffNextDay ? 1 : 0 });
    case 'Landing':
      return f._clockFieldToUtc(f._landing, arr, f._timeZoneMode, { dayOffset: f.landingNextDay ? 1 : 0 });
  }
}

/**
 * The form keeps hours and minutes only, so "SET" drops the seconds: 03:00:20Z is expected back as
 * 03:00:00Z.
 */
const wholeMinute = (instant: Instant): string =>
  Instant.fromEpochMicros(Math.floor(instant.epochMicros / MICROS_PER_MINUTE) * MICROS_PER_MINUTE).toIso8601String();
/** Instants cache their fields once read, so they are compared by their text. */
const iso = (instant: Instant | null): string | null => instant?.toUtc().toIso8601String() ?? null;
const isoAll = (instants: readonly Instant[]): (string | null)[] => instants.map(iso);

describe('"SET" gives the current instant', () => {
  // In each row the device's calendar day differs from the day in the form's clock, so "SET" has
  // to move the date the form opened with. The first row opens on the 16th and goes forward to the
  // 17th; the others open on the 17th and go back to the 16th.
  it.each([
    // device zone, now (UTC), mode, route, date the form shows afterwards
    ['America/Los_Angeles', Instant.utc(2025, 8, 17, 3, 0, 20), 'UTC', 'KLAX', 'RJTT', '2025-08-17'], // 20:00 PDT on the 16th
    ['Asia/Tokyo', Instant.utc(2025, 8, 16, 23, 10), 'UTC', 'RJTT', 'KLAX', '2025-08-16'], // 08:10 JST on the 17th
    ['Europe/Berlin', Instant.utc(2025, 8, 16, 22, 20), 'UTC', 'EDDF', 'EGLL', '2025-08-16'], // 00:20 CEST on the 17th
    ['Europe/Berlin', Instant.utc(2025, 8, 16, 22, 20), 'LT', 'EGLL', 'EDDF', '2025-08-16'], // 23:20 BST at EGLL
    ['Pacific/Auckland', Instant.utc(2025, 8, 16, 14, 0), 'LT', 'KLAX', 'RJTT', '2025-08-16'], // 07:00 PDT at KLAX
  ] as const)('device %s at %s, %s mode, %s to %s: block off gives the date %s', async (zone, now, mode, dep, arr, date) => {
    setDeviceZone(zone);
    // This comes before the form opens, as the opening date depends on it. Only Date is faked;
    // timers stay real, so awaited work that relies on them can still finish.
    vi.useFakeTimers({ toFake: ['Date'], now: now.epochMs });
    const h = await zonedForm(dep, arr, mode);
    expect(h.form._date).toEqual(Instant.now().date);
    await h.form._setTileToNow('Block Off');
    expect(h.form._date.toString()).toBe(date);
    expect(iso(tileInstant(h.form, 'Block Off'))).toBe(wholeMinute(now));
  });

  it.each(DEVICE_ZONES)(
    'device %s: a whole UTC flight across midnight set by "SET" is saved as flown, without questions',
    async (zone) => {
      setDeviceZone(zone);
      // Date.UTC counts months from 0 and Instant.utc from 1, so the 7 here and the 8 in the steps
      // below are both August.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 7, 16, 23, 50) });
      const h = await zonedForm('EDDF', 'EGLL', 'UTC');
      const f = h.form;
      const steps: [TimeTileLabel, Instant][] = [
        ['Block Off', Instant.utc(2025, 8, 16, 23, 50)],
        ['Takeoff', Instant.utc(2025, 8, 17, 0, 5)],
        ['Landing', Instant.utc(2025, 8, 17, 0, 50)],
        ['Block On', Instant.utc(2025, 8, 17, 1, 0)],
      ];
      // The steps must keep the order of a flight: setting takeoff clears the landing flag, and
      // setting block off clears those of block on and takeoff, so another order could undo an
      // earlier step.
      for (const [tile, now] of steps) {
        vi.setSystemTime(now.epochMs);
        await f._setTileToNow(tile);
        expect(iso(tileInstant(f, tile))).toBe(iso(now));
      }
      expect([f.takeoffNextDay, f.landingNextDay, f.blockOnNextDay]).toEqual([true, true, true]);
      expect(await f._save()).toBe(true);
      // The flags set by "SET" already place the three later times on the 17th, so the checks in
      // save find them in order and open no dialog.
      expect(h.dialogs.calls).toEqual([]);
      const saved = h.saved[0]!;
      expect(iso(saved.date)).toBe(iso(Instant.utc(2025, 8, 16)));
      expect(isoAll([saved.blockOff, saved.takeoff, saved.landing, saved.blockOn])).toEqual(isoAll(steps.map(([, now]) => now)));
    },
  );

  it('block off keeps the date once another time is set; block on and landing take the next-day flag', async () => {
    setDeviceZone('America/Los_Angeles');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 7, 16, 18, 0) });
    const h = await zonedForm('KLAX', 'RJTT', 'LT');
    const f = h.form;
    f._date = new CalendarDate(2025, 8, 16);
    // With a takeoff entered, block off is no longer the only value and may not move the flight
    // date. The "SET" below happens on the 17th at KLAX, which would have moved the date of an
    // otherwise empty form.
    f._takeoff = t(11, 20);
    vi.setSystemTime(Date.UTC(2025, 7, 17, 8, 0)); // 01:00 PDT on the 17th
    await f._setTileToNow('Block Off');
    expect(f._date.toString()).toBe('2025-08-16');
    vi.setSystemTime(Date.UTC(2025, 7, 17, 5, 50)); // 14:50 JST on the 17th
    await f._setTileToNow('Block On');
    expect([String(f._blockOn), f.blockOnNextDay]).toEqual(['14:50', true]);
    expect(iso(tileInstant(f, 'Block On'))).toBe(iso(Instant.utc(2025, 8, 17, 5, 50)));
  });
});

describe('GPS times in the form give the instant of the fix', () => {
  it('a takeoff fix after UTC midnight sets the takeoff next-day flag', async () => {
    setDeviceZone('Europe/Berlin');
    vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2025, 7, 16, 23, 50) });
    const h = await zonedForm('EDDF', 'EGLL', 'UTC');
    const f = h.form;
    // Set by hand because the form opened at 01:50 on the 17th in Berlin. Counted from the 16th,
    // the fix at 00:05Z on the 17th is one day on, hence the flag.
    f._date = new CalendarDate(2025, 8, 16);
    f._blockOff = t(23, 50);
    f._applyNativeGpsSnapshot(
      new NativeGpsFlighttimeSnapshot({
        trackingId: 'x',
        takeoffAt: Instant.utc(2025, 8, 17, 0, 5),
        landingAt: Instant.utc(2025, 8, 17, 0, 50),
        takeoffSpeedKt: 80,
        landingSpeedKt: 30,
        lastSpeedKt: 30,
      }),
    );
    expect([String(f._takeoff), f.takeoffNextDay, String(f._landing), f.landingNextDay]).toEqual(['00:05', true, '00:50', true]);
    expect(iso(tileInstant(f, 'Takeoff'))).toBe(iso(Instant.utc(2025, 8, 17, 0, 5)));
  });
});

/**
 * One flight as typed and as it must be saved. In LT mode each time is a reading at its own
 * airport, and all four start out on `date`; the saved instants are the result after every listed
 * question is answered with yes.
 */
interface RouteCase {
  name: string;
  mode: 'UTC' | 'LT';
  dep: string;
  arr: string;
  date: CalendarDate;
  times: [TimeOfDay, TimeOfDay, TimeOfDay, TimeOfDay]; // block off, takeoff, landing, block on
  questions: string[];
  /** The saved instants: block off, takeoff, landing, block on. */
  saved: [Instant, Instant, Instant, Instant];
}

/**
 * The questions follow instants, not clock order. Westbound, 11:00 at KLAX is 18:00Z and 14:50 at
 * RJTT is 05:50Z on the same date, so block on is asked about although its clock reads later; the
 * yes moves it to 05:50Z on the 17th. Eastbound, 17:00 at RJTT is 08:00Z and 10:30 at KLAX is
 * 17:30Z, so nothing is asked.
 */
const ROUTES: RouteCase[] = [
  {
    name: 'westbound across the dateline, arriving the next local day',
    mode: 'LT',
    dep: 'KLAX',
    arr: 'RJTT',
    date: new CalendarDate(2025, 8, 16),
    times: [t(11, 0), t(11, 20), t(14, 40), t(14, 50)],
    questions: [BLOCK_ON_Q, LANDING_Q],
    saved: [
      Instant.utc(2025, 8, 16, 18, 0),
      Instant.utc(2025, 8, 16, 18, 20),
      Instant.utc(2025, 8, 17, 5, 40),
      Instant.utc(2025, 8, 17, 5, 50),
    ],
  },
  {
    name: 'eastbound across the dateline, the arrival clock reading earlier',
    mode: 'LT',
    dep: 'RJTT',
    arr: 'KLAX',
    date: new CalendarDate(2025, 8, 16),
    times: [t(17, 0), t(17, 20), t(10, 15), t(10, 30)],
    questions: [],
    saved: [
      Instant.utc(2025, 8, 16, 8, 0),
      Instant.utc(2025, 8, 16, 8, 20),
      Instant.utc(2025, 8, 16, 17, 15),
      Instant.utc(2025, 8, 16, 17, 30),
    ],
  },
  {
    name: 'short westbound hop into an earlier zone',
    mode: 'LT',
    dep: 'EFHK',
    arr: 'ESSA',
    date: new CalendarDate(2025, 1, 15),
    times: [t(8, 0), t(8, 10), t(7, 45), t(7, 55)],
    questions: [],
    saved: [
      Instant.utc(2025, 1, 15, 6, 0),
      Instant.utc(2025, 1, 15, 6, 10),
      Instant.utc(2025, 1, 15, 6, 45),
      Instant.utc(2025, 1, 15, 6, 55),
    ],
  },
  {
    name: 'short eastbound hop into a later zone',
    mode: 'LT',
    dep: 'ESSA',
    arr: 'EFHK',
    date: new CalendarDate(2025, 1, 15),
    times: [t(8, 0), t(8, 10), t(10, 5), t(10, 15)],
    questions: [],
    saved: [
      Instant.utc(2025, 1, 15, 7, 0),
      Instant.utc(2025, 1, 15, 7, 10),
      Instant.utc(2025, 1, 15, 8, 5),
      Instant.utc(2025, 1, 15, 8, 15),
    ],
  },
  {
    name: 'eastbound overnight',
    mode: 'LT',
    dep: 'KBOS',
    arr: 'EDDF',
    date: new CalendarDate(2025, 8, 16),
    times: [t(19, 0), t(19, 20), t(8, 15), t(8, 30)],
    questions: [BLOCK_ON_Q, LANDING_Q],
    saved: [
      Instant.utc(2025, 8, 16, 23, 0),
      Instant.utc(2025, 8, 16, 23, 20),
      Instant.utc(2025, 8, 17, 6, 15),
      Instant.utc(2025, 8, 17, 6, 30),
    ],
  },
  {
    name: 'overnight across the spring change at the arrival (EDDF moves to summer time)',
    mode: 'LT',
    dep: 'EGLL',
    arr: 'EDDF',
    date: new CalendarDate(2025, 3, 29),
    // EDDF goes from 02:00 CET straight to 03:00 CEST at 01:00Z
    times: [t(23, 30), t(23, 45), t(3, 0), t(3, 10)],
    questions: [BLOCK_ON_Q, LANDING_Q],
    saved: [
      Instant.utc(2025, 3, 29, 23, 30),
      Instant.utc(2025, 3, 29, 23, 45),
      Instant.utc(2025, 3, 30, 1, 0),
      Instant.utc(2025, 3, 30, 1, 10),
    ],
  },
  {
    name: 'takeoff after midnight in UTC: one "Ja" carries block on and takeoff, then the landing question',
    mode: 'UTC',
    dep: 'EDDF',
    arr: 'EGLL',
    date: new CalendarDate(2025, 8, 16),
    times: [t(23, 50), t(0, 5), t(0, 50), t(1, 0)],
    questions: [BLOCK_ON_Q, LANDING_Q],
    saved: [
      Instant.utc(2025, 8, 16, 23, 50),
      Instant.utc(2025, 8, 17, 0, 5),
      Instant.utc(2025, 8, 17, 0, 50),
      Instant.utc(2025, 8, 17, 1, 0),
    ],
  },
];

describe.each(DEVICE_ZONES)('timing checks on instants, device in %s', (zone) => {
  // The zone is restored after each test, so it has to be set again before the next one.
  beforeEach(() => setDeviceZone(zone));

  it.each(ROUTES)('$name', async (route) => {
    const h = await zonedForm(route.dep, route.arr, route.mode);
    h.form._date = route.date;
    setTimes(h.form, ...route.times);
    h.dialogs.confirmAnswers = route.questions.map(() => true);
    expect(await h.form._save()).toBe(true);
    expect(confirmTexts(h)).toEqual(route.questions);
    expect(validationTitles(h)).toEqual([]);
    const saved = h.saved[0]!;
    expect(isoAll([saved.blockOff, saved.takeoff, saved.landing, saved.blockOn])).toEqual(isoAll(route.saved));
    // The date is saved as midnight UTC of the chosen calendar day, whatever the mode or device
    // zone: 16 August becomes 2025-08-16T00:00Z even when the times are in Los Angeles time.
    expect(iso(saved.date)).toBe(iso(route.date.toUtcMidnight()));
  });

  it.each(ROUTES)('$name: opened again, it saves unchanged without a question', async (route) => {
    const [blockOff, takeoff, landing, blockOn] = route.saved;
    const entry = flight({
      timeZoneMode: route.mode,
      depAirport: route.dep,
      arrAirport: route.arr,
      date: route.date.toUtcMidnight(),
      blockOff,
      takeoff,
      landing,
      blockOn,
    });
    const h = await openForm({ airports: ZONED_AIRPORTS, props: { entry } });
    // Midnight UTC on 16 August is still 17:00 on the 15th in Los Angeles, so reading the stored
    // date in the device's zone would shift the flight by a day.
    expect(h.form._date).toEqual(route.date);
    expect(await h.form._save()).toBe(true);
    expect(h.dialogs.calls).toEqual([]);
    const saved = h.saved[0]!;
    expect(isoAll([saved.blockOff, saved.takeoff, saved.landing, saved.blockOn])).toEqual(isoAll(route.saved));
  });

  it('a takeoff after midnight with block on already flagged gets its own question', async () => {
    const h = await zonedForm('EDDF', 'EGLL', 'UTC');
    h.form._date = new CalendarDate(2025, 8, 16);
    setTimes(h.form, t(23, 50), t(0, 5), t(0, 50), t(1, 0));
    // Block on is already on the next day, so its question does not come up, and it is the yes to
    // that question which otherwise carries takeoff along. Takeoff at 00:05 still lies before
    // block off at 23:50 and has to be asked about by itself.
    h.form.blockOnNextDay = true;
    h.form.landingNextDay = true;
    h.dialogs.confirmAnswers = [true];
    expect(await h.form._validateFlightTiming()).toBe(true);
    expect(confirmTexts(h)).toEqual([TAKEOFF_Q]);
    expect(h.form.takeoffNextDay).toBe(true);
  });

  // In the first row block on is accepted as next day, but the no to the landing question ends the
  // save with a check dialog. In the second, takeoff at 09:50 is only ten minutes before block off
  // at 10:00, which is refused without any overnight question.
  it.each([
    [
      'block on 12 h before block off in LT is asked about, not saved',
      'KLAX',
      'RJTT',
      [true, false],
      [BLOCK_ON_Q, LANDING_Q],
      'Eintrag überprüfen',
    ],
    ['a takeoff just before block off is no overnight case', 'EDDF', 'EGLL', [], [], 'Startzeit prüfen'],
  ] as const)('%s', async (_name, dep, arr, answers, questions, title) => {
    const h = await zonedForm(dep, arr, dep === 'KLAX' ? 'LT' : 'UTC');
    h.form._date = new CalendarDate(2025, 8, 16);
    if (dep === 'KLAX') setTimes(h.form, t(11, 0), t(11, 20), t(14, 40), t(14, 50));
    else setTimes(h.form, t(10, 0), t(9, 50), t(10, 30), t(11, 0));
    h.dialogs.confirmAnswers = [...answers];
    expect(await h.form._save()).toBe(false);
    expect(confirmTexts(h)).toEqual(questions);
    expect(validationTitles(h)).toEqual([title]);
    expect(h.saved).toEqual([]);
  });

  it('the long-time questions read the instants: a 13-hour flight asks, its clock readings do not decide', async () => {
    const h = await zonedForm('RJTT', 'KLAX', 'LT');
    h.form._date = new CalendarDate(2025, 8, 16);
    // 08:00Z to 21:30Z: 13:30 block, 13:00 airborne, though the clocks read 17:00 and 14:30
    setTimes(h.form, t(17, 0), t(17, 15), t(14, 15), t(14, 30));
    h.dialogs.confirmAnswers = [true];
    expect(await h.form._validateFlightTiming()).toBe(true);
    // The flight-time question has to be the only one, though the block time of 13:30 is longer
    // still.
    expect(confirmTexts(h)).toEqual(['Die Flugzeit liegt über 12 Stunden. Trotzdem speichern?']);
  });

  it('the flight date is the day the pilot picked', async () => {
    const h = await zonedForm('EDDF', 'EGLL', 'UTC');
    // The form opens on the device's current date, so the 16 August saved below comes from the
    // date picker's answer.
    expect(h.form._date).toEqual(Instant.now().date);
    h.dialogs.dateAnswers = [new CalendarDate(2025, 8, 16)];
    await h.form._pickDate();
    setTimes(h.form, t(9, 0), t(9, 10), t(10, 0), t(10, 5));
    expect(await h.form._save()).toBe(true);
    expect(iso(h.saved[0]!.date)).toBe('2025-08-16T00:00:00.000Z');
    expect(iso(h.saved[0]!.blockOff)).toBe('2025-08-16T09:00:00.000Z');
  });
});
