// The draft the form autosaves, the checks before a save and the flight it hands on.
import { Instant } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { parseInteger } from '../records/numbers';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { ClientLogger } from '../services/client_logger';
import { _parseDuration } from './crew_functions';
import { countOf } from './day_night';
import type { FlightFormGroups } from './form_groups';
import type { FlightFormPageProps, FormView } from './form_view';

/**
 * Blank text passes, because a counter may stay empty; the minimum of one landing is tested in
 * _save. ' 3 ' passes after the trim, '1.5' and 'abc' get the whole-number message, and '-1'
 * parses but fails the sign test.
 */
export function _validateNonNegativeInt(text: string | null | undefined): string | null {
  const t = (text ?? '').trim();
  if (t === '') return null;
  const value = parseInteger(t);
  if (value === null) return 'Bitte ganze Zahl eintragen';
  return value < 0 ? 'Darf nicht negativ sein' : null;
}

export function _validateRequiredText(text: string | null | undefined, message: string): string | null {
  return (text ?? '').trim() === '' ? message : null;
}

/** What the draft and the checks read beside the groups. */
export interface FormRecord extends FlightFormGroups {
  readonly _activeDraftId: string | null;
  readonly _effectivePilotName: string;
}

/**
 * Copies the form as it stands, without checking it. Counts and durations stay text, so a
 * half-typed '1,5' comes back in the same form when the draft is resumed. A null draft id becomes
 * an empty string, and approachTypes is copied so that a later change to the form's list can't
 * reach a draft already handed out.
 */
export function _currentDraft(s: FormRecord): DraftFlightEntry {
  const { route, crew, times, dayNight, approaches, gps } = s;
  const text = (controller: { text: string }): string => controller.text.trim();
  return new DraftFlightEntry({
    id: s._activeDraftId ?? '',
    date: times.date,
    updatedAt: Instant.nowUtc(),
    depAirport: route.code('dep'),
    arrAirport: route.code('arr'),
    flightRules: crew.flightRules,
    timeZoneMode: times.timeZoneMode,
    autoDayNight: dayNight.auto,
    autoFlightTime: crew.autoFlightTime,
    aircraftId: s._aircraftId,
    pilotName: s._effectivePilotName,
    copilotName: text(crew.copilotName),
    role: crew.pilotFunction,
    copilotRole: crew.copilotRole,
    instructorExaminerFunction: crew.storedInstructorExaminerFunction,
    dayLandings: text(dayNight.dayLandings),
    nightLandings: text(dayNight.nightLandings),
    ifrApproaches: text(approaches.count),
    approachTypes: [...approaches.types],
    nightTime: text(dayNight.nightTime),
    ifrTime: text(crew.flagged.ifr.controller),
    picTime: text(crew.flagged.pic.controller),
    dualTime: text(crew.dualTime),
    copiTime: text(crew.copiTime),
    instructorTime: text(crew.flagged.instructor.controller),
    instructionTime: text(crew.flagged.instruction.controller),
    remarks: text(s._remarksController),
    blockOff: times.blockOff,
    blockOn: times.blockOn,
    takeoff: times.takeoff,
    landing: times.landing,
    gpsStatus: gps.status,
    lastGpsSpeedKt: gps.lastSpeedKt,
    pendingFlightJson: null,
  });
}

/**
 * The order of the tests is the order of the messages in the dialog. The parameter is narrowed to
 * the four parts it reads, and the companion's name is asked for just while the crew state
 * requires it.
 */
export function _missingRequiredFieldMessages(
  s: Pick<FormRecord, 'route' | 'crew' | '_aircraftId' | '_effectivePilotName'>,
): string[] {
  const messages: string[] = [];
  if (s._aircraftId === '') messages.push('Flugzeug wählen');
  if (s.route.controllers.dep.text.trim() === '') messages.push('DEP eingeben');
  if (s.route.controllers.arr.text.trim() === '') messages.push('ARR eingeben');
  if (s._effectivePilotName === '') messages.push('Pilotenname einfügen');
  if (s.crew.requiresCopilotName && s.crew.copilotName.text.trim() === '') {
    messages.push('Copilotenname einfügen oder Copilot-Rolle auf PAX stellen');
  }
  return messages;
}

/**
 * Needs at least one message: an empty list would take the joined branch and give a sentence with
 * nothing in it. One message stands alone, while 'A' and 'B' become 'Bitte ausfüllen: A, B.'.
 */
export function _missingRequiredFieldMessage(messages: readonly string[]): string {
  return messages.length === 1 ? messages[0]! : `Bitte ausfüllen: ${messages.join(', ')}.`;
}

/** What the save reaches of the page beside the fields. */
export interface SaveHost extends FormRecord, FormView {
  readonly widget: Pick<FlightFormPageProps, 'entry' | 'onSave'>;
  readonly _formKey: { validate(): boolean };
  /**
   * Writable because _save raises it while onSave runs and reads it to turn away an overlapping
   * save.
   */
  _saving: boolean;
  _missingRequiredFieldMessages(): string[];
  _showValidationDialog(title: string, message: string): Promise<void>;
  _syncAutomaticFields(): Promise<void>;
  _validateFlightTiming(): Promise<boolean>;
  flushDraft(): void;
}

