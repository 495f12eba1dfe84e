// Filling the form when it opens: an edited flight, a resumed draft, the owner's name and
// the stored aircraft reference.
import type { Aircraft } from '../records/aircraft';
import type { DraftFlightEntry } from '../records/draft_flight_entry';
import { formatDuration } from '../records/formatting';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import * as crewWords from '../records/crew_functions';
import type { CrewTimes } from './crew_functions';
import type { FlightFormGroups } from './form_groups';
import * as time from './flight_time_model';
import type { FormView } from './form_view';

/** Same person whatever the spacing, letter case or punctuation. */
export function _samePersonName(a: string, b: string): boolean {
  // Spaces are collapsed and letters lowered before the character filter runs, so the filter only
  // has to know lower-case letters. " Erika  MUSTER." and "erika muster" both become "erika
  // muster" and count as equal.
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
  // A blank reference leaves here, so the text compared below is never empty. That matters because
  // several of the compared forms can be empty themselves, for example an aircraft without a
  // registration.
  const v = value.trim();
  if (v === '') return '';
  // An exact id wins over any registration or label, and over the whole list, before the looser
  // search starts. This test respects letter case; the one below does not.
  if (aircraft.some((a) => a.id === v)) return v;
  const wanted = v.toLowerCase();
  // With two aircraft that share a form, the earlier one in the list is returned.
  for (const a of aircraft) {
    const registration = a.registration.trim();
    const registrationOrId = registration !== '' ? registration : a.id.trim();
    const display = a.displayRegistration;
    const model = a.effectiveModel;
    // With display "D-EABC" and model "C172" the label is "D-EABC – C172". When one part is empty
    // the other stands alone, without the dash.
    const label = display === '' ? model : model === '' ? display : `${display} – ${model}`;
    const modelOrType = a.model.trim() !== '' ? a.model.trim() : a.type.trim();
    const forms = [registration, registrationOrId, label, `${registrationOrId} ${modelOrType}`];
    if (forms.some((form) => form.toLowerCase() === wanted)) return a.id;
  }
  return '';
}

/**
 * Fills the form in two stages around one wait. Plain texts, roles and switches are set at once;
 * times, landings, approaches and durations follow after the airport data, so for a moment the
 * form holds only the first half.
 */
export async function loadEntryIntoForm(s: FlightFormGroups & Pick<FormView, 'mounted'>, entry: PelvaroEntry): Promise<void> {
  const { route, crew, times, dayNight, approaches } = s;
  route.controllers.dep.text = entry.depAirport;
  route.controllers.arr.text = entry.arrAirport;
  crew.pilotName.text = entry.pilotName;
  crew.copilotName.text = entry.copilotName;
  s._remarksController.text = entry.remarks;
  crew.flightRules = crewWords._normalizeFlightRules(entry.flightRules);
  times.timeZoneMode = time._normalizeTimeZoneMode(entry.timeZoneMode);
  dayNight.auto = entry.autoDayNight;
  crew.autoFlightTime = entry.autoFlightTime;
  crew.pilotFunction = crewWords._normalizePilotFunction(entry.role);
  crew.copilotRole = crewWords.storedCopilotRole(entry.copilotRole);
  // The stored role goes in along with the function, so the result depends on both and not on the
  // instructor field alone.
  crew.instructorExaminerFunction = crewWords._instructorFunctionForFlight(entry.instructorExaminerFunction, entry.role);
  s._aircraftId = entry.aircraftId;

  await time._ensureAirportDataForForm(s._airportService);
  // The form can be closed during the wait. Without this check the rest would write into a form
  // that is no longer shown.
  if (!s.mounted) return;
  // Comes after the time zone mode, the airport fields and the airport data have been set, so all
  // of them are available while the flight's times are taken over.
  times.loadFlight(entry);

  dayNight.dayLandings.text = String(entry.dayLandings);
  dayNight.nightLandings.text = String(entry.nightLandings);
  approaches.count.text = String(entry.ifrApproaches);
  // A copy, so that changing the list in the form cannot alter the entry it was loaded from.
  approaches.types = [...entry.approachTypes];

  dayNight.nightTime.text = formatDuration(entry.nightTime);
  crew.flagged.ifr.controller.text = formatDuration(entry.ifrTime);
  crew.flagged.pic.controller.text = formatDuration(entry.picTime);
  crew.dualTime.text = formatDuration(entry.dualTime);
  crew.copiTime.text = formatDuration(entry.copiTime);
  crew.flagged.instructor.controller.text = formatDuration(entry.instructorTime);
  crew.flagged.instruction.controller.text = formatDuration(entry.instructionTime);

  // Both restore calls stay last: by now the texts and the automatic switches hold the stored
  // values and nothing below overwrites them.
  dayNight.restoreFlags();
  crew.restoreManualFlags(entry);
}

