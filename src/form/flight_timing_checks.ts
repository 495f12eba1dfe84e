// The checks before a save, the overnight questions, and the day and night values that
// follow the sun along the route.
import { MICROS_PER_HOUR, inMinutes, type Duration, type Instant, type TimeOfDay } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { calculateNightDurationUtc, calculateRouteNightDurationUtc, isNightAtUtc } from '../records/sun_utils';
import type { Airport } from '../services/airport_service';
import { _parseDuration } from './crew_functions';
import type { FlightFormPageState } from './flight_form_state';
import { _ensureAirportDataForForm, codeOf } from './flight_time_model';

const BLOCK_ON_QUESTION = 'Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?';
const LANDING_QUESTION = 'Landing liegt vor Takeoff. Soll Landing als nächster Tag gewertet werden?';
const TAKEOFF_QUESTION = 'Takeoff liegt vor Block Off. Soll Takeoff als nächster Tag gewertet werden?';
const TAKEOFF_BETWEEN = 'Takeoff muss zwischen Block Off und Block On liegen.';
const CHECK_ENTRY = 'Eintrag überprüfen';
const BLOCK_ON_AFTER_OFF = 'Block On muss nach Block Off liegen.';
const LANDING_NOT_BEFORE_TAKEOFF = 'Landing darf nicht vor Takeoff liegen.';

const MAX_PLAIN_BLOCK = 18 * MICROS_PER_HOUR;
const MAX_PLAIN_AIRBORNE_HOURS = 12;

export async function _confirmNextDay(s: FlightFormPageState, question: string): Promise<boolean> {
  return (await s.dialogs.confirm({ title: 'Overnight?', message: question, cancelLabel: 'Nein', confirmLabel: 'Ja' })) === true;
}

/** Asks the long-time question; true only for "Speichern". */
function confirmLong(s: FlightFormPageState, title: string, message: string): Promise<boolean> {
  return s.dialogs
    .confirm({ title, message, cancelLabel: 'Prüfen', confirmLabel: 'Speichern' })
    .then((answer) => answer === true);
}

interface _TimingInstants {
  readonly blockOff: Instant;
  readonly blockOn: Instant;
  readonly takeoff: Instant;
  readonly landing: Instant;
}

/**
 * The four values as the instants they stand for, each through its own airport's zone in
 * "LT" mode: clock readings of two zones cannot be compared as they read.
 */
function timingInstants(s: FlightFormPageState): _TimingInstants | null {
  const r = s._resolvedDisplayFlightTimes();
  if (r === null) return null;
  const dep = codeOf(s._depController.text);
  const arr = codeOf(s._arrController.text);
  return {
    blockOff: s._entryDateTime(r.blockOff, dep),
    blockOn: s._entryDateTime(r.blockOn, arr),
    takeoff: s._entryDateTime(r.takeoff, dep),
    landing: s._entryDateTime(r.landing, arr),
  };
}

/** The instant of one clock value with its next-day flag; null while it is unset. */
function instantOf(s: FlightFormPageState, value: TimeOfDay | null, code: string, nextDay: boolean): Instant | null {
  return s._clockFieldToUtc(value, codeOf(code), s._timeZoneMode, { dayOffset: nextDay ? 1 : 0 });
}

const blockOffInstant = (s: FlightFormPageState) => instantOf(s, s._blockOff, s._depController.text, false);
const blockOnInstant = (s: FlightFormPageState) => instantOf(s, s._blockOn, s._arrController.text, s.blockOnNextDay);
const takeoffInstant = (s: FlightFormPageState) => instantOf(s, s._takeoff, s._depController.text, s.takeoffNextDay);
const landingInstant = (s: FlightFormPageState) => instantOf(s, s._landing, s._arrController.text, s.landingNextDay);

/** Block on at or before block off: the block-on question applies. */
function blockOnNeedsNextDay(s: FlightFormPageState): boolean {
  if (s.blockOnNextDay) return false;
  const off = blockOffInstant(s);
  const on = blockOnInstant(s);
  return off !== null && on !== null && !on.isAfter(off);
}

/** A takeoff before block off that the next day would place before block on. */
function takeoffFitsNextDay(s: FlightFormPageState): boolean {
  if (s.takeoffNextDay) return false;
  const off = blockOffInstant(s);
  const on = blockOnInstant(s);
  const takeoff = takeoffInstant(s);
  if (off === null || on === null || takeoff === null || !takeoff.isBefore(off)) return false;
  const next = instantOf(s, s._takeoff, s._depController.text, true)!;
  return !next.isAfter(on);
}

