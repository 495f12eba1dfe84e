import { isMissingPlugin, isPlatformException, nativeGpsFlighttimeChannelName } from '../platform/channels';
import { LocationAccuracy, type PositionStreamSettings } from '../platform/geolocation';
import { platform } from '../platform/registry';
import { Instant } from '../records/date_time';
import { ClientLogger } from './client_logger';

/**
 * One call over a native channel: a platform error is logged under `label` and gives the
 * fallback; a missing native side gives it silently; anything else reaches the caller.
 */
export async function callNativeChannel<T>(label: string, fallback: T, call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    if (isMissingPlugin(error)) return fallback;
    if (isPlatformException(error)) {
      ClientLogger.exception(label, error);
      return fallback;
    }
    throw error;
  }
}

function member(value: object, key: string): unknown {
  return value instanceof Map ? value.get(key) : (value as Record<string, unknown>)[key];
}

function textOrNull(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

function doubleOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

// Date's own range; larger values name no instant.
const MAX_EPOCH_MS = 8.64e15;

function timestampOrNull(value: unknown): Instant | null {
  if (typeof value !== 'number' || !(value > 0) || value > MAX_EPOCH_MS) return null;
  return Instant.fromEpochMs(Math.trunc(value), true);
}

const POSITION_INTERVAL_MS = 1000;

/** The position stream of a GPS capture, the draft's and the flight form's alike. */
export function _draftGpsLocationSettings(): PositionStreamSettings {
  return {
    accuracy: LocationAccuracy.bestForNavigation,
    distanceFilterMeters: 0,
    intervalMs: POSITION_INTERVAL_MS,
    forceLocationManager: false,
    altitudeMeanSeaLevel: false,
    foregroundNotification: {
      title: 'Pelvaro GPS aktiv',
      text: 'Takeoff- und Landing-Zeiten werden automatisch erfasst.',
      channelName: 'Background Location',
      iconName: 'ic_launcher',
      iconType: 'mipmap',
      ongoing: true,
      wakeLock: true,
      wifiLock: false,
    },
  };
}

export interface NativeGpsFlighttimeSnapshotFields {
  trackingId?: string | null;
  lastSpeedKt?: number | null;
  takeoffAt?: Instant | null;
  takeoffSpeedKt?: number | null;
  landingAt?: Instant | null;
  landingSpeedKt?: number | null;
  status?: string | null;
  error?: string | null;
}

/** The native tracker's state as it last reported it. */
export class NativeGpsFlighttimeSnapshot {
  static readonly empty = new NativeGpsFlighttimeSnapshot({});

  readonly trackingId: string | null;
  readonly lastSpeedKt: number | null;
  readonly takeoffAt: Instant | null;
  readonly takeoffSpeedKt: number | null;
  readonly landingAt: Instant | null;
  readonly landingSpeedKt: number | null;
  readonly status: string | null;
  readonly error: string | null;

  constructor(fields: NativeGpsFlighttimeSnapshotFields) {
    this.trackingId = fields.trackingId ?? null;
    this.lastSpeedKt = fields.lastSpeedKt ?? null;
    this.takeoffAt = fields.takeoffAt ?? null;
    this.takeoffSpeedKt = fields.takeoffSpeedKt ?? null;
    this.landingAt = fields.landingAt ?? null;
    this.landingSpeedKt = fields.landingSpeedKt ?? null;
    this.status = fields.status ?? null;
    this.error = fields.error ?? null;
  }

  /** Reads the answer of "snapshot"; anything that is not a map gives the empty snapshot. */
  static fromMap(value: unknown): NativeGpsFlighttimeSnapshot {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return NativeGpsFlighttimeSnapshot.empty;
    return new NativeGpsFlighttimeSnapshot({
      trackingId: textOrNull(member(value, 'trackingId')),
      lastSpeedKt: doubleOrNull(member(value, 'lastSpeedKt')),
      takeoffAt: timestampOrNull(member(value, 'takeoffTimestampMs')),
      takeoffSpeedKt: doubleOrNull(member(value, 'takeoffSpeedKt')),
      landingAt: timestampOrNull(member(value, 'landingTimestampMs')),
      landingSpeedKt: doubleOrNull(member(value, 'landingSpeedKt')),
      status: textOrNull(member(value, 'status')),
      error: textOrNull(member(value, 'error')),
    });
  }
}

export interface NativeGpsFlighttimeStart {
  trackingId: string;
  thresholdKt: number;
  takeoffSet: boolean;
  landingSet: boolean;
  takeoffAt?: Instant | null;
  landingAt?: Instant | null;
}

function channel() {
  return platform().channels.channel(nativeGpsFlighttimeChannelName);
}

/** Client of the native GPS flight-time tracker; in the browser there is none and every call falls back. */
export class NativeGpsFlighttimeService {
  private constructor() {}

  /** Whether the native tracker has taken over the given id. */
  static start({
    trackingId,
    thresholdKt,
    takeoffSet,
    landingSet,
    takeoffAt,
    landingAt,
  }: NativeGpsFlighttimeStart): Promise<boolean> {
    const args: Record<string, unknown> = { trackingId, thresholdKt, takeoffSet, landingSet };
    if (takeoffAt) args.takeoffTimestampMs = takeoffAt.toUtc().epochMs;
    if (landingAt) args.landingTimestampMs = landingAt.toUtc().epochMs;
    return callNativeChannel('Native GPS flighttime start', false, async () => {
      return (await channel().invokeMethod('start', args)) === true;
    });
  }

  static snapshot(): Promise<NativeGpsFlighttimeSnapshot> {
    return callNativeChannel('Native GPS flighttime snapshot', NativeGpsFlighttimeSnapshot.empty, async () =>
      NativeGpsFlighttimeSnapshot.fromMap(await channel().invokeMethod('snapshot')),
    );
  }

  static stop(): Promise<void> {
    return callNativeChannel('Native GPS flighttime stop', undefined, async () => {
      await channel().invokeMethod('stop');
    });
  }
}