/**
 * Answers true when onSave accepted the flight or gave no answer, and false whenever a check stops
 * the save, the page is gone or the callback throws. The checks run from cheap to slow, and the
 * entry is built after the last of them.
 */
export async function _save(s: SaveHost): Promise<boolean> {
  const missing = s._missingRequiredFieldMessages();
  // Runs before the missing list is acted on, so the fields have been validated even when the
  // dialog ends the save.
  const fieldsValid = s._formKey.validate();
  if (missing.length > 0) {
    await s._showValidationDialog('Pflichtfelder fehlen', _missingRequiredFieldMessage(missing));
    return false;
  }
  if (!fieldsValid) return false;
  // The values for the entry are read after this await, so they include what the sync wrote into
  // the fields.
  await s._syncAutomaticFields();
  // The page may have been left during the await; the same test follows the timing check.
  if (!s.mounted) return false;
  const { route, crew, times, dayNight, approaches } = s;
  const dayLandings = countOf(dayNight.dayLandings);
  const nightLandings = countOf(dayNight.nightLandings);
  // Stands ahead of the landing test, so a pilot with both problems is told about the times first.
  if (!(await s._validateFlightTiming()) || !s.mounted) return false;
  const r = times.resolved(times.usesUtc);
  if (r === null) return false;
  // The two codes also choose the place for the clock times: block off and takeoff go with the
  // departure airport, landing and block on with the arrival airport.
  const dep = route.code('dep');
  const arr = route.code('arr');
  if (dayLandings === 0 && nightLandings === 0) {
    await s._showValidationDialog('Landung eintragen', 'Bitte mindestens eine Landung (Tag oder Nacht) eintragen.');
    return false;
  }
  // Null for a new flight, which then gets an empty id. For an edited one the id, exam flag,
  // signature and logbook number are carried over, since no form field supplies them here.
  const edited = s.widget.entry ?? null;
  const ifrTime = _parseDuration(crew.flagged.ifr.controller);
  const entry = new PelvaroEntry({
    id: edited?.id ?? '',
    date: times.date.toUtcMidnight(),
    depAirport: dep,
    arrAirport: arr,
    flightRules: crew.flightRules,
    timeZoneMode: times.timeZoneMode,
    autoDayNight: dayNight.auto,
    autoFlightTime: crew.autoFlightTime,
    manualLandings: !dayNight.auto,
    manualNightTime: !dayNight.auto,
    manualIfrTime: crew.flagged.ifr.manual,
    manualPicTime: crew.flagged.pic.manual,
    manualInstructorTime: crew.flagged.instructor.manual,
    manualInstructionTime: crew.flagged.instruction.manual,
    blockOff: times.entryDateTime(r.blockOff, dep),
    blockOn: times.entryDateTime(r.blockOn, arr),
    takeoff: times.entryDateTime(r.takeoff, dep),
    landing: times.entryDateTime(r.landing, arr),
    aircraftId: s._aircraftId,
    pilotName: s._effectivePilotName,
    picName: s._effectivePilotName,
    copilotName: crew.copilotName.text.trim(),
    role: crew.pilotFunction,
    copilotRole: crew.copilotRole,
    dayLandings,
    nightLandings,
    ifrApproaches: approaches.counted,
    approachTypes: [...approaches.types],
    nightTime: _parseDuration(dayNight.nightTime),
    ifrTime,
    picTime: _parseDuration(crew.flagged.pic.controller),
    instrumentTime: ifrTime,
    dualTime: _parseDuration(crew.dualTime),
    copiTime: _parseDuration(crew.copiTime),
    instructorTime: _parseDuration(crew.flagged.instructor.controller),
    instructionTime: _parseDuration(crew.flagged.instruction.controller),
    instructorExaminerFunction: crew.storedInstructorExaminerFunction,
    examFlight: edited?.examFlight ?? false,
    instructorExaminerSignature: edited?.instructorExaminerSignature ?? '',
    importedLogbookNumber: edited?.importedLogbookNumber ?? '',
    remarks: s._remarksController.text.trim(),
  });
  // Tested after the awaits, with no further await before the flag is raised, so two saves that
  // overlapped during the checks can't both reach onSave.
  if (s._saving) return false;
  // A draft save still waiting in the debounce goes out now: the entry must be on the device
  // before the save request, in case that is refused or never answered.
  s.flushDraft();
  s.setState(() => (s._saving = true));
  try {
    const onSave = s.widget.onSave;
    // Thrown inside the try so that an absent callback ends like a failed one: logged, flag
    // lowered, answer false.
    if (onSave == null) throw new Error('no save callback');
    const answer = await onSave(entry);
    if (s.mounted) s.setState(() => (s._saving = false));
    // A callback that answers null or undefined counts as success; an explicit false is passed on.
    return answer ?? true;
  } catch (error) {
    ClientLogger.exception('Save flight callback', error);
    if (s.mounted) s.setState(() => (s._saving = false));
    return false;
  }
}
