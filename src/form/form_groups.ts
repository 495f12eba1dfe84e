// The flight form's field groups, and the names the page and its views reach each field by.
import { ChangeNotifier } from '../platform/ui/notifier';
import { TextEditingController } from '../platform/ui/text_controller';
import type { Aircraft } from '../records/aircraft';
import type { CalendarDate, TimeOfDay } from '../records/date_time';
import { AircraftService } from '../services/aircraft_service';
import { AirportService, type Airport } from '../services/airport_service';
import { FlightApproaches } from './approach_types';
import { CrewTimes } from './crew_functions';
import { DayNightFields } from './day_night';
import { DraftAutosave } from './draft_autosave';
import { FlightRoute } from './flight_route';
import { FlightTimes } from './flight_time_model';
import { GpsCaptureState } from './form_gps_capture';

/**
 * The fields of the flight form, each in the group that holds its rules. The names below are
 * the ones the form has always used; each reads and writes its group's field.
 */
export class FlightFormGroups extends ChangeNotifier {
  /**
   * This initializer and the one for route must stay above times: class fields are set in the
   * order they are written, and times is built from both of them.
   */
  readonly _airportService = new AirportService();
  readonly _aircraftService = new AircraftService();

  readonly route = new FlightRoute();
  /**
   * The times group gets the same route object that _depController and _arrController read from,
   * and the same airport service instance, so it works on the route the pilot is editing and not
   * on a second copy.
   */
  readonly times = new FlightTimes(this.route, this._airportService);
  readonly crew = new CrewTimes();
  readonly dayNight = new DayNightFields();
  readonly approaches = new FlightApproaches();
  readonly gps = new GpsCaptureState();
  readonly autosave = new DraftAutosave();

  /**
   * The one controller of the form created here. The others belong to a group and are reached
   * through the getters below.
   */
  readonly _remarksController = new TextEditingController();

  /**
   * The aircraft id and list are plain fields of this object, not forwarded to a group. Assigning
   * them notifies nobody, so code that changes them has to trigger the redraw itself.
   */
  _aircraftId = '';
  _aircraft: readonly Aircraft[] = [];

  /**
   * The controllers have getters only. Callers change a field's text through the controller they
   * get, and a listener added by one name is on the same object the group uses.
   */
  get _depController(): TextEditingController {
    return this.route.controllers.dep;
  }
  get _arrController(): TextEditingController {
    return this.route.controllers.arr;
  }
  get _pilotNameController(): TextEditingController {
    return this.crew.pilotName;
  }
  get _copilotNameController(): TextEditingController {
    return this.crew.copilotName;
  }
  get _dayLandingsController(): TextEditingController {
    return this.dayNight.dayLandings;
  }
  get _nightLandingsController(): TextEditingController {
    return this.dayNight.nightLandings;
  }
  /**
   * The approach count sits in the approaches group, while the IFR time further down sits in the
   * crew group. The similar names do not mean shared storage.
   */
  get _ifrApproachesController(): TextEditingController {
    return this.approaches.count;
  }
  get _nightTimeController(): TextEditingController {
    return this.dayNight.nightTime;
  }
  /**
   * Each entry of crew.flagged keeps three things together: the controller and the autoSet and
   * manual flags. The flag accessors further down must use the same entry as the controller here,
   * or a flag would describe another field.
   */
  get _ifrTimeController(): TextEditingController {
    return this.crew.flagged.ifr.controller;
  }
  get _picTimeController(): TextEditingController {
    return this.crew.flagged.pic.controller;
  }
  /**
   * Dual and copi time come straight from the crew group and have no autoSet or manual accessors
   * here, unlike the four flagged times.
   */
  get _dualTimeController(): TextEditingController {
    return this.crew.dualTime;
  }
  get _copiTimeController(): TextEditingController {
    return this.crew.copiTime;
  }
  get _instructorTimeController(): TextEditingController {
    return this.crew.flagged.instructor.controller;
  }
  /**
   * The instruction entry is separate from the instructor entry above: each has its own controller
   * and its own pair of flags.
   */
  get _instructionTimeController(): TextEditingController {
    return this.crew.flagged.instruction.controller;
  }

