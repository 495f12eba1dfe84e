// The logbook PDF as a job for a worker: what goes in (plain JSON, as messages carry it), what
// comes back (progress, the bytes or a failure), and the work itself, which runs anywhere.
import { Aircraft } from '../records/aircraft';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { Airport, type AirportFields } from '../services/airport_service';
import { FlightExportService } from './flight_export_service';

export interface LogbookPdfJob {
  /** Emptied by the run once read: a worker needs them only until they are records. */
  flights: JsonMap[];
  readonly aircraft: JsonMap[];
  /** Only the airports the flights name (the table has tens of thousands), by code trimmed in capitals. */
  readonly airports: [string, AirportFields][];
  readonly initialValues: JsonMap;
}

// As the airport table reads a code.
const airportKey = (code: string): string => code.trim().toUpperCase();

export type LogbookPdfJobMessage =
  | { readonly kind: 'progress'; readonly page: number; readonly pageCount: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

/** The job's inputs from the app's records and services. */
export function logbookPdfJob(
  flights: readonly PelvaroEntry[],
  aircraft: readonly Aircraft[],
  findAirport: (icao: string) => Airport | null,
  initialValues: PilotInitialValues,
): LogbookPdfJob {
  const codes = new Set<string>();
  for (const flight of flights) {
    codes.add(flight.depAirport);
    codes.add(flight.arrAirport);
  }
  const airports: [string, AirportFields][] = [];
  for (const code of codes) {
    const airport = findAirport(code);
    if (airport !== null) airports.push([airportKey(code), { ...airport }]);
  }
  return {
    flights: flights.map((flight) => flight.toJson()),
    aircraft: aircraft.map((a) => a.toJson({ includeOwnerUserId: true })),
    airports,
    initialValues: initialValues.toJson(),
  };
}

/** Runs the job (emptying its flights) and reports through `post`; the bytes' buffer is handed over, not copied. */
export async function runLogbookPdfJob(job: LogbookPdfJob, post: (message: LogbookPdfJobMessage, transfer?: Transferable[]) => void): Promise<void> {
  try {
    const aircraft = new Map<string, Aircraft>();
    // The first aircraft of an id wins, as the aircraft service finds it.
    for (const json of job.aircraft) {
      const a = Aircraft.fromJson(json);
      if (!aircraft.has(a.id)) aircraft.set(a.id, a);
    }
    const airports = new Map<string, Airport>();
    for (const [code, fields] of job.airports) airports.set(code, new Airport(fields));
    const service = new FlightExportService(
      { findById: (id) => aircraft.get(id) ?? null },
      { findByIcao: (icao) => airports.get(airportKey(icao)) ?? null },
    );
    const flights = job.flights.map((json) => PelvaroEntry.fromJson(json));
    // The records are all the pages need: 30,000 decoded objects can go while the pages are written.
    job.flights = [];
    const bytes = await service.logbookPdfBytes(flights, PilotInitialValues.fromJson(job.initialValues), {
      onProgress: (page, pageCount) => post({ kind: 'progress', page, pageCount }),
    });
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    post({ kind: 'failed', message: String(error) });
  }
}
