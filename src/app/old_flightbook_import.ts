import type { ToolkitPort } from '../platform/ui/toolkit';
import type { PelvaroEntry } from '../records/pelvaro_entry';
import type { AircraftService } from '../services/aircraft_service';
import type { Airport, AirportService } from '../services/airport_service';
import type { AuthService } from '../services/auth_service';
import { ClientLogger, textForm } from '../services/client_logger';
import { pickTextImportFile, type ImportedTextFile } from '../services/import_text_file_io';
import type { PilotProfileService } from '../services/pilot_profile_service';
import type { ShownContext } from './pelvaro_app_state';

const SNACK_BAR_MS = 4000;

/** One airport's data for taking over an old logbook's rows. */
export class OldFlightbookAirportInfo {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly timeZoneName: string,
  ) {}

  static fromAirport(airport: Airport): OldFlightbookAirportInfo {
    return new OldFlightbookAirportInfo(airport.latitude!, airport.longitude!, airport.timeZoneName);
  }
}

/** What the import entry reaches of the logbook controller. */
export interface OldFlightbookImportHost {
  readonly mounted: boolean;
  readonly toolkit: ToolkitPort;
  readonly _airportService: AirportService;
  /** The screen that snack bars raised outside a screen callback belong to. */
  readonly _activeUiContext: ShownContext | null;
  readonly _flights: readonly PelvaroEntry[];
  readonly _aircraftService: AircraftService;
  readonly _authService: AuthService;
  readonly _pilotProfileService: PilotProfileService;
  readonly _sessionEpoch: number;
  _isCurrentSession(epoch: number): boolean;
  /** Stored flights of the import join the working set (replacing any with the same id). */
  _mergeImportedFlights(flights: readonly PelvaroEntry[]): void;
}

/** ICAO code to airport data, in table order: a later row with the same code wins. */
export function _buildOldFlightbookAirportMap(airports: readonly Airport[]): Map<string, OldFlightbookAirportInfo> {
  const map = new Map<string, OldFlightbookAirportInfo>();
  for (const airport of airports) {
    if (airport.latitude === null || airport.longitude === null) continue;
    map.set(airport.icao, OldFlightbookAirportInfo.fromAirport(airport));
  }
  return map;
}

/**
 * Reads the picked file's rows against the airport map, shows the preview and stores what the
 * pilot confirms. The reader and the preview load only now: most sessions never import.
 */
async function _importOldFlightbookRows(
  host: OldFlightbookImportHost,
  file: ImportedTextFile,
  airports: ReadonlyMap<string, OldFlightbookAirportInfo>,
  checked: () => void,
): Promise<void> {
  const { runOldFlightbookImport } = await import('./old_flightbook_preview');
  if (shownContext(host) === null) return;
  await runOldFlightbookImport(host, file, airports, checked);
}

function shownContext(host: OldFlightbookImportHost): ShownContext | null {
  if (!host.mounted) return null;
  const context = host._activeUiContext;
  return context !== null && context.mounted ? context : null;
}

/**
 * The pilot page's "CSV-Flugbuch importieren". The picker is asked first, before anything is
 * awaited: the browser opens it only while the tap that asked for it still counts.
 */
export async function showOldFlightbookImport(host: OldFlightbookImportHost): Promise<void> {
  try {
    const file = await pickTextImportFile();
    if (file === null) return;
    if (shownContext(host) === null) return;
    const checking = host.toolkit.snackBars.showSnackBar('CSV wird geprüft...', { durationMs: SNACK_BAR_MS });

    await host._airportService.ensureLoaded();
    if (shownContext(host) === null) return;
    const airports = _buildOldFlightbookAirportMap(host._airportService.airportsWithCoordinates());

    await _importOldFlightbookRows(host, file, airports, () => checking.close());
  } catch (error) {
    ClientLogger.exception('Import old flightbook CSV', error);
    if (shownContext(host) === null) return;
    const text = textForm(error).trim();
    host.toolkit.snackBars.showSnackBar(
      text === ''
        ? 'CSV konnte nicht gelesen oder ausgewertet werden.'
        : `CSV konnte nicht gelesen oder ausgewertet werden: ${text}`,
      { durationMs: SNACK_BAR_MS },
    );
  }
}
