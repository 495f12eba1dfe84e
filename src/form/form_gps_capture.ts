// Takeoff and landing from the phone's ground speed while a new flight is open: the native
// tracker when it takes over, else the position stream inside the app.
import {
  isPermissionPositionError,
  isTransientPositionError,
  LocationPermission,
  type Position,
  type PositionSubscription,
} from '../platform/geolocation';
import { platform } from '../platform/registry';
import type { Aircraft } from '../records/aircraft';
import { Instant, type TimeOfDay } from '../records/date_time';
import { landingThresholdKt, GpsLandingConfirmation, GpsSpeedEstimator, gpsFixIsUsable } from '../records/gps_rules';
import { roundHalfAwayFromZero } from '../records/numbers';
import { ClientLogger } from '../services/client_logger';
import {
  _draftGpsLocationSettings,
  NativeGpsFlighttimeService,
  type NativeGpsFlighttimeSnapshot,
} from '../services/native_gps_flighttime_service';
import type { CrewTimes } from './crew_functions';
import type { FlightTimes } from './flight_time_model';
import type { FormEffects } from './form_view';

/**
 * Position speeds come in metres per second, while the aircraft's threshold is in knots: 50 kt is
 * about 25.7 m/s.
 */
export const KNOTS_PER_METRE_PER_SECOND = 1.9438444924406;
const NATIVE_POLL_MS = 1000;

export const GPS_WAITING_FOR_BLOCK_OFF = 'GPS Flighttime wartet auf Block Off';
export const GPS_DONE = 'GPS Flighttime abgeschlossen';
export const GPS_UNAVAILABLE = 'GPS Flighttime nicht verfügbar';
export const GPS_NO_SIGNAL = 'GPS Flighttime wartet auf GPS-Signal';

/**
 * For display only. Thresholds are compared with the unrounded speed, so 49.6 reads "50 kt" and
 * still lies below a threshold of 50.
 */
const kt = (value: number): string => String(roundHalfAwayFromZero(value));

/** The capture's status line and what it keeps while it runs. */
export class GpsCaptureState {
  status = GPS_WAITING_FOR_BLOCK_OFF;
  lastSpeedKt: number | null = null;
  trackingActive = false;
  /**
   * Set by a captured takeoff or by a fast fix after one; stopping the capture does not clear it.
   */
  airborneSeen = false;
  /**
   * Three slow fixes in a row are needed, so one low reading in flight does not set a landing. The
   * time handed back is that of the first of them.
   */
  readonly landingConfirmation = new GpsLandingConfirmation<Instant>(3);
  readonly speed = new GpsSpeedEstimator();
  nativePollTimer: ReturnType<typeof setInterval> | null = null;
  /** The id the native service accepted; none while it is not in use. */
  nativeTrackingId: string | null = null;
  positionSubscription: PositionSubscription | null = null;

  /** Ends the stream or the native tracker, whichever runs. */
  stop(): void {
    // The field is cleared before the cancel, since the stream's callbacks compare themselves with
    // it: an event that still arrives is then ignored. As everything is set to null, a second stop
    // does nothing more.
    const subscription = this.positionSubscription;
    this.positionSubscription = null;
    if (subscription !== null) void subscription.cancel();
    if (this.nativePollTimer !== null) clearInterval(this.nativePollTimer);
    this.nativePollTimer = null;
    // An id is kept only once the tracker has accepted the start. A start still waiting for its
    // answer is stopped by the start routine itself.
    if (this.nativeTrackingId !== null) void NativeGpsFlighttimeService.stop();
    this.nativeTrackingId = null;
    this.trackingActive = false;
  }
}

/** What the capture reaches of the page. */
export interface GpsHost extends FormEffects {
  readonly gps: GpsCaptureState;
  readonly times: FlightTimes;
  readonly crew: Pick<CrewTimes, 'autoFlightTime'>;
  readonly _isEditing: boolean;
  readonly _selectedAircraft: Aircraft | null;
  readonly _activeDraftId: string | null;
  _scheduleDraftUpdate(): void;
}

