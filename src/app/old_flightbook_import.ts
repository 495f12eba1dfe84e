import type { ToolkitPort } from '../platform/ui/toolkit';
import type { Airport, AirportService } from '../services/airport_service';
import { ClientLogger, textForm } from '../services/client_logger';
import { pickTextImportFile, type ImportedTextFile } from '../services/import_text_file_io';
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

/** Shown once the file has been checked: the rows themselves are not taken over yet. */
export const OLD_FLIGHTBOOK_IMPORT_UNAVAILABLE = 'Der Import alter Flugbücher ist noch nicht verfügbar.';

/**
 * Reads the picked file against the airport map. Turning the rows into flights is not built yet;
 * the pilot is told so rather than left without an answer after "CSV wird geprüft...".
 */
async function _importOldFlightbookRows(
  host: OldFlightbookImportHost,
  _file: ImportedTextFile,
  _airports: ReadonlyMap<string, OldFlightbookAirportInfo>,
): Promise<void> {
  host.toolkit.snackBars.showSnackBar(OLD_FLIGHTBOOK_IMPORT_UNAVAILABLE, { durationMs: SNACK_BAR_MS });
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
    host.toolkit.snackBars.showSnackBar('CSV wird geprüft...', { durationMs: SNACK_BAR_MS });

    await host._airportService.ensureLoaded();
    if (shownContext(host) === null) return;
    const airports = _buildOldFlightbookAirportMap(host._airportService.airportsWithCoordinates());

    await _importOldFlightbookRows(host, file, airports);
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
