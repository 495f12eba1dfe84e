import { airportDetectionChannelName } from '../platform/channels';
import { LocationAccuracy, LocationPermission, type Position, type PositionSubscription } from '../platform/geolocation';
import { platform } from '../platform/registry';
import { Instant, inMinutes } from '../records/date_time';
import { roundHalfAwayFromZero } from '../records/numbers';
import type { PilotProfile } from '../records/pilot_profile';
import type { Airport, AirportService } from './airport_service';
import { ClientLogger } from './client_logger';
import { callNativeChannel } from './native_gps_flighttime_service';

/** The phone stands within the radius of a known airport. */
export class AirportDetectionEvent {
  constructor(
    readonly airport: Airport,
    readonly distanceMeters: number,
    readonly radiusMeters: number,
  ) {}
}

export type AirportDetectedCallback = (event: AirportDetectionEvent) => void;

/** What detection reads of the pilot's profile. */
export type AirportDetectionSettings = Pick<PilotProfile, 'airportDetectionEnabled' | 'airportDetectionRadiusMeters'>;

const COOLDOWN_MINUTES = 30;

/** Coarser filters for larger radii: fewer wake-ups, still well inside the radius. */
function _distanceFilterForRadius(radiusMeters: number): number {
  if (radiusMeters <= 150) return 25;
  if (radiusMeters <= 500) return 75;
  return 150;
}

/** Watches the position while the profile enables it and reports the airport the phone stands at. */
export class AirportDetectionService {
  _radiusMeters = 500;
  _onDetected: AirportDetectedCallback | null = null;
  _positionSubscription: PositionSubscription | null = null;
  _lastIcao: string | null = null;
  _lastNotificationAt: Instant | null = null;
  // Every stop and configure takes a new generation; a configure still waiting gives up when
  // its generation is no longer current, so at most one subscription exists.
  private _generation = 0;
  private _configureSeq = 0;

  constructor(readonly airportService: AirportService) {}

  get isRunning(): boolean {
    return this._positionSubscription !== null;
  }

  async configure({
    onDetected,
    profile,
  }: {
    onDetected: AirportDetectedCallback;
    profile: AirportDetectionSettings | null;
  }): Promise<void> {
    const seq = ++this._configureSeq;
    const stopped = this.stop();
    const generation = this._generation;
    await stopped;
    // A later configure brings its own callback; an earlier one must not overwrite it.
    if (seq === this._configureSeq) this._onDetected = onDetected;
    if (generation !== this._generation) return;
    if (!profile || !profile.airportDetectionEnabled) return;
    this._radiusMeters = profile.airportDetectionRadiusMeters;
    try {
      await this.airportService.ensureLoaded();
      if (generation !== this._generation) return;
      const permitted = await this._ensureLocationPermission();
      if (!permitted || generation !== this._generation) return;
      const settings = {
        accuracy: LocationAccuracy.high,
        distanceFilterMeters: _distanceFilterForRadius(this._radiusMeters),
      };
      let subscription: PositionSubscription | null = null;
      subscription = platform().geolocation.watchPosition(
        settings,
        (position) => {
          if (this._positionSubscription === subscription) this._handlePosition(position);
        },
        (error) => ClientLogger.exception('Airport detection position stream', error),
      );
      this._positionSubscription = subscription;
    } catch (error) {
      ClientLogger.exception('Start airport detection', error);
    }
  }

  /** Ends detection and forgets the last event; the callback and the radius stay. */
  async stop(): Promise<void> {
    this._generation++;
    const subscription = this._positionSubscription;
    // Cleared before the cancellation is awaited, so that a newer subscription's state is never wiped.
    this._positionSubscription = null;
    this._lastIcao = null;
    this._lastNotificationAt = null;
    if (subscription) await subscription.cancel();
  }

  async _ensureLocationPermission(): Promise<boolean> {
    const geolocation = platform().geolocation;
    if (!(await geolocation.isLocationServiceEnabled())) return false;
    let permission = await geolocation.checkPermission();
    if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
    return permission === LocationPermission.always || permission === LocationPermission.whileInUse;
  }

  _handlePosition(position: Position): void {
    const nearest = this.airportService.nearestAirportWithin(position.latitude, position.longitude, this._radiusMeters);
    if (!nearest) {
      this._lastIcao = null;
      return;
    }
    const icao = nearest.airport.icao;
    if (icao === this._lastIcao && !this._notificationCooldownExpired) return;
    this._lastIcao = icao;
    this._lastNotificationAt = Instant.nowUtc();
    const event = new AirportDetectionEvent(nearest.airport, nearest.distanceMeters, this._radiusMeters);
    this._onDetected?.(event);
    // Not awaited: a slow native side must not hold up the next position. A failure other than
    // the channel's own is logged here rather than left unhandled.
    this._showNotification(event).catch((error: unknown) => ClientLogger.exception('Show airport detection notification', error));
  }

  async _showNotification(event: AirportDetectionEvent): Promise<void> {
    const args = {
      icao: event.airport.icao,
      name: event.airport.name,
      distanceMeters: roundHalfAwayFromZero(event.distanceMeters),
      radiusMeters: event.radiusMeters,
    };
    await callNativeChannel('Show airport detection notification', undefined, async () => {
      await platform().channels.channel(airportDetectionChannelName).invokeMethod('showAirportNotification', args);
    });
  }

  get _notificationCooldownExpired(): boolean {
    if (this._lastNotificationAt === null) return true;
    return inMinutes(Instant.nowUtc().difference(this._lastNotificationAt)) >= COOLDOWN_MINUTES;
  }
}
