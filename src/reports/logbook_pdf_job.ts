// The logbook PDF as a job for a worker: what goes in (plain JSON, as messages carry it), what
// comes back (progress, the bytes or a failure), and the work itself, which runs anywhere.
// The flights follow the job a slice at a time in the logbook's order, each when the worker asks
// for it, and the worker writes their pages as they come: 30,000 of them at once were two copies
// of about 20 MB each in the app (the JSON and the message) and another in the worker.
import { Aircraft } from '../records/aircraft';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { Airport, type AirportFields } from '../services/airport_service';
import { FlightExportService } from './flight_export_service';
import { _logbookPdfBytesInDateOrder } from './logbook_pdf';

export interface LogbookPdfJob {
  /** How many flights follow in `flights` messages. */
  readonly flightCount: number;
  readonly aircraft: JsonMap[];
  /** Only the airports the flights name (the table has tens of thousands), by code trimmed in capitals. */
  readonly airports: [string, AirportFields][];
  readonly initialValues: JsonMap;
}

/** What the app sends: the job first, then the flights in the logbook's order, one slice per `next`. */
export type LogbookPdfJobInput =
  { readonly kind: 'job'; readonly job: LogbookPdfJob } | { readonly kind: 'flights'; readonly flights: JsonMap[] };

export type LogbookPdfJobMessage =
  | { readonly kind: 'next' }
  | { readonly kind: 'progress'; readonly page: number; readonly pageCount: number }
  | { readonly kind: 'done'; readonly bytes: Uint8Array }
  | { readonly kind: 'failed'; readonly message: string };

type Post = (message: LogbookPdfJobMessage, transfer?: Transferable[]) => void;

// As the airport table reads a code.
const airportKey = (code: string): string => code.trim().toUpperCase();

/** The job's inputs from the app's records and services, its flights left to `logbookPdfFlights`. */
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
    flightCount: flights.length,
    aircraft: aircraft.map((a) => a.toJson({ includeOwnerUserId: true })),
    airports,
    initialValues: initialValues.toJson(),
  };
}

/** The next slice of the flights (in the logbook's order, see sortedByDate) as a message, from `start` on. */
export function logbookPdfFlights(flights: readonly PelvaroEntry[], start: number, count: number): LogbookPdfJobInput {
  return { kind: 'flights', flights: flights.slice(start, start + count).map((flight) => flight.toJson()) };
}

/**
 * The worker's flights, a slice at a time as the layout needs them: one slice is laid out while
 * the next is on its way, and a slice is read into records only when its turn comes, so the
 * worker never holds more than two of them.
 */
class _FlightFeed {
  private readonly _arrived: JsonMap[][] = [];
  private _waiting: ((flights: JsonMap[]) => void) | null = null;
  private _asking = false;
  private _received = 0;

  constructor(
    private readonly _flightCount: number,
    private readonly _post: Post,
  ) {}

  receive(flights: JsonMap[]): void {
    this._asking = false;
    this._received += flights.length;
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting === null) this._arrived.push(flights);
    else {
      waiting(flights);
      this._ask();
    }
  }

  async next(): Promise<PelvaroEntry[]> {
    let flights = this._arrived.shift();
    this._ask();
    flights ??= await new Promise<JsonMap[]>((resolve) => (this._waiting = resolve));
    return flights.map((json) => PelvaroEntry.fromJson(json));
  }

  private _ask(): void {
    if (this._asking || this._received >= this._flightCount) return;
    this._asking = true;
    this._post({ kind: 'next' });
  }
}

/**
 * The worker's side: takes the job, then lays the flights out as they come (asking for each
 * next slice) and reports through `post`.
 */
export function logbookPdfJobReceiver(post: Post): (input: LogbookPdfJobInput) => void {
  let feed: _FlightFeed | null = null;
  return (input) => {
    if (input.kind === 'job') {
      if (feed !== null) return;
      const started = new _FlightFeed(input.job.flightCount, post);
      feed = started;
      void runLogbookPdfJob(input.job, () => started.next(), post);
    } else feed?.receive(input.flights);
  };
}

/**
 * Runs the job on its flights, which `nextFlights` hands out in the logbook's order, and reports
 * through `post`; the bytes' buffer is handed over, not copied.
 */
export async function runLogbookPdfJob(
  job: LogbookPdfJob,
  nextFlights: () => Promise<readonly PelvaroEntry[]>,
  post: Post,
): Promise<void> {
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
    const bytes = await _logbookPdfBytesInDateOrder(
      service,
      job.flightCount,
      nextFlights,
      PilotInitialValues.fromJson(job.initialValues),
      { onProgress: (page, pageCount) => post({ kind: 'progress', page, pageCount }) },
    );
    post({ kind: 'done', bytes }, [bytes.buffer]);
  } catch (error) {
    post({ kind: 'failed', message: String(error) });
  }
}
