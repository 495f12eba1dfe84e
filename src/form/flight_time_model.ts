// The form's times as a pilot reads them off a clock: a flight date and four clock values in
// "UTC" or in each airport's local time ("LT"), and how they become instants.
import { AirportTimeZone, combineFlightDateTime, combineFlightDateTimeWithDayOffset } from '../records/airport_time_zone';
import { CalendarDate, Instant, TimeOfDay, WallClockDateTime, type DateTimeFields, type Duration } from '../records/date_time';
import { gpsFixDateTimeForClockMode } from '../records/gps_rules';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { ClientLogger } from '../services/client_logger';
import type { FlightFormPageState } from './flight_form_state';

/** A date-time in the form's clock: a UTC instant in "UTC" mode, an airport wall clock in "LT". */
export type FormDateTime = Instant | WallClockDateTime;

export interface ResolvedFlightTimes {
  readonly blockOff: FormDateTime;
  readonly blockOn: FormDateTime;
  readonly takeoff: FormDateTime;
  readonly landing: FormDateTime;
}

export interface ResolvedAirborneTimes {
  readonly takeoff: FormDateTime;
  readonly landing: FormDateTime;
}

export interface _ConvertedClockFields {
  readonly date: CalendarDate;
  readonly blockOff: TimeOfDay | null;
  readonly blockOn: TimeOfDay | null;
  readonly takeoff: TimeOfDay | null;
  readonly landing: TimeOfDay | null;
  readonly blockOnNextDay: boolean;
  readonly takeoffNextDay: boolean;
  readonly landingNextDay: boolean;
}

export enum _TimeSettingsChoice {
  timeZoneUtc = 'timeZoneUtc',
  timeZoneLt = 'timeZoneLt',
  dayNightAuto = 'dayNightAuto',
  dayNightManual = 'dayNightManual',
  flightTimeAuto = 'flightTimeAuto',
  flightTimeManual = 'flightTimeManual',
}

export const FIRST_PICKABLE_DATE = new CalendarDate(2000, 1, 1);
export const LAST_PICKABLE_DATE = new CalendarDate(2100, 1, 1);

const fieldsOf = (dt: FormDateTime): DateTimeFields => (dt instanceof Instant ? dt.fields : dt);

export function calendarDateOf(dt: FormDateTime): CalendarDate {
  const f = fieldsOf(dt);
  return new CalendarDate(f.year, f.month, f.day);
}

export function resolveAirborneFlightTimes(
  date: CalendarDate,
  takeoff: TimeOfDay,
  landing: TimeOfDay,
  utc: boolean,
  { landingNextDay = false, takeoffNextDay = false }: { landingNextDay?: boolean; takeoffNextDay?: boolean } = {},
): ResolvedAirborneTimes {
  return {
    takeoff: combineFlightDateTimeWithDayOffset(date, takeoff, takeoffNextDay ? 1 : 0, utc),
    landing: combineFlightDateTimeWithDayOffset(date, landing, landingNextDay ? 1 : 0, utc),
  };
}

export function resolveFlightTimes(
  date: CalendarDate,
  blockOff: TimeOfDay,
  blockOn: TimeOfDay,
  takeoff: TimeOfDay,
  landing: TimeOfDay,
  blockOnNextDay: boolean,
  landingNextDay: boolean,
  utc: boolean,
  { takeoffNextDay = false }: { takeoffNextDay?: boolean } = {},
): ResolvedFlightTimes {
  const airborne = resolveAirborneFlightTimes(date, takeoff, landing, utc, { landingNextDay, takeoffNextDay });
  return {
    blockOff: combineFlightDateTime(date, blockOff, utc),
    blockOn: combineFlightDateTimeWithDayOffset(date, blockOn, blockOnNextDay ? 1 : 0, utc),
    takeoff: airborne.takeoff,
    landing: airborne.landing,
  };
}

export function _normalizeTimeZoneMode(text: string | null | undefined): string {
  return (text ?? '').trim().toUpperCase() === 'LT' ? 'LT' : 'UTC';
}

export function _timeOfDayFromDateTime(dt: FormDateTime | null): TimeOfDay | null {
  if (dt === null) return null;
  const f = fieldsOf(dt);
  return new TimeOfDay(f.hour, f.minute);
}

export function _isSameCalendarDay(a: FormDateTime, b: FormDateTime): boolean {
  return calendarDateOf(a).equals(calendarDateOf(b));
}

export function _isNextCalendarDay(reference: FormDateTime, other: FormDateTime): boolean {
  return calendarDateOf(other).compareTo(calendarDateOf(reference)) > 0;
}