export function _gpsFlighttimeAvailable(s: GpsHost): boolean {
  if (s._isEditing || !s.crew.autoFlightTime) return false;
  // With no aircraft chosen the comparison is undefined against true, which gives false.
  return s._selectedAircraft?.gpsFlighttimeEnabled === true;
}

/**
 * A takeoff in the draft is enough, so a flight resumed after landing or in the air can still have
 * its landing captured without a fast fix in this session.
 */
export function _gpsAirborneStateRecovered(s: Pick<GpsHost, 'gps' | 'times'>): boolean {
  return s.gps.airborneSeen || s.times.takeoff !== null;
}

/**
 * Shows why capture is not available, the first matching reason winning. When none applies the
 * status line is left alone, so a running capture keeps its own text.
 */
export function _setGpsStatusForCurrentSelection(s: GpsHost): void {
  if (!s.mounted) return;
  let status: string | null = null;
  const aircraft = s._selectedAircraft;
  if (s._isEditing) status = GPS_DONE;
  else if (!s.crew.autoFlightTime) status = 'GPS Flighttime pausiert';
  else if (aircraft === null) status = 'GPS Flighttime wartet auf Flugzeug';
  else if (!aircraft.gpsFlighttimeEnabled) status = 'GPS Flighttime für Flugzeug deaktiviert';
  if (status !== null) s.setState(() => (s.gps.status = status));
}

function setStatus(s: GpsHost, status: string): void {
  s.setState(() => (s.gps.status = status));
}

/**
 * True only when the permission is "always"; each other outcome puts its reason in the status line
 * first, provided the page is still there.
 */
export async function _ensureGpsPermission(s: GpsHost, openSettings: boolean): Promise<boolean> {
  const geolocation = platform().geolocation;
  try {
    const enabled = await geolocation.isLocationServiceEnabled();
    if (!s.mounted) return false;
    if (!enabled) {
      setStatus(s, 'GPS/Standortdienst ist ausgeschaltet');
      return false;
    }
    let permission = await geolocation.checkPermission();
    // Asked only on a plain denial, and once per call; the switch below then works on the answer.
    if (permission === LocationPermission.denied) permission = await geolocation.requestPermission();
    if (!s.mounted) return false;
    switch (permission) {
      case LocationPermission.denied:
        setStatus(s, 'GPS-Berechtigung verweigert');
        return false;
      case LocationPermission.deniedForever:
        setStatus(s, 'GPS-Berechtigung dauerhaft verweigert');
        return false;
      case LocationPermission.always:
        return true;
      // Reached with "while in use", which is not enough because capture has to go on with the
      // display off.
      default:
        setStatus(s, 'GPS Display-off braucht Standortberechtigung "Immer erlauben"');
        if (openSettings) await geolocation.openAppSettings();
        return false;
    }
  } catch (error) {
    // A failing platform call counts as not granted, so the caller needs no error handling of its
    // own for this step.
    ClientLogger.exception('GPS flighttime permission', error);
    if (s.mounted) setStatus(s, GPS_UNAVAILABLE);
    return false;
  }
}

function _nativeSeedTimestampUtc(times: FlightTimes, code: string, dayOffset: number, value: TimeOfDay | null): Instant | null {
  return times.seedInstant(code, dayOffset, value);
}

/**
 * Starts capture unless it already runs. The order is availability, block off, landing,
 * permission, then the native tracker and, if that declines, the position stream. A start that is
 * turned down leaves its reason in the status line, so calling this again after any change is
 * harmless.
 */
