// Captures takeoff and landing of one local draft from the phone's ground speed while no
// flight form is open, and runs airport detection when nothing is or could be captured.
import {
  isPermissionPositionError,
  isTransientPositionError,
  LocationPermission,
  type Position,
} from '../platform/geolocation';
import { platform } from '../platform/registry';
import { AirportTimeZone, combineFlightDateTimeWithDayOffset } from '../records/airport_time_zone';
import { Instant, TimeOfDay } from '../records/date_time';
import type { DraftFlightEntry, DraftFlightEntryChanges } from '../records/draft_flight_entry';
import { _landingThresholdKt, gpsFixDateTimeForClockMode, gpsFixIsUsable } from '../records/gps_rules';
import { roundHalfAwayFromZero } from '../records/numbers';
import type { AirportDetectionEvent } from '../services/airport_detection_service';
import { ClientLogger } from '../services/client_logger';
import {
  _draftGpsLocationSettings,
  NativeGpsFlighttimeService,
  type NativeGpsFlighttimeSnapshot,
} from '../services/native_gps_flighttime_service';
import type { _PelvaroAppState } from './pelvaro_app_state';

const KNOTS_PER_METRE_PER_SECOND = 1.9438444924406;
const POLL_INTERVAL_MS = 1000;
const AIRPORT_SNACK_BAR_MS = 10_000;

const STATUS_UNAVAILABLE = 'GPS Draft nicht verfügbar';
const STATUS_NO_SIGNAL = 'GPS Draft wartet auf GPS-Signal';
const STATUS_SERVICE_OFF = 'GPS/Standortdienst ist ausgeschaltet';
const STATUS_DENIED = 'GPS-Berechtigung verweigert';
const STATUS_DENIED_FOREVER = 'GPS-Berechtigung dauerhaft verweigert';
const STATUS_NEEDS_ALWAYS = 'GPS Display-off braucht Standortberechtigung "Immer erlauben"';

const knots = (value: number): string => String(roundHalfAwayFromZero(value));

/** A native speed that is no finite number would otherwise show as "NaN kt". */
const finiteOrNull = (value: number | null): number | null => (value !== null && Number.isFinite(value) ? value : null);

const logFailure =
  (label: string) =>
  (error: unknown): void =>
    ClientLogger.exception(label, error);

export function _draftCanUseGps(app: _PelvaroAppState, draft: DraftFlightEntry): boolean {
  if (!draft.autoFlightTime || draft.blockOff === null || draft.landing !== null) return false;
  const aircraft = app._aircraftService.findById(draft.aircraftId);
  return aircraft !== null && aircraft.gpsFlighttimeEnabled;
}

/** A change of the capture; every one moves the draft's `updatedAt`. */
function gpsChange(draft: DraftFlightEntry, changes: DraftFlightEntryChanges): DraftFlightEntry {
  return draft.copyWith({ ...changes, updatedAt: Instant.nowUtc() });
}

/** Puts the changed draft in place of the listed one; a draft no longer listed is not added back. */
export function _updateDraftFromGps(app: _PelvaroAppState, draft: DraftFlightEntry, persist: boolean): void {
  if (!app.mounted) return;
  const index = app._indexOfDraftId(draft.id);
  if (index < 0) return;
  app.setState(() => {
    const drafts = [...app._drafts];
    drafts[index] = draft;
    drafts.sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    app._drafts = drafts;
  });
  if (persist) app._persistDraftFlights().catch(logFailure('Save draft flights'));
}

/** Writes a status into the draft as it is listed now, so that no newer change is overwritten. */
function writeStatus(app: _PelvaroAppState, draftId: string, status: string): void {
  const current = app._draftByIdOrNull(draftId);
  if (current !== null) _updateDraftFromGps(app, gpsChange(current, { gpsStatus: status }), true);
}

// ---- clock times -------------------------------------------------------------

export function _gpsTimeForDraftTimestamp(
  app: _PelvaroAppState,
  draft: DraftFlightEntry,
  instant: Instant,
  airportCode: string,
): TimeOfDay {
  const zone = app._airportService.findByIcao(airportCode)?.timeZoneName ?? null;
  const shown = gpsFixDateTimeForClockMode(zone, instant, draft.timeZoneMode);
  return new TimeOfDay(shown.hour, shown.minute);
}

