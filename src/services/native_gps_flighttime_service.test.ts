import { describe, expect, it } from 'vitest';
import { nativeGpsFlighttimeChannelName, PlatformException, type MethodCallHandler } from '../platform/channels';
import { installFakePlatform, type FakePlatform } from '../platform/registry';
import { Instant } from '../records/date_time';
import { NativeGpsFlighttimeService, NativeGpsFlighttimeSnapshot } from './native_gps_flighttime_service';

function withNativeSide(side: MethodCallHandler | null): FakePlatform {
  const p = installFakePlatform();
  p.channels.setNativeSide(nativeGpsFlighttimeChannelName, side);
  return p;
}

const logged = (p: FakePlatform) => p.debugLog.lines;

describe('NativeGpsFlighttimeSnapshot.fromMap', () => {
  const takeoffMs = Date.UTC(2024, 4, 4, 10, 15, 0, 250);
  it.each<[string, unknown, Partial<Record<keyof NativeGpsFlighttimeSnapshot, unknown>>]>([
    [
      'a full answer',
      {
        active: true,
        trackingId: ' draft-flight:1 ',
        lastSpeedKt: 42,
        takeoffTimestampMs: takeoffMs + 0.9,
        takeoffSpeedKt: 61.5,
        landingTimestampMs: takeoffMs + 3_600_000,
        landingSpeedKt: 20,
        status: ' tracking ',
        error: '',
      },
      {
        trackingId: 'draft-flight:1',
        lastSpeedKt: 42,
        takeoffAt: takeoffMs,
        takeoffSpeedKt: 61.5,
        landingAt: takeoffMs + 3_600_000,
        landingSpeedKt: 20,
        status: 'tracking',
        error: null,
      },
    ],
    ['a numeric tracking id', { trackingId: 1714816500 }, { trackingId: '1714816500' }],
    ['zero and negative timestamps', { takeoffTimestampMs: 0, landingTimestampMs: -5 }, { takeoffAt: null, landingAt: null }],
    [
      'values of the wrong type',
      { lastSpeedKt: '42', takeoffTimestampMs: '1714816500000', takeoffSpeedKt: true },
      {
        lastSpeedKt: null,
        takeoffAt: null,
        takeoffSpeedKt: null,
      },
    ],
    ['a timestamp beyond any date', { takeoffTimestampMs: 1e300 }, { takeoffAt: null }],
    [
      'a Map answer',
      new Map<string, unknown>([
        ['error', ' GPS lost '],
        ['trackingId', 'x'],
      ]),
      { error: 'GPS lost', trackingId: 'x' },
    ],
    ['a list', [1, 2], {}],
    ['a text', 'snapshot', {}],
    ['none', null, {}],
  ])('%s', (_name, answer, expected) => {
    const snapshot = NativeGpsFlighttimeSnapshot.fromMap(answer);
    const plain = {
      trackingId: snapshot.trackingId,
      lastSpeedKt: snapshot.lastSpeedKt,
      takeoffAt: snapshot.takeoffAt?.epochMs ?? null,
      takeoffSpeedKt: snapshot.takeoffSpeedKt,
      landingAt: snapshot.landingAt?.epochMs ?? null,
      landingSpeedKt: snapshot.landingSpeedKt,
      status: snapshot.status,
      error: snapshot.error,
    };
    const none = {
      trackingId: null,
      lastSpeedKt: null,
      takeoffAt: null,
      takeoffSpeedKt: null,
      landingAt: null,
      landingSpeedKt: null,
      status: null,
      error: null,
    };
    expect(plain).toEqual({ ...none, ...expected });
    if (snapshot.takeoffAt) expect(snapshot.takeoffAt.isUtc).toBe(true);
  });

  it('an answer that is not a map is the one empty snapshot', () => {
    expect(NativeGpsFlighttimeSnapshot.fromMap(7)).toBe(NativeGpsFlighttimeSnapshot.empty);
  });
});

