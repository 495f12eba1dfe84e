// The checks before a save, the overnight questions, and the day and night values that
// follow the sun along the route.
import { MICROS_PER_HOUR, type Duration, type Instant } from '../records/date_time';
import { formatDuration } from '../records/formatting';
import { calculateNightDurationUtc, calculateRouteNightDurationUtc, isNightAtUtc } from '../records/sun_utils';
import type { Airport, AirportService } from '../services/airport_service';
import type { DayNightFields } from './day_night';
import type { FlightRoute } from './flight_route';
import { _ensureAirportDataForForm, type FlightTimes } from './flight_time_model';
import type { FlightFormDialogs, FormEffects, FormView } from './form_view';

const BLOCK_ON_QUESTION = 'Block On liegt vor oder gleich Block Off. Soll Block On als nächster Tag gewertet werden?';
const LANDING_QUESTION = 'Landing liegt vor Takeoff. Soll Landing als nächster Tag gewertet werden?';
const TAKEOFF_QUESTION = 'Takeoff liegt vor Block Off. Soll Takeoff als nächster Tag gewertet werden?';
const TAKEOFF_BETWEEN = 'Takeoff muss zwischen Block Off und Block On liegen.';
const CHECK_ENTRY = 'Eintrag überprüfen';
const BLOCK_ON_AFTER_OFF = 'Block On muss nach Block Off liegen.';
const LANDING_NOT_BEFORE_TAKEOFF = 'Landing darf nicht vor Takeoff liegen.';

/**
 * Checked against exact microseconds with a strict comparison, so a block of 18:00 saves without a
 * question and 18:01 asks.
 */
const MAX_PLAIN_BLOCK = 18 * MICROS_PER_HOUR;
/**
 * A count of whole hours, unlike the block limit above: the airborne time is truncated first, so
 * 12:59 becomes 12 and passes, while 13:00 asks.
 */
const MAX_PLAIN_AIRBORNE_HOURS = 12;

/** What the timing checks reach of the page. */
export interface TimingHost extends FormEffects {
  readonly times: FlightTimes;
  readonly dialogs: Pick<FlightFormDialogs, 'confirm'>;
  _showValidationDialog(title: string, message: string): Promise<void>;
}

/**
 * Compares with true, so a dialog that ends with any other result counts as "Nein".
 */
export async function _confirmNextDay(s: Pick<TimingHost, 'dialogs'>, question: string): Promise<boolean> {
  return (await s.dialogs.confirm({ title: 'Overnight?', message: question, cancelLabel: 'Nein', confirmLabel: 'Ja' })) === true;
}