export function _gpsTimeForDraft(
  app: _PelvaroAppState,
  draft: DraftFlightEntry,
  position: Position,
  airportCode: string,
): TimeOfDay {
  return _gpsTimeForDraftTimestamp(app, draft, position.timestamp, airportCode);
}

/** What the native tracker is told of a time the draft already holds. */
export function _nativeSeedTimestampUtcForDraft(
  app: _PelvaroAppState,
  draft: DraftFlightEntry,
  airportCode: string,
  time: TimeOfDay | null,
): Instant | null {
  if (time === null) return null;
  if (draft.timeZoneMode === 'UTC') return combineFlightDateTimeWithDayOffset(draft.date, time, 0, true);
  const zone = app._airportService.findByIcao(airportCode)?.timeZoneName ?? null;
  return AirportTimeZone.localToUtc(combineFlightDateTimeWithDayOffset(draft.date, time, 0, false), zone);
}

// ---- choosing and starting ------------------------------------------------------

export async function _resumeDraftGpsTracking(
  app: _PelvaroAppState,
  { openSettingsOnPermissionFailure = true }: { openSettingsOnPermissionFailure?: boolean } = {},
): Promise<void> {
  if (app._isFlightFormOpen) return;
  const candidates = app._drafts
    .filter((draft) => _draftCanUseGps(app, draft))
    .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
  const newest = candidates[0];
  if (newest !== undefined) await _maybeStartDraftGpsTracking(app, newest.id, openSettingsOnPermissionFailure);
  else _stopDraftGpsTracking(app);
}

export async function _maybeStartDraftGpsTracking(
  app: _PelvaroAppState,
  draftId: string,
  openSettingsOnPermissionFailure: boolean,
): Promise<void> {
  const epoch = app._sessionEpoch;
  if (app._isFlightFormOpen || app._gpsTrackedDraftId === draftId) return;
  const draft = app._draftByIdOrNull(draftId);
  if (draft === null || !_draftCanUseGps(app, draft)) return;

  await app._airportDetectionService.stop();
  if (!app._isCurrentSession(epoch) || app._isFlightFormOpen) return;
  _stopDraftGpsTracking(app);
  // Any later stop or start moves the generation: a start still waiting here then gives up, so
  // a form opened meanwhile or a second start never leaves a stream or poll running beside it.
  const generation = app._draftGpsStartGeneration;
  const current = (): boolean =>
    app._isCurrentSession(epoch) && app._draftGpsStartGeneration === generation && !app._isFlightFormOpen;

  const permitted = await _ensureDraftGpsPermission(app, draft, openSettingsOnPermissionFailure, current);
  if (!current() || !permitted) return;
  const latest = app._draftByIdOrNull(draftId);
  if (latest === null || !_draftCanUseGps(app, latest)) return;
  const aircraft = app._aircraftService.findById(latest.aircraftId);
  if (aircraft === null) return;

  app._gpsTrackedDraftId = draftId;
  app._draftLandingConfirmation.reset();
  app._draftGpsSpeed.reset();
  const threshold = aircraft.gpsSpeedThresholdKt;
  const started = gpsChange(latest, { gpsStatus: `GPS Draft aktiv · Takeoff ab ${knots(threshold)} kt` });
  _updateDraftFromGps(app, started, true);

  const takeoffAt = _nativeSeedTimestampUtcForDraft(app, started, started.depAirport, started.takeoff);
  const landingAt = _nativeSeedTimestampUtcForDraft(app, started, started.arrAirport, started.landing);
  const accepted = await NativeGpsFlighttimeService.start({
    trackingId: draftId,
    thresholdKt: threshold,
    takeoffSet: started.takeoff !== null,
    landingSet: started.landing !== null,
    takeoffAt,
    landingAt,
  });
  if (!current()) {
    if (app._draftGpsStartGeneration === generation) {
      // Still this capture's, but the form opened or the controller went: end it, native side included.
      if (accepted) app._nativeTrackedDraftId = draftId;
      _stopDraftGpsTracking(app);
    } else if (accepted && app._gpsTrackedDraftId === null) {
      void NativeGpsFlighttimeService.stop().catch(logFailure('Native GPS flighttime stop'));
    }
    return;
  }
  if (accepted) {
    app._nativeTrackedDraftId = draftId;
    _startDraftNativeGpsPolling(app);
    return;
  }
  const subscription = platform().geolocation.watchPosition(
    _draftGpsLocationSettings(),
    (position) => {
      if (app._draftGpsSubscription === subscription) _handleDraftGpsPosition(app, position);
    },
    (error) => {
      if (app._draftGpsSubscription === subscription) _handleDraftGpsStreamError(app, error);
    },
  );
  app._draftGpsSubscription = subscription;
}

