import { Instant } from '../records/date_time';

export enum LocationPermission {
  denied = 'denied',
  deniedForever = 'deniedForever',
  whileInUse = 'whileInUse',
  always = 'always',
  unableToDetermine = 'unableToDetermine',
}

export enum LocationAccuracy {
  lowest = 'lowest',
  low = 'low',
  medium = 'medium',
  high = 'high',
  best = 'best',
  bestForNavigation = 'bestForNavigation',
}

/** The foreground notification that keeps a position stream alive with the screen off. */
export interface ForegroundNotificationSettings {
  title: string;
  text: string;
  channelName: string;
  iconName: string;
  iconType: string;
  ongoing: boolean;
  wakeLock: boolean;
  wifiLock: boolean;
}

export interface PositionStreamSettings {
  accuracy: LocationAccuracy;
  /** Metres the device must move before the next position is delivered; 0 delivers every one. */
  distanceFilterMeters: number;
  /** Wished interval between positions; platforms without one ignore it. */
  intervalMs?: number;
  /** Kept on the platform's default provider rather than an older location manager. */
  forceLocationManager?: boolean;
  altitudeMeanSeaLevel?: boolean;
  /** Shown where the platform has foreground services; the browser has none. */
  foregroundNotification?: ForegroundNotificationSettings | null;
}

export interface Position {
  /** Degrees, north positive. */
  latitude: number;
  /** Degrees, east positive. */
  longitude: number;
  /** Metres; NaN when unknown. */
  accuracy: number;
  /** Metres per second over ground; NaN when unknown. */
  speed: number;
  /** Metres; NaN when unknown. */
  altitude: number;
  /** Degrees from north; NaN when unknown. */
  heading: number;
  /** When the fix was taken, UTC. */
  timestamp: Instant;
  /** The platform reports the position as mocked (the browser cannot tell). */
  isMocked: boolean;
}

export interface PositionSubscription {
  cancel(): Promise<void>;
}

/** The device's geolocation service. */
export interface Geolocation {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Opens the app's system settings page; false when the platform has none. */
  openAppSettings(): Promise<boolean>;
  /** Positions go to `onPosition`; stream errors go to `onError` and do not end the stream. */
  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription;
}

/** A position stream error of the browser, with its text form. */
export class PositionStreamError extends Error {
  constructor(
    readonly code: number,
    override readonly message: string,
  ) {
    super(message);
    this.name = 'PositionStreamError';
  }
  override toString(): string {
    return `PositionStreamError(${this.code}): ${this.message}`;
  }
}

/**
 * A stream error after which positions can still come: no fix for a while (POSITION_UNAVAILABLE)
 * or none in time (TIMEOUT). Chromium raises one right after the first fix while the stream goes
 * on; only a refused permission (PERMISSION_DENIED) ends it for good.
 */
export function isTransientPositionError(error: unknown): boolean {
  return error instanceof PositionStreamError && (error.code === 2 || error.code === 3);
}

/** The stream error of a refused or withdrawn permission. */
export function isPermissionPositionError(error: unknown): boolean {
  return error instanceof PositionStreamError && error.code === 1;
}

const EARTH_RADIUS_METERS = 6371000;

function greatCircleMeters(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = Math.PI / 180;
  const dLat = (lat2 - lat1) * rad;
  const dLon = (lon2 - lon1) * rad;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_RADIUS_METERS;
}

/** Passes a position on only when it lies at least `meters` from the last one passed on. */
export function distanceFilter(meters: number): (position: Position) => boolean {
  let last: Position | null = null;
  return (position) => {
    if (meters > 0 && last !== null) {
      const moved = greatCircleMeters(last.latitude, last.longitude, position.latitude, position.longitude);
      if (moved < meters) return false;
    }
    last = position;
    return true;
  };
}

function numberOrNaN(value: number | null | undefined): number {
  return typeof value === 'number' ? value : Number.NaN;
}

export function positionOfBrowser(position: GeolocationPosition): Position {
  const c = position.coords;
  return {
    latitude: c.latitude,
    longitude: c.longitude,
    accuracy: numberOrNaN(c.accuracy),
    speed: numberOrNaN(c.speed),
    altitude: numberOrNaN(c.altitude),
    heading: numberOrNaN(c.heading),
    timestamp: Instant.fromEpochMs(position.timestamp, true),
    isMocked: false,
  };
}

interface GeolocationHost {
  geolocation?: globalThis.Geolocation;
  permissions?: Permissions;
}

