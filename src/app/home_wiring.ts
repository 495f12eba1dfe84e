import type { DraftFlightEntry } from '../records/draft_flight_entry';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { airportTableZoneLookup } from '../services/airport_service';
import type { ToolkitPort } from '../platform/ui/toolkit';
import { appDialogs } from './app_dialogs';
import { FlightSelection } from './flight_selection';
import { _PelvaroAppState } from './pelvaro_app_state';

/** The controller as the app runs it. */
export function createPelvaroAppState(toolkit: ToolkitPort): _PelvaroAppState {
  return new _PelvaroAppState(toolkit, appDialogs);
}

/** Drafts and pending uploads (newest first) as display entries, then the saved flights. */
export function displayFlights(app: _PelvaroAppState): PelvaroEntry[] {
  const list: PelvaroEntry[] = app._drafts.map((draft) => draft.toDisplayEntry(airportTableZoneLookup));
  for (const flight of app._flights) list.push(flight);
  return list;
}

/** The profile's carried-over totals, or all-empty ones without a profile. */
export function homeInitialValues(app: _PelvaroAppState): PilotInitialValues {
  return app._pilotProfileService.profile?.initialValues ?? PilotInitialValues.empty;
}

// The names of 30,000 flights, kept per flight list and pilot list: opening the form must not
// walk and sort them again.
let knownNamesMemo: { flights: readonly PelvaroEntry[]; pilots: readonly string[]; names: string[] } | null = null;

export function knownPilotNames(app: _PelvaroAppState): string[] {
  const memo = knownNamesMemo;
  if (memo !== null && memo.flights === app._flights && memo.pilots === app._pilotListService.pilots) return [...memo.names];
  const names = computeKnownPilotNames(app);
  knownNamesMemo = { flights: app._flights, pilots: app._pilotListService.pilots, names };
  return [...names];
}

function computeKnownPilotNames(app: _PelvaroAppState): string[] {
  const names = new Set<string>();
  const add = (name: string): void => {
    const trimmed = name.trim();
    if (trimmed !== '') names.add(trimmed);
  };
  for (const name of app._pilotListService.pilots) add(name);
  for (const flight of app._flights) {
    add(flight.pilotName);
    add(flight.copilotName);
  }
  return [...names].sort((a, b) => {
    const x = a.toLowerCase();
    const y = b.toLowerCase();
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

export function ownerPilotName(app: _PelvaroAppState): string {
  const profile = app._pilotProfileService.profile;
  if (profile === null) return '';
  return [profile.firstName.trim(), profile.lastName.trim()].filter((part) => part !== '').join(' ');
}

/** One line about an airport for the home screen; an unknown code comes back unchanged. */
export function airportInfo(app: _PelvaroAppState, code: string): string {
  const airport = app._airportService.findByIcao(code);
  if (airport === null) return code;
  const parts = [`${airport.icao} – ${airport.name}`];
  const place = [airport.city, airport.country].filter((part) => part !== '').join(', ');
  if (place !== '') parts.push(place);
  if (airport.elevationFt !== '') parts.push(`Elevation: ${airport.elevationFt} ft`);
  if (airport.runwayLengthM !== '') parts.push(`RWY: ${airport.runwayLengthM} m`);
  if (airport.latitude !== null && airport.longitude !== null) {
    parts.push(`Koordinaten: ${airport.latitude.toFixed(4)}, ${airport.longitude.toFixed(4)}`);
  }
  return parts.join(' · ');
}

/** Does the id belong to something the home screen shows? */
function resolves(app: _PelvaroAppState, id: string): boolean {
  return app._displayFlightByIdOrNull(id) !== null;
}

export function selectFlight(app: _PelvaroAppState, id: string): void {
  if (!resolves(app, id)) return;
  app._setSelection(app._selection.only(id));
}

export function toggleSelection(app: _PelvaroAppState, id: string, selected: boolean): void {
  if (!resolves(app, id)) return;
  app._setSelection(app._selection.toggled(id, selected));
}

export function selectionAnchorChanged(app: _PelvaroAppState, id: string | null): void {
  if (id !== null && !resolves(app, id)) return;
  app._setSelection(app._selection.withAnchor(id));
}

export function toggleFlightSelectionRange(app: _PelvaroAppState, ids: Iterable<string>, selected: boolean): void {
  const selection = app._selection;
  const wanted: string[] = [];
  for (const raw of ids) {
    const id = raw.trim();
    if (id !== '' && selection.has(id) !== selected && resolves(app, id)) wanted.push(id);
  }
  // Nothing to change: the selection stays the same value, so no view rebuilds for it.
  app._setSelection(selection.toggledAll(wanted, selected));
}

// The saved flights' ids per list: select-all on 30,000 flights must not rebuild them each time.
const savedIdsCache = new WeakMap<readonly PelvaroEntry[], readonly string[]>();

export function selectAllSavedFlights(app: _PelvaroAppState): void {
  let saved = savedIdsCache.get(app._flights);
  if (saved === undefined || saved.length > app._flights.length) {
    saved = app._flights.map((flight) => flight.id).filter((id) => id.trim() !== '');
    savedIdsCache.set(app._flights, saved);
  }
  if (saved.length === 0) return;
  app._setSelection(FlightSelection.all(saved));
}

export function clearFlightSelection(app: _PelvaroAppState): void {
  app._setSelection(app._selection.cleared());
}

export interface FlightFormValues {
  templateFlight: PelvaroEntry | null;
  entry: PelvaroEntry | null;
  draft: DraftFlightEntry | null;
  draftId: string | null;
}

/** What the open form is handed on every build. */
export function flightFormValues(app: _PelvaroAppState): FlightFormValues {
  const draftId = app._editingDraftId;
  const draft = draftId === null ? null : app._draftByIdOrNull(draftId);
  const entry = app._editingFlightId === null ? null : app._flightByIdOrNull(app._editingFlightId);
  const useTemplate = app._editingFlightId === null && draftId !== null && draft === null && app._flights.length > 0;
  return { templateFlight: useTemplate ? app._flights[app._flights.length - 1]! : null, entry, draft, draftId };
}

export interface FormPanelSize {
  width: number;
  height: number;
  scrollsHorizontally: boolean;
}

/** The flight form's panel in the space the home screen offers. */
export function formPanelSize(maxWidth: number, maxHeight: number): FormPanelSize {
  const compact = maxWidth < 900 || maxHeight < 520;
  const shortAndWide = maxHeight < 520 && maxWidth >= 520;
  const width = compact ? (shortAndWide ? Math.max(760, maxWidth) : maxWidth) : Math.min(760, 0.72 * maxWidth);
  return { width, height: maxHeight, scrollsHorizontally: shortAndWide && width > maxWidth };
}
