// The approach counter with its types, and the airport suggestions under DEP and ARR.
import type { Airport } from '../services/airport_service';
import type { FlightFormPageState } from './flight_form_state';
import { codeOf } from './flight_time_model';

export interface ApproachTypeGroup {
  readonly name: string;
  readonly types: readonly string[];
}

export const APPROACH_TYPE_CATALOGUE: readonly ApproachTypeGroup[] = [
  { name: '3D Approaches', types: ['ILS', 'MLS', 'GLS', 'LPV', 'LNAV/VNAV', 'PAR'] },
  { name: '2D Approaches', types: ['VOR', 'NDB', 'LOC', 'LDA', 'SDF', 'LNAV', 'LOC Back Course'] },
];

/** The catalogue's types that the set holds, in catalogue order; others are dropped. */
export function approachTypesInCatalogueOrder(chosen: ReadonlySet<string>): string[] {
  return APPROACH_TYPE_CATALOGUE.flatMap((group) => group.types.filter((type) => chosen.has(type)));
}

export function _approachTypesLabel(s: FlightFormPageState): string {
  if (s._approachTypes.length > 0) return s._approachTypes.join(', ');
  return s._parseInt(s._ifrApproachesController) < 1 ? 'Keine Approaches' : 'Approach-Arten auswählen';
}

/**
 * A digit typed into the count: the state follows, but the type dialog waits until the pilot
 * leaves the field, so that "12" can be typed without the dialog opening after the "1".
 */
export function _onApproachesTyped(s: FlightFormPageState): void {
  if (s._parseInt(s._ifrApproachesController) > 0) {
    s.setState();
    return;
  }
  s.setState(() => (s._approachTypes = []));
}

export function _onApproachesChanged(s: FlightFormPageState): void {
  if (s._parseInt(s._ifrApproachesController) > 0) {
    s.setState();
    if (s._approachTypes.length > 0 || s._approachTypesDialogOpen) return;
    s._addPostFrameCallback(() => {
      if (s.mounted) void _editApproachTypes(s);
    });
    return;
  }
  s.setState(() => (s._approachTypes = []));
}

export async function _editApproachTypes(s: FlightFormPageState): Promise<void> {
  if (s._approachTypesDialogOpen) return;
  s._approachTypesDialogOpen = true;
  let answer: ReadonlySet<string> | null;
  try {
    answer = await s.dialogs.editApproachTypes(new Set(s._approachTypes));
  } finally {
    s._approachTypesDialogOpen = false;
  }
  if (!s.mounted || answer === null) return;
  const chosen = approachTypesInCatalogueOrder(answer);
  s.setState(() => {
    s._approachTypes = chosen;
    if (chosen.length > 0 && s._parseInt(s._ifrApproachesController) === 0) {
      s._ifrApproachesController.text = String(chosen.length);
    }
  });
  s.hasUserInput = true;
  s._scheduleDraftUpdate();
}

// ---- airport suggestions ------------------------------------------------------------

export type AirportField = 'dep' | 'arr';

async function updateSuggestions(s: FlightFormPageState, field: AirportField, text: string): Promise<void> {
  const generation = field === 'dep' ? ++s._depSearchGeneration : ++s._arrSearchGeneration;
  const query = text.trim();
  let answer: Airport[];
  try {
    answer = await s._airportService.searchByIcaoOrName(query);
  } catch {
    // An airport table that cannot be read offers nothing; the field works without it.
    return;
  }
  if (!s.mounted) return;
  const current = field === 'dep' ? s._depSearchGeneration : s._arrSearchGeneration;
  const controller = field === 'dep' ? s._depController : s._arrController;
  if (current !== generation || controller.text.trim() !== query) return;
  s.setState(() => {
    if (field === 'dep') s._depSuggestions = answer;
    else s._arrSuggestions = answer;
  });
}

export function _updateDepSuggestions(s: FlightFormPageState, text: string): Promise<void> {
  return updateSuggestions(s, 'dep', text);
}

export function _updateArrSuggestions(s: FlightFormPageState, text: string): Promise<void> {
  return updateSuggestions(s, 'arr', text);
}

/** Every change of the ARR text: suggestions, and the automatic values once the route is complete. */
export function _onArrChanged(s: FlightFormPageState, text: string): void {
  void _updateArrSuggestions(s, text);
  void _syncAutomaticFieldsForCompleteRoute(s);
}

export function _selectAirportSuggestion(s: FlightFormPageState, field: AirportField, airport: Airport): void {
  s.setState(() => {
    if (field === 'dep') {
      s._depController.text = airport.icao;
      s._depSuggestions = [];
    } else {
      s._arrController.text = airport.icao;
      s._arrSuggestions = [];
    }
  });
  if (field === 'arr') void _syncAutomaticFieldsForCompleteRoute(s);
}

/** Submit from the keyboard takes the first suggestion, if any is shown. */
export function _submitAirportField(s: FlightFormPageState, field: AirportField): void {
  const first = (field === 'dep' ? s._depSuggestions : s._arrSuggestions)[0];
  if (first !== undefined) _selectAirportSuggestion(s, field, first);
}

export async function _syncAutomaticFieldsForCompleteRoute(s: FlightFormPageState): Promise<void> {
  if (codeOf(s._depController.text).length !== 4 || codeOf(s._arrController.text).length !== 4) return;
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}
