/*
 * Drives a real AirportDetectionService against a fake platform: tests configure it with a
 * profile, push positions into the fake position stream and read back streams, permission
 * requests, log lines, native calls and collected events. The outer setup rebuilds platform,
 * service and event list before each test, so nothing carries over between cases. Because
 * configure and the notification finish asynchronously, a test has to let pending work run before
 * it checks results, either with settle on real timers or through the fake clock of the positions
 * block. The notification block relies on real timers, which the positions block restores after
 * each of its tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { airportDetectionChannelName, PlatformException, type MethodCallHandler } from '../platform/channels';
import type { AssetBundle } from '../platform/device';
import { LocationAccuracy, LocationPermission, makePosition } from '../platform/geolocation';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { PilotProfile } from '../records/pilot_profile';
import { AirportDetectionService, type AirportDetectionEvent } from './airport_detection_service';
import { AirportService } from './airport_service';

// Two airports 9.5 km apart and one on the equator for the rounding case.
const CSV = [
  'icao,ident,name,city,country,elev,runway,lat,lon,tz',
  'EDDF,x,Frankfurt Main,Frankfurt,DE,364,4000,50.0333,8.5706,Europe/Berlin',
  'EDFE,x,Egelsbach,Egelsbach,DE,384,1400,49.9608,8.6436,Europe/Berlin',
  'ZERO,x,Null Island,,,0,0,0,0,UTC',
].join('\n');

/**
 * About 22 m north of the EDDF row, so it lies inside every radius used here, down to 150 m.
 */
const AT_EDDF = makePosition({ latitude: 50.0335, longitude: 8.5706 });
const AT_EDFE = makePosition({ latitude: 49.9608, longitude: 8.6436 });
/**
 * Hundreds of kilometres from every row, so no radius used here reaches an airport.
 */
const NOWHERE = makePosition({ latitude: 52.5, longitude: 13.4 });
/** Exactly 249.5 m north of ZERO by the table's distance formula. */
const HALF_METRE_OFF_ZERO = makePosition({ latitude: 0.002243807406767233, longitude: 0 });

const profile = (enabled: boolean, radius = 1000) =>
  PilotProfile.fromJson({ airportDetectionEnabled: enabled, airportDetectionRadiusMeters: radius });

/** An asset bundle whose read waits until the test opens the gate. */
class GatedBundle implements AssetBundle {
  /**
   * The executor of the promise below runs at once during construction, so this is already set
   * when a test gets the object. Opening twice is harmless, as a promise settles only once.
   */
  open!: () => void;
  private readonly gate = new Promise<void>((resolve) => (this.open = resolve));
  async loadString(): Promise<string> {
    await this.gate;
    return CSV;
  }
}

let p: FakePlatform;
let service: AirportDetectionService;
let events: AirportDetectionEvent[];
const onDetected = (e: AirportDetectionEvent): void => {
  events.push(e);
};

