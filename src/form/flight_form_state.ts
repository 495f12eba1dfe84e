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
 *
 * The fields live in groups, each with its rules: `times` (FlightTimes, flight_time_model.ts),
 * `route` (FlightRoute, flight_route.ts), `crew` (CrewTimes, crew_functions.ts), `dayNight`
 * (DayNightFields, day_night.ts), `approaches` (FlightApproaches, approach_types.ts), `gps`
 * (GpsCaptureState, form_gps_capture.ts) and `autosave` (DraftAutosave, draft_autosave.ts).
 * `FlightFormGroups` (form_groups.ts) holds them and reaches each field by the name above; the
 * steps that span groups take the page through the small host interfaces of their files.
 */
import type { FlightFormPageStateHandle } from './flight_form_key';
import type { Position } from '../platform/geolocation';
import type { SnackBarQueue } from '../platform/ui/snack_bars';
import type { TextEditingController } from '../platform/ui/text_controller';
import type { Aircraft } from '../records/aircraft';
import type { Duration, Instant, TimeOfDay } from '../records/date_time';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import type { Airport } from '../services/airport_service';
import { ClientLogger } from '../services/client_logger';
import type { NativeGpsFlighttimeSnapshot } from '../services/native_gps_flighttime_service';
import * as approachSteps from './approach_types';
import { countOf } from './day_night';
import * as load from './flight_form_load';
import * as saving from './flight_form_save';
import { _normalizeAircraftId, _samePersonName } from './flight_form_load';
import { _validateNonNegativeInt, _validateRequiredText } from './flight_form_save';
import * as routeSteps from './flight_route';
import { FlightFormGroups } from './form_groups';
import { FlightFormValidation } from './form_validation';
import type { ConfirmRequest, FlightFormDialogs, FlightFormPageProps } from './form_view';

import * as crewWords from '../records/crew_functions';
import * as crewSteps from './crew_functions';
import * as gpsSteps from './form_gps_capture';
import * as timeActions from './flight_time_actions';
import * as time from './flight_time_model';
import * as timing from './flight_timing_checks';
import {
  type FormDateTime,
  type ResolvedAirborneTimes,
  type ResolvedFlightTimes,
  type TimeTileLabel,
  type _TimeSettingsChoice,
} from './flight_time_model';

/**
 * `_normalizeAircraftId` and the two text validators are also used below, so they are imported by
 * name as well as passed on to importers of this module.
 */
export { _normalizeAircraftId, _samePersonName, _validateNonNegativeInt, _validateRequiredText };
export type { ConfirmRequest, FlightFormDialogs, FlightFormPageProps };
export { DRAFT_AUTOSAVE_MS } from './draft_autosave';

export { FlightFormValidation };

/**
 * `didChangeAppLifecycleState` acts on 'resumed' alone; the other four states leave a running
 * capture and the draft untouched.
 */
export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

/**
 * Shown for four seconds by the catch in `_init`, whichever step in its try block threw.
 */
const AIRCRAFT_LOAD_FAILED = 'Die Flugzeugliste konnte nicht geladen werden. Bitte später erneut versuchen.';

/**
 * Most methods here are one-line forwards that hand `this` to a step function in another file.
 * Those steps work on the page as their host, so renaming or changing the signature of a forward
 * can break a host interface as well as a view. The logic kept in this class is the start-up
 * order, the conditions for sending a draft, and the restart of GPS capture when the aircraft
 * changes.
 */
export class FlightFormPageState extends FlightFormGroups implements FlightFormPageStateHandle {
  /**
   * The getters below read this property on each call instead of copying it, so a new owner name,
   * draft id or callback takes effect as soon as the page assigns fresh props.
   */
  widget: FlightFormPageProps;
  readonly dialogs: FlightFormDialogs;
  readonly snackBars: SnackBarQueue;

  /**
   * Field initialisers run after `super()` and before the rest of the constructor, so this object
   * already exists when the constructor registers its validators.
   */
  readonly _formKey = new FlightFormValidation();

  _saving = false;

  /**
   * False until `initState` and again after `dispose`. Asynchronous steps test it after an await,
   * because the page may have closed in the meantime.
   */
  private _mounted = false;
  /** Settles when `_init` has finished or failed (tests and views may wait for it). */
  _initDone: Promise<void> = Promise.resolve();

