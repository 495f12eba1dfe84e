// The logbook PDF as a job for a worker: what goes in (plain JSON, as messages carry it), what
// comes back (progress, the bytes or a failure), and the work itself, which runs anywhere.
// The flights follow the job a slice at a time in the logbook's order, each when the worker asks
// for it, and the worker writes their pages as they come: 30,000 of them at once were two copies
// of about 20 MB each in the app (the JSON and the message) and another in the worker.
// A slice travels as UTF-8 bytes, one flight's JSON a line, and the worker reads a flight only
// when its page is laid out: as objects, each slice outlived many of the worker's young-generation
// collections, which grew that generation to about 50 MB.
import { Aircraft } from '../records/aircraft';
import { PelvaroEntry, type JsonMap } from '../records/pelvaro_entry';
import { PilotInitialValues } from '../records/pilot_profile';
import { Airport, type AirportFields } from '../services/airport_service';
import { FlightExportService } from './flight_export_service';
import { FLIGHT_ROWS_PER_PAGE, _logbookPdfPart, type LogbookPdfResume } from './logbook_pdf';
import { standardFontWidths, type PdfFontWidths } from './pdf_canvas';

export interface LogbookPdfJob {
  /** How many flights follow in `flights` messages. */
  readonly flightCount: number;
  readonly aircraft: JsonMap[];
  /** Only the airports the flights name (the table has tens of thousands), by code trimmed in capitals. */
  readonly airports: [string, AirportFields][];
  readonly initialValues: JsonMap;
  /** The fonts' widths, so that a new worker need not read their metrics. */
  readonly fontWidths: PdfFontWidths;
}

/** A slice of flights: each flight's JSON (as `PelvaroEntry.toJson` gives it) on a line of its own, in UTF-8. */
export interface LogbookPdfFlightSlice {
  readonly kind: 'flights';
  readonly count: number;
  readonly lines: Uint8Array;
}

/**
 * What the app sends a worker: the job first (with where the last worker stopped, and how many
 * pages this one writes), then the flights in the logbook's order, one slice per `next`.
 */
export type LogbookPdfJobInput =
  | {
      readonly kind: 'job';
      readonly job: LogbookPdfJob;
      readonly resume: LogbookPdfResume | null;
      readonly pageLimit: number;
    }
  | LogbookPdfFlightSlice;

/**
 * What a worker answers: a `next` slice of at most `max` flights, progress, and at its end the
 * file (`done`) or its part of the file and where the next worker goes on (`part`).
 */
export type LogbookPdfJobMessage =
  | { readonly kind: 'next'; readonly max: number }
  | { readonly kind: 'progress'; readonly page: number; readonly pageCount: number }
  | { readonly kind: 'part'; readonly file: Blob; readonly resume: LogbookPdfResume }
  | { readonly kind: 'done'; readonly file: Blob }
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
    fontWidths: standardFontWidths(),
  };
}

const NEWLINE = 0x0a;

/**
 * The next slice of the flights (in the logbook's order, see sortedByDate) as a message, from
 * `start` on; its bytes' buffer can be handed over instead of copied.
 */
export function logbookPdfFlights(flights: readonly PelvaroEntry[], start: number, count: number): LogbookPdfFlightSlice {
  const end = Math.min(flights.length, start + count);
  const encoder = new TextEncoder();
  // Written line by line into one buffer: the app keeps no strings of the slice.
  let bytes = new Uint8Array(Math.max(1, end - start) * BYTES_PER_FLIGHT);
  let length = 0;
  for (let i = start; i < end; i++) {
    // JSON text has no raw line breaks: they are escaped inside strings.
    const line = JSON.stringify(flights[i]!.toJson());
    // At most three bytes of UTF-8 per UTF-16 unit, and the line break.
    const needed = length + 3 * line.length + 1;
    if (needed > bytes.length) {
      const grown = new Uint8Array(Math.max(2 * bytes.length, needed));
      grown.set(bytes.subarray(0, length));
      bytes = grown;
    }
    if (i > start) bytes[length++] = NEWLINE;
    length += encoder.encodeInto(line, bytes.subarray(length)).written;
  }
  return { kind: 'flights', count: Math.max(0, end - start), lines: bytes.subarray(0, length) };
}

// About what a flight's JSON takes, with room for long remarks.
const BYTES_PER_FLIGHT = 1024;

// A page's worth: the flights read into records at a time.
const FLIGHTS_READ_AT_ONCE = 16;

/** A slice as it arrived, read a few flights at a time from `_at` on. */
class _SliceReader {
  private _at = 0;
  private _left: number;
  private readonly _decoder = new TextDecoder();

  constructor(private readonly _slice: LogbookPdfFlightSlice) {
    this._left = _slice.count;
  }

