/*
 * The flight form's state: every input, the derived times and counts, GPS capture, the
 * draft autosave and the save. Views render it through `useChangeNotifier` and call:
 *
 * lifecycle  initState(), dispose(), didChangeAppLifecycleState(state), mounted, widget (set
 *            it on every rebuild of the page)
 * fields     the fifteen controllers (_depController … _instructionTimeController), _flightRules,
 *            _timeZoneMode, _pilotFunction, _copilotRole, _instructorExaminerFunction,
 *            _aircraftId, _aircraft, _selectedAircraft, _approachTypes, _autoDayNight,
 *            _autoFlightTime, _date, _blockOff, _blockOn, _takeoff, _landing, blockOnNextDay,
 *            takeoffNextDay, landingNextDay, _gpsStatus, _lastGpsSpeedKt, _gpsTrackingActive, _saving,
 *            _isEditing, _depSuggestions, _arrSuggestions, _formKey, hasUserInput
 * shown      _calculatedBlockTime, _calculatedAirborneTime, _dayNightLabel, _approachTypesLabel,
 *            _timeSettingsSummary, _requiresCopilotName
 * actions    _save(), onCancel via widget, _pickDate(), _pickTileTime(label),
 *            _setTileToNow(label), _applyTimeSettingsChoice(choice), _onAircraftChanged(id),
 *            _onPilotFunctionChanged, _onInstructorExaminerFunctionChanged,
 *            _onCopilotRoleChanged, _onFlightRulesChanged, _onFlaggedDurationTyped(which),
 *            _markDayNightManual(), _onApproachesChanged(), _editApproachTypes(),
 *            _updateDepSuggestions(text), _onArrChanged(text), _selectAirportSuggestion,
 *            _submitAirportField
 * checks     _validateNonNegativeInt, _validateRequiredText, _validateDuration (field
 *            validators); views add their own through _formKey.register and show
 *            _formKey.errorFor(field) (fields: dep, arr, dayLandings, nightLandings,
 *            ifrApproaches, nightTime, ifrTime, picTime, dualTime, copiTime,
 *            instructorTime, instructionTime)
 * wiring     views subscribe to the controllers as well as to the state; the landing
 *            counters and the night field call _markDayNightManual() on every change, the
 *            approaches counter _onApproachesChanged(), typed PIC/instructor/instruction/IFR
 *            times _onFlaggedDurationTyped(which); DEP changes _updateDepSuggestions(text),
 *            ARR changes _onArrChanged(text)
 * constants  TIME_TILE_LABELS, _TimeSettingsChoice, _summary (flight_time_model.ts),
 *            APPROACH_TYPE_CATALOGUE (approach_types.ts)
 * ports      `FlightFormDialogs` (the view implements it on the toolkit's navigator),
 *            `SnackBarQueue`
 */
import type { FlightFormPageStateHandle } from './flight_form_key';
import type { Position, PositionSubscription } from '../platform/geolocation';
import { ChangeNotifier } from '../platform/ui/notifier';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import { TextEditingController } from '../platform/ui/text_controller';
import type { Aircraft } from '../records/aircraft';
import { CalendarDate, Instant, type Duration, type TimeOfDay } from '../records/date_time';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import { GpsLandingConfirmation, GpsSpeedEstimator } from '../records/gps_rules';
import { parseInteger } from '../records/numbers';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { AircraftService } from '../services/aircraft_service';
import { AirportService, type Airport } from '../services/airport_service';
import { ClientLogger } from '../services/client_logger';
import type { NativeGpsFlighttimeSnapshot } from '../services/native_gps_flighttime_service';
import * as approaches from './approach_types';
import * as load from './flight_form_load';
import * as saving from './flight_form_save';
import { _normalizeAircraftId, _samePersonName } from './flight_form_load';
import { _validateNonNegativeInt, _validateRequiredText } from './flight_form_save';

import * as crewWords from '../records/crew_functions';
import * as crew from './crew_functions';
import * as gps from './form_gps_capture';
import * as time from './flight_time_model';
import * as timing from './flight_timing_checks';
import {
  type FormDateTime,
  type ResolvedAirborneTimes,
  type ResolvedFlightTimes,
  type TimeTileLabel,
  type _TimeSettingsChoice,
} from './flight_time_model';