/**
 * Runs without a wait, unlike the loading of an entry. Counts and durations are already text in a
 * draft and go into the fields unformatted, so half-typed input comes back exactly as it was left.
 */
export function _loadDraftIntoForm(s: FlightFormGroups, draft: DraftFlightEntry): void {
  const { route, crew, times, dayNight, approaches, gps } = s;
  times.date = draft.date;
  route.controllers.dep.text = draft.depAirport;
  route.controllers.arr.text = draft.arrAirport;
  crew.pilotName.text = draft.pilotName;
  crew.copilotName.text = draft.copilotName;
  s._remarksController.text = draft.remarks;
  crew.flightRules = crewWords._normalizeFlightRules(draft.flightRules);
  times.timeZoneMode = time._normalizeTimeZoneMode(draft.timeZoneMode);
  crew.pilotFunction = crewWords._normalizePilotFunction(draft.role);
  crew.copilotRole = crewWords.storedCopilotRole(draft.copilotRole);
  crew.instructorExaminerFunction = crewWords._instructorFunctionForFlight(draft.instructorExaminerFunction, draft.role);
  dayNight.auto = draft.autoDayNight;
  crew.autoFlightTime = draft.autoFlightTime;
  s._aircraftId = draft.aircraftId;
  times.blockOff = draft.blockOff;
  times.blockOn = draft.blockOn;
  times.takeoff = draft.takeoff;
  times.landing = draft.landing;
  // The three next-day marks are cleared, not read from the draft, so marks left from before do
  // not carry over to the four times set above.
  times.blockOnNextDay = false;
  times.takeoffNextDay = false;
  times.landingNextDay = false;
  dayNight.dayLandings.text = draft.dayLandings;
  dayNight.nightLandings.text = draft.nightLandings;
  approaches.count.text = draft.ifrApproaches;
  approaches.types = [...draft.approachTypes];
  dayNight.nightTime.text = draft.nightTime;
  crew.flagged.ifr.controller.text = draft.ifrTime;
  crew.flagged.pic.controller.text = draft.picTime;
  crew.dualTime.text = draft.dualTime;
  crew.copiTime.text = draft.copiTime;
  crew.flagged.instructor.controller.text = draft.instructorTime;
  crew.flagged.instruction.controller.text = draft.instructionTime;
  dayNight.restoreFlags();
  crew.restoreAutoFlagsForDraft();
  gps.lastSpeedKt = draft.lastGpsSpeedKt;
  // A blank stored status leaves the current GPS status in place.
  if (draft.gpsStatus.trim() !== '') gps.status = draft.gpsStatus.trim();
}

export function _applyOwnerPilotName(
  crew: Pick<CrewTimes, 'pilotName' | 'copilotName'>,
  owner: string,
  editOrDraft: boolean,
): void {
  // Without an owner name both fields stay as they are.
  if (owner === '') return;
  const pilot = crew.pilotName.text.trim();
  const companion = crew.copilotName.text.trim();
  // When a loaded flight names someone else as pilot, that name moves to the companion field if it
  // is free or holds the owner. With owner "Erika Muster", pilot "Max Mustermann" and no
  // companion, Max becomes companion and Erika pilot. A companion who is a third person is left
  // alone.
  if (editOrDraft && pilot !== '' && !_samePersonName(pilot, owner)) {
    if (companion === '' || _samePersonName(companion, owner)) crew.copilotName.text = pilot;
  }
  // Also runs when the pilot already matches, which replaces a differing spelling with the owner's
  // own.
  crew.pilotName.text = owner;
}