function landingNeedsNextDay(s: FlightFormPageState): boolean {
  if (s.landingNextDay) return false;
  const takeoff = takeoffInstant(s);
  const landing = landingInstant(s);
  return takeoff !== null && landing !== null && landing.isBefore(takeoff);
}

/** "Ja" to the block-on question also carries a takeoff taken after midnight into the next day. */
function setBlockOnNextDay(s: FlightFormPageState): void {
  s.setState(() => {
    s.blockOnNextDay = true;
    if (takeoffFitsNextDay(s)) s.takeoffNextDay = true;
    s._syncDerivedDurationFields();
  });
}

export async function _validateFlightTiming(s: FlightFormPageState): Promise<boolean> {
  const unset: string[] = [];
  if (s._blockOff === null) unset.push('Block Off');
  if (s._blockOn === null) unset.push('Block On');
  if (s._takeoff === null) unset.push('Takeoff');
  if (s._landing === null) unset.push('Landing');
  if (unset.length > 0) {
    await s._showValidationDialog('Zeiten unvollständig', `Bitte diese Zeiten setzen: ${unset.join(', ')}.`);
    return false;
  }
  if (!(await _resolvePossibleOvernightTimes(s))) return false;
  const r = timingInstants(s);
  if (r === null) return false;
  const { blockOff, blockOn, takeoff, landing } = r;
  if (!blockOn.isAfter(blockOff)) {
    await s._showValidationDialog('Blockzeit prüfen', BLOCK_ON_AFTER_OFF);
    return false;
  }
  if (takeoff.isBefore(blockOff) || takeoff.isAfter(blockOn)) {
    await s._showValidationDialog('Startzeit prüfen', TAKEOFF_BETWEEN);
    return false;
  }
  if (landing.isBefore(takeoff) || landing.isAfter(blockOn)) {
    await s._showValidationDialog('Landezeit prüfen', 'Landing darf nicht vor Takeoff und muss spätestens bei Block On liegen.');
    return false;
  }
  const block: Duration = blockOn.difference(blockOff);
  if (block > MAX_PLAIN_BLOCK) {
    if (!s.mounted) return false;
    const ok = await confirmLong(
      s,
      'Ungewöhnlich lange Blockzeit',
      `Die Blockzeit beträgt ${formatDuration(block)}. Trotzdem speichern?`,
    );
    if (!ok || !s.mounted) return false;
  }
  const airborne: Duration = landing.difference(takeoff);
  if (Math.trunc(airborne / MICROS_PER_HOUR) > MAX_PLAIN_AIRBORNE_HOURS) {
    return confirmLong(s, 'Ungewöhnlich lange Flugzeit', 'Die Flugzeit liegt über 12 Stunden. Trotzdem speichern?');
  }
  return true;
}