export { _normalizeAircraftId, _samePersonName, _validateNonNegativeInt, _validateRequiredText };

/** The page's parameters, handed afresh on every rebuild. */
export interface FlightFormPageProps {
  templateFlight?: PelvaroEntry | null;
  entry?: PelvaroEntry | null;
  embedded?: boolean;
  draft?: DraftFlightEntry | null;
  draftId?: string | null;
  onDraftChanged: (draft: DraftFlightEntry) => void;
  onSave?: ((entry: PelvaroEntry) => Promise<boolean | null | undefined>) | null;
  onCancel: () => void;
  knownPilotNames: readonly string[];
  ownerPilotName: string;
  /** Why the last draft write did not hold, shown in the form; none when it did. */
  draftSaveProblem?: string | null;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  /** The text button; answers false. */
  cancelLabel: string;
  /** The filled button; answers true. */
  confirmLabel: string;
}

/** The modal dialogs of the form; the view shows them on the toolkit's navigator. */
export interface FlightFormDialogs {
  /** One "OK" button. */
  showValidationDialog(title: string, message: string): Promise<void>;
  /** True only for the confirm button; a dismissed dialog gives false. */
  confirm(request: ConfirmRequest): Promise<boolean>;
  /** 24-hour picker in portrait layout; null when dismissed. */
  showTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null>;
  showDatePicker(initial: CalendarDate, first: CalendarDate, last: CalendarDate): Promise<CalendarDate | null>;
  /** The "Approaches" dialog: "OK" gives the working selection, "Abbrechen" the initial set, a dismissal null. */
  editApproachTypes(initial: ReadonlySet<string>): Promise<ReadonlySet<string> | null>;
}

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

type FieldValidator = () => string | null;

/** Runs every field validator at once; views show a field's message after the first run. */
export class _FlightFormValidation extends ChangeNotifier {
  private readonly _validators = new Map<string, FieldValidator>();
  private _validated = false;

  get validated(): boolean {
    return this._validated;
  }

  register(field: string, validator: FieldValidator): () => void {
    this._validators.set(field, validator);
    return () => {
      if (this._validators.get(field) === validator) this._validators.delete(field);
    };
  }

  /** The field's message while validation has run, else null. */
  errorFor(field: string): string | null {
    return this._validated ? (this._validators.get(field)?.() ?? null) : null;
  }

  validate(): boolean {
    this._validated = true;
    let valid = true;
    for (const validator of this._validators.values()) if (validator() !== null) valid = false;
    this.notifyListeners();
    return valid;
  }
}

export const DRAFT_AUTOSAVE_MS = 300;
const AIRCRAFT_LOAD_FAILED = 'Die Flugzeugliste konnte nicht geladen werden. Bitte später erneut versuchen.';

export class FlightFormPageState extends ChangeNotifier implements FlightFormPageStateHandle {
  widget: FlightFormPageProps;
  readonly dialogs: FlightFormDialogs;
  readonly snackBars: SnackBarQueue;

  readonly _formKey = new _FlightFormValidation();

  readonly _depController = new TextEditingController();
  readonly _arrController = new TextEditingController();
  readonly _pilotNameController = new TextEditingController();
  readonly _copilotNameController = new TextEditingController();
  readonly _remarksController = new TextEditingController();
  readonly _dayLandingsController = new TextEditingController('0');
  readonly _nightLandingsController = new TextEditingController('0');
  readonly _ifrApproachesController = new TextEditingController('0');
  readonly _nightTimeController = new TextEditingController('00:00');
  readonly _ifrTimeController = new TextEditingController('00:00');
  readonly _picTimeController = new TextEditingController('00:00');
  readonly _dualTimeController = new TextEditingController('00:00');
  readonly _copiTimeController = new TextEditingController('00:00');
  readonly _instructorTimeController = new TextEditingController('00:00');
  readonly _instructionTimeController = new TextEditingController('00:00');

