/*
 * Runs the whole app state on a fake platform and checks how a draft flight gets its takeoff and
 * landing times from GPS. start() stores a session and drafts, answers the start-up requests and
 * waits until location features are configured; tests then emit positions, change the native
 * tracker's snapshot or move the clock. Results are read twice, from the app's list through
 * listed() and from storage through stored(), because the two may differ on purpose. Capture and
 * airport detection share the location source, so many tests check which of the two holds a
 * stream. Native tracker and platform settings must be in place before start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeGpsFlighttimeChannelName, PlatformException } from '../platform/channels';
import { jsonResponse } from '../platform/fake_http';
import {
  LocationPermission,
  makePosition,
  PositionStreamError,
  type FakePositionStream,
  type Position,
} from '../platform/geolocation';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { ToolkitPort } from '../platform/ui/toolkit';
import { CalendarDate, Instant, TimeOfDay } from '../records/date_time';
import { DraftFlightEntry, type DraftFlightEntryInit } from '../records/draft_flight_entry';
import { AirportDetectionEvent } from '../services/airport_detection_service';
import { AirportService } from '../services/airport_service';
import { draftFlightService } from '../services/draft_flight_service';
import { _draftGpsLocationSettings } from '../services/native_gps_flighttime_service';
import { _PelvaroAppState } from './pelvaro_app_state';
import { appDialogs } from './app_dialogs';

const USER = { id: 'u1', email: 'pilot@example.org', role: 'pilot', name: 'Erika' };
/**
 * Knots in one metre per second. fix() divides by it, so a test can speak in knots while the
 * position carries metres per second.
 */
const KT = 1.9438444924406;
/**
 * Months count from zero here, so 5 is June: the clock starts at 10:00 UTC on the same day that
 * draft() uses as its date.
 */
const T0 = Date.UTC(2024, 5, 1, 10, 0, 0);

/**
 * The rows cover the cases the clock tests need: Tokyo is nine hours ahead of UTC all year, and
 * XNOZ has an empty last column, hence no zone.
 */
const AIRPORTS = [
  'icao,iata,name,city,country,elevation,runway,lat,lon,zone',
  'EDFE,,Egelsbach,Egelsbach,DE,384,1400,49.9608,8.6436,Europe/Berlin',
  'RJTT,,Haneda,Tokyo,JP,35,3000,35.5523,139.7798,Asia/Tokyo',
  'XNOZ,,Ohne Zone,,XX,0,0,10,10,',
].join('\n');

/**
 * The threshold of 50 kt is the takeoff speed in most tests. The status texts below give 45 kt as
 * the matching landing speed.
 */
const aircraftJson = (fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: 'D-EABC',
  registration: 'D-EABC',
  gpsFlighttimeEnabled: true,
  gpsSpeedThresholdKt: 50,
  ...fields,
});

/** A draft that may use GPS unless the overrides say otherwise. */
function draft(id: string, overrides: Partial<DraftFlightEntryInit> = {}): DraftFlightEntry {
  // Overrides are spread last and so win over these defaults. The block-off time, the known
  // aircraft and the missing landing are what make the draft eligible; a test removes one of them
  // to make it ineligible.
  return new DraftFlightEntry({
    ...DraftFlightEntry.newDraft(),
    id: `draft-flight:${id}`,
    date: new CalendarDate(2024, 6, 1),
    updatedAt: Instant.utc(2024, 6, 1, 7),
    depAirport: 'EDFE',
    arrAirport: 'RJTT',
    aircraftId: 'D-EABC',
    blockOff: new TimeOfDay(9, 50),
    ...overrides,
  });
}

/** Stands in for the native tracker: answers start with `accept`, snapshot with `snapshot`. */
class NativeTracker {
  /**
   * Both answers are read at the moment of a call, so a test can replace them between two polls.
   */
  accept = true;
  snapshot: Record<string, unknown> = {};
  readonly starts: Record<string, unknown>[] = [];
  snapshotCalls = 0;
  stops = 0;

  /**
   * Needs the platform from beforeEach, and has to run before start(), because the start-up
   * already asks the tracker to begin.
   */
  install(): this {
    fake.channels.setNativeSide(nativeGpsFlighttimeChannelName, (call) => {
      if (call.method === 'start') {
        this.starts.push(call.arguments as Record<string, unknown>);
        return this.accept;
      }
      if (call.method === 'snapshot') {
        this.snapshotCalls++;
        return this.snapshot;
      }
      // Any method other than start and snapshot lands here and counts as a stop.
      this.stops++;
      return null;
    });
    return this;
  }
}

let fake: FakePlatform;
let apps: _PelvaroAppState[] = [];