export async function _maybeStartGpsFlightTimeTracking(
  s: GpsHost,
  { openSettingsOnPermissionFailure = true }: { openSettingsOnPermissionFailure?: boolean } = {},
): Promise<void> {
  if (!s.mounted || s.gps.trackingActive) return;
  if (!_gpsFlighttimeAvailable(s)) {
    _setGpsStatusForCurrentSelection(s);
    return;
  }
  if (s.times.blockOff === null) {
    setStatus(s, 'GPS Flighttime startet nach Block Off');
    return;
  }
  if (s.times.landing !== null) {
    setStatus(s, GPS_DONE);
    return;
  }
  const granted = await _ensureGpsPermission(s, openSettingsOnPermissionFailure);
  // Read after the permission question, because the selection may have changed while it was open.
  const aircraft = s._selectedAircraft;
  // A second start may have run while the permission was asked.
  if (!granted || !s.mounted || aircraft === null || s.gps.trackingActive) return;
  const threshold = aircraft.gpsSpeedThresholdKt;
  s.setState(() => {
    // Set before waiting for the tracker: a second start then returns at its first line, and a
    // stop in the meantime shows up as this flag being false again.
    s.gps.trackingActive = true;
    s.gps.status = `GPS aktiv · Takeoff ab ${kt(threshold)} kt`;
  });
  const activeDraftId = s._activeDraftId;
  // A draft keeps its own id as the tracking id. Without one, or with a blank one, the current
  // time in microseconds makes an id for this form.
  const trackingId =
    activeDraftId !== null && activeDraftId.trim() !== '' ? activeDraftId : `form-${Instant.nowUtc().epochMicros}`;
  // Times already entered are passed along as flags and as instants, so the tracker begins from
  // the state of the form.
  const started = await NativeGpsFlighttimeService.start({
    trackingId,
    thresholdKt: threshold,
    takeoffSet: s.times.takeoff !== null,
    landingSet: s.times.landing !== null,
    takeoffAt: _nativeSeedTimestampUtc(s.times, s.times.airportOf('Takeoff'), s.times.dayOffsetOf('Takeoff'), s.times.takeoff),
    landingAt: _nativeSeedTimestampUtc(s.times, s.times.airportOf('Landing'), s.times.dayOffsetOf('Landing'), s.times.landing),
  });
  // The page went away or capture was stopped (aircraft changed, automation off) while
  // the tracker answered: a tracker that took over would otherwise run on unowned.
  if (!s.mounted || !s.gps.trackingActive) {
    // The tracking id is not stored yet at this point, so an ordinary stop could not have reached
    // this tracker.
    if (started) void NativeGpsFlighttimeService.stop();
    return;
  }
  if (started) {
    // Must be stored before polling begins, since a poll without an id returns at once.
    s.gps.nativeTrackingId = trackingId;
    _startNativeGpsPolling(s);
    return;
  }
  // The estimator works with earlier positions, and those of a previous capture must not enter the
  // first speed of this one.
  s.gps.speed.reset();
  const subscription = platform().geolocation.watchPosition(
    _draftGpsLocationSettings(),
    (position) => {
      // Events of a stream that has been stopped or replaced are ignored, as the stored
      // subscription is no longer this one.
      if (s.gps.positionSubscription === subscription) _handleGpsPosition(s, position);
    },
    (error) => {
      if (s.gps.positionSubscription === subscription) _handleGpsStreamError(s, error);
    },
  );
  s.gps.positionSubscription = subscription;
}

/** A lost signal is shown and the capture goes on with the next fix; a refused permission ends it. */
function _handleGpsStreamError(s: GpsHost, error: unknown): void {
  ClientLogger.exception('GPS flighttime stream', error);
  if (isTransientPositionError(error)) {
    if (s.mounted) setStatus(s, GPS_NO_SIGNAL);
    return;
  }
  // Stopping leaves the status line untouched, so the reason is written afterwards and stays
  // visible.
  _stopGpsFlightTimeTracking(s);
  if (s.mounted) setStatus(s, isPermissionPositionError(error) ? 'GPS-Berechtigung verweigert' : GPS_UNAVAILABLE);
}

export function _startNativeGpsPolling(s: GpsHost): void {
  if (s.gps.nativePollTimer !== null) clearInterval(s.gps.nativePollTimer);
  s.gps.nativePollTimer = setInterval(() => void _pollNativeGpsFlighttime(s), NATIVE_POLL_MS);
  // Polls at once, so a running tracker's state shows without waiting for the first interval of a
  // second.
  void _pollNativeGpsFlighttime(s);
}