  _flightRules = 'VFR';
  _timeZoneMode = 'UTC';
  _pilotFunction = 'PIC';
  _copilotRole = 'PAX';
  _instructorExaminerFunction = 'Keine';
  _aircraftId = '';
  _approachTypes: string[] = [];

  _autoDayNight = true;
  _autoFlightTime = true;

  _landingsAutoSet = false;
  _landingsManual = false;
  _nightTimeAutoSet = false;
  _nightTimeManual = false;
  _ifrTimeAutoSet = false;
  _ifrTimeManual = false;
  _picTimeAutoSet = false;
  _picTimeManual = false;
  _instructorTimeAutoSet = false;
  _instructorTimeManual = false;
  _instructionTimeAutoSet = false;
  _instructionTimeManual = false;

  /** Only the calendar date counts; a draft and a saved flight keep it as the date shown. */
  _date: CalendarDate = Instant.now().date;
  _blockOff: TimeOfDay | null = null;
  _blockOn: TimeOfDay | null = null;
  _takeoff: TimeOfDay | null = null;
  _landing: TimeOfDay | null = null;
  blockOnNextDay = false;
  /** Takeoff lies on the day after the flight date (block off before midnight, takeoff after). */
  takeoffNextDay = false;
  landingNextDay = false;

  _gpsStatus = gps.GPS_WAITING_FOR_BLOCK_OFF;
  _lastGpsSpeedKt: number | null = null;
  _gpsTrackingActive = false;
  _gpsAirborneSeen = false;
  readonly _gpsLandingConfirmation = new GpsLandingConfirmation<Instant>(3);
  readonly _gpsSpeed = new GpsSpeedEstimator();
  _nativeGpsPollTimer: ReturnType<typeof setInterval> | null = null;
  _nativeGpsTrackingId: string | null = null;
  _gpsPositionSubscription: PositionSubscription | null = null;

  _dirtyTrackingActive = false;
  hasUserInput = false;
  _draftTimer: ReturnType<typeof setTimeout> | null = null;
  _saving = false;

  readonly _airportService = new AirportService();
  readonly _aircraftService = new AircraftService();
  _aircraft: readonly Aircraft[] = [];
  _depSuggestions: Airport[] = [];
  _arrSuggestions: Airport[] = [];
  _depSearchGeneration = 0;
  _arrSearchGeneration = 0;
  _approachTypesDialogOpen = false;

  private _mounted = false;
  private _detachDirtyListeners: (() => void)[] = [];
  /** Settles when `_init` has finished or failed (tests and views may wait for it). */
  _initDone: Promise<void> = Promise.resolve();

  constructor(
    widget: FlightFormPageProps,
    { dialogs, snackBars }: { dialogs: FlightFormDialogs; snackBars: SnackBarQueue },
  ) {
    super();
    this.widget = widget;
    this.dialogs = dialogs;
    this.snackBars = snackBars;
    const key = this._formKey;
    for (const [field, controller] of [
      ['dayLandings', this._dayLandingsController],
      ['nightLandings', this._nightLandingsController],
      ['ifrApproaches', this._ifrApproachesController],
    ] as const) {
      key.register(field, () => _validateNonNegativeInt(controller.text));
    }
    key.register('dep', () => _validateRequiredText(this._depController.text, 'DEP eingeben'));
    key.register('arr', () => _validateRequiredText(this._arrController.text, 'ARR eingeben'));
    for (const [field, controller] of this._durationFields()) {
      key.register(field, () => crew._validateDuration(controller.text));
    }
  }

  private _durationFields(): [string, TextEditingController][] {
    return [
      ['nightTime', this._nightTimeController],
      ['ifrTime', this._ifrTimeController],
      ['picTime', this._picTimeController],
      ['dualTime', this._dualTimeController],
      ['copiTime', this._copiTimeController],
      ['instructorTime', this._instructorTimeController],
      ['instructionTime', this._instructionTimeController],
    ];
  }

