/*
 * Opens real forms on a fake platform and drives takeoff and landing capture through both of its
 * sources, the in-app position stream and the native tracker. Position tests push fixes into the
 * fake stream and read times, status line and tracking flag off the form; native tests answer the
 * channel calls with a snapshot that the form polls. The faked clock gives the fixes their
 * timestamps, so a test sets the time before it emits. Opening the form already starts capture
 * when the draft allows it, so permissions and the native side must be prepared before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nativeGpsFlighttimeChannelName } from '../platform/channels';
import { LocationPermission, makePosition, PositionStreamError, type Position } from '../platform/geolocation';
import type { FakePlatform } from '../platform/registry';
import { CalendarDate, Instant } from '../records/date_time';
import {
  aircraftJson,
  disposeForms,
  draft,
  flight,
  openForm,
  settle,
  t,
  type FormHarness,
  type FormSetup,
} from './flight_form.fixture';
import { KNOTS_PER_METRE_PER_SECOND } from './form_gps_capture';

/**
 * Date.UTC counts months from zero, so 5 is June here, while CalendarDate and Instant.utc write
 * the same month as 6.
 */
const at = (h: number, m: number, s = 0): void => void vi.setSystemTime(Date.UTC(2024, 5, 1, h, m, s));

beforeEach(() => {
  // Only Date is faked. Intervals and promises run for real, so awaited steps finish without
  // advancing a timer.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.UTC(2024, 5, 1, 12, 0) });
});
afterEach(() => {
  disposeForms();
  vi.useRealTimers();
});

/** A fix at `kt` knots, taken now. */
const fix = (kt: number, fields: Partial<Position> = {}): Position =>
  makePosition({ latitude: 50, longitude: 8, speed: kt / KNOTS_PER_METRE_PER_SECOND, timestamp: Instant.nowUtc(), ...fields });

/** A resumed draft with block off set, on an aircraft with GPS on (threshold T). */
async function capturing(threshold = 50, overrides = {}, setup: FormSetup = {}): Promise<FormHarness> {
  // The overrides come last in the draft, so a test can replace any default field, block off
  // included. The setup is spread last of all and would replace aircraft or props as a whole.
  return openForm({
    aircraft: [aircraftJson({ gpsSpeedThresholdKt: threshold })],
    props: {
      draft: draft({
        aircraftId: '7',
        depAirport: 'EDFE',
        arrAirport: 'EDDF',
        blockOff: t(11, 50),
        date: new CalendarDate(2024, 6, 1),
        ...overrides,
      }),
      draftId: null,
    },
    ...setup,
  });
}

/**
 * Expectations can follow directly: the form has handled the fix by the time this returns.
 */
const emit = (h: FormHarness, position: Position): void => h.fake.geolocation.emit(position);