/** Asks the long-time question; true only for "Speichern". */
function confirmLong(s: Pick<TimingHost, 'dialogs'>, title: string, message: string): Promise<boolean> {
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
function timingInstants(times: FlightTimes): _TimingInstants | null {
  // A null here makes the whole set null, so the caller either has all four instants to compare or
  // none.
  const r = times.resolved(times.usesUtc);
  if (r === null) return null;
  return {
    blockOff: times.entryDateTime(r.blockOff, times.airportOf('Block Off')),
    blockOn: times.entryDateTime(r.blockOn, times.airportOf('Block On')),
    takeoff: times.entryDateTime(r.takeoff, times.airportOf('Takeoff')),
    landing: times.entryDateTime(r.landing, times.airportOf('Landing')),
  };
}

/** Block on at or before block off: the block-on question applies. */
function blockOnNeedsNextDay(times: FlightTimes): boolean {
  // With the flag set, the question has had its answer and is not put again.
  if (times.blockOnNextDay) return false;
  const off = times.instantOf('Block Off');
  const on = times.instantOf('Block On');
  // Equal times count as well: off 10:00 and on 10:00 asks. A missing value gives false, because
  // there is nothing to compare yet.
  return off !== null && on !== null && !on.isAfter(off);
}

/** A takeoff before block off that the next day would place before block on. */
function takeoffFitsNextDay(times: FlightTimes): boolean {
  if (times.takeoffNextDay) return false;
  const off = times.instantOf('Block Off');
  const on = times.instantOf('Block On');
  const takeoff = times.instantOf('Takeoff');
  // A takeoff at or after block off already fits the entered day, so it needs no move.
  if (off === null || on === null || takeoff === null || !takeoff.isBefore(off)) return false;
  // The second argument places the takeoff on the next day whatever its flag says. The value was
  // found non-null just above, hence the assertion.
  const next = times.instantOf('Takeoff', true)!;
  // With off 23:50, on 01:10 of the next day and takeoff 00:05, the moved takeoff lies before
  // block on and fits. A takeoff of 23:40 would land after block on, so no question is asked and
  // the range check of the validation deals with it.
  return !next.isAfter(on);
}

function landingNeedsNextDay(times: FlightTimes): boolean {
  if (times.landingNextDay) return false;
  const takeoff = times.instantOf('Takeoff');
  const landing = times.instantOf('Landing');
  // Strictly before, so a landing in the same minute as the takeoff raises no question.
  return takeoff !== null && landing !== null && landing.isBefore(takeoff);
}

/** "Ja" to the block-on question also carries a takeoff taken after midnight into the next day. */
function setBlockOnNextDay(s: TimingHost): void {
  s.setState(() => {
    // Must come before the takeoff check, which measures against block on: with on 01:10 still on
    // the first day, a takeoff of 00:05 moved to the next day would lie after it and not be
    // carried along.
    s.times.blockOnNextDay = true;
    if (takeoffFitsNextDay(s.times)) s.times.takeoffNextDay = true;
    // Runs after both flags are settled, so the derived durations are worked out from the final
    // days.
    s._syncDerivedDurationFields();
  });
}

/**
 * Returns true when the save may go on. The checks run from missing values through overnight
 * questions and order to unusual length, and the first failure ends them, so the user sees one
 * problem at a time.
 */
export async function _validateFlightTiming(s: TimingHost): Promise<boolean> {
  const unset = s.times.unset;
  if (unset.length > 0) {
    await s._showValidationDialog('Zeiten unvollständig', `Bitte diese Zeiten setzen: ${unset.join(', ')}.`);
    return false;
  }
  // Has to precede the reading of the instants, since a "Ja" moves values to the next day and the
  // comparisons below depend on that.
  if (!(await _resolvePossibleOvernightTimes(s))) return false;
  const r = timingInstants(s.times);
  if (r === null) return false;
  const { blockOff, blockOn, takeoff, landing } = r;
  if (!blockOn.isAfter(blockOff)) {
    await s._showValidationDialog('Blockzeit prüfen', BLOCK_ON_AFTER_OFF);
    return false;
  }
  // Both ends are allowed: a takeoff equal to block off or to block on passes.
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
    // The page may have gone while the overnight questions were open, so this is tested before
    // another dialog is shown.
    if (!s.mounted) return false;
    const ok = await confirmLong(
      s,
      'Ungewöhnlich lange Blockzeit',
      `Die Blockzeit beträgt ${formatDuration(block)}. Trotzdem speichern?`,
    );
    // Tested again after the wait: a "Speichern" given on a page that has since gone does not
    // save.
    if (!ok || !s.mounted) return false;
  }
  // This question is independent of the block question: 19 hours of block with 13 hours airborne
  // asks both, and each needs "Speichern".
  const airborne: Duration = landing.difference(takeoff);
  if (Math.trunc(airborne / MICROS_PER_HOUR) > MAX_PLAIN_AIRBORNE_HOURS) {
    return confirmLong(s, 'Ungewöhnlich lange Flugzeit', 'Die Flugzeit liegt über 12 Stunden. Trotzdem speichern?');
  }
  return true;
}

/**
 * True means that no question was declined, not that the times are in order; the caller still
 * compares them. The order matters: block on comes first because the takeoff is judged against it,
 * and the landing last because it is judged against the takeoff.
 */