  get _dirtyControllers(): TextEditingController[] {
    return [
      this._depController,
      this._arrController,
      this._pilotNameController,
      this._copilotNameController,
      this._remarksController,
      this._dayLandingsController,
      this._nightLandingsController,
      this._ifrApproachesController,
      this._nightTimeController,
      this._ifrTimeController,
      this._picTimeController,
      this._dualTimeController,
      this._copiTimeController,
      this._instructorTimeController,
      this._instructionTimeController,
    ];
  }

  get mounted(): boolean {
    return this._mounted;
  }

  setState(change: () => void = () => undefined): void {
    change();
    this.notifyListeners();
  }

  /** Runs after the current frame is drawn; the view may replace it with its own frame hook. */
  _addPostFrameCallback: (callback: () => void) => void = (callback) => {
    setTimeout(callback, 0);
  };

  get _isEditing(): boolean {
    return this.widget.entry != null;
  }

  // ---- lifecycle ----------------------------------------------------------------

  initState(): void {
    this._mounted = true;
    if (this._isEditing) this._gpsStatus = gps.GPS_DONE;
    this._initDone = this._init();
  }

  dispose(): void {
    this._mounted = false;
    for (const detach of this._detachDirtyListeners) detach();
    this._detachDirtyListeners = [];
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    this._stopGpsFlightTimeTracking();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._mounted) return;
    if (this._nativeGpsTrackingId === null) void this._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
    else void this._pollNativeGpsFlighttime();
  }

  async _init(): Promise<void> {
    const { entry, draft, templateFlight } = this.widget;
    try {
      if (entry != null) await this._loadEntryIntoForm(entry);
      else if (draft != null) {
        this._loadDraftIntoForm(draft);
        this._syncDerivedDurationFields();
      } else if (templateFlight != null) {
        this._depController.text = templateFlight.arrAirport;
        this._aircraftId = templateFlight.aircraftId;
        this._pilotFunction = crewWords._normalizePilotFunction(templateFlight.role);
        this._copilotRole = 'PAX';
        this._instructorExaminerFunction = crewWords._instructorFunctionForFlight(
          templateFlight.instructorExaminerFunction,
          templateFlight.role,
        );
      }
      if (!this._mounted) return;
      this._applyOwnerPilotName(entry != null || draft != null);

      await this._aircraftService.ensureLoaded();
      if (!this._mounted) return;
      // A deleted (hidden) aircraft is offered only to the flight that already names it.
      this._aircraft = this._aircraftService.all.filter((a) => !a.hidden || a.id === this._aircraftId);
      this._aircraftId = _normalizeAircraftId(this._aircraftId, this._aircraft);

      if (entry == null) {
        if (draft != null && this._autoDayNight) {
          await this._syncAutomaticFields();
          if (!this._mounted) return;
        }
        this._syncDerivedDurationFields();
        await this._maybeStartGpsFlightTimeTracking();
      } else {
        if (this._autoDayNight) {
          await this._syncAutomaticFields();
          if (!this._mounted) return;
        }
        this._syncDerivedDurationFields();
      }
      if (!this._mounted) return;
      this.setState();
      this._beginDirtyTracking();
    } catch (error) {
      ClientLogger.exception('Init flight form', error);
      if (!this._mounted) return;
      this.setState(() => {
        this._aircraft = [];
        this._aircraftId = '';
      });
      this._beginDirtyTracking();
      this.snackBars.showSnackBar(AIRCRAFT_LOAD_FAILED, { durationMs: 4000 });
    }
  }

  private _loadEntryIntoForm(entry: PelvaroEntry): Promise<void> {
    return load._loadEntryIntoForm(this, entry);
  }
  _loadDraftIntoForm(draft: DraftFlightEntry): void {
    load._loadDraftIntoForm(this, draft);
  }
  _applyOwnerPilotName(editOrDraft: boolean): void {
    load._applyOwnerPilotName(this, editOrDraft);
  }

  // ---- names and lookups ------------------------------------------------------------

  get _ownerPilotName(): string {
    return this.widget.ownerPilotName.trim();
  }

  get _hasOwnerPilotName(): boolean {
    return this._ownerPilotName !== '';
  }

  get _effectivePilotName(): string {
    return this._hasOwnerPilotName ? this._ownerPilotName : this._pilotNameController.text.trim();
  }

  get _selectedAircraft(): Aircraft | null {
    return this._aircraftId === '' ? null : this._aircraftService.findById(this._aircraftId);
  }

  _parseInt(controller: TextEditingController): number {
    return parseInteger(controller.text.trim()) ?? 0;
  }

  get _requiresCopilotName(): boolean {
    return crewWords._normalizeCopilotRole(this._copilotRole) !== 'PAX';
  }

  _showValidationDialog(title: string, message: string): Promise<void> {
    return this.dialogs.showValidationDialog(title, message);
  }

  // ---- dirty tracking and the draft ----------------------------------------------------

  _beginDirtyTracking(): void {
    if (this._dirtyTrackingActive) return;
    this._detachDirtyListeners = this._dirtyControllers.map((c) => c.addListener(() => this._markUserInput()));
    this._dirtyTrackingActive = true;
  }

  _markUserInput(): void {
    if (!this._dirtyTrackingActive) return;
    this.hasUserInput = true;
    this._scheduleDraftUpdate();
  }

  get _activeDraftId(): string | null {
    return this.widget.draft != null ? this.widget.draft.id : (this.widget.draftId ?? null);
  }

  get _canAutosaveDraft(): boolean {
    return !this._isEditing && (this._activeDraftId ?? '').trim() !== '';
  }

  _scheduleDraftUpdate(): void {
    if (!this._canAutosaveDraft) return;
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = setTimeout(() => {
      this._draftTimer = null;
      this._emitDraftUpdate();
    }, DRAFT_AUTOSAVE_MS);
  }

  _emitDraftUpdate(): void {
    if (!this._canAutosaveDraft) return;
    const resumed = this.widget.draft != null;
    if (!this.hasUserInput && !resumed) return;
    const draft = this._currentDraft();
    if (!draft.hasUsefulData && !resumed) return;
    this.widget.onDraftChanged(draft);
  }

  flushDraft(): void {
    if (this._draftTimer !== null) clearTimeout(this._draftTimer);
    this._draftTimer = null;
    this._emitDraftUpdate();
  }

  // ---- save ----------------------------------------------------------------------------

  _currentDraft(): DraftFlightEntry {
    return saving._currentDraft(this);
  }
  _missingRequiredFieldMessages(): string[] {
    return saving._missingRequiredFieldMessages(this);
  }
  static _missingRequiredFieldMessage(messages: readonly string[]): string {
    return saving._missingRequiredFieldMessage(messages);
  }
  _save(): Promise<boolean> {
    return saving._save(this);
  }

  // ---- the aircraft choice ---------------------------------------------------------------

  _onAircraftChanged(id: string | null): void {
    this._markUserInput();
    this.setState(() => {
      this._aircraftId = id ?? '';
      this._stopGpsFlightTimeTracking();
    });
    this._setGpsStatusForCurrentSelection();
    void this._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
  }

  // ---- time model (flight_time_model.ts) ---------------------------------------------------

  _resolvedFlightTimes(utc: boolean): ResolvedFlightTimes | null {
    return time._resolvedFlightTimes(this, utc);
  }
  _resolvedDisplayFlightTimes(): ResolvedFlightTimes | null {
    return time._resolvedFlightTimes(this, this._timeZoneMode === 'UTC');
  }
  _resolvedAirborneTimes(utc: boolean): ResolvedAirborneTimes | null {
    return time._resolvedAirborneTimes(this, utc);
  }
  _resolvedDisplayAirborneTimes(): ResolvedAirborneTimes | null {
    return time._resolvedAirborneTimes(this, this._timeZoneMode === 'UTC');
  }
  _airportTimeZoneName(code: string): string | null {
    return time._airportTimeZoneName(this, code);
  }
  _entryDateTime(wall: FormDateTime, code: string): Instant {
    return time._entryDateTime(this, wall, code);
  }
  _clockFieldToUtc(value: TimeOfDay | null, code: string, mode: string, options?: { dayOffset?: number }): Instant | null {
    return time._clockFieldToUtc(this, value, code, mode, options);
  }
  _utcToClockMode(instant: Instant | null, code: string, mode: string): FormDateTime | null {
    return time._utcToClockMode(this, instant, code, mode);
  }
  _convertedClockFields(from: string, to: string): time._ConvertedClockFields | null {
    return time._convertedClockFields(this, from, to);
  }
  _setTimeZoneMode(mode: string): void {
    time._setTimeZoneMode(this, mode);
  }
  _dateTimeForSelectedClock(instant: Instant, code: string): FormDateTime {
    return time._dateTimeForSelectedClock(this, instant, code);
  }
  _currentTimeForSelectedClock(code: string): TimeOfDay {
    return time._currentTimeForSelectedClock(this, code);
  }
  _show24HourTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return this.dialogs.showTimePicker(initial);
  }
  _pickTime(code: string, current: TimeOfDay | null, apply: (value: TimeOfDay) => void): Promise<boolean> {
    return time._pickTime(this, code, current, apply);
  }
  _pickLandingTime(): Promise<boolean> {
    return time._pickLandingTime(this);
  }
  _pickDate(): Promise<void> {
    return time._pickDate(this);
  }
  _pickTileTime(tile: TimeTileLabel): Promise<void> {
    return time._pickTileTime(this, tile);
  }
  _setTileToNow(tile: TimeTileLabel): Promise<void> {
    return time._setTileToNow(this, tile);
  }
  _applyTimeSettingsChoice(choice: _TimeSettingsChoice): Promise<void> {
    return time._applyTimeSettingsChoice(this, choice);
  }
  get _timeSettingsSummary(): string {
    return time._summary(this._timeZoneMode, this._autoDayNight, this._autoFlightTime);
  }
  get _calculatedBlockTime(): Duration {
    return time._calculatedBlockTime(this);
  }
  get _calculatedAirborneTime(): Duration {
    return time._calculatedAirborneTime(this);
  }

  // ---- timing checks and day/night (flight_timing_checks.ts) ---------------------------------

  _validateFlightTiming(): Promise<boolean> {
    return timing._validateFlightTiming(this);
  }
  _resolvePossibleOvernightTimes(): Promise<boolean> {
    return timing._resolvePossibleOvernightTimes(this);
  }
  _confirmNextDay(question: string): Promise<boolean> {
    return timing._confirmNextDay(this, question);
  }
  _confirmBlockOnNextDayIfNeeded(): Promise<void> {
    return timing._confirmBlockOnNextDayIfNeeded(this);
  }
  _confirmLandingNextDayIfNeeded(): Promise<void> {
    return timing._confirmLandingNextDayIfNeeded(this);
  }
  _syncAutomaticFields(): Promise<void> {
    return timing._syncAutomaticFields(this);
  }
  _autoSetDayNightFields(): Promise<void> {
    return timing._autoSetDayNightFields(this);
  }
  _autoSetLandings(): Promise<void> {
    return timing._autoSetLandings(this);
  }
  _autoSetNightTime(): Promise<void> {
    return timing._autoSetNightTime(this);
  }
  _calculateBlockNightDuration(): Promise<Duration | null> {
    return timing._calculateBlockNightDuration(this);
  }
  _markDayNightManual(): void {
    timing._markDayNightManual(this);
  }
  get _dayNightLabel(): string {
    return timing._dayNightLabel(this);
  }

  // ---- crew functions (crew_functions.ts) ------------------------------------------------------

  get _storedInstructorExaminerFunction(): string {
    return crew._storedInstructorExaminerFunction(this);
  }
  get _pilotHasInstructorFunction(): boolean {
    return crew._pilotHasInstructorFunction(this);
  }
  get _pilotHasInstructorOrExaminerFunction(): boolean {
    return crew._pilotHasInstructorOrExaminerFunction(this);
  }
  get _companionProvidesInstruction(): boolean {
    return crewWords.companionRoleProvidesInstruction(this._copilotRole);
  }
  _syncDerivedDurationFields(): void {
    crew._syncDerivedDurationFields(this);
  }
  _syncCrewTimesFromRole(): void {
    crew._syncCrewTimesFromRole(this);
  }
  _syncIfrTimeFromRules(): void {
    crew._syncIfrTimeFromRules(this);
  }
  _parseDuration(controller: TextEditingController): Duration {
    return crew._parseDuration(controller);
  }
  _validateDuration(text: string | null | undefined): string | null {
    return crew._validateDuration(text);
  }
  _validateNonNegativeInt(text: string | null | undefined): string | null {
    return _validateNonNegativeInt(text);
  }
  _validateRequiredText(text: string | null | undefined, message: string): string | null {
    return _validateRequiredText(text, message);
  }
  _onPilotFunctionChanged(choice: string | null): void {
    crew._onPilotFunctionChanged(this, choice);
  }
  _onInstructorExaminerFunctionChanged(choice: string | null): void {
    crew._onInstructorExaminerFunctionChanged(this, choice);
  }
  _onCopilotRoleChanged(choice: string | null): void {
    crew._onCopilotRoleChanged(this, choice);
  }
  _onFlightRulesChanged(choice: string | null): void {
    crew._onFlightRulesChanged(this, choice);
  }
  _onFlaggedDurationTyped(which: crew.FlaggedDuration): void {
    crew._onFlaggedDurationTyped(this, which);
  }

  // ---- GPS capture (form_gps_capture.ts) ---------------------------------------------------------

  get _gpsFlighttimeAvailable(): boolean {
    return gps._gpsFlighttimeAvailable(this);
  }
  _maybeStartGpsFlightTimeTracking(options?: { openSettingsOnPermissionFailure?: boolean }): Promise<void> {
    return gps._maybeStartGpsFlightTimeTracking(this, options);
  }
  _setGpsStatusForCurrentSelection(): void {
    gps._setGpsStatusForCurrentSelection(this);
  }
  _stopGpsFlightTimeTracking(): void {
    gps._stopGpsFlightTimeTracking(this);
  }
  _ensureGpsPermission(openSettings: boolean): Promise<boolean> {
    return gps._ensureGpsPermission(this, openSettings);
  }
  _startNativeGpsPolling(): void {
    gps._startNativeGpsPolling(this);
  }
  _pollNativeGpsFlighttime(): Promise<void> {
    return gps._pollNativeGpsFlighttime(this);
  }
  _applyNativeGpsSnapshot(snapshot: NativeGpsFlighttimeSnapshot): void {
    gps._applyNativeGpsSnapshot(this, snapshot);
  }
  _handleGpsPosition(position: Position): void {
    gps._handleGpsPosition(this, position);
  }
  _nativeSeedTimestampUtc(code: string, dayOffset: number, value: TimeOfDay | null): Instant | null {
    return gps._nativeSeedTimestampUtc(this, code, dayOffset, value);
  }
  get _gpsAirborneStateRecovered(): boolean {
    return gps._gpsAirborneStateRecovered(this);
  }

  // ---- approaches and airports (approach_types.ts) -------------------------------------------------

  get _approachTypesLabel(): string {
    return approaches._approachTypesLabel(this);
  }
  _onApproachesTyped(): void {
    approaches._onApproachesTyped(this);
  }
  _onApproachesChanged(): void {
    approaches._onApproachesChanged(this);
  }
  _editApproachTypes(): Promise<void> {
    return approaches._editApproachTypes(this);
  }
  _updateDepSuggestions(text: string): Promise<void> {
    return approaches._updateDepSuggestions(this, text);
  }
  _updateArrSuggestions(text: string): Promise<void> {
    return approaches._updateArrSuggestions(this, text);
  }
  _onArrChanged(text: string): void {
    approaches._onArrChanged(this, text);
  }
  _selectAirportSuggestion(field: approaches.AirportField, airport: Airport): void {
    approaches._selectAirportSuggestion(this, field, airport);
  }
  _submitAirportField(field: approaches.AirportField): void {
    approaches._submitAirportField(this, field);
  }
  _syncAutomaticFieldsForCompleteRoute(): Promise<void> {
    return approaches._syncAutomaticFieldsForCompleteRoute(this);
  }
}