describe('in-app capture', () => {
  // With T = 50 the landing threshold is 45, and both limits are inclusive. The fixes at 45, 40
  // and 10 kt make up the run; the third confirms it, but the time comes from the first at
  // 12:03:10, while the status shows the speed of the third.
  it('takeoff at exactly T, landing from the first of three slow fixes at exactly L', async () => {
    const h = await capturing(50);
    expect(h.form._gpsStatus).toBe('GPS aktiv · Takeoff ab 50 kt');
    expect(h.fake.geolocation.activeStreams).toHaveLength(1);
    at(12, 1, 30);
    emit(h, fix(50));
    expect(String(h.form._takeoff)).toBe('12:01');
    expect(h.form._gpsStatus).toBe('Takeoff automatisch erfasst · 50 kt');
    at(12, 3, 10);
    emit(h, fix(45));
    expect(h.form._gpsStatus).toBe('GPS aktiv · 45 kt · Landing unter 45 kt');
    at(12, 3, 11);
    emit(h, fix(40));
    at(12, 4, 12);
    // the confirmation keeps the time of the first slow fix
    emit(h, fix(10, { timestamp: Instant.utc(2024, 6, 1, 12, 4, 12) }));
    expect(String(h.form._landing)).toBe('12:03');
    expect(h.form._gpsStatus).toBe('Landing automatisch erfasst · 10 kt');
    expect(h.form._gpsTrackingActive).toBe(false);
    expect(h.fake.geolocation.activeStreams).toHaveLength(0);
  });

  // The first slow fix counts one, the next two are skipped, and 47 kt starts over. Two more slow
  // fixes make two, so there is no landing yet; the inaccurate one leaves the count alone and the
  // last makes three. Had the skipped fixes counted, a landing would have been set before the 47
  // kt fix.
  it('a speed between L and T restarts the run; mocked and inaccurate fixes neither count nor reset', async () => {
    const h = await capturing(50, { takeoff: t(11, 55) });
    emit(h, fix(10));
    emit(h, fix(10, { isMocked: true }));
    emit(h, fix(10, { accuracy: 150 }));
    emit(h, fix(47));
    emit(h, fix(10));
    emit(h, fix(10));
    expect(h.form._landing).toBeNull();
    emit(h, fix(10, { accuracy: 150 }));
    emit(h, fix(10));
    expect(String(h.form._landing)).toBe('12:00');
  });

  // A takeoff in the draft is enough to look for a landing; no fast fix has to be seen in this
  // session first.
  it('a typed takeoff makes slow fixes at the stand count at once', async () => {
    const h = await capturing(50, { takeoff: t(11, 55) });
    for (let i = 0; i < 3; i++) emit(h, fix(0));
    expect(String(h.form._landing)).toBe('12:00');
  });

  it('with T = 1 kt the landing threshold is 1 kt', async () => {
    const h = await capturing(1, { takeoff: t(11, 55) });
    // Half a knot is rounded up to 1 in the status line, but it is the unrounded 0.5 that is
    // compared with the threshold.
    emit(h, fix(0.5));
    expect(h.form._gpsStatus).toBe('GPS aktiv · 1 kt · Landing unter 1 kt');
  });

  // The clock reads 00:20 on 1 July and the flight date is 30 June, so the captured landing lies
  // one day after the flight date.
  it('a landing after midnight of the flight date sets landingNextDay', async () => {
    vi.setSystemTime(Date.UTC(2024, 6, 1, 0, 20));
    const h = await capturing(50, { takeoff: t(23, 30), blockOff: t(23, 20), date: new CalendarDate(2024, 6, 30) });
    for (let i = 0; i < 3; i++) emit(h, fix(5));
    expect(String(h.form._landing)).toBe('00:20');
    expect(h.form.landingNextDay).toBe(true);
  });

  it('removing the page stops the stream', async () => {
    const h = await capturing();
    h.form.dispose();
    expect(h.fake.geolocation.activeStreams).toHaveLength(0);
    expect(h.form._gpsTrackingActive).toBe(false);
  });

  // A speed of NaN makes the estimator work from the distance between fixes. The first fix only
  // gives it a place to start from, so no takeoff can come of it.
  it('takes off and lands on fixes without speed, through a lost signal', async () => {
    const h = await capturing(50);
    const moving = (m: number, s: number, latitude: number): void => {
      at(12, m, s);
      emit(h, fix(0, { speed: Number.NaN, latitude }));
    };
    moving(1, 0, 50);
    // Code 2 is a passing loss of signal: the status changes, but the subscription stays and the
    // next fix is handled as usual.
    h.fake.geolocation.activeStreams[0]!.emitError(new PositionStreamError(2, 'Position unavailable'));
    expect(h.form._gpsStatus).toBe('GPS Flighttime wartet auf GPS-Signal');
    expect(h.form._gpsTrackingActive).toBe(true);
    // 0.0005 degrees of latitude is about 56 m, covered in one second.
    moving(1, 1, 50.0005); // about 108 kt
    expect(String(h.form._takeoff)).toBe('12:01');
    moving(30, 0, 51);
    // Three fixes at an unchanged position give a speed of zero and complete the run of slow
    // fixes.
    for (const s of [1, 2, 3]) moving(30, s, 51);
    expect(String(h.form._landing)).toBe('12:30');
  });

  // Code 1 is a refusal, which ends the capture, unlike the lost signal above.
  it('a refused permission stops capture and says so', async () => {
    const h = await capturing();
    h.fake.geolocation.activeStreams[0]!.emitError(new PositionStreamError(1, 'denied'));
    expect(h.form._gpsStatus).toBe('GPS-Berechtigung verweigert');
    expect(h.form._gpsTrackingActive).toBe(false);
  });

  // A plain Error is neither a lost signal nor a refusal, so it takes the general "nicht
  // verfügbar" path and is logged.
  it('a stream error stops capture and says so', async () => {
    const h = await capturing();
    h.fake.geolocation.activeStreams[0]!.emitError(new Error('gone'));
    expect(h.form._gpsStatus).toBe('GPS Flighttime nicht verfügbar');
    expect(h.form._gpsTrackingActive).toBe(false);
    expect(h.fake.debugLog.text).toContain('GPS flighttime stream failed');
  });
});

