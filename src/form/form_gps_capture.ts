// Takeoff and landing from the phone's ground speed while a new flight is open: the native
// tracker when it takes over, else the position stream inside the app.
import {
  isPermissionPositionError,
  isTransientPositionError,
  LocationPermission,
  type Position,
} from '../platform/geolocation';
import { platform } from '../platform/registry';
import { combineFlightDateTimeWithDayOffset } from '../records/airport_time_zone';
import { Instant, type TimeOfDay } from '../records/date_time';
import { _landingThresholdKt, gpsFixIsUsable } from '../records/gps_rules';
import { roundHalfAwayFromZero } from '../records/numbers';
import { ClientLogger } from '../services/client_logger';
import {
  _draftGpsLocationSettings,
  NativeGpsFlighttimeService,
  type NativeGpsFlighttimeSnapshot,
} from '../services/native_gps_flighttime_service';
import type { FlightFormPageState } from './flight_form_state';
import { _clockValueAt, codeOf } from './flight_time_model';

export const KNOTS_PER_METRE_PER_SECOND = 1.9438444924406;
const NATIVE_POLL_MS = 1000;

export const GPS_WAITING_FOR_BLOCK_OFF = 'GPS Flighttime wartet auf Block Off';
export const GPS_DONE = 'GPS Flighttime abgeschlossen';
export const GPS_UNAVAILABLE = 'GPS Flighttime nicht verfügbar';
export const GPS_NO_SIGNAL = 'GPS Flighttime wartet auf GPS-Signal';

const kt = (value: number): string => String(roundHalfAwayFromZero(value));

export function _gpsFlighttimeAvailable(s: FlightFormPageState): boolean {
  if (s._isEditing || !s._autoFlightTime) return false;
  return s._selectedAircraft?.gpsFlighttimeEnabled === true;
}

export function _gpsAirborneStateRecovered(s: FlightFormPageState): boolean {
  return s._gpsAirborneSeen || s._takeoff !== null;
}

export function _setGpsStatusForCurrentSelection(s: FlightFormPageState): void {
  if (!s.mounted) return;
  let status: string | null = null;
  const aircraft = s._selectedAircraft;
  if (s._isEditing) status = GPS_DONE;
  else if (!s._autoFlightTime) status = 'GPS Flighttime pausiert';
  else if (aircraft === null) status = 'GPS Flighttime wartet auf Flugzeug';
  else if (!aircraft.gpsFlighttimeEnabled) status = 'GPS Flighttime für Flugzeug deaktiviert';
  if (status !== null) s.setState(() => (s._gpsStatus = status));
}

function setStatus(s: FlightFormPageState, status: string): void {
  s.setState(() => (s._gpsStatus = status));
}

export async function _ensureGpsPermission(s: FlightFormPageState, openSettings: boolean): Promise<boolean> {
  const geolocation = platform().geolocation;
  try {
    const enabled = await geolocation.isLocationServiceEnabled();
    if (!s.mounted) return false;
    if (!enabled) {
      setStatus(s, 'GPS/Standortdienst ist ausgeschaltet');
      return false;
    }
    let permission = await geolocation.checkPermission();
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
      default:
        setStatus(s, 'GPS Display-off braucht Standortberechtigung "Immer erlauben"');
        if (openSettings) await geolocation.openAppSettings();
        return false;
    }
  } catch (error) {
    ClientLogger.exception('GPS flighttime permission', error);
    if (s.mounted) setStatus(s, GPS_UNAVAILABLE);
    return false;
  }
}

export function _nativeSeedTimestampUtc(
  s: FlightFormPageState,
  code: string,
  dayOffset: number,
  value: TimeOfDay | null,
): Instant | null {
  if (value === null) return null;
  return s._entryDateTime(combineFlightDateTimeWithDayOffset(s._date, value, dayOffset, s._timeZoneMode === 'UTC'), code);
}

