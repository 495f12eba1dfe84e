// Captures takeoff and landing of one local draft from the phone's ground speed while no
// flight form is open, and runs airport detection when nothing is or could be captured.
import {
  isPermissionPositionError,
  isTransientPositionError,
  LocationPermission,
  type Position,
  type PositionSubscription,
} from '../platform/geolocation';
import { platform } from '../platform/registry';
import { AirportTimeZone, combineFlightDateTimeWithDayOffset } from '../records/airport_time_zone';
import { Instant, TimeOfDay } from '../records/date_time';
import type { DraftFlightEntry, DraftFlightEntryChanges } from '../records/draft_flight_entry';
import {
  landingThresholdKt,
  GpsLandingConfirmation,
  GpsSpeedEstimator,
  gpsFixDateTimeForClockMode,
  gpsFixIsUsable,
} from '../records/gps_rules';
import { roundHalfAwayFromZero } from '../records/numbers';
import type { AirportDetectionEvent, AirportDetectionService } from '../services/airport_detection_service';
import { ClientLogger } from '../services/client_logger';
import {
  _draftGpsLocationSettings,
  NativeGpsFlighttimeService,
  type NativeGpsFlighttimeSnapshot,
} from '../services/native_gps_flighttime_service';
import type { ToolkitPort } from '../platform/ui/toolkit';
import type { AircraftService } from '../services/aircraft_service';
import type { AirportService } from '../services/airport_service';
import type { PilotProfileService } from '../services/pilot_profile_service';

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

/** A change of the capture; every one moves the draft's `updatedAt`. */
function gpsChange(draft: DraftFlightEntry, changes: DraftFlightEntryChanges): DraftFlightEntry {
  return draft.copyWith({ ...changes, updatedAt: Instant.nowUtc() });
}

/** What the capture reaches of the logbook controller, which owns the drafts. */
export interface DraftGpsHost {
  readonly mounted: boolean;
  readonly toolkit: ToolkitPort;
  readonly _sessionEpoch: number;
  readonly _isFlightFormOpen: boolean;
  readonly _drafts: readonly DraftFlightEntry[];
  readonly _aircraftService: AircraftService;
  readonly _airportService: AirportService;
  readonly _pilotProfileService: PilotProfileService;
  readonly _airportDetectionService: AirportDetectionService;
  _isCurrentSession(epoch: number): boolean;
  _draftByIdOrNull(id: string): DraftFlightEntry | null;
  /** Puts `replacement` where the draft `id` is listed, the list newest first again; false when none is. */
  _replaceDraft(id: string, replacement: DraftFlightEntry, newestFirst: boolean): boolean;
  _persistDraftFlights(): Promise<boolean>;
  /** Opens the form on a new flight from the airport (the airport-detected snack bar's action). */
  _startNewFlight(departureAirport: string): void;
}

/** The draft GPS capture and the airport detection beside it, for one controller. */
export class DraftGpsCapture {
  /** The draft whose times the capture writes; none while no capture runs. */
  _gpsTrackedDraftId: string | null = null;
  /** The draft the native tracker tracks, set only once it accepted the start. */
  _nativeTrackedDraftId: string | null = null;
  _draftNativeGpsTimer: ReturnType<typeof setInterval> | null = null;
  _draftGpsSubscription: PositionSubscription | null = null;
  _draftLandingConfirmation = new GpsLandingConfirmation<Position>(3);
  /** Speeds of the capture's fixes, derived from their positions when the browser gives none. */
  _draftGpsSpeed = new GpsSpeedEstimator();
  /** Moved by every stop of the capture; a start still waiting gives up when it has moved. */
  _draftGpsStartGeneration = 0;

  constructor(private readonly host: DraftGpsHost) {}

  _draftCanUseGps(draft: DraftFlightEntry): boolean {
    if (!draft.autoFlightTime || draft.blockOff === null || draft.landing !== null) return false;
    const aircraft = this.host._aircraftService.findById(draft.aircraftId);
    return aircraft !== null && aircraft.gpsFlighttimeEnabled;
  }