/** Lets every pending fake answer and continuation run. */
async function settle(rounds = 10): Promise<void> {
  // Each round waits for a real zero-delay timeout, which lets the promise chains that are ready
  // run first. That works because setTimeout is left out of the faked timers.
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

interface Setup {
  drafts?: DraftFlightEntry[];
  aircraft?: Record<string, unknown>[];
  detection?: boolean;
  /** False when a test holds a step of the start-up on purpose. */
  untilConfigured?: boolean;
}

/** A signed-in app after its start-up loads, location features included. */
async function start({
  drafts = [],
  aircraft = [aircraftJson()],
  detection = true,
  untilConfigured = true,
}: Setup = {}): Promise<_PelvaroAppState> {
  // The token goes to the secure store, expiry and user to the preferences. The app must find them
  // at start-up to open the home screen without a sign-in.
  fake.secureStore.values.set('auth.token', 'tok');
  fake.preferences.values.set('auth.expiresAt', Instant.nowUtc().add(3_600_000_000).toIso8601String());
  fake.preferences.values.set('auth.user', JSON.stringify(USER));
  fake.http.on('GET', '/auth/me', jsonResponse(200, { user: USER }));
  fake.http.on('GET', '/flights', jsonResponse(200, { flights: [] }));
  fake.http.on('GET', '/aircraft', jsonResponse(200, { aircraft, revision: '0' }));
  fake.http.on(
    'GET',
    '/pilot-profile',
    jsonResponse(200, { airportDetectionEnabled: detection, airportDetectionRadiusMeters: 500 }),
  );
  fake.http.on('GET', '/pilots', jsonResponse(200, { pilots: [] }));
  fake.assets.files.set('data/airports.csv', AIRPORTS);
  // Saved and awaited before the app exists, so that its start-up load finds the drafts.
  if (drafts.length > 0) await draftFlightService.saveForUser(USER.id, drafts);
  const app = new _PelvaroAppState(new ToolkitPort(), appDialogs);
  // Noted before initState, so afterEach disposes of the app even when an expectation below fails.
  apps.push(app);
  // The spy still calls the real method; it is there to get hold of the returned promise. It has
  // to be set before initState, which sets off the call.
  const configured = vi.spyOn(app, '_configureAirportDetection');
  app.initState();
  // With a step held back, the configuration promise would not settle and awaiting it would hang
  // the test. A fixed number of rounds brings the app up to the held step instead.
  if (!untilConfigured) {
    await settle(30);
    expect(app.screen).toBe('home');
    return app;
  }
  // Gives the start-up at most 100 rounds to reach the configuration. Waiting for the call comes
  // first, since its promise does not exist before; the settle afterwards lets remaining work such
  // as saving finish.
  for (let i = 0; i < 100 && configured.mock.results.length === 0; i++) await settle(1);
  expect(app.screen).toBe('home');
  await configured.mock.results[0]!.value;
  await settle();
  return app;
}

/**
 * The two kinds of stream are told apart by their settings: the one for a draft carries a
 * foreground notification, the one for airport detection has none.
 */
const captureStreams = (): FakePositionStream[] =>
  fake.geolocation.activeStreams.filter((s) => s.settings.foregroundNotification != null);
const detectionStreams = (): FakePositionStream[] =>
  fake.geolocation.activeStreams.filter((s) => s.settings.foregroundNotification == null);

const listed = (app: _PelvaroAppState, id: string): DraftFlightEntry => app._draftByIdOrNull(`draft-flight:${id}`)!;

/**
 * Reads through the draft service and not from the app's memory, so it shows what would survive a
 * restart.
 */
async function stored(id: string): Promise<DraftFlightEntry | undefined> {
  const drafts = await draftFlightService.loadForUser(USER.id);
  return drafts.find((d) => d.id === `draft-flight:${id}`);
}

/** A usable fix at `kt` knots, taken now unless another time is given. */
const fix = (kt: number, fields: Partial<Position> = {}): Position =>
  makePosition({ latitude: 50, longitude: 8, speed: kt / KT, timestamp: Instant.nowUtc(), ...fields });

/**
 * Moves the date without firing intervals; polls need vi.advanceTimersByTime instead.
 */
const at = (h: number, m: number, s = 0): void => void vi.setSystemTime(Date.UTC(2024, 5, 1, h, m, s));

beforeEach(() => {
  // Only the interval functions and the date are faked. Faking setTimeout as well would leave
  // settle() waiting for ever.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'], now: T0 });
  fake = installFakePlatform();
});

afterEach(() => {
  // Disposed while the fake timers are still in place, so an interval is cleared on the same clock
  // that created it.
  for (const app of apps) app.dispose();
  apps = [];
  vi.useRealTimers();
});

describe('choosing the draft', () => {
  it('captures the draft changed last, once, and leaves detection off', async () => {
    const app = await start({
      drafts: [draft('old', { updatedAt: Instant.utc(2024, 6, 1, 6) }), draft('new', { updatedAt: Instant.utc(2024, 6, 1, 8) })],
    });
    expect(app._draftGps._gpsTrackedDraftId).toBe('draft-flight:new');
    expect(listed(app, 'new').gpsStatus).toBe('GPS Draft aktiv · Takeoff ab 50 kt');
    expect(listed(app, 'old').gpsStatus).toBe('');
    expect((await stored('new'))?.gpsStatus).toBe('GPS Draft aktiv · Takeoff ab 50 kt');
    expect(captureStreams()).toHaveLength(1);
    expect(captureStreams()[0]!.settings).toEqual(_draftGpsLocationSettings());
    expect(detectionStreams()).toHaveLength(0);

    // Choosing again while the right draft is already tracked must change nothing: neither call
    // may open another stream.
    await app._draftGps._resumeDraftGpsTracking();
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(fake.geolocation.streams).toHaveLength(1);
    expect(app._draftGps._gpsTrackedDraftId).toBe('draft-flight:new');
  });

  // Each row breaks one condition and leaves the others as draft() and aircraftJson() set them, so
  // a failure points to a single rule.
  it.each([
    ['automatic flight time off', { autoFlightTime: false }, [aircraftJson()]],
    ['no block-off time', { blockOff: null }, [aircraftJson()]],
    ['a landing already set', { landing: new TimeOfDay(11, 0) }, [aircraftJson()]],
    ['an aircraft that is not in the fleet', { aircraftId: 'D-XXXX' }, [aircraftJson()]],
    ['GPS switched off for the aircraft', {}, [aircraftJson({ gpsFlighttimeEnabled: false })]],
  ] as const)('a draft with %s is not captured and detection runs instead', async (_label, overrides, aircraft) => {
    const app = await start({ drafts: [draft('a', overrides)], aircraft: [...aircraft] });
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(captureStreams()).toHaveLength(0);
    expect(detectionStreams()).toHaveLength(1);
    expect(listed(app, 'a').gpsStatus).toBe('');
  });
});

describe('the in-app position stream', () => {
  it('takes off at the threshold and dates the landing at the first of three slow fixes in a row', async () => {
    const app = await start({ drafts: [draft('a')] });
    const stream = captureStreams()[0]!;

    // 49.9 kt stays just below the threshold, while the next fix at exactly 50 kt counts: the
    // comparison includes the threshold itself. The takeoff at 10:01:10 is kept as 10:01, without
    // seconds.
    stream.emit(fix(49.9));
    expect(listed(app, 'a').takeoff).toBeNull();
    at(10, 1, 10);
    stream.emit(fix(50.0));
    expect(listed(app, 'a').takeoff).toEqual(new TimeOfDay(10, 1));
    expect(listed(app, 'a').gpsStatus).toBe('Takeoff automatisch erfasst · 50 kt');
    await settle();
    expect((await stored('a'))?.takeoff).toEqual(new TimeOfDay(10, 1));

    at(11, 1);
    stream.emit(fix(45)); // slow: the run starts here
    stream.emit(fix(47)); // between the landing threshold and the threshold: the run starts over
    at(11, 2);
    stream.emit(fix(45)); // slow again: this one dates the landing
    // These five are unusable: negative or missing speed, a mocked position, poor accuracy, and a
    // fix 31 seconds old. They neither lengthen nor break the run begun at 11:02, as the following
    // expectations show.
    stream.emit(fix(30, { speed: -1 }));
    stream.emit(fix(30, { speed: Number.NaN }));
    stream.emit(fix(30, { isMocked: true }));
    stream.emit(fix(30, { accuracy: 150 }));
    stream.emit(fix(30, { timestamp: Instant.nowUtc().add(-31_000_000) }));
    at(11, 3);
    stream.emit(fix(20));
    // The run holds two fixes here, 45 kt and 20 kt. Had one of the unusable ones counted, the
    // landing would be set by now.
    expect(listed(app, 'a').landing).toBeNull();
    stream.emit(fix(10.4));

    const landed = listed(app, 'a');
    // Arrival RJTT is read in UTC because the draft's clock is UTC.
    expect(landed.landing).toEqual(new TimeOfDay(11, 2));
    expect(landed.gpsStatus).toBe('Landing automatisch erfasst · 10 kt');
    // Compared approximately, because the speed went from knots to metres per second and back. The
    // status text shows the same value rounded.
    expect(landed.lastGpsSpeedKt).toBeCloseTo(10.4, 9);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(stream.cancelled).toBe(true);
    await settle();
    expect((await stored('a'))?.landing).toEqual(new TimeOfDay(11, 2));
  });

  // The draft already has a takeoff, so the capture begins by looking for a landing.
  it('a fix at or above the threshold after takeoff breaks the run of slow fixes', async () => {
    const app = await start({ drafts: [draft('a', { takeoff: new TimeOfDay(9, 55) })] });
    const stream = captureStreams()[0]!;
    // The 50 kt fix throws away the first two slow ones, so the run stands at two when the loop
    // ends and the single fix after it completes three. The clock never moves, hence 10:00.
    for (const kt of [10, 10, 50, 10, 10]) stream.emit(fix(kt));
    expect(listed(app, 'a').landing).toBeNull();
    stream.emit(fix(10));
    expect(listed(app, 'a').landing).toEqual(new TimeOfDay(10, 0));
  });

  // Shows the lower limit of the landing speed: 0.95 kt must still count as slow. If the limit
  // fell clearly below 1 kt for such an aircraft, its landing would go unnoticed.
  it('a threshold of 1 kt keeps the landing threshold at 1 kt', async () => {
    const app = await start({ drafts: [draft('a')], aircraft: [aircraftJson({ gpsSpeedThresholdKt: 1 })] });
    const stream = captureStreams()[0]!;
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft aktiv · Takeoff ab 1 kt');
    stream.emit(fix(2));
    for (let i = 0; i < 3; i++) stream.emit(fix(0.95));
    expect(listed(app, 'a').landing).not.toBeNull();
    expect(listed(app, 'a').gpsStatus).toBe('Landing automatisch erfasst · 1 kt');
  });

  it('derives the speed from the positions when the fixes carry none', async () => {
    const app = await start({ drafts: [draft('a')] });
    const stream = captureStreams()[0]!;
    // 0.0005° of latitude a second is about 108 kt; a still position is 0 kt.
    const moving = (h: number, m: number, s: number, latitude: number): void => {
      at(h, m, s);
      // NaN takes away the reported speed, which leaves position and time. One minute of latitude
      // is about a nautical mile, so 0.0005° is 0.03 miles in a second, or 108 in an hour.
      stream.emit(fix(0, { speed: Number.NaN, latitude }));
    };
    moving(10, 1, 0, 50);
    moving(10, 1, 1, 50);
    expect(listed(app, 'a').takeoff).toBeNull();
    moving(10, 1, 2, 50.0005);
    expect(listed(app, 'a').takeoff).toEqual(new TimeOfDay(10, 1));
    expect(listed(app, 'a').gpsStatus).toBe('Takeoff automatisch erfasst · 108 kt');
    // An hour later: the first fix has no speed (too long since the last), the next three are still.
    for (const s of [0, 1, 2]) moving(11, 0, s, 51);
    // Three fixes gave only two speeds, both zero, so one slow reading is still lacking.
    expect(listed(app, 'a').landing).toBeNull();
    moving(11, 0, 3, 51);
    expect(listed(app, 'a').landing).toEqual(new TimeOfDay(11, 0));
  });

  // Codes 2 and 3 are passing conditions: they change the status text but keep the stream and the
  // tracked draft. Code 1, in the next test, ends both.
  it.each([
    ['POSITION_UNAVAILABLE', 2],
    ['TIMEOUT', 3],
  ])('a transient %s is shown and the capture goes on', async (_label, code) => {
    const app = await start({ drafts: [draft('a')] });
    const stream = captureStreams()[0]!;
    stream.emitError(new PositionStreamError(code, 'no fix'));
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft wartet auf GPS-Signal');
    expect(stream.cancelled).toBe(false);
    at(10, 5);
    stream.emit(fix(60));
    expect(listed(app, 'a').takeoff).toEqual(new TimeOfDay(10, 5));
  });

  it('a refused permission ends the capture and says so', async () => {
    const app = await start({ drafts: [draft('a')] });
    const stream = captureStreams()[0]!;
    stream.emitError(new PositionStreamError(1, 'User denied Geolocation'));
    expect(listed(app, 'a').gpsStatus).toBe('GPS-Berechtigung verweigert');
    expect(stream.cancelled).toBe(true);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
  });

  it('a stream error ends the capture with "GPS Draft nicht verfügbar"', async () => {
    const app = await start({ drafts: [draft('a')] });
    const stream = captureStreams()[0]!;
    // A plain Error instead of a PositionStreamError, so there is no code to judge it by; it ends
    // the capture and is logged.
    stream.emitError(new Error('kaputt'));
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft nicht verfügbar');
    expect(stream.cancelled).toBe(true);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(fake.debugLog.text).toContain('GPS draft stream');
    await settle();
    expect((await stored('a'))?.gpsStatus).toBe('GPS Draft nicht verfügbar');
  });

  it('stops when the tracked draft no longer qualifies; captured times stay', async () => {
    const app = await start({ drafts: [draft('a', { takeoff: new TimeOfDay(9, 55) })] });
    // Changes the list behind the capture's back. The capture finds out at the next fix, whose 60
    // kt must then have no effect on the draft.
    app._drafts = [listed(app, 'a').copyWith({ landing: new TimeOfDay(10, 30) })];
    captureStreams()[0]!.emit(fix(60));
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(captureStreams()).toHaveLength(0);
    expect(listed(app, 'a').takeoff).toEqual(new TimeOfDay(9, 55));
  });
});

describe('the native tracker', () => {
  it('is told the draft, its threshold and seeds, and is polled at once and every second', async () => {
    const native = new NativeTracker().install();
    const app = await start({ drafts: [draft('a', { takeoff: new TimeOfDay(9, 58) })] });
    // The takeoff already known is passed as a UTC timestamp made from the draft's date and 09:58,
    // so the tracker starts out looking for the landing.
    expect(native.starts).toEqual([
      {
        trackingId: 'draft-flight:a',
        thresholdKt: 50,
        takeoffSet: true,
        landingSet: false,
        takeoffTimestampMs: Date.UTC(2024, 5, 1, 9, 58),
      },
    ]);
    expect(app._draftGps._nativeTrackedDraftId).toBe('draft-flight:a');
    expect(captureStreams()).toHaveLength(0);
    // One poll comes right after the start, without waiting for the interval. Three more seconds
    // bring the count to four.
    expect(native.snapshotCalls).toBe(1);
    vi.advanceTimersByTime(3000);
    expect(native.snapshotCalls).toBe(4);
  });

  it('shows the live speed without storing it, and the landing hint once the draft has a takeoff', async () => {
    const native = new NativeTracker().install();
    const app = await start({ drafts: [draft('a')] });
    native.snapshot = { trackingId: 'draft-flight:a', lastSpeedKt: 12.5 };
    // Firing the interval only sends the poll; its answer arrives asynchronously, so the settle is
    // needed before looking at the draft.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft aktiv · 13 kt');
    expect(listed(app, 'a').lastGpsSpeedKt).toBe(12.5);
    // Storage keeps the older text: a changed speed alone is not worth a write. The takeoff in the
    // next snapshot is, and gets stored.
    expect((await stored('a'))?.gpsStatus).toBe('GPS Draft aktiv · Takeoff ab 50 kt');

    // No takeoffSpeedKt is given, so the status takes its 80 kt from the last speed.
    native.snapshot = { trackingId: 'draft-flight:a', lastSpeedKt: 80, takeoffTimestampMs: Date.UTC(2024, 5, 1, 10, 4) };
    vi.advanceTimersByTime(1000);
    await settle();
    expect(listed(app, 'a').takeoff).toEqual(new TimeOfDay(10, 4));
    expect(listed(app, 'a').gpsStatus).toBe('Takeoff automatisch erfasst · 80 kt');
    expect((await stored('a'))?.takeoff).toEqual(new TimeOfDay(10, 4));

    // The same snapshot again: the takeoff is no longer news, so the text returns to the live
    // speed and adds the landing limit.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft aktiv · 80 kt · Landing unter 45 kt');
  });

  it('a snapshot with takeoff and landing sets both in one poll, stores them and ends the capture', async () => {
    const native = new NativeTracker().install();
    // Set before the start, so the very first poll already finds a complete flight.
    native.snapshot = {
      trackingId: 'draft-flight:a',
      lastSpeedKt: 3,
      takeoffTimestampMs: Date.UTC(2024, 5, 1, 10, 4),
      takeoffSpeedKt: 55,
      landingTimestampMs: Date.UTC(2024, 5, 1, 11, 20),
      landingSpeedKt: 38.5,
    };
    const app = await start({ drafts: [draft('a')] });
    const done = listed(app, 'a');
    expect([done.takeoff, done.landing]).toEqual([new TimeOfDay(10, 4), new TimeOfDay(11, 20)]);
    // Comes from landingSpeedKt, 38.5 rounded to 39, and not from the last speed of 3 kt.
    expect(done.gpsStatus).toBe('Landing automatisch erfasst · 39 kt');
    expect(done.lastGpsSpeedKt).toBe(38.5);
    expect((await stored('a'))?.landing).toEqual(new TimeOfDay(11, 20));
    expect(native.stops).toBe(1);
    expect(app._draftGps._nativeTrackedDraftId).toBeNull();
    // Five seconds would bring five more polls if the interval were still running.
    vi.advanceTimersByTime(5000);
    expect(native.snapshotCalls).toBe(1);
    // Ended by itself: detection waits for the next moment it is configured.
    expect(detectionStreams()).toHaveLength(0);
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(detectionStreams()).toHaveLength(1);
  });

  it('ignores a snapshot of another id and ends on an error text', async () => {
    const native = new NativeTracker().install();
    // The tracker may still be reporting for something else. Neither the 70 kt nor the takeoff of
    // a foreign id may reach this draft, whose own takeoff is 09:58.
    native.snapshot = { trackingId: 'form-123', lastSpeedKt: 70, takeoffTimestampMs: Date.UTC(2024, 5, 1, 10, 4) };
    const app = await start({ drafts: [draft('a', { takeoff: new TimeOfDay(9, 58) })] });
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft aktiv · Takeoff ab 50 kt');

    native.snapshot = { trackingId: 'draft-flight:a', lastSpeedKt: 40, error: 'GPS lost' };
    vi.advanceTimersByTime(1000);
    await settle();
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft nicht verfügbar');
    // 40 kt lies below the landing limit of 45 kt, but a snapshot that reports an error must not
    // produce a landing.
    expect(listed(app, 'a').landing).toBeNull();
    expect(native.stops).toBe(1);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
  });

  const refusing = (): void => {
    new NativeTracker().install().accept = false;
  };
  // Throws on every method, so the start itself fails; the expected result is the same as for a
  // tracker that answers false.
  const failing = (): void =>
    fake.channels.setNativeSide(nativeGpsFlighttimeChannelName, () => {
      throw new PlatformException('ERR', 'no service');
    });
  it.each([
    ['refuses', refusing],
    ['fails with a platform error', failing],
  ])('when the tracker %s the in-app stream captures instead', async (_label, plug) => {
    plug();
    const app = await start({ drafts: [draft('a')] });
    expect(app._draftGps._nativeTrackedDraftId).toBeNull();
    expect(captureStreams()).toHaveLength(1);
  });

  it('a resumed app polls once before choosing again', async () => {
    const native = new NativeTracker().install();
    const app = await start({ drafts: [draft('a')] });
    native.snapshot = {
      trackingId: 'draft-flight:a',
      takeoffTimestampMs: Date.UTC(2024, 5, 1, 10, 4),
      landingTimestampMs: Date.UTC(2024, 5, 1, 11, 20),
    };
    // The poll has to come first: it brings the landing, which disqualifies the draft, so the
    // choice that follows finds nothing to capture and turns detection on. No speed is in the
    // snapshot, hence the 0 kt in the status.
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(listed(app, 'a').landing).toEqual(new TimeOfDay(11, 20));
    expect(listed(app, 'a').gpsStatus).toBe('Landing automatisch erfasst · 0 kt');
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(detectionStreams()).toHaveLength(1);
  });
});

describe('permission', () => {
  // Permission while in use is not enough, since capture is meant to go on with the display off.
  const NEEDS_ALWAYS = 'GPS Display-off braucht Standortberechtigung "Immer erlauben"';
  it.each([
    ['the location service is off', { serviceEnabled: false }, 'GPS/Standortdienst ist ausgeschaltet'],
    ['the request is refused', { permission: LocationPermission.denied }, 'GPS-Berechtigung verweigert'],
    ['it is denied for ever', { permission: LocationPermission.deniedForever }, 'GPS-Berechtigung dauerhaft verweigert'],
    ['it is granted while in use', { permission: LocationPermission.whileInUse }, NEEDS_ALWAYS],
    ['it cannot be determined', { permission: LocationPermission.unableToDetermine }, NEEDS_ALWAYS],
  ] as const)('when %s the status says so and nothing is captured', async (_label, knobs, status) => {
    // Applied before start(), because the permission is checked while the app configures its
    // location features.
    Object.assign(fake.geolocation, knobs);
    const app = await start({ drafts: [draft('a')] });
    expect(listed(app, 'a').gpsStatus).toBe(status);
    expect((await stored('a'))?.gpsStatus).toBe(status);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
    expect(fake.geolocation.streams).toHaveLength(0);
  });

  it('asks once when denied and captures when the answer is "always"', async () => {
    fake.geolocation.permission = LocationPermission.denied;
    fake.geolocation.requestAnswer = LocationPermission.always;
    const app = await start({ drafts: [draft('a')] });
    expect(fake.geolocation.requestCount).toBe(1);
    expect(app._draftGps._gpsTrackedDraftId).toBe('draft-flight:a');
    expect(captureStreams()).toHaveLength(1);
  });

  it('opens the settings page at start-up only, not when the form closes or the app resumes', async () => {
    fake.geolocation.permission = LocationPermission.whileInUse;
    const app = await start({ drafts: [draft('a')] });
    expect(fake.geolocation.settingsOpened).toBe(1);
    // Empties the status so that the last expectation proves it was written anew by one of the
    // calls below, and is not left over from the start-up.
    app._drafts = [listed(app, 'a').copyWith({ gpsStatus: '' })];
    await app._draftGps._resumeLocationFeaturesAfterFormClosed('draft-flight:a');
    await app._draftGps._resumeLocationFeaturesAfterFormClosed(null);
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(fake.geolocation.settingsOpened).toBe(1);
    expect(listed(app, 'a').gpsStatus).toBe(NEEDS_ALWAYS);
  });

  it('a failing check is logged and written as "GPS Draft nicht verfügbar"', async () => {
    // Rejects instead of answering. The failure has to end in a status text and a log entry, not
    // in an unhandled rejection.
    fake.geolocation.checkPermission = () => Promise.reject(new Error('no permission API'));
    const app = await start({ drafts: [draft('a')] });
    expect(listed(app, 'a').gpsStatus).toBe('GPS Draft nicht verfügbar');
    expect(fake.debugLog.text).toContain('GPS draft permission');
    expect(fake.geolocation.streams).toHaveLength(0);
  });
});

describe('capture and detection never run together', () => {
  it('closing the form on a qualifying draft stops detection and starts capture; opening it stops both', async () => {
    const app = await start();
    expect(detectionStreams()).toHaveLength(1);
    // Puts the app into the state it has while a draft is being edited. Cancelling the form then
    // resumes the location features without returning a promise, so settle() waits for them.
    app._drafts = [draft('a')];
    app._isFlightFormOpen = true;
    app._editingDraftId = 'draft-flight:a';
    app._cancelFlightForm();
    await settle();
    expect(detectionStreams()).toHaveLength(0);
    expect(captureStreams()).toHaveLength(1);

    // What opening the form does.
    app._isFlightFormOpen = true;
    app._draftGps._stopDraftGpsTracking();
    // With the form open, even a resume may start neither capture nor detection.
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(fake.geolocation.activeStreams).toHaveLength(0);
  });

  const openForm = (app: _PelvaroAppState): void => {
    app._isFlightFormOpen = true;
    app._draftGps._stopDraftGpsTracking();
  };
  // Not awaited on purpose: the permission is granted while the sign-out may still be under way.
  const signOut = (app: _PelvaroAppState): void => void app._logout();
  it.each([
    ['the form opens', openForm],
    ['the user signs out', signOut],
  ])('a start still waiting for the permission gives up when %s', async (_label, interrupt) => {
    // Does nothing until the check is called, which then puts the resolver of its own promise
    // here.
    let grant: (permission: LocationPermission) => void = () => undefined;
    const check = vi.fn(() => new Promise<LocationPermission>((resolve) => (grant = resolve)));
    fake.geolocation.checkPermission = check;
    const app = await start({ drafts: [draft('a')], untilConfigured: false });
    expect(check).toHaveBeenCalledTimes(1);
    interrupt(app);
    // This answer would normally allow the capture. By now the start is outdated, so it must
    // notice that after its await and open no stream.
    grant(LocationPermission.always);
    await settle();
    expect(fake.geolocation.activeStreams).toHaveLength(0);
    expect(app._draftGps._gpsTrackedDraftId).toBeNull();
  });

  it('a start answered by the tracker after the form opened stops the tracker again', async () => {
    let accept: (value: boolean) => void = () => undefined;
    let stops = 0;
    fake.channels.setNativeSide(nativeGpsFlighttimeChannelName, (call) => {
      if (call.method === 'start') return new Promise<boolean>((resolve) => (accept = resolve));
      if (call.method === 'stop') stops++;
      return {};
    });
    const app = await start({ drafts: [draft('a')], untilConfigured: false });
    // The draft is claimed before the tracker has answered; the native id follows only after its
    // consent.
    expect(app._draftGps._gpsTrackedDraftId).toBe('draft-flight:a');
    app._isFlightFormOpen = true;
    app._draftGps._stopDraftGpsTracking();
    // The tracker now says it is running although nobody wants it any more. The late start has to
    // stop it and must not set up the poll timer.
    accept(true);
    await settle();
    expect(stops).toBe(1);
    expect(app._draftGps._draftNativeGpsTimer).toBeNull();
    expect(app._draftGps._nativeTrackedDraftId).toBeNull();
  });

  it('detection stays off while the profile disables it, and is configured again on resume', async () => {
    const app = await start({ detection: false });
    expect(fake.geolocation.streams).toHaveLength(0);
    await app._draftGps._resumeLocationFeaturesAfterAppResume();
    expect(fake.geolocation.streams).toHaveLength(0);
    // Set after the start-up, so that the count covers the lifecycle event alone.
    const configure = vi.spyOn(app._airportDetectionService, 'configure');
    app.didChangeAppLifecycleState('resumed');
    await settle();
    expect(configure).toHaveBeenCalledTimes(1);
  });
});

describe('clock times', () => {
  const instant = Instant.utc(2024, 6, 1, 10, 4, 30);
  it.each([
    ['UTC mode ignores the airport', 'UTC', 'RJTT', new TimeOfDay(10, 4)],
    ['local mode uses the airport zone', 'LOCAL', 'RJTT', new TimeOfDay(19, 4)],
    ['local mode with an airport without zone uses the device zone', 'LOCAL', 'XNOZ', null],
    ['local mode with an unknown airport uses the device zone', 'LOCAL', 'ZZZZ', null],
  ] as const)('%s', async (_label, mode, code, expected) => {
    const app = await start({ detection: false });
    // The null rows stand for the device zone. Their expected time is computed here, so the test
    // holds whatever zone the machine is in. For Tokyo, 10:04:30 UTC becomes 19:04.
    const local = instant.toLocal();
    const time = app._draftGps._gpsTimeForDraftTimestamp(draft('a', { timeZoneMode: mode }), instant, code);
    expect(time).toEqual(expected ?? new TimeOfDay(local.hour, local.minute));
  });

  // The opposite direction: a clock time of the draft becomes a UTC instant. 09:30 in Tokyo is
  // 00:30 UTC on the same day, and without a time there is no seed.
  it.each([
    ['UTC', 'RJTT', new TimeOfDay(9, 30), Date.UTC(2024, 5, 1, 9, 30)],
    ['LOCAL', 'RJTT', new TimeOfDay(9, 30), Date.UTC(2024, 5, 1, 0, 30)],
    ['LOCAL', 'RJTT', null, null],
  ] as const)('a %s seed at %s of %s', async (mode, code, time, expectedMs) => {
    const app = await start({ detection: false });
    const seed = app._draftGps._nativeSeedTimestampUtcForDraft(draft('a', { timeZoneMode: mode }), code, time);
    expect(seed === null ? null : seed.epochMs).toBe(expectedMs);
  });
});

describe('an airport detected', () => {
  // Called after start(), which provides the airport file that holds EDFE.
  const event = (distance: number): AirportDetectionEvent =>
    new AirportDetectionEvent(new AirportService().findByIcao('EDFE')!, distance, 500);

  it('offers a new flight from there for a while, with a close button', async () => {
    const app = await start({ detection: false });
    // Replaced by an empty function, so pressing the button is recorded without opening a form.
    const hook = vi.spyOn(app, '_startNewFlight').mockImplementation(() => undefined);
    // 249.5 m is shown as 250 m, since the distance is rounded for the text.
    app._draftGps._handleAirportDetected(event(249.5));
    const bar = app.toolkit.snackBars.current!;
    expect(bar.text).toBe('EDFE erkannt · 250 m entfernt');
    expect(bar.durationMs).toBe(10_000);
    expect(bar.closable).toBe(true);
    expect(bar.action?.label).toBe('Neuer Flug');
    bar.action!.onPressed();
    expect(hook).toHaveBeenCalledWith('EDFE');
  });

  it('a position at the airport reaches the snack bar; after sign-out the action does nothing', async () => {
    const app = await start();
    const hook = vi.spyOn(app, '_startNewFlight').mockImplementation(() => undefined);
    detectionStreams()[0]!.emit(makePosition({ latitude: 49.9608, longitude: 8.6436 }));
    // Kept from before the sign-out, so that its action can still be pressed once the bar has
    // gone.
    const bar = app.toolkit.snackBars.current!;
    expect(bar.text).toBe('EDFE erkannt · 0 m entfernt');
    await app._logout();
    // It leaves with the session (a sign-out message may follow it).
    const queue = app.toolkit.snackBars;
    expect(queue.current?.id === bar.id && queue.currentVisible).toBe(false);
    // A late press must not begin a flight for a session that has ended.
    bar.action!.onPressed();
    expect(hook).not.toHaveBeenCalled();
  });
});
