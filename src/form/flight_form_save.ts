// The draft the form autosaves, the checks before a save and the flight it hands on.
import { Instant } from '../records/date_time';
import { DraftFlightEntry } from '../records/draft_flight_entry';
import { parseInteger } from '../records/numbers';
import { PelvaroEntry } from '../records/pelvaro_entry';
import { ClientLogger } from '../services/client_logger';
import * as crew from './crew_functions';
import type { FlightFormPageState } from './flight_form_state';
import { codeOf } from './flight_time_model';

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

export function _currentDraft(s: FlightFormPageState): DraftFlightEntry {
  return new DraftFlightEntry({
    id: s._activeDraftId ?? '',
    date: s._date,
    updatedAt: Instant.nowUtc(),
    depAirport: codeOf(s._depController.text),
    arrAirport: codeOf(s._arrController.text),
    flightRules: s._flightRules,
    timeZoneMode: s._timeZoneMode,
    autoDayNight: s._autoDayNight,
    autoFlightTime: s._autoFlightTime,
    aircraftId: s._aircraftId,
    pilotName: s._effectivePilotName,
    copilotName: s._copilotNameController.text.trim(),
    role: s._pilotFunction,
    copilotRole: s._copilotRole,
    instructorExaminerFunction: s._storedInstructorExaminerFunction,
    dayLandings: s._dayLandingsController.text.trim(),
    nightLandings: s._nightLandingsController.text.trim(),
    ifrApproaches: s._ifrApproachesController.text.trim(),
    approachTypes: [...s._approachTypes],
    nightTime: s._nightTimeController.text.trim(),
    ifrTime: s._ifrTimeController.text.trim(),
    picTime: s._picTimeController.text.trim(),
    dualTime: s._dualTimeController.text.trim(),
    copiTime: s._copiTimeController.text.trim(),
    instructorTime: s._instructorTimeController.text.trim(),
    instructionTime: s._instructionTimeController.text.trim(),
    remarks: s._remarksController.text.trim(),
    blockOff: s._blockOff,
    blockOn: s._blockOn,
    takeoff: s._takeoff,
    landing: s._landing,
    gpsStatus: s._gpsStatus,
    lastGpsSpeedKt: s._lastGpsSpeedKt,
    pendingFlightJson: null,
  });
}

export function _missingRequiredFieldMessages(s: FlightFormPageState): string[] {
  const messages: string[] = [];
  if (s._aircraftId === '') messages.push('Flugzeug wählen');
  if (s._depController.text.trim() === '') messages.push('DEP eingeben');
  if (s._arrController.text.trim() === '') messages.push('ARR eingeben');
  if (s._effectivePilotName === '') messages.push('Pilotenname einfügen');
  if (s._requiresCopilotName && s._copilotNameController.text.trim() === '') {
    messages.push('Copilotenname einfügen oder Copilot-Rolle auf PAX stellen');
  }
  return messages;
}

export function _missingRequiredFieldMessage(messages: readonly string[]): string {
  return messages.length === 1 ? messages[0]! : `Bitte ausfüllen: ${messages.join(', ')}.`;
}

export async function _save(s: FlightFormPageState): Promise<boolean> {
  const missing = s._missingRequiredFieldMessages();
  const fieldsValid = s._formKey.validate();
  if (missing.length > 0) {
    await s._showValidationDialog('Pflichtfelder fehlen', _missingRequiredFieldMessage(missing));
    return false;
  }
  if (!fieldsValid) return false;
  await s._syncAutomaticFields();
  if (!s.mounted) return false;
  const dayLandings = s._parseInt(s._dayLandingsController);
  const nightLandings = s._parseInt(s._nightLandingsController);
  if (!(await s._validateFlightTiming()) || !s.mounted) return false;
  const r = s._resolvedDisplayFlightTimes();
  if (r === null) return false;
  const dep = codeOf(s._depController.text);
  const arr = codeOf(s._arrController.text);
  if (dayLandings === 0 && nightLandings === 0) {
    await s._showValidationDialog('Landung eintragen', 'Bitte mindestens eine Landung (Tag oder Nacht) eintragen.');
    return false;
  }
  const edited = s.widget.entry ?? null;
  const ifrTime = crew._parseDuration(s._ifrTimeController);
  const entry = new PelvaroEntry({
    id: edited?.id ?? '',
    date: s._date.toUtcMidnight(),
    depAirport: dep,
    arrAirport: arr,
    flightRules: s._flightRules,
    timeZoneMode: s._timeZoneMode,
    autoDayNight: s._autoDayNight,
    autoFlightTime: s._autoFlightTime,
    manualLandings: !s._autoDayNight,
    manualNightTime: !s._autoDayNight,
    manualIfrTime: s._ifrTimeManual,
    manualPicTime: s._picTimeManual,
    manualInstructorTime: s._instructorTimeManual,
    manualInstructionTime: s._instructionTimeManual,
    blockOff: s._entryDateTime(r.blockOff, dep),
    blockOn: s._entryDateTime(r.blockOn, arr),
    takeoff: s._entryDateTime(r.takeoff, dep),
    landing: s._entryDateTime(r.landing, arr),
    aircraftId: s._aircraftId,
    pilotName: s._effectivePilotName,
    picName: s._effectivePilotName,
    copilotName: s._copilotNameController.text.trim(),
    role: s._pilotFunction,
    copilotRole: s._copilotRole,
    dayLandings,
    nightLandings,
    ifrApproaches: s._parseInt(s._ifrApproachesController),
    approachTypes: [...s._approachTypes],
    nightTime: crew._parseDuration(s._nightTimeController),
    ifrTime,
    picTime: crew._parseDuration(s._picTimeController),
    instrumentTime: ifrTime,
    dualTime: crew._parseDuration(s._dualTimeController),
    copiTime: crew._parseDuration(s._copiTimeController),
    instructorTime: crew._parseDuration(s._instructorTimeController),
    instructionTime: crew._parseDuration(s._instructionTimeController),
    instructorExaminerFunction: s._storedInstructorExaminerFunction,
    examFlight: edited?.examFlight ?? false,
    instructorExaminerSignature: edited?.instructorExaminerSignature ?? '',
    importedLogbookNumber: edited?.importedLogbookNumber ?? '',
    remarks: s._remarksController.text.trim(),
  });
  if (s._saving) return false;
  // A draft save still waiting in the debounce goes out now: the entry must be on the device
  // before the save request, in case that is refused or never answered.
  s.flushDraft();
  s.setState(() => (s._saving = true));
  try {
    const onSave = s.widget.onSave;
    if (onSave == null) throw new Error('no save callback');
    const answer = await onSave(entry);
    if (s.mounted) s.setState(() => (s._saving = false));
    return answer ?? true;
  } catch (error) {
    ClientLogger.exception('Save flight callback', error);
    if (s.mounted) s.setState(() => (s._saving = false));
    return false;
  }
}