/** The face of the time-settings menu. */
export function _summary(timeZoneMode: string, autoDayNight: boolean, autoFlightTime: boolean): string {
  const zone = timeZoneMode === 'LT' ? 'LT Airport' : 'UTC';
  return `${zone} · Tag/Nacht ${autoDayNight ? 'Auto' : 'Manuell'} · Flight Time ${autoFlightTime ? 'Auto' : 'Manuell'}`;
}

export const codeOf = (text: string): string => text.trim().toUpperCase();

// ---- resolution on the form's state --------------------------------------------

export function _resolvedFlightTimes(s: FlightFormPageState, utc: boolean): ResolvedFlightTimes | null {
  if (s._blockOff === null || s._blockOn === null || s._takeoff === null || s._landing === null) return null;
  return resolveFlightTimes(s._date, s._blockOff, s._blockOn, s._takeoff, s._landing, s.blockOnNextDay, s.landingNextDay, utc, {
    takeoffNextDay: s.takeoffNextDay,
  });
}

export function _resolvedAirborneTimes(s: FlightFormPageState, utc: boolean): ResolvedAirborneTimes | null {
  if (s._takeoff === null || s._landing === null) return null;
  return resolveAirborneFlightTimes(s._date, s._takeoff, s._landing, utc, {
    landingNextDay: s.landingNextDay,
    takeoffNextDay: s.takeoffNextDay,
  });
}

export function _airportTimeZoneName(s: FlightFormPageState, code: string): string | null {
  return s._airportService.findByIcao(code)?.timeZoneName ?? null;
}

function toUtcInMode(s: FlightFormPageState, wall: FormDateTime, code: string, mode: string): Instant {
  if (mode === 'UTC') return wall instanceof Instant ? wall.toUtc() : wall.asUtc();
  return AirportTimeZone.localToUtc(WallClockDateTime.fromFields(fieldsOf(wall)), _airportTimeZoneName(s, code));
}

export function _entryDateTime(s: FlightFormPageState, wall: FormDateTime, code: string): Instant {
  return toUtcInMode(s, wall, code, s._timeZoneMode);
}

export function _clockFieldToUtc(
  s: FlightFormPageState,
  value: TimeOfDay | null,
  code: string,
  mode: string,
  { dayOffset = 0 }: { dayOffset?: number } = {},
): Instant | null {
  if (value === null) return null;
  return toUtcInMode(s, combineFlightDateTimeWithDayOffset(s._date, value, dayOffset, mode === 'UTC'), code, mode);
}

export function _utcToClockMode(s: FlightFormPageState, instant: Instant | null, code: string, mode: string): FormDateTime | null {
  if (instant === null) return null;
  if (mode === 'UTC') return instant.toUtc();
  return AirportTimeZone.utcToLocal(instant.toUtc(), _airportTimeZoneName(s, code));
}

export function _clockForForm(s: FlightFormPageState, flight: PelvaroEntry, instant: Instant, code: string): FormDateTime {
  if (s._timeZoneMode === 'UTC') return instant.toUtc();
  return flight.clockTime(instant, _airportTimeZoneName(s, code));
}

export async function _ensureAirportDataForForm(s: FlightFormPageState): Promise<void> {
  try {
    await s._airportService.ensureLoaded();
  } catch (error) {
    ClientLogger.exception('Load airports for flight form', error);
  }
}

export function _dateTimeForSelectedClock(s: FlightFormPageState, instant: Instant, code: string): FormDateTime {
  return gpsFixDateTimeForClockMode(_airportTimeZoneName(s, code), instant, s._timeZoneMode);
}

export function _currentTimeForSelectedClock(s: FlightFormPageState, code: string): TimeOfDay {
  return _timeOfDayFromDateTime(_dateTimeForSelectedClock(s, Instant.nowUtc(), code))!;
}

// ---- switching the time mode ---------------------------------------------------