export async function _resolvePossibleOvernightTimes(s: TimingHost): Promise<boolean> {
  if (s.times.unset.length > 0) return true;
  if (blockOnNeedsNextDay(s.times)) {
    if (!(await _confirmNextDay(s, BLOCK_ON_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, BLOCK_ON_AFTER_OFF);
      return false;
    }
    if (!s.mounted) return false;
    setBlockOnNextDay(s);
    await s._syncAutomaticFields();
  }
  // Each check reads afresh: the values may have changed while a question was open.
  if (takeoffFitsNextDay(s.times)) {
    if (!(await _confirmNextDay(s, TAKEOFF_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, TAKEOFF_BETWEEN);
      return false;
    }
    if (!s.mounted) return false;
    s.setState(() => {
      s.times.takeoffNextDay = true;
      s._syncDerivedDurationFields();
    });
    await s._syncAutomaticFields();
  }
  // With off 23:50, on 01:10, takeoff 00:05 and landing 01:00, "Ja" to block on also moves the
  // takeoff. The landing, still on the first day, now lies before it, so this question follows in
  // the same run.
  if (landingNeedsNextDay(s.times)) {
    if (!(await _confirmNextDay(s, LANDING_QUESTION))) {
      await s._showValidationDialog(CHECK_ENTRY, LANDING_NOT_BEFORE_TAKEOFF);
      return false;
    }
    if (!s.mounted) return false;
    s.setState(() => {
      s.times.landingNextDay = true;
      s._syncDerivedDurationFields();
    });
    await s._syncAutomaticFields();
  }
  if (s.mounted) s.setState();
  return true;
}

/**
 * Asks this one question outside a save. "Nein" shows the message and leaves the entered value and
 * its flag as they are, so the same question can come up again later.
 */
export async function _confirmBlockOnNextDayIfNeeded(s: TimingHost): Promise<void> {
  if (!blockOnNeedsNextDay(s.times)) return;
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

/**
 * The landing counterpart of the block-on question, with the same outcome on "Nein": a message,
 * and no change to the landing or its flag.
 */
export async function _confirmLandingNextDayIfNeeded(s: TimingHost): Promise<void> {
  if (!landingNeedsNextDay(s.times)) return;
  const yes = await _confirmNextDay(s, LANDING_QUESTION);
  if (!s.mounted) return;
  if (!yes) {
    await s._showValidationDialog(CHECK_ENTRY, LANDING_NOT_BEFORE_TAKEOFF);
    return;
  }
  s.setState(() => {
    s.times.landingNextDay = true;
    s._syncDerivedDurationFields();
  });
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}

// ---- automatic day and night ------------------------------------------------------

/** What the values that follow the sun read: the route, the times and the airport table. */
export interface DayNightHost extends FormView {
  readonly dayNight: DayNightFields;
  readonly times: FlightTimes;
  readonly route: FlightRoute;
  readonly _airportService: AirportService;
}

export async function _autoSetDayNightFields(s: DayNightHost): Promise<void> {
  if (!s.dayNight.auto) return;
  await _autoSetLandings(s);
  // The page is tested between the two steps because the landing step may wait for airport data.
  if (s.mounted) await _autoSetNightTime(s);
}

export function isAutoNightLanding(airport: Airport | null, instant: Instant): boolean {
  // Without coordinates the sun cannot be placed, so the landing counts as a day landing.
  if (airport === null || airport.latitude === null || airport.longitude === null) return false;
  return isNightAtUtc(instant, airport.latitude, airport.longitude);
}

export async function _autoSetLandings(s: DayNightHost): Promise<void> {
  if (!s.dayNight.landingsFollowSun || s.times.landing === null) return;
  // The lookup below is synchronous, so the airport data has to be awaited before it.
  await _ensureAirportDataForForm(s._airportService);
  if (!s.mounted) return;
  const arrCode = s.route.code('arr');
  const arrival = s._airportService.findByIcao(arrCode);
  const airborne = s.times.resolvedAirborne(s.times.usesUtc);
  if (airborne === null) return;
  // The landing is read with the arrival's code, so in local time it is turned into an instant
  // through that airport's zone before the sun is asked.
  const landing = s.times.entryDateTime(airborne.landing, arrCode);
  s.dayNight.setLanding(isAutoNightLanding(arrival, landing));
}

export async function _autoSetNightTime(s: DayNightHost): Promise<void> {
  if (!s.dayNight.nightTimeFollowsSun) return;
  const night = await _calculateBlockNightDuration(s);
  // Null means the night time could not be worked out and keeps the present value; a result of
  // zero is a real answer and is written.
  if (!s.mounted || night === null) return;
  s.dayNight.setNightTime(night);
}

/**
 * Gives the night part of the whole block time, from block off to block on, or null when a time,
 * an airport code or the arrival's position is missing. It writes nothing, which is why the host
 * type leaves out the day and night fields.
 */
export async function _calculateBlockNightDuration(s: Omit<DayNightHost, 'dayNight'>): Promise<Duration | null> {
  const dep = s.route.code('dep');
  const arr = s.route.code('arr');
  if (s.times.blockOff === null || s.times.blockOn === null || dep === '' || arr === '') return null;
  await _ensureAirportDataForForm(s._airportService);
  if (!s.mounted) return null;
  const departure = s._airportService.findByIcao(dep);
  const arrival = s._airportService.findByIcao(arr);
  if (arrival === null || arrival.latitude === null || arrival.longitude === null) return null;
  const r = s.times.resolved(s.times.usesUtc);
  if (r === null) return null;
  const start = s.times.entryDateTime(r.blockOff, dep);
  const end = s.times.entryDateTime(r.blockOn, arr);
  // The departure's position is optional. With it the night is followed along the route; without
  // it the whole block is judged at the arrival.
  if (departure !== null && departure.latitude !== null && departure.longitude !== null) {
    // The end goes before the start and the arrival before the departure. Swapped arguments would
    // still compile, as the types are the same.
    return calculateRouteNightDurationUtc(
      end,
      start,
      arrival.latitude,
      arrival.longitude,
      departure.latitude,
      departure.longitude,
    );
  }
  return calculateNightDurationUtc(end, start, arrival.latitude, arrival.longitude);
}