  get done(): boolean {
    return this._left === 0;
  }

  /** The next flights of the slice as records; a line that is no flight fails the export. */
  read(max: number): PelvaroEntry[] {
    const bytes = this._slice.lines;
    const count = Math.min(max, this._left);
    // Up to the count-th line break, or the end. The browser's own search: a loop over the
    // bytes ran slowly in each new worker, before the engine had optimised it.
    let end = this._at - 1;
    for (let seen = 0; seen < count; seen++) {
      end = bytes.indexOf(NEWLINE, end + 1);
      if (end < 0) {
        end = bytes.length;
        break;
      }
    }
    const text = this._decoder.decode(bytes.subarray(this._at, end));
    this._at = end + 1;
    this._left -= count;
    const flights = text.split('\n').map((line) => PelvaroEntry.fromJson(JSON.parse(line) as JsonMap));
    if (flights.length !== count) throw new Error(`Logbook PDF: a slice of ${this._slice.count} flights is cut short`);
    return flights;
  }
}

/**
 * The worker's flights, a slice at a time as the layout needs them: one slice is laid out while
 * the next is on its way, and a slice's flights are read into records a page at a time, so the
 * worker never holds more than two slices and only a page of records.
 */
class _FlightFeed {
  private readonly _arrived: LogbookPdfFlightSlice[] = [];
  private _reading: _SliceReader | null = null;
  private _waiting: ((slice: LogbookPdfFlightSlice) => void) | null = null;
  private _asking = false;
  private _received = 0;

  constructor(
    private readonly _flightCount: number,
    private readonly _post: Post,
  ) {}

  receive(slice: LogbookPdfFlightSlice): void {
    this._asking = false;
    this._received += slice.count;
    const waiting = this._waiting;
    this._waiting = null;
    if (waiting === null) this._arrived.push(slice);
    else {
      waiting(slice);
      this._ask();
    }
  }

  async next(): Promise<PelvaroEntry[]> {
    if (this._reading === null || this._reading.done) {
      let slice = this._arrived.shift();
      this._ask();
      slice ??= await new Promise<LogbookPdfFlightSlice>((resolve) => (this._waiting = resolve));
      this._reading = new _SliceReader(slice);
      if (this._reading.done) return [];
    }
    return this._reading.read(FLIGHTS_READ_AT_ONCE);
  }

  private _ask(): void {
    if (this._asking || this._received >= this._flightCount) return;
    this._asking = true;
    this._post({ kind: 'next', max: this._flightCount - this._received });
  }
}

/**
 * The worker's side: takes the job, then lays the flights of its pages out as they come (asking
 * for each next slice) and reports through `post`.
 */
export function logbookPdfJobReceiver(post: Post): (input: LogbookPdfJobInput) => void {
  let feed: _FlightFeed | null = null;
  return (input) => {
    if (input.kind === 'job') {
      if (feed !== null) return;
      const { job, resume, pageLimit } = input;
      const before = (resume?.pages ?? 0) * FLIGHT_ROWS_PER_PAGE;
      const started = new _FlightFeed(Math.min(job.flightCount - before, pageLimit * FLIGHT_ROWS_PER_PAGE), post);
      feed = started;
      void runLogbookPdfJob(job, () => started.next(), post, resume, pageLimit);
    } else feed?.receive(input);
  };
}

// The pilot reads the page count, not every page: each report redraws the app's dialog.
const PROGRESS_MS = 100;

/**
 * Runs the job's pages from `resume` on (at most `pageLimit`) on their flights, which
 * `nextFlights` hands out in the logbook's order, and reports through `post`.
 */
export async function runLogbookPdfJob(
  job: LogbookPdfJob,
  nextFlights: () => Promise<readonly PelvaroEntry[]>,
  post: Post,
  resume: LogbookPdfResume | null = null,
  pageLimit = Infinity,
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
    let posted = -Infinity;
    const onProgress = (page: number, pageCount: number): void => {
      const now = performance.now();
      if (page > 0 && page < pageCount && now - posted < PROGRESS_MS) return;
      posted = now;
      post({ kind: 'progress', page, pageCount });
    };
    const part = await _logbookPdfPart(
      service,
      job.flightCount,
      nextFlights,
      PilotInitialValues.fromJson(job.initialValues),
      { onProgress },
      resume,
      pageLimit,
      job.fontWidths,
    );
    // As a Blob, the file's bytes go to the browser's blob store: the app never holds a copy of
    // them (two did, of 4 MB for 30,000 flights, until its next garbage collection).
    const file = new Blob([part.bytes as BlobPart], { type: 'application/pdf' });
    post(part.resume === null ? { kind: 'done', file } : { kind: 'part', file, resume: part.resume });
  } catch (error) {
    post({ kind: 'failed', message: String(error) });
  }
}
