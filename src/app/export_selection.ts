// Which flights an export takes and how its file is named: small and synchronous, so the
// controller has them without loading the export dialogs.
import { Instant, zeroPad } from '../records/date_time';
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

/** "pelvaro-" and the device's local date and time to the minute, as pelvaro-20260305-1407. */
export function exportBaseName(now: Instant = Instant.now()): string {
  const local = now.toLocal();
  const date = `${zeroPad(local.year, 4)}${zeroPad(local.month)}${zeroPad(local.day)}`;
  return `pelvaro-${date}-${zeroPad(local.hour)}${zeroPad(local.minute)}`;
}