export function _convertedClockFields(s: FlightFormPageState, from: string, to: string): _ConvertedClockFields | null {
  const dep = codeOf(s._depController.text);
  const arr = codeOf(s._arrController.text);
  const blockOff = _clockFieldToUtc(s, s._blockOff, dep, from);
  const blockOn = _clockFieldToUtc(s, s._blockOn, arr, from, { dayOffset: s.blockOnNextDay ? 1 : 0 });
  const takeoff = _clockFieldToUtc(s, s._takeoff, dep, from, { dayOffset: s.takeoffNextDay ? 1 : 0 });
  const landing = _clockFieldToUtc(s, s._landing, arr, from, { dayOffset: s.landingNextDay ? 1 : 0 });
  if (blockOff === null && blockOn === null && takeoff === null && landing === null) return null;
  const cBlockOff = _utcToClockMode(s, blockOff, dep, to);
  const cBlockOn = _utcToClockMode(s, blockOn, arr, to);
  const cTakeoff = _utcToClockMode(s, takeoff, dep, to);
  const cLanding = _utcToClockMode(s, landing, arr, to);
  const first = (cBlockOff ?? cTakeoff ?? cBlockOn ?? cLanding)!;
  // Landing counts its day from the flight date, which a takeoff after midnight no longer shares.
  const landingReference = cBlockOff ?? cTakeoff;
  return {
    date: calendarDateOf(first),
    blockOff: _timeOfDayFromDateTime(cBlockOff),
    blockOn: _timeOfDayFromDateTime(cBlockOn),
    takeoff: _timeOfDayFromDateTime(cTakeoff),
    landing: _timeOfDayFromDateTime(cLanding),
    blockOnNextDay: cBlockOff !== null && cBlockOn !== null ? !_isSameCalendarDay(cBlockOff, cBlockOn) : s.blockOnNextDay,
    // Without block off the takeoff gives the date itself.
    takeoffNextDay: cTakeoff === null ? s.takeoffNextDay : cBlockOff !== null && !_isSameCalendarDay(cBlockOff, cTakeoff),
    landingNextDay:
      landingReference !== null && cLanding !== null ? !_isSameCalendarDay(landingReference, cLanding) : s.landingNextDay,
  };
}

export function _setTimeZoneMode(s: FlightFormPageState, mode: string): void {
  const m = _normalizeTimeZoneMode(mode);
  if (m === s._timeZoneMode) return;
  const c = _convertedClockFields(s, s._timeZoneMode, m);
  s._timeZoneMode = m;
  if (c !== null) {
    s._date = c.date;
    s._blockOff = c.blockOff;
    s._blockOn = c.blockOn;
    s._takeoff = c.takeoff;
    s._landing = c.landing;
    s.blockOnNextDay = c.blockOnNextDay;
    s.takeoffNextDay = c.takeoffNextDay;
    s.landingNextDay = c.landingNextDay;
  }
  s._syncDerivedDurationFields();
}

// ---- shown durations -------------------------------------------------------------

export function _calculatedBlockTime(s: FlightFormPageState): Duration {
  const r = s._resolvedDisplayFlightTimes();
  if (r === null) return 0;
  const a = _entryDateTime(s, r.blockOff, codeOf(s._depController.text));
  const b = _entryDateTime(s, r.blockOn, codeOf(s._arrController.text));
  return b.isAfter(a) ? b.difference(a) : 0;
}

export function _calculatedAirborneTime(s: FlightFormPageState): Duration {
  const r = s._resolvedDisplayAirborneTimes();
  if (r === null) return 0;
  const a = _entryDateTime(s, r.takeoff, codeOf(s._depController.text));
  const b = _entryDateTime(s, r.landing, codeOf(s._arrController.text));
  return b.isAfter(a) ? b.difference(a) : 0;
}

// ---- tiles, pickers and the menu ---------------------------------------------------

export type TimeTileLabel = 'Block Off' | 'Block On' | 'Takeoff' | 'Landing';
export const TIME_TILE_LABELS: readonly TimeTileLabel[] = ['Block Off', 'Block On', 'Takeoff', 'Landing'];

function tileAirport(s: FlightFormPageState, tile: TimeTileLabel): string {
  return codeOf(tile === 'Block Off' || tile === 'Takeoff' ? s._depController.text : s._arrController.text);
}

/**
 * Sets the tile's value. `dayOffset` is how many days after the flight date the value's own
 * date lies (0 for a picked time): the row's next-day flag follows it, and block off moves the
 * flight date while it is the only time set, so that a value taken from the clock stands for
 * the instant it was taken at.
 */
function applyTile(s: FlightFormPageState, tile: TimeTileLabel, value: TimeOfDay, dayOffset = 0): void {
  switch (tile) {
    case 'Block Off':
      s._blockOff = value;
      s.blockOnNextDay = false;
      s.takeoffNextDay = false;
      if (dayOffset !== 0 && s._blockOn === null && s._takeoff === null && s._landing === null) {
        s._date = s._date.addDays(dayOffset);
      }
      break;
    case 'Block On':
      s._blockOn = value;
      s.blockOnNextDay = dayOffset === 1;
      break;
    case 'Takeoff':
      s._takeoff = value;
      s.takeoffNextDay = dayOffset === 1;
      s.landingNextDay = false;
      break;
    case 'Landing':
      s._landing = value;
      s.landingNextDay = dayOffset === 1;
      break;
  }
}