/**
 * A timer callback runs after the microtasks already queued, so chained awaits get to finish
 * first. Under fake timers this would hang, because nothing would fire the timeout.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function logged(context: string): string[] {
  return p.debugLog.lines.filter((l) => l.startsWith(`[Pelvaro] ${context} failed`));
}

beforeEach(() => {
  p = installFakePlatform();
  p.assets.files.set('data/airports.csv', CSV);
  service = new AirportDetectionService(new AirportService());
  events = [];
});

describe('configure', () => {
  // The first two radii sit on the upper edge of their step: 150 still gives 25 and 500 still
  // gives 75, while 1000 falls through to 150.
  it.each([
    [150, 25],
    [500, 75],
    [1000, 150],
  ])('a radius of %i m watches with a distance filter of %i m at high accuracy', async (radius, filter) => {
    await service.configure({ onDetected, profile: profile(true, radius) });
    expect(p.geolocation.activeStreams.map((s) => s.settings)).toEqual([
      { accuracy: LocationAccuracy.high, distanceFilterMeters: filter },
    ]);
  });

  // The first configure really starts a stream, so an empty list afterwards proves that the second
  // one ended it. The callback is stored before the profile is looked at, hence it changes even
  // when detection stays off.
  it.each([
    ['switched off', profile(false)],
    ['no profile', null],
  ])('with detection %s stays off but keeps the new callback', async (_name, given) => {
    await service.configure({ onDetected: () => {}, profile: profile(true) });
    await service.configure({ onDetected, profile: given });
    expect(p.geolocation.activeStreams).toHaveLength(0);
    expect(service._onDetected).toBe(onDetected);
  });

  // Only the state denied leads to a request. With the location service off the permission is not
  // even checked, so the denied in that row causes no request either. A refusal is a normal
  // outcome and leaves the log empty.
  it.each<
    [
      string,
      Partial<{ serviceEnabled: boolean; permission: LocationPermission; requestAnswer: LocationPermission }>,
      number,
      boolean,
    ]
  >([
    // [case, device, permission requests, running]
    ['granted always', { permission: LocationPermission.always }, 0, true],
    ['granted while in use', { permission: LocationPermission.whileInUse }, 0, true],
    [
      'denied, then granted on request',
      { permission: LocationPermission.denied, requestAnswer: LocationPermission.whileInUse },
      1,
      true,
    ],
    [
      'denied, refused again',
      { permission: LocationPermission.denied, requestAnswer: LocationPermission.deniedForever },
      1,
      false,
    ],
    ['denied for ever (not asked)', { permission: LocationPermission.deniedForever }, 0, false],
    ['undetermined', { permission: LocationPermission.unableToDetermine }, 0, false],
    ['location service off', { serviceEnabled: false, permission: LocationPermission.denied }, 0, false],
  ])('permission: %s', async (_name, device, requests, running) => {
    Object.assign(p.geolocation, device);
    await service.configure({ onDetected, profile: profile(true) });
    expect(p.geolocation.requestCount).toBe(requests);
    expect(service.isRunning).toBe(running);
    expect(p.debugLog.lines).toEqual([]);
  });

  it('loads the airport table before it asks for the permission; a load failure is logged and leaves it off', async () => {
    p.assets.files.clear();
    // With this permission a request would be counted if the code got that far, so the zero below
    // shows that the failed load ended configure first.
    p.geolocation.permission = LocationPermission.denied;
    await service.configure({ onDetected, profile: profile(true) });
    expect(p.geolocation.requestCount).toBe(0);
    expect(service.isRunning).toBe(false);
    expect(logged('Start airport detection')).toHaveLength(1);
  });

  it('a second configure stops the first stream before it starts its own', async () => {
    await service.configure({ onDetected, profile: profile(true, 1000) });
    const first = p.geolocation.streams[0]!;
    await service.configure({ onDetected, profile: profile(true, 150) });
    expect(first.cancelled).toBe(true);
    expect(p.geolocation.activeStreams.map((s) => s.settings.distanceFilterMeters)).toEqual([25]);
  });
});

describe('a later configure or stop wins over an earlier configure still waiting', () => {
  it.each([
    ['the airport table', 'stop', []],
    ['the airport table', 'configure', [25]],
    ['the permission', 'stop', []],
    ['the permission', 'configure', [25]],
  ] as const)('while waiting for %s, a later %s', async (wait, later, filters) => {
    AirportService._resetForTesting();
    const bundle = new GatedBundle();
    p = installFakePlatform({ assets: bundle });
    service = new AirportDetectionService(new AirportService());
    // Stays a no-op when the table is what holds configure up, so the common steps below can call
    // it in both cases.
    let grant = () => {};
    if (wait === 'the permission') {
      // The table must not block here, otherwise configure would never reach the permission check
      // this case is about.
      bundle.open();
      const gate = new Promise<void>((resolve) => (grant = resolve));
      // Bound before the method is replaced, since the replacement calls the original without its
      // object.
      const check = p.geolocation.checkPermission.bind(p.geolocation);
      p.geolocation.checkPermission = async () => {
        await gate;
        return check();
      };
    }
    const earlier = service.configure({ onDetected: () => {}, profile: profile(true, 1000) });
    // Lets the earlier configure run up to its gate. Without this the later call would overtake it
    // before it had begun to wait, and the check after the wait would go untested.
    await settle();
    const last = later === 'stop' ? service.stop() : service.configure({ onDetected, profile: profile(true, 150) });
    bundle.open();
    grant();
    await Promise.all([earlier, last]);
    // The earlier configure has a radius of 1000, so a 150 in this list would be its stream. The
    // later one, with radius 150, accounts for the 25.
    expect(p.geolocation.streams.map((s) => s.settings.distanceFilterMeters)).toEqual(filters);
    expect(p.geolocation.activeStreams).toHaveLength(filters.length);
    if (later === 'configure') expect(service._onDetected).toBe(onDetected);
  });
});

describe('positions', () => {
  // The cooldown compares clock readings, so the tests set the time themselves instead of waiting
  // half an hour.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2024-05-04T10:00:00Z'));
  });
  afterEach(() => vi.useRealTimers());

  // Minute and second are absolute within the hour from 10:00, not steps from the previous call.
  // The clock moves before the position is emitted because the handler stamps its report with the
  // current time; advancing by 0 ms then flushes the pending promises.
  const at = async (minute: number, second: number, position = AT_EDDF) => {
    vi.setSystemTime(new Date(Date.UTC(2024, 4, 4, 10, minute, second)));
    p.geolocation.emit(position);
    await vi.advanceTimersByTimeAsync(0);
  };
  const reported = () => events.map((e) => e.airport.icao);

  it('one airport is reported once, then again after 30 whole minutes', async () => {
    await service.configure({ onDetected, profile: profile(true) });
    await at(0, 0);
    // Suppressed positions do not renew the cooldown, which runs from the report at 0:00. At 29:59
    // the whole minutes are 29, below 30; at 30:00 they reach 30 and the airport is reported
    // again.
    await at(1, 0);
    await at(29, 59);
    expect(reported()).toEqual(['EDDF']);
    await at(30, 0);
    expect(reported()).toEqual(['EDDF', 'EDDF']);
    expect(events[0]!.radiusMeters).toBe(1000);
  });

  it('a position outside every radius lets the same airport report at once', async () => {
    await service.configure({ onDetected, profile: profile(true) });
    await at(0, 0);
    // Finding no airport clears the remembered code, so EDDF counts as new at minute 3 although
    // the 30 minutes are not over.
    await at(2, 0, NOWHERE);
    await at(3, 0);
    expect(reported()).toEqual(['EDDF', 'EDDF']);
  });

  it('another airport within the cooldown is reported at once', async () => {
    await service.configure({ onDetected, profile: profile(true) });
    await at(0, 0);
    await at(5, 0, AT_EDFE);
    expect(reported()).toEqual(['EDDF', 'EDFE']);
  });

  it('stop forgets the last event', async () => {
    await service.configure({ onDetected, profile: profile(true) });
    await at(0, 0);
    await service.stop();
    expect(p.geolocation.activeStreams).toHaveLength(0);
    await service.configure({ onDetected, profile: profile(true) });
    await at(1, 0);
    expect(reported()).toEqual(['EDDF', 'EDDF']);
  });

  it('a stream error is logged and the stream stays', async () => {
    await service.configure({ onDetected, profile: profile(true) });
    // The error handler only logs and leaves the subscription in place, so the position that
    // follows still has to be reported.
    p.geolocation.streams[0]!.emitError(new Error('signal lost'));
    await at(0, 0);
    expect(logged('Airport detection position stream')).toHaveLength(1);
    expect(reported()).toEqual(['EDDF']);
  });
});

describe('the airport notification', () => {
  // The native side is set before the position is emitted, because the handler calls it straight
  // away. The service does not await that call, so settle gives it time to succeed or to be
  // logged.
  async function detectWith(side: MethodCallHandler | null, position = AT_EDDF, radius = 1000, callback = onDetected) {
    p.channels.setNativeSide(airportDetectionChannelName, side);
    await service.configure({ onDetected: callback, profile: profile(true, radius) });
    p.geolocation.emit(position);
    await settle();
  }

  it('sends code, name, the distance rounded half away from zero and the radius, after the callback', async () => {
    const order: string[] = [];
    const side: MethodCallHandler = (call) => {
      order.push(call.method);
      return true;
    };
    await detectWith(side, HALF_METRE_OFF_ZERO, 500, (e) => {
      order.push('callback');
      events.push(e);
    });
    // Guards the test data: only an exact half exercises the rounding to 250 checked below, while
    // the event itself keeps the unrounded distance.
    expect(events[0]!.distanceMeters).toBe(249.5);
    expect(order).toEqual(['callback', 'showAirportNotification']);
    const [call] = p.channels.calls;
    expect(call!.channel).toBe(airportDetectionChannelName);
    // Comparing entries instead of the object also fixes the order of the keys, which toEqual
    // ignores on plain objects.
    expect(Object.entries(call!.arguments as object)).toEqual([
      ['icao', 'ZERO'],
      ['name', 'Null Island'],
      ['distanceMeters', 250],
      ['radiusMeters', 500],
    ]);
  });

  // The last column is the number of log lines expected. One line for each kind of error also
  // shows that a failure is not logged twice on its way up.
  it.each<[string, MethodCallHandler | null, number]>([
    ['no native side: silent', null, 0],
    [
      'a platform error: logged',
      () => {
        throw new PlatformException('denied', 'no channel');
      },
      1,
    ],
    [
      'any other error: logged, never left unhandled',
      () => {
        throw new TypeError('broken');
      },
      1,
    ],
  ])('%s', async (_name, side, lines) => {
    await detectWith(side);
    expect(p.channels.calls.map((c) => c.method)).toEqual(['showAirportNotification']);
    expect(logged('Show airport detection notification')).toHaveLength(lines);
    // The callback runs before the native call, so a failing notification does not cost the app
    // its event.
    expect(events).toHaveLength(1);
  });
});