/** True only when the permission is granted always; every other outcome is written into the draft. */
export async function _ensureDraftGpsPermission(
  app: _PelvaroAppState,
  draft: DraftFlightEntry,
  openSettingsOnPermissionFailure: boolean,
  isCurrent?: () => boolean,
): Promise<boolean> {
  const epoch = app._sessionEpoch;
  const current = isCurrent ?? ((): boolean => app._isCurrentSession(epoch));
  const geolocation = platform().geolocation;
  try {
    const enabled = await geolocation.isLocationServiceEnabled();
    if (!current()) return false;
    if (!enabled) {
      writeStatus(app, draft.id, STATUS_SERVICE_OFF);
      return false;
    }
    let permission = await geolocation.checkPermission();
    if (!current()) return false;
    if (permission === LocationPermission.denied) {
      permission = await geolocation.requestPermission();
      if (!current()) return false;
    }
    switch (permission) {
      case LocationPermission.always:
        return true;
      case LocationPermission.denied:
        writeStatus(app, draft.id, STATUS_DENIED);
        return false;
      case LocationPermission.deniedForever:
        writeStatus(app, draft.id, STATUS_DENIED_FOREVER);
        return false;
      default:
        writeStatus(app, draft.id, STATUS_NEEDS_ALWAYS);
        if (openSettingsOnPermissionFailure) {
          void geolocation.openAppSettings().catch(logFailure('GPS draft permission'));
        }
        return false;
    }
  } catch (error) {
    ClientLogger.exception('GPS draft permission', error);
    if (current()) writeStatus(app, draft.id, STATUS_UNAVAILABLE);
    return false;
  }
}

// ---- the native tracker -----------------------------------------------------------

export function _startDraftNativeGpsPolling(app: _PelvaroAppState): void {
  if (app._draftNativeGpsTimer !== null) clearInterval(app._draftNativeGpsTimer);
  app._draftNativeGpsTimer = setInterval(() => void _pollDraftNativeGpsFlighttime(app), POLL_INTERVAL_MS);
  void _pollDraftNativeGpsFlighttime(app);
}

export async function _pollDraftNativeGpsFlighttime(app: _PelvaroAppState): Promise<void> {
  const trackedId = app._nativeTrackedDraftId;
  if (!app.mounted || trackedId === null) return;
  const epoch = app._sessionEpoch;
  try {
    const snapshot = await NativeGpsFlighttimeService.snapshot();
    if (!app._isCurrentSession(epoch) || snapshot.trackingId !== trackedId) return;
    _applyDraftNativeGpsSnapshot(app, snapshot);
  } catch (error) {
    // The timer fires again in a second; a failed poll must not surface as an unhandled rejection.
    ClientLogger.exception('GPS draft native poll', error);
  }
}