export async function _maybeStartGpsFlightTimeTracking(
  s: FlightFormPageState,
  { openSettingsOnPermissionFailure = true }: { openSettingsOnPermissionFailure?: boolean } = {},
): Promise<void> {
  if (!s.mounted || s._gpsTrackingActive) return;
  if (!_gpsFlighttimeAvailable(s)) {
    _setGpsStatusForCurrentSelection(s);
    return;
  }
  if (s._blockOff === null) {
    setStatus(s, 'GPS Flighttime startet nach Block Off');
    return;
  }
  if (s._landing !== null) {
    setStatus(s, GPS_DONE);
    return;
  }
  const granted = await _ensureGpsPermission(s, openSettingsOnPermissionFailure);
  const aircraft = s._selectedAircraft;
  // A second start may have run while the permission was asked.
  if (!granted || !s.mounted || aircraft === null || s._gpsTrackingActive) return;
  const threshold = aircraft.gpsSpeedThresholdKt;
  s.setState(() => {
    s._gpsTrackingActive = true;
    s._gpsStatus = `GPS aktiv · Takeoff ab ${kt(threshold)} kt`;
  });
  const activeDraftId = s._activeDraftId;
  const trackingId =
    activeDraftId !== null && activeDraftId.trim() !== '' ? activeDraftId : `form-${Instant.nowUtc().epochMicros}`;
  const started = await NativeGpsFlighttimeService.start({
    trackingId,
    thresholdKt: threshold,
    takeoffSet: s._takeoff !== null,
    landingSet: s._landing !== null,
    takeoffAt: _nativeSeedTimestampUtc(s, codeOf(s._depController.text), s.takeoffNextDay ? 1 : 0, s._takeoff),
    landingAt: _nativeSeedTimestampUtc(s, codeOf(s._arrController.text), s.landingNextDay ? 1 : 0, s._landing),
  });
  // The page went away or capture was stopped (aircraft changed, automation off) while
  // the tracker answered: a tracker that took over would otherwise run on unowned.
  if (!s.mounted || !s._gpsTrackingActive) {
    if (started) void NativeGpsFlighttimeService.stop();
    return;
  }
  if (started) {
    s._nativeGpsTrackingId = trackingId;
    _startNativeGpsPolling(s);
    return;
  }
  s._gpsSpeed.reset();
  const subscription = platform().geolocation.watchPosition(
    _draftGpsLocationSettings(),
    (position) => {
      if (s._gpsPositionSubscription === subscription) _handleGpsPosition(s, position);
    },
    (error) => {
      if (s._gpsPositionSubscription === subscription) _handleGpsStreamError(s, error);
    },
  );
  s._gpsPositionSubscription = subscription;
}

/** A lost signal is shown and the capture goes on with the next fix; a refused permission ends it. */
export function _handleGpsStreamError(s: FlightFormPageState, error: unknown): void {
  ClientLogger.exception('GPS flighttime stream', error);
  if (isTransientPositionError(error)) {
    if (s.mounted) setStatus(s, GPS_NO_SIGNAL);
    return;
  }
  _stopGpsFlightTimeTracking(s);
  if (s.mounted) setStatus(s, isPermissionPositionError(error) ? 'GPS-Berechtigung verweigert' : GPS_UNAVAILABLE);
}

export function _startNativeGpsPolling(s: FlightFormPageState): void {
  if (s._nativeGpsPollTimer !== null) clearInterval(s._nativeGpsPollTimer);
  s._nativeGpsPollTimer = setInterval(() => void _pollNativeGpsFlighttime(s), NATIVE_POLL_MS);
  void _pollNativeGpsFlighttime(s);
}

export async function _pollNativeGpsFlighttime(s: FlightFormPageState): Promise<void> {
  const trackingId = s._nativeGpsTrackingId;
  if (!s.mounted || trackingId === null) return;
  const snapshot = await NativeGpsFlighttimeService.snapshot();
  // A stopped capture takes nothing more, even from a snapshot of its own id.
  if (!s.mounted || snapshot.trackingId !== trackingId || s._nativeGpsTrackingId !== trackingId) return;
  _applyNativeGpsSnapshot(s, snapshot);
}

const finite = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);

/** A captured fix as a clock value, and whether its date lies after the flight date. */
function capturedFields(s: FlightFormPageState, instant: Instant, code: string): { value: TimeOfDay; nextDay: boolean } {
  const { value, dayOffset } = _clockValueAt(s, instant, code);
  return { value, nextDay: dayOffset === 1 };
}

