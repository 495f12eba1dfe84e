// The route: DEP and ARR with the airport suggestions under each.
import { TextEditingController } from '../platform/ui/text_controller';
import type { Airport, AirportService } from '../services/airport_service';
import { codeOf, type AirportField, type RouteCodes } from './flight_time_model';
import type { FormEffects, FormView } from './form_view';

export type { AirportField };

const FIELDS: readonly AirportField[] = ['dep', 'arr'];

export class FlightRoute implements RouteCodes {
  readonly controllers: Readonly<Record<AirportField, TextEditingController>> = {
    dep: new TextEditingController(),
    arr: new TextEditingController(),
  };
  readonly suggestions: Record<AirportField, Airport[]> = { dep: [], arr: [] };
  /** Counts the searches of each field, so that only the newest answer is shown. */
  readonly searchGeneration: Record<AirportField, number> = { dep: 0, arr: 0 };

  code(field: AirportField): string {
    return codeOf(this.controllers[field].text);
  }

  /** Both codes have their four letters. */
  get complete(): boolean {
    return FIELDS.every((field) => this.code(field).length === 4);
  }

  select(field: AirportField, airport: Airport): void {
    this.controllers[field].text = airport.icao;
    this.suggestions[field] = [];
  }
}

/** What the suggestions reach of the page. */
export interface RouteHost extends Pick<FormEffects, 'mounted' | 'setState' | '_syncAutomaticFields'> {
  readonly route: FlightRoute;
  readonly _airportService: AirportService;
}

export async function updateSuggestions(
  s: FormView & Pick<RouteHost, 'route' | '_airportService'>,
  field: AirportField,
  text: string,
): Promise<void> {
  const route = s.route;
  const generation = ++route.searchGeneration[field];
  const query = text.trim();
  let answer: Airport[];
  try {
    answer = await s._airportService.searchByIcaoOrName(query);
  } catch {
    // An airport table that cannot be read offers nothing; the field works without it.
    return;
  }
  if (!s.mounted) return;
  if (route.searchGeneration[field] !== generation || route.controllers[field].text.trim() !== query) return;
  s.setState(() => (route.suggestions[field] = answer));
}

/** Every change of the ARR text: suggestions, and the automatic values once the route is complete. */
export function onArrChanged(s: RouteHost, text: string): void {
  void updateSuggestions(s, 'arr', text);
  void _syncAutomaticFieldsForCompleteRoute(s);
}

export function selectAirportSuggestion(s: RouteHost, field: AirportField, airport: Airport): void {
  s.setState(() => s.route.select(field, airport));
  if (field === 'arr') void _syncAutomaticFieldsForCompleteRoute(s);
}

/** Submit from the keyboard takes the first suggestion, if any is shown. */
export function submitAirportField(s: RouteHost, field: AirportField): void {
  const first = s.route.suggestions[field][0];
  if (first !== undefined) selectAirportSuggestion(s, field, first);
}

export async function _syncAutomaticFieldsForCompleteRoute(
  s: Pick<RouteHost, 'route' | 'mounted' | 'setState' | '_syncAutomaticFields'>,
): Promise<void> {
  if (!s.route.complete) return;
  await s._syncAutomaticFields();
  if (s.mounted) s.setState();
}