export async function _pollNativeGpsFlighttime(s: GpsHost): Promise<void> {
  // Kept from before the wait and compared twice afterwards: with the snapshot's id, which rules
  // out another capture's data, and with the stored id, which rules out a capture stopped or
  // replaced in the meantime.
  const trackingId = s.gps.nativeTrackingId;
  if (!s.mounted || trackingId === null) return;
  const snapshot = await NativeGpsFlighttimeService.snapshot();
  // A stopped capture takes nothing more, even from a snapshot of its own id.
  if (!s.mounted || snapshot.trackingId !== trackingId || s.gps.nativeTrackingId !== trackingId) return;
  _applyNativeGpsSnapshot(s, snapshot);
}

/**
 * Turns NaN and infinite speeds into null, so they reach neither the stored speed nor the status
 * text.
 */
const finite = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);

/** A captured fix as a clock value, and whether its date lies after the flight date. */
function capturedFields(s: Pick<GpsHost, 'times'>, instant: Instant, code: string): { value: TimeOfDay; nextDay: boolean } {
  const { value, dayOffset } = s.times.clockValueAt(instant, code);
  // With a flight date of 30 June, a fix at 00:20 on 1 July has offset 1 and sets the flag. Any
  // other offset leaves it false.
  return { value, nextDay: dayOffset === 1 };
}

/**
 * Fills in times that are still empty and leaves entered ones alone. The tracker may report the
 * same takeoff on each poll, so a repeated snapshot does not set it twice.
 */
export function _applyNativeGpsSnapshot(s: GpsHost, snapshot: NativeGpsFlighttimeSnapshot): void {
  let landingCaptured = false;
  const lastSpeed = finite(snapshot.lastSpeedKt);
  s.setState(() => {
    if (lastSpeed !== null) s.gps.lastSpeedKt = lastSpeed;
    const dep = s.times.airportOf('Takeoff');
    const arr = s.times.airportOf('Landing');
    let captured = false;
    if (s.times.takeoff === null && snapshot.takeoffAt !== null) {
      const takeoff = capturedFields(s, snapshot.takeoffAt, dep);
      s.times.takeoff = takeoff.value;
      s.times.takeoffNextDay = takeoff.nextDay;
      // A flag left from an earlier landing does not belong to this takeoff; the capture of the
      // landing decides it anew.
      s.times.landingNextDay = false;
      s.gps.airborneSeen = true;
      s.gps.landingConfirmation.reset();
      // Shows the tracker's takeoff speed, else the last speed of the snapshot, else 0.
      s.gps.status = `Takeoff automatisch erfasst · ${kt(finite(snapshot.takeoffSpeedKt) ?? lastSpeed ?? 0)} kt`;
      s._syncDerivedDurationFields();
      captured = true;
    }
    // A separate test rather than an alternative to the takeoff: after a pause one snapshot can
    // bring both, and the takeoff just set above satisfies the condition. The landing's status
    // text then replaces the takeoff's.
    if (s.times.takeoff !== null && s.times.blockOff !== null && s.times.landing === null && snapshot.landingAt !== null) {
      const { value, nextDay } = capturedFields(s, snapshot.landingAt, arr);
      s.times.landing = value;
      s.times.landingNextDay = nextDay;
      s.gps.status = `Landing automatisch erfasst · ${kt(finite(snapshot.landingSpeedKt) ?? lastSpeed ?? 0)} kt`;
      s._syncDerivedDurationFields();
      landingCaptured = true;
      captured = true;
    }
    // Skipped after a capture, whose message would otherwise be overwritten by the plain speed
    // line in the same update.
    if (!captured && s.times.landing === null && lastSpeed !== null) {
      const aircraft = s._selectedAircraft;
      const landingHint =
        s.times.takeoff !== null && aircraft !== null
          ? ` · Landing unter ${kt(landingThresholdKt(aircraft.gpsSpeedThresholdKt))} kt`
          : '';
      s.gps.status = `GPS aktiv · ${kt(lastSpeed)} kt${landingHint}`;
    }
    // Comes last so that it wins over the texts above; times already taken from the snapshot are
    // kept.
    if (snapshot.error !== null) s.gps.status = GPS_UNAVAILABLE;
  });
  if (landingCaptured) {
    void s._syncAutomaticFields();
    // Once the landing is set there is nothing left to capture. Stopping clears the tracking id,
    // so a poll still under way is dropped.
    _stopGpsFlightTimeTracking(s);
  }
  s._scheduleDraftUpdate();
}