  /**
   * Registers twelve validators and starts nothing else; loading waits for `initState`. Each
   * validator is a closure that reads its controller's text when it is run, so it judges what the
   * field holds then and not the text at construction.
   */
  constructor(widget: FlightFormPageProps, { dialogs, snackBars }: { dialogs: FlightFormDialogs; snackBars: SnackBarQueue }) {
    super();
    this.widget = widget;
    this.dialogs = dialogs;
    this.snackBars = snackBars;
    const key = this._formKey;
    // The loop variables are fresh in each pass, so every closure keeps its own controller. `as
    // const` preserves the literal field names and the name-controller pairs for the type checker.
    for (const [field, controller] of [
      ['dayLandings', this._dayLandingsController],
      ['nightLandings', this._nightLandingsController],
      ['ifrApproaches', this._ifrApproachesController],
    ] as const) {
      key.register(field, () => _validateNonNegativeInt(controller.text));
    }
    // DEP and ARR need some text and each carries its own message; the counters above and the
    // durations below share one validator per group.
    key.register('dep', () => _validateRequiredText(this._depController.text, 'DEP eingeben'));
    key.register('arr', () => _validateRequiredText(this._arrController.text, 'ARR eingeben'));
    for (const [field, controller] of [
      ['nightTime', this._nightTimeController],
      ['ifrTime', this._ifrTimeController],
      ['picTime', this._picTimeController],
      ['dualTime', this._dualTimeController],
      ['copiTime', this._copiTimeController],
      ['instructorTime', this._instructorTimeController],
      ['instructionTime', this._instructionTimeController],
    ] as const) {
      key.register(field, () => crewSteps._validateDuration(controller.text));
    }
  }

  get mounted(): boolean {
    return this._mounted;
  }

  /**
   * Runs the change first and notifies afterwards, so listeners see the finished values; if the
   * change throws, nobody is notified. Without an argument it only announces assignments already
   * made. It does not test `_mounted`, so code resuming after an await has to do that before
   * calling it.
   */
  setState(change: () => void = () => undefined): void {
    change();
    this.notifyListeners();
  }

  /** Runs after the current frame is drawn; the view may replace it with its own frame hook. */
  _addPostFrameCallback: (callback: () => void) => void = (callback) => {
    // A zero timeout runs the callback in a later task, after the current synchronous work. The
    // timer is not cancelled by `dispose`, so a callback that touches the page should check
    // `mounted` itself.
    setTimeout(callback, 0);
  };

  /**
   * The loose comparison treats both null and undefined as no entry. A form opened on a stored
   * entry sends no drafts, and `_init` starts no GPS capture for it.
   */
  get _isEditing(): boolean {
    return this.widget.entry != null;
  }

  // ---- lifecycle ----------------------------------------------------------------

  initState(): void {
    // Must be set before `_init` is called, since that method runs synchronously up to its first
    // await. With a draft or a template it reaches its first `_mounted` check without awaiting
    // anything, and would return there with the form half set up.
    this._mounted = true;
    if (this._isEditing) this.gps.status = gpsSteps.GPS_DONE;
    this._initDone = this._init();
  }

  /**
   * The flag drops first, so an awaited step that finishes later sees a closed page and stops at
   * its next check. Then the autosave and the GPS capture are ended.
   */
  dispose(): void {
    this._mounted = false;
    this.autosave.dispose();
    this._stopGpsFlightTimeTracking();
  }