/**
 * `navigator.geolocation` with the Permissions API. Browsers know no finer grade than
 * "granted", so granted counts as permission at any time; a blocked permission cannot be
 * asked again and counts as denied for ever.
 */
export class WebGeolocation implements Geolocation {
  constructor(private readonly host: GeolocationHost = globalThis.navigator ?? {}) {}

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.host.geolocation !== undefined;
  }

  private async queryState(): Promise<PermissionState | null> {
    try {
      const status = await this.host.permissions?.query({ name: 'geolocation' });
      return status?.state ?? null;
    } catch {
      return null;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    switch (await this.queryState()) {
      case 'granted':
        return LocationPermission.always;
      case 'denied':
        return LocationPermission.deniedForever;
      // Asking may still succeed, both when the browser will prompt and when it cannot say.
      default:
        return LocationPermission.denied;
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.host.geolocation;
    if (!geolocation) return LocationPermission.denied;
    // The browser asks the user on the first position request.
    const outcome = await new Promise<'position' | 'refused' | 'other'>((resolve) => {
      geolocation.getCurrentPosition(
        () => resolve('position'),
        (error) => resolve(error.code === error.PERMISSION_DENIED ? 'refused' : 'other'),
        { maximumAge: Number.POSITIVE_INFINITY, timeout: 60_000 },
      );
    });
    if (outcome === 'position') return LocationPermission.always;
    switch (await this.queryState()) {
      case 'granted':
        return LocationPermission.always;
      case 'denied':
        return LocationPermission.deniedForever;
      case 'prompt':
        return LocationPermission.denied;
      default:
        // Without the Permissions API: a time-out or a missing fix means the user allowed it.
        return outcome === 'refused' ? LocationPermission.denied : LocationPermission.always;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    const geolocation = this.host.geolocation;
    if (!geolocation) {
      queueMicrotask(() => onError(new PositionStreamError(2, 'Geolocation is not available')));
      return { cancel: async () => {} };
    }
    const passes = distanceFilter(settings.distanceFilterMeters);
    let active = true;
    const id = geolocation.watchPosition(
      (raw) => {
        if (!active) return;
        const position = positionOfBrowser(raw);
        if (passes(position)) onPosition(position);
      },
      (error) => {
        if (active) onError(new PositionStreamError(error.code, error.message));
      },
      {
        enableHighAccuracy: settings.accuracy !== LocationAccuracy.lowest && settings.accuracy !== LocationAccuracy.low,
        maximumAge: 0,
      },
    );
    return {
      cancel: async () => {
        if (!active) return;
        active = false;
        geolocation.clearWatch(id);
      },
    };
  }
}

export interface FakePositionStream {
  readonly settings: PositionStreamSettings;
  readonly cancelled: boolean;
  emit(position: Position): void;
  emitError(error: unknown): void;
}

/** A controllable geolocation service: set its answers, then emit positions into its streams. */
export class FakeGeolocation implements Geolocation {
  serviceEnabled = true;
  permission: LocationPermission = LocationPermission.always;
  /** The permission a request ends in; none keeps the current one. */
  requestAnswer: LocationPermission | null = null;
  requestCount = 0;
  settingsOpened = 0;
  readonly streams: FakePositionStream[] = [];

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requestCount++;
    if (this.requestAnswer !== null) this.permission = this.requestAnswer;
    return this.permission;
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return false;
  }

  watchPosition(
    settings: PositionStreamSettings,
    onPosition: (position: Position) => void,
    onError: (error: unknown) => void,
  ): PositionSubscription {
    let cancelled = false;
    this.streams.push({
      settings,
      get cancelled() {
        return cancelled;
      },
      emit: (position) => {
        if (!cancelled) onPosition(position);
      },
      emitError: (error) => {
        if (!cancelled) onError(error);
      },
    });
    return {
      cancel: async () => {
        cancelled = true;
      },
    };
  }

  /** Streams not yet cancelled. */
  get activeStreams(): FakePositionStream[] {
    return this.streams.filter((s) => !s.cancelled);
  }

  /** Sends a position to every active stream. */
  emit(position: Position): void {
    for (const stream of this.activeStreams) stream.emit(position);
  }
}

/** A plain, usable position for tests and defaults. */
export function makePosition(fields: Partial<Position> & { latitude: number; longitude: number }): Position {
  return {
    accuracy: 5,
    speed: 0,
    altitude: Number.NaN,
    heading: Number.NaN,
    timestamp: Instant.nowUtc(),
    isMocked: false,
    ...fields,
  };
}
