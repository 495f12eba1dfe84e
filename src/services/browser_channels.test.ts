// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform, webPlatform } from '../platform/registry';
import { NativeGpsFlighttimeService, NativeGpsFlighttimeSnapshot } from './native_gps_flighttime_service';
import { AirportDetectionService } from './airport_detection_service';
import { Airport, AirportService } from './airport_service';

describe('the browser channels', () => {
  let consoleCalls: unknown[][];
  beforeEach(() => {
    setPlatform(webPlatform());
    consoleCalls = [];
    for (const level of ['log', 'warn', 'error'] as const) {
      vi.spyOn(console, level).mockImplementation((...args: unknown[]) => void consoleCalls.push(args));
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('answer the GPS flight-time calls with their fallbacks and write nothing to the console', async () => {
    const start = await NativeGpsFlighttimeService.start({
      trackingId: 't',
      thresholdKt: 50,
      takeoffSet: false,
      landingSet: false,
    });
    const snapshot = await NativeGpsFlighttimeService.snapshot();
    await NativeGpsFlighttimeService.stop();
    expect([start, snapshot]).toEqual([false, NativeGpsFlighttimeSnapshot.empty]);
    expect(consoleCalls).toEqual([]);
  });

  it('show no airport notification without the permission, and no console error', async () => {
    const created = vi.fn();
    vi.stubGlobal('Notification', Object.assign(created, { permission: 'default' }));
    const detection = new AirportDetectionService(new AirportService());
    const airport = new Airport({
      icao: 'EDDF',
      name: 'Frankfurt Main',
      city: '',
      country: '',
      elevationFt: '',
      runwayLengthM: '',
      latitude: 50,
      longitude: 8,
      timeZoneName: '',
    });
    await detection._showNotification({ airport, distanceMeters: 120.4, radiusMeters: 500 });
    expect(created).not.toHaveBeenCalled();
    expect(consoleCalls).toEqual([]);
  });
});
