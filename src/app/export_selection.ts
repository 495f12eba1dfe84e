// Which flights an export takes and how its file is named: small and synchronous, so the
// controller has them without loading the export dialogs.
import { Instant } from '../records/date_time';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { _PelvaroAppState } from './pelvaro_app_state';

/** The selected saved flights, or all saved flights without a selection; earliest date first. */
export function exportFlights(app: _PelvaroAppState): PelvaroEntry[] {
  let flights: PelvaroEntry[];
  if (app._selectedFlightIds.size === 0) {
    flights = [...app._flights];
  } else {
    flights = [];
    for (const id of app._selectedFlightIds) {
      const flight = app._flightByIdOrNull(id);
      if (flight !== null) flights.push(flight);
    }
  }
  return flights.sort((a, b) => a.date.compareTo(b.date));
}

const pad2 = (value: number): string => String(value).padStart(2, '0');

/** "pelvaro-" and the device's local date and time to the minute, as pelvaro-20260305-1407. */
export function exportBaseName(now: Instant = Instant.now()): string {
  const local = now.toLocal();
  const date = `${String(local.year).padStart(4, '0')}${pad2(local.month)}${pad2(local.day)}`;
  return `pelvaro-${date}-${pad2(local.hour)}${pad2(local.minute)}`;
}