export async function _resolvePossibleOvernightTimes(s: FlightFormPageState): Promise<boolean> {
  if (s._blockOff === null || s._blockOn === null || s._takeoff === null || s._landing === null) return true;
  if (blockOnNeedsNextDay(s)) {
    if (!(await _confirmNextDay(s, BLOCK_ON_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, BLOCK_ON_AFTER_OFF);
      return false;
    }
    if (!s.mounted) return false;
    setBlockOnNextDay(s);
    await s._syncAutomaticFields();
  }
  // Each check reads afresh: the values may have changed while a question was open.
  if (takeoffFitsNextDay(s)) {
    if (!(await _confirmNextDay(s, TAKEOFF_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, TAKEOFF_BETWEEN);
      return false;
    }
    if (!s.mounted) return false;
    s.setState(() => {
      s.takeoffNextDay = true;
      s._syncDerivedDurationFields();
    });
    await s._syncAutomaticFields();
  }
  if (landingNeedsNextDay(s)) {
    if (!(await _confirmNextDay(s, LANDING_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, LANDING_NOT_BEFORE_TAKEOFF);
      return false;
    }
    if (!s.mounted) return false;
    s.setState(() => {
      s.landingNextDay = true;
      s._syncDerivedDurationFields();
    });
    await s._syncAutomaticFields();
  }
  if (s.mounted) s.setState();
  return true;
}

export async function _confirmBlockOnNextDayIfNeeded(s: FlightFormPageState): Promise<void> {
  if (!blockOnNeedsNextDay(s)) return;
  const yes = await _confirmNextDay(s, BLOCK_ON_QUESTION);
  if (!s.mounted) return;
  if (!yes) {
    await s._showValidationDialog(CHECK_ENTRY, BLOCK_ON_AFTER_OFF);
    return;
  }
  setBlockOnNextDay(s);
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

export async function _confirmLandingNextDayIfNeeded(s: FlightFormPageState): Promise<void> {
  if (!landingNeedsNextDay(s)) return;
  const yes = await _confirmNextDay(s, LANDING_QUESTION);
  if (!s.mounted) return;
  if (!yes) {
    await s._showValidationDialog(CHECK_ENTRY, LANDING_NOT_BEFORE_TAKEOFF);
    return;
  }
  s.setState(() => {
    s.landingNextDay = true;
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

// ---- automatic day and night ------------------------------------------------------

export async function _syncAutomaticFields(s: FlightFormPageState): Promise<void> {
  s._syncDerivedDurationFields();
  await _autoSetDayNightFields(s);
}

export async function _autoSetDayNightFields(s: FlightFormPageState): Promise<void> {
  if (!s._autoDayNight) return;
  await _autoSetLandings(s);
  if (s.mounted) await _autoSetNightTime(s);
}

export function isAutoNightLanding(airport: Airport | null, instant: Instant): boolean {
  if (airport === null || airport.latitude === null || airport.longitude === null) return false;
  return isNightAtUtc(instant, airport.latitude, airport.longitude);
}

export async function _autoSetLandings(s: FlightFormPageState): Promise<void> {
  const day = s._parseInt(s._dayLandingsController);
  const night = s._parseInt(s._nightLandingsController);
  if (s._landingsManual || !(s._landingsAutoSet || (day === 0 && night === 0)) || s._landing === null) return;
  await _ensureAirportDataForForm(s);
  if (!s.mounted) return;
  const arrCode = codeOf(s._arrController.text);
  const arrival = s._airportService.findByIcao(arrCode);
  const airborne = s._resolvedDisplayAirborneTimes();
  if (airborne === null) return;
  const landing = s._entryDateTime(airborne.landing, arrCode);
  const isNight = isAutoNightLanding(arrival, landing);
  s._nightLandingsController.text = isNight ? '1' : '0';
  s._dayLandingsController.text = isNight ? '0' : '1';
  s._landingsAutoSet = true;
}

export async function _autoSetNightTime(s: FlightFormPageState): Promise<void> {
  if (!s._autoDayNight || s._nightTimeManual) return;
  if (!s._nightTimeAutoSet && _parseDuration(s._nightTimeController) !== 0) return;
  const night = await _calculateBlockNightDuration(s);
  if (!s.mounted || night === null) return;
  s._nightTimeController.text = formatDuration(night);
  s._nightTimeAutoSet = true;
}

export async function _calculateBlockNightDuration(s: FlightFormPageState): Promise<Duration | null> {
  const dep = codeOf(s._depController.text);
  const arr = codeOf(s._arrController.text);
  if (s._blockOff === null || s._blockOn === null || dep === '' || arr === '') return null;
  await _ensureAirportDataForForm(s);
  if (!s.mounted) return null;
  const departure = s._airportService.findByIcao(dep);
  const arrival = s._airportService.findByIcao(arr);
  if (arrival === null || arrival.latitude === null || arrival.longitude === null) return null;
  const r = s._resolvedDisplayFlightTimes();
  if (r === null) return null;
  const start = s._entryDateTime(r.blockOff, dep);
  const end = s._entryDateTime(r.blockOn, arr);
  if (departure !== null && departure.latitude !== null && departure.longitude !== null) {
    return calculateRouteNightDurationUtc(end, start, arrival.latitude, arrival.longitude, departure.latitude, departure.longitude);
  }
  return calculateNightDurationUtc(end, start, arrival.latitude, arrival.longitude);
}

export function _markDayNightManual(s: FlightFormPageState): void {
  s.setState(() => {
    s._autoDayNight = false;
    s._landingsManual = true;
    s._nightTimeManual = true;
    s._landingsAutoSet = false;
    s._nightTimeAutoSet = false;
  });
}

export function _dayNightLabel(s: FlightFormPageState): string {
  const nightMinutes = inMinutes(_parseDuration(s._nightTimeController));
  return s._parseInt(s._nightLandingsController) > 0 || nightMinutes >= 1 ? 'Nacht' : 'Tag';
}