describe('when capture starts', () => {
  // The rows follow the reasons for which a start is turned down before permission is asked. The
  // last one has block off set, so it gets past that check and is stopped by the landing.
  it.each([
    ['an edited flight', { props: { entry: flight() } }, 'GPS Flighttime abgeschlossen'],
    ['no block off', { props: { draft: draft({ aircraftId: '7' }), draftId: null } }, 'GPS Flighttime startet nach Block Off'],
    ['no aircraft', { props: { draft: draft({ blockOff: t(9, 0) }), draftId: null } }, 'GPS Flighttime wartet auf Flugzeug'],
    [
      'GPS off for the aircraft',
      {
        aircraft: [aircraftJson({ gpsFlighttimeEnabled: false })],
        props: { draft: draft({ aircraftId: '7', blockOff: t(9, 0) }), draftId: null },
      },
      'GPS Flighttime für Flugzeug deaktiviert',
    ],
    [
      'manual flight time',
      { props: { draft: draft({ aircraftId: '7', blockOff: t(9, 0), autoFlightTime: false }), draftId: null } },
      'GPS Flighttime pausiert',
    ],
    [
      'a landing already set',
      { props: { draft: draft({ aircraftId: '7', blockOff: t(9, 0), landing: t(10, 0) }), draftId: null } },
      'GPS Flighttime abgeschlossen',
    ],
  ] as const)('%s: no capture, status %j', async (_label, setup, status) => {
    // The rows are readonly because of "as const", so the setup is cast back to the type the
    // fixture takes.
    const h = await openForm(setup as FormSetup);
    expect(h.form._gpsStatus).toBe(status);
    expect(h.form._gpsTrackingActive).toBe(false);
    expect(h.fake.geolocation.streams).toHaveLength(0);
  });

  it('"SET" on block off starts capture', async () => {
    const h = await openForm({ props: { draft: draft({ aircraftId: '7' }), draftId: null } });
    // The form opened without block off and so without capture; setting the tile is what triggers
    // the start.
    await h.form._setTileToNow('Block Off');
    expect(h.form._gpsTrackingActive).toBe(true);
    expect(h.fake.geolocation.activeStreams).toHaveLength(1);
  });

  // Only "while in use" leads to the settings page. Resuming the app tries to start again, but
  // that attempt must not open the settings a second time, so the count stays at 1.
  it.each([
    [LocationPermission.deniedForever, 'GPS-Berechtigung dauerhaft verweigert', 0],
    [LocationPermission.whileInUse, 'GPS Display-off braucht Standortberechtigung "Immer erlauben"', 1],
  ])('permission %s: status, settings opened only by the first start', async (permission, status, opened) => {
    // Set before the form opens, because opening it already checks the permission.
    const h = await capturing(50, {}, { beforeOpen: (fake: FakePlatform) => (fake.geolocation.permission = permission) });
    expect(h.form._gpsStatus).toBe(status);
    h.form.didChangeAppLifecycleState('resumed');
    await settle();
    expect(h.fake.geolocation.settingsOpened).toBe(opened);
    expect(h.form._gpsTrackingActive).toBe(false);
  });

  // A plain denial can still be turned round by asking. The answer "always" lets the same start go
  // on to capture.
  it('a denied permission is asked once', async () => {
    const h = await capturing(
      50,
      {},
      {
        beforeOpen: (fake) => {
          fake.geolocation.permission = LocationPermission.denied;
          fake.geolocation.requestAnswer = LocationPermission.always;
        },
      },
    );
    expect(h.fake.geolocation.requestCount).toBe(1);
    expect(h.form._gpsTrackingActive).toBe(true);
  });

  it('changing the aircraft stops capture first', async () => {
    const h = await capturing();
    h.form._onAircraftChanged(null);
    expect(h.form._gpsTrackingActive).toBe(false);
    expect(h.fake.geolocation.activeStreams).toHaveLength(0);
    expect(h.form._gpsStatus).toBe('GPS Flighttime wartet auf Flugzeug');
  });
});