describe('the channel calls', () => {
  it('"start" sends its four keys in order, and a timestamp only for a given instant', async () => {
    const p = withNativeSide(() => true);
    const takeoff = Instant.local(2024, 5, 4, 12, 15);
    await NativeGpsFlighttimeService.start({
      trackingId: 'draft-flight:1',
      thresholdKt: 50.5,
      takeoffSet: false,
      landingSet: false,
    });
    await NativeGpsFlighttimeService.start({
      trackingId: 'draft-flight:1',
      thresholdKt: 50,
      takeoffSet: true,
      landingSet: false,
      takeoffAt: takeoff,
      landingAt: null,
    });
    const [bare, seeded] = p.channels.calls.map((c) => c.arguments as Record<string, unknown>);
    expect(Object.entries(bare!)).toEqual([
      ['trackingId', 'draft-flight:1'],
      ['thresholdKt', 50.5],
      ['takeoffSet', false],
      ['landingSet', false],
    ]);
    expect(Object.keys(seeded!)).toEqual(['trackingId', 'thresholdKt', 'takeoffSet', 'landingSet', 'takeoffTimestampMs']);
    expect(seeded!.takeoffTimestampMs).toBe(takeoff.epochMs);
    expect(p.channels.calls.map((c) => [c.channel, c.method])).toEqual([
      [nativeGpsFlighttimeChannelName, 'start'],
      [nativeGpsFlighttimeChannelName, 'start'],
    ]);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    [false, false],
    [null, false],
    ['true', false],
  ])('"start" answered %j gives %s', async (answer, expected) => {
    withNativeSide(() => answer);
    expect(
      await NativeGpsFlighttimeService.start({ trackingId: 't', thresholdKt: 50, takeoffSet: false, landingSet: false }),
    ).toBe(expected);
  });

  it('"snapshot" and "stop" send no arguments; the snapshot is read from the answer', async () => {
    const p = withNativeSide((call) => (call.method === 'snapshot' ? { trackingId: 'draft-flight:1', lastSpeedKt: 3.5 } : true));
    const snapshot = await NativeGpsFlighttimeService.snapshot();
    await NativeGpsFlighttimeService.stop();
    expect(snapshot.trackingId).toBe('draft-flight:1');
    expect(snapshot.lastSpeedKt).toBe(3.5);
    expect(p.channels.calls.map((c) => [c.method, c.arguments])).toEqual([
      ['snapshot', null],
      ['stop', null],
    ]);
  });

  const start = () =>
    NativeGpsFlighttimeService.start({ trackingId: 't', thresholdKt: 50, takeoffSet: false, landingSet: false });

  it('without a native side every call falls back silently', async () => {
    const p = withNativeSide(null);
    expect(await start()).toBe(false);
    expect(await NativeGpsFlighttimeService.snapshot()).toBe(NativeGpsFlighttimeSnapshot.empty);
    await expect(NativeGpsFlighttimeService.stop()).resolves.toBeUndefined();
    expect(logged(p)).toEqual([]);
  });

  it("a platform error is logged under the call's label and falls back", async () => {
    const p = withNativeSide(() => {
      throw new PlatformException('NO_GPS', 'GPS off');
    });
    expect(await start()).toBe(false);
    expect(await NativeGpsFlighttimeService.snapshot()).toBe(NativeGpsFlighttimeSnapshot.empty);
    await NativeGpsFlighttimeService.stop();
    expect(logged(p).map((l) => l.split('\n')[0])).toEqual([
      '[Pelvaro] Native GPS flighttime start failed: PlatformException(NO_GPS, GPS off, null, null)',
      '[Pelvaro] Native GPS flighttime snapshot failed: PlatformException(NO_GPS, GPS off, null, null)',
      '[Pelvaro] Native GPS flighttime stop failed: PlatformException(NO_GPS, GPS off, null, null)',
    ]);
  });

  it('any other error reaches the caller', async () => {
    withNativeSide(() => {
      throw new TypeError('bad codec');
    });
    await expect(start()).rejects.toThrow('bad codec');
    await expect(NativeGpsFlighttimeService.snapshot()).rejects.toThrow('bad codec');
  });
});