export function _applyDraftNativeGpsSnapshot(app: _PelvaroAppState, snapshot: NativeGpsFlighttimeSnapshot): void {
  const trackedId = app._gpsTrackedDraftId;
  if (trackedId === null || snapshot.trackingId !== trackedId) return;
  let draft = app._draftByIdOrNull(trackedId);
  if (draft === null || !_draftCanUseGps(app, draft)) {
    _stopDraftGpsTracking(app);
    return;
  }
  const speed = finiteOrNull(snapshot.lastSpeedKt);

  if (draft.takeoff === null && snapshot.takeoffAt !== null) {
    app._draftLandingConfirmation.reset();
    const takeoffSpeed = finiteOrNull(snapshot.takeoffSpeedKt) ?? speed;
    draft = gpsChange(draft, {
      takeoff: _gpsTimeForDraftTimestamp(app, draft, snapshot.takeoffAt, draft.depAirport),
      lastGpsSpeedKt: takeoffSpeed,
      gpsStatus: `Takeoff automatisch erfasst · ${knots(takeoffSpeed ?? 0)} kt`,
    });
    _updateDraftFromGps(app, draft, true);
  } else if (speed !== null) {
    const aircraft = app._aircraftService.findById(draft.aircraftId);
    const landingHint =
      draft.takeoff !== null && aircraft !== null
        ? ` · Landing unter ${knots(_landingThresholdKt(aircraft.gpsSpeedThresholdKt))} kt`
        : '';
    draft = gpsChange(draft, { gpsStatus: `GPS Draft aktiv · ${knots(speed)} kt${landingHint}`, lastGpsSpeedKt: speed });
    // Runs every second to show the live speed; not worth a write to the store.
    _updateDraftFromGps(app, draft, false);
  }

  if (draft.takeoff !== null && snapshot.landingAt !== null) {
    const landingSpeed = finiteOrNull(snapshot.landingSpeedKt) ?? speed;
    draft = gpsChange(draft, {
      landing: _gpsTimeForDraftTimestamp(app, draft, snapshot.landingAt, draft.arrAirport),
      lastGpsSpeedKt: landingSpeed,
      gpsStatus: `Landing automatisch erfasst · ${knots(landingSpeed ?? 0)} kt`,
    });
    _updateDraftFromGps(app, draft, true);
    _stopDraftGpsTracking(app);
  } else if (snapshot.error !== null) {
    _updateDraftFromGps(app, gpsChange(draft, { gpsStatus: STATUS_UNAVAILABLE }), true);
    _stopDraftGpsTracking(app);
  }
}

// ---- the in-app position stream --------------------------------------------------------

export function _handleDraftGpsPosition(app: _PelvaroAppState, position: Position): void {
  const trackedId = app._gpsTrackedDraftId;
  if (trackedId === null) return;
  if (!gpsFixIsUsable(position.isMocked, position.timestamp, position.accuracy)) return;
  const metresPerSecond = app._draftGpsSpeed.speedOf(position);
  if (metresPerSecond === null) return;
  const draft = app._draftByIdOrNull(trackedId);
  const aircraft = draft === null ? null : app._aircraftService.findById(draft.aircraftId);
  if (draft === null || aircraft === null || !_draftCanUseGps(app, draft)) {
    _stopDraftGpsTracking(app);
    return;
  }
  const speed = metresPerSecond * KNOTS_PER_METRE_PER_SECOND;
  const threshold = aircraft.gpsSpeedThresholdKt;
  const confirmation = app._draftLandingConfirmation;

  if (draft.takeoff === null && speed >= threshold) {
    confirmation.reset();
    const changed = gpsChange(draft, {
      takeoff: _gpsTimeForDraft(app, draft, position, draft.depAirport),
      lastGpsSpeedKt: speed,
      gpsStatus: `Takeoff automatisch erfasst · ${knots(speed)} kt`,
    });
    _updateDraftFromGps(app, changed, true);
    return;
  }
  if (draft.takeoff !== null && speed >= threshold) {
    confirmation.reset();
    return;
  }
  if (draft.takeoff !== null && draft.landing === null && speed <= _landingThresholdKt(threshold)) {
    const first = confirmation.register(position);
    if (first === null) return;
    const changed = gpsChange(draft, {
      landing: _gpsTimeForDraft(app, draft, first, draft.arrAirport),
      lastGpsSpeedKt: speed,
      gpsStatus: `Landing automatisch erfasst · ${knots(speed)} kt`,
    });
    _updateDraftFromGps(app, changed, true);
    _stopDraftGpsTracking(app);
    return;
  }
  confirmation.reset();
}