  /** Puts the changed draft in place of the listed one; a draft no longer listed is not added back. */
  _updateDraftFromGps(draft: DraftFlightEntry, persist: boolean): void {
    if (!this.host.mounted || !this.host._replaceDraft(draft.id, draft, true)) return;
    if (persist) this.host._persistDraftFlights().catch(logFailure('Save draft flights'));
  }

  /** Writes a status into the draft as it is listed now, so that no newer change is overwritten. */
  private writeStatus(draftId: string, status: string): void {
    const current = this.host._draftByIdOrNull(draftId);
    if (current !== null) this._updateDraftFromGps(gpsChange(current, { gpsStatus: status }), true);
  }

  // ---- clock times -------------------------------------------------------------

  _gpsTimeForDraftTimestamp(draft: DraftFlightEntry, instant: Instant, airportCode: string): TimeOfDay {
    const zone = this.host._airportService.findByIcao(airportCode)?.timeZoneName ?? null;
    const shown = gpsFixDateTimeForClockMode(zone, instant, draft.timeZoneMode);
    return new TimeOfDay(shown.hour, shown.minute);
  }

  _gpsTimeForDraft(draft: DraftFlightEntry, position: Position, airportCode: string): TimeOfDay {
    return this._gpsTimeForDraftTimestamp(draft, position.timestamp, airportCode);
  }

  /** What the native tracker is told of a time the draft already holds. */
  _nativeSeedTimestampUtcForDraft(draft: DraftFlightEntry, airportCode: string, time: TimeOfDay | null): Instant | null {
    if (time === null) return null;
    if (draft.timeZoneMode === 'UTC') return combineFlightDateTimeWithDayOffset(draft.date, time, 0, true);
    const zone = this.host._airportService.findByIcao(airportCode)?.timeZoneName ?? null;
    return AirportTimeZone.localToUtc(combineFlightDateTimeWithDayOffset(draft.date, time, 0, false), zone);
  }

  // ---- choosing and starting ------------------------------------------------------

  async _resumeDraftGpsTracking({
    openSettingsOnPermissionFailure = true,
  }: { openSettingsOnPermissionFailure?: boolean } = {}): Promise<void> {
    if (this.host._isFlightFormOpen) return;
    const candidates = this.host._drafts
      .filter((draft) => this._draftCanUseGps(draft))
      .sort((a, b) => b.updatedAt.compareTo(a.updatedAt));
    const newest = candidates[0];
    if (newest !== undefined) await this._maybeStartDraftGpsTracking(newest.id, openSettingsOnPermissionFailure);
    else this._stopDraftGpsTracking();
  }

  async _maybeStartDraftGpsTracking(draftId: string, openSettingsOnPermissionFailure: boolean): Promise<void> {
    const epoch = this.host._sessionEpoch;
    if (this.host._isFlightFormOpen || this._gpsTrackedDraftId === draftId) return;
    const draft = this.host._draftByIdOrNull(draftId);
    if (draft === null || !this._draftCanUseGps(draft)) return;

    await this.host._airportDetectionService.stop();
    if (!this.host._isCurrentSession(epoch) || this.host._isFlightFormOpen) return;
    this._stopDraftGpsTracking();
    // Any later stop or start moves the generation: a start still waiting here then gives up, so
    // a form opened meanwhile or a second start never leaves a stream or poll running beside it.
    const generation = this._draftGpsStartGeneration;
    const current = (): boolean =>
      this.host._isCurrentSession(epoch) && this._draftGpsStartGeneration === generation && !this.host._isFlightFormOpen;

    const permitted = await this._ensureDraftGpsPermission(draft, openSettingsOnPermissionFailure, current);
    if (!current() || !permitted) return;
    const latest = this.host._draftByIdOrNull(draftId);
    if (latest === null || !this._draftCanUseGps(latest)) return;
    const aircraft = this.host._aircraftService.findById(latest.aircraftId);
    if (aircraft === null) return;

    this._gpsTrackedDraftId = draftId;
    this._draftLandingConfirmation.reset();
    this._draftGpsSpeed.reset();
    const threshold = aircraft.gpsSpeedThresholdKt;
    const started = gpsChange(latest, { gpsStatus: `GPS Draft aktiv · Takeoff ab ${knots(threshold)} kt` });
    this._updateDraftFromGps(started, true);

    const takeoffAt = this._nativeSeedTimestampUtcForDraft(started, started.depAirport, started.takeoff);
    const landingAt = this._nativeSeedTimestampUtcForDraft(started, started.arrAirport, started.landing);
    const accepted = await NativeGpsFlighttimeService.start({
      trackingId: draftId,
      thresholdKt: threshold,
      takeoffSet: started.takeoff !== null,
      landingSet: started.landing !== null,
      takeoffAt,
      landingAt,
    });
    if (!current()) {
      if (this._draftGpsStartGeneration === generation) {
        // Still this capture's, but the form opened or the controller went: end it, native side included.
        if (accepted) this._nativeTrackedDraftId = draftId;
        this._stopDraftGpsTracking();
      } else if (accepted && this._gpsTrackedDraftId === null) {
        void NativeGpsFlighttimeService.stop().catch(logFailure('Native GPS flighttime stop'));
      }
      return;
    }
    if (accepted) {
      this._nativeTrackedDraftId = draftId;
      this._startDraftNativeGpsPolling();
      return;
    }
    const subscription = platform().geolocation.watchPosition(
      _draftGpsLocationSettings(),
      (position) => {
        if (this._draftGpsSubscription === subscription) this._handleDraftGpsPosition(position);
      },
      (error) => {
        if (this._draftGpsSubscription === subscription) this._handleDraftGpsStreamError(error);
      },
    );
    this._draftGpsSubscription = subscription;
  }