export function _applyNativeGpsSnapshot(s: FlightFormPageState, snapshot: NativeGpsFlighttimeSnapshot): void {
  let landingCaptured = false;
  const lastSpeed = finite(snapshot.lastSpeedKt);
  s.setState(() => {
    if (lastSpeed !== null) s._lastGpsSpeedKt = lastSpeed;
    const dep = codeOf(s._depController.text);
    const arr = codeOf(s._arrController.text);
    let captured = false;
    if (s._takeoff === null && snapshot.takeoffAt !== null) {
      const takeoff = capturedFields(s, snapshot.takeoffAt, dep);
      s._takeoff = takeoff.value;
      s.takeoffNextDay = takeoff.nextDay;
      s.landingNextDay = false;
      s._gpsAirborneSeen = true;
      s._gpsLandingConfirmation.reset();
      s._gpsStatus = `Takeoff automatisch erfasst · ${kt(finite(snapshot.takeoffSpeedKt) ?? lastSpeed ?? 0)} kt`;
      s._syncDerivedDurationFields();
      captured = true;
    }
    if (s._takeoff !== null && s._blockOff !== null && s._landing === null && snapshot.landingAt !== null) {
      const { value, nextDay } = capturedFields(s, snapshot.landingAt, arr);
      s._landing = value;
      s.landingNextDay = nextDay;
      s._gpsStatus = `Landing automatisch erfasst · ${kt(finite(snapshot.landingSpeedKt) ?? lastSpeed ?? 0)} kt`;
      s._syncDerivedDurationFields();
      landingCaptured = true;
      captured = true;
    }
    if (!captured && s._landing === null && lastSpeed !== null) {
      const aircraft = s._selectedAircraft;
      const landingHint =
        s._takeoff !== null && aircraft !== null ? ` · Landing unter ${kt(_landingThresholdKt(aircraft.gpsSpeedThresholdKt))} kt` : '';
      s._gpsStatus = `GPS aktiv · ${kt(lastSpeed)} kt${landingHint}`;
    }
    if (snapshot.error !== null) s._gpsStatus = GPS_UNAVAILABLE;
  });
  if (landingCaptured) {
    void s._syncAutomaticFields();
    _stopGpsFlightTimeTracking(s);
  }
  s._scheduleDraftUpdate();
}

export function _handleGpsPosition(s: FlightFormPageState, position: Position): void {
  if (!s.mounted) return;
  const aircraft = s._selectedAircraft;
  if (!_gpsFlighttimeAvailable(s) || aircraft === null || s._blockOff === null) {
    _stopGpsFlightTimeTracking(s);
    return;
  }
  if (!gpsFixIsUsable(position.isMocked, position.timestamp, position.accuracy)) return;
  const metresPerSecond = s._gpsSpeed.speedOf(position);
  if (metresPerSecond === null) return;
  const speed = metresPerSecond * KNOTS_PER_METRE_PER_SECOND;
  const threshold = aircraft.gpsSpeedThresholdKt;
  const landingThreshold = _landingThresholdKt(threshold);
  let landingCaptured = false;
  s.setState(() => {
    s._lastGpsSpeedKt = speed;
    if (s._takeoff === null && speed >= threshold) {
      const takeoff = capturedFields(s, position.timestamp, codeOf(s._depController.text));
      s._takeoff = takeoff.value;
      s.takeoffNextDay = takeoff.nextDay;
      s.landingNextDay = false;
      s._gpsAirborneSeen = true;
      s._gpsLandingConfirmation.reset();
      s._gpsStatus = `Takeoff automatisch erfasst · ${kt(speed)} kt`;
      s._syncDerivedDurationFields();
      return;
    }
    if (s._takeoff !== null && speed >= threshold) {
      s._gpsAirborneSeen = true;
      s._gpsLandingConfirmation.reset();
    } else if (_gpsAirborneStateRecovered(s) && s._takeoff !== null && s._landing === null && speed <= landingThreshold) {
      const candidate = s._gpsLandingConfirmation.register(position.timestamp);
      if (candidate !== null) {
        const { value, nextDay } = capturedFields(s, candidate, codeOf(s._arrController.text));
        s._landing = value;
        s.landingNextDay = nextDay;
        s._gpsStatus = `Landing automatisch erfasst · ${kt(speed)} kt`;
        s._syncDerivedDurationFields();
        landingCaptured = true;
        return;
      }
    } else {
      s._gpsLandingConfirmation.reset();
    }
    const landingHint = s._takeoff !== null ? ` · Landing unter ${kt(landingThreshold)} kt` : '';
    s._gpsStatus = `GPS aktiv · ${kt(speed)} kt${landingHint}`;
  });
  if (landingCaptured) {
    void s._syncAutomaticFields();
    _stopGpsFlightTimeTracking(s);
  }
  s._scheduleDraftUpdate();
}

export function _stopGpsFlightTimeTracking(s: FlightFormPageState): void {
  const subscription = s._gpsPositionSubscription;
  s._gpsPositionSubscription = null;
  if (subscription !== null) void subscription.cancel();
  if (s._nativeGpsPollTimer !== null) clearInterval(s._nativeGpsPollTimer);
  s._nativeGpsPollTimer = null;
  if (s._nativeGpsTrackingId !== null) void NativeGpsFlighttimeService.stop();
  s._nativeGpsTrackingId = null;
  s._gpsTrackingActive = false;
}
