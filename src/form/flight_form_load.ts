// Filling the form when it opens: an edited flight, a resumed draft, the owner's name and
// the stored aircraft reference.
import type { Aircraft } from '../records/aircraft';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import * as crewWords from '../records/crew_functions';
import * as crew from './crew_functions';
import type { FlightFormPageState } from './flight_form_state';
import * as time from './flight_time_model';
import { codeOf } from './flight_time_model';

/** Same person whatever the spacing, letter case or punctuation. */
export function _samePersonName(a: string, b: string): boolean {
  const key = (name: string): string =>
    name
      .trim()
      .toLowerCase()
      .replace(/\s+/g, ' ')
      .replace(/[^a-z0-9äöüß ]/g, '');
  return key(a) === key(b);
}

/** The id of the aircraft that a stored reference (id, registration or label) names, or "". */
export function _normalizeAircraftId(value: string, aircraft: readonly Aircraft[]): string {
  const v = value.trim();
  if (v === '') return '';
  if (aircraft.some((a) => a.id === v)) return v;
  const wanted = v.toLowerCase();
  for (const a of aircraft) {
    const registration = a.registration.trim();
    const registrationOrId = registration !== '' ? registration : a.id.trim();
    const display = a.displayRegistration;
    const model = a.effectiveModel;
    const label = display === '' ? model : model === '' ? display : `${display} – ${model}`;
    const modelOrType = a.model.trim() !== '' ? a.model.trim() : a.type.trim();
    const forms = [registration, registrationOrId, label, `${registrationOrId} ${modelOrType}`];
    if (forms.some((form) => form.toLowerCase() === wanted)) return a.id;
  }
  return '';
}

export async function _loadEntryIntoForm(s: FlightFormPageState, entry: PelvaroEntry): Promise<void> {
  s._depController.text = entry.depAirport;
  s._arrController.text = entry.arrAirport;
  s._pilotNameController.text = entry.pilotName;
  s._copilotNameController.text = entry.copilotName;
  s._remarksController.text = entry.remarks;
  s._flightRules = crewWords._normalizeFlightRules(entry.flightRules);
  s._timeZoneMode = time._normalizeTimeZoneMode(entry.timeZoneMode);
  s._autoDayNight = entry.autoDayNight;
  s._autoFlightTime = entry.autoFlightTime;
  s._pilotFunction = crewWords._normalizePilotFunction(entry.role);
  s._copilotRole = crewWords._storedCopilotRole(entry.copilotRole);
  s._instructorExaminerFunction = crewWords._instructorFunctionForFlight(entry.instructorExaminerFunction, entry.role);
  s._aircraftId = entry.aircraftId;

  await time._ensureAirportDataForForm(s);
  if (!s.mounted) return;
  const dep = codeOf(entry.depAirport);
  const arr = codeOf(entry.arrAirport);
  const blockOff = time._clockForForm(s, entry, entry.blockOff, dep);
  const blockOn = time._clockForForm(s, entry, entry.blockOn, arr);
  const takeoff = time._clockForForm(s, entry, entry.takeoff, dep);
  const landing = time._clockForForm(s, entry, entry.landing, arr);
  s._date = time.calendarDateOf(blockOff);
  s._blockOff = time._timeOfDayFromDateTime(blockOff);
  s._blockOn = time._timeOfDayFromDateTime(blockOn);
  s._takeoff = time._timeOfDayFromDateTime(takeoff);
  s._landing = time._timeOfDayFromDateTime(landing);
  // Every flag counts from the flight date, block off's day: a takeoff after midnight has its own.
  s.blockOnNextDay = !time._isSameCalendarDay(blockOff, blockOn);
  s.takeoffNextDay = !time._isSameCalendarDay(blockOff, takeoff);
  s.landingNextDay = !time._isSameCalendarDay(blockOff, landing);

  s._dayLandingsController.text = String(entry.dayLandings);
  s._nightLandingsController.text = String(entry.nightLandings);
  s._ifrApproachesController.text = String(entry.ifrApproaches);
  s._approachTypes = [...entry.approachTypes];

  s._nightTimeController.text = formatDuration(entry.nightTime);
  s._ifrTimeController.text = formatDuration(entry.ifrTime);
  s._picTimeController.text = formatDuration(entry.picTime);
  s._dualTimeController.text = formatDuration(entry.dualTime);
  s._copiTimeController.text = formatDuration(entry.copiTime);
  s._instructorTimeController.text = formatDuration(entry.instructorTime);
  s._instructionTimeController.text = formatDuration(entry.instructionTime);

  s._landingsManual = !s._autoDayNight;
  s._nightTimeManual = !s._autoDayNight;
  s._ifrTimeManual = entry.manualIfrTime;
  s._picTimeManual = entry.manualPicTime;
  s._instructorTimeManual = entry.manualInstructorTime;
  s._instructionTimeManual = entry.manualInstructionTime;
  crew._restoreAutoDurationFlagsForEmptyEdit(s, entry);
  s._landingsAutoSet = s._autoDayNight;
  s._nightTimeAutoSet = s._autoDayNight;
  s._ifrTimeAutoSet = !s._ifrTimeManual;
  s._picTimeAutoSet = !s._picTimeManual;
  s._instructorTimeAutoSet = !s._instructorTimeManual;
  s._instructionTimeAutoSet = !s._instructionTimeManual;
}