  /** True only when the permission is granted always; every other outcome is written into the draft. */
  async _ensureDraftGpsPermission(
    draft: DraftFlightEntry,
    openSettingsOnPermissionFailure: boolean,
    isCurrent?: () => boolean,
  ): Promise<boolean> {
    const epoch = this.host._sessionEpoch;
    const current = isCurrent ?? ((): boolean => this.host._isCurrentSession(epoch));
    const geolocation = platform().geolocation;
    try {
      const enabled = await geolocation.isLocationServiceEnabled();
      if (!current()) return false;
      if (!enabled) {
        this.writeStatus(draft.id, STATUS_SERVICE_OFF);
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
          this.writeStatus(draft.id, STATUS_DENIED);
          return false;
        case LocationPermission.deniedForever:
          this.writeStatus(draft.id, STATUS_DENIED_FOREVER);
          return false;
        default:
          this.writeStatus(draft.id, STATUS_NEEDS_ALWAYS);
          if (openSettingsOnPermissionFailure) {
            void geolocation.openAppSettings().catch(logFailure('GPS draft permission'));
          }
          return false;
      }
    } catch (error) {
      ClientLogger.exception('GPS draft permission', error);
      if (current()) this.writeStatus(draft.id, STATUS_UNAVAILABLE);
      return false;
    }
  }

  // ---- the native tracker -----------------------------------------------------------

  _startDraftNativeGpsPolling(): void {
    if (this._draftNativeGpsTimer !== null) clearInterval(this._draftNativeGpsTimer);
    this._draftNativeGpsTimer = setInterval(() => void this._pollDraftNativeGpsFlighttime(), POLL_INTERVAL_MS);
    void this._pollDraftNativeGpsFlighttime();
  }

  async _pollDraftNativeGpsFlighttime(): Promise<void> {
    const trackedId = this._nativeTrackedDraftId;
    if (!this.host.mounted || trackedId === null) return;
    const epoch = this.host._sessionEpoch;
    try {
      const snapshot = await NativeGpsFlighttimeService.snapshot();
      if (!this.host._isCurrentSession(epoch) || snapshot.trackingId !== trackedId) return;
      this._applyDraftNativeGpsSnapshot(snapshot);
    } catch (error) {
      // The timer fires again in a second; a failed poll must not surface as an unhandled rejection.
      ClientLogger.exception('GPS draft native poll', error);
    }
  }