  /**
   * Coming back to the app either tries to start a capture, when no native tracking id is held, or
   * polls the running one at once for what happened meanwhile. The start attempt passes false so
   * that merely returning to the app does not lead on to the settings page. Neither promise is
   * awaited, because this callback is synchronous.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state !== 'resumed' || !this._mounted) return;
    if (this.gps.nativeTrackingId === null)
      void this._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
    else void this._pollNativeGpsFlighttime();
  }

  /**
   * Fills the form in a fixed order: source values, owner name, aircraft list, derived fields, GPS
   * for a new flight, and dirty tracking last. Each await is followed by a `_mounted` check before
   * the page is touched again. Errors end in the catch, so `_initDone` settles there instead of
   * passing the failure on.
   */
  async _init(): Promise<void> {
    // Read once, so props replaced during an await do not switch this run to another source. When
    // several are given, the entry wins over the draft and the draft over the template.
    const { entry, draft, templateFlight } = this.widget;
    try {
      if (entry != null) await load.loadEntryIntoForm(this, entry);
      else if (draft != null) {
        this._loadDraftIntoForm(draft);
        // Derives the durations before the aircraft list is requested. If that request fails, the
        // catch does no deriving, so a draft still gets its computed fields from this call.
        this._syncDerivedDurationFields();
      } else if (templateFlight != null) {
        // The new flight begins where the template ended: a template from LSZH to LSZB opens with
        // LSZB as DEP. No arrival or clock time is taken over here.
        this._depController.text = templateFlight.arrAirport;
        // May name an aircraft that is gone or hidden by now; the id is checked against the
        // offered list once that list is loaded.
        this._aircraftId = templateFlight.aircraftId;
        this.crew.pilotFunction = crewWords._normalizePilotFunction(templateFlight.role);
        // The template's own copilot role is not carried over; every flight made from a template
        // starts with PAX.
        this.crew.copilotRole = 'PAX';
        this.crew.instructorExaminerFunction = crewWords._instructorFunctionForFlight(
          templateFlight.instructorExaminerFunction,
          templateFlight.role,
        );
      }
      // Only the entry branch awaits, so this check matters when the page closed while an entry
      // was loading.
      if (!this._mounted) return;
      // Comes after the loading above, so it works on the crew fields the source has set. The flag
      // is true for an entry or a draft and false for a template or an empty form.
      this._applyOwnerPilotName(entry != null || draft != null);

      await this._aircraftService.ensureLoaded();
      if (!this._mounted) return;
      // A deleted (hidden) aircraft is offered only to the flight that already names it.
      this._aircraft = this._aircraftService.all.filter((a) => !a.hidden || a.id === this._aircraftId);
      // Has to follow the filter: the filter needs the raw id to keep a hidden aircraft that this
      // flight names, and this call then checks the id against the resulting list.
      this._aircraftId = _normalizeAircraftId(this._aircraftId, this._aircraft);

      if (entry == null) {
        // Only a draft whose day and night values are automatic is recalculated here. One with
        // manual values keeps them, and a template or empty form goes straight to the derived
        // durations.
        if (draft != null && this.dayNight.auto) {
          await this._syncAutomaticFields();
          if (!this._mounted) return;
        }
        this._syncDerivedDurationFields();
        // Called without options, unlike the calls after a resume or an aircraft change, which ask
        // not to open the settings. It is awaited, so dirty tracking begins only once this start
        // attempt has settled.
        await this._maybeStartGpsFlightTimeTracking();
      } else {
        // A stored entry gets the same refresh of automatic values but no GPS start.
        if (this.dayNight.auto) {
          await this._syncAutomaticFields();
          if (!this._mounted) return;
        }
        this._syncDerivedDurationFields();
      }
      if (!this._mounted) return;
      // The assignments above were made without notifying, so this empty call is what makes the
      // views draw the loaded form.
      this.setState();
      // Kept until the end so that the values written while loading are not taken for the user's
      // own input, which would schedule a draft update for an untouched form.
      this._beginDirtyTracking();
    } catch (error) {
      ClientLogger.exception('Init flight form', error);
      if (!this._mounted) return;
      // Clears the list and the choice together, so no id remains selected without an aircraft to
      // match. Other fields that were filled before the failure stay as they are.
      this.setState(() => {
        this._aircraft = [];
        this._aircraftId = '';
      });
      // The form stays usable after a failed load, so typing must still be tracked and reach the
      // draft.
      this._beginDirtyTracking();
      this.snackBars.showSnackBar(AIRCRAFT_LOAD_FAILED, { durationMs: 4000 });
    }
  }

  _loadDraftIntoForm(draft: DraftFlightEntry): void {
    load._loadDraftIntoForm(this, draft);
  }
  _applyOwnerPilotName(editOrDraft: boolean): void {
    load._applyOwnerPilotName(this.crew, this._ownerPilotName, editOrDraft);
  }

  // ---- names and lookups ------------------------------------------------------------

  get _ownerPilotName(): string {
    // Trimmed here so that a name made only of spaces becomes an empty string and counts as no
    // owner name in the getters below.
    return this.widget.ownerPilotName.trim();
  }

  get _hasOwnerPilotName(): boolean {
    return this._ownerPilotName !== '';
  }

  /**
   * The owner's name takes precedence; the typed pilot name is used only when there is none. With
   * owner "  " and the field holding " Muster ", the result is "Muster".
   */
  get _effectivePilotName(): string {
    return this._hasOwnerPilotName ? this._ownerPilotName : this._pilotNameController.text.trim();
  }