  get _flightRules(): string {
    return this.crew.flightRules;
  }
  /**
   * This setter, like the others in the class, only hands the value on. It does not call
   * notifyListeners on this object.
   */
  set _flightRules(value: string) {
    this.crew.flightRules = value;
  }
  get _timeZoneMode(): string {
    return this.times.timeZoneMode;
  }
  set _timeZoneMode(value: string) {
    this.times.timeZoneMode = value;
  }
  get _pilotFunction(): string {
    return this.crew.pilotFunction;
  }
  set _pilotFunction(value: string) {
    this.crew.pilotFunction = value;
  }
  get _copilotRole(): string {
    return this.crew.copilotRole;
  }
  set _copilotRole(value: string) {
    this.crew.copilotRole = value;
  }
  get _instructorExaminerFunction(): string {
    return this.crew.instructorExaminerFunction;
  }
  set _instructorExaminerFunction(value: string) {
    this.crew.instructorExaminerFunction = value;
  }
  /**
   * The group's array is handed out without a copy being made here, so a caller that edits it in
   * place may be editing the group's own list. Assign a new array to replace the selection.
   */
  get _approachTypes(): string[] {
    return this.approaches.types;
  }
  set _approachTypes(value: string[]) {
    this.approaches.types = value;
  }
  get _approachTypesDialogOpen(): boolean {
    return this.approaches.dialogOpen;
  }
  set _approachTypesDialogOpen(value: boolean) {
    this.approaches.dialogOpen = value;
  }

  /**
   * The two automatic switches live in different groups: this one in dayNight, the flight time one
   * in crew.
   */
  get _autoDayNight(): boolean {
    return this.dayNight.auto;
  }
  set _autoDayNight(value: boolean) {
    this.dayNight.auto = value;
  }
  get _autoFlightTime(): boolean {
    return this.crew.autoFlightTime;
  }
  set _autoFlightTime(value: boolean) {
    this.crew.autoFlightTime = value;
  }

  /**
   * One pair of landing flags covers both the day and the night landings controllers, whereas
   * night time has a pair of its own. Marking one landings field therefore marks the other as
   * well.
   */
  get _landingsAutoSet(): boolean {
    return this.dayNight.landingsAutoSet;
  }
  set _landingsAutoSet(value: boolean) {
    this.dayNight.landingsAutoSet = value;
  }
  /**
   * Setting this flag leaves _landingsAutoSet as it was. Code that switches between the two states
   * has to write both, and the same goes for the other autoSet and manual pairs.
   */
  get _landingsManual(): boolean {
    return this.dayNight.landingsManual;
  }
  set _landingsManual(value: boolean) {
    this.dayNight.landingsManual = value;
  }
  get _nightTimeAutoSet(): boolean {
    return this.dayNight.nightTimeAutoSet;
  }
  set _nightTimeAutoSet(value: boolean) {
    this.dayNight.nightTimeAutoSet = value;
  }
  get _nightTimeManual(): boolean {
    return this.dayNight.nightTimeManual;
  }
  set _nightTimeManual(value: boolean) {
    this.dayNight.nightTimeManual = value;
  }
  /**
   * These flags live in the same entry as the text behind _ifrTimeController.
   */
  get _ifrTimeAutoSet(): boolean {
    return this.crew.flagged.ifr.autoSet;
  }
  set _ifrTimeAutoSet(value: boolean) {
    this.crew.flagged.ifr.autoSet = value;
  }
  get _ifrTimeManual(): boolean {
    return this.crew.flagged.ifr.manual;
  }
  set _ifrTimeManual(value: boolean) {
    this.crew.flagged.ifr.manual = value;
  }
  get _picTimeAutoSet(): boolean {
    return this.crew.flagged.pic.autoSet;
  }
  set _picTimeAutoSet(value: boolean) {
    this.crew.flagged.pic.autoSet = value;
  }
  get _picTimeManual(): boolean {
    return this.crew.flagged.pic.manual;
  }
  set _picTimeManual(value: boolean) {
    this.crew.flagged.pic.manual = value;
  }
  get _instructorTimeAutoSet(): boolean {
    return this.crew.flagged.instructor.autoSet;
  }
  set _instructorTimeAutoSet(value: boolean) {
    this.crew.flagged.instructor.autoSet = value;
  }
  get _instructorTimeManual(): boolean {
    return this.crew.flagged.instructor.manual;
  }
  set _instructorTimeManual(value: boolean) {
    this.crew.flagged.instructor.manual = value;
  }
  get _instructionTimeAutoSet(): boolean {
    return this.crew.flagged.instruction.autoSet;
  }
  set _instructionTimeAutoSet(value: boolean) {
    this.crew.flagged.instruction.autoSet = value;
  }
  get _instructionTimeManual(): boolean {
    return this.crew.flagged.instruction.manual;
  }
  set _instructionTimeManual(value: boolean) {
    this.crew.flagged.instruction.manual = value;
  }