  _applyDraftNativeGpsSnapshot(snapshot: NativeGpsFlighttimeSnapshot): void {
    const trackedId = this._gpsTrackedDraftId;
    if (trackedId === null || snapshot.trackingId !== trackedId) return;
    let draft = this.host._draftByIdOrNull(trackedId);
    if (draft === null || !this._draftCanUseGps(draft)) {
      this._stopDraftGpsTracking();
      return;
    }
    const speed = finiteOrNull(snapshot.lastSpeedKt);

    if (draft.takeoff === null && snapshot.takeoffAt !== null) {
      this._draftLandingConfirmation.reset();
      const takeoffSpeed = finiteOrNull(snapshot.takeoffSpeedKt) ?? speed;
      draft = gpsChange(draft, {
        takeoff: this._gpsTimeForDraftTimestamp(draft, snapshot.takeoffAt, draft.depAirport),
        lastGpsSpeedKt: takeoffSpeed,
        gpsStatus: `Takeoff automatisch erfasst · ${knots(takeoffSpeed ?? 0)} kt`,
      });
      this._updateDraftFromGps(draft, true);
    } else if (speed !== null) {
      const aircraft = this.host._aircraftService.findById(draft.aircraftId);
      const landingHint =
        draft.takeoff !== null && aircraft !== null
          ? ` · Landing unter ${knots(landingThresholdKt(aircraft.gpsSpeedThresholdKt))} kt`
          : '';
      draft = gpsChange(draft, { gpsStatus: `GPS Draft aktiv · ${knots(speed)} kt${landingHint}`, lastGpsSpeedKt: speed });
      // Runs every second to show the live speed; not worth a write to the store.
      this._updateDraftFromGps(draft, false);
    }

    if (draft.takeoff !== null && snapshot.landingAt !== null) {
      const landingSpeed = finiteOrNull(snapshot.landingSpeedKt) ?? speed;
      draft = gpsChange(draft, {
        landing: this._gpsTimeForDraftTimestamp(draft, snapshot.landingAt, draft.arrAirport),
        lastGpsSpeedKt: landingSpeed,
        gpsStatus: `Landing automatisch erfasst · ${knots(landingSpeed ?? 0)} kt`,
      });
      this._updateDraftFromGps(draft, true);
      this._stopDraftGpsTracking();
    } else if (snapshot.error !== null) {
      this._updateDraftFromGps(gpsChange(draft, { gpsStatus: STATUS_UNAVAILABLE }), true);
      this._stopDraftGpsTracking();
    }
  }

  // ---- the in-app position stream --------------------------------------------------------

  _handleDraftGpsPosition(position: Position): void {
    const trackedId = this._gpsTrackedDraftId;
    if (trackedId === null) return;
    if (!gpsFixIsUsable(position.isMocked, position.timestamp, position.accuracy)) return;
    const metresPerSecond = this._draftGpsSpeed.speedOf(position);
    if (metresPerSecond === null) return;
    const draft = this.host._draftByIdOrNull(trackedId);
    const aircraft = draft === null ? null : this.host._aircraftService.findById(draft.aircraftId);
    if (draft === null || aircraft === null || !this._draftCanUseGps(draft)) {
      this._stopDraftGpsTracking();
      return;
    }
    const speed = metresPerSecond * KNOTS_PER_METRE_PER_SECOND;
    const threshold = aircraft.gpsSpeedThresholdKt;
    const confirmation = this._draftLandingConfirmation;

    if (draft.takeoff === null && speed >= threshold) {
      confirmation.reset();
      const changed = gpsChange(draft, {
        takeoff: this._gpsTimeForDraft(draft, position, draft.depAirport),
        lastGpsSpeedKt: speed,
        gpsStatus: `Takeoff automatisch erfasst · ${knots(speed)} kt`,
      });
      this._updateDraftFromGps(changed, true);
      return;
    }
    if (draft.takeoff !== null && speed >= threshold) {
      confirmation.reset();
      return;
    }
    if (draft.takeoff !== null && draft.landing === null && speed <= landingThresholdKt(threshold)) {
      const first = confirmation.register(position);
      if (first === null) return;
      const changed = gpsChange(draft, {
        landing: this._gpsTimeForDraft(draft, first, draft.arrAirport),
        lastGpsSpeedKt: speed,
        gpsStatus: `Landing automatisch erfasst · ${knots(speed)} kt`,
      });
      this._updateDraftFromGps(changed, true);
      this._stopDraftGpsTracking();
      return;
    }
    confirmation.reset();
  }