  /**
   * An empty id means no choice and gives null without a lookup. The search runs in the aircraft
   * service, not in the filtered `_aircraft` list that the form offers.
   */
  get _selectedAircraft(): Aircraft | null {
    return this._aircraftId === '' ? null : this._aircraftService.findById(this._aircraftId);
  }

  _parseInt(controller: TextEditingController): number {
    return countOf(controller);
  }

  get _requiresCopilotName(): boolean {
    return this.crew.requiresCopilotName;
  }

  _showValidationDialog(title: string, message: string): Promise<void> {
    return this.dialogs.showValidationDialog(title, message);
  }

  // ---- dirty tracking and the draft ----------------------------------------------------

  _beginDirtyTracking(): void {
    this.autosave.begin(this._dirtyControllers, () => this._markUserInput());
  }

  /**
   * Runs for edits to the tracked controllers and is called directly for choices that have no text
   * controller, such as the aircraft. `markInput` decides by its result whether an update is
   * scheduled.
   */
  _markUserInput(): void {
    if (this.autosave.markInput()) this._scheduleDraftUpdate();
  }

  /**
   * A resumed draft's own id comes first, then the id reserved for a new draft, then null.
   */
  get _activeDraftId(): string | null {
    return this.widget.draft != null ? this.widget.draft.id : (this.widget.draftId ?? null);
  }

  /**
   * Needs a form that is not editing an entry and an id that is more than spaces; a missing id is
   * treated like an empty one.
   */
  get _canAutosaveDraft(): boolean {
    return !this._isEditing && (this._activeDraftId ?? '').trim() !== '';
  }

  /**
   * The same condition is tested again when the scheduled callback runs, because the props may
   * have been replaced in between.
   */
  _scheduleDraftUpdate(): void {
    if (!this._canAutosaveDraft) return;
    this.autosave.schedule(() => this._emitDraftUpdate());
  }

  /**
   * Two rules apply. A new draft, known only by its id, is sent once the user has entered
   * something and the draft holds useful data. A resumed draft skips both conditions: if the user
   * empties all its fields, the emptied version is still sent, since otherwise the old content
   * would remain with the receiver.
   */
  _emitDraftUpdate(): void {
    if (!this._canAutosaveDraft) return;
    const resumed = this.widget.draft != null;
    if (!this.hasUserInput && !resumed) return;
    const draft = this._currentDraft();
    if (!draft.hasUsefulData && !resumed) return;
    this.widget.onDraftChanged(draft);
  }

  /**
   * Cancels the pending update first so that the same state is not sent a second time by the
   * timer, then sends synchronously under the usual conditions. It may therefore send nothing.
   */
  flushDraft(): void {
    this.autosave.cancel();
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
    // The order matters. The new id is stored and the old capture stopped before the status is set
    // and a start attempted, because both of those depend on the current selection. Null becomes
    // an empty string, the form's value for no aircraft. The draft is built only when the
    // scheduled callback runs, so marking the input before the id changes does no harm.
    this._markUserInput();
    this.setState(() => {
      this._aircraftId = id ?? '';
      this._stopGpsFlightTimeTracking();
    });
    this._setGpsStatusForCurrentSelection();
    void this._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
  }

  // ---- times (FlightTimes in flight_time_model.ts, actions in flight_time_actions.ts) -----------