export function _loadDraftIntoForm(s: FlightFormPageState, draft: DraftFlightEntry): void {
  s._date = draft.date;
  s._depController.text = draft.depAirport;
  s._arrController.text = draft.arrAirport;
  s._pilotNameController.text = draft.pilotName;
  s._copilotNameController.text = draft.copilotName;
  s._remarksController.text = draft.remarks;
  s._flightRules = crewWords._normalizeFlightRules(draft.flightRules);
  s._timeZoneMode = time._normalizeTimeZoneMode(draft.timeZoneMode);
  s._pilotFunction = crewWords._normalizePilotFunction(draft.role);
  s._copilotRole = crewWords._storedCopilotRole(draft.copilotRole);
  s._instructorExaminerFunction = crewWords._instructorFunctionForFlight(draft.instructorExaminerFunction, draft.role);
  s._autoDayNight = draft.autoDayNight;
  s._autoFlightTime = draft.autoFlightTime;
  s._aircraftId = draft.aircraftId;
  s._blockOff = draft.blockOff;
  s._blockOn = draft.blockOn;
  s._takeoff = draft.takeoff;
  s._landing = draft.landing;
  s.blockOnNextDay = false;
  s.takeoffNextDay = false;
  s.landingNextDay = false;
  s._dayLandingsController.text = draft.dayLandings;
  s._nightLandingsController.text = draft.nightLandings;
  s._ifrApproachesController.text = draft.ifrApproaches;
  s._approachTypes = [...draft.approachTypes];
  s._nightTimeController.text = draft.nightTime;
  s._ifrTimeController.text = draft.ifrTime;
  s._picTimeController.text = draft.picTime;
  s._dualTimeController.text = draft.dualTime;
  s._copiTimeController.text = draft.copiTime;
  s._instructorTimeController.text = draft.instructorTime;
  s._instructionTimeController.text = draft.instructionTime;
  s._landingsManual = !s._autoDayNight;
  s._nightTimeManual = !s._autoDayNight;
  s._landingsAutoSet = s._autoDayNight;
  s._nightTimeAutoSet = s._autoDayNight;
  crew._restoreAutoDurationFlagsForDraft(s);
  s._lastGpsSpeedKt = draft.lastGpsSpeedKt;
  if (draft.gpsStatus.trim() !== '') s._gpsStatus = draft.gpsStatus.trim();
}

export function _applyOwnerPilotName(s: FlightFormPageState, editOrDraft: boolean): void {
  const owner = s._ownerPilotName;
  if (owner === '') return;
  const pilot = s._pilotNameController.text.trim();
  const companion = s._copilotNameController.text.trim();
  if (editOrDraft && pilot !== '' && !_samePersonName(pilot, owner)) {
    if (companion === '' || _samePersonName(companion, owner)) s._copilotNameController.text = pilot;
  }
  s._pilotNameController.text = owner;
}