  /** A lost signal is shown and the capture goes on with the next fix; a refused permission ends it. */
  _handleDraftGpsStreamError(error: unknown): void {
    ClientLogger.exception('GPS draft stream', error);
    const trackedId = this._gpsTrackedDraftId;
    if (isTransientPositionError(error)) {
      if (trackedId !== null) this.writeStatus(trackedId, STATUS_NO_SIGNAL);
      return;
    }
    if (trackedId !== null) this.writeStatus(trackedId, isPermissionPositionError(error) ? STATUS_DENIED : STATUS_UNAVAILABLE);
    this._stopDraftGpsTracking();
  }

  /** Ends any capture; the times it captured stay in the draft. */
  _stopDraftGpsTracking(): void {
    this._draftGpsStartGeneration++;
    const subscription = this._draftGpsSubscription;
    this._draftGpsSubscription = null;
    if (subscription !== null) void subscription.cancel().catch(logFailure('GPS draft stream'));
    if (this._draftNativeGpsTimer !== null) clearInterval(this._draftNativeGpsTimer);
    this._draftNativeGpsTimer = null;
    if (this._nativeTrackedDraftId !== null) {
      void NativeGpsFlighttimeService.stop().catch(logFailure('Native GPS flighttime stop'));
    }
    this._nativeTrackedDraftId = null;
    this._gpsTrackedDraftId = null;
    this._draftLandingConfirmation.reset();
    this._draftGpsSpeed.reset();
  }

  // ---- airport detection ---------------------------------------------------------------

  /** Detection runs only while nothing is captured, nothing could be and the form is closed. */
  _configureAirportDetection(): Promise<void> {
    const detection = this.host._airportDetectionService;
    const idle =
      !this.host._isFlightFormOpen &&
      this._gpsTrackedDraftId === null &&
      !this.host._drafts.some((draft) => this._draftCanUseGps(draft));
    if (!idle) return detection.stop();
    return detection.configure({
      onDetected: (event) => this._handleAirportDetected(event),
      profile: this.host._pilotProfileService.profile,
    });
  }

  _handleAirportDetected(event: AirportDetectionEvent): void {
    if (!this.host.mounted) return;
    const epoch = this.host._sessionEpoch;
    const icao = event.airport.icao;
    const distance = roundHalfAwayFromZero(event.distanceMeters);
    this.host.toolkit.snackBars.showSnackBar(`${icao} erkannt · ${distance} m entfernt`, {
      // Long enough to reach for the action, short enough not to stand over later messages.
      durationMs: AIRPORT_SNACK_BAR_MS,
      closable: true,
      action: {
        label: 'Neuer Flug',
        // Offered to the user who was signed in when the airport was detected, and to no other.
        onPressed: () => {
          if (this.host._isCurrentSession(epoch)) this.host._startNewFlight(icao);
        },
      },
    });
  }

  // ---- resuming ------------------------------------------------------------------------

  async _resumeLocationFeaturesAfterFormClosed(draftId: string | null): Promise<void> {
    const epoch = this.host._sessionEpoch;
    if (draftId !== null) await this._maybeStartDraftGpsTracking(draftId, false);
    else await this._resumeDraftGpsTracking({ openSettingsOnPermissionFailure: false });
    if (!this.host._isCurrentSession(epoch)) return;
    await this._configureAirportDetection();
  }

  async _resumeLocationFeaturesAfterAppResume(): Promise<void> {
    const epoch = this.host._sessionEpoch;
    if (!this.host.mounted) return;
    if (!this.host._isFlightFormOpen) {
      // A takeoff or landing the tracker recorded in the background shows at once.
      if (this._nativeTrackedDraftId !== null) {
        await this._pollDraftNativeGpsFlighttime();
        if (!this.host._isCurrentSession(epoch)) return;
      }
      await this._resumeDraftGpsTracking({ openSettingsOnPermissionFailure: false });
      if (!this.host._isCurrentSession(epoch)) return;
    }
    await this._configureAirportDetection();
  }
}