  _resolvedFlightTimes(utc: boolean): ResolvedFlightTimes | null {
    return this.times.resolved(utc);
  }
  /**
   * Follows the clock the form currently uses. Code that needs a fixed reference calls
   * `_resolvedFlightTimes` with true or false instead, so its result does not change with the
   * user's time zone setting.
   */
  _resolvedDisplayFlightTimes(): ResolvedFlightTimes | null {
    return this.times.resolved(this.times.usesUtc);
  }
  _resolvedAirborneTimes(utc: boolean): ResolvedAirborneTimes | null {
    return this.times.resolvedAirborne(utc);
  }
  _resolvedDisplayAirborneTimes(): ResolvedAirborneTimes | null {
    return this.times.resolvedAirborne(this.times.usesUtc);
  }
  _airportTimeZoneName(code: string): string | null {
    return this.times.zoneNameOf(code);
  }
  _entryDateTime(wall: FormDateTime, code: string): Instant {
    return this.times.entryDateTime(wall, code);
  }
  _clockFieldToUtc(value: TimeOfDay | null, code: string, mode: string, options?: { dayOffset?: number }): Instant | null {
    return this.times.clockFieldToUtc(value, code, mode, options);
  }
  _utcToClockMode(instant: Instant | null, code: string, mode: string): FormDateTime | null {
    return this.times.utcToClockMode(instant, code, mode);
  }
  _convertedClockFields(from: string, to: string): time._ConvertedClockFields | null {
    return this.times.convertedClockFields(from, to);
  }
  _setTimeZoneMode(mode: string): void {
    timeActions._setTimeZoneMode(this, mode);
  }
  _dateTimeForSelectedClock(instant: Instant, code: string): FormDateTime {
    return this.times.dateTimeForSelectedClock(instant, code);
  }
  _currentTimeForSelectedClock(code: string): TimeOfDay {
    return this.times.currentTimeForSelectedClock(code);
  }
  _show24HourTimePicker(initial: TimeOfDay): Promise<TimeOfDay | null> {
    return this.dialogs.showTimePicker(initial);
  }
  _pickTime(code: string, current: TimeOfDay | null, apply: (value: TimeOfDay) => void): Promise<boolean> {
    return timeActions._pickTime(this, code, current, apply);
  }
  _pickLandingTime(): Promise<boolean> {
    return timeActions._pickLandingTime(this);
  }
  _pickDate(): Promise<void> {
    return timeActions._pickDate(this);
  }
  _pickTileTime(tile: TimeTileLabel): Promise<void> {
    return timeActions.pickTileTime(this, tile);
  }
  _setTileToNow(tile: TimeTileLabel): Promise<void> {
    return timeActions.setTileToNow(this, tile);
  }
  _applyTimeSettingsChoice(choice: _TimeSettingsChoice): Promise<void> {
    return timeActions._applyTimeSettingsChoice(this, choice);
  }
  /**
   * Combines settings from three groups (clock mode, automatic day/night, automatic flight time),
   * which is why it is put together here and not inside one of them.
   */
  get _timeSettingsSummary(): string {
    return time._summary(this.times.timeZoneMode, this.dayNight.auto, this.crew.autoFlightTime);
  }
  get _calculatedBlockTime(): Duration {
    return this.times.blockTime;
  }
  get _calculatedAirborneTime(): Duration {
    return this.times.airborneTime;
  }