/** A lost signal is shown and the capture goes on with the next fix; a refused permission ends it. */
export function _handleDraftGpsStreamError(app: _PelvaroAppState, error: unknown): void {
  ClientLogger.exception('GPS draft stream', error);
  const trackedId = app._gpsTrackedDraftId;
  if (isTransientPositionError(error)) {
    if (trackedId !== null) writeStatus(app, trackedId, STATUS_NO_SIGNAL);
    return;
  }
  if (trackedId !== null) writeStatus(app, trackedId, isPermissionPositionError(error) ? STATUS_DENIED : STATUS_UNAVAILABLE);
  _stopDraftGpsTracking(app);
}

/** Ends any capture; the times it captured stay in the draft. */
export function _stopDraftGpsTracking(app: _PelvaroAppState): void {
  app._draftGpsStartGeneration++;
  const subscription = app._draftGpsSubscription;
  app._draftGpsSubscription = null;
  if (subscription !== null) void subscription.cancel().catch(logFailure('GPS draft stream'));
  if (app._draftNativeGpsTimer !== null) clearInterval(app._draftNativeGpsTimer);
  app._draftNativeGpsTimer = null;
  if (app._nativeTrackedDraftId !== null) {
    void NativeGpsFlighttimeService.stop().catch(logFailure('Native GPS flighttime stop'));
  }
  app._nativeTrackedDraftId = null;
  app._gpsTrackedDraftId = null;
  app._draftLandingConfirmation.reset();
  app._draftGpsSpeed.reset();
}

// ---- airport detection ---------------------------------------------------------------

/** Detection runs only while nothing is captured, nothing could be and the form is closed. */
export function _configureAirportDetection(app: _PelvaroAppState): Promise<void> {
  const detection = app._airportDetectionService;
  const idle =
    !app._isFlightFormOpen &&
    app._gpsTrackedDraftId === null &&
    !app._drafts.some((draft) => _draftCanUseGps(app, draft));
  if (!idle) return detection.stop();
  return detection.configure({
    onDetected: (event) => _handleAirportDetected(app, event),
    profile: app._pilotProfileService.profile,
  });
}

export function _handleAirportDetected(app: _PelvaroAppState, event: AirportDetectionEvent): void {
  if (!app.mounted) return;
  const epoch = app._sessionEpoch;
  const icao = event.airport.icao;
  const distance = roundHalfAwayFromZero(event.distanceMeters);
  app.toolkit.snackBars.showSnackBar(`${icao} erkannt · ${distance} m entfernt`, {
    // Long enough to reach for the action, short enough not to stand over later messages.
    durationMs: AIRPORT_SNACK_BAR_MS,
    closable: true,
    action: {
      label: 'Neuer Flug',
      // Offered to the user who was signed in when the airport was detected, and to no other.
      onPressed: () => {
        if (app._isCurrentSession(epoch)) app._startNewFlightHook?.(icao);
      },
    },
  });
}

// ---- resuming ------------------------------------------------------------------------

export async function _resumeLocationFeaturesAfterFormClosed(app: _PelvaroAppState, draftId: string | null): Promise<void> {
  const epoch = app._sessionEpoch;
  if (draftId !== null) await _maybeStartDraftGpsTracking(app, draftId, false);
  else await _resumeDraftGpsTracking(app, { openSettingsOnPermissionFailure: false });
  if (!app._isCurrentSession(epoch)) return;
  await _configureAirportDetection(app);
}

export async function _resumeLocationFeaturesAfterAppResume(app: _PelvaroAppState): Promise<void> {
  const epoch = app._sessionEpoch;
  if (!app.mounted) return;
  if (!app._isFlightFormOpen) {
    // A takeoff or landing the tracker recorded in the background shows at once.
    if (app._nativeTrackedDraftId !== null) {
      await _pollDraftNativeGpsFlighttime(app);
      if (!app._isCurrentSession(epoch)) return;
    }
    await _resumeDraftGpsTracking(app, { openSettingsOnPermissionFailure: false });
    if (!app._isCurrentSession(epoch)) return;
  }
  await _configureAirportDetection(app);
}