/**
 * Handles one fix of the in-app stream. Takeoff, a fast fix in flight, a slow fix after takeoff
 * and anything between are four separate cases, and each fix falls into one of them.
 */
export function _handleGpsPosition(s: GpsHost, position: Position): void {
  if (!s.mounted) return;
  const aircraft = s._selectedAircraft;
  // Tested on each fix, because aircraft, automation and block off can change while the stream
  // runs.
  if (!_gpsFlighttimeAvailable(s) || aircraft === null || s.times.blockOff === null) {
    _stopGpsFlightTimeTracking(s);
    return;
  }
  // Comes before the estimator, so a mocked or inaccurate position neither enters a later speed
  // nor touches the run of slow fixes.
  if (!gpsFixIsUsable(position.isMocked, position.timestamp, position.accuracy)) return;
  const metresPerSecond = s.gps.speed.speedOf(position);
  // No speed can be given yet, for instance on a first fix that carries none of its own; the run
  // of slow fixes stays as it is.
  if (metresPerSecond === null) return;
  const speed = metresPerSecond * KNOTS_PER_METRE_PER_SECOND;
  const threshold = aircraft.gpsSpeedThresholdKt;
  const landingThreshold = landingThresholdKt(threshold);
  let landingCaptured = false;
  s.setState(() => {
    s.gps.lastSpeedKt = speed;
    // The threshold itself counts: with 50 kt set, a fix at exactly 50 is the takeoff.
    if (s.times.takeoff === null && speed >= threshold) {
      const takeoff = capturedFields(s, position.timestamp, s.times.airportOf('Takeoff'));
      s.times.takeoff = takeoff.value;
      s.times.takeoffNextDay = takeoff.nextDay;
      s.times.landingNextDay = false;
      s.gps.airborneSeen = true;
      s.gps.landingConfirmation.reset();
      s.gps.status = `Takeoff automatisch erfasst · ${kt(speed)} kt`;
      s._syncDerivedDurationFields();
      // Leaves the update here, or the general status line at the end would replace the takeoff
      // message.
      return;
    }
    // Fast again after the takeoff: slow fixes counted so far were not a landing, so the run
    // starts over.
    if (s.times.takeoff !== null && speed >= threshold) {
      s.gps.airborneSeen = true;
      s.gps.landingConfirmation.reset();
    } else if (
      _gpsAirborneStateRecovered(s) &&
      s.times.takeoff !== null &&
      s.times.landing === null &&
      speed <= landingThreshold
    ) {
      // Null until the third slow fix in a row. With slow fixes at 12:03:10, 12:03:11 and 12:04:12
      // the third returns 12:03:10, so the landing does not move to the time of confirmation.
      const candidate = s.gps.landingConfirmation.register(position.timestamp);
      if (candidate !== null) {
        const { value, nextDay } = capturedFields(s, candidate, s.times.airportOf('Landing'));
        s.times.landing = value;
        s.times.landingNextDay = nextDay;
        s.gps.status = `Landing automatisch erfasst · ${kt(speed)} kt`;
        s._syncDerivedDurationFields();
        landingCaptured = true;
        return;
      }
    } else {
      // With 50 and 45 kt as limits, a fix at 47 ends up here and ends the run. Before the
      // takeoff, slow taxi fixes come here too, so none of them counts towards a landing.
      s.gps.landingConfirmation.reset();
    }
    const landingHint = s.times.takeoff !== null ? ` · Landing unter ${kt(landingThreshold)} kt` : '';
    s.gps.status = `GPS aktiv · ${kt(speed)} kt${landingHint}`;
  });
  if (landingCaptured) {
    void s._syncAutomaticFields();
    // Done after the state update, so the form already holds the landing when the stream is
    // cancelled.
    _stopGpsFlightTimeTracking(s);
  }
  s._scheduleDraftUpdate();
}

function _stopGpsFlightTimeTracking(s: Pick<GpsHost, 'gps'>): void {
  s.gps.stop();
}