  // ---- timing checks and day/night (flight_timing_checks.ts, day_night.ts) -------------------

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
  /**
   * Derives the durations synchronously, then awaits the day and night values. It does not look at
   * `dayNight.auto`; `_init` tests that before calling, and tests `_mounted` afterwards.
   */
  async _syncAutomaticFields(): Promise<void> {
    this._syncDerivedDurationFields();
    await timing._autoSetDayNightFields(this);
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
  /**
   * Turns the automatic mode off, so that recalculations which depend on `dayNight.auto`, like
   * those in `_init`, leave the typed values alone.
   */
  _markDayNightManual(): void {
    this.setState(() => this.dayNight.setAutomatic(false));
  }
  get _dayNightLabel(): string {
    return this.dayNight.label;
  }

  // ---- crew (CrewTimes in crew_functions.ts) ------------------------------------------------------

  get _storedInstructorExaminerFunction(): string {
    return this.crew.storedInstructorExaminerFunction;
  }
  get _pilotHasInstructorFunction(): boolean {
    return this.crew.pilotHasInstructorFunction;
  }
  get _pilotHasInstructorOrExaminerFunction(): boolean {
    return this.crew.pilotHasInstructorOrExaminerFunction;
  }
  get _companionProvidesInstruction(): boolean {
    return this.crew.companionProvidesInstruction;
  }
  /**
   * Crew times are passed through on every call, while the IFR time is touched only in automatic
   * flight time mode. With that mode off, a typed IFR time survives a change of block time.
   */
  _syncDerivedDurationFields(): void {
    this._syncCrewTimesFromRole();
    if (this.crew.autoFlightTime) this._syncIfrTimeFromRules();
  }
  _syncCrewTimesFromRole(): void {
    this.crew.syncFromRole(this._calculatedBlockTime);
  }
  /**
   * Passes the block time as a function, so it is computed only if the crew group asks for it;
   * `_syncCrewTimesFromRole` hands over the finished value.
   */
  _syncIfrTimeFromRules(): void {
    this.crew.syncIfrFromRules(() => this._calculatedBlockTime);
  }
  _parseDuration(controller: TextEditingController): Duration {
    return crewSteps._parseDuration(controller);
  }
  _validateDuration(text: string | null | undefined): string | null {
    return crewSteps._validateDuration(text);
  }
  /**
   * The unqualified name in the body is the imported function, not this method, so the call does
   * not recurse. The same holds for `_validateRequiredText`.
   */
  _validateNonNegativeInt(text: string | null | undefined): string | null {
    return _validateNonNegativeInt(text);
  }
  _validateRequiredText(text: string | null | undefined, message: string): string | null {
    return _validateRequiredText(text, message);
  }
  _onPilotFunctionChanged(choice: string | null): void {
    crewSteps.onPilotFunctionChanged(this, choice);
  }
  _onInstructorExaminerFunctionChanged(choice: string | null): void {
    crewSteps.onInstructorExaminerFunctionChanged(this, choice);
  }
  _onCopilotRoleChanged(choice: string | null): void {
    crewSteps.onCopilotRoleChanged(this, choice);
  }
  _onFlightRulesChanged(choice: string | null): void {
    crewSteps.onFlightRulesChanged(this, choice);
  }
  _onFlaggedDurationTyped(which: crewSteps.FlaggedDuration): void {
    crewSteps.onFlaggedDurationTyped(this, which);
  }

  // ---- GPS capture (form_gps_capture.ts) ---------------------------------------------------------

  get _gpsFlighttimeAvailable(): boolean {
    return gpsSteps._gpsFlighttimeAvailable(this);
  }
  _maybeStartGpsFlightTimeTracking(options?: { openSettingsOnPermissionFailure?: boolean }): Promise<void> {
    return gpsSteps._maybeStartGpsFlightTimeTracking(this, options);
  }
  _setGpsStatusForCurrentSelection(): void {
    gpsSteps._setGpsStatusForCurrentSelection(this);
  }
  /**
   * Also reached when no capture is running, for instance when a page closes before one was
   * started or the first aircraft is chosen, so `stop` has to tolerate an idle state.
   */
  _stopGpsFlightTimeTracking(): void {
    this.gps.stop();
  }
  _ensureGpsPermission(openSettings: boolean): Promise<boolean> {
    return gpsSteps._ensureGpsPermission(this, openSettings);
  }
  _startNativeGpsPolling(): void {
    gpsSteps._startNativeGpsPolling(this);
  }
  _pollNativeGpsFlighttime(): Promise<void> {
    return gpsSteps._pollNativeGpsFlighttime(this);
  }
  _applyNativeGpsSnapshot(snapshot: NativeGpsFlighttimeSnapshot): void {
    gpsSteps._applyNativeGpsSnapshot(this, snapshot);
  }
  _handleGpsPosition(position: Position): void {
    gpsSteps._handleGpsPosition(this, position);
  }
  _nativeSeedTimestampUtc(code: string, dayOffset: number, value: TimeOfDay | null): Instant | null {
    return this.times.seedInstant(code, dayOffset, value);
  }
  get _gpsAirborneStateRecovered(): boolean {
    return gpsSteps._gpsAirborneStateRecovered(this);
  }

  // ---- approaches (approach_types.ts) and the route (flight_route.ts) ------------------------------

  get _approachTypesLabel(): string {
    return this.approaches.label;
  }
  _onApproachesTyped(): void {
    approachSteps.onApproachesTyped(this);
  }
  _onApproachesChanged(): void {
    approachSteps._onApproachesChanged(this);
  }
  _editApproachTypes(): Promise<void> {
    return approachSteps._editApproachTypes(this);
  }
  /**
   * DEP and ARR share one suggestion step, told apart by the field name passed in.
   */
  _updateDepSuggestions(text: string): Promise<void> {
    return routeSteps.updateSuggestions(this, 'dep', text);
  }
  _updateArrSuggestions(text: string): Promise<void> {
    return routeSteps.updateSuggestions(this, 'arr', text);
  }
  _onArrChanged(text: string): void {
    routeSteps.onArrChanged(this, text);
  }
  _selectAirportSuggestion(field: routeSteps.AirportField, airport: Airport): void {
    routeSteps.selectAirportSuggestion(this, field, airport);
  }
  _submitAirportField(field: routeSteps.AirportField): void {
    routeSteps.submitAirportField(this, field);
  }
  _syncAutomaticFieldsForCompleteRoute(): Promise<void> {
    return routeSteps._syncAutomaticFieldsForCompleteRoute(this);
  }
}