  get _date(): CalendarDate {
    return this.times.date;
  }
  set _date(value: CalendarDate) {
    this.times.date = value;
  }
  /**
   * Null is a valid value for each of the four clock times and has to be handled before
   * calculating with them.
   */
  get _blockOff(): TimeOfDay | null {
    return this.times.blockOff;
  }
  set _blockOff(value: TimeOfDay | null) {
    this.times.blockOff = value;
  }
  get _blockOn(): TimeOfDay | null {
    return this.times.blockOn;
  }
  set _blockOn(value: TimeOfDay | null) {
    this.times.blockOn = value;
  }
  get _takeoff(): TimeOfDay | null {
    return this.times.takeoff;
  }
  set _takeoff(value: TimeOfDay | null) {
    this.times.takeoff = value;
  }
  get _landing(): TimeOfDay | null {
    return this.times.landing;
  }
  set _landing(value: TimeOfDay | null) {
    this.times.landing = value;
  }
  /**
   * Block-on, takeoff and landing each have a next-day flag, block-off has none. The flag is
   * stored apart from the clock time, so replacing a time through its setter here does not touch
   * the flag.
   */
  get blockOnNextDay(): boolean {
    return this.times.blockOnNextDay;
  }
  set blockOnNextDay(value: boolean) {
    this.times.blockOnNextDay = value;
  }
  get takeoffNextDay(): boolean {
    return this.times.takeoffNextDay;
  }
  set takeoffNextDay(value: boolean) {
    this.times.takeoffNextDay = value;
  }
  get landingNextDay(): boolean {
    return this.times.landingNextDay;
  }
  set landingNextDay(value: boolean) {
    this.times.landingNextDay = value;
  }

  get _gpsStatus(): string {
    return this.gps.status;
  }
  set _gpsStatus(value: string) {
    this.gps.status = value;
  }
  get _lastGpsSpeedKt(): number | null {
    return this.gps.lastSpeedKt;
  }
  set _lastGpsSpeedKt(value: number | null) {
    this.gps.lastSpeedKt = value;
  }
  get _gpsTrackingActive(): boolean {
    return this.gps.trackingActive;
  }
  set _gpsTrackingActive(value: boolean) {
    this.gps.trackingActive = value;
  }
  get _gpsAirborneSeen(): boolean {
    return this.gps.airborneSeen;
  }
  set _gpsAirborneSeen(value: boolean) {
    this.gps.airborneSeen = value;
  }
  /**
   * From here on the GPS values can be read but not assigned by these names; writing goes through
   * the gps group. The type is taken from the group's own field, so it follows any change made
   * there.
   */
  get _gpsLandingConfirmation(): GpsCaptureState['landingConfirmation'] {
    return this.gps.landingConfirmation;
  }
  /**
   * ReturnType is used because a timer handle is a number in browsers but an object in Node.
   */
  get _nativeGpsPollTimer(): ReturnType<typeof setInterval> | null {
    return this.gps.nativePollTimer;
  }
  get _nativeGpsTrackingId(): string | null {
    return this.gps.nativeTrackingId;
  }
  get _gpsPositionSubscription(): GpsCaptureState['positionSubscription'] {
    return this.gps.positionSubscription;
  }

  get _dirtyTrackingActive(): boolean {
    return this.autosave.trackingActive;
  }
  get hasUserInput(): boolean {
    return this.autosave.hasUserInput;
  }
  set hasUserInput(value: boolean) {
    this.autosave.hasUserInput = value;
  }
  /**
   * No setter, unlike hasUserInput: the timer handle is the autosave group's to replace, and null
   * is one of its possible values.
   */
  get _draftTimer(): ReturnType<typeof setTimeout> | null {
    return this.autosave.timer;
  }

  get _depSuggestions(): Airport[] {
    return this.route.suggestions.dep;
  }
  set _depSuggestions(value: Airport[]) {
    this.route.suggestions.dep = value;
  }
  get _arrSuggestions(): Airport[] {
    return this.route.suggestions.arr;
  }
  set _arrSuggestions(value: Airport[]) {
    this.route.suggestions.arr = value;
  }
  /**
   * The suggestions above can be replaced by these names, the generation numbers only read.
   * Departure and arrival have separate numbers, so a search for one end leaves the other's number
   * alone.
   */
  get _depSearchGeneration(): number {
    return this.route.searchGeneration.dep;
  }
  get _arrSearchGeneration(): number {
    return this.route.searchGeneration.arr;
  }

  /** The fifteen controllers, in the order the pilot meets them. */
  get _dirtyControllers(): TextEditingController[] {
    // A new array is built on each call, but its elements are the groups' own controllers, so
    // listeners added through one call can be removed through another. A new text field has to be
    // added here too, or code that walks this list will pass it by.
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
}