/** An instant as a clock value of the form at the airport, and its date's distance from the flight date. */
export function _clockValueAt(s: FlightFormPageState, instant: Instant, code: string): { value: TimeOfDay; dayOffset: number } {
  const shown = _dateTimeForSelectedClock(s, instant, code);
  return { value: _timeOfDayFromDateTime(shown)!, dayOffset: calendarDateOf(shown).differenceInDays(s._date) };
}

export function tileValue(s: FlightFormPageState, tile: TimeTileLabel): TimeOfDay | null {
  switch (tile) {
    case 'Block Off':
      return s._blockOff;
    case 'Block On':
      return s._blockOn;
    case 'Takeoff':
      return s._takeoff;
    case 'Landing':
      return s._landing;
  }
}

/** The tile's "SET" button: the value becomes the current instant, read in the form's clock. */
export async function _setTileToNow(s: FlightFormPageState, tile: TimeTileLabel): Promise<void> {
  const now = _clockValueAt(s, Instant.nowUtc(), tileAirport(s, tile));
  s._markUserInput();
  s.setState(() => {
    applyTile(s, tile, now.value, now.dayOffset);
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  if (!s.mounted) return;
  if (tile === 'Block Off') await s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
  else if (tile === 'Block On') await s._confirmBlockOnNextDayIfNeeded();
  else if (tile === 'Landing') await s._confirmLandingNextDayIfNeeded();
  if (s.mounted) s.setState();
}

/** The tile's time button. */
export async function _pickTileTime(s: FlightFormPageState, tile: TimeTileLabel): Promise<void> {
  if (tile === 'Landing') {
    await s._pickLandingTime();
    return;
  }
  const picked = await s._pickTime(tileAirport(s, tile), tileValue(s, tile), (value) => applyTile(s, tile, value));
  if (picked && tile === 'Block On' && s.mounted) await s._confirmBlockOnNextDayIfNeeded();
}

export async function _pickTime(
  s: FlightFormPageState,
  code: string,
  current: TimeOfDay | null,
  apply: (value: TimeOfDay) => void,
  after: () => Promise<void> = () => s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false }),
): Promise<boolean> {
  const initial = current ?? _currentTimeForSelectedClock(s, code);
  const picked = await s._show24HourTimePicker(initial);
  if (picked === null || !s.mounted) return false;
  s._markUserInput();
  s.setState(() => {
    apply(picked);
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  if (s.mounted) await after();
  if (s.mounted) s.setState();
  return true;
}

export function _pickLandingTime(s: FlightFormPageState): Promise<boolean> {
  return _pickTime(
    s,
    codeOf(s._arrController.text),
    s._landing,
    (value) => applyTile(s, 'Landing', value),
    () => s._confirmLandingNextDayIfNeeded(),
  );
}

export async function _pickDate(s: FlightFormPageState): Promise<void> {
  const picked = await s.dialogs.showDatePicker(s._date, FIRST_PICKABLE_DATE, LAST_PICKABLE_DATE);
  if (picked === null || !s.mounted) return;
  s._markUserInput();
  s.setState(() => {
    s._date = picked;
  });
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

export async function _applyTimeSettingsChoice(s: FlightFormPageState, choice: _TimeSettingsChoice): Promise<void> {
  s._markUserInput();
  switch (choice) {
    case _TimeSettingsChoice.timeZoneUtc:
    case _TimeSettingsChoice.timeZoneLt: {
      const mode = choice === _TimeSettingsChoice.timeZoneLt ? 'LT' : 'UTC';
      s.setState(() => _setTimeZoneMode(s, mode));
      await s._syncAutomaticFields();
      if (s.mounted) s.setState();
      return;
    }
    case _TimeSettingsChoice.dayNightAuto:
    case _TimeSettingsChoice.dayNightManual: {
      const auto = choice === _TimeSettingsChoice.dayNightAuto;
      s.setState(() => {
        s._autoDayNight = auto;
        s._landingsManual = !auto;
        s._nightTimeManual = !auto;
        s._landingsAutoSet = auto;
        s._nightTimeAutoSet = auto;
      });
      if (!auto) return;
      await s._syncAutomaticFields();
      if (s.mounted) s.setState();
      return;
    }
    case _TimeSettingsChoice.flightTimeAuto:
    case _TimeSettingsChoice.flightTimeManual: {
      const auto = choice === _TimeSettingsChoice.flightTimeAuto;
      s.setState(() => {
        s._autoFlightTime = auto;
        if (auto) s._syncDerivedDurationFields();
        else s._stopGpsFlightTimeTracking();
      });
      if (auto) void s._maybeStartGpsFlightTimeTracking({ openSettingsOnPermissionFailure: false });
      else s._setGpsStatusForCurrentSelection();
      return;
    }
  }
}