describe('native capture', () => {
  // Stands in for the native tracker. Returning true from "start" makes it take over, and the
  // snapshot function is called afresh on each poll, so a test can change the answer while the
  // form is open. Other methods, such as "stop", get null.
  function nativeSide(snapshot: () => Record<string, unknown>, starts: Record<string, unknown>[]) {
    return (fake: FakePlatform) =>
      fake.channels.setNativeSide(nativeGpsFlighttimeChannelName, (call) => {
        if (call.method === 'start') {
          starts.push(call.arguments as Record<string, unknown>);
          return true;
        }
        if (call.method === 'snapshot') return snapshot();
        return null;
      });
  }

  it('seeds the tracker, applies takeoff and landing of its snapshot and stops', async () => {
    const starts: Record<string, unknown>[] = [];
    // Empty at first, so the poll made right after the start finds no matching tracking id and
    // changes nothing.
    let snap: Record<string, unknown> = {};
    const h = await capturing(50, {}, { beforeOpen: nativeSide(() => snap, starts) });
    expect(starts[0]).toMatchObject({ trackingId: 'draft-flight:9', thresholdKt: 50, takeoffSet: false, landingSet: false });
    expect(h.form._nativeGpsTrackingId).toBe('draft-flight:9');
    expect(h.fake.geolocation.streams).toHaveLength(0);
    // Takeoff and landing arrive in one snapshot and both are applied. No landing speed is given,
    // so the final status falls back to the last speed, 20 kt.
    snap = {
      trackingId: 'draft-flight:9',
      lastSpeedKt: 20,
      takeoffTimestampMs: Date.UTC(2024, 5, 1, 12, 5),
      takeoffSpeedKt: 55,
      landingTimestampMs: Date.UTC(2024, 5, 1, 12, 45),
    };
    await h.form._pollNativeGpsFlighttime();
    expect([String(h.form._takeoff), String(h.form._landing)]).toEqual(['12:05', '12:45']);
    expect(h.form._gpsStatus).toBe('Landing automatisch erfasst · 20 kt');
    expect(h.form._nativeGpsTrackingId).toBeNull();
  });

  // The first half counts polls: returning to the foreground asks for one more snapshot. The
  // second half stops the capture while a snapshot is still on its way.
  it('a snapshot that arrives after capture stopped is dropped; the foreground polls a running tracker', async () => {
    const starts: Record<string, unknown>[] = [];
    let snapshots = 0;
    let airborne = false;
    const h = await capturing(
      50,
      {},
      {
        beforeOpen: nativeSide(() => {
          snapshots++;
          return { trackingId: 'draft-flight:9', takeoffTimestampMs: airborne ? Date.UTC(2024, 5, 1, 12, 5) : null };
        }, starts),
      },
    );
    const before = snapshots;
    h.form.didChangeAppLifecycleState('resumed');
    await settle();
    expect(snapshots).toBe(before + 1);
    airborne = true;
    // Deliberately not awaited, so the aircraft change falls between request and answer. The
    // snapshot then carries the right id, but the capture it belonged to is gone.
    const late = h.form._pollNativeGpsFlighttime();
    h.form._onAircraftChanged(null);
    await late;
    expect(h.form._takeoff).toBeNull();
  });

  it('a snapshot for another tracking id changes nothing', async () => {
    const starts: Record<string, unknown>[] = [];
    const h = await capturing(
      50,
      {},
      {
        beforeOpen: nativeSide(
          () => ({ trackingId: 'other', lastSpeedKt: 30, takeoffTimestampMs: Date.UTC(2024, 5, 1, 12, 5) }),
          starts,
        ),
      },
    );
    await h.form._pollNativeGpsFlighttime();
    expect(h.form._takeoff).toBeNull();
    // The speed of a foreign snapshot is dropped along with its takeoff.
    expect(h.form._lastGpsSpeedKt).toBeNull();
  });
});
