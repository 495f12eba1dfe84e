// A geolocation the browser tests drive: installed with context.addInitScript(fakeGeolocation).
import type { Page } from 'playwright-core';

/**
 * Stands in for the browser's geolocation: positions without speed, as many browsers send
 * them, and errors, pushed from the test through window.__gps.
 */
export function fakeGeolocation(): void {
  type Watch = { onPosition: PositionCallback; onError?: PositionErrorCallback | null };
  const watches = new Map<number, Watch>();
  let nextId = 1;
  const geolocation = {
    watchPosition(onPosition: PositionCallback, onError?: PositionErrorCallback | null): number {
      watches.set(nextId, { onPosition, onError });
      return nextId++;
    },
    clearWatch(id: number): void {
      watches.delete(id);
    },
    getCurrentPosition(onPosition: PositionCallback): void {
      onPosition({ coords: { latitude: 50, longitude: 8.6 }, timestamp: Date.now() } as GeolocationPosition);
    },
  };
  Object.defineProperty(navigator, 'geolocation', { value: geolocation, configurable: true });
  Object.defineProperty(navigator, 'permissions', {
    value: { query: async () => ({ state: 'granted' }) },
    configurable: true,
  });
  // Fix times are counted from a start a few seconds back, so that they are exact and still fresh.
  let start = 0;
  (window as unknown as Record<string, unknown>).__gps = {
    watching: () => watches.size,
    start(): void {
      start = Date.now() - 6000;
    },
    fix(latitude: number, atMs: number, longitude = 8.6): void {
      const coords = { latitude, longitude, accuracy: 5, speed: null, altitude: null, altitudeAccuracy: null, heading: null };
      for (const w of watches.values()) w.onPosition({ coords, timestamp: start + atMs } as unknown as GeolocationPosition);
    },
    error(code: number): void {
      const error = { code, message: 'Position unavailable', PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 };
      for (const w of watches.values()) w.onError?.(error as GeolocationPositionError);
    },
  };
}

export const gps = {
  watching: (page: Page) => page.evaluate(() => (window as any).__gps.watching() as number),
  start: (page: Page) => page.evaluate(() => (window as any).__gps.start()),
  fix: (page: Page, latitude: number, atMs: number, longitude = 8.6) =>
    page.evaluate(([lat, at, lon]) => (window as any).__gps.fix(lat, at, lon), [latitude, atMs, longitude] as const),
  error: (page: Page, code: number) => page.evaluate((c) => (window as any).__gps.error(c), code),
};
